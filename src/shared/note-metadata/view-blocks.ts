// The blocks of a note as the reading view builds them, line by line: the quotes
// and list items each line continues or opens, and what the rest of the line is (a
// paragraph's text, a heading, a table row, or what shows no text of its own:
// fenced code, HTML blocks, display math, definitions, rules, blank lines). The
// index reads wikilinks, embeds, tags and headings only where this finds text, so
// a fence inside a list item, or a fence opener inside an HTML comment, means the
// same to both. Pure; one pass over the lines.
import { Lexer } from "marked";
import { MARKDOWN_MATH_CONFIG, scanMathSegments } from "../math-segments.js";
import type { LineSpan } from "./mask.js";
import { headerlessTables, isPipeRow, isSeparatorLine } from "../table-rules.js";
import { termLine } from "../description-list.js";
import { closingLine, commonIndent, environmentBlockLine, environmentEndHead, environmentHead, type EnvironmentHead } from "../environment-lines.js";
import { pageRegistered, pageShowsTitle, pageVerbatim } from "../environment-kinds.js";
import { MAX_NESTING } from "../nesting.js";
import { SearchMemo } from "../search-memo.js";
import { lineSpans } from "./mask.js";

/** A line inside the containers open at some line, and where its content starts. */
interface ContainedLine {
  line: number;
  at: number;
}

/**
 * The lines inside a line's containers, found only as far as they are asked for: an
 * environment's closing line or a link definition's end is mostly near, and finding
 * them all would read the rest of the note at every one.
 */
class Contained {
  readonly found: ContainedLine[] = [];
  readonly #lines: Iterator<ContainedLine>;
  #done = false;

  constructor(lines: Iterator<ContainedLine>) {
    this.#lines = lines;
  }

  /** The `k`th line, or undefined past the last. */
  get(k: number): ContainedLine | undefined {
    while (this.found.length <= k && !this.#done) {
      const next = this.#lines.next();
      if (next.done) this.#done = true;
      else this.found.push(next.value);
    }
    return this.found[k];
  }
}

/** How many lines of environment bodies one note's reading may read again, shared by its nested readings. */
interface NestedBudget {
  lines: number;
}
/** Bodies nested three deep around a whole note, and some to spare, are read in full. */
const NESTED_LINES_PER_LINE = 4;
const NESTED_LINES_FREE = 4096;

/** What a line's content (after its containers) is. */
export const enum LineKind {
  /** No text of its own: code, HTML, math, a definition, a rule, or a blank line. */
  Covered = 0,
  /** A line of a paragraph. */
  Paragraph = 1,
  /** An ATX heading: its text is read for links. */
  Heading = 2,
  /** A row of a table: its cells are read for links. */
  TableRow = 3,
  /** An embed standing alone on its line. */
  Embed = 4,
  /** A line of a description list: its term and its definition are each a run of their own. */
  Term = 5,
  /** A line whose text is the runs listed for it (an environment's head or "@end" line). */
  Runs = 6,
}

export interface BlockView {
  kind: Uint8Array;
  /** Where each line's content starts, as an offset into the text. */
  contentStart: Int32Array;
  /** For paragraph lines, the paragraph's number (lines of one paragraph share it); -1 otherwise. */
  paragraph: Int32Array;
  /** For heading lines, the level. */
  level: Uint8Array;
  /** How many quotes and list items hold the line. */
  depth: Uint8Array;
  /** 1 for the rows of a table without a header row. */
  headerless: Uint8Array;
  /** For `Runs` lines, the runs of text they show, [start, end) offsets into the text. */
  runs: Map<number, Array<[number, number]>>;
}

interface Container {
  quote: boolean;
  /** A list item's content column (columns from the line's start). */
  indent: number;
  /** Whether the item has had content yet (an item may start with one blank line only). */
  started: boolean;
  /** For a list item, the content column of what holds it (its marker's line starts there). */
  base?: number;
}

type Leaf =
  | { kind: "none" }
  /** `closed`: a paragraph begun four or more columns in, inside a quote or list item, takes no lazy lines. */
  | { kind: "paragraph"; id: number; closed?: boolean }
  | { kind: "fence"; char: string; length: number }
  | { kind: "html"; end: HtmlEnd }
  | { kind: "math"; closeLine: number }
  /** A description list: its next line is one of its lines when it is a term's line, whatever else it could open. */
  | { kind: "term" };

type HtmlEnd = { until: RegExp } | { blank: true };

const SPACE = 32;
const TAB = 9;

/** The column a tab at `col` moves to. */
const tabStop = (col: number) => col + 4 - (col % 4);

/** A position in one line: an offset into the text and the column it stands at (a tab partly consumed counts as spaces). */
interface Cursor {
  at: number;
  col: number;
  /** Columns of a tab already consumed in part. */
  partial: number;
}

