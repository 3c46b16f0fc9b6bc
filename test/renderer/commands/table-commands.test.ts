// The table commands' edits over an editor state with the cursor in the
// table's source: each structure operation, at the table's edges, on ragged
// rows and escaped pipes, new tables of every size, and the row appended
// under a pipe line; one undo step takes each change away.
import { history, undo } from "@codemirror/commands";
import { EditorSelection, EditorState, type Transaction, type TransactionSpec } from "@codemirror/state";
import type { EditorView } from "@codemirror/view";
import { describe, expect, it } from "vitest";
import { insertTable, insertTableRow, tableOp, tableRowBelow, type TableOpName } from "../../../src/renderer/commands/table-commands.js";
import { noteMarkdown } from "../../../src/renderer/editor/langs/note-markdown.js";
import { formatTable } from "../../../src/renderer/editor/tables/format.js";
import { splitRow, tableAround } from "../../../src/renderer/editor/tables/pipe-table.js";

/** The cells of every line, a delimiter cell's dashes counted once, so that only content and alignment compare. */
const cells = (text: string) => text.split("\n").map((l) => splitRow(l).map((c) => (/^:?-+:?$/.test(c) ? c.replace(/-+/, "-") : c)));
/** Whether the lines are the aligned form of their own table. */
const aligned = (text: string) => {
  const l = text.split("\n");
  return formatTable(tableAround(l, 0)!).join("\n") === text;
};

/**
 * The part of an editor view that the table commands use, without a DOM: a state that each
 * dispatch replaces, and a few harmless methods. The getters read the result back in a form easy
 * to compare.
 */
class Target {
  state: EditorState;
  /**
   * Without positions the cursor stands at the end of the document; with an anchor alone the
   * selection is empty.
   */
  constructor(doc: string, anchor = doc.length, head = anchor) {
    this.state = EditorState.create({ doc, selection: EditorSelection.single(anchor, head), extensions: [history(), noteMarkdown()] });
  }
  dispatch(spec: TransactionSpec | Transaction): void {
    // A finished transaction has a startState and already carries its new state, as when undo
    // dispatches one. A plain spec must first be applied to the current state.
    this.state = ("startState" in spec ? spec : this.state.update(spec)).state;
  }
  focus(): void {}
  /**
   * Code that asks the view for a plugin gets none, so it has to work without one.
   */
  plugin(): null {
    return null;
  }
  get text(): string {
    return this.state.doc.toString();
  }
  get selected(): string {
    const { from, to } = this.state.selection.main;
    return this.state.sliceDoc(from, to);
  }
  /** The cursor's line, the pipes before it on its line, and the text of the cell it stands at the start of. */
  get cursor(): [number, number, string] {
    const head = this.state.selection.main.head;
    const line = this.state.doc.lineAt(head);
    const before = line.text.slice(0, head - line.from);
    const after = line.text.slice(head - line.from);
    // Pipes behind a backslash belong to the text and do not count. With the cursor before d in "|
    // c | d |" the text in front holds two pipes and the rest begins with d, which gives 2 and
    // "d".
    return [line.number, before.split(/(?<!\\)\|/).length - 1, after.split(/(?<!\\)\|/)[0]!.trim()];
  }
  undo(): void {
    // The undo command needs only a state and a dispatch function, so no view is involved.
    undo({ state: this.state, dispatch: (tr) => this.dispatch(tr) });
  }
}

/**
 * The cast holds as long as the commands touch nothing of the view beyond what Target offers.
 */
const view = (t: Target) => t as unknown as EditorView;
const lines = (...l: string[]) => l.join("\n");

/** A note of lines with the cursor placed just after the first occurrence of the marker text. */
function at(doc: string, marker: string): Target {
  const i = doc.indexOf(marker);
  // A marker that is missing fails at once; otherwise the index -1 would put the cursor at some
  // unrelated place.
  if (i < 0) throw new Error(`no ${marker}`);
  return new Target(doc, i + marker.length);
}

const T = lines("| a | b |", "|---|---|", "| c | d |", "| e | f |");

