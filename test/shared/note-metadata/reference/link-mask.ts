// A frozen copy of the extraction as it stood before its fast paths: the equality
// tests hold the running extraction to exactly what this one gives. Not for use outside tests.
// What the reading view shows as text, for finding wikilinks: the index must list
// the links the rendered note shows and no others. The general mask (`maskSource`)
// serves search and the other facts; links are found on this one, which blanks
// what the engine reads as something other than text where a link could stand:
// fenced code (an unclosed fence runs to the end of the note, as the engine reads
// it), HTML blocks, raw HTML tags and comments, code spans (runs of equal length
// within a paragraph, an escaped backtick opening none), math as the engine's own
// scanner finds it, link destinations and link reference definitions, the first
// bracket of a directive's content ("@name[", ":name[") and an escaped "[".
// Line breaks are kept, so lines and columns stay those of the text. Each pass
// walks the text once.
import { MARKDOWN_MATH_CONFIG, scanMathSegments } from "./math-segments.js";
import { headerlessTables, isDelimiterLine } from "../../../../src/shared/table-rules.js";
import type { LineSpan } from "./mask.js";

const LF = 10;
const CR = 13;
const SPACE = 32;
const BACKTICK = 96;
const BACKSLASH = 92;

/** Counts the blanking writes, so a text in which nothing was blanked is not rebuilt from its codes. */
let writes = 0;

function blank(codes: Uint16Array, from: number, to: number): void {
  if (from < to) writes++;
  for (let i = from; i < to; i++) {
    const c = codes[i]!;
    if (c !== LF && c !== CR) codes[i] = SPACE;
  }
}

function blankOne(codes: Uint16Array, at: number): void {
  writes++;
  codes[at] = SPACE;
}

function decode(codes: Uint16Array): string {
  let out = "";
  for (let i = 0; i < codes.length; i += 8192) out += String.fromCharCode.apply(null, codes.subarray(i, i + 8192) as unknown as number[]);
  return out;
}

const isBlankLine = (line: string) => line.trim() === "";

/** Whether the character at `i` follows an odd run of backslashes (it is escaped). */
function escaped(text: string, i: number): boolean {
  let n = 0;
  for (let k = i - 1; k >= 0 && text.charCodeAt(k) === BACKSLASH; k--) n++;
  return n % 2 === 1;
}

const FENCE_OPEN = /^ {0,3}(`{3,}(?!.*`)|~{3,})/;
const FENCE_CLOSE = /^ {0,3}(`{3,}|~{3,})[ \t]*$/;
// The markers of the quotes and list items a line continues or opens.
const CONTAINERS = /^(?: {0,3}>[ \t]?| {0,3}(?:[-+*]|\d{1,9}[.)])(?:[ \t]+|$))*/;

/** A line without the quote and list markers in front of it, and whether it had any. */
function inContainer(line: string): { rest: string; inside: boolean } {
  const m = CONTAINERS.exec(line)![0];
  return { rest: line.slice(m.length), inside: m.length > 0 };
}

/** The fenced code blocks the engine renders, as inclusive line ranges. */
function engineFences(text: string, spans: readonly LineSpan[]): Array<[number, number]> {
  if (text.indexOf("```") < 0 && text.indexOf("~~~") < 0) return [];
  // The next closing line of each character and length, found from the end once.
  const lines = spans.map((s) => text.slice(s.start, s.end));
  const closers: Array<[string, number]> = lines.map((l) => {
    const m = FENCE_CLOSE.exec(inContainer(l).rest) ?? FENCE_CLOSE.exec(l);
    return m ? [m[1]![0]!, m[1]!.length] : ["", 0];
  });
  const out: Array<[number, number]> = [];
  for (let i = 0; i < lines.length; i++) {
    const { rest, inside } = inContainer(lines[i]!);
    const m = FENCE_OPEN.exec(rest);
    if (!m) continue;
    const ch = m[1]![0]!;
    const len = m[1]!.length;
    let j = i + 1;
    // Inside a quote or a list item the block ends with its container (a line that
    // neither continues the quote nor is indented, or a blank line); at the top level
    // it runs on to its closer or the end.
    const continues = (l: string) => !isBlankLine(l) && (/^ {0,3}>/.test(l) || /^(?: {2,}|\t)/.test(l));
    const closes = (k: number) => closers[k]![0] === ch && closers[k]![1] >= len;
    while (j < lines.length && !closes(j) && !(inside && !continues(lines[j]!))) j++;
    const last = j >= lines.length ? lines.length - 1 : closes(j) ? j : j - 1;
    out.push([i, last]);
    i = last;
  }
  return out;
}

