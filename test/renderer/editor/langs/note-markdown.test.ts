import { ensureSyntaxTree } from "@codemirror/language";
import { EditorState } from "@codemirror/state";
import { describe, expect, it } from "vitest";
import { PARAGRAPH_CHARS, PARAGRAPH_LINES, noteMarkdown } from "../../../../src/renderer/editor/langs/note-markdown.js";

/** The nodes of the parsed text as "Name:text", in document order, top node left out. */
function nodes(text: string, normalSyntax = false): string[] {
  const state = EditorState.create({ doc: text, extensions: noteMarkdown({ normalSyntax }) });
  const tree = ensureSyntaxTree(state, text.length, 5000)!;
  const out: string[] = [];
  tree.iterate({
    enter(n) {
      if (n.name !== "Document") out.push(`${n.name}:${text.slice(n.from, n.to)}`);
    },
  });
  return out;
}

const having = (text: string, prefix: string, normalSyntax = false) =>
  nodes(text, normalSyntax).filter((n) => n.startsWith(prefix));

describe("note grammar: block rules", () => {
  it("has no indented code and no setext headings", () => {
    expect(having("para\n\n    not code\n", "CodeBlock")).toEqual([]);
    expect(having("---\ntitle: x\n---\n", "SetextHeading")).toEqual([]);
    expect(having("Title\n===\n", "SetextHeading")).toEqual([]);
    expect(having("# Title\n", "ATXHeading1")).toEqual(["ATXHeading1:# Title"]);
  });
});

describe("note grammar: math", () => {
  it.each([
    ["$x$ and more", ["PdnMath:$x$"]],
    ["see \\(a+b\\) here", ["PdnMath:\\(a+b\\)"]],
    ["display \\[a\\] and $$b$$", ["PdnMath:\\[a\\]", "PdnMath:$$b$$"]],
    ["costs \\$5 and \\$6", []],
    ["`$a` and $b$", ["PdnMath:$b$"]],
  ])("%j", (text, expected) => {
    expect(having(text, "PdnMath")).toEqual(expected);
  });

  it("keeps the escape rule for other escapes", () => {
    expect(having("\\*not em\\*", "Escape")).toEqual(["Escape:\\*", "Escape:\\*"]);
  });
});

describe("note grammar: sub- and superscripts", () => {
  it("gives one mark for the single-character forms", () => {
    expect(having("x^2 and H_2O", "Pdn")).toEqual([
      "PdnSuperscript:^2",
      "PdnSubSupMark:^",
      "PdnSubscript:_2",
      "PdnSubSupMark:_",
    ]);
  });

  it("gives two marks for the braced form, and nothing without a closing brace", () => {
    expect(having("a_{ij} b", "Pdn")).toEqual(["PdnSubscript:_{ij}", "PdnSubSupMark:_{", "PdnSubSupMark:}"]);
    expect(having("a_{ij b", "Pdn")).toEqual([]);
  });

  it("reads snake_case as a subscript in dialect mode only", () => {
    expect(having("snake_case", "PdnSubscript")).toEqual(["PdnSubscript:_c"]);
    expect(having("snake_case", "Pdn", true)).toEqual([]);
  });

  it("does not let a subscript open emphasis in dialect mode", () => {
    expect(having("_a word_", "Emphasis:")).toEqual([]);
    expect(having("_a word_", "Emphasis:", true)).toEqual(["Emphasis:_a word_"]);
  });

  it("reads a caret id at the end of a paragraph as a block id, elsewhere as a superscript", () => {
    expect(having("Some text ^para-1  ", "Pdn")).toEqual(["PdnBlockId:^para-1"]);
    expect(having("Some ^para-1 text", "Pdn")).toEqual(["PdnSuperscript:^p", "PdnSubSupMark:^"]);
    expect(having("line one\n^blk", "PdnBlockId")).toEqual(["PdnBlockId:^blk"]);
    expect(having("x^blk", "PdnBlockId")).toEqual([]);
  });
});

