// TeX math segments: the one finder of math in note text,
// shared by the dialect scanner, the note grammar's inline math, live editing
// and the engine helper. Keep these exports stable:
//
//   scanMathSegments(text, options = LATEX_MATH_CONFIG) -> MathSegment[]
//       inline "$…$" and "\(…\)", display "$$…$$" and "\[…\]", and named math
//       environments "\begin{name}…\end{name}"; segments in text order, never
//       overlapping, offsets in UTF-16 code units, end-exclusive.
//   LATEX_MATH_CONFIG      every form and TeX comments on (the default)
//   MARKDOWN_MATH_CONFIG   the same without comments ("%" is prose in a note)
//   MATH_ENVIRONMENT_NAMES / MATH_ENVIRONMENTS   the default environment names
//   isEscaped, resolveEnvNames, paragraphLimit, scanTo, scanToDollar,
//   scanEnvironment        the building blocks, exported for the grammar
//
// Every closer but an environment's must lie in the paragraph of its opener
// (a blank line ends a paragraph), so a stray "$" never reaches far. The scan is
// one left-to-right walk: each closer search is bounded by its paragraph, the
// paragraph end is computed once per paragraph, and environment searches, which
// may cross paragraphs, remember their answers so that thousands of unclosed
// openers still cost one pass over the text.

import { SearchMemo } from "./search-memo.js";

export type MathKind = "inline" | "block";

export interface MathSegment {
  /** Offset of the opening delimiter. */
  start: number;
  /** Offset just after the closing delimiter. */
  end: number;
  kind: MathKind;
  /** Text between the delimiters; for an environment the whole segment. */
  body: string;
}

export interface MathScanOptions {
  inlineDollar?: boolean;
  displayDollar?: boolean;
  parens?: boolean;
  brackets?: boolean;
  comments?: boolean;
  /** false: none; a list: exactly those names; anything else: the default names. */
  environments?: boolean | readonly string[] | null;
}

export const MATH_ENVIRONMENT_NAMES: readonly string[] = Object.freeze([
  "equation",
  "align",
  "alignat",
  "gather",
  "multline",
  "flalign",
  "eqnarray",
  "displaymath",
]);

export const MATH_ENVIRONMENTS: ReadonlySet<string> = new Set(MATH_ENVIRONMENT_NAMES);

export const LATEX_MATH_CONFIG: Readonly<MathScanOptions> = Object.freeze({
  inlineDollar: true,
  displayDollar: true,
  parens: true,
  brackets: true,
  comments: true,
  environments: true,
});

export const MARKDOWN_MATH_CONFIG: Readonly<MathScanOptions> = Object.freeze({
  inlineDollar: true,
  displayDollar: true,
  parens: true,
  brackets: true,
  comments: false,
  environments: true,
});

const BACKSLASH = 92;
const DOLLAR = 36;
const PERCENT = 37;
const LF = 10;

/** True when the character at index follows an odd number of consecutive backslashes. */
export function isEscaped(text: string, index: number): boolean {
  let n = 0;
  for (let i = index - 1; i >= 0 && text.charCodeAt(i) === BACKSLASH; i--) n++;
  return n % 2 === 1;
}

/** The accepted environment names for an environments option, or null when environments are off. */
export function resolveEnvNames(option: unknown): ReadonlySet<string> | null {
  if (option === false) return null;
  if (Array.isArray(option)) return new Set(option.filter((n): n is string => typeof n === "string"));
  return MATH_ENVIRONMENTS;
}

function isBlankLineFrom(text: string, start: number): number {
  // Returns the offset of the line feed ending a line of only spaces, tabs and
  // carriage returns that starts at `start`, or -1.
  for (let i = start; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === LF) return i;
    if (c !== 32 && c !== 9 && c !== 13) return -1;
  }
  return -1;
}

/**
 * The offset where the paragraph holding `from` ends: the first line feed at or
 * after `from` whose next line holds only spaces, tabs and carriage returns and
 * ends with a line feed; the text length when there is none.
 */
export function paragraphLimit(text: string, from: number): number {
  let nl = text.indexOf("\n", from);
  while (nl >= 0) {
    if (isBlankLineFrom(text, nl + 1) >= 0) return nl;
    nl = text.indexOf("\n", nl + 1);
  }
  return text.length;
}

