// Full-text search and unlinked mentions over the notes of one vault.
//
// Construction (one per vault session):
//   new SearchService({ vaults: session.vault, indexer: session.indexer, followEvents: true })
// `vaults` needs only `root` (null while no vault is open); `indexer` only
// `notes`, the index's map from vault-relative path to entry in index order
// (a Map, or a plain object in the same order). Both are read on every call, so
// the service follows the vault and the index without being told.
//
// The service keeps no index of its own: it walks the notes the index holds and
// reads their text through a cache (see text-cache.ts) bounded by bytes. With
// `followEvents` the session reports every content change (`noteChanged`) and
// every structural change (`structureChanged`), and a cached text is trusted
// until then; without it, every use examines the file's modification time.
//
// Both operations run on the main process's event loop in slices: they yield
// between notes, and inside a long note between parts of it, so a search over a
// large vault or a huge note never freezes the windows.
import type { MentionHit, MentionMatch, SearchHit, SearchMatch } from "../../shared/search-types.js";
import { foldCase, foldNeedle } from "./case-fold.js";
import { LONG_TEXT, SEARCH_CACHE_BYTES, TextCache, textHas, type CachedText } from "./text-cache.js";
import { needleOf } from "./hay.js";
import { scanMentions } from "./mentions.js";
import { lineMatches, matchesOfAll, MAX_MATCHES_PER_FILE } from "./line-matches.js";
import { parseQuery, passesTagFilters } from "./query.js";
import type { ExtractPool } from "../index/extract-pool.js";
import { ReadAhead, type Taken } from "./read-ahead.js";
import type { ScanQuery } from "./scan-batch.js";

export const MAX_RESULTS = 200;
const MENTION_MEMO_SIZE = 24;
/** Unlinked mentions take no further notes once this many matches are collected. */
const MENTION_TOTAL_LIMIT = 100;
const MENTIONS_PER_NOTE = 10;
/** How long a search or mention scan works before it lets other events run. */
const SLICE_MS = 8;
/** Below this many notes to read, a request reads them itself: starting workers would cost more. */
const POOL_MIN_READS = 256;


/** What search reads of an index entry. */
export interface SearchIndexEntry {
  tags?: ReadonlyArray<{ tag: string }>;
  aliases?: readonly string[];
}

export interface SearchIndex {
  readonly notes: ReadonlyMap<string, SearchIndexEntry> | Readonly<Record<string, SearchIndexEntry>>;
  /** Worker threads that read and fold notes while the text cache is cold; none: the main thread reads. */
  readonly extractPool?: ExtractPool | null;
}

export interface SearchVault {
  readonly root: string | null;
}

/** A visited note, and its worker's answer when one searched it: its matches, or null when it does not answer the query. */
interface Visited {
  note: CachedText;
  answer?: SearchMatch[] | MentionMatch[] | null;
}

interface MemoEntry {
  mtimeMs: number;
  matches: MentionMatch[];
}

/**
 * The index's note paths in its order. A request walks them once or twice, and
 * takes an entry only for a tag filter: a pair per note for every walk would be
 * megabytes a query at 50,000 notes for the collector.
 */
function notePaths(index: SearchIndex): Iterable<string> {
  const notes = index.notes;
  return notes instanceof Map ? notes.keys() : Object.keys(notes as Record<string, SearchIndexEntry>);
}

function noteEntry(index: SearchIndex, path: string): SearchIndexEntry | undefined {
  const notes = index.notes;
  if (notes instanceof Map) return notes.get(path);
  return Object.prototype.hasOwnProperty.call(notes, path) ? (notes as Record<string, SearchIndexEntry>)[path] : undefined;
}

/** The last path segment without a final ".md" or ".pdn" (any case). */
function noteBaseName(path: string): string {
  const name = path.slice(path.lastIndexOf("/") + 1);
  return name.replace(/\.(md|pdn)$/i, "");
}

/** A pause that yields to the event loop once a time slice is used up. */
function slicer(): () => Promise<void> | null {
  let start = performance.now();
  return () => {
    if (performance.now() - start < SLICE_MS) return null;
    return new Promise<void>((r) => setImmediate(r)).then(() => {
      start = performance.now();
    });
  };
}

/**
 * The line matches of a long text, or null when not every needle occurs in it:
 * the text is folded and searched in parts that end at line feeds, with a pause
 * between parts. A needle holding a line feed would span parts: such a text is
 * searched whole.
 */
