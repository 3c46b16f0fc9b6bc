// Case-insensitive matching that reports offsets in the original text.
//
// Lower-casing can change a text's length ("İ" becomes "i" and a combining dot),
// so an offset found in a lower-cased copy is not always an offset in the
// original. `foldCase` returns the folded text together with, when the lengths
// differ, the original extent of every folded code unit; `originalSpan` turns a
// match in the folded text back into the original range it covers. Final sigma
// folds like any sigma, so a needle typed either way finds the word.

export interface Folded {
  /** The folded text. */
  text: string;
  /** Original offset where the character behind each folded unit starts; null when offsets are the same. */
  start: Int32Array | null;
  /** Original offset where the character behind each folded unit ends; null when offsets are the same. */
  end: Int32Array | null;
}

const ASCII = /^[\x00-\x7f]*$/;
const FINAL_SIGMA = /\u03c2/g;
const CAPITAL_SIGMA = "\u03a3";
const codePointCache = new Map<string, string>();

function foldCodePoint(ch: string): string {
  let lower = codePointCache.get(ch);
  if (lower === undefined) {
    lower = ch.toLowerCase().replace(FINAL_SIGMA, "\u03c3");
    codePointCache.set(ch, lower);
  }
  return lower;
}

export function foldCase(text: string): Folded {
  if (ASCII.test(text)) return { text: text.toLowerCase(), start: null, end: null };
  const lower = text.toLowerCase();
  // Same length and no capital sigma (whose lower case depends on its neighbours):
  // every unit folded on its own, so offsets line up.
  if (lower.length === text.length && !text.includes(CAPITAL_SIGMA)) {
    return { text: lower.replace(FINAL_SIGMA, "\u03c3"), start: null, end: null };
  }
  const parts: string[] = [];
  const start: number[] = [];
  const end: number[] = [];
  let i = 0;
  for (const ch of text) {
    const folded = foldCodePoint(ch);
    parts.push(folded);
    for (let k = 0; k < folded.length; k++) {
      start.push(i);
      end.push(i + ch.length);
    }
    i += ch.length;
  }
  const joined = parts.join("");
  if (joined.length === text.length && start.every((s, k) => s === k)) return { text: joined, start: null, end: null };
  return { text: joined, start: Int32Array.from(start), end: Int32Array.from(end) };
}

/** Folds a needle (a search term or a name) the way `foldCase` folds texts. */
export function foldNeedle(needle: string): string {
  return foldCase(needle).text;
}

/** The original range [from, to) behind a match of `length` folded units at folded offset `at`. */
export function originalSpan(folded: Folded, at: number, length: number): { from: number; to: number } {
  if (!folded.start || !folded.end) return { from: at, to: at + length };
  const from = at < folded.start.length ? folded.start[at]! : (folded.end[folded.end.length - 1] ?? 0);
  const last = at + length - 1;
  const to = length > 0 && last < folded.end.length ? folded.end[last]! : from;
  return { from, to };
}
