// @vitest-environment happy-dom
import { history, undo } from "@codemirror/commands";
import { EditorSelection, EditorState } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { afterEach, describe, expect, it } from "vitest";
import { noteMarkdown } from "../../../../src/renderer/editor/langs/note-markdown.js";
import {
  DEFAULT_LIVE_CONFIG, activateCell, activeCellOf, activeCellView, applyStructure, leaveCell, liveEdit, rowIndex, tableTarget,
} from "../../../../src/renderer/editor/live/index.js";
import { insertColumn } from "../../../../src/renderer/editor/tables/pipe-table.js";

// happy-dom announces selection changes synchronously, inside the update that
// set them; a browser queues them. Held back here so no editor reads its
// selection in the middle of another's update.
window.addEventListener("selectionchange", (e) => e.stopImmediatePropagation(), true);

const views: EditorView[] = [];
afterEach(() => {
  while (views.length) views.pop()!.destroy();
  document.body.replaceChildren();
});

function mount(doc: string, cursor = doc.length): EditorView {
  const parent = document.createElement("div");
  document.body.appendChild(parent);
  const view = new EditorView({
    parent,
    state: EditorState.create({
      doc, selection: EditorSelection.cursor(cursor),
      extensions: [history(), noteMarkdown(), liveEdit({ ...DEFAULT_LIVE_CONFIG })],
    }),
  });
  views.push(view);
  return view;
}

async function until<T>(probe: () => T | null | undefined | false, ms = 5000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = probe();
    if (v) return v;
    if (Date.now() > end) throw new Error("condition not met");
    await new Promise((r) => setTimeout(r, 10));
  }
}

const TABLE = "intro\n\n| a | b |\n|---|---|\n| c | d |\n\nafter";

/** Types text into the mounted cell editor as the keyboard would. */
function type(cell: EditorView, text: string): void {
  cell.dispatch(cell.state.update(cell.state.replaceSelection(text), { userEvent: "input.type" }));
}

async function activeEditor(view: EditorView): Promise<EditorView> {
  return until(() => activeCellView(view));
}

