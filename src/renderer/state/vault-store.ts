// vaultStore: the window's read-only mirror of the vault, its tree and its note index.
// It is filled by the window's start-up and the main process's events; it never talks to
// the main process itself, and every query is synchronous.
//
// Events (each after its change):
//   "vault-changed" (the VaultInfo or null)   after setVault
//   "tree-changed"  (the tree)                after setTree
//   "index-changed" (no payload / the path)   after setIndex / patchIndex
// Fields: vault, tree (null before the first), index (path -> IndexEntry, {} before a snapshot).
// Queries: backlinksFor, outgoingFor, headingsFor, blocksFor, labelsFor, citationsOf, citedBy,
//   tagIndex, linkCandidates, notePaths, allPaths, pathExists, resolveNoteName, resolveFileName.
// Link names resolve by the same shared rule as the main process's index.
import { isNotePath } from "../../shared/file-types.js";
import { baseName, createLinkResolver, pickCandidate, type LinkResolver } from "../../shared/link-resolution.js";
import { compareNames } from "../../shared/locale-compare.js";
import { Emitter } from "../../shared/emitter.js";
import type {
  BlockRecord,
  CitationRecord,
  HeadingRecord,
  IndexEntry,
  IndexLinkRecord,
  IndexSnapshot,
  LabelRecord,
} from "../../shared/index-types.js";
import { SnapshotReader } from "../../shared/index-wire.js";
import type { TreeEntry, VaultInfo } from "../../shared/vault-types.js";

export interface Backlink {
  source: string;
  links: IndexLinkRecord[];
}

export interface Citer {
  path: string;
  line: number;
}

export interface TagCount {
  count: number;
  notes: string[];
}

export interface LinkCandidate {
  label: string;
  path: string;
  isAlias: boolean;
}

export interface VaultEvents {
  "vault-changed": VaultInfo | null;
  "tree-changed": TreeEntry[] | null;
  "index-changed": string | undefined;
}

// Notes are ".md" and ".pdn" files; a drawing (".excalidraw", ".excalidraw.md") is not a note.
export { isNotePath };

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/** Runs `fn` when the window is idle, with the clock time its slice of work ends by. */
function later(fn: (deadline: number) => void): void {
  const ric = (globalThis as { requestIdleCallback?: (cb: (d: { timeRemaining(): number }) => void, o?: { timeout: number }) => number }).requestIdleCallback;
  if (ric) ric((d) => fn(performance.now() + Math.max(1, Math.min(d.timeRemaining(), IDLE_SLICE_MS))), { timeout: 1000 });
  else setTimeout(() => fn(performance.now() + IDLE_SLICE_MS), 0);
}

/** The longest a slice of reading the index holds the window. */
const IDLE_SLICE_MS = 8;

function listOf<T>(value: T[] | undefined | null): T[] {
  return Array.isArray(value) ? value : [];
}

export class VaultStore extends Emitter<VaultEvents> {
  vault: VaultInfo | null = null;
  tree: TreeEntry[] | null = null;
  #index: Record<string, IndexEntry> = {};
  /** A snapshot still being read in idle time; any use of `index` first reads the rest. */
  #reading: SnapshotReader | null = null;

  get index(): Record<string, IndexEntry> {
    if (this.#reading) {
      this.#reading.readUntil();
      this.#reading = null;
    }
    return this.#index;
  }

  set index(notes: Record<string, IndexEntry>) {
    this.#reading = null;
    this.#index = notes;
    this.#linksTo = null;
  }

  // Derived views, rebuilt on first use after the data they come from changed.
  #files: { all: string[]; notes: string[] } | null = null;
  #resolver: LinkResolver | null = null;
  #links: readonly LinkCandidate[] | null = null;
  /** Each resolved path's links from the other notes, by source in index order. */
  #linksTo: Map<string, Backlink[]> | null = null;

  setVault(vault: VaultInfo | null): void {
    this.vault = vault;
    this.emit("vault-changed", vault);
  }

  setTree(tree: TreeEntry[] | null): void {
    this.tree = tree;
    this.#files = null;
    this.#resolver = null;
    this.emit("tree-changed", tree);
  }

  /**
   * A `SnapshotReader` is read in the window's idle time, a slice at a time: the
   * index of a large vault would otherwise hold the window for a long moment while
   * it starts. Whoever uses the index before the reader is done gets it whole.
   */
  setIndex(snapshot: IndexSnapshot | SnapshotReader | null | undefined): void {
    if (snapshot instanceof SnapshotReader) {
      this.index = snapshot.notes;
      if (!snapshot.done) this.#readInIdle(snapshot);
    } else {
      const notes = snapshot?.notes;
      this.index = notes && typeof notes === "object" ? notes : {};
    }
    this.#resolver = null;
    this.#links = null;
    this.#linksTo = null;
    this.emit("index-changed");
  }

  #readInIdle(reader: SnapshotReader): void {
    this.#reading = reader;
    const step = (deadline: number) => {
      if (this.#reading !== reader) return;
      if (reader.readUntil(deadline)) this.#reading = null;
      else later(step);
    };
    later(step);
  }

  /** Changes the index object in place; a null or missing entry deletes the note. */
  patchIndex(path: string, entry: IndexEntry | null | undefined): void {
    if (entry) this.index[path] = entry;
    else delete this.index[path];
    this.#resolver = null;
    this.#links = null;
    this.#linksTo = null;
    this.emit("index-changed", path);
  }

  // ---- queries over the index ----

