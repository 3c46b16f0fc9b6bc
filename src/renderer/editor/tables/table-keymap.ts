// The note editor's table keys: Tab and Shift-Tab move between cells, Enter
// moves down a row, Mod-Shift-f reformats; each reformats the whole table and
// declines outside a table with a delimiter row, so the keys keep their
// ordinary meaning everywhere else. They also decline in literal text: a fenced
// code block whose lines begin with "|" is sample text, never a table to rewrite.

import { Prec, type EditorState, type Extension } from "@codemirror/state";
import { keymap, type EditorView } from "@codemirror/view";
import { literalAt } from "../pdn/literal.js";
import { formatTable } from "./format.js";
import { columnCount, isTableLine, splitRow, tableAround, type PipeTable } from "./pipe-table.js";

export interface TableContext {
  table: PipeTable;
  /** Index of the cursor's line within `rows`. */
  row: number;
  /** The cursor's cell index. */
  cell: number;
  /** The cursor's line, an index into `lines`. */
  line: number;
  lines: string[];
}

const FENCE = /^\s*(`{3,}|~{3,})/;

/** Whether line i lies in a fenced code block (fence lines included). */
function inFence(lines: readonly string[], i: number): boolean {
  let open: { ch: string; len: number } | null = null;
  for (let k = 0; k <= i; k++) {
    const m = FENCE.exec(lines[k]!);
    if (open) {
      if (k === i) return true;
      if (m && m[1]![0] === open.ch && m[1]!.length >= open.len) open = null;
    } else if (m) {
      if (k === i) return true;
      open = { ch: m[1]![0]!, len: m[1]!.length };
    }
  }
  return false;
}

/** Pipes before `column` on a line, a backslash hiding the character after it. */
function pipesBefore(line: string, column: number): number {
  let n = 0;
  for (let i = 0; i < column && i < line.length; i++) {
    if (line[i] === "\\") i++;
    else if (line[i] === "|") n++;
  }
  return n;
}

/** The offset of the opening pipe of cell `cell` on a line, or -1. */
function openingPipe(line: string, cell: number): number {
  let n = 0;
  for (let i = 0; i < line.length; i++) {
    if (line[i] === "\\") i++;
    else if (line[i] === "|" && n++ === cell) return i;
  }
  return -1;
}

/** The table around the main cursor, or null outside a table with a delimiter row or in literal text. */
export function context(state: EditorState): TableContext | null {
  const head = state.selection.main.head;
  const docLine = state.doc.lineAt(head);
  // Outside a table line the keys decline before the note's lines are taken apart.
  if (!isTableLine(docLine.text)) return null;
  const lines = state.doc.toString().split("\n");
  const line = docLine.number - 1;
  const table = tableAround(lines, line);
  if (!table || table.delimiterRow < 0) return null;
  if (inFence(lines, line) || literalAt(state, docLine.from + docLine.text.search(/\S/) + 1)) return null;
  const cell = Math.max(0, pipesBefore(docLine.text, head - docLine.from) - 1);
  return { table, row: line - table.from, cell, line, lines };
}

/** Formats the table into its lines and puts the cursor at the start of the target cell's text. */
export function applyTable(
  view: EditorView,
  ctx: TableContext,
  targetRow: number,
  targetCell: number,
  extraRow?: number,
): true {
  let table = ctx.table;
  if (extraRow !== undefined) {
    const rows = table.rows.map((r) => [...r]);
    rows.splice(extraRow, 0, new Array<string>(table.rows[0]?.length ?? 1).fill(""));
    table = { ...table, rows, delimiterRow: table.delimiterRow >= extraRow ? table.delimiterRow + 1 : table.delimiterRow };
  }
  const formatted = formatTable(table);
  const doc = view.state.doc;
  const from = doc.line(table.from + 1).from;
  const to = doc.line(table.to + 1).to;
  const row = Math.min(Math.max(0, targetRow), formatted.length - 1);
  const text = formatted[row]!;
  const cell = Math.min(Math.max(0, targetCell), splitRow(text).length - 1);
  const pipe = openingPipe(text, cell);
  const column = Math.min(text.length, pipe < 0 ? 0 : pipe + 2);
  let offset = from;
  for (let r = 0; r < row; r++) offset += formatted[r]!.length + 1;
  view.dispatch({
    changes: { from, to, insert: formatted.join("\n") },
    selection: { anchor: offset + column },
    userEvent: "input.table",
    scrollIntoView: true,
  });
  return true;
}

/** Tab (+1) and Shift-Tab (-1): the next or previous cell, appending a row past the end. */
export function moveCell(view: EditorView, delta: 1 | -1): boolean {
  const ctx = context(view.state);
  if (!ctx) return false;
  const { table } = ctx;
  const cols = columnCount(table);
  const last = table.rows.length - 1;
  let row = ctx.row;
  let cell = ctx.cell + delta;
  if (cell >= cols) {
    cell = 0;
    row++;
    if (row > last) return applyTable(view, ctx, table.rows.length, 0, table.rows.length);
  } else if (cell < 0) {
    row--;
    cell = cols - 1;
    if (row < 0) return applyTable(view, ctx, 0, 0);
  }
  if (row === table.delimiterRow) {
    row += delta;
    if (row < 0) return applyTable(view, ctx, 0, 0);
    if (row > last) return applyTable(view, ctx, table.rows.length, cell, table.rows.length);
  }
  return applyTable(view, ctx, row, cell);
}

/**
 * Enter: the same cell of the next row, past the delimiter row, appending a row
 * past the end. From the delimiter row, or from after a row's closing pipe (where
 * a row typed out by hand leaves the cursor), no cell is the cursor's: the next
 * row starts at its first cell, so the next row is typed from its start.
 */
export function nextRow(view: EditorView): boolean {
  const ctx = context(view.state);
  if (!ctx) return false;
  const { table } = ctx;
  const cell = ctx.row === table.delimiterRow || ctx.cell >= columnCount(table) ? 0 : ctx.cell;
  let row = ctx.row + 1;
  if (row === table.delimiterRow) row++;
  if (row > table.rows.length - 1) return applyTable(view, ctx, table.rows.length, cell, table.rows.length);
  return applyTable(view, ctx, row, cell);
}

/** Mod-Shift-f: reformats the table and keeps the cursor in its cell. */
export function formatTableAtCursor(view: EditorView): boolean {
  const ctx = context(view.state);
  if (!ctx) return false;
  return applyTable(view, ctx, ctx.row, ctx.cell);
}

/** The table keys, at high precedence; each declines outside a table. */
export function tableKeymap(): Extension {
  return Prec.high(
    keymap.of([
      { key: "Tab", run: (view) => moveCell(view, 1) },
      { key: "Shift-Tab", run: (view) => moveCell(view, -1) },
      { key: "Enter", run: nextRow },
      { key: "Mod-Shift-f", run: formatTableAtCursor },
    ]),
  );
}
