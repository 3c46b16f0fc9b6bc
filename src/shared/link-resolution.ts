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
  const slash = path.lastIndexOf("/");
  return path.slice(slash + 1).replace(NOTE_ENDING, "");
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
  /** Lower-cased base name to the note paths that have it, in input order. */
  readonly names: ReadonlyMap<string, readonly string[]>;
  /** Lower-cased alias to the note paths that declare it, in input order. */
  readonly aliases: ReadonlyMap<string, readonly string[]>;
}

function push(map: Map<string, string[]>, key: string, path: string): void {
  const list = map.get(key);
  if (list) list.push(path);
  else map.set(key, [path]);
}

/**
 * Collects notes one at a time (in index order) and then gives the resolver; the
 * index adds notes while it scans, so no single step handles the whole vault.
 */
export class LinkResolverBuilder {
  readonly #names = new Map<string, string[]>();
  readonly #aliases = new Map<string, string[]>();
  // Lower-cased path to the input position of the first note with that form.
  readonly #paths = new Map<string, { path: string; order: number }>();
  #order = 0;

  add(note: ResolvableNote): void {
    push(this.#names, baseName(note.path).toLowerCase(), note.path);
    for (const alias of note.aliases ?? []) {
      const key = typeof alias === "string" ? alias.trim().toLowerCase() : "";
      if (key) push(this.#aliases, key, note.path);
    }
    const lower = note.path.toLowerCase();
    if (!this.#paths.has(lower)) this.#paths.set(lower, { path: note.path, order: this.#order });
    this.#order++;
  }

  build(): LinkResolver {
    const work = this.#worker();
    // The maps never change once built, so each distinct target is worked out once:
    // a vault links to the same notes again and again.
    const memo = new Map<string, string | null>();
    function resolve(target: string): string | null {
      let hit = memo.get(target);
      if (hit === undefined) {
        hit = work(target, true)!;
        memo.set(target, hit);
      }
      return hit;
    }
    return { resolve, names: this.#names, aliases: this.#aliases };
  }

  /**
   * A resolver of the notes added so far that ignores their aliases: it gives
   * `undefined` for a bare name no note has as its base name, whose answer an alias
   * may give. A worker that knows every path but not yet every alias resolves most
   * links this way, exactly as the full resolver would.
   */
  buildWithoutAliases(): (target: string) => string | null | undefined {
    const work = this.#worker();
    const memo = new Map<string, string | null | undefined>();
    return (target) => {
      if (memo.has(target)) return memo.get(target);
      const hit = work(target, false);
      memo.set(target, hit);
      return hit;
    };
  }

  #worker(): (target: string, useAliases: boolean) => string | null | undefined {
    const names = this.#names;
    const aliases = this.#aliases;
    const paths = this.#paths;
    return (target, useAliases) => {
      const t = target.trim();
      if (!t) return null;
      if (t.includes("/")) {
        const lower = t.toLowerCase();
        let best: { path: string; order: number } | undefined;
        for (const key of [lower, lower + ".md", lower + ".pdn"]) {
          const hit = paths.get(key);
          if (hit && (!best || hit.order < best.order)) best = hit;
        }
        return best ? best.path : null;
      }
      const bare = t.replace(NOTE_ENDING, "").toLowerCase();
      const byName = names.get(bare);
      if (byName && byName.length) return pickCandidate(byName);
      return useAliases ? pickCandidate(aliases.get(t.toLowerCase())) : undefined;
    };
  }
}

/** Builds the name, alias and path maps once; resolving is then a few map look-ups. */
export function createLinkResolver(notes: Iterable<ResolvableNote>): LinkResolver {
  const builder = new LinkResolverBuilder();
  for (const note of notes) builder.add(note);
  return builder.build();
}