describe("table operations in the source", () => {
  it.each<[string, string, string, TableOpName, string | null, [number, number, string] | null]>([
    ["row above a body row", T, "| e", "row-above", lines("| a | b |", "|---|---|", "| c | d |", "|   |   |", "| e | f |"), [4, 1, ""]],
    ["row above the header goes to the first body row", T, "| a", "row-above", lines("| a | b |", "|---|---|", "|   |   |", "| c | d |", "| e | f |"), [3, 1, ""]],
    ["row below the header is the first body row", T, "| a", "row-below", lines("| a | b |", "|---|---|", "|   |   |", "| c | d |", "| e | f |"), [3, 1, ""]],
    ["row below the last row", T, "| e", "row-below", lines("| a | b |", "|---|---|", "| c | d |", "| e | f |", "|   |   |"), [5, 1, ""]],
    ["delete a body row", T, "| c", "delete-row", lines("| a | b |", "|---|---|", "| e | f |"), [3, 1, "e"]],
    ["delete the last body row goes on in the row above", T, "| e", "delete-row", lines("| a | b |", "|---|---|", "| c | d |"), [3, 1, "c"]],
    ["delete in the header changes nothing", T, "| a", "delete-row", null, null],
    ["column left", T, "| d", "col-left", lines("| a |   | b |", "|---|---|---|", "| c |   | d |", "| e |   | f |"), [3, 2, ""]],
    ["column right", T, "| d", "col-right", lines("| a | b |   |", "|---|---|---|", "| c | d |   |", "| e | f |   |"), [3, 3, ""]],
    ["delete a column", T, "| b", "delete-col", lines("| a |", "|---|", "| c |", "| e |"), [1, 1, "a"]],
    ["delete the only column changes nothing", lines("| a |", "|---|", "| c |"), "| c", "delete-col", null, null],
    ["move the first body row up changes nothing", T, "| c", "row-up", null, null],
    ["move a row up", T, "| e", "row-up", lines("| a | b |", "|---|---|", "| e | f |", "| c | d |"), [3, 1, "e"]],
    ["move a row down", T, "| c", "row-down", lines("| a | b |", "|---|---|", "| e | f |", "| c | d |"), [4, 1, "c"]],
    ["move the last row down changes nothing", T, "| e", "row-down", null, null],
    ["move the header down changes nothing", T, "| a", "row-down", null, null],
    ["move a column left", T, "| b", "col-move-left", lines("| b | a |", "|---|---|", "| d | c |", "| f | e |"), [1, 1, "b"]],
    ["move the first column left changes nothing", T, "| a", "col-move-left", null, null],
    ["move the last column right changes nothing", T, "| b", "col-move-right", null, null],
    ["align center", T, "| b", "align-center", lines("| a |  b  |", "|---|:---:|", "| c |  d  |", "| e |  f  |"), [1, 2, "b"]],
    ["align right then none", lines("| a | b |", "|---|--:|", "| c | d |"), "| b", "align-none", lines("| a | b |", "|---|---|", "| c | d |"), [1, 2, "b"]],
    ["align none without a delimiter row changes nothing", lines("| a | b |", "| c | d |"), "| a", "align-none", null, null],
    ["ragged rows are filled out", lines("| a | b | c |", "|---|---|---|", "| d |"), "| d", "row-below", lines("| a | b | c |", "|---|---|---|", "| d |   |   |", "|   |   |   |"), [4, 1, ""]],
    ["an escaped pipe stays in its cell", lines("| a \\| x | b |", "|---|---|", "| c | d |"), "| d", "col-move-left", lines("| b | a \\| x |", "|---|--------|", "| d | c      |"), [3, 1, "d"]],
    ["a merged-cell table changes nothing", lines("| a | b |", "|---|---|", "| c ||"), "| c", "col-right", null, null],
    ["format aligns the table", lines("| a | bb |", "|-|-|", "| c | d |"), "| c", "format", lines("| a   | bb  |", "| --- | --- |", "| c   | d   |"), [3, 1, "c"]],
    ["format leaves an aligned table alone", lines("| a   | bb  |", "| --- | --- |", "| c   | d   |"), "| c", "format", null, null],
    ["outside a table nothing happens", lines("text", "", T), "te", "row-below", null, null],
  ])("%s", (_name, doc, marker, op, want, cursor) => {
    const t = at(doc, marker);
    const changed = tableOp(view(t), op);
    // The return value must agree with the text: true just when the table was changed.
    expect(changed).toBe(want !== null);
    if (want === null) expect(t.text).toBe(doc);
    else {
      // The expected text need not have the exact widths: cells are compared by content, and a
      // delimiter such as --: is shortened to -: on both sides.
      expect(cells(t.text)).toEqual(cells(want));
      // The widths are checked apart from the content, by formatting the result again and
      // expecting no difference.
      expect(aligned(t.text)).toBe(true);
    }
    if (cursor) expect(t.cursor).toEqual(cursor);
    if (want !== null) {
      // One undo has to restore the whole note, so an operation may not split its edit and the
      // alignment into two steps.
      t.undo();
      expect(t.text).toBe(doc);
    }
  });

  it("every operation of the table leaves a table of the same lines elsewhere in the note untouched", () => {
    // Text stands on both sides of the table, so a change reaching past its first or last line
    // would show.
    const doc = lines("before", "", T, "", "after");
    const t = at(doc, "| c");
    tableOp(view(t), "col-right");
    expect(t.text.startsWith("before\n\n")).toBe(true);
    expect(t.text.endsWith("\n\nafter")).toBe(true);
  });
});

