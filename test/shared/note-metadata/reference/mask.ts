// A frozen copy of the extraction as it stood before its fast paths: the equality
// tests hold the running extraction to exactly what this one gives. Not for use outside tests.
// Code and math masking: everything inside a fenced code block, a "$$" block, a
// code span or an inline "$" formula is replaced by spaces, so that line-based
// readers (metadata extraction, search) see no markup there while every line
// break, line number and column stays that of the real text.
//
// All passes are linear: each scans forward once and never backtracks, so a
// megabyte-long single line or a note of 100,000 lines masks without a stall.
// A carriage return is treated as part of the line break (CRLF notes mask
// exactly like LF notes).

const LF = 10;
const CR = 13;
const SPACE = 32;
const TAB = 9;
const BACKTICK = 96;
const TILDE = 126;
const DOLLAR = 36;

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

/** The length of the run of "`" or "~" that begins a line at its first column (at least three), or 0. */
function fenceRun(text: string, span: LineSpan): number {
  if (span.end - span.start < 3) return 0;
  const c = text.charCodeAt(span.start);
  if (c !== BACKTICK && c !== TILDE) return 0;
  let i = span.start + 1;
  while (i < span.end && text.charCodeAt(i) === c) i++;
  return i - span.start >= 3 ? i - span.start : 0;
}

/** The run length of a closing line (a run and nothing after it but spaces or tabs), or 0. */
function closerRun(text: string, span: LineSpan): number {
  const run = fenceRun(text, span);
  if (run === 0) return 0;
  for (let i = span.start + run; i < span.end; i++) {
    const ch = text.charCodeAt(i);
    if (ch !== SPACE && ch !== TAB) return 0;
  }
  return run;
}

/**
 * The longest closing run per line, for one fence character, searched for the first
 * line at or after a given one whose run is at least as long as an opener's: a tree
 * of maxima, so every search costs a logarithm of the note's length.
 */
class CloserTree {
  #size = 1;
  #max: Int32Array;
  constructor(runs: Int32Array) {
    while (this.#size < runs.length) this.#size *= 2;
    this.#max = new Int32Array(2 * this.#size);
    this.#max.set(runs, this.#size);
    for (let i = this.#size - 1; i >= 1; i--) this.#max[i] = Math.max(this.#max[2 * i]!, this.#max[2 * i + 1]!);
  }
  /** The first line at or after `from` whose run is at least `min`, or -1. */
  firstAtLeast(from: number, min: number): number {
    return this.#find(1, 0, this.#size - 1, from, min);
  }
  #find(node: number, lo: number, hi: number, from: number, min: number): number {
    if (hi < from || this.#max[node]! < min) return -1;
    if (lo === hi) return lo;
    const mid = (lo + hi) >> 1;
    const left = this.#find(2 * node, lo, mid, from, min);
    return left >= 0 ? left : this.#find(2 * node + 1, mid + 1, hi, from, min);
  }
}

/**
 * Whether an HTML comment is open, line after line. Each marker is searched for
 * forward from where the last search of it found one, so a whole note costs one
 * pass however many lines it has or however far away a comment closes. The
 * next opener's place is state that the loop moves forward, not a constant the
 * loop reads: the optimising compiler once moved such a whole-text search into
 * the loop over the lines, which made a note's masking quadratic.
 */
class CommentState {
  open = false;
  readonly #text: string;
  /** The first "<!--" at or after the last position asked (positions only grow), or -1 for none. */
  #openAt: number;
  #closeAt = -1;
  #closeFrom = Infinity;

  constructor(text: string) {
    this.#text = text;
    this.#openAt = text.indexOf("<!--");
  }

  #next(open: boolean, from: number): number {
    if (open) {
      if (from < this.#closeFrom || (this.#closeAt >= 0 && this.#closeAt < from)) {
        this.#closeAt = this.#text.indexOf("-->", from);
        this.#closeFrom = from;
      }
      return this.#closeAt;
    }
    if (this.#openAt >= 0 && this.#openAt < from) {
      this.#openAt = this.#text.indexOf("<!--", from);
    }
    return this.#openAt;
  }

  /** Moves over one line: whether a comment is open at its end. */
  line(span: LineSpan): boolean {
    let i = span.start;
    for (;;) {
      const next = this.#next(this.open, i);
      if (next < 0 || next >= span.end) return this.open;
      i = next + (this.open ? 3 : 4);
      this.open = !this.open;
    }
  }
}

/**
 * The fenced code blocks of a text as inclusive line ranges (0-based line indexes).
 * A block opens at a line that begins, at its first column, with a run of three or
 * more backticks or tildes, and closes at the next line that begins with a run of
 * the same character at least as long, followed only by spaces or tabs; an opening
 * without such a closing line is no block. A line that begins inside an HTML
 * comment opens no block: the comment's content is not code.
 */
export function fencedBlocks(text: string, spans: LineSpan[] = lineSpans(text)): Array<[number, number]> {
  if (text.indexOf("```") < 0 && text.indexOf("~~~") < 0) return [];
  const n = spans.length;
  const ticks = new Int32Array(n);
  const tildes = new Int32Array(n);
  for (let i = 0; i < n; i++) {
    const run = closerRun(text, spans[i]!);
    if (run > 0) (text.charCodeAt(spans[i]!.start) === BACKTICK ? ticks : tildes)[i] = run;
  }
  const tickTree = new CloserTree(ticks);
  const tildeTree = new CloserTree(tildes);
  const comments = new CommentState(text);
  const blocks: Array<[number, number]> = [];
  let i = 0;
  while (i < n) {
    const span = spans[i]!;
    const run = comments.open ? 0 : fenceRun(text, span);
    if (run > 0) {
      const tree = text.charCodeAt(span.start) === BACKTICK ? tickTree : tildeTree;
      const close = tree.firstAtLeast(i + 1, run);
      if (close >= 0) {
        blocks.push([i, close]);
        i = close + 1;
        continue;
      }
    }
    comments.line(span);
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
