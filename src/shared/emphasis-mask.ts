// What emphasis and strikethrough never open or close inside: a wikilink, a tag's
// run of characters and a formula are each read as one piece by the rules offered
// before emphasis, so a "*", "_" or "~" in them pairs with nothing outside. The
// engine hands its emphasis this text, the spans' characters replaced by letters
// (length and line breaks kept), and the index reads emphasis as transparent.
import { MARKDOWN_MATH_CONFIG, scanMathSegments } from "./math-segments.js";
import { inlineHtmlLength, inlineLink, readInline } from "./note-metadata/view-inline.js";
import { rawOpaqueEnd } from "./slash-italic.js";

let scratch = new Uint8Array(1024);

/**
 * `text` (what emphasis reads, perhaps already masked) with the pieces of `source`
 * (the text as written, of the same length) masked too, as the index reads them.
 */
export function maskEmphasisUnits(text: string, source: string = text): string {
  if (source.length !== text.length) source = text;
  if (!/[[#$\\`<]/.test(source)) return text;
  const units = readInline(source, { units: true }).units;
  if (!units.length) return text;
  const n = text.length;
  // One buffer for every call: a typed array of its own per text cost more than the masking.
  if (scratch.length < n) scratch = new Uint8Array(Math.max(n, 2 * scratch.length));
  const masked = scratch;
  masked.fill(0, 0, n);
  for (const [from, to] of units) masked.fill(1, from, Math.min(to, n));
  // The text between the pieces as it is, each piece's characters but its line feeds as "a".
  let out = "";
  for (let i = 0; i < n; ) {
    let j = i;
    const piece = masked[i]!;
    while (j < n && masked[j] === piece) j++;
    const run = text.slice(i, j);
    out += piece ? (run.includes("\n") ? run.replace(/[^\n]/g, "a") : "a".repeat(run.length)) : run;
    i = j;
  }
  return out;
}

/** Where the formula that starts at an offset ends, or undefined: the lookup a closer search uses. */
export type FormulaEnd = (at: number) => number | undefined;

/** The formulas of a text as a lookup (see `FormulaEnd`). */
export function formulaEnds(text: string): FormulaEnd {
  if (!text.includes("$") && !text.includes("\\")) return () => undefined;
  const ends = new Map(scanMathSegments(text, MARKDOWN_MATH_CONFIG).map((s) => [s.start, s.end]));
  return (at) => ends.get(at);
}

/**
 * The opaque spans of a text for a slash italic's closer: those of the raw text
 * (`rawOpaqueEnd`) and the formulas, so an italic never closes inside a formula.
 */
export function opaqueWithFormulas(formulas: FormulaEnd): (t: string, i: number) => number {
  return (t, i) => {
    const formula = formulas(i);
    return formula !== undefined && formula > i ? formula : rawOpaqueEnd(t, i);
  };
}

/**
 * Where the piece that starts at `i` ends, for a highlight's or a caret's closer:
 * the raw text's pieces (`rawOpaqueEnd`), but raw HTML as the page reads it (so
 * "<![[" opens no tag and leaves the wikilink after it whole), and a whole link,
 * "[text](destination)", whose text a mark outside it never closes in.
 */
function pieceEnd(text: string, i: number): number {
  const c = text.charCodeAt(i);
  if (c === 60) return i + inlineHtmlLength(text, i);
  const past = rawOpaqueEnd(text, i);
  if (c !== 91 || past > i || !text.includes("](", i)) return past;
  const link = inlineLink(text, i);
  return link === -1 ? past : link.end;
}

/**
 * The first `closer` at or after `from` that lies outside every piece the page reads
 * whole: an escape, a code span, a wikilink, a link, an HTML tag, a bare URL, a tag's
 * run and a formula. -1 when there is none, or, with `stopAtBlank`,
 * when white space comes first. A highlight and a caret superscript close so, as
 * emphasis does through the mask above.
 */
export function closerOutsideUnits(text: string, from: number, closer: string, formulas: FormulaEnd = formulaEnds(text), stopAtBlank = false): number {
  for (let i = from; i < text.length; ) {
    if (text.startsWith(closer, i)) return i;
    const c = text.charCodeAt(i);
    if (stopAtBlank && (c === 32 || (c >= 9 && c <= 13))) return -1;
    const formula = formulas(i);
    if (formula !== undefined && formula > i) {
      i = formula;
      continue;
    }
    const past = pieceEnd(text, i);
    if (past > i && stopAtBlank && /\s/.test(text.slice(i, past))) return -1;
    i = past > i ? past : i + 1;
  }
  return -1;
}

/**
 * Where `closer` occurs in a text outside its pieces (as `closerOutsideUnits` skips
 * them, walking from the text's start), and where white space does: found in one
 * walk, so each opener's closer is a search in these lists, not a walk of the rest.
 */
export interface CloserTable {
  closers: number[];
  blanks: number[];
}

export function closerTable(text: string, closer: string, formulas: FormulaEnd = formulaEnds(text)): CloserTable {
  const closers: number[] = [];
  const blanks: number[] = [];
  for (let i = 0; i < text.length; ) {
    if (text.startsWith(closer, i)) closers.push(i);
    const c = text.charCodeAt(i);
    if (c === 32 || (c >= 9 && c <= 13)) blanks.push(i);
    const formula = formulas(i);
    const past = formula !== undefined && formula > i ? formula : pieceEnd(text, i);
    if (past > i + 1) {
      // A piece holding white space counts as white space where it starts.
      if (/\s/.test(text.slice(i, past))) blanks.push(i);
      i = past;
    } else i++;
  }
  return { closers, blanks };
}

/** The first value of a sorted list at or after `from`, or -1. */
export function firstAtOrAfter(list: readonly number[], from: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid]! < from) lo = mid + 1;
    else hi = mid;
  }
  return lo < list.length ? list[lo]! : -1;
}