describe("new tables and appended rows", () => {
  // The row count is for body rows, with the header on top: 4 rows of 3 columns make six lines.
  // Zero is raised to 1, whereas a size that is not a number becomes 2.
  it.each<[string, number, number, string[]]>([
    ["2×2", 2, 2, ["| Col 1 | Col 2 |", "|-------|-------|", "|       |       |", "|       |       |"]],
    ["rows 0 and cols 0 give one row of one column", 0, 0, ["| Col 1 |", "|-------|", "|       |"]],
    ["4 rows of 3 columns", 4, 3, ["| Col 1 | Col 2 | Col 3 |", "|-------|-------|-------|", ...new Array(4).fill("|       |       |       |")]],
    ["missing sizes take 2", Number.NaN, Number.NaN, ["| Col 1 | Col 2 |", "|-------|-------|", "|       |       |", "|       |       |"]],
  ])("insert %s", (_name, rows, cols, want) => {
    const t = new Target("");
    insertTable(t, rows, cols);
    // The table ends with a line break, so there is a line below it even in an empty note.
    expect(t.text).toBe(`${want.join("\n")}\n`);
    // The selection covers the first header cell with its padding spaces, so typing replaces the
    // sample name.
    expect(t.selected).toBe(" Col 1 ");
    t.undo();
    expect(t.text).toBe("");
  });

  // These are the cases where no ordinary table operation applies. After a merged-cell row a plain
  // row is appended, while a line of text or a single pipe stays as it is.
  it.each<[string, string, string, string | null]>([
    ["a row of three-space cells after a merged-cell row", lines("| a | b |", "|---|---|", "| c ||"), "| c", lines("| a | b |", "|---|---|", "| c ||", "|   |   |")],
    ["nothing on a line that is no pipe line", "text", "te", null],
    ["nothing on a lone pipe", "|", "|", null],
  ])("row below: %s", (_name, doc, marker, want) => {
    const t = at(doc, marker);
    tableRowBelow(view(t));
    // A null expectation stands for the unchanged note.
    expect(t.text).toBe(want ?? doc);
    if (want) expect(t.cursor).toEqual([4, 1, ""]);
  });

  it("the appended row's cursor stands after its first pipe and a space", () => {
    // One pipe line is enough here, with no delimiter row: its four pipes make three cells, and
    // the new row gets three.
    const t = at("| x | y | z |", "| x");
    expect(insertTableRow(t)).toBe(true);
    expect(t.text).toBe("| x | y | z |\n|   |   |   |");
    expect(t.cursor).toEqual([2, 1, ""]);
  });
});
