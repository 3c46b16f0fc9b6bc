// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { anchorTarget, slug } from "../../src/preview-client/anchors/index.js";

describe("anchor targets", () => {
  document.body.innerHTML = `<h2 id="a b">By id</h2><p id="toc-intro">toc</p><h2>Café Über Plans</h2><p id="50%off">odd</p>`;
  it.each<[string, string | null]>([
    ["#a%20b", "By id"],
    ["#intro", "toc"],
    ["#caf-ber-plans", "Café Über Plans"],
    ["#Caf%C3%A9%20%C3%9Cber%20Plans", "Café Über Plans"],
    ["#50%off", "odd"],
    ["#nowhere", null],
    ["#%%%", null],
  ])("%s", (hash, text) => {
    expect(anchorTarget(hash)?.textContent ?? null).toBe(text);
  });
  it("slugs drop accented letters and join words with -", () => {
    expect(slug("  Über  die Brücke_1 ")).toBe("ber-die-brcke_1");
  });
});