async function longTextMatches(text: string, needles: readonly string[], pause: () => Promise<void> | null): Promise<SearchMatch[] | null> {
  if (needles.some((n) => n.includes("\n"))) {
    const folded = foldCase(text);
    return matchesOfAll(text, folded, needles);
  }
  const found = needles.map(() => false);
  const out: SearchMatch[] = [];
  let lineBase = 0;
  for (let pos = 0; pos < text.length; ) {
    const cut = text.indexOf("\n", pos + LONG_TEXT / 4);
    const end = cut < 0 ? text.length : cut + 1;
    const part = text.slice(pos, end);
    const folded = foldCase(part);
    for (let i = 0; i < needles.length; i++) found[i] ||= folded.text.includes(needles[i]!);
    if (out.length < MAX_MATCHES_PER_FILE) {
      for (const m of lineMatches(part, folded, needles, MAX_MATCHES_PER_FILE - out.length)) out.push({ ...m, line: m.line + lineBase });
    }
    if (out.length >= MAX_MATCHES_PER_FILE && found.every(Boolean)) break;
    for (let p = part.indexOf("\n"); p >= 0; p = part.indexOf("\n", p + 1)) lineBase++;
    pos = end;
    await pause();
  }
  return found.every(Boolean) ? out : null;
}

export interface SearchServiceOptions {
  vaults: SearchVault;
  indexer: SearchIndex;
  /** The session reports content and structural changes; cached texts are trusted until then. */
  followEvents?: boolean;
  /** The most bytes of note text the cache keeps. */
  cacheBytes?: number;
}

export class SearchService {
  readonly #vaults: SearchVault;
  readonly #index: SearchIndex;
  readonly #texts: TextCache;
  /** Least recently used first: name-set key to source path to the matches scanned at a modification time. */
  readonly #memo = new Map<string, Map<string, MemoEntry>>();
  /** Change reports counted, and the count at each note's last change and at the last structural one. */
  #changes = 0;
  readonly #changedAt = new Map<string, number>();
  #structureAt = 0;

  constructor({ vaults, indexer, followEvents = false, cacheBytes = SEARCH_CACHE_BYTES }: SearchServiceOptions) {
    this.#vaults = vaults;
    this.#index = indexer;
    this.#texts = new TextCache({ limit: cacheBytes, followEvents });
  }

  /** A note's content changed (the watcher saw it): its cached text goes. */
  noteChanged(path: string): void {
    this.#texts.drop(path);
    this.#changedAt.set(path, ++this.#changes);
  }

  /** Files were added, removed or moved: every cached text is examined once more before its next use. */
  structureChanged(): void {
    this.#texts.revalidateAll();
    this.#structureAt = ++this.#changes;
  }