  // Lists sorted by path use the shared name collation; paths that it counts equal keep
  // index order (the sort is stable), so the result never depends on the engine.
  backlinksFor(path: string): Backlink[] {
    const found = (this.#linksTo ??= this.#linksByTarget()).get(path) ?? [];
    const result: Backlink[] = [];
    for (const b of found) if (b.source !== path) result.push({ source: b.source, links: [...b.links] });
    return result.sort((a, b) => compareNames(a.source, b.source));
  }

  /** One pass over the index, so that each note's backlinks are looked up rather than searched for in every note. */
  #linksByTarget(): Map<string, Backlink[]> {
    const out = new Map<string, Backlink[]>();
    const index = this.index;
    for (const source of Object.keys(index)) {
      for (const link of listOf(index[source]?.links)) {
        const target = link.resolved;
        if (typeof target !== "string") continue;
        let list = out.get(target);
        if (!list) out.set(target, (list = []));
        const last = list[list.length - 1];
        if (last && last.source === source) last.links.push(link);
        else list.push({ source, links: [link] });
      }
    }
    return out;
  }

  outgoingFor(path: string): IndexLinkRecord[] {
    return listOf(this.index[path]?.links);
  }

  headingsFor(path: string): HeadingRecord[] {
    return listOf(this.index[path]?.headings);
  }

  blocksFor(path: string): BlockRecord[] {
    return listOf(this.index[path]?.blocks);
  }

  labelsFor(path: string): LabelRecord[] {
    return listOf(this.index[path]?.labels);
  }

  citationsOf(path: string): CitationRecord[] {
    return listOf(this.index[path]?.citations);
  }

  /** Notes citing `key`, once each at their first such citation; Pandoc forms count only with `pandoc`. */
  citedBy(key: string, options: { pandoc?: boolean } = {}): Citer[] {
    const result: Citer[] = [];
    for (const [path, entry] of Object.entries(this.index)) {
      const hit = listOf(entry?.citations).find((c) => c.key === key && (options.pandoc === true || !c.pandoc));
      if (hit) result.push({ path, line: hit.line });
    }
    return result.sort((a, b) => compareNames(a.path, b.path));
  }

  /** Tag text to its count and notes, in order of first appearance; nested tags are separate keys. */
  tagIndex(): Map<string, TagCount> {
    const tags = new Map<string, TagCount>();
    for (const [path, entry] of Object.entries(this.index)) {
      for (const record of listOf(entry?.tags)) {
        let slot = tags.get(record.tag);
        if (!slot) {
          slot = { count: 0, notes: [] };
          tags.set(record.tag, slot);
        }
        slot.count += 1;
        slot.notes.push(path);
      }
    }
    return tags;
  }

  /**
   * Quick switcher and link completion targets: every note by name, then every alias.
   * The records are built once per index change (the quick switcher asks at every
   * keystroke) and frozen; each call gives a fresh list of them.
   */
  linkCandidates(): LinkCandidate[] {
    if (!this.#links) {
      const entries = Object.entries(this.index);
      const result: LinkCandidate[] = entries.map(([path]) => Object.freeze({ label: baseName(path), path, isAlias: false }));
      for (const [path, entry] of entries) {
        for (const alias of listOf(entry?.aliases)) {
          if (typeof alias === "string") result.push(Object.freeze({ label: alias, path, isAlias: true }));
        }
      }
      this.#links = result;
    }
    return [...this.#links];
  }

  // ---- queries over the tree ----

  notePaths(): string[] {
    return [...this.#fileLists().notes];
  }

  allPaths(): string[] {
    return [...this.#fileLists().all];
  }

  /** Whether a file or folder of the tree has exactly this path (case-sensitive). */
  pathExists(path: string): boolean {
    let level = this.tree;
    while (level) {
      let next: TreeEntry[] | null = null;
      for (const entry of level) {
        if (entry.path === path) return true;
        if (entry.type === "folder" && path.startsWith(entry.path + "/")) {
          next = listOf(entry.children);
          break;
        }
      }
      level = next;
    }
    return false;
  }

  // ---- resolution ----

  /** A wikilink name (without its heading part) to a note path, or null. */
  resolveNoteName(name: string): string | null {
    return this.#linkResolver().resolve(name);
  }

  /** An embed's or link's name to a file that is not a note, or null. */
  resolveFileName(name: string): string | null {
    const wanted = name.trim().toLowerCase();
    if (!wanted) return null;
    const candidates = this.#fileLists().all.filter((path) => !isNotePath(path));
    if (wanted.includes("/")) return candidates.find((path) => path.toLowerCase() === wanted) ?? null;
    return pickCandidate(candidates.filter((path) => lastSegment(path).toLowerCase() === wanted));
  }

  #linkResolver(): LinkResolver {
    if (!this.#resolver) {
      const indexed = Object.entries(this.index);
      this.#resolver = indexed.length
        ? createLinkResolver(
            indexed.map(([path, entry]) => ({
              path,
              aliases: listOf(entry?.aliases).filter((a): a is string => typeof a === "string"),
            })),
          )
        : // Before the first snapshot the tree's notes stand in, without aliases.
          createLinkResolver(this.#fileLists().notes.map((path) => ({ path })));
    }
    return this.#resolver;
  }

  #fileLists(): { all: string[]; notes: string[] } {
    if (!this.#files) {
      const all: string[] = [];
      const walk = (entries: TreeEntry[]): void => {
        for (const entry of entries) {
          if (entry.type === "folder") walk(listOf(entry.children));
          else all.push(entry.path);
        }
      };
      walk(listOf(this.tree));
      this.#files = { all, notes: all.filter(isNotePath) };
    }
    return this.#files;
  }
}

export const vaultStore = new VaultStore();
