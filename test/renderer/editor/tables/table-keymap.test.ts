// @vitest-environment happy-dom
import { markdown } from "@codemirror/lang-markdown";
import { ensureSyntaxTree } from "@codemirror/language";
import { EditorState } from "@codemirror/state";
import { EditorView, runScopeHandlers } from "@codemirror/view";
import { afterEach, describe, expect, it } from "vitest";
import {
  context,
  formatTableAtCursor,
  moveCell,
  nextRow,
  tableKeymap,
} from "../../../../src/renderer/editor/tables/table-keymap.js";

const views: EditorView[] = [];
afterEach(() => {
  for (const v of views.splice(0)) v.destroy();
});

/** An editor whose cursor stands at the "‸" of the text. */
function editor(withCursor: string): EditorView {
  const at = withCursor.indexOf("‸");
  const doc = withCursor.replace("‸", "");
  const state = EditorState.create({ doc, selection: { anchor: at }, extensions: [markdown(), tableKeymap()] });
  ensureSyntaxTree(state, doc.length, 5_000);
  const view = new EditorView({ state, parent: document.body });
  views.push(view);
  return view;
}

/** The document with "‸" at the cursor. */
function shown(view: EditorView): string {
  const doc = view.state.doc.toString();
  const head = view.state.selection.main.head;
  return doc.slice(0, head) + "‸" + doc.slice(head);
}

function press(view: EditorView, key: string, shiftKey = false): boolean {
  const event = new KeyboardEvent("keydown", { key, shiftKey, bubbles: true, cancelable: true });
  return runScopeHandlers(view, event, "editor");
}

describe("table context", () => {
  it("counts the cursor's cell by the pipes before it", () => {
    const view = editor("| a | b |\n|---|---|\n| 1 | 2‸ |");
    expect(context(view.state)).toMatchObject({ row: 2, cell: 1, line: 2 });
  });

  it("declines in a table without a delimiter row, in a quote and in fenced code", () => {
    for (const text of ["| a‸ |\n| b |", "> | a‸ |\n> |---|", "```\n| a‸ |\n|---|\n```"]) {
      expect(context(editor(text).state), text).toBeNull();
    }
  });
});

describe("table keys", () => {
  it("Tab in the last cell appends a row and realigns", () => {
    const view = editor("| a | bb |\n|---|---|\n| 1 | 2‸ |");
    expect(press(view, "Tab")).toBe(true);
    expect(shown(view)).toBe("| a   | bb  |\n| --- | --- |\n| 1   | 2   |\n| ‸    |     |");
  });

  it("Tab in the header's last cell skips the delimiter row", () => {
    const view = editor("| a | b‸ |\n|---|---|\n| 1 | 2 |");
    moveCell(view, 1);
    expect(shown(view)).toBe("| a   | b   |\n| --- | --- |\n| ‸1   | 2   |");
  });

  it("Shift-Tab in the first cell of the first row stays there", () => {
    const view = editor("| a‸ | b |\n|---|---|");
    expect(press(view, "Tab", true)).toBe(true);
    expect(shown(view)).toBe("| ‸a   | b   |\n| --- | --- |");
  });

  it("Shift-Tab from a body row's first cell goes to the header's last cell", () => {
    const view = editor("| a | b |\n|---|---|\n| ‸1 | 2 |");
    moveCell(view, -1);
    expect(shown(view)).toBe("| a   | ‸b   |\n| --- | --- |\n| 1   | 2   |");
  });

  it("Enter moves to the same cell of the next row, appending one at the end, never splitting a line", () => {
    const view = editor("| a | b‸ |\n|---|---|\n| 1 | 2 |");
    expect(press(view, "Enter")).toBe(true);
    expect(shown(view)).toBe("| a   | b   |\n| --- | --- |\n| 1   | ‸2   |");
    nextRow(view);
    expect(shown(view)).toBe("| a   | b   |\n| --- | --- |\n| 1   | 2   |\n|     | ‸    |");
  });

  it.each([
    ["the end of the delimiter row", "| a | b |\n|---|---|‸", "| a   | b   |\n| --- | --- |\n| ‸    |     |"],
    ["inside the delimiter row", "| a | b |\n|---|-‸--|\n| 1 | 2 |", "| a   | b   |\n| --- | --- |\n| ‸1   | 2   |"],
    ["after a body row's closing pipe", "| a | b |\n|---|---|\n| 1 | 2 |‸", "| a   | b   |\n| --- | --- |\n| 1   | 2   |\n| ‸    |     |"],
    ["after the header's closing pipe", "| a | b |‸\n|---|---|\n| 1 | 2 |", "| a   | b   |\n| --- | --- |\n| ‸1   | 2   |"],
    ["the last cell of a row left open", "| a | b |\n|---|---|\n| 1 | 2‸", "| a   | b   |\n| --- | --- |\n| 1   | 2   |\n|     | ‸    |"],
  ])("Enter from %s starts the next row at the right cell", (_name, before, after) => {
    const view = editor(before);
    expect(press(view, "Enter")).toBe(true);
    expect(shown(view)).toBe(after);
  });

  it("Mod-Shift-f reformats an indented table flush left and keeps the cell", () => {
    const view = editor("text\n\n  |a|b‸|\n  |:-:|-|");
    expect(formatTableAtCursor(view)).toBe(true);
    expect(shown(view)).toBe("text\n\n|  a  | ‸b   |\n| :-: | --- |");
  });

  it("tags its change as table input", () => {
    const view = editor("| a‸ |\n|---|");
    let events: string[] = [];
    const listener = EditorView.updateListener.of((u) => {
      events = u.transactions.map((t) => (t.isUserEvent("input.table") ? "input.table" : "other"));
    });
    view.setState(EditorState.create({ doc: view.state.doc, selection: view.state.selection, extensions: [listener] }));
    formatTableAtCursor(view);
    expect(events).toEqual(["input.table"]);
  });

  it.each([
    ["outside a table", "plain text‸"],
    ["on a quoted table line", "> | a‸ |\n> |---|"],
    ["in a fenced code block whose lines begin with a pipe", "```\n| a‸ |\n|---|\n```"],
    ["in a table without a delimiter row", "| a‸ |\n| b |"],
    ["inside the metadata header", "---\n| a‸ |\n|---|\n---\ntext"],
    ["in an indented fence opened by four backticks", "  ````\n| a‸ |\n|---|\n```\n  ````"],
  ])("lets the keys through %s", (_name, text) => {
    const view = editor(text);
    const before = view.state.doc.toString();
    expect(press(view, "Tab")).toBe(false);
    expect(moveCell(view, -1)).toBe(false);
    expect(nextRow(view)).toBe(false);
    expect(formatTableAtCursor(view)).toBe(false);
    expect(view.state.doc.toString()).toBe(before);
  });
});
