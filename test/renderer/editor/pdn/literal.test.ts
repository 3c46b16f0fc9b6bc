import { markdown } from "@codemirror/lang-markdown";
import { ensureSyntaxTree } from "@codemirror/language";
import { EditorState } from "@codemirror/state";
import type { MarkdownConfig } from "@lezer/markdown";
import { describe, expect, it } from "vitest";
import { literalAt } from "../../../../src/renderer/editor/pdn/literal.js";

// A stand-in for the note grammar's inline math node: "$", text, "$".
const pdnMath: MarkdownConfig = {
  defineNodes: ["PdnMath"],
  parseInline: [
    {
      name: "PdnMath",
      parse(cx, next, pos) {
        if (next !== 36) return -1;
        const end = cx.slice(pos + 1, cx.end).indexOf("$");
        return end < 0 ? -1 : cx.addElement(cx.elt("PdnMath", pos, pos + end + 2));
      },
    },
  ],
};

function stateOf(doc: string): EditorState {
  const state = EditorState.create({ doc, extensions: [markdown({ extensions: [pdnMath] })] });
  ensureSyntaxTree(state, state.doc.length, 5_000);
  return state;
}

describe("literalAt", () => {
  it("is false at offset 0 of a note with a header and true through its closing fence line", () => {
    const doc = "---\ntitle: A\n---\nbody";
    const state = stateOf(doc);
    const end = doc.indexOf("\nbody");
    expect(literalAt(state, 0)).toBe(false);
    for (let p = 1; p <= end; p++) expect(literalAt(state, p), `at ${p}`).toBe(true);
    expect(literalAt(state, end + 3)).toBe(false);
  });

  it.each([
    ["inline code", "a `code` b", "co"],
    ["fenced code", "a\n\n```js\nlet x\n```\n", "let"],
    ["math", "a $x+y$ b", "x+"],
    ["an HTML block", "<div>\nhello\n</div>\n", "hel"],
    ["an HTML comment block", "<!--\nnote\n-->\n", "no"],
  ])("is true inside %s", (_name, doc, probe) => {
    expect(literalAt(stateOf(doc), doc.indexOf(probe) + 1)).toBe(true);
  });

  it("is false in plain prose", () => {
    const doc = "plain words and [[links]]";
    expect(literalAt(stateOf(doc), 5)).toBe(false);
    expect(literalAt(stateOf(doc), doc.indexOf("links"))).toBe(false);
  });
});

describe("literalAt in a long note", () => {
  const body = "A line with [[Ideas]] and #tag words\n".repeat(20_000);

  it("finds the metadata header of a note over the whole-scan length, and nothing past it", () => {
    const doc = "---\ntitle: A\n---\n" + body;
    const state = EditorState.create({ doc });
    expect(literalAt(state, 5)).toBe(true);
    expect(literalAt(state, doc.length - 5)).toBe(false);
  });

  it("reads the note's opening stretch, not the whole note, for the header", () => {
    // An unclosed header runs to the end of a short note; in a long one it ends with the opening stretch.
    const doc = "---\ntitle: A\n" + body;
    const state = EditorState.create({ doc });
    expect(literalAt(state, 100)).toBe(true);
    expect(literalAt(state, doc.length - 5)).toBe(false);
    expect(literalAt(EditorState.create({ doc: "---\ntitle: A\n" + body.slice(0, 10_000) }), 9_000)).toBe(true);
  });
});
