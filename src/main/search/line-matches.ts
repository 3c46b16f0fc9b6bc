// The line matches of one note for a search: shared by the search service and the
// extraction workers that search notes while the text cache is cold, so both give
// exactly the same answer.
import type { SearchMatch } from "../../shared/search-types.js";
import { foldCase, originalSpan, type Folded } from "./case-fold.js";
import { snippetOf } from "./mentions.js";

export const MAX_MATCHES_PER_FILE = 20;

function leadingWhitespace(line: string): number {
  return line.length - line.trimStart().length;
}

/** Lowest value among the needles' next occurrences; -1 when none is left. */
function nextMatch(next: number[]): number {
  let best = -1;
  for (const p of next) if (p >= 0 && (best < 0 || p < best)) best = p;
  return best;
}

/**
 * The line matches of a note whose folded text holds every needle: for each line
 * in order, the first needle (in needle order) that occurs in it, at most `limit`.
 * Lines are found by jumping from one occurrence to the next, so a long note with
 * few matches is not walked line by line.
 */
export function lineMatches(text: string, folded: Folded, needles: readonly string[], limit = MAX_MATCHES_PER_FILE): SearchMatch[] {
  const out: SearchMatch[] = [];
  const hay = folded.text;
  // A needle that spans a line break can never lie within one line.
  const usable = needles.map((n) => (n.includes("\n") ? "" : n));
  const next = usable.map((n) => (n ? hay.indexOf(n) : -1));
  let rawLines: string[] | null = null;
  let lineNo = 1;
  let counted = 0; // folded offset up to which line feeds have been counted
  while (out.length < limit) {
    const first = nextMatch(next);
    if (first < 0) break;
    const lineStart = hay.lastIndexOf("\n", first - 1) + 1;
    let lineEnd = hay.indexOf("\n", first);
    if (lineEnd < 0) lineEnd = hay.length;
    for (let p = hay.indexOf("\n", counted); p >= 0 && p < lineStart; p = hay.indexOf("\n", p + 1)) lineNo++;
    counted = lineStart;
    let which = -1;
    for (let i = 0; i < usable.length; i++) {
      if (next[i]! >= 0 && next[i]! < lineStart) next[i] = hay.indexOf(usable[i]!, lineStart);
      if (which < 0 && next[i]! >= 0 && next[i]! < lineEnd) which = i;
    }
    const needle = usable[which]!;
    let line: string;
    let from: number;
    let to: number;
    if (!folded.start) {
      line = text.slice(lineStart, lineEnd);
      from = next[which]! - lineStart;
      to = from + needle.length;
    } else {
      // Folding changed lengths in this note: fold the original line alone and map back.
      rawLines ??= text.split("\n");
      line = rawLines[lineNo - 1] ?? "";
      const lineFolded = foldCase(line);
      const span = originalSpan(lineFolded, Math.max(0, lineFolded.text.indexOf(needle)), needle.length);
      from = span.from;
      to = span.to;
    }
    out.push({
      line: lineNo,
      column: Math.max(0, from - leadingWhitespace(line)),
      length: to - from,
      snippet: snippetOf(line),
    });
    // Continue after this line: every needle's next occurrence must lie beyond it.
    for (let i = 0; i < usable.length; i++) {
      if (next[i]! >= 0 && next[i]! <= lineEnd) next[i] = hay.indexOf(usable[i]!, lineEnd + 1);
    }
  }
  return out;
}

/** The line matches of a note, or null when its folded text does not hold every needle. */
export function matchesOfAll(text: string, folded: Folded, needles: readonly string[]): SearchMatch[] | null {
  return needles.every((n) => folded.text.includes(n)) ? lineMatches(text, folded, needles) : null;
}
