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
// The entries of `notes` are kept packed (see packed-entry): their records are
// read back on demand, and what the index answers is made from the packed form.
import { join } from "node:path";
import { CH } from "../../shared/channels.js";
import type { IndexEntry, IndexLinkRecord, IndexSnapshot, NoteMetadata } from "../../shared/index-types.js";
import { createLinkResolver, LinkResolverBuilder, type LinkResolver } from "../../shared/link-resolution.js";
import { cacheFileMissing, saveCache, setCorruptCacheAside, type LazyEntries, type Pause, type PlainLinks } from "./cache.js";
import { openScanCache, POOL_MIN_FILES, type ScanCache } from "./scan-cache.js";
import { walkVaultFiles, type WalkExcludes } from "./walk.js";
import { compileExcludes } from "../../shared/exclusions.js";
import { WireJson } from "../desktop/wire.js";
import { indexFileAt, isNote, type IndexedFile } from "./index-file.js";
import { DeferredRead } from "./deferred-read.js";
import { defaultPoolSize, defaultScanPoolSize, defaultWorkerScript, ExtractPool, type ExtractItem, type ExtractResult, type WireLine } from "./extract-pool.js";
import { buildWire, nameKeys, plainLinksHold, resolveInPlace, resolveWith, sameNames, withResolvedLinks } from "./index-entries.js";
import { PackedEntry } from "./packed-entry.js";

export type IndexSend = (channel: string, payload: unknown) => void;

/** A cache a scan found as it is: its bytes are the snapshot; its entries are read afterwards. */
interface AsCached {
  wire: WireJson;
  entries: LazyEntries;
  aliases: [number, string[]][];
}

/** A scan's entries by position among the files found, with the workers' lines, and the cache it reused. */
interface Indexed {
  asCached?: AsCached;
  metas: (IndexedFile | null)[];
  /** The names of the first `count` files (see `metas`), collected while the workers' answers came in. */
  named?: { names: LinkResolverBuilder; count: number };
  lines: (WireLine | null)[] | null;
  cache: Map<string, IndexEntry>;
  wire: WireJson | null;
  plain?: PlainLinks;
}

/** What the indexer needs of the vault manager. */
export interface IndexerVault {
  readonly excludes?: WalkExcludes;
}

/** The time a scan works before it lets other events run. */
const SLICE_MS = 6;
const CACHE_SAVE_DELAY_MS = 2000;

/** The rules compiled from no settings: the built-in hidden names only. */
const BUILTIN_EXCLUDES: WalkExcludes = compileExcludes({});

/** How many newly found paths a walk gathers before it shares them with the workers. */
const SHARE_PATHS = 2048;

const yieldTurn = () => new Promise<void>((r) => setImmediate(r));

export class Indexer {
  root: string | null = null;
  #notes = new Map<string, IndexEntry>();
  /**
   * The entries of a cache whose bytes went out as the snapshot before they were
   * read: read in slices after the open, or at once by whoever needs them first.
   */
  #deferred: DeferredRead | null = null;

  get notes(): Map<string, IndexEntry> {
    this.#settle();
    return this.#notes;
  }

  set notes(notes: Map<string, IndexEntry>) {
    this.#deferred = null;
    this.#notes = notes;
  }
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
  /** The wire text the cache file holds now; a save of the same text is skipped. */
  #savedWire: WireJson | null = null;

  /** The extraction workers of cold scans; null when scans read every file themselves. */
  #pool: ExtractPool | null;

  /**
   * `workers`: the extraction worker script and how many workers a scan may use;
   * by default the bundled script beside the main process, when there is one.
   */
  constructor(send: IndexSend = () => {}, vault: IndexerVault | null = null, workers: { script: string | null; size: number } = { script: defaultWorkerScript(), size: defaultPoolSize() }) {
    this.send = send;
    this.#vault = vault;
    this.#pool = workers.script && workers.size > 0 ? new ExtractPool(workers.script, workers.size, Math.max(workers.size, defaultScanPoolSize())) : null;
  }

  /** The extraction workers, which search also uses to read a cold vault; null without workers. */
  get extractPool(): ExtractPool | null {
    return this.#pool;
  }

