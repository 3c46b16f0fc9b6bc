// The entries of a cache whose bytes went out as the snapshot before they were
// read: the index reads them in slices after the open, or at once when something
// needs them first, and builds the resolver of their names once all are read.
import type { IndexEntry } from "../../shared/index-types.js";
import type { LinkResolver } from "../../shared/link-resolution.js";
import type { LazyEntries, Pause } from "./cache.js";
import { namesOf } from "./cache-check.js";

export class DeferredRead {
  readonly #entries: LazyEntries;
  readonly #rels: readonly string[];
  readonly #aliases: [number, string[]][];

  /** `aliases`: the aliases of the notes that have any, by their number among `rels`. */
  constructor(entries: LazyEntries, rels: readonly string[], aliases: [number, string[]][]) {
    this.#entries = entries;
    this.#rels = rels;
    this.#aliases = aliases;
  }

  /** The entries read so far: all of them once a read said so. */
  get notes(): Map<string, IndexEntry> {
    return this.#entries.notes;
  }

  /**
   * Reads on until `deadline`; whether all is read. The bytes were checked before
   * they were sent, so they read back; should they not, this throws, and what was
   * read so far stays in `notes`.
   */
  readUntil(deadline: number): boolean {
    return this.#entries.readUntil(deadline);
  }

  /** The resolver of every note's names, built a step a note; null when `pause` says stop. */
  async resolver(pause: Pause): Promise<LinkResolver | null> {
    const names = namesOf(this.#rels, this.#aliases);
    for (let i = 0; i < this.#rels.length; i++) {
      names.step(i);
      const go = pause();
      if (go !== true && !(await go)) return null;
    }
    return names.done();
  }

  /** The same resolver, built at once. */
  resolverNow(): LinkResolver {
    const names = namesOf(this.#rels, this.#aliases);
    for (let i = 0; i < this.#rels.length; i++) names.step(i);
    return names.done();
  }
}
