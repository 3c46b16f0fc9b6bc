// obsidian: URIs as plans: which file, search or web page each names, and the
// ones Tovan has no equivalent of.
import { describe, expect, it } from "vitest";
import { planObsidianUri } from "../../src/shared/obsidian-uri.js";

describe("planObsidianUri", () => {
  it.each<[string, unknown]>([
    ["obsidian://open?vault=V&file=Folder%2FB", { kind: "open", file: "Folder/B" }],
    ["obsidian://open?path=%2Fhome%2Fx%2FB.md", { kind: "open", file: "/home/x/B.md" }],
    ["obsidian://OPEN?vault=V", { kind: "unsupported", action: "open (no file)" }],
    ["obsidian:open?file=B", { kind: "open", file: "B" }],
    ["obsidian://vault/V/Folder/My%20Note", { kind: "open", file: "Folder/My Note" }],
    ["obsidian://vault/V", { kind: "unsupported", action: "vault (no file)" }],
    ["obsidian://search?query=tag%3A%23x", { kind: "search", query: "tag:#x" }],
    ["obsidian://search", { kind: "search", query: "" }],
    ["obsidian://show-plugin?id=a b", { kind: "web", url: "https://obsidian.md/plugins?id=a%20b" }],
    ["obsidian://show-plugin", { kind: "unsupported", action: "show-plugin" }],
    ["obsidian://new?name=x", { kind: "unsupported", action: "new" }],
    ["obsidian://daily", { kind: "unsupported", action: "daily" }],
    ["https://obsidian.md", null],
    ["not a url", null],
  ])("%s", (url, plan) => {
    expect(planObsidianUri(url)).toEqual(plan);
  });
});
