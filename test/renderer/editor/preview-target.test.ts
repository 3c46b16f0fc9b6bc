import { ensureSyntaxTree } from "@codemirror/language";
import { EditorState } from "@codemirror/state";
import { describe, expect, it, vi } from "vitest";
import { BIG_DOC } from "../../../src/renderer/editor/pdn/overlay.js";
import { noteMarkdown } from "../../../src/renderer/editor/langs/note-markdown.js";
import {
  MATH_PAUSE,
  previewTargetAt,
  sameTarget,
  sourceOf,
  type PreviewTarget,
} from "../../../src/renderer/editor/preview-target.js";

/** The state of `doc` with "|" marking the cursor, and the cursor's offset. */
function at(marked: string): { state: EditorState; pos: number } {
  const pos = marked.indexOf("|");
  const doc = marked.slice(0, pos) + marked.slice(pos + 1);
  const state = EditorState.create({ doc, extensions: [noteMarkdown()] });
  ensureSyntaxTree(state, doc.length, 5000);
  return { state, pos };
}

type Expect = Partial<PreviewTarget> | null;

const cases: Array<[string, string, Expect]> = [
  ["inside an inline formula", "a $x^|2$ b", { kind: "math-inline", tex: "x^2", from: 2, to: 7, pause: 150 }],
  ["right after the closing dollar", "a $x^2$| b", { kind: "math-inline", tex: "x^2" }],
  ["right before the opening dollar", "a |$x^2$ b", { kind: "math-inline", tex: "x^2" }],
  ["outside a formula", "a| $x^2$ b", null],
  ["display math", "$$\n\\int| x\n$$", { kind: "math-display", tex: "\n\\int x\n", pause: 150 }],
  ["a mermaid fence", "```mermaid\ngraph| TD\n```", { kind: "fence", lang: "mermaid", pause: 400, text: "```mermaid\ngraph TD\n```" }],
  ["a mermaid fence with attributes", "```mermaid {x=1}\ngraph| TD\n```", { kind: "fence", lang: "mermaid", pause: 400 }],
  ["a tikz fence", "```tikz\n\\draw| (0,0);\n```", { kind: "fence", lang: "tikz", pause: 700 }],
  ["a metapost fence", "```metapost\ndraw| p;\n```", { kind: "fence", lang: "metapost", pause: 700 }],
  ["a python fence", "```python\nprint|(1)\n```", null],
  ["an unclosed tikz fence", "```tikz\n\\draw| (0,0);\n", null],
  ["a fence language compares with its case", "```Mermaid\ngraph| TD\n```", null],
  ["a closed tikz directive", ":::tikz\n\\draw| (0,0);\n:::", { kind: "directive", lang: "tikz", pause: 700, text: ":::tikz\n\\draw (0,0);\n:::" }],
  ["a closed mermaid directive", ":::mermaid\ngraph| TD\n:::", { kind: "directive", lang: "mermaid", pause: 400 }],
  ["an unclosed tikz directive", ":::tikz\n\\draw| (0,0);\n", null],
  ["a mermaid environment", "@begin(mermaid)\ngraph| TD\n@end(mermaid)", { kind: "environment", lang: "mermaid", pause: 400 }],
  ["a tikzpicture environment", "@begin(tikzpicture)\n\\draw| (0,0);\n@end(tikzpicture)", { kind: "environment", lang: "tikzpicture", pause: 700 }],
  ["an unclosed tikz environment", "@begin(tikz)\n\\draw| (0,0);\n", null],
  [
    "an align* environment as display math",
    "@begin(align*)\na |&= b\n@end(align*)",
    { kind: "math-display", pause: MATH_PAUSE, tex: "\\begin{align*}\na &= b\n\\end{align*}" },
  ],
  [
    "an equation environment as display math",
    "@begin(equation)\nE| = mc^2\n@end(equation)",
    { kind: "math-display", tex: "\\begin{equation}\nE = mc^2\n\\end{equation}" },
  ],
  ["a callout around a formula passes to the formula", "> [!note]\n> see $a|+b$ here", { kind: "math-inline", tex: "a+b" }],
  ["plain text", "just| words", null],
];

describe("previewTargetAt", () => {
  it.each(cases)("%s", (_name, marked, expected) => {
    const { state, pos } = at(marked);
    const target = previewTargetAt(state, pos);
    if (expected === null) expect(target).toBeNull();
    else expect(target).toMatchObject(expected);
  });

  it("takes the whole construct's range, so the source is the text between its ends", () => {
    const { state, pos } = at("intro\n\n```mermaid\ngraph| TD\n```\n\nafter");
    const target = previewTargetAt(state, pos)!;
    expect(state.sliceDoc(target.from, target.to)).toBe("```mermaid\ngraph TD\n```");
    expect(sourceOf(target)).toBe(target.text);
  });

  it("in a note over the big-document bound, finds the formula at each key from the lines around it, never the whole note", () => {
    const line = "A line with [[Ideas]] and #tag words\n";
    const half = line.repeat(Math.ceil(BIG_DOC / line.length / 2) + 100);
    let state = EditorState.create({ doc: `${half}Then $x^2$ here\n${half}`, extensions: [noteMarkdown()] });
    let pos = half.length + "Then $x^".length;
    const read = vi.spyOn(Object.getPrototypeOf(state.doc), "toString");
    for (let key = 0; key < 3; key++) {
      state = state.update({ changes: { from: pos, insert: "y" } }).state;
      pos++;
      expect(previewTargetAt(state, pos)).toMatchObject({ kind: "math-inline", tex: `x^${"y".repeat(key + 1)}2` });
    }
    expect(read).not.toHaveBeenCalled();
    read.mockRestore();
  });
});

describe("sameTarget", () => {
  it("holds for the same kind at the same start only", () => {
    const a = at("a $x^|2$ b");
    const t1 = previewTargetAt(a.state, a.pos)!;
    const edited = at("a $x^2+|1$ b");
    const t2 = previewTargetAt(edited.state, edited.pos)!;
    const moved = at("aa $x^|2$ b");
    const t3 = previewTargetAt(moved.state, moved.pos)!;
    expect(sameTarget(t1, t2)).toBe(true);
    expect(sourceOf(t2)).toBe("x^2+1");
    expect(sameTarget(t1, t3)).toBe(false);
    expect(sameTarget(t1, null)).toBe(false);
  });
});
