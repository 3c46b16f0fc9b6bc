import { ensureSyntaxTree } from "@codemirror/language";
import { EditorState } from "@codemirror/state";
import { highlightTree } from "@lezer/highlight";
import { describe, expect, it } from "vitest";
import { noteMarkdown } from "../../../../src/renderer/editor/langs/note-markdown.js";
import { tovanHighlighter } from "../../../../src/renderer/editor/theme.js";

/** The highlighted pieces of a note as "text=classes", fence bodies included. */
function classes(text: string): string[] {
  const state = EditorState.create({ doc: text, extensions: noteMarkdown() });
  const tree = ensureSyntaxTree(state, text.length, 5000)!;
  const out: string[] = [];
  highlightTree(tree, tovanHighlighter, (from, to, cls) => out.push(`${text.slice(from, to)}=${cls}`));
  return out;
}

describe("tovanHighlighting", () => {
  it.each([
    ["# Title", ["#=cmt-heading cmt-heading1 cmt-formatting", " Title=cmt-heading cmt-heading1"]],
    ["### Three", ["###=cmt-heading cmt-heading3 cmt-formatting", " Three=cmt-heading cmt-heading3"]],
    ["*em* **st** ~~del~~", ["*=cmt-emphasis cmt-formatting", "em=cmt-emphasis", "*=cmt-emphasis cmt-formatting"]],
    ["`code`", ["`=cmt-formatting", "code=cmt-code", "`=cmt-formatting"]],
    ["> quoted", [">=cmt-quote cmt-formatting", " quoted=cmt-quote"]],
    ["---", ["---=cmt-hr"]],
  ])("%j", (text, expectedStart) => {
    expect(classes(text).slice(0, expectedStart.length)).toEqual(expectedStart);
  });

  it("paints a single-tilde strike-through as the double one, as the engine renders both", () => {
    const strike = (t: string) => classes(t).filter((c) => c.includes("cmt-strikethrough")).map((c) => c.split("=")[0]);
    expect(strike("a ~x~ b")).toContain("x");
    expect(strike("a ~~x~~ b")).toContain("x");
  });

  it("colours TeX and MetaPost fence bodies with the code palette, comments as Markdown comments", () => {
    const tikz = classes("```tikz\n\\begin{scope} % c\n\\node at (1,2) {$x$};\n```\n");
    expect(tikz).toEqual(
      expect.arrayContaining([
        "\\begin=pdn-keyword",
        "{=pdn-paren",
        "scope=pdn-constant",
        "% c=cmt-comment",
        "\\node=pdn-function",
        "1=pdn-number",
        "$=pdn-operator",
      ]),
    );
    const mp = classes("```metapost\npair z1; draw z1 scaled 2 withcolor red;\n```\n");
    expect(mp).toEqual(
      expect.arrayContaining(["pair=pdn-type", "z1=pdn-variable", "draw=pdn-keyword", "scaled=pdn-function", "red=pdn-constant"]),
    );
  });

  it("gives special variable names the class of variable names", () => {
    expect(classes("```tex\n\\def\\a#1{#1}\n```\n")).toContain("#1=pdn-variable");
  });
});
