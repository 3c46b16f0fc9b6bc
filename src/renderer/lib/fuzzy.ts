// The window's one fuzzy scorer: completions, palettes, the quick switcher and
// the bibliography panel all rank with it, so a query orders candidates the same
// way everywhere. A contiguous occurrence always beats a scattered match; a
// scattered match earns more for adjacent characters and word starts, and less
// the further right it begins.

const BOUNDARY_BEFORE = new Set([" ", "\t", "\n", "\r", "\f", "\v", "-", "_", "/", "."]);

function isWhitespace(ch: string): boolean {
  return /\s/.test(ch);
}

/**
 * Lower-cases unit by unit, keeping a unit as it is when its lower-case form is
 * not one unit long, so positions in the result are positions in the input.
 */
function lowerUnits(text: string): string {
  const lowered = text.toLowerCase();
  if (lowered.length === text.length) return lowered;
  let out = "";
  for (let i = 0; i < text.length; i++) {
    const unit = text[i]!;
    const low = unit.toLowerCase();
    out += low.length === 1 ? low : unit;
  }
  return out;
}

function isWordStart(candidate: string, p: number): boolean {
  if (p === 0) return true;
  const before = candidate[p - 1]!;
  if (BOUNDARY_BEFORE.has(before) || isWhitespace(before)) return true;
  const code = candidate.charCodeAt(p);
  return code >= 65 && code <= 90;
}

/**
 * The most a scattered match of a query of `n` units can score: the first character
 * at a word start at 0, every other adjacent, at a word start and as far left as
 * it can be, in a candidate no longer than the query.
 */
function bestScattered(n: number): number {
  const k = n - 1;
  const penalty = k <= 20 ? (k * (k + 1)) / 2 : 210 + 20 * (k - 20);
  return 22 + 30 * k - 0.5 * penalty;
}

/**
 * A contiguous match's score: the plain formula while it stays above every
 * scattered score, and past that point still falling with the formula but never
 * reaching the best scattered score, so a contiguous occurrence beats a scattered
 * one however far right it starts or however long the candidate is.
 */
function contiguous(score: number, n: number): number {
  const floor = bestScattered(n);
  if (score > floor + 1) return score;
  return floor + 1 / (1 + (floor + 1 - score));
}

/** The score of a candidate for a query, higher is better; null when it does not match. */
export function fuzzyScore(query: string, candidate: string): number | null {
  if (query === "") return 0;
  const q = lowerUnits(query);
  const c = lowerUnits(candidate);
  const at = c.indexOf(q);
  if (at >= 0) return contiguous(1000 - 2 * at - (c.length - q.length), q.length);
  let score = 0;
  let previous = -1;
  for (let i = 0; i < q.length; i++) {
    const p = c.indexOf(q[i]!, previous + 1);
    if (p < 0) return null;
    score += 10;
    if (i > 0 && p === previous + 1) score += 8;
    if (isWordStart(candidate, p)) score += 12;
    score -= 0.5 * Math.min(p, 20);
    previous = p;
  }
  return score - 0.1 * (c.length - q.length);
}

/** A fuzzy score as a completion boost: a twelfth, rounded (halves upward), held to -99..99. */
export function fuzzyBoost(score: number): number {
  return Math.max(-99, Math.min(99, Math.round(score / 12)));
}

/** The items whose key matches the query, best first (ties keep their order), at most `limit`. */
export function fuzzyFilter<T>(query: string, items: readonly T[], key: (item: T) => string, limit = 50): T[] {
  const scored: { item: T; score: number; order: number }[] = [];
  items.forEach((item, order) => {
    const score = fuzzyScore(query, key(item));
    if (score !== null) scored.push({ item, score, order });
  });
  scored.sort((a, b) => b.score - a.score || a.order - b.order);
  return scored.slice(0, Math.max(0, limit)).map((s) => s.item);
}