// HTML blocks the engine passes through whole: a comment, a "<script>", "<pre>",
// "<style>" or "<textarea>" block to its closer, a block-level tag to the next
// blank line.
const HTML_BLOCK_TAGS =
  "address|article|aside|base|basefont|blockquote|body|caption|center|col|colgroup|dd|details|dialog|dir|div|dl|dt|fieldset|figcaption|figure|footer|form|frame|frameset|h[1-6]|head|header|hr|html|iframe|legend|li|link|main|menu|menuitem|nav|noframes|ol|optgroup|option|p|param|search|section|summary|table|tbody|td|tfoot|th|thead|title|tr|track|ul";
const HTML_BLOCK = new RegExp(`^ {0,3}<\\/?(?:${HTML_BLOCK_TAGS})(?=[\\s/>]|$)`, "i");
const HTML_RAW = /^ {0,3}<(script|pre|style|textarea)(?=[\s>]|$)/i;
const HTML_COMMENT_OPEN = /^ {0,3}<!--/;
// A line holding one complete open or closing tag and nothing else opens a block too,
// where it does not continue a paragraph.
const HTML_TAG_LINE = /^ {0,3}(?:<[A-Za-z][A-Za-z0-9-]*(?:\s+[A-Za-z_:][\w.:-]*(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'=<>`]+))?)*\s*\/?>|<\/[A-Za-z][A-Za-z0-9-]*\s*>)[ \t]*$/;

// A link reference definition on one line: "[label]:", a destination, an optional title.
const DEFINITION = /^ {0,3}\[(?!\^)(?:[^[\]\\\n]|\\.){1,999}\]:[ \t]*(?:<[^>\n]*>|[^\s<][^\s]*)(?:[ \t]+(?:"[^"\n]*"|'[^'\n]*'|\([^)\n]*\)))?[ \t]*$/;

// Raw HTML inline: an open or closing tag (comments are found apart).
const INLINE_TAG = /<\/?[A-Za-z][A-Za-z0-9-]*(?:\s+[A-Za-z_:][\w.:-]*(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'=<>`]+))?)*\s*\/?>/y;

/**
 * `indexOf` that remembers its last answer per searched string: a search from a
 * later offset up to that answer gives it again, and one after a failure fails,
 * so openers that all look for the same closer cost one search.
 */
class Searches {
  readonly #memo = new Map<string, { text: string; from: number; at: number }>();
  indexOf(text: string, needle: string, from: number): number {
    const m = this.#memo.get(needle);
    if (m && m.text === text && from >= m.from && (m.at < 0 || from <= m.at)) return m.at;
    const at = text.indexOf(needle, from);
    this.#memo.set(needle, { text, from, at });
    return at;
  }
  /** The same for the first match of a global regular expression. */
  first(text: string, re: RegExp, from: number): number {
    const m = this.#memo.get(re.source);
    if (m && m.text === text && from >= m.from && (m.at < 0 || from <= m.at)) return m.at;
    re.lastIndex = from;
    const found = re.exec(text);
    const at = found ? found.index : -1;
    this.#memo.set(re.source, { text, from, at });
    return at;
  }
}

const BLANK_LINE = /\n[ \t]*\n/g;

// A directive head whose bracket opens its content: "@name[" or ":name[" / "::name["
// at the start of a line or after white space or "(", "@begin(name)[" and ":::name[".
const DIRECTIVE_HEAD = /(?:^|(?<=[\s(]))(?:@|:{1,2})[A-Za-z][\w-]*\+?(?=\[)|^[ \t]*(?:@begin\([^)\n]*\)|:{3,}[ \t]*[A-Za-z][\w-]*\*?)(?=\[)/gm;

const DIRECTIVE_HINT = /[@:][A-Za-z]|:::/;

/** The text with everything the engine does not read as plain text (see above) blanked. */
export function linkMask(text: string, spans: readonly LineSpan[]): string {
  const codes = new Uint16Array(text.length);
  for (let i = 0; i < text.length; i++) codes[i] = text.charCodeAt(i);
  // The codes as text, rebuilt only after something was blanked (most notes have nothing to blank).
  let seen = writes;
  let current = text;
  const read = (): string => {
    if (writes !== seen) {
      current = decode(codes);
      seen = writes;
    }
    return current;
  };
  const lineOf = (i: number) => text.slice(spans[i]!.start, spans[i]!.end);
  const covered = new Uint8Array(spans.length);

  // Fenced code as the engine reads it: an opener indented up to three spaces, closed
  // by a run of its character at least as long; without one it runs to the end.
  for (const [from, to] of engineFences(text, spans)) {
    covered.fill(1, from, to + 1);
    blank(codes, spans[from]!.start, spans[to]!.end);
  }

  // HTML blocks and link reference definitions, which start where a paragraph may.
  const search = new Searches();
  let lower: string | undefined;
  let inParagraph = false;
  for (let i = 0; i < spans.length; i++) {
    if (covered[i]) {
      inParagraph = false;
      continue;
    }
    const line = inContainer(lineOf(i)).rest;
    if (isBlankLine(line)) {
      inParagraph = false;
      continue;
    }
    let end = -1;
    if (HTML_COMMENT_OPEN.test(line)) {
      const close = search.indexOf(text, "-->", spans[i]!.start + 4);
      end = close < 0 ? spans.length - 1 : lineIndexAt(spans, close, i);
    } else if (HTML_RAW.test(line)) {
      const name = HTML_RAW.exec(line)![1]!.toLowerCase();
      lower ??= text.toLowerCase();
      const close = search.indexOf(lower, `</${name}>`, spans[i]!.start);
      end = close < 0 ? spans.length - 1 : lineIndexAt(spans, close, i);
    } else if (HTML_BLOCK.test(line) || (!inParagraph && HTML_TAG_LINE.test(line))) {
      // To the next blank line; in a quote or list item, its own line only.
      end = i;
      if (!inContainer(lineOf(i)).inside) while (end + 1 < spans.length && !covered[end + 1] && !isBlankLine(lineOf(end + 1))) end++;
    } else if (!inParagraph && DEFINITION.test(line)) {
      end = i;
    }
    if (end >= 0) {
      covered.fill(1, i, end + 1);
      blank(codes, spans[i]!.start, spans[end]!.end);
      inParagraph = false;
      i = end;
      continue;
    }
    inParagraph = !/^ {0,3}#{1,6}(?:[ \t]|$)/.test(line);
  }

  maskCodeSpans(text, spans, covered, codes);

  // Math, as the engine's scanner reads it, in the text with code blanked. The
  // engine reads left to right: a formula that starts inside a wikilink read first
  // is no formula, and a wikilink that starts inside a formula is no link.
  const withoutCode = read();
  const segments = scanMathSegments(withoutCode, MARKDOWN_MATH_CONFIG);
  if (segments.length) {
    WIKILINK.lastIndex = 0;
    let link = WIKILINK.exec(withoutCode);
    let readTo = 0;
    for (const seg of segments) {
      while (link && link.index < seg.start) {
        if (link.index >= readTo) readTo = link.index + link[0].length;
        link = WIKILINK.exec(withoutCode);
      }
      if (seg.start < readTo) continue;
      blank(codes, seg.start, seg.end);
      readTo = seg.end;
    }
  }

  const masked = read();
  // Raw HTML tags and comments, link destinations, directive brackets, escaped "[".
  const links = [...masked.matchAll(WIKILINK)].map((m) => [m.index, m.index + m[0].length] as const);
  let l = 0;
  const insideLink = (at: number) => {
    while (l < links.length && links[l]![1] <= at) l++;
    return l < links.length && links[l]![0] < at;
  };
  const inline = new Searches();
  for (let at = masked.indexOf("<"); at >= 0; at = masked.indexOf("<", at + 1)) {
    let end = -1;
    if (masked.startsWith("<!--", at)) {
      const close = inline.indexOf(masked, "-->", at + 4);
      // A comment does not run on past the end of its paragraph.
      if (close >= 0) {
        const blankLine = inline.first(masked, BLANK_LINE, at);
        if (blankLine < 0 || blankLine > close) end = close + 3;
      }
    } else {
      INLINE_TAG.lastIndex = at;
      const m = INLINE_TAG.exec(masked);
      if (m) end = at + m[0].length;
    }
    if (end < 0 || insideLink(at)) continue;
    blank(codes, at, end);
    at = end - 1;
  }
  for (let at = masked.indexOf("]("); at >= 0; at = masked.indexOf("](", at + 2)) {
    // "]](" ends a wikilink, not a link's text.
    if (at > 0 && masked[at - 1] === "]") continue;
    const close = inline.indexOf(masked, ")", at + 2);
    const nl = masked.indexOf("\n", at + 2);
    if (close >= 0 && (nl < 0 || close < nl) && DESTINATION.test(masked.slice(at + 2, close))) blank(codes, at + 2, close);
  }
  // Every directive head has "@" or ":" before a letter, or ":::": a text without
  // either (most notes) is not searched with the slower pattern at all.
  for (const m of DIRECTIVE_HINT.test(masked) ? masked.matchAll(DIRECTIVE_HEAD) : []) {
    const bracket = m.index + m[0].length;
    if (masked[bracket + 1] === "[") blankOne(codes, bracket);
  }
  // "![[a]](x)" is an image whose text is "[a]", as CommonMark reads it.
  for (const m of masked.matchAll(IMAGE_OF_BRACKETS)) if (DESTINATION.test(m[1]!)) blank(codes, m.index, m.index + m[0].length);
  for (let at = masked.indexOf("[["); at >= 0; at = masked.indexOf("[[", at + 1)) if (escaped(masked, at)) blankOne(codes, at);

  // In a table row an unescaped "|" divides cells, so a link holding one is cut in two.
  if (masked.includes("|")) {
    const rows = tableRowLines(spans.map((s) => masked.slice(s.start, s.end)));
    rows.forEach((isRow, i) => {
      if (!isRow) return;
      const { start, end } = spans[i]!;
      for (let at = masked.indexOf("[[", start); at >= 0 && at < end; at = masked.indexOf("[[", at + 2)) {
        const close = inline.indexOf(masked, "]]", at + 2);
        if (close < 0 || close >= end) break;
        if (/(?<!\\)\|/.test(masked.slice(at + 2, close))) blankOne(codes, at);
      }
    });
  }
  return read();
}

const IMAGE_OF_BRACKETS = /!\[\[[^[\]\n]*\]\]\(([^)\n]*)\)/g;

// What may stand between "](" and ")" for a link: a destination and an optional title.
const DESTINATION = /^[ \t]*(?:<[^>\n]*>|[^\s()<>]+)(?:[ \t]+(?:"[^"\n]*"|'[^'\n]*'|\([^)\n]*\)))?[ \t]*$/;

function lineIndexAt(spans: readonly LineSpan[], offset: number, from: number): number {
  let i = from;
  while (i + 1 < spans.length && spans[i + 1]!.start <= offset) i++;
  return i;
}

/**
 * Code spans: a run of backticks (its first one not escaped) closed by the next run
 * of the same length within the paragraph; a run without one is text. Paragraphs
 * end at blank lines, at covered lines and around heading lines.
 */
function maskCodeSpans(text: string, spans: readonly LineSpan[], covered: Uint8Array, codes: Uint16Array): void {
  if (text.indexOf("`") < 0) return;
  let i = 0;
  while (i < spans.length) {
    const line = text.slice(spans[i]!.start, spans[i]!.end);
    if (covered[i] || isBlankLine(line)) {
      i++;
      continue;
    }
    let j = i;
    if (!/^ {0,3}#{1,6}(?:[ \t]|$)/.test(line)) {
      while (j + 1 < spans.length && !covered[j + 1]) {
        const next = text.slice(spans[j + 1]!.start, spans[j + 1]!.end);
        if (isBlankLine(next) || /^ {0,3}#{1,6}(?:[ \t]|$)/.test(next)) break;
        j++;
      }
    }
    maskSpansIn(text, spans[i]!.start, spans[j]!.end, codes);
    i = j + 1;
  }
}

// A wikilink as the engine's link rule matches it; a backtick run inside one that
// starts before it opens no code span, since the link is read first.
const WIKILINK = /\[\[[^[\]\n]*\]\]/g;

function maskSpansIn(text: string, from: number, to: number, codes: Uint16Array): void {
  const links: Array<[number, number]> = [];
  WIKILINK.lastIndex = from;
  for (let m = WIKILINK.exec(text); m && m.index < to; m = WIKILINK.exec(text)) links.push([m.index, m.index + m[0].length]);
  let link = 0;
  const inLink = (at: number) => {
    while (link < links.length && links[link]![1] <= at) link++;
    return link < links.length && links[link]![0] < at;
  };
  // The next run of each length, found by one pass over the runs.
  const runs: Array<[number, number]> = [];
  for (let k = text.indexOf("`", from); k >= 0 && k < to; ) {
    let e = k;
    while (e < to && text.charCodeAt(e) === BACKTICK) e++;
    runs.push([k, e - k]);
    k = text.indexOf("`", e);
  }
  const nextOfLength = new Map<number, number[]>();
  runs.forEach(([, len], r) => {
    const list = nextOfLength.get(len);
    if (list) list.push(r);
    else nextOfLength.set(len, [r]);
  });
  const cursor = new Map<number, number>();
  const after = (len: number, r: number): number => {
    const list = nextOfLength.get(len);
    if (!list) return -1;
    let c = cursor.get(len) ?? 0;
    while (c < list.length && list[c]! <= r) c++;
    cursor.set(len, c);
    return c < list.length ? list[c]! : -1;
  };
  for (let r = 0; r < runs.length; r++) {
    let [start, len] = runs[r]!;
    // An escaped first backtick is text; the rest of the run may open.
    if (escaped(text, start)) {
      start++;
      len--;
      if (len === 0) continue;
    }
    if (inLink(start)) continue;
    const close = after(len, r);
    if (close < 0) continue;
    blank(codes, start, runs[close]![0] + len);
    r = close;
  }
}

/**
 * The lines (0-based) of the text that the engine renders as table rows: a header
 * line with a delimiter line below it and the lines with a "|" that follow, and the
 * tables without a header row. In them an unescaped "|" divides cells.
 */
function tableRowLines(lines: readonly string[]): Uint8Array {
  const rows = new Uint8Array(lines.length);
  for (let i = 1; i < lines.length; i++) {
    if (!isDelimiterLine(lines[i]!) || !lines[i - 1]!.includes("|") || isBlankLine(lines[i - 1]!)) continue;
    let j = i;
    while (j + 1 < lines.length && lines[j + 1]!.includes("|") && !isBlankLine(lines[j + 1]!)) j++;
    rows.fill(1, i - 1, j + 1);
    i = j;
  }
  for (const t of headerlessTables(lines)) rows.fill(1, t.first, t.last + 1);
  return rows;
}
