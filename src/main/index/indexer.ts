// The note index of one vault: every note's and drawing's metadata, its
// modification time, and for each link the note its target resolves to.
//
// Construction (by the vault session):
//   const indexer = new Indexer(send, vault);
//     send  (channel, payload) => void  — delivers "tovan:ev-index-snapshot" and
//           "tovan:ev-index-patch" to the session's window (may also be set later
//           through the public `send` field);
//     vault the session's VaultManager (optional); its `excludes` is used when
//           `openVault` is given none.
// Lifecycle: `await indexer.openVault(root, excludes)` from the open hook, before
// "tovan:ev-vault-opened" is sent (the snapshot event goes out inside it);
// `closeVault()` from the close hook; `onFileChanged(rel)` for each content change;
// `onStructureChanged()` after additions, removals and moves. `whenIdle()`
// resolves once every queued scan and patch has been applied and sent.
//
// Scans run in time slices and yield to the event loop between them: the main
// process serves every window, so indexing a large vault must never freeze them.
// Work is serialised on one promise chain, so a patch never interleaves with a
// scan, and each scan builds a fresh map that replaces `notes` only when complete.
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { CH } from "../../shared/channels.js";
import type { IndexEntry, IndexLinkRecord, IndexSnapshot, NoteMetadata } from "../../shared/index-types.js";
import { baseName, createLinkResolver, LinkResolverBuilder, type LinkResolver } from "../../shared/link-resolution.js";
import { extractDrawingMetadata, extractNoteMetadata } from "../../shared/note-metadata/index.js";
import { loadCache, saveCache, setCorruptCacheAside } from "./cache.js";
import { walkVaultFiles, type WalkExcludes } from "./walk.js";
import { compileExcludes } from "../../shared/exclusions.js";
import { WireJson } from "../desktop/wire.js";
import { readWithTime } from "../fs/read-with-time.js";
import { entryToWire, WIRE_TAIL, wireHead } from "../../shared/index-wire.js";

export type IndexSend = (channel: string, payload: unknown) => void;

/** What the indexer needs of the vault manager. */
export interface IndexerVault {
  readonly excludes?: WalkExcludes;
}

/** The time a scan works before it lets other events run. */
const SLICE_MS = 6;
export const CACHE_SAVE_DELAY_MS = 2000;

/** The rules compiled from no settings: the built-in hidden names only. */
const BUILTIN_EXCLUDES: WalkExcludes = compileExcludes({});

/** Whether a path is a drawing (".excalidraw" or ".excalidraw.md", any case). */
export function isDrawingPath(rel: string): boolean {
  const l = rel.toLowerCase();
  return l.endsWith(".excalidraw") || l.endsWith(".excalidraw.md");
}

/** Whether a file name is indexed: notes (".md", ".pdn") and drawings, any case. */
export function isNote(rel: string): boolean {
  const l = rel.toLowerCase();
  return l.endsWith(".md") || l.endsWith(".pdn") || l.endsWith(".excalidraw");
}

const yieldTurn = () => new Promise<void>((r) => setImmediate(r));

export class Indexer {
  root: string | null = null;
  notes = new Map<string, IndexEntry>();
  excludes: WalkExcludes = BUILTIN_EXCLUDES;
  send: IndexSend;

  #vault: IndexerVault | null;
  #resolver: LinkResolver = createLinkResolver([]);
  #saveTimer: ReturnType<typeof setTimeout> | null = null;
  #cacheCorrupt = false;
  /** Bumped on every open and close; work of an older generation stops. */
  #generation = 0;
  #chain: Promise<void> = Promise.resolve();
  #rescanQueued = false;
  /** The snapshot of `notes` in its wire form, made once per change of the index and reused by every send. */
  #wire: WireJson | null = null;

  constructor(send: IndexSend = () => {}, vault: IndexerVault | null = null) {
    this.send = send;
    this.#vault = vault;
  }

