// The index and the reading view agree on what is a wikilink: one table of
// minimal notes, each with the agreed number of links, run against the metadata
// extractor and against the engine with the vault's link rules; and the same
// agreement on generated notes.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { PardleEngine } from "../../../vendor/pardle/src/engine.js";
import { wikiembed, wikilink } from "../../../src/engine/wikilinks.js";
import { blockAnchor, blockAnchorLine, tableBeforeAnchor } from "../../../src/engine/block-refs.js";
import { extractNoteMetadata } from "../../../src/shared/note-metadata/index.js";

const engine = new PardleEngine({}, { extensions: [wikiembed, wikilink, tableBeforeAnchor, blockAnchorLine, blockAnchor] });

/** Links and embeds the rendered note shows. */
function shown(note: string): number {
  const html = engine.render(note, { fragment: true }).replace(/<div class="embed-title">[\s\S]*?<\/div>/g, "");
  return (html.match(/class="internal-link/g) ?? []).length + (html.match(/class="internal-embed/g) ?? []).length;
}

const indexed = (note: string) => extractNoteMetadata(note).links.length;

// [note, agreed number of links, why]
const CASES: Array<[string, number, string]> = [
  ["[[a]]", 1, "a link"],
  ["![[a]]", 1, "an embed alone on its line"],
  ["a ![[a]] b", 1, "an embed inside a line is a link"],
  ["[[a]] [[b|c]] [[#h]] [[#^id]]", 4, "targets, aliases, headings and blocks of the same note"],
  ["[[#^]]", 0, "a link that names nothing stays text"],
  ["[[]] [[ ]] [[#]]", 0, "empty links stay text"],
  ["\\[[a]]", 0, "an escaped bracket opens no link"],
  ["\\\\[[a]]", 1, "an escaped backslash leaves the link"],
  ["`[[a]]`", 0, "a code span"],
  ["`a\n[[a]]`", 0, "a code span over a line break"],
  ["`a\n\n[[a]]`", 1, "no code span across a blank line"],
  ["`[[a]]``", 1, "backtick runs of unequal length are no code span"],
  ["``[[a]]``", 0, "runs of equal length are one"],
  ["\\`[[a]]`", 1, "an escaped backtick opens no code span"],
  ["[[`a]]`", 1, "a backtick inside a link read first opens nothing"],
  ["$[[a]]$", 0, "inline math"],
  ["$a\n[[a]]$", 0, "inline math over a line break"],
  ["\\([[a]]\\)", 0, "parenthesised math"],
  ["\\[[[a]]\\]", 0, "bracketed display math"],
  ["$$[[a]]$$", 0, "display math"],
  ["$$[[a]]$", 1, "an unclosed display opener"],
  ["$$[[a]]\n\n$$", 1, "no display math across a blank line"],
  ["[[$a]] $b", 1, "a dollar inside a link read first opens no formula"],
  ["```\n[[a]]\n```", 0, "fenced code"],
  ["```[[a]]", 0, "an unclosed fence runs to the end of the note"],
  ["```\n[[a]]", 0, "an unclosed fence holds the lines below it"],
  ["  ```\n[[a]]\n  ```", 0, "a fence indented up to three spaces"],
  ["> ```\n> [[a]]\n> ```", 0, "a fence in a quote"],
  ["> ```\n[[a]]", 1, "a fence in a quote ends with the quote"],
  ["- ```[[a]]", 0, "a fence in a list item"],
  ["<div>[[a]]", 0, "an HTML block"],
  ["<div>\n[[a]]\n\n[[b]]", 1, "an HTML block ends at a blank line"],
  ["<b>\n[[a]]", 0, "a line of one tag opens an HTML block"],
  ["x\n<b>\n[[a]]", 1, "but not inside a paragraph"],
  ["<span>[[a]]</span>", 1, "text between inline tags"],
  ["<a title=\"[[a]]\">x</a>", 0, "inside a tag"],
  ["x <!-- [[a]] --> y", 0, "inside a comment"],
  ["| [[a|b]] |", 0, "a bar inside a link in a table row divides cells"],
  ["| x |\n|---|\n| [[a|b]] |", 0, "also in a table with a header"],
  ["| x |\n|---|\n| [[a\\|b]] |", 1, "an escaped bar stays the link's"],
  ["| [[a]] | [[b]] |", 2, "links in cells"],
  ["@a[[a]]", 0, "the first bracket is the content of a directive"],
  ["::a[[a]]", 0, "also for the colon forms"],
  [":::  a[[a]]", 0, "a block directive with spaces before its name"],
  ["x :a[[a]]", 0, "after white space"],
  ["x@a[[b]]", 1, "no directive inside a word"],
  ["@a[ [[b]] ]", 1, "a link inside a directive's content"],
  ["[](a[[a]])", 0, "a link's destination"],
  ["[]([[a]])", 1, "a link whose destination is a wikilink links to the page"],
  ["[x]([[a]] y)", 1, "no destination holds a space"],
  ["[[a]]([[b]])", 2, "after a link a parenthesis is text"],
  ["![[a]](x)", 0, "an image whose text is in brackets"],
  ["[a]:[[a]]", 0, "a link reference definition"],
  ["x\n[a]:[[a]]", 1, "no definition inside a paragraph"],
  ["[^n]: [[a]]\n\nText[^n]", 1, "a footnote's body"],
  ["# [[a]]", 1, "a heading"],
  ["> [[a]]\n- [[b]]\n1. [[c]]", 3, "quotes and lists"],
  ["[[a\n]]", 0, "no link over a line break"],
  ["[[a]b]]", 0, "no bracket inside"],
];

describe("what is a wikilink", () => {
  it.each(CASES)("%j has %d (%s), in the index and the rendered note", (note, links) => {
    expect(indexed(note), "index").toBe(links);
    expect(shown(note), "rendered").toBe(links);
  });

  it("the index and the rendered note count the same links on generated notes", () => {
    const unit = fc.constantFrom(
      "[[a]]", "[[", "]]", "[", "]", "`", "``", "$", "$$", "\\", "\\(", "\\)", "\n", "\n\n", "a", " ", "#", "^", "@a", ":a", "(", ")",
      "<div>", "<b>", "- ", "> ", "|", "x", "```", "~~~", "!", "{", "}", "%", "[x](y)", "1. ", "    ",
    );
    fc.assert(
      fc.property(fc.array(unit, { minLength: 1, maxLength: 12 }).map((u) => u.join("")), (note) => {
        expect(indexed(note), JSON.stringify(note)).toBe(shown(note));
      }),
      { seed: 95, numRuns: 400 },
    );
  });
});
