// The edits behind the table commands: a new table of a given size, a row
// appended under the cursor's pipe line, and the structure operations, which
// work on the table around the cell edited in place or around the cursor and
// go on in the cell they target.
import { EditorSelection } from "@codemirror/state";
import type { EditorView } from "@codemirror/view";
import { activeCellOf } from "../editor/live/active-cell.js";
import { activateCell, applyStructure, rowIndex, tableTarget } from "../editor/live/table-cell-editor.js";
import { cellAt } from "../editor/live/table-cell-model.js";
import { formatTable } from "../editor/tables/format.js";
import {
  deleteColumn, deleteRow, insertColumn, insertRow, moveColumn, moveRow, setAlignment, type PipeTable,
} from "../editor/tables/pipe-table.js";
import { notice } from "../lib/notice.js";
import { insertBlock, type EditTarget } from "./format-ops.js";

/** A header row of numbered columns, a delimiter line and `rows` empty body rows; " Col 1 " ends selected. */
export function insertTable(view: EditTarget, rows: number, cols: number): void {
  const r = Math.max(1, Math.trunc(Number.isFinite(rows) ? rows : 2));
  const c = Math.max(1, Math.trunc(Number.isFinite(cols) ? cols : 2));
  const line = (cell: (i: number) => string) => `|${Array.from({ length: c }, (_, i) => cell(i)).join("|")}|`;
  const lines = [line((i) => ` Col ${i + 1} `), line(() => "-------"), ...Array.from({ length: r }, () => line(() => "       "))];
  insertBlock(view, lines.join("\n"), " Col 1 ");
}

/** Appends an empty row after the line holding the selection's start, when that line is a pipe line. */
export function insertTableRow(view: EditTarget): boolean {
  const line = view.state.doc.lineAt(view.state.selection.main.from);
  const cells = (line.text.match(/\|/g)?.length ?? 0) - 1;
  if (!line.text.trim().startsWith("|") || cells < 1) return false;
  const row = `|${new Array<string>(cells).fill("   ").join("|")}|`;
  view.dispatch({
    changes: { from: line.to, insert: `\n${row}` },
    selection: EditorSelection.cursor(line.to + 3),
    scrollIntoView: true,
    userEvent: "input.table",
  });
  view.focus();
  return true;
}

export type TableOpName =
  | "row-above" | "row-below" | "delete-row" | "col-left" | "col-right" | "delete-col"
  | "row-up" | "row-down" | "col-move-left" | "col-move-right"
  | "align-left" | "align-center" | "align-right" | "align-none" | "format";

interface Op {
  change(table: PipeTable, row: number, col: number, h: number, rows: number): PipeTable;
  target(row: number, col: number, h: number, rows: number): { row: number; col: number };
}

const same = (row: number, col: number) => ({ row, col });
/** Where a new row goes above a header row: at the first body row. */
const firstBody = (table: PipeTable) => table.delimiterRow + 1;

function align(value: "left" | "center" | "right" | null): Op {
  return { change: (t, _r, col) => setAlignment(t, col, value), target: same };
}

const OPS: Readonly<Record<TableOpName, Op>> = {
  "row-above": {
    change: (t, row, _c, h) => insertRow(t, row < h ? firstBody(t) : rowIndex(t, row)),
    target: (row, col, h) => ({ row: Math.max(h, row), col }),
  },
  "row-below": {
    change: (t, row, _c, h) => insertRow(t, row < h ? firstBody(t) : rowIndex(t, row) + 1),
    target: (row, col, h) => (row < h ? { row: h, col } : { row: row + 1, col }),
  },
  "delete-row": {
    change: (t, row, _c, h) => (row < h ? t : deleteRow(t, rowIndex(t, row))),
    target: (row, col, _h, rows) => ({ row: Math.max(0, Math.min(row, rows - 2)), col }),
  },
  "col-left": { change: (t, _r, col) => insertColumn(t, col), target: same },
  "col-right": { change: (t, _r, col) => insertColumn(t, col + 1), target: (row, col) => ({ row, col: col + 1 }) },
  "delete-col": { change: (t, _r, col) => deleteColumn(t, col), target: (row, col) => ({ row, col: Math.max(0, col - 1) }) },
  "row-up": {
    change: (t, row, _c, h) => (row <= h ? t : moveRow(t, rowIndex(t, row), rowIndex(t, row - 1))),
    target: (row, col) => ({ row: row - 1, col }),
  },
  "row-down": {
    change: (t, row, _c, h, rows) => (row < h || row >= rows - 1 ? t : moveRow(t, rowIndex(t, row), rowIndex(t, row + 1))),
    target: (row, col) => ({ row: row + 1, col }),
  },
  "col-move-left": { change: (t, _r, col) => moveColumn(t, col, col - 1), target: (row, col) => ({ row, col: col - 1 }) },
  "col-move-right": { change: (t, _r, col) => moveColumn(t, col, col + 1), target: (row, col) => ({ row, col: col + 1 }) },
  "align-left": align("left"),
  "align-center": align("center"),
  "align-right": align("right"),
  "align-none": align(null),
  format: {
    change: (t) => ({ ...t, rows: t.rows.map((r) => [...r]), align: [...t.align] }),
    target: same,
  },
};

/** Applies the named operation to the table at the active cell or the cursor; true when it rewrote the table. */
export function tableOp(view: EditorView, op: TableOpName): boolean {
  const entry = OPS[op];
  const t = tableTarget(view);
  if (!t) return false;
  // An aligned table stays as it is: rewriting it to the same text would leave an empty undo step.
  if (op === "format" && formatTable(t.table).join("\n") === t.lines.join("\n")) return false;
  const h = t.ranges.headerRows;
  const rows = t.ranges.rows.length;
  return applyStructure(
    view,
    (table) => entry.change(table, t.row, t.col, h, rows),
    () => entry.target(t.row, t.col, h, rows),
  );
}

/** While a cell of the note is edited in place, aligns its table and goes on in the same cell. */
export function formatTableKeepingCell(view: EditorView): boolean {
  if (!activeCellOf(view.state)) return false;
  return tableOp(view, "format");
}

/** Row below the cursor's row; on a table that refuses it, a row appended after the cursor's pipe line. */
export function tableRowBelow(view: EditorView): void {
  if (!tableOp(view, "row-below")) insertTableRow(view);
}

/** Starts editing in place the cell under the cursor, the cursor at the same distance into it. */
export function editCellAtCursor(view: EditorView): void {
  if (activeCellOf(view.state)) return;
  const t = tableTarget(view);
  if (!t) {
    notice("Put the cursor in a table first");
    return;
  }
  const head = view.state.selection.main.head;
  const at = cellAt(t.ranges, head);
  const row = at ? at.row : t.row;
  const col = at ? at.col : t.col;
  const cell = t.ranges.rows[row]?.[col];
  activateCell(view, t.first, t.last, row, col, cell ? Math.max(0, head - cell.from) : 0);
}
