// The editor's model of a pipe table, read from line texts, with pure row,
// column and alignment operations. An operation that changes a table returns a
// new table with copied lists; one that refuses returns its input itself, so a
// caller recognises a refusal by identity. `from` and `to` always name the lines
// the table was read from: a caller replaces exactly those lines.

import { isDelimiterLine } from "../../../shared/table-rules.js";

export { engineColumns, headerlessTables, isRenderedTable, type HeaderlessTable } from "../../../shared/table-rules.js";

export type Alignment = "left" | "center" | "right" | null;

export interface PipeTable {
  /** Index of the table's first line in the line array. */
  from: number;
  /** Index of its last line (inclusive). */
  to: number;
  /** One list of cells per line, the delimiter row included; rows may differ in length. */
  rows: string[][];
  /** One entry per cell of the delimiter row; empty without one. */
  align: Alignment[];
  /** Index within `rows` of the first delimiter line, or -1. */
  delimiterRow: number;
}

/** A line whose first character that is not whitespace is "|". */
export function isTableLine(line: string): boolean {
  return /^\s*\|/.test(line);
}

/**
 * The cells of a row: trimmed, one outer pipe removed on each side, split at
 * every pipe that does not directly follow a backslash, each cell trimmed.
 * An escaped pipe stays in its cell as "\|".
 */
export function splitRow(line: string): string[] {
  let text = line.trim();
  if (text.startsWith("|")) text = text.slice(1);
  // A trailing pipe escaped by a backslash is cell text, not the outer pipe:
  // dropping it would turn "a \|" into "a \" when the row is rewritten.
  if (text.endsWith("|") && !text.endsWith("\\|")) text = text.slice(0, -1);
  const cells: string[] = [];
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    if (text[i] === "|" && text[i - 1] !== "\\") {
      cells.push(text.slice(start, i).trim());
      start = i + 1;
    }
  }
  cells.push(text.slice(start).trim());
  return cells;
}

export function alignmentOf(cell: string): Alignment {
  const c = cell.trim();
  const left = c.startsWith(":");
  const right = c.endsWith(":") && c.length > (left ? 1 : 0);
  if (left && right) return "center";
  if (right) return "right";
  if (left) return "left";
  return null;
}

/** The table made of the maximal run of table lines around line i, or null. */
export function tableAround(lines: readonly string[], i: number): PipeTable | null {
  if (!Number.isInteger(i) || i < 0 || i >= lines.length || !isTableLine(lines[i]!)) return null;
  let from = i;
  while (from > 0 && isTableLine(lines[from - 1]!)) from--;
  let to = i;
  while (to + 1 < lines.length && isTableLine(lines[to + 1]!)) to++;
  const rows: string[][] = [];
  let delimiterRow = -1;
  for (let k = from; k <= to; k++) {
    rows.push(splitRow(lines[k]!));
    if (delimiterRow < 0 && isDelimiterLine(lines[k]!)) delimiterRow = k - from;
  }
  const align = delimiterRow >= 0 ? rows[delimiterRow]!.map(alignmentOf) : [];
  return { from, to, rows, align, delimiterRow };
}

export function columnCount(table: PipeTable): number {
  let n = 0;
  for (const row of table.rows) n = Math.max(n, row.length);
  return n;
}

/** Rows above the delimiter row (none when it is at index 0 or absent). */
function headerRowCount(table: PipeTable): number {
  return table.delimiterRow >= 1 ? table.delimiterRow : 0;
}

function bodyRowCount(table: PipeTable): number {
  return table.rows.length - headerRowCount(table) - (table.delimiterRow >= 0 ? 1 : 0);
}

function isBodyRow(table: PipeTable, index: number): boolean {
  return index >= 0 && index < table.rows.length && index >= headerRowCount(table) && index !== table.delimiterRow;
}

function copy(table: PipeTable): PipeTable {
  return { from: table.from, to: table.to, rows: table.rows.map((r) => [...r]), align: [...table.align], delimiterRow: table.delimiterRow };
}

