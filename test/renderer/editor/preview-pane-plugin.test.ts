// @vitest-environment happy-dom
// In live mode the pane previews only a construct shown as source: one drawn in
// place already shows its rendering.
import { ensureSyntaxTree } from "@codemirror/language";
import { EditorState } from "@codemirror/state";
import type { EditorView } from "@codemirror/view";
import { describe, expect, it } from "vitest";
import { noteMarkdown } from "../../../src/renderer/editor/langs/note-markdown.js";
import { liveStateField } from "../../../src/renderer/editor/live/index.js";
import { cursorTarget } from "../../../src/renderer/editor/preview-pane-plugin.js";

function viewAt(doc: string, pos: number, live: boolean): EditorView {
  const state = EditorState.create({ doc, selection: { anchor: pos }, extensions: live ? [noteMarkdown(), liveStateField] : [noteMarkdown()] });
  ensureSyntaxTree(state, doc.length, 5000);
  return { state } as unknown as EditorView;
}

describe("cursorTarget", () => {
  it("in source mode takes the construct at the cursor", () => {
    expect(cursorTarget(viewAt("a $x$ b", 3, false))).toMatchObject({ kind: "math-inline", tex: "x" });
  });

  it("in live mode takes a formula only while the selection reveals it", () => {
    const doc = "a $x$ b\n\nother line";
    const inside = viewAt(doc, 3, true);
    const live = inside.state.field(liveStateField);
    const math = live.model.find((c) => c.from === 2)!;
    expect(live.revealed.has(math.id)).toBe(true);
    expect(cursorTarget(inside)).toMatchObject({ kind: "math-inline", from: 2 });
  });

});
