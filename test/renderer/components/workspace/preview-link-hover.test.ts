// What a reading page's hover report becomes for the link preview: a citation
// record of the page's keys, or the wikilink record of its target.
import { describe, expect, it } from "vitest";
import { hoverRecord } from "../../../../src/renderer/components/workspace/preview-link-hover.js";

describe("hoverRecord", () => {
  it.each<[string, string | null, unknown]>([
    ["B#Second", null, { kind: "wikilink", embed: false, target: "B", heading: "Second", alias: "", external: false, from: 0, to: 0 }],
    [" #^blk ", null, { kind: "wikilink", embed: false, target: "", heading: "^blk", alias: "", external: false, from: 0, to: 0 }],
    ["", "k1; k2,k3", { kind: "cite", command: "cite", keys: ["k1", "k2", "k3"], from: 0, to: 0 }],
  ])("%j with cite %j", (target, cite, expected) => {
    expect(hoverRecord(target, cite)).toEqual(expected);
  });
});
