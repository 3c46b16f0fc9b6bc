// The block insertions over an editor state: the text each writes, what ends
// selected, and that one undo step takes the whole insertion away.
import { history, undo } from "@codemirror/commands";
import { EditorSelection, EditorState, type Transaction, type TransactionSpec } from "@codemirror/state";
import { describe, expect, it } from "vitest";
import {
  insertCodeFence, insertFigure, insertMathEnvironment, pickAttachment, wrapAlert, wrapCallout, wrapContainer, wrapEnvironment,
} from "../../../src/renderer/commands/block-commands.js";
import { insertBlock } from "../../../src/renderer/commands/format-ops.js";
import type { EditorView } from "@codemirror/view";

class Target {
  state: EditorState;
  constructor(doc: string, anchor = doc.length, head = anchor) {
    this.state = EditorState.create({ doc, selection: EditorSelection.single(anchor, head), extensions: [history()] });
  }
  dispatch(spec: TransactionSpec | Transaction): void {
    this.state = ("startState" in spec ? spec : this.state.update(spec)).state;
  }
  focus(): void {}
  get text(): string {
    return this.state.doc.toString();
  }
  get selected(): string {
    const { from, to } = this.state.selection.main;
    return this.state.sliceDoc(from, to);
  }
  undo(): void {
    undo({ state: this.state, dispatch: (tr) => this.dispatch(tr) });
  }
}

type Run = (t: Target) => void;
const lines = (...l: string[]) => l.join("\n");

describe("block insertion", () => {
  it.each<[string, string, number, number, Run, string, string]>([
    ["horizontal rule on the blank only line", "", 0, 0, (t) => insertBlock(t, "---"), "---\n", ""],
    ["code fence over the whole one-line note", "x = 1", 0, 5, (t) => wrapContainer(t, "```", "```", "code"), "\n\n```\nx = 1\n```\n", ""],
    ["code fence on a blank line above a paragraph", "\npara", 0, 0, (t) => wrapContainer(t, "```", "```", "code"), "```\ncode\n```\n\n\npara", "code"],
    ["title box selects its three lines", "", 0, 0, (t) => wrapContainer(t, ":::title-box", ":::", "Title\n***\nBody text."), ":::title-box\nTitle\n***\nBody text.\n:::\n", "Title\n***\nBody text."],
    ["an empty placeholder leaves the cursor after the footer", "", 0, 0, (t) => wrapContainer(t, "```foo", "```", ""), "```foo\n\n```\n", ""],
    ["a placeholder that the header holds is selected in the body", "", 0, 0, (t) => wrapContainer(t, ":::Content", ":::", "Content"), ":::Content\nContent\n:::\n", "Content"],
    ["math environment align*", "", 0, 0, (t) => insertMathEnvironment(t, "align*"), lines("\\begin{align*}", "a &= b \\\\", "  &= c", "\\end{align*}", ""), "a &= b \\\\\n  &= c"],
    ["math environment equation", "", 0, 0, (t) => insertMathEnvironment(t, "equation"), lines("\\begin{equation}", "e = mc^2", "\\end{equation}", ""), "e = mc^2"],
    ["bare code fence", "", 0, 0, (t) => insertCodeFence(t, ""), "```\ncode\n```\n", "code"],
    ["code fence with a language", "", 0, 0, (t) => insertCodeFence(t, "js"), "```js\ncode\n```\n", "code"],
    ["callout tip folded", "", 0, 0, (t) => wrapCallout(t, "tip", "-"), "> [!tip]-\n> Text\n", "Text"],
    ["callout type in lower case, a strange fold dropped", "", 0, 0, (t) => wrapCallout(t, "NOTE", "x"), "> [!note]\n> Text\n", "Text"],
    ["alert over lines with a list marker", "a\n- b", 0, 5, (t) => wrapAlert(t, "warning"), "> [!WARNING]\n> a\n> b", "> [!WARNING]\n> a\n> b"],
    ["alert over a blank line and a quote", "a\n\n> c", 0, 6, (t) => wrapAlert(t, "note"), "> [!NOTE]\n> a\n> \n> c", "> [!NOTE]\n> a\n> \n> c"],
    ["empty alert", "", 0, 0, (t) => wrapAlert(t, "tip"), "> [!TIP]\n> Alert text\n", "Alert text"],
    ["figure tikz show code", "", 0, 0, (t) => insertFigure(t, "tikz", "code"), lines("```tikz show=code", "\\begin{tikzpicture}", "  \\draw (0,0) -- (1,1);", "\\end{tikzpicture}", "```", ""), "\\begin{tikzpicture}\n  \\draw (0,0) -- (1,1);\n\\end{tikzpicture}"],
    ["figure mermaid drops show", "", 0, 0, (t) => insertFigure(t, "mermaid", "both"), "```mermaid\ngraph LR\n  A --> B\n```\n", "graph LR\n  A --> B"],
    ["figure of an unknown kind has an empty body", "", 0, 0, (t) => insertFigure(t, "graphviz", ""), "```graphviz\n\n```\n", ""],
    ["figure kind named like an object key has an empty body", "", 0, 0, (t) => insertFigure(t, "constructor", ""), "```constructor\n\n```\n", ""],
    ["environment in a note using the at-form", "  @begin(proof)\n@end(proof)\n", 28, 28, (t) => wrapEnvironment(t, "theorem"), "  @begin(proof)\n@end(proof)\n@begin(theorem)\nContent\n@end(theorem)\n", "Content"],
    ["environment in the colon form", "text\n", 5, 5, (t) => wrapEnvironment(t, "theorem"), "text\n:::theorem\nContent\n:::\n", "Content"],
    ["a selection moves inside the container", "a\nb\nc", 2, 3, (t) => wrapContainer(t, ":::x"), "a\n\n\n:::x\nb\n:::\n\n\nc", ""],
  ])("%s", (_name, doc, anchor, head, run, want, selected) => {
    const t = new Target(doc, anchor, head);
    run(t);
    expect(t.text).toBe(want);
    expect(t.selected).toBe(selected);
    t.undo();
    expect(t.text).toBe(doc);
  });

  it("the game matrix's spaces are exact", async () => {
    const { formatCommandEntries } = await import("../../../src/renderer/commands/format-commands.js");
    const game = formatCommandEntries().find((e) => e.id === "format:game")!;
    const t = new Target("");
    game.fn!(t as unknown as EditorView, {});
    expect(t.text).toBe(lines(":::game", "       | Cooperate | Defect", "-------+-----------+--------", "Cooperate | 3, 3   | 0, 5", "Defect    | 5, 0   | 1, 1", ":::", ""));
  });
});

describe("attachment picking", () => {
  const file = (name: string) => ({ name }) as File;
  it.each<[string, File[], number]>([
    ["two chosen files go to the cursor of the moment", [file("a.png"), file("b.zip")], 1],
    ["a cancelled chooser inserts nothing", [], 0],
  ])("%s", async (_name, chosen, calls) => {
    const t = new Target("hello", 2);
    const seen: [string[], number][] = [];
    await pickAttachment(t as unknown as EditorView, {
      choose: async () => {
        // The user moves the cursor while the chooser is open.
        t.dispatch({ selection: { anchor: 4 } });
        return chosen;
      },
      insert: async (_v, files, at) => {
        seen.push([files.map((f) => f.name), at]);
      },
    });
    expect(seen.length).toBe(calls);
    if (calls) expect(seen[0]).toEqual([["a.png", "b.zip"], 4]);
  });
});
