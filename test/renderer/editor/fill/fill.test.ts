import { describe, expect, it } from "vitest";
import {
  atomSpans,
  autoBreakLine,
  breakPointIn,
  fillLineRange,
  fillWidth,
  fillWords,
  inertMap,
  isStructural,
  paragraphAt,
  tokenize,
} from "../../../../src/renderer/editor/fill/fill.js";

const words = (n: number) => Array.from({ length: n }, (_, i) => String.fromCharCode(97 + (i % 26)).repeat(3)).join(" ");

/** Fills the whole note and gives its new lines. */
function fill(text: string, column: number): string[] {
  const lines = text.split("\n");
  const out = [...lines];
  for (const r of fillLineRange(lines, 0, lines.length - 1, column).reverse()) out.splice(r.from, r.to - r.from + 1, ...r.lines);
  return out;
}

describe("fillLineRange", () => {
  it("refills a plain paragraph within the column, and a second fill changes nothing", () => {
    const once = fill(words(20), 20);
    expect(once.length).toBeGreaterThan(1);
    for (const line of once) expect(fillWidth(line)).toBeLessThanOrEqual(20);
    expect(once.join(" ")).toBe(words(20));
    expect(fillLineRange(once, 0, once.length - 1, 20)).toEqual([]);
  });

  it("joins short lines of a paragraph", () => {
    expect(fill("aaa\nbbb\nccc", 72)).toEqual(["aaa bbb ccc"]);
  });

  it.each([
    ["- ", "  "],
    ["12. ", "    "],
    ["- [ ] ", "      "],
  ])("continues a list item after %j under its text", (marker, indent) => {
    const out = fill(marker + words(12), 24);
    expect(out[0]!.startsWith(marker)).toBe(true);
    for (const line of out.slice(1)) expect(line.startsWith(indent) && line[indent.length] !== " ").toBe(true);
  });

  it("keeps the quote prefix on every line of a quoted list item", () => {
    const out = fill("> - " + words(12), 24);
    expect(out[0]!.startsWith("> - ")).toBe(true);
    for (const line of out.slice(1)) expect(line.startsWith(">   ")).toBe(true);
  });

  it("refills a centred paragraph with its markers on every line", () => {
    const out = fill(">> " + words(10) + " <<", 24);
    expect(out.length).toBeGreaterThan(1);
    for (const line of out) {
      expect(line.startsWith(">> ") && line.endsWith(" <<")).toBe(true);
      expect(fillWidth(line)).toBeLessThanOrEqual(24);
    }
  });

  it.each([
    ["a leading header block", `---\ntitle: ${words(15)}\n---`],
    ["a code fence", "```\n" + words(15) + "\n```"],
    ["a math block", "$$\n" + words(15) + "\n$$"],
    ["a heading", "# " + words(15)],
    ["a table row", "| " + words(15) + " |"],
    ["a rule", "- - -"],
    ["a directive line", "::: " + words(15)],
    ["an @-directive at the line start", "@note " + words(15)],
    ["a callout header", "> [!note] " + words(15)],
    ["a line holding only a block id", "^abc-1"],
    ["a paragraph indented four spaces", "    " + words(15)],
    ["a paragraph indented by a tab", "\t" + words(15)],
  ])("leaves %s alone", (_name, text) => {
    const lines = text.split("\n");
    expect(fillLineRange(lines, 0, lines.length - 1, 20)).toEqual([]);
  });

  it.each([
    ["a wikilink with spaces", "[[My Long Note Name]]"],
    ["a Markdown link", "[some link text](https://x.org/a)"],
    ["a code span", "`let a = b`"],
    ["inline math", "$a + b = c$"],
    ["a TeX command with a note", "\\citep[p. 5 ff]{key}"],
  ])("never splits %s", (_name, atom) => {
    const text = `${words(3)} ${atom} ${words(3)}`;
    const out = fill(text, 14);
    expect(out.some((line) => line.includes(atom))).toBe(true);
  });

  it.each([["-"], ["1."], ["#"]])("keeps a lone %j off the start of a line", (word) => {
    const out = fill(`aaaa bbbb ${word} cccc`, 10);
    expect(out.every((line) => !line.startsWith(word + " "))).toBe(true);
    expect(out[0]).toBe(`aaaa bbbb ${word}`);
  });
});

describe("pieces", () => {
  it("tokenizes atoms whole, with the characters around them", () => {
    expect(tokenize("see ([[A B]]), and `x y`.")).toEqual(["see", "([[A B]]),", "and", "`x y`."]);
    expect(atomSpans("a [[b c]] d")).toEqual([[2, 9]]);
  });

  it("fills no words into one line of the first prefix", () => {
    expect(fillWords([], 10, "- ", "  ")).toEqual(["- "]);
    expect(fillWords(["averyveryverylongword"], 5, "", "")).toEqual(["averyveryverylongword"]);
  });

  it("measures tabs as four columns", () => {
    expect(fillWidth("\ta")).toBe(5);
    expect(fillWidth("漢")).toBe(1);
  });

  it("finds the last break that fits, never inside an atom or before markup", () => {
    expect(breakPointIn("aaa bbb ccc", 8, 0)).toEqual([7, 8]);
    expect(breakPointIn("aaa [[b c]] d", 8, 0)).toEqual([3, 4]);
    expect(breakPointIn("aaa bbb - c", 8, 0)).toEqual([3, 4]);
    expect(breakPointIn("aaa bbb", 2, 0)).toBeNull();
  });

  it("breaks a long line repeatedly with the continuation prefix", () => {
    expect(autoBreakLine("- aaa bbb ccc ddd", 9, "  ", 2)).toEqual(["- aaa bbb", "  ccc ddd"]);
    expect(autoBreakLine("aaa", 9, "")).toEqual(["aaa"]);
  });

  it("marks header, fence and math lines inert, unclosed blocks to the end", () => {
    expect(inertMap(["---", "a: 1", "---", "x", "```", "y", "~~~", "```", "z", "$$", "m"])).toEqual([
      true, true, true, false, true, true, true, true, false, true, true,
    ]);
  });

  it("classes structural lines", () => {
    for (const line of ["## x", "| a", "```js", "***", "===", "$$", ":::x", "@x", "> [!tip]", "^id"]) {
      expect(isStructural(line), line).toBe(true);
    }
    for (const line of ["text", "#tag", "@ x", "- item"]) expect(isStructural(line), line).toBe(false);
  });

  it("gives no paragraph on blank, inert or structural lines", () => {
    const lines = ["", "# h", "```", "code", "```"];
    const inert = inertMap(lines);
    for (let i = 0; i < lines.length; i++) expect(paragraphAt(lines, inert, i)).toBeNull();
    expect(paragraphAt(lines, inert, 9)).toBeNull();
  });
});