  /** Indexes the vault anew (reusing the cache file) and sends the snapshot. */
  openVault(root: string, excludes: WalkExcludes | null = null): Promise<void> {
    this.#cancelSave();
    const gen = ++this.#generation;
    this.root = root;
    this.excludes = excludes ?? this.#vault?.excludes ?? BUILTIN_EXCLUDES;
    this.notes = new Map();
    this.#wire = null;
    this.#resolver = createLinkResolver([]);
    this.#rescanQueued = false;
    return this.#enqueue(async () => {
      if (gen !== this.#generation) return;
      const cache = await loadCache(root, this.#pauser(gen));
      if (!cache || gen !== this.#generation) return;
      this.#cacheCorrupt = cache.corrupt;
      if (cache.corrupt) console.warn("[tovan] Index cache could not be parsed; rebuilding the index");
      await this.#scanAndPublish(gen, cache.notes);
    });
  }

  /** Forgets the vault; a pending cache save is dropped. */
  closeVault(): void {
    this.#cancelSave();
    this.#generation++;
    this.root = null;
    this.notes = new Map();
    this.#wire = null;
    this.#resolver = createLinkResolver([]);
    this.#rescanQueued = false;
    this.#cacheCorrupt = false;
  }

  get isOpen(): boolean {
    return this.root !== null;
  }

  snapshot(): IndexSnapshot {
    const notes: Record<string, IndexEntry> = {};
    for (const [path, entry] of this.notes) notes[path] = entry;
    return { notes };
  }

  /**
   * The snapshot in its wire form (see shared/index-wire), ready to send: the text
   * already sent with the last snapshot event while the index has not changed since,
   * else built anew between turns of the event loop.
   */
  async snapshotWire(): Promise<WireJson> {
    if (this.#wire) return this.#wire;
    const notes = this.notes;
    // A vault closed or reopened meanwhile: the answer is still the snapshot asked for.
    const wire = (await buildWire(notes, this.#pauser(this.#generation))) ?? (await buildWire(notes, () => true))!;
    if (this.notes === notes && !this.#wire) this.#wire = wire;
    return wire;
  }

  resolveName(target: string): string | null {
    return this.#resolver.resolve(target);
  }

  /** Notes that embed `relPath`, directly or through a chain of embeds: one pass over the index per level. */
  embeddersOf(relPath: string): Set<string> {
    const result = new Set<string>();
    let frontier = new Set([relPath]);
    while (frontier.size) {
      const next = new Set<string>();
      for (const [path, entry] of this.notes) {
        if (path === relPath || result.has(path)) continue;
        if (entry.links.some((l) => l.embed && l.resolved !== null && frontier.has(l.resolved))) {
          result.add(path);
          next.add(path);
        }
      }
      frontier = next;
    }
    return result;
  }

  /** Re-indexes one note after a content change and sends its entry. */
  onFileChanged(relPath: string): Promise<void> {
    const gen = this.#generation;
    return this.#enqueue(async () => {
      if (gen !== this.#generation || !this.root) return;
      if (!isNote(relPath) || this.excludes.isUnindexed(relPath)) return;
      const meta = this.#indexFile(this.root, relPath, undefined);
      if (!meta) return;
      const previous = this.notes.get(relPath);
      const renamed = !previous || !sameNames(previous.aliases, meta.aliases);
      if (renamed) {
        // The note's names changed: other notes' links may now mean another note.
        this.notes.set(relPath, { ...meta, links: [] });
        this.#resolver = createLinkResolver(Array.from(this.notes, ([path, e]) => ({ path, aliases: e.aliases })));
      }
      const entry: IndexEntry = { ...meta, links: this.#resolveLinks(meta.links) };
      // A watcher may report one write twice; an unchanged entry is not sent again.
      if (previous && JSON.stringify(previous) === JSON.stringify(entry)) return;
      this.notes.set(relPath, entry);
      const patched: [string, IndexEntry][] = [[relPath, entry]];
      if (renamed) {
        const keys = previous ? nameKeys([...previous.aliases, ...meta.aliases]) : null;
        for (const [path, other] of this.notes) {
          if (path === relPath) continue;
          const next = this.#reresolve(other, keys);
          if (next) {
            this.notes.set(path, next);
            patched.push([path, next]);
          }
        }
      }
      this.#wire = null;
      this.#scheduleSave();
      for (const [path, e] of patched) this.send(CH.EV_INDEX_PATCH, { path, entry: e });
    });
  }

  /**
   * The entry with its links resolved again, or null when none resolves
   * differently. With `keys`, only links naming one of them are looked at (a
   * note's aliases changed); without, every link (a new note's name).
   */
  #reresolve(entry: IndexEntry, keys: Set<string> | null): IndexEntry | null {
    let links: IndexLinkRecord[] | null = null;
    entry.links.forEach((l, i) => {
      if (!l.target || (keys && !keys.has(l.target.trim().toLowerCase()))) return;
      const resolved = this.#resolver.resolve(l.target);
      if (resolved === l.resolved) return;
      links ??= entry.links.slice();
      links[i] = { ...l, resolved };
    });
    return links ? { ...entry, links } : null;
  }

  /** Re-indexes the whole vault, reusing unchanged entries, and sends the snapshot. */
  onStructureChanged(): Promise<void> {
    if (!this.root) return Promise.resolve();
    // Several changes while a scan waits are answered by one scan.
    if (this.#rescanQueued) return this.#chain;
    this.#rescanQueued = true;
    const gen = this.#generation;
    return this.#enqueue(async () => {
      this.#rescanQueued = false;
      if (gen !== this.#generation || !this.root) return;
      // Changed exclusion settings reach the vault manager first; follow its record.
      if (this.#vault?.excludes) this.excludes = this.#vault.excludes;
      await this.#scanAndPublish(gen, new Map(this.notes));
    });
  }

  /** Writes a pending cache save at once (the timer is cancelled); nothing when none is pending. */
  async saveNow(): Promise<void> {
    if (!this.#saveTimer || !this.root) return;
    this.#cancelSave();
    await this.#save(this.root);
  }

  /** Resolves once every queued scan and patch has been applied. */
  whenIdle(): Promise<void> {
    return this.#chain;
  }

  #enqueue(fn: () => Promise<void>): Promise<void> {
    const run = this.#chain.then(fn);
    this.#chain = run.catch((err) => console.error("[tovan] Indexing failed:", err));
    return run;
  }

  /** A pause for long work of generation `gen`: yields once a time slice is used up; false once that generation ended. */
  #pauser(gen: number): () => boolean | Promise<boolean> {
    let sliceStart = performance.now();
    return () => {
      if (performance.now() - sliceStart < SLICE_MS) return gen === this.#generation;
      return yieldTurn().then(() => {
        sliceStart = performance.now();
        return gen === this.#generation;
      });
    };
  }

  async #scanAndPublish(gen: number, cache: Map<string, IndexEntry>): Promise<void> {
    const root = this.root!;
    const found = new Map<string, NoteMetadata & { mtimeMs: number }>();
    const names = new LinkResolverBuilder();
    const pause = this.#pauser(gen);
    for (const rel of walkVaultFiles(root, this.excludes, isNote)) {
      const meta = this.#indexFile(root, rel, cache.get(rel));
      if (meta) {
        found.set(rel, meta);
        names.add({ path: rel, aliases: meta.aliases });
      }
      const go = pause();
      if (go !== true && !(await go)) return;
    }
    const resolver = names.build();
    const notes = new Map<string, IndexEntry>();
    for (const [path, meta] of found) {
      notes.set(path, withResolvedLinks(resolver, meta));
      const go = pause();
      if (go !== true && !(await go)) return;
    }
    // The wire text is built in slices too: at 50,000 notes it is megabytes.
    const wire = await buildWire(notes, pause);
    if (!wire || gen !== this.#generation) return;
    this.notes = notes;
    this.#wire = wire;
    this.#resolver = resolver;
    this.#scheduleSave();
    this.send(CH.EV_INDEX_SNAPSHOT, wire);
  }

  /** One file's entry without resolved links, reused from the cache when its modification time is unchanged. */
  #indexFile(root: string, rel: string, cached: IndexEntry | undefined): (NoteMetadata & { mtimeMs: number }) | null {
    const abs = join(root, rel);
    let mtimeMs: number;
    let text: string;
    if (cached) {
      try {
        mtimeMs = statSync(abs).mtimeMs;
      } catch {
        return null;
      }
      if (cached.mtimeMs === mtimeMs) return cached;
      try {
        text = readFileSync(abs, "utf8");
      } catch {
        return null;
      }
    } else {
      // Nothing to reuse: one open gives both the modification time and the text.
      const read = readWithTime(abs);
      if (!read) return null;
      ({ mtimeMs, text } = read);
    }
    let meta: NoteMetadata;
    try {
      meta = (isDrawingPath(rel) ? extractDrawingMetadata(text, rel) : null) ?? extractNoteMetadata(text);
    } catch (err) {
      // One note that trips the extractor must not stop the whole index.
      console.error(`[tovan] Could not read the metadata of ${rel}:`, err);
      return null;
    }
    detachStrings(meta);
    return {
      mtimeMs,
      aliases: meta.aliases,
      headings: meta.headings,
      blocks: meta.blocks,
      labels: meta.labels,
      citations: meta.citations,
      links: meta.links,
      tags: meta.tags,
    };
  }

  #resolveLinks(links: readonly { target: string }[]): IndexLinkRecord[] {
    return resolveWith(this.#resolver, links as IndexLinkRecord[]);
  }

  #scheduleSave(): void {
    this.#cancelSave();
    const gen = this.#generation;
    const root = this.root;
    this.#saveTimer = setTimeout(() => {
      this.#saveTimer = null;
      if (gen !== this.#generation || !root || this.root !== root) return;
      void this.#save(root);
    }, CACHE_SAVE_DELAY_MS);
    this.#saveTimer.unref?.();
  }

  async #save(root: string): Promise<void> {
    try {
      if (this.#cacheCorrupt) {
        setCorruptCacheAside(root);
        this.#cacheCorrupt = false;
      }
      // Entries are replaced, never changed in place, so this list stays as it is
      // while the text is built over several turns of the event loop.
      await saveCache(root, Array.from(this.notes), this.#pauser(this.#generation));
    } catch (err) {
      console.error("Index cache save failed:", err);
    }
  }

  #cancelSave(): void {
    if (this.#saveTimer) clearTimeout(this.#saveTimer);
    this.#saveTimer = null;
  }
}

/** Lower-cased, trimmed names, as the resolver keys them. */
function nameKeys(names: readonly string[]): Set<string> {
  const keys = new Set<string>();
  for (const n of names) if (typeof n === "string" && n.trim()) keys.add(n.trim().toLowerCase());
  return keys;
}

function sameNames(a: readonly string[], b: readonly string[]): boolean {
  const x = nameKeys(a);
  const y = nameKeys(b);
  return x.size === y.size && [...x].every((k) => y.has(k));
}

/**
 * A string cut from a note's text may be a view into the whole text, which then
 * stays in memory as long as the index keeps the piece: at 50,000 notes, tens of
 * megabytes. A copy made through a concatenation is its own string. Pieces shorter
 * than 13 characters are copies already (the engine makes views only of longer ones).
 */
function own(s: string): string;
function own(s: string | null): string | null;
function own(s: string | null): string | null {
  return s === null || s.length < 13 ? s : (" " + s).slice(1);
}

/** Replaces the metadata's texts with strings of their own (see `own`). */
function detachStrings(meta: NoteMetadata): void {
  meta.aliases = meta.aliases.map((a) => own(a));
  for (const h of meta.headings) h.text = own(h.text);
  for (const b of meta.blocks) b.id = own(b.id);
  for (const l of meta.labels) {
    l.key = own(l.key);
    l.title = own(l.title);
  }
  for (const c of meta.citations) c.key = own(c.key);
  for (const l of meta.links) {
    l.target = own(l.target);
    l.heading = own(l.heading);
    l.alias = own(l.alias);
  }
  for (const t of meta.tags) t.tag = own(t.tag);
}

/** The wire text of a snapshot of `notes`, built entry by entry with `pause` between; null when it stopped. */
async function buildWire(notes: ReadonlyMap<string, IndexEntry>, pause: () => boolean | Promise<boolean>): Promise<WireJson | null> {
  const paths = Array.from(notes.keys());
  const ids = new Map(paths.map((p, i) => [p, i]));
  const bases: string[] = [];
  const parts: string[] = [];
  for (const [, entry] of notes) {
    parts.push(JSON.stringify(entryToWire(entry, ids, bases)));
    const go = pause();
    if (go !== true && !(await go)) return null;
  }
  return new WireJson(wireHead(paths) + parts.join(",") + WIRE_TAIL);
}

/**
 * The entry with its links resolved. An entry taken from the cache whose links all
 * resolve as before is kept as it is: reopening a large vault allocates nothing for it.
 */
function withResolvedLinks(resolver: LinkResolver, meta: NoteMetadata & { mtimeMs: number }): IndexEntry {
  const links = meta.links as Partial<IndexLinkRecord>[];
  const same = links.every((l) => {
    const now = l.target ? resolver.resolve(l.target) : null;
    if (l.resolved !== now) return false;
    // The same path, as the one string the index holds for it (a cache's text made
    // one copy per link): less memory, and the path is looked up without hashing it anew.
    l.resolved = now;
    return true;
  });
  return same ? (meta as IndexEntry) : { ...meta, links: resolveWith(resolver, meta.links) };
}

function resolveWith(resolver: LinkResolver, links: readonly Omit<IndexLinkRecord, "resolved">[]): IndexLinkRecord[] {
  return links.map((l): IndexLinkRecord => ({
    target: l.target,
    heading: l.heading,
    alias: l.alias,
    embed: l.embed,
    line: l.line,
    resolved: l.target ? resolver.resolve(l.target) : null,
  }));
}

export { baseName };