/** Offset of the closer "\)" or "\]" from `from` before `limit`, or -1. */
export function scanTo(text: string, from: number, closer: string, limit: number, comments: boolean): number {
  const second = closer.charCodeAt(1);
  let i = from;
  while (i < limit) {
    const c = text.charCodeAt(i);
    if (c === BACKSLASH) {
      if (text.charCodeAt(i + 1) === second) return i;
      i += 2;
      continue;
    }
    if (comments && c === PERCENT) {
      const nl = text.indexOf("\n", i);
      if (nl < 0 || nl >= limit) return -1;
      i = nl + 1;
      continue;
    }
    i++;
  }
  return -1;
}

/** Offset of the closing "$" (or "$$" when `double`) from `from` before `limit`, or -1. */
export function scanToDollar(text: string, from: number, double: boolean, limit: number, comments: boolean): number {
  let i = from;
  while (i < limit) {
    const c = text.charCodeAt(i);
    if (c === BACKSLASH) {
      i += 2;
      continue;
    }
    if (comments && c === PERCENT) {
      const nl = text.indexOf("\n", i);
      if (nl < 0 || nl >= limit) return -1;
      i = nl + 1;
      continue;
    }
    if (c === DOLLAR) {
      if (!double) return i;
      return text.charCodeAt(i + 1) === DOLLAR ? i : -1;
    }
    i++;
  }
  return -1;
}

function maxNameLength(names: ReadonlySet<string>): number {
  let n = 0;
  for (const name of names) n = Math.max(n, name.length);
  return n;
}

function environmentAt(
  text: string,
  start: number,
  names: ReadonlySet<string>,
  memo: SearchMemo,
  longest: number,
): MathSegment | null {
  const nameStart = start + 7; // after "\begin{"
  const close = memo.indexOf(text, "}", nameStart);
  if (close < 0) return null;
  // A name longer than every accepted one (plus its star) cannot match; not
  // slicing it keeps a text of many "\begin{" without "}" linear.
  if (close - nameStart > longest + 1) return null;
  const name = text.slice(nameStart, close);
  const bare = name.endsWith("*") ? name.slice(0, -1) : name;
  if (!names.has(bare)) return null;
  const closer = "\\end{" + name + "}";
  const at = memo.indexOf(text, closer, close + 1);
  if (at < 0) return null;
  const end = at + closer.length;
  return { start, end, kind: "block", body: text.slice(start, end) };
}

/** One environment segment for the "\begin{" at `start`, or null. */
export function scanEnvironment(text: string, start: number, names: ReadonlySet<string>): MathSegment | null {
  if (!text.startsWith("\\begin{", start)) return null;
  return environmentAt(text, start, names, new SearchMemo(), maxNameLength(names));
}

/**
 * `scanTo` for every "\(" or "\[" of one text, linear in the text however many stay
 * unclosed. A search walks the text (a backslash and the character after it as one
 * step); a walk that reaches the paragraph's end without the closer fails, and so
 * does every walk that later steps onto a position it passed, since from there on
 * the two are the same walk. Those positions are marked, per closer, and a later
 * search stops at the first marked one.
 */
class CloserSearch {
  readonly #text: string;
  readonly #comments: boolean;
  #doomed: Uint8Array | null = null;

  constructor(text: string, comments: boolean) {
    this.#text = text;
    this.#comments = comments;
  }

  find(from: number, closer: string, limit: number): number {
    const bit = closer === "\\)" ? 1 : 2;
    const doomed = (this.#doomed ??= new Uint8Array(this.#text.length + 1));
    const end = this.#walk(from, closer.charCodeAt(1), limit, bit, doomed, false);
    if (end >= 0) return end;
    this.#walk(from, closer.charCodeAt(1), limit, bit, doomed, true);
    return -1;
  }

  /** The closer's offset, or -1; with `mark`, marks every position the failing walk passed. */
  #walk(from: number, second: number, limit: number, bit: number, doomed: Uint8Array, mark: boolean): number {
    const text = this.#text;
    let i = from;
    while (i < limit) {
      if (doomed[i]! & bit) return -1;
      if (mark) doomed[i]! |= bit;
      const c = text.charCodeAt(i);
      if (c === BACKSLASH) {
        if (!mark && text.charCodeAt(i + 1) === second) return i;
        i += 2;
        continue;
      }
      if (this.#comments && c === PERCENT) {
        const nl = text.indexOf("\n", i);
        if (nl < 0 || nl >= limit) return -1;
        i = nl + 1;
        continue;
      }
      i++;
    }
    return -1;
  }
}

