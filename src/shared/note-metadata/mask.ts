// Code and math masking: everything inside a fenced code block, a "$$" block, a
// code span or an inline "$" formula is replaced by spaces, so that line-based
// readers (metadata extraction, search) see no markup there while every line
// break, line number and column stays that of the real text.
//
// All passes are linear: each scans forward once and never backtracks, so a
// megabyte-long single line or a note of 100,000 lines masks without a stall.
// A carriage return is treated as part of the line break (CRLF notes mask
// exactly like LF notes).

/** One line of a text: [start, end) without its line break ("\n" or "\r\n"). */
export interface LineSpan {
  start: number;
  end: number;
}

/** The lines of a text, each without its "\n" or "\r\n"; a text ending in a line break has an empty last line. */
export function lineSpans(text: string): LineSpan[] {
  const spans: LineSpan[] = [];
  let start = 0;
  for (;;) {
    const nl = text.indexOf("\n", start);
    if (nl < 0) {
      spans.push({ start, end: text.length });
      return spans;
    }
    const end = nl > start && text.charCodeAt(nl - 1) === 13 ? nl - 1 : nl;
    spans.push({ start, end });
    start = nl + 1;
  }
}

function fenceOpenerKind(text: string, span: LineSpan): "`" | "~" | null {
  if (span.end - span.start < 3) return null;
  const c = text[span.start];
  if (c !== "`" && c !== "~") return null;
  if (text[span.start + 1] !== c || text[span.start + 2] !== c) return null;
  return c;
}

function isFenceCloser(text: string, span: LineSpan, kind: string): boolean {
  if (fenceOpenerKind(text, span) !== kind) return false;
  for (let i = span.start + 3; i < span.end; i++) {
    const ch = text.charCodeAt(i);
    if (ch !== 32 && ch !== 9) return false;
  }
  return true;
}

/**
 * The fenced code blocks of a text as inclusive line ranges (0-based line indexes).
 * A block opens at a line that begins, at its first column, with three backticks or
 * three tildes and closes at the next line that begins with the same three characters
 * followed only by spaces or tabs; an opening without such a closing line is no block.
 */
export function fencedBlocks(text: string, spans: LineSpan[] = lineSpans(text)): Array<[number, number]> {
  if (text.indexOf("```") < 0 && text.indexOf("~~~") < 0) return [];
  const n = spans.length;
  // Index of the next closing line at or after each line, per fence character,
  // computed once backwards so that finding a block's end costs nothing.
  const nextTick = new Int32Array(n + 1).fill(-1);
  const nextTilde = new Int32Array(n + 1).fill(-1);
  for (let i = n - 1; i >= 0; i--) {
    nextTick[i] = isFenceCloser(text, spans[i]!, "`") ? i : nextTick[i + 1]!;
    nextTilde[i] = isFenceCloser(text, spans[i]!, "~") ? i : nextTilde[i + 1]!;
  }
  const blocks: Array<[number, number]> = [];
  let i = 0;
  while (i < n) {
    const kind = fenceOpenerKind(text, spans[i]!);
    if (kind) {
      const close = (kind === "`" ? nextTick : nextTilde)[i + 1]!;
      if (close >= 0) {
        blocks.push([i, close]);
        i = close + 1;
        continue;
      }
    }
    i++;
  }
  return blocks;
}

/** Per line (0-based), whether it lies in a fenced code block (opening and closing lines included). */
export function fencedLineFlags(text: string, spans: LineSpan[] = lineSpans(text)): Uint8Array {
  const flags = new Uint8Array(spans.length);
  for (const [from, to] of fencedBlocks(text, spans)) flags.fill(1, from, to + 1);
  return flags;
}

const LF = 10;
const CR = 13;
const SPACE = 32;
const BACKTICK = 96;
const DOLLAR = 36;

function blank(codes: Uint16Array, from: number, to: number): void {
  for (let i = from; i < to; i++) {
    const c = codes[i]!;
    if (c !== LF && c !== CR) codes[i] = SPACE;
  }
}

function decode(codes: Uint16Array): string {
  let out = "";
  for (let i = 0; i < codes.length; i += 8192) {
    out += String.fromCharCode.apply(null, codes.subarray(i, i + 8192) as unknown as number[]);
  }
  return out;
}

/**
 * The text with fenced code blocks, "$$" blocks, code spans and inline "$" math
 * replaced by spaces, in that order; line breaks are kept, so lines and columns
 * of the result are those of the input.
 */
export function maskSource(text: string): string {
  const n = text.length;
  // Nothing to mask: no fence, math or code marker anywhere.
  if (n === 0 || (text.indexOf("`") < 0 && text.indexOf("~~~") < 0 && text.indexOf("$") < 0)) return text;
  const codes = new Uint16Array(n);
  for (let i = 0; i < n; i++) codes[i] = text.charCodeAt(i);

  if (text.indexOf("```") >= 0 || text.indexOf("~~~") >= 0) {
    const spans = lineSpans(text);
    for (const [from, to] of fencedBlocks(text, spans)) blank(codes, spans[from]!.start, spans[to]!.end);
  }

  // Display math: "$$" through the next "$$", across lines. When an opening has no
  // closing, no later "$$" has one either, so the pass ends there.
  let open = -1;
  for (let i = 0; i + 1 < n; i++) {
    if (codes[i] !== DOLLAR || codes[i + 1] !== DOLLAR) continue;
    if (open < 0) {
      open = i;
      i++;
    } else {
      blank(codes, open, i + 2);
      open = -1;
      i++;
    }
  }

  // Code spans, then inline math; both stay within one line.
  maskInline(codes, BACKTICK, false);
  maskInline(codes, DOLLAR, true);
  return decode(codes);
}

// A delimiter, characters other than the delimiter and line breaks, the delimiter.
// `needsContent` asks for at least one character between the two. Each position
// is looked at once: from an unclosed opening the scan resumes where it stopped.
function maskInline(codes: Uint16Array, delim: number, needsContent: boolean): void {
  const n = codes.length;
  let open = -1;
  for (let i = 0; i < n; i++) {
    const c = codes[i]!;
    if (c === LF || c === CR) {
      open = -1;
    } else if (c === delim) {
      if (open < 0) open = i;
      else if (needsContent && i === open + 1) open = i;
      else {
        blank(codes, open, i + 1);
        open = -1;
      }
    }
  }
}