describe("in-place cell editing", () => {
  it("mounts a nested editor in the clicked cell and forwards typing, escaping pipes", async () => {
    const view = mount(TABLE, 0);
    activateCell(view, 3, 5, 1, 0, "end");
    // In place at once, so that no key typed before the next frame goes astray.
    const cell = activeCellView(view)!;
    expect(cell.dom.closest("[data-le-active]")?.getAttribute("data-le-row")).toBe("1");
    expect(cell.hasFocus).toBe(true);
    expect(cell.state.doc.toString()).toBe("c");
    type(cell, "x|y");
    expect(view.state.doc.line(5).text).toBe("| cx\\|y | d |");
    expect(view.state.selection.main.head).toBe(view.state.doc.line(5).from + 2 + "cx\\|y".length);
    // A CRLF paste is one break.
    type(cell, "1\r\n2");
    expect(view.state.doc.line(5).text).toBe("| cx\\|y1<br>2 | d |");
  });

  it("keeps a typed backslash at a cell's end from escaping the pipe after it", async () => {
    const view = mount("| h |\n|---|\n|abc|\n\nend", 0);
    activateCell(view, 1, 3, 1, 0, "end");
    const cell = await activeEditor(view);
    type(cell, "\\");
    expect(view.state.doc.line(3).text).toBe("|abc\\ |");
    type(cell, "\\");
    expect(view.state.doc.line(3).text).toBe("|abc\\\\ |");
  });

  it("realigns on leaving as one undo step, and adds none for an aligned table", async () => {
    const view = mount(TABLE, 0);
    activateCell(view, 3, 5, 1, 1, "end");
    const cell = await activeEditor(view);
    type(cell, "dd");
    leaveCell(view);
    expect(view.state.doc.sliceString(view.state.doc.line(3).from, view.state.doc.line(5).to))
      .toBe("| a   | b   |\n| --- | --- |\n| c   | ddd |");
    expect(activeCellOf(view.state)).toBeNull();
    // The cursor stays in the same cell at the same offset.
    expect(view.state.doc.sliceString(view.state.selection.main.head - 3, view.state.selection.main.head)).toBe("ddd");
    undo(view);
    expect(view.state.doc.line(5).text).toBe("| c | ddd |");
    const before = view.state.doc.toString();
    activateCell(view, 3, 5, 0, 0, "end");
    await activeEditor(view);
    leaveCell(view);
    expect(view.state.doc.toString()).not.toBe(before); // misaligned still, so it realigns
    undo(view);
    expect(view.state.doc.toString()).toBe(before);
  });

  it("leaves an aligned table untouched", async () => {
    const aligned = "| a   | b   |\n| --- | --- |\n| c   | d   |\n\nx";
    const view = mount(aligned, aligned.length);
    activateCell(view, 1, 3, 1, 0, "end");
    await activeEditor(view);
    leaveCell(view);
    expect(view.state.doc.toString()).toBe(aligned);
    undo(view);
    expect(view.state.doc.toString()).toBe(aligned);
  });

  it("walks cells with Tab and appends a row at the end", async () => {
    const view = mount(TABLE, 0);
    activateCell(view, 3, 5, 1, 1, "end");
    const cell = await activeEditor(view);
    cell.contentDOM.dispatchEvent(new KeyboardEvent("keydown", { key: "Tab", bubbles: true, cancelable: true }));
    expect(view.state.doc.line(6).text).toBe("|     |     |");
    expect(activeCellOf(view.state)).toMatchObject({ row: 2, col: 0 });
    const again = await until(() => activeCellView(view)?.dom.closest("[data-le-row='2']") && activeCellView(view));
    type(again, "e");
    expect(view.state.doc.line(6).text).toBe("| e    |     |");
  });

  it("walks with Enter, Shift-Tab and the arrows, and Shift-Enter breaks the line", async () => {
    const key = (cell: EditorView, k: string, shift = false) =>
      cell.contentDOM.dispatchEvent(new KeyboardEvent("keydown", { key: k, shiftKey: shift, bubbles: true, cancelable: true }));
    const view = mount(TABLE, 0);
    activateCell(view, 3, 5, 1, 0, "start");
    let cell = await activeEditor(view);
    key(cell, "Enter", true);
    expect(view.state.doc.line(5).text).toBe("| <br>c | d |");
    expect(cell.state.selection.main.head).toBe(4);
    // Enter in the last row appends a row and stays in the column.
    key(cell, "Enter");
    expect(activeCellOf(view.state)).toMatchObject({ row: 2, col: 0 });
    expect(view.state.doc.lines).toBe(8);
    cell = await until(() => activeCellView(view)?.dom.closest("[data-le-row='2']") && activeCellView(view));
    // ArrowUp keeps the offset, clamped to the cell reached.
    key(cell, "ArrowUp");
    expect(activeCellOf(view.state)).toMatchObject({ row: 1, col: 0 });
    cell = await until(() => activeCellView(view)?.dom.closest("[data-le-row='1']") && activeCellView(view));
    cell.dispatch({ selection: { anchor: 0 } });
    key(cell, "ArrowLeft");
    expect(activeCellOf(view.state)).toMatchObject({ row: 0, col: 1 });
    cell = await until(() => activeCellView(view)?.dom.closest("[data-le-row='0']") && activeCellView(view));
    key(cell, "Tab", true);
    key(await until(() => activeCellOf(view.state)?.col === 0 && activeCellView(view)), "Tab", true);
    // Shift-Tab in the first cell leaves the table to the end of the line above it.
    expect(activeCellOf(view.state)).toBeNull();
    expect(view.state.selection.main.head).toBe(view.state.doc.line(2).to);
  });

  it("leaves through the bottom to the line below, or to the table's end when it ends the note", async () => {
    const key = (cell: EditorView, k: string) =>
      cell.contentDOM.dispatchEvent(new KeyboardEvent("keydown", { key: k, bubbles: true, cancelable: true }));
    const view = mount(TABLE, 0);
    activateCell(view, 3, 5, 1, 1, "end");
    key(await activeEditor(view), "ArrowDown");
    expect(activeCellOf(view.state)).toBeNull();
    expect(view.state.selection.main.head).toBe(view.state.doc.line(6).from);
    const end = mount("| a |\n|---|\n| b |", 0);
    activateCell(end, 1, 3, 1, 0, "end");
    key(await activeEditor(end), "ArrowDown");
    expect(end.state.selection.main.head).toBe(end.state.doc.length);
  });

  it("follows an undo of an edit made outside the cell", async () => {
    const view = mount(TABLE, 0);
    view.dispatch({ changes: { from: 0, insert: "X" }, userEvent: "input.type" });
    activateCell(view, 3, 5, 1, 0, "end");
    const cell = await activeEditor(view);
    cell.contentDOM.dispatchEvent(new KeyboardEvent("keydown", { key: "z", ctrlKey: true, bubbles: true, cancelable: true }));
    expect(view.state.doc.line(1).text).toBe("intro");
    // The history put the cursor back where the outside edit was; editing in place goes on.
    await new Promise((r) => setTimeout(r, 50));
    expect(activeCellOf(view.state)).not.toBeNull();
    expect(view.state.doc.toString()).toBe(TABLE);
  });

  it("finds the target around the cursor and rewrites structure", () => {
    const view = mount(TABLE, TABLE.indexOf("d |"));
    const t = tableTarget(view)!;
    expect(t).toMatchObject({ first: 3, last: 5, row: 1, col: 1, active: false });
    expect(rowIndex(t.table, 1)).toBe(2);
    expect(applyStructure(view, (table) => insertColumn(table, 2), () => ({ row: 1, col: 2 }))).toBe(true);
    expect(view.state.doc.line(3).text).toBe("| a   | b   |     |");
    expect(tableTarget(mount("no table", 0))).toBeNull();
    const ext = mount("| a || b |\n|---|---|\n| c | d |", 0);
    expect(applyStructure(ext, (table) => insertColumn(table, 0), () => ({ row: 0, col: 0 }))).toBe(false);
  });

  it("ends editing when the note's cursor leaves the cell", async () => {
    const view = mount(TABLE, 0);
    activateCell(view, 3, 5, 1, 0, "end");
    await activeEditor(view);
    view.dispatch({ selection: { anchor: 0 } });
    await until(() => activeCellOf(view.state) === null);
    await until(() => !document.querySelector(".le-cell-editor"));
  });
});
