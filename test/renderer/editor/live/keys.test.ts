// @vitest-environment happy-dom
// ArrowDown and ArrowUp stop at the edge of a drawn block. The toolkit's own
// vertical motion needs a layout, so it is given here as the line below or above.
import { EditorSelection, EditorState, type SelectionRange } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { afterEach, describe, expect, it } from "vitest";
import { noteMarkdown } from "../../../../src/renderer/editor/langs/note-markdown.js";
import { DEFAULT_LIVE_CONFIG, intoBlock, liveEdit } from "../../../../src/renderer/editor/live/index.js";

window.addEventListener("selectionchange", (e) => e.stopImmediatePropagation(), true);

let view: EditorView | null = null;
afterEach(() => {
  view?.destroy();
  view = null;
  document.body.replaceChildren();
});

const DOC = ["intro", "above", "| a | b |", "|---|---|", "| c | d |", "", "below"].join("\n");

/** A view whose vertical motion jumps over the drawn table as the toolkit's does. */
function mount(doc: string, selection: EditorSelection): EditorView {
  const parent = document.createElement("div");
  document.body.append(parent);
  const v = new EditorView({ parent, state: EditorState.create({ doc, selection, extensions: [noteMarkdown(), liveEdit({ ...DEFAULT_LIVE_CONFIG }), EditorState.allowMultipleSelections.of(true)] }) });
  v.moveVertically = (start: SelectionRange, forward: boolean) => {
    const d = v.state.doc;
    let n = d.lineAt(start.head).number + (forward ? 1 : -1);
    if (v.contentDOM.querySelector(".le-table")) {
      if (forward && n === 3) n = 6;
      if (!forward && n === 5) n = 2;
    }
    n = Math.max(1, Math.min(d.lines, n));
    return EditorSelection.cursor(d.line(n).from + Math.min(start.head - d.lineAt(start.head).from, d.line(n).length));
  };
  view = v;
  return v;
}

const line6 = () => DOC.indexOf("\n\nbelow") + 1;
const line = (n: number) => ({ from: view!.state.doc.line(n).from, to: view!.state.doc.line(n).to });

describe("into a drawn block", () => {
  it("ArrowDown on the line above a drawn table lands at the start of its first line, which then shows as source", () => {
    const v = mount(DOC, EditorSelection.single(DOC.indexOf("above") + 2));
    expect(v.contentDOM.querySelector(".le-table")).not.toBeNull();
    expect(intoBlock(v, true)).toBe(true);
    expect(v.state.selection.main.head).toBe(line(3).from);
    expect(v.contentDOM.querySelector(".le-table")).toBeNull();
  });

  it("ArrowUp on the line below lands at the end of its last line", () => {
    const v = mount(DOC, EditorSelection.single(line6()));
    expect(intoBlock(v, false)).toBe(true);
    expect(v.state.selection.main.head).toBe(line(5).to);
  });

  it.each([
    ["down from the line above", DOC.indexOf("intro"), DOC.indexOf("above") + 2, true, () => line(3).from],
    ["up from the line below", DOC.indexOf("below") + 3, line6(), false, () => line(5).to],
  ])("Shift with the arrow %s stops the selection's head at the table's edge and keeps its anchor", (_n, anchor, head, forward, edge) => {
    const v = mount(DOC, EditorSelection.single(anchor, head));
    expect(intoBlock(v, forward, true)).toBe(true);
    expect([v.state.selection.main.anchor, v.state.selection.main.head]).toEqual([anchor, edge()]);
    // The selection now touches the table, which shows as source.
    expect(v.contentDOM.querySelector(".le-table")).toBeNull();
  });

  it.each([
    ["a non-empty selection", EditorSelection.single(DOC.indexOf("above"), DOC.indexOf("above") + 3), true],
    ["two cursors", EditorSelection.create([EditorSelection.cursor(1), EditorSelection.cursor(DOC.indexOf("above"))]), true],
    ["a line with no block below", EditorSelection.single(DOC.indexOf("below")), true],
    ["a line with no block above", EditorSelection.single(DOC.indexOf("above")), false],
    ["the first line, going up", EditorSelection.single(0), false],
  ] as [string, EditorSelection, boolean][])("leaves %s to the usual motion", (_n, selection, forward) => {
    const v = mount(DOC, selection);
    const before = v.state.selection;
    expect(intoBlock(v, forward)).toBe(false);
    expect(v.state.selection.eq(before)).toBe(true);
  });
});