function on(value: unknown): boolean {
  return value !== false;
}

/** The TeX math segments of a text, in text order; segments never overlap. */
export function scanMathSegments(text: unknown, options: MathScanOptions = LATEX_MATH_CONFIG): MathSegment[] {
  if (typeof text !== "string" || text.length === 0) return [];
  const opts = options ?? LATEX_MATH_CONFIG;
  const inlineDollar = on(opts.inlineDollar);
  const displayDollar = on(opts.displayDollar);
  const parens = on(opts.parens);
  const brackets = on(opts.brackets);
  const comments = on(opts.comments);
  const names = resolveEnvNames(opts.environments);
  const longest = names ? maxNameLength(names) : 0;
  const memo = new SearchMemo();
  const closers = new CloserSearch(text, comments);

  // The paragraph limit is computed once per paragraph and reused while later
  // searches start inside the same paragraph.
  let limitFrom = -1;
  let limit = -1;
  const limitAt = (from: number): number => {
    if (from >= limitFrom && from < limit) return limit;
    limitFrom = from;
    limit = paragraphLimit(text, from);
    return limit;
  };

  const out: MathSegment[] = [];
  const n = text.length;
  // Only a backslash, "$" and (with comments) "%" start anything: the walk goes from one to
  // the next by searches, which skip plain prose far faster than a step a character.
  let nextBackslash = text.indexOf("\\");
  let nextDollar = text.indexOf("$");
  let nextPercent = comments ? text.indexOf("%") : -1;
  let i = 0;
  while (i < n) {
    if (nextBackslash >= 0 && nextBackslash < i) nextBackslash = text.indexOf("\\", i);
    if (nextDollar >= 0 && nextDollar < i) nextDollar = text.indexOf("$", i);
    if (nextPercent >= 0 && nextPercent < i) nextPercent = text.indexOf("%", i);
    let next = n;
    if (nextBackslash >= 0 && nextBackslash < next) next = nextBackslash;
    if (nextDollar >= 0 && nextDollar < next) next = nextDollar;
    if (nextPercent >= 0 && nextPercent < next) next = nextPercent;
    if (next >= n) break;
    i = next;
    const c = text.charCodeAt(i);
    if (comments && c === PERCENT && !isEscaped(text, i)) {
      const nl = text.indexOf("\n", i);
      if (nl < 0) break;
      i = nl + 1;
      continue;
    }
    if (c === BACKSLASH) {
      if (names && text.startsWith("\\begin{", i)) {
        const seg = environmentAt(text, i, names, memo, longest);
        if (seg) {
          out.push(seg);
          i = seg.end;
          continue;
        }
      }
      const next = text.charCodeAt(i + 1);
      if ((parens && next === 40) || (brackets && next === 91)) {
        const closer = next === 40 ? "\\)" : "\\]";
        const at = closers.find(i + 2, closer, limitAt(i + 2));
        if (at >= 0) {
          out.push({ start: i, end: at + 2, kind: next === 40 ? "inline" : "block", body: text.slice(i + 2, at) });
          i = at + 2;
          continue;
        }
      }
      i += 2;
      continue;
    }
    if (c === DOLLAR) {
      if (text.charCodeAt(i + 1) === DOLLAR) {
        if (displayDollar) {
          const at = scanToDollar(text, i + 2, true, limitAt(i + 2), comments);
          if (at >= 0) {
            out.push({ start: i, end: at + 2, kind: "block", body: text.slice(i + 2, at) });
            i = at + 2;
            continue;
          }
        }
        i += 2;
        continue;
      }
      if (inlineDollar) {
        const at = scanToDollar(text, i + 1, false, limitAt(i + 1), comments);
        if (at >= 0) {
          out.push({ start: i, end: at + 1, kind: "inline", body: text.slice(i + 1, at) });
          i = at + 1;
          continue;
        }
      }
      i++;
      continue;
    }
    i++;
  }
  return out;
}