  /** Whether a worker's read of `path` for `ahead` may be older than a change reported since. */
  #stale(ahead: ReadAhead, path: string): boolean {
    return this.#structureAt > ahead.since || (this.#changedAt.get(path) ?? 0) > ahead.since;
  }

  /** What the text cache holds now, in bytes (never above its limit). */
  get cachedBytes(): number {
    return this.#texts.bytes;
  }

  /** The notes containing the query, at most 200, each with at most 20 line matches. */
  async search(query: string): Promise<SearchHit[]> {
    const root = this.#vaults.root;
    if (!root || typeof query !== "string" || !query.trim()) return [];
    const q = parseQuery(query);
    const needles = [...q.terms, ...q.phrases].map(foldNeedle).filter((n) => n.length > 0);
    const probes = needles.map(needleOf);
    const out: SearchHit[] = [];
    const pause = slicer();
    const turn = this.#texts.beginUse();
    const passes = (path: string): boolean => {
      if (q.pathFilters.length) {
        const lowerPath = path.toLowerCase();
        if (!q.pathFilters.every((f) => lowerPath.includes(f))) return false;
      }
      if (q.fileFilters.length) {
        const lowerName = path.slice(path.lastIndexOf("/") + 1).toLowerCase();
        if (!q.fileFilters.every((f) => lowerName.includes(f))) return false;
      }
      return !q.tagFilters.length || passesTagFilters((noteEntry(this.#index, path)?.tags ?? []).map((t) => t.tag), q.tagFilters);
    };
    const ahead = needles.length ? this.#readAhead(root, { kind: "search", needles }, passes, () => out.length >= MAX_RESULTS || this.#vaults.root !== root) : null;
    try {
      for (const path of notePaths(this.#index)) {
        if (out.length >= MAX_RESULTS) break;
        if (this.#vaults.root !== root) return [];
        const wait = pause();
        if (wait) await wait;
        if (!passes(path)) continue;
        if (!needles.length) {
          out.push({ path, matches: [] });
          continue;
        }
        const seen = this.#visit(root, path, turn, ahead);
        const visited = seen instanceof Promise ? await seen : seen;
        if (!visited) continue;
        const { note, answer } = visited;
        // A worker searched the very text it read.
        if (answer !== undefined) {
          if (answer) out.push({ path, matches: answer as SearchMatch[] });
          continue;
        }
        if ((note.folded || note.hay !== null) && !probes.every((n) => textHas(note, n))) continue;
        // A match: its raw text gives the snippets (read again when only the folded text was kept).
        const full = this.#texts.full(root, path, note, turn);
        if (!full) continue;
        if (!full.folded) {
          const matches = await longTextMatches(full.text, needles, pause);
          if (matches) out.push({ path, matches });
          continue;
        }
        const folded = full.folded;
        if (full !== note && !needles.every((n) => folded.text.includes(n))) continue;
        out.push({ path, matches: lineMatches(full.text, folded, needles) });
      }
    } finally {
      if (ahead) this.#keepLeftovers(ahead, turn);
    }
    return out;
  }

  /**
   * The read-ahead of a request over the index's notes that `wanted` keeps and the
   * cache does not hold, when they are many and there are workers; else null.
   */
  #readAhead(root: string, query: ScanQuery, wanted: (path: string) => boolean, stop: () => boolean): ReadAhead | null {
    const pool = this.#index.extractPool;
    if (!pool) return null;
    const paths: string[] = [];
    for (const path of notePaths(this.#index)) if (!this.#texts.holds(path) && wanted(path)) paths.push(path);
    return paths.length >= POOL_MIN_READS ? new ReadAhead(root, paths, pool, query, stop, this.#changes) : null;
  }

  /** Takes into the cache what a stopped request's workers read and it never looked at. */
  #keepLeftovers(ahead: ReadAhead, turn: number): void {
    for (const [path, { note, block }] of ahead.end()) {
      if (note?.hay && !this.#texts.holds(path) && !this.#stale(ahead, path)) this.#texts.adopt(path, note.mtimeMs, note.hay, turn, block);
    }
  }

  /**
   * A note's text for use `turn`, with its worker's answer to the request when it
   * was read ahead; else through the cache. Null when unreadable. A promise only
   * when its worker has not answered yet.
   */
  #visit(root: string, path: string, turn: number, ahead: ReadAhead | null): Visited | null | Promise<Visited | null> {
    const taken = ahead?.take(path);
    if (taken instanceof Promise) return taken.then((t) => this.#taken(root, path, turn, ahead!, t));
    return this.#taken(root, path, turn, ahead, taken);
  }

  #taken(root: string, path: string, turn: number, ahead: ReadAhead | null, taken: Taken | undefined): Visited | null {
    // A read that a change reported since may have overtaken is done again here.
    if (taken && !this.#stale(ahead!, path)) {
      const n = taken.note;
      if (n === null) return null;
      if (n.hay !== null) return { note: this.#texts.adopt(path, n.mtimeMs, n.hay, turn, taken.block), answer: n.matches };
    }
    const note = this.#texts.get(root, path, turn);
    return note && { note };
  }

  /** Where other notes name the target (its base name or an alias) without linking to it. */
  async unlinkedMentions(targetPath: string): Promise<MentionHit[]> {
    const root = this.#vaults.root;
    if (!root || typeof targetPath !== "string") return [];
    const base = noteBaseName(targetPath);
    const names = [base, ...(noteEntry(this.#index, targetPath)?.aliases ?? [])].filter((n): n is string => typeof n === "string");
    const needles = names.map(foldNeedle).filter((n) => n.length > 0);
    const probes = needles.map(needleOf);
    const memo = this.#memoFor(names.join("\0").toLowerCase());
    const out: MentionHit[] = [];
    let total = 0;
    const pause = slicer();
    const turn = this.#texts.beginUse();
    const ahead = needles.length ? this.#readAhead(root, { kind: "mentions", names, needles, limit: MENTIONS_PER_NOTE }, (p) => p !== targetPath, () => total >= MENTION_TOTAL_LIMIT || this.#vaults.root !== root) : null;
    try {
      for (const path of notePaths(this.#index)) {
        if (total >= MENTION_TOTAL_LIMIT) break;
        if (path === targetPath) continue;
        if (this.#vaults.root !== root) return [];
        const wait = pause();
        if (wait) await wait;
        const seen = this.#visit(root, path, turn, ahead);
        const visited = seen instanceof Promise ? await seen : seen;
        if (!visited) continue;
        const { note, answer } = visited;
        let remembered = memo.get(path);
        if (!remembered || remembered.mtimeMs !== note.mtimeMs) {
          let matches: MentionMatch[] = [];
          let mtimeMs = note.mtimeMs;
          if (answer !== undefined) {
            // A worker scanned the very text it read.
            matches = (answer ?? []) as MentionMatch[];
          } else {
            // A long text is folded once here rather than once a name.
            const probe = note.folded || note.hay !== null ? note : { ...note, folded: foldCase(note.text!) };
            if (probes.some((n) => textHas(probe, n))) {
              const full = this.#texts.full(root, path, note, turn);
              if (!full) continue;
              mtimeMs = full.mtimeMs;
              matches = scanMentions(full.text, names, MENTIONS_PER_NOTE);
            }
          }
          remembered = { mtimeMs, matches };
          memo.set(path, remembered);
        }
        if (!remembered.matches.length) continue;
        total += remembered.matches.length;
        out.push({ path, base, matches: remembered.matches.map((m) => ({ ...m })) });
      }
    } finally {
      if (ahead) this.#keepLeftovers(ahead, turn);
    }
    return out;
  }

  #memoFor(key: string): Map<string, MemoEntry> {
    let set = this.#memo.get(key);
    if (set) this.#memo.delete(key);
    else set = new Map();
    this.#memo.set(key, set);
    while (this.#memo.size > MENTION_MEMO_SIZE) this.#memo.delete(this.#memo.keys().next().value!);
    return set;
  }
}
