// The one rule by which a wikilink name resolves to a note. The main process's
// index and the window's vault store both build a `LinkResolver` from the same
// list of note paths and aliases, so a link means the same note on both sides.
//
// - A name with "/" is a whole vault path, compared ignoring case, with ".md" or
//   ".pdn" optional; no base name or alias is tried for it.
// - A bare name (a trailing ".md" or ".pdn" removed) matches a note's base name,
//   and only when no note has that base name, an alias.
// - Among several candidates the shortest path wins (UTF-16 length), then the
//   first in locale collation at full strength.

const NOTE_ENDING = /\.(md|pdn)$/i;

/** A note path's last segment without a trailing ".md" or ".pdn" (any case). */
export function baseName(path: string): string {
  const start = path.lastIndexOf("/") + 1;
  const n = path.length;
  // One cut for the common ".md" ending; anything else goes by the pattern.
  if (n - start >= 3 && path.charCodeAt(n - 3) === 46 && (path.charCodeAt(n - 2) | 32) === 109 && (path.charCodeAt(n - 1) | 32) === 100) return path.slice(start, n - 3);
  return withoutNoteEnding(path.slice(start));
}

/** The tie rule: shortest path first, then locale order at full strength. */
function compareCandidates(a: string, b: string): number {
  return a.length - b.length || a.localeCompare(b, undefined, { sensitivity: "variant" });
}

/** The winner among candidate paths, or null for none. */
export function pickCandidate(candidates: readonly string[] | undefined): string | null {
  if (!candidates || candidates.length === 0) return null;
  let best = candidates[0]!;
  for (let i = 1; i < candidates.length; i++) {
    if (compareCandidates(candidates[i]!, best) < 0) best = candidates[i]!;
  }
  return best;
}

/** One note as the resolver sees it: its vault path and the aliases it declares. */
export interface ResolvableNote {
  path: string;
  aliases?: readonly string[];
}

export interface LinkResolver {
  /** The note path a link target names, or null. */
  resolve(target: string): string | null;
}

/**
 * A name's notes by input position, in input order: one position as itself, two or
 * more as a list. Nearly every name belongs to one note, and a list for each would be
 * a quarter of the resolver's memory at 50,000 notes.
 */
type Positions = number | number[];

function push(map: Map<string, Positions>, key: string, at: number): void {
  const had = map.get(key);
  if (had === undefined) map.set(key, at);
  else if (typeof had === "number") map.set(key, [had, at]);
  else had.push(at);
}

/** The winner's position among `at` (see `pickCandidate`), or null for none. */
function pick(at: Positions | undefined, list: readonly string[]): number | null {
  if (at === undefined) return null;
  if (typeof at === "number") return at;
  let best = at[0]!;
  for (let i = 1; i < at.length; i++) if (compareCandidates(list[at[i]!]!, list[best]!) < 0) best = at[i]!;
  return best;
}

/** `path` without a trailing ".md" or ".pdn" (any case); the same string when it has none. */
function withoutNoteEnding(path: string): string {
  const n = path.length;
  // Only a "." three or four from the end can begin such an ending: most names skip the pattern.
  return (n >= 3 && path.charCodeAt(n - 3) === 46) || (n >= 4 && path.charCodeAt(n - 4) === 46) ? path.replace(NOTE_ENDING, "") : path;
}

/**
 * Collects notes one at a time (in index order) and then gives the resolver; the
 * index adds notes while it scans, so no single step handles the whole vault.
 */
export class LinkResolverBuilder {
  readonly #names = new Map<string, Positions>();
  readonly #aliases = new Map<string, Positions>();
  // Lower-cased path to the input position of the first note with that form.
  readonly #paths = new Map<string, number>();
  /** The paths by input position. */
  readonly #list: string[] = [];

  add(note: ResolvableNote): void {
    const at = this.#list.length;
    push(this.#names, baseName(note.path).toLowerCase(), at);
    const aliases = note.aliases;
    if (aliases) {
      for (const alias of aliases) {
        const key = typeof alias === "string" ? alias.trim().toLowerCase() : "";
        if (key) push(this.#aliases, key, at);
      }
    }
    const lower = note.path.toLowerCase();
    if (this.#paths.get(lower) === undefined) this.#paths.set(lower, at);
    this.#list.push(note.path);
  }

  build(): LinkResolver {
    const work = this.#worker();
    const list = this.#list;
    // The maps never change once built, so each distinct target is worked out once:
    // a vault links to the same notes again and again.
    const memo = new Map<string, string | null>();
    function resolve(target: string): string | null {
      let hit = memo.get(target);
      if (hit === undefined) {
        const at = work(target, true);
        hit = at === null || at === undefined ? null : list[at]!;
        memo.set(target, hit);
      }
      return hit;
    }
    return { resolve };
  }

  /**
   * A resolver of the notes added so far that ignores their aliases and answers a
   * note by its input position: it gives `undefined` for a bare name no note has as
   * its base name, whose answer an alias may give. A worker that knows every path
   * but not yet every alias resolves most links this way, exactly as the full
   * resolver would.
   */
  buildPositionsWithoutAliases(): (target: string) => number | null | undefined {
    // No memo here: its own look-up and insertion cost more than the one look-up of a
    // name they would save, for a worker that meets most targets only once or twice.
    const work = this.#worker();
    return (target) => work(target, false);
  }

  /** Like `buildPositionsWithoutAliases`, answering the note's path. */
  buildWithoutAliases(): (target: string) => string | null | undefined {
    const at = this.buildPositionsWithoutAliases();
    const list = this.#list;
    return (target) => {
      const hit = at(target);
      return hit === null || hit === undefined ? hit : list[hit]!;
    };
  }

  #worker(): (target: string, useAliases: boolean) => number | null | undefined {
    const names = this.#names;
    const aliases = this.#aliases;
    const paths = this.#paths;
    const list = this.#list;
    return (target, useAliases) => {
      const t = target.trim();
      if (!t) return null;
      if (t.includes("/")) {
        const lower = t.toLowerCase();
        let best: number | undefined;
        for (const key of [lower, lower + ".md", lower + ".pdn"]) {
          const hit = paths.get(key);
          if (hit !== undefined && (best === undefined || hit < best)) best = hit;
        }
        return best === undefined ? null : best;
      }
      const bare = withoutNoteEnding(t).toLowerCase();
      const byName = names.get(bare);
      if (byName !== undefined) return pick(byName, list);
      return useAliases ? pick(aliases.get(t.toLowerCase()), list) : undefined;
    };
  }
}

/** Builds the name, alias and path maps once; resolving is then a few map look-ups. */
export function createLinkResolver(notes: Iterable<ResolvableNote>): LinkResolver {
  const builder = new LinkResolverBuilder();
  for (const note of notes) builder.add(note);
  return builder.build();
}

