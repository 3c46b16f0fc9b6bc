// The vault's exclusion rules: which vault-relative paths are hidden (not shown,
// indexed or watched) and which are only unindexed (shown, but neither indexed
// nor watched). Patterns come from the vault settings `hidden` and `unindexed`.
// Shared, so the engine's vault walk hides exactly what the main process hides.

/** Always hidden wherever they occur as a path segment. */
export const BUILTIN_HIDDEN: readonly string[] = [".obsidian", ".tovan", ".git", "node_modules", ".trash"];

export type PathMatcher = (rel: string) => boolean;

export interface Excludes {
  isHidden(rel: string): boolean;
  isUnindexed(rel: string): boolean;
  hidden: PathMatcher[];
  unindexed: PathMatcher[];
}

// A pattern is a sequence of steps over the path's characters, matched by keeping
// the set of steps reachable so far (no backtracking): the time is the path's
// length times the pattern's, whatever either holds.
const enum Step {
  /** One given character. */
  Char,
  /** "?": one character other than "/". */
  One,
  /** "*": any run of characters other than "/". */
  Star,
  /** "**" before more segments: any number of whole segments, each with its "/". */
  Segments,
  /** "**" at the end: one or more characters of any kind. */
  Rest,
}

interface PatternStep {
  kind: Step;
  code: number;
}

const SLASH = 47;

function stepsOf(segs: string[]): PatternStep[] {
  const steps: PatternStep[] = [];
  segs.forEach((seg, i) => {
    const last = i === segs.length - 1;
    if (seg === "**") {
      steps.push({ kind: last ? Step.Rest : Step.Segments, code: 0 });
      return;
    }
    for (let k = 0; k < seg.length; k++) {
      const c = seg.charCodeAt(k);
      steps.push(c === 42 ? { kind: Step.Star, code: 0 } : c === 63 ? { kind: Step.One, code: 0 } : { kind: Step.Char, code: c });
    }
    if (!last) steps.push({ kind: Step.Char, code: SLASH });
  });
  return steps;
}

/**
 * Whether the steps match the path from its start, the match ending at the path's
 * end or at a "/" (a folder's match covers what is below it). State 2i is "before
 * step i", 2i+1 "inside step i" (within a segment of "**", or past the first
 * character of a final "**"); state 2n is "all steps matched".
 */
function matchSteps(steps: readonly PatternStep[], path: string): boolean {
  const n = steps.length;
  let current = new Uint8Array(2 * n + 1);
  let next = new Uint8Array(2 * n + 1);
  const add = (set: Uint8Array, state: number): void => {
    // Steps that may match nothing lead on to the next one at once.
    for (;;) {
      if (set[state]) return;
      set[state] = 1;
      if (state === 2 * n) return;
      const i = state >> 1;
      const kind = steps[i]!.kind;
      const inside = (state & 1) === 1;
      if (!inside && (kind === Step.Star || kind === Step.Segments)) state = 2 * (i + 1);
      else if (inside && kind === Step.Rest) state = 2 * (i + 1);
      else return;
    }
  };
  add(current, 0);
  for (let at = 0; ; at++) {
    if (current[2 * n] && (at === path.length || path.charCodeAt(at) === SLASH)) return true;
    if (at === path.length) return false;
    const c = path.charCodeAt(at);
    next.fill(0);
    let any = false;
    for (let state = 0; state < 2 * n; state++) {
      if (!current[state]) continue;
      const i = state >> 1;
      const step = steps[i]!;
      const inside = (state & 1) === 1;
      switch (step.kind) {
        case Step.Char:
          if (c === step.code) { add(next, 2 * (i + 1)); any = true; }
          break;
        case Step.One:
          if (c !== SLASH) { add(next, 2 * (i + 1)); any = true; }
          break;
        case Step.Star:
          if (c !== SLASH) { add(next, state); any = true; }
          break;
        case Step.Segments:
          if (c !== SLASH) { add(next, 2 * i + 1); any = true; }
          else if (inside) { add(next, 2 * i); any = true; }
          break;
        case Step.Rest:
          add(next, 2 * i + 1);
          any = true;
          break;
      }
    }
    if (!any) return false;
    [current, next] = [next, current];
  }
}

/**
 * A matcher of vault-relative paths, anchored at the root; a match of a folder
 * covers everything below it. "**" spans whole segments, "*" and "?" stay within
 * one. Returns null for an unusable pattern (empty, absolute, or with "..").
 */
export function compilePattern(pattern: unknown): PathMatcher | null {
  let p = typeof pattern === "string" ? pattern.trim() : "";
  if (p.startsWith("./")) p = p.slice(2);
  while (p.endsWith("/")) p = p.slice(0, -1);
  if (p === "" || p.startsWith("/")) return null;
  const segs = p.split("/").filter((s) => s !== "");
  if (segs.length === 0 || segs.includes("..")) return null;
  const steps = stepsOf(segs);
  return (rel: string) => matchSteps(steps, rel);
}

function compileList(v: unknown): PathMatcher[] {
  if (!Array.isArray(v)) return [];
  return v.map(compilePattern).filter((m): m is PathMatcher => m !== null);
}

function builtinHidden(rel: string): boolean {
  for (const seg of rel.split("/")) {
    if (seg.startsWith(".") || BUILTIN_HIDDEN.includes(seg)) return true;
  }
  return false;
}

/** The exclusion record from a vault settings object (anything else counts as {}). */
export function compileExcludes(settings: unknown = {}): Excludes {
  const s = settings && typeof settings === "object" ? (settings as Record<string, unknown>) : {};
  const hidden = compileList(s.hidden);
  const unindexed = compileList(s.unindexed);
  const isHidden = (rel: string): boolean => {
    if (rel === "") return false;
    if (builtinHidden(rel)) return true;
    return hidden.some((m) => m(rel));
  };
  const isUnindexed = (rel: string): boolean => {
    if (rel === "") return false;
    return isHidden(rel) || unindexed.some((m) => m(rel));
  };
  return { isHidden, isUnindexed, hidden, unindexed };
}