function indentOf(text: string, c: Cursor, end: number): { cols: number; at: number } {
  let col = c.col + c.partial;
  let at = c.at;
  let cols = c.partial ? tabStop(c.col) - c.col - c.partial : 0;
  if (c.partial) at++;
  while (at < end) {
    const ch = text.charCodeAt(at);
    if (ch === SPACE) {
      cols++;
      col++;
    } else if (ch === TAB) {
      const next = tabStop(col);
      cols += next - col;
      col = next;
    } else break;
    at++;
  }
  return { cols, at };
}

/** Advances the cursor by `n` columns of white space (a tab may be split). */
function skipColumns(text: string, c: Cursor, n: number, end: number): Cursor {
  let { at, col, partial } = c;
  while (n > 0 && at < end) {
    const ch = text.charCodeAt(at);
    if (ch === SPACE) {
      at++;
      col++;
      n--;
    } else if (ch === TAB) {
      const width = tabStop(col) - col - partial;
      if (width <= n) {
        n -= width;
        col += width + partial;
        partial = 0;
        at++;
      } else {
        partial += n;
        n = 0;
      }
    } else break;
  }
  return { at, col, partial };
}

const BLANK = /^[ \t]*$/;
const FENCE_OPEN = /^(`{3,})(?![^\n]*`)|^(~{3,})/;
const HEADING = /^(#{1,6})(?:[ \t]|$)/;
const HR = /^(?:(?:-[ \t]*){3,}|(?:_[ \t]*){3,}|(?:\*[ \t]*){3,})$/;
const BULLET = /^([-+*])(?=[ \t]|$)/;
const ORDERED = /^(\d{1,9})([.)])(?=[ \t]|$)/;
const MATH_OPEN = /^(?:\$\$|\\\[|\\begin\{)/;
// A link definition, by the lexer's own rule; a bare destination holds its parentheses in pairs.
const DEFINITION = new RegExp(Lexer.rules.block.gfm.def.source, "");

/** The length of the link definition at the start of a text, or -1. */
function definitionLength(text: string): number {
  const m = DEFINITION.exec(text);
  if (!m) return -1;
  const dest = m[2] ?? "";
  if (!dest.startsWith("<")) {
    let depth = 0;
    for (let k = 0; k < dest.length; k++) {
      if (dest[k] === "\\") k++;
      else if (dest[k] === "(") depth++;
      else if (dest[k] === ")" && --depth < 0) return -1;
    }
    if (depth !== 0) return -1;
  }
  return m[0].replace(/\n+$/, "").length;
}

const EMBED = /^!\[\[[^[\]\n]*\]\][ \t]*$/;
/** The head of a footnote's definition, "[^id]:". */
const FOOTNOTE_DEFINITION = /^\[\^[^\]\s]+\]:/;
/** A list item that may interrupt a paragraph: a bullet or "1." with content. */
const INTERRUPTING_ITEM = /^ {0,3}(?:[-+*]|0{0,8}1[.)])[ \t]+[^ \t]/;
/** A list marker of any kind, an empty item's too. */
const LIST_MARK = /^ {0,3}(?:[-+*]|\d{1,9}[.)])(?:[ \t]|$)/;
/** The first characters of fences, headings, rules, HTML, display math and definitions. */
const BLOCK_FIRST = new Set([96, 126, 35, 45, 42, 95, 60, 36, 92, 91]);

const HTML_TAGS =
  "address|article|aside|base|basefont|blockquote|body|caption|center|col|colgroup|dd|details|dialog|dir|div|dl|dt|fieldset|figcaption|figure|footer|form|frame|frameset|h[1-6]|head|header|hr|html|iframe|legend|li|link|main|menu|menuitem|meta|nav|noframes|ol|optgroup|option|p|param|search|section|summary|table|tbody|td|tfoot|th|thead|title|tr|track|ul";