describe("note grammar: inline footnotes", () => {
  it("marks the opener and the closer, and makes no link", () => {
    const n = nodes("Text [^n: a note] end");
    expect(n.filter((x) => x.startsWith("PdnFootnoteMark"))).toEqual(["PdnFootnoteMark:[^n:", "PdnFootnoteMark:]"]);
    expect(n.filter((x) => x.startsWith("Link"))).toEqual([]);
  });

  it("keeps an inner link a link and marks only the last bracket", () => {
    const n = nodes("[^n: see [this](url)]");
    expect(n.filter((x) => x.startsWith("PdnFootnoteMark"))).toEqual(["PdnFootnoteMark:[^n:", "PdnFootnoteMark:]"]);
    expect(n.filter((x) => x.startsWith("Link:"))).toEqual(["Link:[this](url)"]);
    const closer = "[^n: see [this](url)]".length - 1;
    expect(n.at(-1)).toBe("PdnFootnoteMark:]");
    expect(closer).toBeGreaterThan(0);
  });

  it("takes the fn form with a group, and skips escaped brackets when looking for the opener", () => {
    expect(having("[fn(g): text]", "PdnFootnoteMark")).toEqual(["PdnFootnoteMark:[fn(g):", "PdnFootnoteMark:]"]);
    expect(having("[^n: a \\[ b]", "PdnFootnoteMark")).toEqual(["PdnFootnoteMark:[^n:", "PdnFootnoteMark:]"]);
  });

  it("leaves ordinary links alone", () => {
    expect(having("[a](b)", "PdnFootnoteMark")).toEqual([]);
    expect(having("[a](b)", "Link:")).toEqual(["Link:[a](b)"]);
  });
});

describe("note grammar: fences", () => {
  /** The line-comment token of the language at a position (the fence body's language inside one). */
  function commentAt(text: string, needle: string): unknown {
    const state = EditorState.create({ doc: text, extensions: noteMarkdown() });
    ensureSyntaxTree(state, text.length, 5000);
    const data = state.languageDataAt<{ line?: string }>("commentTokens", text.indexOf(needle) + 1);
    return data[0]?.line ?? null;
  }

  it.each([
    ["```TikZ\n\\draw (0,0);\n```\n", "draw", "%"],
    ["```latex {width=3}\n\\section{A}\n```\n", "section", "%"],
    ["```metapost\ndraw z1;\n```\n", "draw", "%"],
    ["```python\nx = 1\n```\n", "x =", null],
  ])("%j gives its body the comment token %j", (text, needle, token) => {
    expect(commentAt(text, needle)).toBe(token);
  });
});

describe("note grammar: long paragraphs", () => {
  it("parses a paragraph full of unmatched brackets, braces and carets in one walk", () => {
    const text = "a] b_{c ^d ".repeat(8000);
    const state = EditorState.create({ doc: text, extensions: noteMarkdown() });
    const tree = ensureSyntaxTree(state, text.length, 20_000)!;
    let marks = 0;
    tree.iterate({ enter: (n) => void (n.name === "PdnFootnoteMark" && marks++) });
    expect(marks).toBe(8000);
  });
});

describe("note grammar: bounded paragraphs", () => {
  const paragraphs = (text: string) => having(text, "Paragraph:").map((n) => n.slice("Paragraph:".length));

  it("cuts a run of lines with no blank line into paragraphs of at most the line bound", () => {
    const text = "A line with [[Ideas]] and #tag words\n".repeat(1000);
    const parts = paragraphs(text);
    expect(parts.length).toBe(Math.ceil(1000 / PARAGRAPH_LINES));
    expect(parts.every((p) => p.split("\n").length <= PARAGRAPH_LINES)).toBe(true);
    expect(parts.join("\n")).toBe(text.slice(0, -1));
    expect(having(text, "Link:").length).toBe(1000);
    // Typing into a line leaves every cut where it was.
    const typed = text.replace("and #tag", "and more and more #tag");
    expect(paragraphs(typed).map((p) => p.split("\n").length)).toEqual(parts.map((p) => p.split("\n").length));
  });

  it("cuts long lines by characters", () => {
    const line = "x".repeat(999) + "\n";
    const text = line.repeat(40);
    const before = paragraphs(text).map((p) => p.split("\n").length);
    expect(before.length).toBeGreaterThan(2);
    expect(Math.max(...before)).toBeLessThanOrEqual(PARAGRAPH_CHARS / 1000 + 1);
  });

  it("cuts a run of lines that starts with a bracket like any other", () => {
    const text = "[[a]] [[b|c]] [x](y) #t [[d]] ![[e]] [f]\n".repeat(1000);
    expect(paragraphs(text).length).toBe(Math.ceil(1000 / PARAGRAPH_LINES));
  });

  it("leaves short paragraphs and a long table whole", () => {
    expect(paragraphs("one\ntwo\n\nthree\n")).toEqual(["one\ntwo", "three"]);
    const table = "| a | b |\n|---|---|\n" + "| 1 | 2 |\n".repeat(PARAGRAPH_LINES * 2);
    expect(having(table, "Table:").length).toBe(1);
    expect(having(table, "TableRow:").length).toBe(PARAGRAPH_LINES * 2);
  });
});
