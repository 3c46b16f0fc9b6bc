// What emphasis and strikethrough never open or close inside: a wikilink, a tag's
// run of characters and a formula are each read as one piece by the rules offered
// before emphasis, so a "*", "_" or "~" in them pairs with nothing outside. The
// engine hands its emphasis this text, the spans' characters replaced by letters
// (length and line breaks kept), and the index reads emphasis as transparent.
import { MARKDOWN_MATH_CONFIG, scanMathSegments } from "./math-segments.js";
import { readInline } from "./note-metadata/view-inline.js";
import { rawOpaqueEnd } from "./slash-italic.js";

function fill(codes: string[], from: number, to: number): void {
  for (let k = from; k < to; k++) if (codes[k] !== "\n") codes[k] = "a";
}

/**
 * `text` (what emphasis reads, perhaps already masked) with the pieces of `source`
 * (the text as written, of the same length) masked too, as the index reads them.
 */
export function maskEmphasisUnits(text: string, source: string = text): string {
  if (source.length !== text.length) source = text;
  if (!/[[#$\\`<]/.test(source)) return text;
  const units = readInline(source).units;
  if (!units.length) return text;
  const codes = text.split("");
  for (const [from, to] of units) fill(codes, from, to);
  return codes.join("");
}

/**
 * The opaque spans of `text` for a slash italic's closer: those of the raw text
 * (`rawOpaqueEnd`) and the formulas, so an italic never closes inside a formula.
 */
export function opaqueWithFormulas(text: string): (t: string, i: number) => number {
  const formulas = text.includes("$") || text.includes("\\") ? new Map(scanMathSegments(text, MARKDOWN_MATH_CONFIG).map((s) => [s.start, s.end])) : null;
  return (t, i) => {
    const formula = t === text ? formulas?.get(i) : undefined;
    return formula !== undefined && formula > i ? formula : rawOpaqueEnd(t, i);
  };
}

/**
 * The first `closer` at or after `from` that lies outside every piece the page reads
 * whole: an escape, a code span, a wikilink, a link's destination, an HTML tag, a
 * bare URL, a tag's run and a formula. -1 when there is none. A highlight closes so,
 * as emphasis does through the mask above.
 */
export function closerOutsideUnits(text: string, from: number, closer: string): number {
  const formulas = text.includes("$") || text.includes("\\") ? new Map(scanMathSegments(text, MARKDOWN_MATH_CONFIG).map((s) => [s.start, s.end])) : null;
  for (let i = from; i < text.length; ) {
    if (text.startsWith(closer, i)) return i;
    const formula = formulas?.get(i);
    if (formula !== undefined && formula > i) {
      i = formula;
      continue;
    }
    const past = rawOpaqueEnd(text, i);
    i = past > i ? past : i + 1;
  }
  return -1;
}