const HTML_STARTS: Array<{ open: RegExp; end: HtmlEnd; interrupts: boolean }> = [
  { open: /^<(?:script|pre|style|textarea)(?=[\s>]|$)/i, end: { until: /<\/(?:script|pre|style|textarea)>/i }, interrupts: true },
  { open: /^<!--/, end: { until: /-->/ }, interrupts: true },
  { open: /^<\?/, end: { until: /\?>/ }, interrupts: true },
  { open: /^<![A-Za-z]/, end: { until: />/ }, interrupts: true },
  { open: /^<!\[CDATA\[/, end: { until: /\]\]>/ }, interrupts: true },
  { open: new RegExp(`^</?(?:${HTML_TAGS})(?=[ \\t]|/?>|$)`, "i"), end: { blank: true }, interrupts: true },
  {
    open: /^(?:<[A-Za-z][A-Za-z0-9-]*(?:\s+[A-Za-z_:][\w.:-]*(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'=<>`]+))?)*\s*\/?>|<\/[A-Za-z][A-Za-z0-9-]*\s*>)[ \t]*$/,
    end: { blank: true },
    interrupts: false,
  },
];

/**
 * The note's blocks (see `BlockView`). `from` is the first line of the body (after
 * the frontmatter); lines before it are covered.
 */
export function scanBlocks(
  text: string, spans: readonly LineSpan[], from = 0, inItem = false, nesting = 0, budget: NestedBudget = { lines: NESTED_LINES_PER_LINE * spans.length + NESTED_LINES_FREE },
): BlockView {
  const n = spans.length;
  const view: BlockView = {
    kind: new Uint8Array(n),
    contentStart: new Int32Array(n),
    paragraph: new Int32Array(n).fill(-1),
    level: new Uint8Array(n),
    depth: new Uint8Array(n),
    headerless: new Uint8Array(n),
    runs: new Map(),
  };
  const open: Container[] = [];
  const colons = new SearchMemo();
  let leaf: Leaf = { kind: "none" };
  let paragraphs = 0;
  /**
   * Whether the last line that reached the leaf blocks was blank or opens a fence,
   * heading, rule or HTML block right at its container's content column: a list item's
   * lazy line does not continue the block after it.
   */
  let previousOpens = false;
  /**
   * Whether the last line was a block of the dialect's own (an environment, a
   * description list, a one-line formula, an embed): the page's quotes and list items
   * take the lazy lines after it as they take a paragraph's.
   */
  let textAfter = false;

  /** Where line `j`'s content starts inside the first `depth` open containers, or -1 when it leaves them. */
  const inside = (j: number, depth: number): number => {
    const { start, end } = spans[j]!;
    let c: Cursor = { at: start, col: 0, partial: 0 };
    for (let k = 0; k < depth; k++) {
      const box = open[k]!;
      const ind = indentOf(text, c, end);
      if (box.quote) {
        if (ind.cols > 3 || text.charCodeAt(ind.at) !== 62) return -1;
        c = afterQuoteMarker(text, ind.at, end, start);
      } else if (ind.at >= end) {
        return end;
      } else if (ind.cols >= box.indent - c.col) {
        c = skipColumns(text, c, box.indent - c.col, end);
      } else return -1;
    }
    return c.at + (c.partial ? 1 : 0);
  };

  /**
   * The last line of the containers open at line `i` (the first `depth`): the lines
   * that continue them, and in list items the lazy lines that could continue a block.
   */
  const containedUntil = (i: number, depth: number): number => {
    if (depth === 0) return n - 1;
    const items = open.slice(0, depth).every((box) => !box.quote);
    let blank = false;
    let j = i + 1;
    for (; j < n; j++) {
      const at = inside(j, depth);
      if (at >= 0) {
        blank = at >= spans[j]!.end || BLANK.test(text.slice(at, spans[j]!.end));
        continue;
      }
      const line = text.slice(spans[j]!.start, spans[j]!.end);
      if (!items || blank || BLANK.test(line) || startsBlock(line) || LIST_MARK.test(line)) break;
    }
    return j - 1;
  };

  /**
   * The lines of the containers open at line `i` (the first `depth`) after it, as the
   * page hands them to what begins on line `i`: each line's content within them, and
   * in list items the lazy lines, as they stand.
   */
  const containedLines = (i: number, depth: number, lazyInQuote = false, headStops = false): Contained =>
    new Contained(containedFrom(i, depth, lazyInQuote, headStops));
  function* containedFrom(i: number, depth: number, lazyInQuote: boolean, headStops: boolean): Generator<ContainedLine> {
    const items = depth > 0 && open.slice(0, depth).every((box) => !box.quote);
    const box = depth > 0 ? open[depth - 1] : undefined;
    // Whether the line before stops a list item's lazy line: blank, or a block's opener.
    let stops = headStops;
    for (let j = i + 1; j < n; j++) {
      const at = depth === 0 ? spans[j]!.start : inside(j, depth);
      // A quote's lazy lines are read apart from its marked lines: what begins in one
      // run of them ends with it.
      if (at >= 0 && !lazyInQuote) {
        yield { line: j, at };
        stops = at >= spans[j]!.end || BLANK.test(text.slice(at, spans[j]!.end)) || stopsLazy(text, { at, col: 0, partial: 0 }, spans[j]!.end, box);
        continue;
      }
      const line = text.slice(spans[j]!.start, spans[j]!.end);
      if (at >= 0 || !(items || lazyInQuote) || (items && stops) || BLANK.test(line) || startsBlock(line) || LIST_MARK.test(line)) break;
      yield { line: j, at: spans[j]!.start };
      stops = false;
    }
  }

  /**
   * The last line of a link definition that begins at `cs` on line `i` (its label, its
   * destination and its title may each take lines of their own), or -1.
   */
  const definitionEnd = (i: number, cs: number, depth: number, lazyInQuote: boolean): number => {
    const rest: string[] = [text.slice(cs, spans[i]!.end)];
    const lines = [i];
    const after = containedLines(i, depth, lazyInQuote);
    for (let k = 0, next = after.get(0); next; next = after.get(++k)) {
      const { line, at } = next;
      const t = text.slice(at, spans[line]!.end);
      if (BLANK.test(t)) break;
      rest.push(t);
      lines.push(line);
    }
    const took = definitionLength(rest.join("\n"));
    if (took < 0) return -1;
    return lines[rest.join("\n").slice(0, took).split("\n").length - 1]!;
  };

  /**
   * An environment opening at line `i` (its content from `cs`): its head's title and
   * the rest of its line, its body read as a text of its own (or nothing of a verbatim
   * one), its closing line and what an "@end" line holds after its head. The number of
   * its last line.
   */
  const readEnvironment = (i: number, head: EnvironmentHead, cs: number, depth: number, lazyInQuote: boolean, headStops: boolean): number => {
    const contained = containedLines(i, depth, lazyInQuote, headStops);
    const lineText = (k: number): string | undefined => {
      if (k === 0) return text.slice(cs, spans[i]!.end);
      const at = contained.get(k - 1);
      return at ? text.slice(at.at, spans[at.line]!.end) : undefined;
    };
    const verbatim = pageVerbatim(head.name, head.plain);
    const close = closingLine(lineText, { name: head.name, colons: head.colons, verbatim }, pageVerbatim);
    // The search has found the lines up to the closing one, or every line when none closes.
    const after = contained.found;
    const bodyLines = after.slice(0, close - 1);
    const bodyTexts = bodyLines.map((_, k) => lineText(k + 1)!);
    // The head: its title when the page shows one, then the rest of its line.
    const runs: Array<[number, number]> = [];
    if (head.content !== null && pageShowsTitle(head, bodyTexts)) runs.push([cs + head.contentAt, cs + head.contentAt + head.content.length]);
    const headLine = text.slice(cs, spans[i]!.end);
    if (headLine.slice(head.end).trim()) runs.push([cs + head.end, spans[i]!.end]);
    view.kind[i] = LineKind.Runs;
    view.contentStart[i] = cs;
    view.runs.set(i, runs);
    // Past the page's nesting bound a body is kept as plain text there: no links or tags
    // in it. Each level of environments that never close runs to the end of the note and
    // is read again inside the one around it, so a note of a thousand unclosed heads
    // would read its whole text once per level: past a budget in proportion to the
    // note's length, deeper bodies are not read at all.
    const nested = !verbatim && bodyLines.length > 0 && nesting + 1 < MAX_NESTING && bodyLines.length <= budget.lines;
    if (!nested) {
      for (const { line } of bodyLines) view.kind[line] = LineKind.Covered;
    } else {
      // The body, less the indentation its lines share, is read as a note of its own.
      const common = commonIndent(bodyTexts);
      const body = bodyTexts.map((t) => t.slice(Math.min(common, /^[ \t]*/.exec(t)![0].length)));
      const joined = body.join("\n");
      budget.lines -= bodyLines.length;
      const sub = scanBlocks(joined, lineSpans(joined), 0, depth > 0 ? !open[depth - 1]!.quote : inItem, nesting + 1, budget);
      let bodyStart = 0;
      let most = -1;
      for (let k = 0; k < body.length; k++) {
        const line = bodyLines[k]!.line;
        // An offset into the body's text, as one into the note's.
        const shift = bodyLines[k]!.at + (bodyTexts[k]!.length - body[k]!.length) - bodyStart;
        view.kind[line] = sub.kind[k]!;
        view.contentStart[line] = sub.contentStart[k]! + shift;
        view.level[line] = sub.level[k]!;
        view.depth[line] = Math.min(255, sub.depth[k]! + depth);
        view.headerless[line] = sub.headerless[k]!;
        if (sub.paragraph[k]! >= 0) {
          view.paragraph[line] = sub.paragraph[k]! + paragraphs;
          most = Math.max(most, sub.paragraph[k]!);
        }
        const subRuns = sub.runs.get(k);
        if (subRuns) view.runs.set(line, subRuns.map(([a, b]) => [a + shift, b + shift]));
        bodyStart += body[k]!.length + 1;
      }
      paragraphs += most + 1;
    }
    if (close > after.length) return after.length ? after[after.length - 1]!.line : i;
    // The closing line: nothing of its own but what an "@end" line holds after its head.
    const closer = after[close - 1]!;
    const closeText = lineText(close)!;
    const endHead = environmentEndHead(closeText);
    view.kind[closer.line] = LineKind.Runs;
    view.contentStart[closer.line] = closer.at;
    view.runs.set(closer.line, endHead >= 0 && closeText.slice(endHead).trim() ? [[closer.at + endHead, spans[closer.line]!.end]] : []);
    return closer.line;
  };

  /** A block-line environment on line `i`: its content read as a note of one line, or nothing of a verbatim one. */
  const readBlockLine = (i: number, line: { name: string; content: string; contentAt: number }, cs: number, depth: number): void => {
    view.kind[i] = LineKind.Covered;
    view.contentStart[i] = cs;
    if (pageVerbatim(line.name, false) || !line.content.trim() || nesting + 1 >= MAX_NESTING) return;
    const sub = scanBlocks(line.content, lineSpans(line.content), 0, depth > 0 ? !open[depth - 1]!.quote : inItem, nesting + 1, budget);
    const shift = cs + line.contentAt;
    const kind = sub.kind[0]!;
    const from = sub.contentStart[0]! + shift;
    const to = shift + line.content.length;
    // Text is read as runs that end with the content, before its "]".
    if (kind === LineKind.Paragraph) {
      view.kind[i] = LineKind.Runs;
      view.runs.set(i, [[from, to]]);
      return;
    }
    if (kind === LineKind.Term) {
      const parts = termLine(text.slice(from, to));
      view.kind[i] = LineKind.Runs;
      view.runs.set(i, parts ? [[from + parts.termAt, from + parts.termAt + parts.term.length], [from + parts.definitionAt, to]] : []);
      return;
    }
    view.kind[i] = kind;
    view.contentStart[i] = from;
    view.level[i] = sub.level[0]!;
    view.headerless[i] = sub.headerless[0]!;
    const runs = sub.runs.get(0);
    if (runs) view.runs.set(i, runs.map(([a, b]) => [a + shift, b + shift]));
  };

  /**
   * A table without a header row, the dialect's own, at a block start: its first
   * line a separator line or a pipe row indented by at most three spaces, its lines
   * those of the block up to a blank line. The number of its last line, or -1.
   */
  const headerless = (i: number, at: number, depth: number): number => {
    let k = at;
    while (k < spans[i]!.end && text.charCodeAt(k) === SPACE) k++;
    const lead = text.charCodeAt(k);
    if (k - at > 3 || !(lead === 124 || lead === 58 || lead === 45)) return -1;
    const first = text.slice(at, spans[i]!.end);
    if (!/^ {0,3}[|:-]/.test(first) || !(isSeparatorLine(first) || isPipeRow(first))) return -1;
    const lines = [first];
    const starts = [at];
    for (let j = i + 1; j < n; j++) {
      const s = inside(j, depth);
      if (s < 0) break;
      const line = text.slice(s, spans[j]!.end);
      if (BLANK.test(line)) break;
      lines.push(line);
      starts.push(s);
    }
    const t = headerlessTables(lines)[0];
    if (!t || t.first !== 0) return -1;
    for (let k = 0; k <= t.last; k++) {
      const j = i + k;
      view.kind[j] = k === 0 && t.form === "separator" && isSeparatorLine(first) ? LineKind.Covered : LineKind.TableRow;
      view.contentStart[j] = starts[k]!;
      view.depth[j] = depth;
      view.headerless[j] = 1;
    }
    return i + t.last;
  };

  for (let i = from; i < n; i++) {
    const { start, end } = spans[i]!;
    let c: Cursor = { at: start, col: 0, partial: 0 };
    const rest = () => text.slice(c.at + (c.partial ? 1 : 0), end);

    // 1. The open containers this line continues.
    let matched = 0;
    for (; matched < open.length; matched++) {
      const box = open[matched]!;
      const ind = indentOf(text, c, end);
      if (box.quote) {
        if (ind.cols <= 3 && text.charCodeAt(ind.at) === 62) {
          c = afterQuoteMarker(text, ind.at, end, start);
          continue;
        }
        break;
      }
      if (ind.at >= end) {
        // A blank line continues an item, unless the item is still empty.
        if (!box.started) break;
        c = { at: end, col: c.col, partial: 0 };
        continue;
      }
      if (ind.cols >= box.indent - c.col) {
        c = skipColumns(text, c, box.indent - c.col, end);
        continue;
      }
      break;
    }

    const lineBlank = BLANK.test(rest());
    // Inside fenced code or an HTML block only the containers count.
    if (matched === open.length && leaf.kind === "fence") {
      const ind = indentOf(text, c, end);
      const line = text.slice(ind.at, end);
      const close = ind.cols <= 3 ? /^(`{3,}|~{3,})[ \t]*$/.exec(line) : null;
      view.kind[i] = LineKind.Covered;
      view.contentStart[i] = c.at;
      if (close && close[1]![0] === leaf.char && close[1]!.length >= leaf.length) leaf = { kind: "none" };
      continue;
    }
    if (matched === open.length && leaf.kind === "html") {
      view.kind[i] = LineKind.Covered;
      view.contentStart[i] = c.at;
      const until = leaf.end;
      previousOpens = lineBlank || stopsLazy(text, c, end, open[open.length - 1]);
      if ("blank" in until ? lineBlank : until.until.test(rest())) leaf = { kind: "none" };
      continue;
    }
    if (matched === open.length && leaf.kind === "math") {
      view.kind[i] = LineKind.Covered;
      view.contentStart[i] = c.at;
      previousOpens = lineBlank || stopsLazy(text, c, end, open[open.length - 1]);
      if (i >= leaf.closeLine) leaf = { kind: "none" };
      continue;
    }

    // A line of prose outside every container: a letter first opens nothing else.
    if (open.length === 0 && isPlainLead(text.charCodeAt(start))) {
      view.contentStart[i] = start;
      previousOpens = false;
      if (isTermLine(text, start, end, colons)) {
        view.kind[i] = LineKind.Term;
        leaf = { kind: "term" };
        continue;
      }
      if (leaf.kind !== "paragraph") leaf = { kind: "paragraph", id: paragraphs++ };
      view.kind[i] = LineKind.Paragraph;
      view.paragraph[i] = leaf.id;
      continue;
    }

    // 2. New containers opened on this line; a table of the dialect's own is tried
    // first at a block start, before a "- " could open a list item.
    const continuing = matched === open.length;
    let opened = false;
    let tableEnd = -1;
    for (;;) {
      // Inside a paragraph only a line that ends it (a list item that may interrupt it) starts
      // one; in a list item's text every line may, as the page reads an item's text line by line.
      if (leaf.kind !== "paragraph" || opened || !continuing || INTERRUPTING_ITEM.test(rest()) || (matched > 0 ? !open[matched - 1]!.quote : inItem)) {
        tableEnd = headerless(i, c.at + (c.partial ? 1 : 0), matched);
        if (tableEnd >= 0) break;
      }
      const ind = indentOf(text, c, end);
      if (ind.cols > 3) break;
      // Only ">", "-", "+", "*" and digits open a container: other lines are not sliced.
      const lead = text.charCodeAt(ind.at);
      if (!(lead === 62 || lead === 45 || lead === 43 || lead === 42 || (lead >= 48 && lead <= 57))) break;
      const after = text.slice(ind.at, end);
      if (lead === 62) {
        closeFrom(open, matched, leafOf);
        matched = open.length;
        open.push({ quote: true, indent: 0, started: true });
        matched++;
        leaf = { kind: "none" };
        c = afterQuoteMarker(text, ind.at, end, start);
        opened = true;
        continue;
      }
      if (lead !== 43 && !(lead >= 48 && lead <= 57) && HR.test(after.replace(/[ \t]+$/, ""))) break;
      const bullet = BULLET.exec(after) ?? ORDERED.exec(after);
      if (!bullet) break;
      const markerEnd = ind.at + bullet[0].length;
      const markerCol = columnAt(text, start, ind.at) + bullet[0].length;
      const tail = text.slice(markerEnd, end);
      const emptyItem = BLANK.test(tail);
      // An item interrupts a paragraph only with content, and an ordered one only from 1.
      if (leaf.kind === "paragraph" && !opened && (matched === open.length || !continuing)) {
        if (emptyItem || (bullet[2] !== undefined && Number(bullet[1]) !== 1)) break;
      }
      let ac: Cursor = { at: markerEnd, col: markerCol, partial: 0 };
      let indent: number;
      if (emptyItem) {
        indent = markerCol + 1;
        ac = { at: end, col: markerCol, partial: 0 };
      } else {
        const sp = indentOf(text, ac, end);
        if (sp.cols >= 5) {
          indent = markerCol + 1;
          ac = skipColumns(text, ac, 1, end);
        } else {
          indent = markerCol + sp.cols;
          ac = skipColumns(text, ac, sp.cols, end);
        }
      }
      closeFrom(open, matched, leafOf);
      matched = open.length;
      open.push({ quote: false, indent, started: !emptyItem, base: c.col });
      matched++;
      leaf = { kind: "none" };
      c = ac;
      opened = true;
    }

    if (tableEnd >= 0) {
      open.length = matched;
      leaf = { kind: "none" };
      i = tableEnd;
      continue;
    }
    let content = rest();
    // 3. A line that continues no container but reads as more of what is open is lazy: a
    // quote's paragraph; in a list item, its paragraph, HTML block or display formula,
    // when the line before opened no block of another kind. No list marker, even of an
    // empty item, is lazy.
    // An HTML block takes lazy lines only through list items: a quote between ends first.
    const item = matched < open.length && open.slice(matched).every((box) => !box.quote);
    const lazy =
      !opened && matched < open.length && !startsBlock(content) && !LIST_MARK.test(content) &&
      ((leaf.kind === "paragraph" && !leaf.closed) || (textAfter && !(item && previousOpens)) || (item && (leaf.kind === "html" || leaf.kind === "math") && !previousOpens));
    textAfter = false;
    if (!lazy && matched < open.length) {
      open.length = matched;
      leaf = { kind: "none" };
    }
    // A quote's lazy line is more of its paragraph's text, whatever it holds.
    const quoteLazy = lazy && !item;
    if (lazy && leaf.kind === "html") {
      view.kind[i] = LineKind.Covered;
      view.contentStart[i] = c.at;
      previousOpens = false;
      const until = leaf.end;
      if (!("blank" in until) && until.until.test(content)) leaf = { kind: "none" };
      continue;
    }
    if (lazy && leaf.kind === "math") {
      view.kind[i] = LineKind.Covered;
      view.contentStart[i] = c.at;
      previousOpens = false;
      if (i >= leaf.closeLine) leaf = { kind: "none" };
      continue;
    }
    if (!BLANK.test(content)) for (const box of open) box.started = true;

    const ind = indentOf(text, c, end);
    const cs = ind.at;
    view.contentStart[i] = cs;
    view.depth[i] = Math.min(open.length, 255);
    content = text.slice(cs, end);
    const headStops = stopsLazy(text, c, end, open[open.length - 1]);
    previousOpens = headStops;

    if (BLANK.test(content)) {
      view.kind[i] = LineKind.Covered;
      leaf = { kind: "none" };
      continue;
    }
    // A list item's lazy line four columns in is its paragraph's text, whatever it holds.
    if (lazy && item && ind.cols >= 4 && leaf.kind === "paragraph") {
      view.kind[i] = LineKind.Paragraph;
      view.paragraph[i] = leaf.id;
      continue;
    }
    // A description list takes each next term's line, whatever else it could open.
    if (leaf.kind === "term" && ind.cols === 0 && isTermLine(text, cs, end, colons)) {
      view.kind[i] = LineKind.Term;
      textAfter = true;
      continue;
    }
    // An environment, tried before every other block, even in a paragraph.
    const lead = content.charCodeAt(0);
    const head = lead === 64 || lead === 58 ? environmentHead(content) : null;
    if (head) {
      i = readEnvironment(i, head, cs, open.length, quoteLazy, headStops);
      leaf = { kind: "none" };
      // After a blank last line no lazy line follows.
      const last = text.slice(spans[i]!.start, spans[i]!.end);
      previousOpens = BLANK.test(last);
      textAfter = !previousOpens;
      continue;
    }
    // "@name+[content]" or "::name[content]" alone on its line, not indented: its content is
    // read as blocks (indented, it is an inline form in a paragraph).
    const blockLine = ind.cols === 0 && (lead === 64 || lead === 58) ? environmentBlockLine(content, pageRegistered) : null;
    if (blockLine) {
      readBlockLine(i, blockLine, cs, open.length);
      leaf = { kind: "none" };
      textAfter = true;
      continue;
    }
    // A description list's line ends a paragraph and stands alone.
    if (ind.cols === 0 && isTermLine(text, cs, end, colons)) {
      view.kind[i] = LineKind.Term;
      leaf = { kind: "term" };
      textAfter = true;
      continue;
    }
    const inParagraph: boolean = leaf.kind === "paragraph";
    // A list item's text is read line by line: a formula, a table without a header or a
    // footnote's definition may begin on any of its lines.
    const itemText = inParagraph && (open.length > 0 ? !open[open.length - 1]!.quote : inItem);
    // Each block below begins with one of a few characters: a line of prose is tried against none.
    const first = content.charCodeAt(0);
    if (ind.cols <= 3 && BLOCK_FIRST.has(first)) {
      const fence = first === 96 || first === 126 ? FENCE_OPEN.exec(content) : null;
      if (fence) {
        const run = fence[1] ?? fence[2]!;
        leaf = { kind: "fence", char: run[0]!, length: run.length };
        view.kind[i] = LineKind.Covered;
        continue;
      }
      const heading = first === 35 ? HEADING.exec(content) : null;
      if (heading) {
        view.kind[i] = LineKind.Heading;
        view.level[i] = heading[1]!.length;
        leaf = { kind: "none" };
        continue;
      }
      if ((first === 45 || first === 42 || first === 95) && HR.test(content.replace(/[ \t]+$/, ""))) {
        view.kind[i] = LineKind.Covered;
        leaf = { kind: "none" };
        continue;
      }
      const html: (typeof HTML_STARTS)[number] | undefined = first === 60 ? HTML_STARTS.find((h) => h.open.test(content) && (h.interrupts || !inParagraph)) : undefined;
      if (html) {
        view.kind[i] = LineKind.Covered;
        const closesHere: boolean = "until" in html.end && html.end.until.test(content.slice(1));
        leaf = closesHere ? { kind: "none" } : { kind: "html", end: html.end };
        continue;
      }
      if ((!inParagraph || itemText) && (first === 36 || first === 92) && MATH_OPEN.test(content)) {
        const closeLine = mathBlockEnd(text, spans, i, cs, containedUntil(i, open.length));
        if (closeLine >= 0) {
          view.kind[i] = LineKind.Covered;
          leaf = closeLine > i ? { kind: "math", closeLine } : { kind: "none" };
          textAfter = closeLine === i;
          continue;
        }
      }
      // A footnote's definition is text; any other "[label]:" line may be a link's.
      if (!inParagraph && first === 91 && !FOOTNOTE_DEFINITION.test(content)) {
        const last = definitionEnd(i, cs, open.length, quoteLazy);
        if (last >= 0) {
          for (let k = i; k <= last; k++) view.kind[k] = LineKind.Covered;
          view.contentStart[i] = cs;
          leaf = { kind: "none" };
          i = last;
          continue;
        }
      }
    }
    if (ind.cols === 0 && first === 33 && EMBED.test(content)) {
      view.kind[i] = LineKind.Embed;
      leaf = { kind: "none" };
      textAfter = true;
      continue;
    }
    // Text begun four columns in (indented code in standard Markdown, text in the dialect)
    // does not take the lines after it that continue no container.
    // A footnote's definition begins a paragraph of its own there too.
    const fresh = !inParagraph || (itemText && first === 91 && FOOTNOTE_DEFINITION.test(content));
    if (fresh) leaf = ind.cols >= 4 && open.length > 0 ? { kind: "paragraph", id: paragraphs++, closed: true } : { kind: "paragraph", id: paragraphs++ };
    view.kind[i] = LineKind.Paragraph;
    view.paragraph[i] = (leaf as { id: number }).id;
  }
  return view;

  function leafOf(): void {
    leaf = { kind: "none" };
  }
}

function closeFrom(open: Container[], from: number, done: () => void): void {
  if (open.length > from) {
    open.length = from;
    done();
  }
}

/** The column of an offset in its line. */
function columnAt(text: string, lineStart: number, at: number): number {
  let col = 0;
  for (let k = lineStart; k < at; k++) col = text.charCodeAt(k) === TAB ? tabStop(col) : col + 1;
  return col;
}

/**
 * Whether the text from `from` to `end` (one line's content) is a description list's
 * line. The "::" it needs is searched for once for many lines: a search from each
 * line would read the rest of a note without one at every line.
 */
function isTermLine(text: string, from: number, end: number, searches: SearchMemo): boolean {
  const colons = searches.indexOf(text, "::", from);
  return colons >= 0 && colons < end && termLine(text.slice(from, end)) !== null;
}

/** Whether a line beginning with this character can only be prose: an ASCII letter. */
function isPlainLead(c: number): boolean {
  return (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
}

/** Where a quote's content starts after its ">" at `gt`: past one column of white space (a tab may be split). */
function afterQuoteMarker(text: string, gt: number, end: number, lineStart: number): Cursor {
  return skipColumns(text, { at: gt + 1, col: columnAt(text, lineStart, gt) + 1, partial: 0 }, 1, end);
}

/** Whether a line's content would start a block of its own rather than continue a paragraph. */
function startsBlock(content: string): boolean {
  if (BLANK.test(content)) return true;
  // Four columns in, a tab counted to its stop, nothing starts.
  let cols = 0;
  let k = 0;
  for (; k < content.length && (content[k] === " " || content[k] === "\t"); k++) cols = content[k] === "\t" ? cols + 4 - (cols % 4) : cols + 1;
  if (cols >= 4) return false;
  const t = content.slice(k);
  return (
    FENCE_OPEN.test(t) ||
    HEADING.test(t) ||
    HR.test(t.replace(/[ \t]+$/, "")) ||
    t.startsWith(">") ||
    /^(?:[-+*]|1[.)])[ \t]+\S/.test(t) ||
    HTML_STARTS.some((h) => h.interrupts && h.open.test(t))
  );
}

/**
 * Whether a list item's lazy line may not follow the content at the cursor: content
 * four columns in, a fence, heading or rule up to three columns in, or any block
 * opener (HTML too) indented less than the item's own indent (a column less than its
 * content's, three at most).
 */
function stopsLazy(text: string, c: Cursor, end: number, box: Container | undefined): boolean {
  const ind = indentOf(text, c, end);
  if (ind.at >= end) return false;
  if (ind.cols >= 4) return true;
  const t = text.slice(ind.at, end);
  if (FENCE_OPEN.test(t) || HEADING.test(t) || HR.test(t.replace(/[ \t]+$/, ""))) return true;
  const own = box && !box.quote ? box.indent - (box.base ?? 0) : 1;
  return ind.cols <= Math.min(3, own - 1) && opensBlockLine(t);
}

/** Whether a line opens a block that a list item's lazy line cannot continue. */
function opensBlockLine(content: string): boolean {
  return FENCE_OPEN.test(content) || HEADING.test(content) || HR.test(content.replace(/[ \t]+$/, "")) || HTML_STARTS.some((h) => h.interrupts && h.open.test(content));
}

/**
 * The last line of a display math block that opens at `cs` on line `i` ("$$", "\\[" or
 * a math environment, closed with nothing after the closer on its line), or -1. The
 * formula is looked for up to the next blank line, an environment's to the end, and
 * never past line `last`, where its containers end.
 */
function mathBlockEnd(text: string, spans: readonly LineSpan[], i: number, cs: number, last: number): number {
  const env = text.startsWith("\\begin{", cs);
  // Only as far as its containers reach: a list of such items without a blank line
  // would otherwise be read to its end from every item.
  const reach = spans[last]!.end;
  const blank = env ? -1 : text.slice(cs, reach).search(/\n[ \t]*(?:\n|$)/);
  const limit = blank < 0 ? reach : cs + blank;
  const seg = scanMathSegments(text.slice(cs, limit), MARKDOWN_MATH_CONFIG)[0];
  if (!seg || seg.start !== 0 || seg.kind !== "block") return -1;
  const end = cs + seg.end;
  let line = i;
  while (line + 1 < spans.length && spans[line]!.end < end) line++;
  if (text.slice(end, spans[line]!.end).trim()) return -1;
  return line;
}
