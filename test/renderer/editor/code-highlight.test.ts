// @vitest-environment happy-dom
import { ensureSyntaxTree } from "@codemirror/language";
import { EditorState } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { afterEach, describe, expect, it } from "vitest";
import {
  MAX_BODY,
  MAX_CACHE,
  cacheSize,
  cachedRanges,
  codeHighlight,
  fenceCodeLanguage,
  highlightRanges,
} from "../../../src/renderer/editor/code-highlight.js";
import { noteMarkdown } from "../../../src/renderer/editor/langs/note-markdown.js";

/** The ranges of a highlight as "text=class". */
function pieces(code: string, language: string): string[] {
  return highlightRanges(code, language).map(([a, b, cls]) => `${code.slice(a, b)}=${cls}`);
}

describe("highlightRanges", () => {
  it("colours json keys, numbers and punctuation, taking the innermost scope", () => {
    expect(pieces('{"a": 12, "b": true}', "json")).toEqual([
      "{=pdn-operator",
      '"a"=pdn-variable',
      ":=pdn-operator",
      "12=pdn-number",
      ",=pdn-operator",
      '"b"=pdn-variable',
      ":=pdn-operator",
      "true=pdn-keyword", // a keyword inside a literal
      "}=pdn-operator",
    ]);
  });

  // The highlighter's markup writes "<" as "&lt;", four characters for one. Counting them as four
  // would shift the ranges after it by 3, and "1", at offset 31 of the source, would be coloured
  // in the wrong place.
  it("counts an escaped character as one, so later ranges stay aligned", () => {
    const code = 'if (a < b && c > "d") { return 1; }';
    for (const [a, b, cls] of highlightRanges(code, "javascript")) {
      if (cls === "pdn-number") expect(code.slice(a, b)).toBe("1");
      if (cls === "pdn-string") expect(code.slice(a, b)).toBe('"d"');
    }
    // The loop above passes when there are no ranges at all, so this makes sure that the number
    // was found.
    expect(pieces(code, "javascript")).toContain("1=pdn-number");
  });

  // A scope such as title.class arrives as separate class words that have to be read together:
  // "title" by itself could not tell the class A from the function f.
  it("reads dotted scopes written as several class words", () => {
    const code = "class A extends B {}\nfunction f() {}";
    const out = pieces(code, "javascript");
    expect(out).toContain("A=pdn-type"); // title.class
    expect(out).toContain("B=pdn-type"); // title.class.inherited
    expect(out).toContain("f=pdn-function"); // title.function
  });

  it("gives no range for a scope missing from the table, even inside one that has a class", () => {
    // A template substitution ("subst") has no row, though the string around it has one.
    expect(pieces("`a ${x}`", "javascript")).toEqual(["`a =pdn-string", "`=pdn-string"]);
  });

  // The newline at offset 6 belongs to neither comment, so the ranges 0 to 6 and 7 to 13 do not
  // touch and stay two.
  it("extends a range that continues the previous one with the same class", () => {
    const ranges = highlightRanges("// one\n// two", "javascript");
    expect(ranges).toEqual([[0, 6, "pdn-comment"], [7, 13, "pdn-comment"]]);
  });

  it("gives nothing for a language the highlighter does not know", () => {
    expect(highlightRanges("x = 1", "no-such-language")).toEqual([]);
  });
});

// The language is the first word of the info string, lower-cased and cut before a brace: "JSON
// {.wide}" gives "json" and "js{x}" gives "js". Null tells the caller to leave the fence
// uncoloured, whether the name is unknown, empty or one of the drawing languages.
describe("fenceCodeLanguage", () => {
  it.each([
    ["json", "json"],
    ["JSON {.wide}", "json"],
    ["js{x}", "js"],
    ["tikz", null],
    ["MetaPost", null],
    ["no-such-language", null],
    ["", null],
  ])("%j", (info, expected) => {
    expect(fenceCodeLanguage(info)).toBe(expected);
  });
});

describe("the code cache", () => {
  // The loop asks for five more distinct bodies than fit, so the size has to stop at the limit.
  // The last body is number MAX_CACHE + 4; toBe compares identity, which shows that the same array
  // is handed out again instead of an equal one computed anew.
  it("holds at most its limit, dropping the oldest body first", () => {
    for (let i = 0; i < MAX_CACHE + 5; i++) cachedRanges(`${i}`, "json");
    expect(cacheSize()).toBe(MAX_CACHE);
    const kept = cachedRanges(`${MAX_CACHE + 4}`, "json");
    expect(cachedRanges(`${MAX_CACHE + 4}`, "json")).toBe(kept);
  });
});

describe("codeHighlight in an editor", () => {
  let view: EditorView | null = null;
  afterEach(() => {
    view?.destroy();
    view = null;
  });

  // Mounts a document with the markdown language, whose syntax tree is needed to find the fences,
  // and stores the view for afterEach to destroy.
  function mount(doc: string): EditorView {
    const state = EditorState.create({ doc, extensions: [noteMarkdown(), codeHighlight] });
    view = new EditorView({ state, parent: document.body });
    // The state's tree is the one its first, time-boxed parse reached (on a
    // busy machine perhaps nothing); finish the parse and let a transaction
    // hand the whole tree to the state and the plugin.
    ensureSyntaxTree(view.state, doc.length, 5000);
    view.dispatch({});
    return view;
  }

  /** The marked texts with their class attributes. */
  function marks(v: EditorView): string[] {
    const out: string[] = [];
    const set = v.plugin(codeHighlight)!.decorations;
    set.between(0, v.state.doc.length, (from, to, deco) => {
      out.push(`${v.state.sliceDoc(from, to)}=${deco.spec.class}`);
    });
    return out;
  }

  it("marks a json body with the code token classes", () => {
    const v = mount('Text\n\n```json\n{"n": 42}\n```\n');
    expect(marks(v)).toContain("42=cm-code-token pdn-number");
  });

  it("leaves unknown languages and the tokenizers' fences alone", () => {
    const v = mount("```nonesuch\nx = 1\n```\n\n```tikz\n\\draw 1;\n```\n");
    expect(marks(v)).toEqual([]);
  });

  // A row is 10 characters, so within is the longest run of whole rows that fits the limit, at
  // most 9 short of it. One more row might exceed the limit merely by its final newline; two put
  // the body over it whether or not that newline counts.
  it("leaves a fence body over the length limit uncoloured", () => {
    const row = '{"n": 42}\n';
    const within = row.repeat(Math.floor(MAX_BODY / row.length));
    expect(marks(mount("```json\n" + within + "```\n")).length).toBeGreaterThan(0);
    // The next mount overwrites view, and afterEach would then destroy the second editor alone.
    view!.destroy();
    expect(marks(mount("```json\n" + within + row + row + "```\n"))).toEqual([]);
  });

  it("follows edits of the fence body", () => {
    const v = mount("```json\n[1]\n```\n");
    // The opening line "```json\n" takes 8 characters, so 8 to 11 is exactly "[1]".
    v.dispatch({ changes: { from: 8, to: 11, insert: '["s"]' } });
    // The edit makes part of the tree out of date. As in mount, the parse is finished first and an
    // empty transaction then passes the new tree on, so the marks do not depend on how fast the
    // machine is.
    ensureSyntaxTree(v.state, v.state.doc.length, 5000);
    v.dispatch({});
    expect(marks(v)).toContain('"s"=cm-code-token pdn-string');
  });
});
