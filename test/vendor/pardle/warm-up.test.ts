// The warm-up renders notes of its own in the engine that will build the real
// note: nothing of them may show in that build (footnote numbers, heading ids,
// environment numbers, block anchors, the contents list), whatever the kind of
// build.
import { describe, expect, it } from "vitest";
import { PardleEngine, type RenderOptions } from "../../../vendor/pardle/src/engine.js";
import { WARM_UP_NOTE, longWarmUpNote, proseWarmUpNote, warmUpSteps } from "../../../vendor/pardle/src/warm-up.js";

const FILE = "/vault/Note.md";

function warmed(): PardleEngine {
  const engine = new PardleEngine({ "Header style": "fenced" });
  for (const step of warmUpSteps(engine, "/vault/.tovan/engine/.pardle/warm-up.md")) step();
  return engine;
}

const NOTES: Array<[string, string]> = [
  ["footnotes and a heading named like the warm-up's", [
    "# A heading with *emphasis* and `code`", "", "Text with a note.[^1] And another.[^n]", "",
    "## Lists", "", "- item", "", "[^1]: First.", "[^n]: Second.",
  ].join("\n")],
  ["numbered environments and equations", [
    "::: theorem[Main]{#t1}", "Body.", ":::", "", "::: lemma", "L.", ":::", "",
    "$$", "a = b", "$$ {#eq:one}", "", "See @t1 and @eq:one.",
  ].join("\n")],
  ["block anchors and the warm-up's own anchor name", "A paragraph. ^warm-up-block\n\nAnother. ^warm-up-block-2\n\nLink to [[#^warm-up-block]]."],
  ["a contents list over repeated headings", "[TOC]\n\n# One\n\n## Two\n\n# One\n\n## Two\n"],
  ["the warm-up's own notes", WARM_UP_NOTE],
  ["the long warm-up note", longWarmUpNote(3)],
  ["the warm-up's note of prose, its headings and links", proseWarmUpNote(5)],
];

const BUILDS: Array<[string, RenderOptions]> = [
  ["page", { to: "html", file: FILE }],
  ["body", { to: "html", file: FILE, fragment: true }],
  ["normal syntax", { to: "html", file: FILE, normalSyntax: true }],
];

describe("a build after the warm-up", () => {
  for (const [what, note] of NOTES) {
    it(`renders ${what} as a fresh engine does`, () => {
      const engine = warmed();
      for (const [kind, options] of BUILDS) {
        const fresh = new PardleEngine({ "Header style": "fenced" }).render(note, options);
        expect(engine.render(note, options), kind).toBe(fresh);
      }
    });
  }

  it("holds a long note of distinct anchors and footnotes", () => {
    const long = longWarmUpNote(8);
    expect(long.match(/\^warm-up-block(-\d+)?$/gm)).toHaveLength(8);
    expect(new Set(long.match(/^\[\^\d+\]:/gm)).size).toBe(8);
    expect(long.startsWith(WARM_UP_NOTE)).toBe(true);
  });
});
