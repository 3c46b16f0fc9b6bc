// The engine's rules for pipe tables, shared by the note editor and the engine
// helper so that both agree on which runs of "|" lines render as tables. Keep
// these exports stable:
//
//   engineColumns(row)            the number of columns the engine counts in a row
//   headerlessTables(lines)       the tables that render without a header row
//   isRenderedTable(table, lines) whether a run of table lines renders as a table
//   isDelimiterLine, isSeparatorLine, isSeparatorRow, isPlainSeparator, isPipeRow
//                                 the line patterns behind them
//   separatorColumns(line)        the column count of a separator line
//
// A "delimiter line" is the ordinary header/body divider ("|---|:-:|"); a
// "separator line" may also carry column widths between its dashes ("--30%--")
// and opens a table without a header row. Every test here is one regular
// expression over one line, without nested repetition, so long or hostile lines
// are matched in linear time.

/** A table that the engine renders without a header row: indexes into the given lines. */
export interface HeaderlessTable {
  first: number;
  last: number;
  form: "separator" | "pipes";
}

/** What `isRenderedTable` needs of a table: where its lines are and its delimiter row. */
export interface TableExtent {
  from: number;
  to: number;
  delimiterRow: number;
}

// A column width between dashes: a whole number from 1 to 100 and "%".
const WIDTH = "(?:100|[1-9][0-9]?)%";

// The patterns are written so that no two adjacent parts can both match the
// same run of spaces (each optional part begins with a pipe, a colon or a
// dash), which keeps the regular expression engine from backtracking
// quadratically on long runs of whitespace.
const DELIMITER_LINE = /^\s*(?:\|\s*)?(?::?-+:?\s*\|\s*)+(?:(?::-*:?|-+:?)\s*)?(?:\|\s*)?$/;

const SEPARATOR_CELL = `:?-+(?: *${WIDTH} *-+)?:? *`;
const SEPARATOR_LINE = new RegExp(`^ {0,3}(?:\\| *)?${SEPARATOR_CELL}(?:\\| *${SEPARATOR_CELL})*(?:\\| *)?$`);
const SEPARATOR_ROW = new RegExp(`^ *(?:\\| *)?(?:${SEPARATOR_CELL}\\| *)*${SEPARATOR_CELL}(?:\\| *)?$`);

const PLAIN_CELL = ":?-+:? *";
const PLAIN_SEPARATOR = new RegExp(`^ {0,3}(?:\\| *)?${PLAIN_CELL}(?:\\| *${PLAIN_CELL})*(?:\\| *)?$`);

const PIPE_ROW = /^ *\|.+\| *$/;

/** A divider between header and body rows: cells of dashes with optional colons. */
export function isDelimiterLine(line: string): boolean {
  return DELIMITER_LINE.test(line);
}

/** A line of dash cells, widths allowed, holding at least one "|", indented at most three spaces. */
export function isSeparatorLine(line: string): boolean {
  return line.includes("|") && SEPARATOR_LINE.test(line);
}

/** A row of dash cells (widths allowed) inside a run of pipe rows. */
function isSeparatorRow(line: string): boolean {
  return SEPARATOR_ROW.test(line);
}

/** Dash cells without widths, or a line of dashes alone. */
export function isPlainSeparator(line: string): boolean {
  return PLAIN_SEPARATOR.test(line);
}

/** Optional spaces, "|", at least one character, "|", optional spaces. */
export function isPipeRow(line: string): boolean {
  return PIPE_ROW.test(line);
}

/** The number of columns the engine reads in a row: a run of n pipes after cell content spans n columns. */
export function engineColumns(row: string): number {
  const text = row.trim();
  let i = 0;
  while (i < text.length && text.charCodeAt(i) === 124) i++;
  let count = 0;
  while (i < text.length) {
    // Cell content: anything but "|", a backslash taking the next character with it.
    while (i < text.length && text.charCodeAt(i) !== 124) i += text.charCodeAt(i) === 92 ? 2 : 1;
    if (i >= text.length) {
      count += 1;
      break;
    }
    let pipes = 0;
    while (i < text.length && text.charCodeAt(i) === 124) {
      pipes++;
      i++;
    }
    count += pipes;
  }
  return count;
}

/** The column count of a separator line: the parts between its pipes, outer pipes dropped (widths hold no pipe). */
export function separatorColumns(line: string): number {
  let core = line.trim();
  if (core.startsWith("|")) core = core.slice(1);
  if (core.endsWith("|")) core = core.slice(0, -1);
  return core.split("|").length;
}

function isBlank(line: string): boolean {
  return line.trim() === "";
}

/** The runs of lines that the engine renders as tables without a header row. Null entries lie outside the region. */
export function headerlessTables(lines: ReadonlyArray<string | null | undefined>): HeaderlessTable[] {
  const out: HeaderlessTable[] = [];
  const n = lines.length;
  let i = 0;
  while (i < n) {
    const line = lines[i];
    if (line == null) {
      i++;
      continue;
    }
    const before = i > 0 ? lines[i - 1] : null;
    if (isSeparatorLine(line) && (before == null || !before.includes("|"))) {
      let j = i + 1;
      while (j < n) {
        const next = lines[j];
        if (next == null || isBlank(next) || next.startsWith("    ")) break;
        j++;
      }
      const last = j - 1;
      if (last > i && engineColumns(lines[i + 1]!) === separatorColumns(line)) {
        out.push({ first: i, last, form: "separator" });
        i = last + 1;
        continue;
      }
    }
    if (isPipeRow(line)) {
      let j = i;
      let hasSeparator = false;
      while (j < n) {
        const next = lines[j];
        if (next == null || !isPipeRow(next)) break;
        if (isSeparatorRow(next)) hasSeparator = true;
        j++;
      }
      const after = j < n ? lines[j] : null;
      if (!hasSeparator && !(after != null && isPlainSeparator(after))) out.push({ first: i, last: j - 1, form: "pipes" });
      i = j;
      continue;
    }
    i++;
  }
  return out;
}

/** Whether a run of table lines renders as a table: it has a header, or the engine's headerless rules take it whole. */
export function isRenderedTable(table: TableExtent | null | undefined, lines: ReadonlyArray<string>): boolean {
  if (!table) return false;
  if (table.delimiterRow >= 1) return true;
  const own = lines.slice(table.from, table.to + 1);
  return headerlessTables(own).some((t) => t.first === 0 && t.last === own.length - 1);
}

/** A row's cells: outer pipes dropped, split at pipes not escaped by a backslash; "\|" becomes "|". */
export function rowCells(line: string): string[] {
  let core = line.trim();
  if (core.startsWith("|")) core = core.slice(1);
  if (core.endsWith("|") && !core.endsWith("\\|")) core = core.slice(0, -1);
  const cells: string[] = [];
  let cur = "";
  for (let i = 0; i < core.length; i++) {
    const c = core[i]!;
    if (c === "\\" && core[i + 1] === "|") {
      cur += "|";
      i++;
    } else if (c === "|") {
      cells.push(cur.trim());
      cur = "";
    } else cur += c;
  }
  cells.push(cur.trim());
  return cells;
}