function clamp(n: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, Number.isFinite(n) ? Math.trunc(n) : lo));
}

/** Inserts a row of empty cells; never above the first header row or a leading delimiter row. */
export function insertRow(table: PipeTable, at: number): PipeTable {
  const floor = table.delimiterRow >= 0 ? 1 : 0;
  const index = clamp(at, floor, table.rows.length);
  const next = copy(table);
  next.rows.splice(index, 0, new Array<string>(columnCount(table)).fill(""));
  if (next.delimiterRow >= index) next.delimiterRow++;
  return next;
}

/** Removes a body row; refuses header rows, the delimiter row and the last body row of a headerless table. */
export function deleteRow(table: PipeTable, at: number): PipeTable {
  if (!Number.isInteger(at) || at < 0 || at >= table.rows.length) return table;
  if (at === table.delimiterRow || at < headerRowCount(table)) return table;
  if (headerRowCount(table) === 0 && bodyRowCount(table) <= 1) return table;
  const next = copy(table);
  next.rows.splice(at, 1);
  if (next.delimiterRow > at) next.delimiterRow--;
  return next;
}

export function insertColumn(table: PipeTable, at: number): PipeTable {
  const index = clamp(at, 0, columnCount(table));
  const next = copy(table);
  next.rows.forEach((row, r) => {
    const filler = r === next.delimiterRow ? "---" : "";
    while (row.length < index) row.push(filler);
    row.splice(index, 0, filler);
  });
  while (next.align.length < index) next.align.push(null);
  next.align.splice(index, 0, null);
  return next;
}

export function deleteColumn(table: PipeTable, at: number): PipeTable {
  const cols = columnCount(table);
  if (cols <= 1 || !Number.isInteger(at) || at < 0 || at >= cols) return table;
  const next = copy(table);
  for (const row of next.rows) if (at < row.length) row.splice(at, 1);
  if (at < next.align.length) next.align.splice(at, 1);
  return next;
}

export function moveRow(table: PipeTable, from: number, to: number): PipeTable {
  if (from === to || !isBodyRow(table, from) || !isBodyRow(table, to)) return table;
  const next = copy(table);
  const [row] = next.rows.splice(from, 1);
  next.rows.splice(to, 0, row!);
  return next;
}

export function moveColumn(table: PipeTable, from: number, to: number): PipeTable {
  const cols = columnCount(table);
  const inRange = (n: number) => Number.isInteger(n) && n >= 0 && n < cols;
  if (from === to || !inRange(from) || !inRange(to)) return table;
  const next = copy(table);
  for (const row of next.rows) {
    while (row.length < cols) row.push("");
    const [cell] = row.splice(from, 1);
    row.splice(to, 0, cell!);
  }
  while (next.align.length < cols) next.align.push(null);
  const [entry] = next.align.splice(from, 1);
  next.align.splice(to, 0, entry ?? null);
  return next;
}

/** Sets a column's alignment; a table without a delimiter row first gets one at the top. */
export function setAlignment(table: PipeTable, col: number, align: Alignment): PipeTable {
  if (!Number.isInteger(col) || col < 0) return table;
  if (table.delimiterRow < 0 && align === null) return table;
  const next = copy(table);
  if (next.delimiterRow < 0) {
    next.rows.unshift(new Array<string>(columnCount(table)).fill("---"));
    next.delimiterRow = 0;
  }
  while (next.align.length < col) next.align.push(null);
  next.align[col] = align;
  return next;
}

const WIDE: Array<[number, number]> = [
  [0x1100, 0x115f],
  [0x2e80, 0xa4cf],
  [0xac00, 0xd7a3],
  [0xf900, 0xfaff],
  [0xfe30, 0xfe6f],
  [0xff00, 0xff60],
  [0xffe0, 0xffe6],
  [0x1f300, 0x1faff],
];

/** Display columns: one per code point, two for East Asian wide characters and emoji. */
export function displayWidth(text: string): number {
  let width = 0;
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    width += WIDE.some(([lo, hi]) => cp >= lo && cp <= hi) ? 2 : 1;
  }
  return width;
}
