// The wikilinks, embeds, tags and headings of a note as its page shows them: the
// blocks as the reading view builds them (view-blocks), and each run of their text
// read as the reading view reads it (view-inline). Line numbers are 1-based.
import type { HeadingRecord, LinkRecord } from "../index-types.js";
import type { LineSpan } from "./mask.js";
import { LineKind, scanBlocks, type BlockView } from "./view-blocks.js";
import { isDelimiterLine, rowCells } from "../table-rules.js";
import { readInline } from "./view-inline.js";
import { LINK_RE, linkParts } from "./wikilink-rule.js";
import { headingOf } from "./heading-line.js";
import { termLine } from "../description-list.js";

export interface NoteView {
  links: LinkRecord[];
  /** Each tag occurrence: its line and name, in text order. */
  tags: Array<[line: number, tag: string]>;
  headings: HeadingRecord[];
}

/** A heading line's text as the page's heading holds it: closing marks dropped. */
export function headingText(content: string, level: number): string {
  let text = content.slice(level).trim();
  if (text.endsWith("#")) {
    const trimmed = text.replace(/#+$/, "");
    if (!trimmed || / $/.test(trimmed) || /\t$/.test(trimmed)) text = trimmed.trim();
  }
  return text;
}

function linkRecord(l: { target: string; fragment: string | null; alias: string | null }, embed: boolean, line: number): LinkRecord {
  return { target: l.target, heading: l.fragment, alias: l.alias, embed, line };
}

/**
 * A table row's cells as the page's pipe tables split them: at each "|" not escaped
 * by a backslash, an empty first and last cell dropped, "\|" read as "|"; with
 * `count`, cut or padded to that many.
 */
export function splitCells(row: string, count?: number): string[] {
  const cells: string[] = [];
  let cur = "";
  for (let i = 0; i < row.length; i++) {
    const c = row[i]!;
    if (c === "|") {
      let slashes = 0;
      for (let k = i - 1; k >= 0 && row[k] === "\\"; k--) slashes++;
      if (slashes % 2 === 0) {
        cells.push(cur);
        cur = "";
        continue;
      }
    }
    cur += c;
  }
  cells.push(cur);
  const content = (s: string | undefined) => s !== undefined && /[^ \t\r\n]/.test(s);
  if (!content(cells[0])) cells.shift();
  if (cells.length > 0 && !content(cells[cells.length - 1])) cells.pop();
  if (count) {
    if (cells.length > count) cells.length = count;
    while (cells.length < count) cells.push("");
  }
  return cells.map((c) => c.trim().replace(/\\\|/g, "|"));
}

/** Marks the lines of the note's tables (at the top level) as rows; a delimiter row shows no text. */
function findTables(text: string, spans: readonly LineSpan[], view: BlockView, from: number): Map<number, number> {
  const columns = new Map<number, number>();
  const n = spans.length;
  const line = (i: number) => text.slice(view.contentStart[i]!, spans[i]!.end);
  const plain = (i: number) => i < n && view.kind[i] === LineKind.Paragraph;
  for (let i = from; i < n; i++) {
    if (!plain(i)) continue;
    const id = view.paragraph[i];
    // A pipe table: a header line and a delimiter row of as many cells, then rows.
    if (plain(i + 1) && view.paragraph[i + 1] === id && isDelimiterLine(line(i + 1))) {
      const count = splitCells(line(i)).length;
      if (count !== splitCells(line(i + 1)).length) continue;
      view.kind[i] = LineKind.TableRow;
      columns.set(i, count);
      view.kind[i + 1] = LineKind.Covered;
      let j = i + 2;
      for (; plain(j) && view.paragraph[j] === id; j++) {
        view.kind[j] = LineKind.TableRow;
        columns.set(j, count);
      }
      i = j - 1;
    }
  }
  return columns;
}

export function readView(text: string, spans: readonly LineSpan[], from: number): NoteView {
  const view = scanBlocks(text, spans, from);
  const columns = text.includes("|") ? findTables(text, spans, view, from) : new Map<number, number>();
  const out: NoteView = { links: [], tags: [], headings: [] };
  viewWork.chars = 0;
  viewWork.lineSteps = 0;
  const n = spans.length;
  const content = (i: number) => text.slice(view.contentStart[i]!, spans[i]!.end);
  for (let i = from; i < n; i++) {
    const kind = view.kind[i];
    if (kind === LineKind.Heading) {
      const level = view.level[i]!;
      const own = headingText(content(i), level);
      // The index names a heading as links to it write it: every closing mark dropped.
      out.headings.push({ level, text: headingOf(content(i))?.text ?? "", line: i + 1 });
      // A heading's links count; its "#" words are no tags.
      viewWork.chars += own.length;
      for (const l of readInline(own, { tags: false }).links) out.links.push(linkRecord(l, l.embed === true, i + 1));
      continue;
    }
    if (kind === LineKind.TableRow) {
      const row = content(i);
      const cells = view.headerless[i] ? rowCells(row) : splitCells(row, columns.get(i));
      for (const cell of cells) {
        viewWork.chars += cell.length;
        const finds = readInline(cell);
        for (const l of finds.links) out.links.push(linkRecord(l, l.embed === true, i + 1));
        for (const t of finds.tags) out.tags.push([i + 1, t.tag]);
      }
      continue;
    }
    if (kind === LineKind.Embed) {
      // An embed on its own line is one even when it names nothing ("![[]]"): the page shows its box.
      const m = LINK_RE.exec(content(i).slice(1));
      if (m) out.links.push(linkRecord(linkParts(m[1]!, m[2], m[3]), true, i + 1));
      continue;
    }
    if (kind === LineKind.Runs) {
      for (const [from, to] of view.runs.get(i) ?? []) {
        const finds = readInline(text.slice(from, to).trim());
        for (const l of finds.links) out.links.push(linkRecord(l, l.embed === true, i + 1));
        for (const t of finds.tags) out.tags.push([i + 1, t.tag]);
      }
      continue;
    }
    if (kind === LineKind.Term) {
      const line = content(i);
      const parts = termLine(line);
      if (!parts) continue;
      for (const run of [parts.term.trim(), parts.definition.trim()]) {
        const finds = readInline(run);
        for (const l of finds.links) out.links.push(linkRecord(l, l.embed === true, i + 1));
        for (const t of finds.tags) out.tags.push([i + 1, t.tag]);
      }
      continue;
    }
    if (kind !== LineKind.Paragraph) continue;
    // The paragraph's lines, joined as the page reads them.
    const id = view.paragraph[i];
    const starts: number[] = [];
    let joined = "";
    let j = i;
    for (; j < n && view.kind[j] === LineKind.Paragraph && view.paragraph[j] === id; j++) {
      if (j > i) joined += "\n";
      starts.push(joined.length);
      joined += content(j);
    }
    const first = i;
    i = j - 1;
    // A run without "[" or "#" holds neither a link nor a tag: most prose is not read.
    if (joined.indexOf("[") < 0 && joined.indexOf("#") < 0) continue;
    viewWork.chars += joined.length;
    const finds = readInline(joined);
    // The finds come in text order: one walk down the line starts places them all.
    const links = new LineWalk(starts);
    for (const l of finds.links) out.links.push(linkRecord(l, l.embed === true, first + links.indexOf(l.at) + 1));
    const tags = new LineWalk(starts);
    for (const t of finds.tags) out.tags.push([first + tags.indexOf(t.at) + 1, t.tag]);
  }
  return out;
}

/**
 * The work of the last reading, for the checks that it grows with the note and no
 * faster: the characters handed to the inline reader, and the steps
 * taken placing its finds on their lines.
 */
export const viewWork = { chars: 0, lineSteps: 0 };

/** Which of a paragraph's lines holds an offset, for offsets asked in increasing order (any order stays right, only slower). */
class LineWalk {
  #k = 0;
  constructor(readonly starts: readonly number[]) {}
  indexOf(at: number): number {
    const starts = this.starts;
    let k = this.#k;
    while (k + 1 < starts.length && starts[k + 1]! <= at) {
      k++;
      viewWork.lineSteps++;
    }
    while (k > 0 && starts[k]! > at) {
      k--;
      viewWork.lineSteps++;
    }
    this.#k = k;
    return k;
  }
}