  /** Indexes the vault anew (reusing the cache file) and sends the snapshot. */
  openVault(root: string, excludes: WalkExcludes | null = null): Promise<void> {
    this.#cancelSave();
    const gen = ++this.#generation;
    this.root = root;
    this.excludes = excludes ?? this.#vault?.excludes ?? BUILTIN_EXCLUDES;
    this.notes = new Map();
    this.#wire = null;
    this.#savedWire = null;
    this.#resolver = createLinkResolver([]);
    this.#rescanQueued = false;
    return this.#enqueue(async () => {
      if (gen !== this.#generation) return;
      // The cache is read (by a worker, when there are workers) while the vault is walked.
      await this.#scanAndPublish(gen, this.#cacheSource(root, gen));
    });
  }

  /** What an open's scan reuses of the cache file; null when the open ended meanwhile. */
  #cacheSource(root: string, gen: number): Promise<ScanCache | null> {
    return openScanCache(root, this.#pool, this.#pauser(gen), () => gen === this.#generation, (cache) => {
      this.#cacheCorrupt = cache.corrupt;
      if (cache.corrupt) console.warn("[tovan] Index cache could not be parsed; rebuilding the index");
    });
  }

  /** Forgets the vault; a pending cache save is dropped. */
  closeVault(): void {
    this.#cancelSave();
    this.#pool?.close();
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
    for (const [path, entry] of this.notes) notes[path] = PackedEntry.of(entry).toJSON();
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
    this.#settle();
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
        if (PackedEntry.of(entry).embedsAny(frontier)) {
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
      this.#settle();
      const meta = this.#indexFile(this.root, relPath, undefined);
      if (!meta) return;
      const previous = this.notes.get(relPath);
      const renamed = !previous || !sameNames(previous.aliases, meta.aliases);
      if (renamed) {
        // The note's names changed: other notes' links may now mean another note.
        this.notes.set(relPath, PackedEntry.of({ ...meta, links: [] }));
        this.#resolver = createLinkResolver(Array.from(this.notes, ([path, e]) => ({ path, aliases: e.aliases })));
      }
      const entry = PackedEntry.of({ ...meta, links: this.#resolveLinks(meta.links) });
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
      for (const [path, e] of patched) this.send(CH.EV_INDEX_PATCH, { path, entry: PackedEntry.of(e).toJSON() });
    });
  }

  /**
   * The entry with its links resolved again, or null when none resolves
   * differently. With `keys`, only links naming one of them are looked at (a
   * note's aliases changed); without, every link (a new note's name).
   */
  #reresolve(entry: IndexEntry, keys: Set<string> | null): IndexEntry | null {
    const packed = PackedEntry.of(entry);
    const next = packed.relinked((t) => this.#resolver.resolve(t), keys && ((t) => keys.has(t.trim().toLowerCase())));
    return next === packed ? null : next;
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
      const notes = new Map(this.notes);
      await this.#scanAndPublish(gen, { timeOf: (rel) => notes.get(rel)?.mtimeMs, entries: () => Promise.resolve({ notes, wire: null }) });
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
  #pauser(gen: number): Pause {
    let sliceStart = performance.now();
    return () => {
      if (performance.now() - sliceStart < SLICE_MS) return gen === this.#generation;
      return yieldTurn().then(() => {
        sliceStart = performance.now();
        return gen === this.#generation;
      });
    };
  }

  /**
   * Walks and indexes the vault, then sends the snapshot. The cache's `wire`, the
   * cache file's bytes, is the snapshot itself when the scan found the cache's
   * files, in its order, each unchanged: then nothing is serialised or saved again.
   */
  async #scanAndPublish(gen: number, sourceP: ScanCache | Promise<ScanCache | null>): Promise<void> {
    // A scan that ends early leaves the cache's reading to end by itself.
    if (sourceP instanceof Promise) sourceP.catch((err) => console.error("[tovan] Reading the index cache failed:", err));
    const root = this.root!;
    const pause = this.#pauser(gen);
    const rels: string[] = [];
    // With no cache to compare against, every file will be read and every worker needs
    // the paths: they go to the workers as the walk finds them. A vault without a cache
    // file is known to be so at once; one whose cache gives nothing, once it is read.
    let cold = false;
    if (sourceP instanceof Promise) {
      cold = cacheFileMissing(root);
      void sourceP.then((s) => (cold = !!s?.empty), () => {});
    } else cold = !!sourceP.empty;
    const pool = this.#pool;
    const scan = pool?.newScan() ?? 0;
    let shared = 0;
    for (const rel of walkVaultFiles(root, this.excludes, isNote)) {
      // Enough files for the workers: they start while the walk goes on.
      const found = rels.push(rel);
      if (found === POOL_MIN_FILES) pool?.start();
      if (pool && cold && found >= POOL_MIN_FILES && found - shared >= SHARE_PATHS) {
        pool.sharePaths(scan, rels);
        shared = found;
      }
      const go = pause();
      if (go !== true && !(await go)) return;
    }
    const source = await sourceP;
    if (!source || gen !== this.#generation) return;
    if (pool && source.empty && rels.length >= POOL_MIN_FILES) pool.sharePaths(scan, rels);
    const indexed = await this.#indexAll(root, rels, source, gen, pause, scan);
    if (!indexed || gen !== this.#generation) return;
    if (indexed.asCached) {
      const { wire, entries, aliases } = indexed.asCached;
      this.notes = entries.notes;
      this.#deferred = new DeferredRead(entries, rels, aliases);
      this.#resolver = createLinkResolver([]);
      this.#wire = wire;
      this.#savedWire = wire;
      // Nothing to write; the save lets the bytes go once the windows had time to ask.
      this.#scheduleSave();
      this.send(CH.EV_INDEX_SNAPSHOT, wire);
      // Not awaited by the open: the window has its snapshot, and the vault opens now.
      void this.#enqueue(() => this.#readDeferred(gen));
      return;
    }
    const { metas, lines, cache, wire: cachedWire, plain } = indexed;
    // Every step over all the notes goes in slices: at 50,000 notes even a plain
    // loop that adds each to a map holds the event loop for tens of milliseconds.
    const names = indexed.named?.names ?? new LinkResolverBuilder();
    for (let i = indexed.named?.count ?? 0; i < rels.length; i++) {
      const meta = metas[i];
      if (meta) names.add({ path: rels[i]!, aliases: meta.aliases });
      const go = pause();
      if (go !== true && !(await go)) return;
    }
    const resolver = names.build();
    const plainHold = plain ? await plainLinksHold(resolver, plain, pause) : false;
    if (plainHold === null) return;
    const notes = new Map<string, IndexEntry>();
    // The cache's text is the snapshot while every entry is the cached one, in the cache's order.
    let unchanged = cachedWire !== null;
    const cachedOrder = cache.entries();
    // What each path's base name resolves to, asked once for all the cached links written as it.
    const bases = new Map<string, string | null>();
    // The workers numbered the paths by their place among all files found: their lines
    // hold while every file gave an entry (else the numbers and names differ).
    const linesHold = lines !== null && metas.every((m) => m !== null);
    for (let i = 0; i < rels.length; i++) {
      const meta = metas[i];
      if (!meta) continue;
      const path = rels[i]!;
      const cached = cache.get(path);
      const line = linesHold ? lines[i] : undefined;
      // A fresh entry is this scan's own and takes its resolved links in place; a cached
      // one may be in the index being replaced, which must not change under the windows.
      let entry: IndexEntry;
      if (meta === cached) entry = plainHold && !plain!.mixed.has(meta as IndexEntry) ? (meta as IndexEntry) : withResolvedLinks(resolver, meta, bases);
      else if (line && !line.pending) entry = meta as IndexEntry;
      else {
        entry = resolveInPlace(resolver, meta);
        if (line) lines![i] = null;
      }
      notes.set(path, PackedEntry.of(entry));
      if (unchanged) {
        const c = cachedOrder.next().value as [string, IndexEntry] | undefined;
        unchanged = !!c && c[0] === path && c[1] === entry;
      }
      const go = pause();
      if (go !== true && !(await go)) return;
    }
    if (notes.size !== cache.size) unchanged = false;
    // The wire text is built in slices too: at 50,000 notes it is megabytes.
    const wire = unchanged && cachedWire !== null ? cachedWire : await buildWire(notes, pause, linesHold ? lines : null);
    if (!wire || gen !== this.#generation) return;
    this.notes = notes;
    this.#wire = wire;
    if (unchanged) this.#savedWire = wire;
    this.#resolver = resolver;
    this.#scheduleSave();
    this.send(CH.EV_INDEX_SNAPSHOT, wire);
  }

  /**
   * Every file's entry, by position in `rels` (null for one that cannot be read),
   * the workers' wire lines and the cache's entries; null when generation `gen`
   * ended meanwhile. Many files go to the extraction workers, status calls of
   * cached ones included, while the cache's entries are still being parsed here; a
   * few, or a failed worker's, are done here in slices.
   */
  async #indexAll(root: string, rels: readonly string[], source: ScanCache, gen: number, pause: Pause, scan: number): Promise<Indexed | null> {
    const out: (IndexedFile | null)[] = new Array(rels.length).fill(null);
    const local = async (indices: Iterable<number>, cache: ReadonlyMap<string, IndexEntry>): Promise<boolean> => {
      for (const i of indices) {
        out[i] = this.#indexFile(root, rels[i]!, cache.get(rels[i]!));
        const go = pause();
        if (go !== true && !(await go)) return false;
      }
      return true;
    };
    const pool = this.#pool;
    if (!pool || rels.length < POOL_MIN_FILES) {
      const cached = await source.entries();
      if (!cached || !(await local(rels.keys(), cached.notes))) return null;
      return { metas: out, lines: null, cache: cached.notes, wire: cached.wire, plain: cached.plain };
    }
    const items: ExtractItem[] = new Array(rels.length);
    for (let i = 0; i < rels.length; i++) {
      items[i] = [rels[i]!, source.timeOf(rels[i]!) ?? null];
      const go = pause();
      if (go !== true && !(await go)) return null;
    }
    // Every file where the cache has it, in its order: the worker's check of the cache decides.
    const written = source.written;
    const inOrder = !!written && written.paths.length === rels.length && rels.every((rel, i) => rel === written.paths[i]);
    const check = inOrder ? source.checked : null;
    const failed: number[] = [];
    const same: number[] = [];
    const lines: (WireLine | null)[] = new Array(rels.length).fill(null);
    // The names are collected in the files' order as the answers come in, while the
    // workers read on: at 50,000 notes, collecting them after the last answer held
    // the snapshot back by a tenth of a second.
    const answered = new Uint8Array(rels.length);
    const named = { names: new LinkResolverBuilder(), count: 0 };
    const run = pool.runWithPaths(root, items, rels, (i, r: ExtractResult, wire?: WireLine) => {
      if (r === undefined) failed.push(i);
      else if (r === "same") same.push(i);
      else {
        out[i] = r;
        answered[i] = 1;
        while (named.count < rels.length && answered[named.count]) {
          const meta = out[named.count];
          if (meta) named.names.add({ path: rels[named.count]!, aliases: meta.aliases });
          named.count++;
        }
      }
      if (wire) lines[i] = wire;
    }, () => gen !== this.#generation, scan);
    // The first batches are out: the cache's entries are parsed while the workers read and compare.
    const parsed = source.entries();
    await run;
    if (check && failed.length === 0 && same.length === rels.length) {
      const holds = await check;
      if (gen !== this.#generation) return null;
      if (holds) return { metas: [], lines: null, cache: new Map(), wire: null, asCached: { wire: written!.wire, entries: written!.takeRest(), aliases: holds.aliases } };
    }
    const cached = await parsed;
    if (!cached || gen !== this.#generation) return null;
    for (const i of same) {
      const entry = cached.notes.get(rels[i]!);
      // A time read ahead that the parsed entry does not bear out: the file is read again.
      if (entry && entry.mtimeMs === items[i]![1]) out[i] = entry;
      else failed.push(i);
      const go = pause();
      if (go !== true && !(await go)) return null;
    }
    if (!(await local(failed.sort((a, b) => a - b), cached.notes))) return null;
    return { metas: out, named, lines, cache: cached.notes, wire: cached.wire, plain: cached.plain };
  }

  /** Reads the entries of a cache sent unread (see `#deferred`), in slices, with the resolver of their names. */
  async #readDeferred(gen: number): Promise<void> {
    const d = this.#deferred;
    if (!d) return;
    for (;;) {
      const done = this.#readSome(d, performance.now() + SLICE_MS);
      if (done === null) return;
      if (done) break;
      await yieldTurn();
      if (gen !== this.#generation || this.#deferred !== d) return;
    }
    const pause = this.#pauser(gen);
    const resolver = await d.resolver(() => this.#deferred === d && pause());
    if (!resolver || this.#deferred !== d) return;
    this.#deferred = null;
    this.#resolver = resolver;
  }

  /** Reads `d` on until `deadline`; whether all is read. Should the bytes not read back, the vault is scanned again (null). */
  #readSome(d: DeferredRead, deadline: number): boolean | null {
    try {
      return d.readUntil(deadline);
    } catch (err) {
      console.error("[tovan] The index cache could not be read after all; scanning the vault again:", err);
      this.#deferred = null;
      this.#notes = new Map(d.notes);
      void this.onStructureChanged();
      return null;
    }
  }

  /** Reads at once what `#readDeferred` has not read yet. */
  #settle(): void {
    const d = this.#deferred;
    if (!d) return;
    if (!this.#readSome(d, Infinity)) return;
    this.#deferred = null;
    this.#resolver = d.resolverNow();
  }

  /** One file's entry without resolved links, reused from the cache when its modification time is unchanged. */
  #indexFile(root: string, rel: string, cached: IndexEntry | undefined): IndexedFile | null {
    const r = indexFileAt(join(root, rel), rel, cached?.mtimeMs, true);
    return r === "same" ? cached! : r;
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
      const wire = await this.snapshotWire();
      if (this.root !== root) return;
      // The snapshot sent to the windows is the cache's text: its bytes are written as they are.
      if (wire !== this.#savedWire) await saveCache(root, wire.body.subarray(4));
      // Once the file holds them, the bytes need not stay in memory too (megabytes at
      // 50,000 notes); a window that asks for the snapshot later has it built again.
      if (this.#wire === wire) this.#wire = null;
      this.#savedWire = null;
    } catch (err) {
      console.error("Index cache save failed:", err);
    }
  }

  #cancelSave(): void {
    if (this.#saveTimer) clearTimeout(this.#saveTimer);
    this.#saveTimer = null;
  }
}

