// Pure functions over the lines of a pipe table and the ranges of its cells:
// where each cell's text lies, which cell holds a position, which cell lies next
// to another, how typed text must be escaped to stay in its cell, and which
// tables use the engine's extended syntax and so are never edited in place.
import type { ChangeSet, Text } from "@codemirror/state";
import { isDelimiterLine } from "../../../shared/table-rules.js";

export interface CellRange {
  from: number;
  to: number;
}

export interface CellRanges {
  /** One list of cell ranges per row; the delimiter line is not a row. */
  rows: CellRange[][];
  /** The 1-based line number of the delimiter line, or null. */
  delimiterLine: number | null;
  /** The rows above the delimiter line; 0 without one. */
  headerRows: number;
}

export interface CellPos {
  row: number;
  col: number;
}

export type Direction = "left" | "right" | "up" | "down";
export type Edge = "start" | "end" | "above" | "below";

/** Tables bigger than this are edited as source; exactly this size still is edited in place. */
export const CELL_EDIT_LIMITS = Object.freeze({ rows: 200, cols: 40 });

const PIPE = 124;
const BACKSLASH = 92;

function isBlankChar(ch: string | undefined): boolean {
  return ch === " " || ch === "\t";
}

/** Offsets of the line's pipes that no backslash escapes. */
export function pipePositions(line: string): number[] {
  const out: number[] = [];
  for (let i = 0; i < line.length; i++) {
    const code = line.charCodeAt(i);
    if (code === BACKSLASH) i++;
    else if (code === PIPE) out.push(i);
  }
  return out;
}

/** The trimmed range of the text between two offsets; an empty cell sits after its first space. */
function trimmed(line: string, start: number, end: number): CellRange {
  let from = start;
  let to = end;
  while (from < to && isBlankChar(line[from])) from++;
  while (to > from && isBlankChar(line[to - 1])) to--;
  if (from === to) {
    const at = start < end && line[start] === " " ? start + 1 : start;
    return { from: at, to: at };
  }
  return { from, to };
}

/** The cell ranges of one line, as offsets in the line. */
export function lineCells(line: string): CellRange[] {
  const pipes = pipePositions(line);
  const led = /^[ \t]*\|/.test(line);
  const out: CellRange[] = [];
  let start = 0;
  let k = 0;
  if (led) {
    start = pipes[0]! + 1;
    k = 1;
  }
  for (; k < pipes.length; k++) {
    out.push(trimmed(line, start, pipes[k]!));
    start = pipes[k]! + 1;
  }
  if (line.slice(start).trim() !== "") out.push(trimmed(line, start, line.length));
  return out;
}

/** Whether a line divides a table's header from its body. */
export function isDelimiter(line: string): boolean {
  return isDelimiterLine(line);
}

/** The rows of cell ranges of the table on lines first..last (1-based, inclusive), in note positions. */
export function cellRanges(doc: Text, first: number, last: number): CellRanges {
  const rows: CellRange[][] = [];
  let delimiterLine: number | null = null;
  for (let n = first; n <= last; n++) {
    const line = doc.line(n);
    if (delimiterLine === null && isDelimiter(line.text)) {
      // A first line of dashes above a real delimiter line is a header row.
      const firstAllowed = n !== first || (last > first && !isDelimiter(doc.line(first + 1).text));
      if (firstAllowed) {
        delimiterLine = n;
        continue;
      }
    }
    rows.push(lineCells(line.text).map((c) => ({ from: line.from + c.from, to: line.from + c.to })));
  }
  return { rows, delimiterLine, headerRows: delimiterLine === null ? 0 : delimiterLine - first };
}

/** The first cell, row by row, whose range holds the position (both ends count). */
export function cellAt(ranges: CellRanges, pos: number): CellPos | null {
  for (let row = 0; row < ranges.rows.length; row++) {
    const cells = ranges.rows[row]!;
    for (let col = 0; col < cells.length; col++) {
      const c = cells[col]!;
      if (pos >= c.from && pos <= c.to) return { row, col };
    }
  }
  return null;
}

function lastCol(ranges: CellRanges, row: number): number {
  return Math.max(0, (ranges.rows[row]?.length ?? 0) - 1);
}

/** The cell next to a cell in a direction, or the edge of the table that lies there. */
export function neighbour(ranges: CellRanges, row: number, col: number, dir: Direction): CellPos | { edge: Edge } {
  const count = ranges.rows.length;
  switch (dir) {
    case "left": {
      if (col > 0) return { row, col: col - 1 };
      // Rows without cells are passed over.
      for (let r = row - 1; r >= 0; r--) if (ranges.rows[r]!.length) return { row: r, col: lastCol(ranges, r) };
      return { edge: "start" };
    }
    case "right": {
      if (col + 1 < (ranges.rows[row]?.length ?? 0)) return { row, col: col + 1 };
      for (let r = row + 1; r < count; r++) if (ranges.rows[r]!.length) return { row: r, col: 0 };
      return { edge: "end" };
    }
    case "up":
      return row > 0 ? { row: row - 1, col: Math.min(col, lastCol(ranges, row - 1)) } : { edge: "above" };
    case "down":
      return row + 1 < count ? { row: row + 1, col: Math.min(col, lastCol(ranges, row + 1)) } : { edge: "below" };
    default:
      throw new Error(`unknown direction ${String(dir)}`);
  }
}

/**
 * Text as a cell may hold it: a line break becomes "<br>" (a CRLF pair one
 * break), and a pipe that would end the cell is escaped. `before` is the
 * character just before the insertion point.
 */
export function escapeCellText(text: string, before = ""): string {
  let out = "";
  let prev = before;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (ch === "\r" && text[i + 1] === "\n") continue;
    if (ch === "\n" || ch === "\r") {
      out += "<br>";
      prev = ">";
    } else if (ch === "|") {
      out += prev === "\\" ? "|" : "\\|";
      prev = "|";
    } else if (ch === "\\" && prev === "\\") {
      // A doubled backslash escapes nothing after it.
      out += ch;
      prev = "";
    } else {
      out += ch;
      prev = ch;
    }
  }
  return out;
}

export interface NoteChange {
  from: number;
  to: number;
  insert: string;
}

/** The cell editor's changes as note changes: each range shifted by the cell's start. */
export function forwardChanges(cellStart: number, changes: ChangeSet): NoteChange[] {
  const out: NoteChange[] = [];
  changes.iterChanges((fromA, toA, _fromB, _toB, inserted) => {
    out.push({ from: cellStart + fromA, to: cellStart + toA, insert: inserted.toString() });
  });
  return out;
}

/** Whether a text ends in an odd run of backslashes, which would escape a pipe written after it. */
export function endsEscaping(text: string): boolean {
  let n = 0;
  for (let i = text.length - 1; i >= 0 && text.charCodeAt(i) === BACKSLASH; i--) n++;
  return n % 2 === 1;
}

const WIDTHS = /\d+%/g;

/** Whether the table uses the engine's extended syntax: column widths, or cells merged across or down. */
export function isExtendedTable(lines: readonly string[]): boolean {
  for (const line of lines) {
    if (/\d%/.test(line) && isDelimiter(line.replace(WIDTHS, ""))) return true;
    const cut = line.replace(/[ \t]+$/, "");
    const pipes = pipePositions(cut);
    for (let k = 1; k + 1 < pipes.length; k++) if (pipes[k + 1] === pipes[k]! + 1) return true;
    for (const c of lineCells(line)) if (c.to > c.from && line[c.to - 1] === "^") return true;
  }
  return false;
}
