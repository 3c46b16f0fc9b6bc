// The aligned formatter of pipe tables: every cell padded so that the pipes
// line up, the delimiter row written from the alignments, flush left.

import { isDelimiterLine } from "../../../shared/table-rules.js";
import { columnCount, displayWidth, type Alignment, type PipeTable } from "./pipe-table.js";

function pad(cell: string, width: number, align: Alignment): string {
  const slack = Math.max(0, width - displayWidth(cell));
  if (align === "right") return " ".repeat(slack) + cell;
  if (align === "center") {
    const before = Math.floor(slack / 2);
    return " ".repeat(before) + cell + " ".repeat(slack - before);
  }
  return cell + " ".repeat(slack);
}

function delimiterCell(width: number, align: Alignment): string {
  switch (align) {
    case "center":
      return ":" + "-".repeat(Math.max(1, width - 2)) + ":";
    case "right":
      return "-".repeat(Math.max(1, width - 1)) + ":";
    case "left":
      return ":" + "-".repeat(Math.max(1, width - 1));
    default:
      return "-".repeat(width);
  }
}

/**
 * A row above the delimiter row (or in a table without one) whose cells are all
 * dashes would read, written with its pipes, as a delimiter row ("|-" becomes
 * "| - |"). It keeps its own cells as they are and goes without the closing pipe
 * ("| -"), which reads (and renders) as the row it was; an escaped "\-" would
 * show its backslash and, in the engine, stop a "|-" under a header from being the
 * header's delimiter.
 */
function readsAsDelimiter(cells: string[]): boolean {
  return isDelimiterLine("| " + cells.join(" | ") + " |");
}

/** One formatted line per row, in order, without indentation. */
export function formatTable(table: PipeTable): string[] {
  const cols = columnCount(table);
  const hasDelimiter = table.delimiterRow >= 0;
  const rows = table.rows.map((row) => Array.from({ length: cols }, (_, c) => row[c] ?? ""));
  const unpiped = rows.map((row, r) => (!hasDelimiter || r < table.delimiterRow) && readsAsDelimiter(row));
  const widths: number[] = new Array<number>(cols).fill(hasDelimiter ? 3 : 1);
  rows.forEach((row, r) => {
    if (r === table.delimiterRow || unpiped[r]) return;
    for (let c = 0; c < cols; c++) widths[c] = Math.max(widths[c]!, displayWidth(row[c]!));
  });
  const align = (c: number): Alignment => table.align[c] ?? null;
  return rows.map((row, r) => {
    if (unpiped[r]) return "| " + table.rows[r]!.join(" | ");
    const cells: string[] = [];
    for (let c = 0; c < cols; c++) {
      cells.push(r === table.delimiterRow ? delimiterCell(widths[c]!, align(c)) : pad(row[c]!, widths[c]!, align(c)));
    }
    return "| " + cells.join(" | ") + " |";
  });
}
