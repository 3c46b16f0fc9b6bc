// The extraction's fast paths give exactly the entries the plain passes gave:
// the running extractor against a frozen copy of the earlier one, on generated
// notes like a large vault's, on a table of notes where the passes meet, and on
// random mixtures of the markup that decides what is text.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { extractDrawingMetadata, extractNoteMetadata, maskSource } from "../../../src/shared/note-metadata/index.js";
import { scanMathSegments, LATEX_MATH_CONFIG, MARKDOWN_MATH_CONFIG } from "../../../src/shared/math-segments.js";
import * as before from "./reference/extract.js";
import { maskSource as maskSourceBefore } from "./reference/mask.js";
import { scanMathSegments as scanMathBefore } from "./reference/math-segments.js";
// @ts-expect-error plain JavaScript module without types
import { makeGenerator, noteText, richNoteText } from "../../../bench/gen-vault.mjs";

function expectSame(note: string): void {
  expect(extractNoteMetadata(note)).toEqual(before.extractNoteMetadata(note));
  expect(maskSource(note)).toBe(maskSourceBefore(note));
  for (const config of [MARKDOWN_MATH_CONFIG, LATEX_MATH_CONFIG]) expect(scanMathSegments(note, config)).toEqual(scanMathBefore(note, config));
}

const TRICKY: [string, string][] = [
  ["plain prose with a link", "Some words [[Note 1]] and more.\n"],
  ["a link in a fenced block", "```\n[[in code]]\n```\n[[out]]\n"],
  ["an unclosed fence", "[[before]]\n~~~~\n[[after]]\n"],
  ["a fence in a quote", "> ```\n> [[a]]\n> ```\n[[b]]\n"],
  ["a fence in a list item ended by its container", "- ```\n  [[a]]\nplain [[b]]\n"],
  ["code spans of several lengths", "`[[a]]` ``[[b]] ` [[c]]`` ` [[d]]\n"],
  ["an escaped backtick", "\\`[[a]]` [[b]]\n"],
  ["a code span across lines of a paragraph", "x `a\n[[b]]` [[c]]\n\n`[[d]]\n\n`"],
  ["a code span cut by a heading", "`x\n# [[h]] `\n"],
  ["an HTML comment", "<!-- [[a]] -->[[b]]\n<!--\n[[c]]\n-->\n[[d]]"],
  ["an unclosed comment", "<!-- [[a]]\n\n[[b]]"],
  ["an inline comment past a blank line", "x <!-- [[a]]\n\n--> [[b]]"],
  ["an HTML block", "<div>\n[[a]]\n</div>\n\n[[b]]\n"],
  ["a raw HTML block", "<pre>\n[[a]]\n</PRE>\n[[b]]\n<script>[[c]]"],
  ["an HTML tag line after a paragraph", "para\n<span>\n[[a]]\n\n<span>\n[[b]]\n"],
  ["inline tags", "a <b title=\"[[x]]\">[[y]]</b> <c [[z]]>\n"],
  ["escaped brackets", "\\[[a]] \\\\[[b]] \\\\\\[[c]]\n"],
  ["a link destination", "[t](dest#tag) [[a]](x) ![[b]](y \"t\") ](no close\n"],
  ["a link reference definition", "[ref]: http://x#y\n[[a]]\npara\n[ref2]: y\n"],
  ["directive brackets", "@note[[[a]]] :name[[[b]]] ::x[[[c]]]\n:::box[[[d]]]\n@begin(thm)[[[e]]]\n"],
  ["a table with a bar in a link", "| a | b |\n|---|---|\n| [[x|y]] | [[p\\|q]] |\n"],
  ["a headerless table", "|---|---|\n| [[x|y]] | z |\n"],
  ["math", "$[[a]]$ $$\n[[b]]\n$$ \\([[c]]\\) \\[[[d]]\\] \\begin{align}[[e]]\\end{align} [[f]]\n"],
  ["a link before math", "[[a $]] b $ [[c]]\n"],
  ["dollars that do not close", "$5 and [[a]] and $\n\n[[b]] $x$\n"],
  ["frontmatter lists", "---\ntags: [a, \"b\", #c]\naliases:\n  - One\n  - 'Two'\nalias: Three\n---\n# T\n"],
  ["frontmatter with CRLF", "---\r\ntags: x, y\r\nAliases: [P]\r\n---\r\n[[a]]\r\n#t ^blk\r\n"],
  ["an empty frontmatter", "---\n---\n#tag\n"],
  ["an unclosed frontmatter", "---\ntags: [a]\n[[b]]\n"],
  ["embeds and headings of links", "![[a#h|x]] [[#h]] [[#^]] [[#^b]] [[a#]] [[a|]] [[|b]] ![[c]]\n"],
  ["headings with links and tags", "# [[a]] #t\n## b ##\n###### [[c]] ###\n####### d\n#nospace\n#  \n"],
  ["block ids", "para\n^alone\n\nline ^inline\n- item ^li\n\n\n^orphan\n```\n^code\n```\n^afterfence\n"],
  ["a block id after a code span", "`x` ^a\n  ^b\n"],
  ["tags in many places", "#a #b/c #1 #12a (#d) ,#e ;#f x#g #h/ #_i [x](y#z) #\n"],
  ["citations", "see @key and [@a; @b, p. 3] \\cite{c,d} \\citep[x]{e} `@code`\n"],
  ["labels and environments", "@begin(theorem)[T]\n@label[k]\n@end(theorem)\n:::lemma{#l}\nx\n:::\n\\begin{equation}\\label{eq}\\end{equation}\n"],
  ["white space of all kinds", "a\u00a0[[b]]\u2028c\n\u3000\n\t\n[[d]]\v\n"],
  ["an image of brackets", "![[a]](dest) ![[b]](not a dest) ![[c]]\n"],
  ["a lone carriage return", "a\r[[b]]\r\n[[c]]\r"],
  ["nothing", ""],
  ["only line breaks", "\n\n\r\n\n"],
];

