// The vault's exclusion rules: which vault-relative paths are hidden (not shown,
// indexed or watched) and which are only unindexed (shown, but neither indexed
// nor watched). Patterns come from the vault settings `hidden` and `unindexed`.

/** Always hidden wherever they occur as a path segment. */
export const BUILTIN_HIDDEN: readonly string[] = [".obsidian", ".tovan", ".git", "node_modules", ".trash"];

export type PathMatcher = (rel: string) => boolean;

export interface Excludes {
  isHidden(rel: string): boolean;
  isUnindexed(rel: string): boolean;
  hidden: PathMatcher[];
  unindexed: PathMatcher[];
}

function escapeChar(c: string): string {
  return /[\\^$.*+?()[\]{}|/-]/.test(c) ? `\\${c}` : c;
}

/**
 * A matcher of vault-relative paths, anchored at the root; a match of a folder
 * covers everything below it. "**" spans whole segments, "*" and "?" stay within
 * one. Returns null for an unusable pattern (empty, absolute, or with "..").
 */
export function compilePattern(pattern: unknown): PathMatcher | null {
  let p = typeof pattern === "string" ? pattern.trim() : "";
  if (p.startsWith("./")) p = p.slice(2);
  p = p.replace(/\/+$/, "");
  if (p === "" || p.startsWith("/")) return null;
  const segs = p.split("/").filter((s) => s !== "");
  if (segs.length === 0 || segs.includes("..")) return null;
  let re = "^";
  segs.forEach((seg, i) => {
    const last = i === segs.length - 1;
    if (seg === "**") {
      re += last ? ".+" : "(?:[^/]+/)*";
      return;
    }
    for (const c of seg) re += c === "*" ? "[^/]*" : c === "?" ? "[^/]" : escapeChar(c);
    if (!last) re += "/";
  });
  re += "(?:/.*)?$";
  const rx = new RegExp(re, "s");
  return (rel: string) => rx.test(rel);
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