describe("the extraction's fast paths", () => {
  it.each(TRICKY)("give what the plain passes gave: %s", (_name, note) => expectSame(note));

  it("give what the plain passes gave on a generated vault's notes", () => {
    const g = makeGenerator(7);
    const names = Array.from({ length: 500 }, (_, i) => `Note ${String(i).padStart(5, "0")}`);
    for (let i = 0; i < 300; i++) expectSame(noteText(g, i, names, 200));
    for (let i = 0; i < 40; i++) expectSame(richNoteText(g, 3000, names));
  });

  it("give what the plain passes gave on random mixtures of markup", () => {
    const unit = fc.constantFrom(
      "[[a]]", "![[b#^c|d]]", "[[x\\|y]]", "[[", "]]", "[", "]", "](", ")", "`", "``", "```", "~~~", "$", "$$", "\\", "\\(", "\\)", "\\[", "\\]",
      "\\begin{align}", "\\end{align}", "%", "\n", "\n\n", "\r\n", "\r", "a", " ", "   ", "\t", "#t", "# h", "## ", "^id", " ^b1", "@a", "[@k]", "\\cite{k}",
      "@begin(theorem)", "@end(theorem)", ":::x", ":::", "::", ":y[", "@label[k]", "{#k}", "<!--", "-->", "<div>", "</div>", "<pre>", "<b>", "<x y='1'>",
      "|", "|---|", "---\n", "tags: [a]\n", "aliases: b\n", "> ", "- ", "1. ", "    ", "\u00a0", "\u2028", "é", "[r]: u\n", "![[i]](d)",
    );
    fc.assert(
      fc.property(fc.array(unit, { maxLength: 40 }).map((u) => u.join("")), (note) => expectSame(note)),
      { seed: 38, numRuns: 3000 },
    );
  });

  it("give the same metadata of a drawing", () => {
    const scene = { type: "excalidraw", version: 2, elements: [{ type: "text", id: "t", text: "[[a]] #b `[[c]]`" }] };
    const text = JSON.stringify(scene);
    expect(extractDrawingMetadata(text, "x.excalidraw")).toEqual(before.extractDrawingMetadata(text, "x.excalidraw"));
    expect(extractDrawingMetadata(text, "x.excalidraw")!.links.map((l) => l.target)).toEqual(["a"]);
  });
});
