// The index cache ".tovan/cache.json": the index snapshot in its wire form (see
// shared/index-wire), one entry a line, exactly the text the windows are sent. A
// cache of another form (an older version's {version, notes}) is ignored; a cache
// that cannot be parsed (or whose shape is wrong) is never trusted, and is moved
// aside as "cache.json.corrupt-<ISO time>" with a warning before the first write
// over it.
//
// The cache of a large vault is megabytes of JSON. Parsing it in one call would
// freeze every window for a noticeable moment, so it is read and parsed a batch of
// lines at a time, with a `pause` between batches that lets the event loop run.
// Writing it costs nothing more than the snapshot already built for the windows.
import { closeSync, existsSync, fstatSync, mkdirSync, openSync, readSync, renameSync } from "node:fs";
import { join } from "node:path";
import type { IndexEntry } from "../../shared/index-types.js";
import { entryFromWire, INDEX_WIRE_FORMAT, readIndexSnapshot, WIRE_PREFIX, WIRE_TAIL } from "../../shared/index-wire.js";
import { writeFileAtomic } from "../fs/write-file-atomic.js";
import { corruptAsideName } from "../fs/corrupt-aside.js";
import { leadsOutside } from "../vault/walk.js";
import { WireJson } from "../desktop/wire.js";
import { PackedEntry } from "./packed-entry.js";

const CACHE_FILE = "cache.json";

/**
 * Reads one entry of the written form (with the cache's paths, and base names
 * cached across calls); null for one that is not usable.
 */
export type EntryReader = (w: unknown[], paths: readonly string[], bases: string[]) => IndexEntry | null;

/** Called between entries; resolves false when the work should stop. */
export type Pause = () => boolean | Promise<boolean>;
const noPause: Pause = () => true;

function cachePath(root: string): string {
  return join(root, ".tovan", CACHE_FILE);
}

/** Whether the vault has no cache file at all: a scan then knows at once that it reads every file. */
export function cacheFileMissing(root: string): boolean {
  return !existsSync(cachePath(root));
}

export interface LoadedCache {
  /** Entries to reuse by modification time; empty when there is no usable cache. */
  notes: Map<string, IndexEntry>;
  /** The file exists but could not be parsed or has the wrong shape. */
  corrupt: boolean;
  /**
   * The file's bytes as a snapshot, when it is in the written form and every entry
   * was usable: a scan that finds the same files unchanged sends it as it is.
   */
  wire: WireJson | null;
  /** What the plain links of the written form point at (see `PlainLinks`); absent for other forms. */
  plain?: PlainLinks;
}

/**
 * Most cached links are written in the plain form: the base name of the path they
 * resolve to, nothing else. Whether such a link still resolves as cached depends
 * on that path alone, so a scan checks each named path once instead of every link.
 * `named[n]` is 1 when a plain link names the cache's path number `n`; `mixed`
 * holds the entries with a link of any other form, checked link by link.
 */
export interface PlainLinks {
  paths: readonly string[];
  bases: readonly (string | undefined)[];
  named: Uint8Array;
  mixed: Set<IndexEntry>;
}

const LIST_FIELDS = ["aliases", "headings", "blocks", "labels", "citations", "links", "tags"] as const;

export const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);
export const isLine = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
export const isTextOrNull = (v: unknown) => v === null || typeof v === "string";

function isLink(v: unknown): boolean {
  return isObject(v) && typeof v.target === "string" && isTextOrNull(v.heading) && isTextOrNull(v.alias) && typeof v.embed === "boolean" && isLine(v.line) && isTextOrNull(v.resolved);
}

function isTag(v: unknown): boolean {
  return isObject(v) && typeof v.tag === "string" && Array.isArray(v.lines) && v.lines.every(isLine);
}

/**
 * Whether a cached value looks like an entry this version wrote. The cache is a
 * file anyone can edit: an entry of another shape is not trusted but read anew.
 */
function isEntry(v: unknown): v is IndexEntry {
  if (!isObject(v) || !isLine(v.mtimeMs)) return false;
  if (!LIST_FIELDS.every((f) => Array.isArray(v[f]))) return false;
  if (!(v.aliases as unknown[]).every((a) => typeof a === "string")) return false;
  if (!(v.links as unknown[]).every(isLink)) return false;
  if (!(v.tags as unknown[]).every(isTag)) return false;
  if (!(v.headings as unknown[]).every((h) => isObject(h) && typeof h.text === "string" && isLine(h.level) && isLine(h.line))) return false;
  if (!(v.blocks as unknown[]).every((b) => isObject(b) && typeof b.id === "string" && isLine(b.line))) return false;
  if (!(v.citations as unknown[]).every((c) => isObject(c) && typeof c.key === "string" && isLine(c.line) && typeof c.command === "string")) return false;
  return (v.labels as unknown[]).every(isObject);
}

/** An entry of the written form as records; null when it is not usable. */
export const readEntry: EntryReader = (w, paths, bases) => {
  const entry = entryFromWire(w, paths, bases);
  return isEntry(entry) ? entry : null;
};

const isObjectList = (v: unknown, ok: (x: Record<string, unknown>) => boolean) => !Array.isArray(v) || v.every((x) => isObject(x) && ok(x));

/**
 * Whether an entry of the written form that the packed form reads straight (see
 * `PackedEntry.fromWire`) is usable: what `isEntry` asks of it beyond what that
 * reading already holds (its links, headings and blocks are of their shape then).
 */
function packedUsable(w: unknown[]): boolean {
  const [mtimeMs, aliases, , , labels, citations, , tags] = w;
  if (typeof mtimeMs === "number" && !isLine(mtimeMs)) return false;
  if (Array.isArray(aliases) && !aliases.every((a) => typeof a === "string")) return false;
  if (Array.isArray(tags) && !tags.every((t) => !Array.isArray(t[1]) || t[1].every(isLine))) return false;
  if (Array.isArray(citations) && !citations.every((c) => typeof c[0] === "string" && isLine(c[1]) && typeof c[2] === "string")) return false;
  return isObjectList(labels, () => true);
}

/** An entry of the written form in the index's packed form; null when it is not usable. */
export const readPackedEntry: EntryReader = (w, paths, bases) => {
  const fast = PackedEntry.fromWire(w, paths, bases, true);
  if (fast && packedUsable(w)) return fast;
  const entry = readEntry(w, paths, bases);
  return entry && PackedEntry.of(entry);
};

class Malformed extends Error {}

/** Bytes of entry lines parsed in one call: a few milliseconds of work even before the parser is warm; `pause` yields once a time slice is used up. */
const BATCH_BYTES = 32 * 1024;
const LF = 0x0a;
const COMMA = 0x2c;
/** Where the file's bytes start in the body: after the length field of a large message (see desktop/wire). */
const OFFSET = 4;
const TAIL = Buffer.from(WIRE_TAIL);

/** The written form's head: the paths, and where the first entry line starts. */
export function readHead(body: Buffer): { paths: string[]; first: number } {
  const headEnd = body.indexOf(LF, OFFSET);
  if (headEnd < 0 || !body.subarray(body.length - TAIL.length).equals(TAIL)) throw new Malformed();
  let paths: unknown;
  try {
    paths = (JSON.parse(body.toString("utf8", OFFSET, headEnd) + "]}") as { paths?: unknown }).paths;
  } catch {
    throw new Malformed();
  }
  if (!Array.isArray(paths) || !paths.every((p) => typeof p === "string")) throw new Malformed();
  return { paths, first: headEnd + 1 };
}

/**
 * Each cached path's modification time, read from the start of its line (an entry
 * begins with it) without parsing the entry: a scan compares the files' times with
 * these while the entries are parsed. A line that does not start so gives no time.
 */
async function readTimes(body: Buffer, paths: readonly string[], first: number, pause: Pause): Promise<Map<string, number> | null> {
  const times = new Map<string, number>();
  const bodyEnd = body.length - TAIL.length;
  let pos = first;
  for (let n = 0; n < paths.length && pos < bodyEnd; n++) {
    const comma = body.indexOf(COMMA, pos);
    if (comma < 0) break;
    const t = body[pos] === 0x5b ? Number(body.toString("latin1", pos + 1, comma)) : NaN;
    if (Number.isFinite(t)) times.set(paths[n]!, t);
    const end = body.indexOf(LF, comma);
    if (end < 0) break;
    pos = end + 1;
    const go = pause();
    if (go !== true && !(await go)) return null;
  }
  return times;
}

/**
 * The written form's entries, parsed a batch of lines at a time: the head line
 * holds the paths, then one entry a line, each but the last ending in a comma. Any
 * other layout of the same JSON throws `Malformed`, and the caller parses the text
 * whole. `complete` is false when an entry was not usable (it is read anew).
 */
export class LineParser {
  readonly notes = new Map<string, IndexEntry>();
  complete = true;
  readonly plain: PlainLinks;
  readonly #body: Buffer;
  readonly #paths: string[];
  readonly #bases: string[] = [];
  readonly #end: number;
  #pos: number;
  #n = 0;

  readonly #take: ((w: unknown, n: number) => void) | null;
  readonly #read: EntryReader;

  /**
   * `take`, when given, gets each entry's wire form and number instead of the entry
   * being made; `read` makes each entry.
   */
  constructor(body: Buffer, { paths, first }: { paths: string[]; first: number }, take: ((w: unknown, n: number) => void) | null = null, read: EntryReader = readEntry) {
    this.#take = take;
    this.#read = read;
    this.#body = body;
    this.#paths = paths;
    this.#pos = first;
    this.#end = body.length - TAIL.length;
    this.plain = { paths, bases: this.#bases, named: new Uint8Array(paths.length), mixed: new Set() };
  }

  /** Parses the next batch of lines; false once every line is parsed. */
  step(): boolean {
    const body = this.#body;
    const paths = this.#paths;
    const bodyEnd = this.#end;
    const pos = this.#pos;
    if (pos >= bodyEnd) {
      if (this.#n !== paths.length) throw new Malformed();
      return false;
    }
    let end = body.indexOf(LF, Math.min(bodyEnd, pos + BATCH_BYTES));
    if (end < 0 || end > bodyEnd) end = bodyEnd;
    let last = end;
    if (end < bodyEnd) {
      if (body[end - 1] !== COMMA) throw new Malformed();
      last = end - 1;
    }
    let entries: unknown;
    try {
      // A line feed is a character boundary in UTF-8: each batch decodes on its own.
      entries = JSON.parse("[" + body.toString("utf8", pos, last) + "]");
    } catch {
      throw new Malformed();
    }
    for (const w of entries as unknown[]) {
      if (this.#n >= paths.length) throw new Malformed();
      if (this.#take) {
        this.#take(w, this.#n++);
        continue;
      }
      const path = paths[this.#n++]!;
      const entry = Array.isArray(w) ? this.#read(w, paths, this.#bases) : null;
      if (entry) {
        this.notes.set(path, entry);
        if (!markPlain(w as unknown[], this.plain.named)) this.plain.mixed.add(entry);
      } else this.complete = false;
    }
    this.#pos = end + 1;
    return true;
  }
}

/**
 * A written cache's entries being parsed: `load` parses them between turns of the
 * event loop (`pause` between batches); `takeRest` stops that and gives the
 * entries to parse on, read a batch at a time until a deadline, or all at once.
 */
class WrittenEntries {
  readonly #parser: LineParser;
  #taken = false;

  constructor(parser: LineParser) {
    this.#parser = parser;
  }

  async load(pause: Pause): Promise<LineParser | null> {
    while (!this.#taken && this.#parser.step()) {
      const go = pause();
      if (go !== true && !(await go)) return null;
    }
    return this.#taken ? null : this.#parser;
  }

  takeRest(): LazyEntries {
    this.#taken = true;
    const parser = this.#parser;
    return {
      notes: parser.notes,
      readUntil(deadline = Infinity): boolean {
        while (parser.step()) if (performance.now() > deadline) return false;
        return true;
      },
    };
  }
}

/** Entries parsed on a batch at a time into `notes`; `readUntil` says whether all are in. */
export interface LazyEntries {
  readonly notes: Map<string, IndexEntry>;
  readUntil(deadline?: number): boolean;
}

/** Marks the paths an entry's plain links name; false when it has a link of another form. */
function markPlain(w: unknown[], named: Uint8Array): boolean {
  const links = w[6];
  if (!Array.isArray(links)) return false;
  for (let i = 0; i < links.length; i += 2) {
    const r = links[i + 1];
    if (typeof links[i] !== "number" || !Number.isInteger(r) || (r as number) < 0 || (r as number) >= named.length) return false;
    named[r as number] = 1;
  }
  return true;
}

/**
 * A file's bytes after `OFFSET` free bytes, in a buffer of its own, read at most
 * `chunk` bytes a call: each step of the generator is one read, so that a caller
 * may pause between them. The size is only a first guess: the file is read until
 * its end, whatever its status said.
 */
function* bodyReads(file: string, chunk: number): Generator<void, Buffer, void> {
  const fd = openSync(file, "r");
  try {
    let body = Buffer.allocUnsafeSlow(OFFSET + fstatSync(fd).size + 1);
    let filled = OFFSET;
    for (;;) {
      if (filled === body.length) {
        const grown = Buffer.allocUnsafeSlow(body.length * 2);
        body.copy(grown, 0, 0, filled);
        body = grown;
      }
      const n = readSync(fd, body, filled, Math.min(chunk, body.length - filled), null);
      if (n === 0) break;
      filled += n;
      yield;
    }
    return body.subarray(0, filled);
  } finally {
    closeSync(fd);
  }
}

/**
 * A file's bytes after `OFFSET` free bytes, in a buffer of its own, read in one go
 * (by an extraction worker, which hands the buffer over); null when it cannot be read.
 */
export function readBodyWhole(file: string): Buffer | null {
  try {
    const reads = bodyReads(file, Infinity);
    for (;;) {
      const r = reads.next();
      if (r.done) return r.value;
    }
  } catch {
    return null;
  }
}

/** Bytes read between two pauses: a read of a file just written may wait on the disk, a few milliseconds a chunk. */
const READ_CHUNK = 256 * 1024;

/**
 * A file's bytes, after `OFFSET` free bytes, read a chunk at a time with `pause`
 * between chunks; null when `pause` asked to stop. Read directly, not through the
 * thread pool: while a vault opens, other work may fill that pool with thousands
 * of calls, and the index would wait behind all of them. Never decoded whole: the
 * cache of a large vault is tens of megabytes, and an unchanged vault sends these
 * very bytes as its snapshot.
 */
async function readBody(file: string, pause: Pause): Promise<Buffer | null> {
  const reads = bodyReads(file, READ_CHUNK);
  for (;;) {
    const r = reads.next();
    if (r.done) return r.value;
    const go = pause();
    if (go !== true && !(await go)) {
      // Ends the reads, closing the file.
      reads.return(undefined as never);
      return null;
    }
  }
}

/**
 * A cache being read: the times are there at once; `load` parses the entries
 * (once, however often it is called), between turns of the event loop; null when
 * `pause` asked to stop.
 */
export interface OpenedCache {
  times: ReadonlyMap<string, number>;
  load(): Promise<LoadedCache | null>;
  /**
   * For the written form: its paths, and its bytes as a snapshot with
   * `takeRest`, for a scan that finds the vault as cached and sends the bytes
   * before its entries are parsed.
   */
  written?: { paths: readonly string[]; wire: WireJson; takeRest(): LazyEntries };
}

const none = (corrupt: boolean): LoadedCache => ({ notes: new Map(), corrupt, wire: null });
const timesOf = (notes: ReadonlyMap<string, IndexEntry>): Map<string, number> => new Map(Array.from(notes, ([path, e]) => [path, e.mtimeMs]));

/**
 * Opens the cache of a vault: each cached note's time at once, and its entries as
 * they are parsed, between turns of the event loop, while the caller goes on.
 * Missing, unreadable, other-version and corrupt files give no entries; null when
 * `pause` asked to stop.
 */
export async function openCache(root: string, pause: Pause = noPause, read?: (file: string) => Promise<Buffer | null | undefined>, readOne: EntryReader = readEntry): Promise<OpenedCache | null> {
  const done = (c: LoadedCache): OpenedCache => ({ times: timesOf(c.notes), load: () => Promise.resolve(c) });
  let body: Buffer | null | undefined;
  try {
    // A worker's read never holds the event loop, however long the disk takes; without one, here in chunks.
    body = read ? await read(cachePath(root)) : undefined;
    if (body === null) return done(none(false));
    body ??= await readBody(cachePath(root), pause);
  } catch {
    return done(none(false));
  }
  if (body === null) return null;
  // The head (every path) is parsed in one call: the last read does not share its slice.
  const go = pause();
  if (go !== true && !(await go)) return null;
  const start = body.toString("utf8", OFFSET, OFFSET + 64);
  // An older version's cache: read the notes anew, and write over it later.
  if (start.startsWith('{"version":')) return done(none(false));
  if (start.startsWith(WIRE_PREFIX)) {
    try {
      const head = readHead(body);
      const times = await readTimes(body, head.paths, head.first, pause);
      if (!times) return null;
      const entries = new WrittenEntries(new LineParser(body, head, null, readOne));
      let loaded: Promise<LoadedCache | null> | null = null;
      const load = () =>
        (loaded ??= entries.load(pause).then(
          (parsed): LoadedCache | null => parsed && { notes: parsed.notes, corrupt: false, wire: parsed.complete ? wireOfBody(body!) : null, plain: parsed.plain },
          () => parseWhole(body!),
        ));
      return { times, load, written: { paths: head.paths, wire: wireOfBody(body), takeRest: () => entries.takeRest() } };
    } catch {
      // Not in the exact layout written here: let the full parser decide below.
    }
  }
  return done(parseWhole(body));
}

/** The body as the snapshot sent to the windows: the bytes after its length field are the cache file's. */
function wireOfBody(body: Buffer): WireJson {
  body.writeUInt32BE(body.length - OFFSET, 0);
  return WireJson.ofBody(body, true);
}

/** A cache in any layout of valid JSON, parsed in one call. */
function parseWhole(body: Buffer): LoadedCache {
  let data: unknown;
  try {
    data = JSON.parse(body.toString("utf8", OFFSET));
  } catch {
    return none(true);
  }
  if (!isObject(data)) return none(true);
  if (data.format !== INDEX_WIRE_FORMAT) return "version" in data ? none(false) : none(true);
  const snapshot = readIndexSnapshot(data);
  if (!snapshot) return none(true);
  const out = new Map<string, IndexEntry>();
  for (const [path, entry] of Object.entries(snapshot.notes)) {
    if (isEntry(entry)) out.set(path, entry);
  }
  return { notes: out, corrupt: false, wire: null };
}

/** Reads the whole cache of a vault (see `openCache`). */
export async function loadCache(root: string, pause: Pause = noPause): Promise<LoadedCache | null> {
  const opened = await openCache(root, pause);
  return opened && opened.load();
}

/** Moves an unparseable cache aside so the write after it never destroys it unseen. */
export function setCorruptCacheAside(root: string): string | null {
  const from = cachePath(root);
  if (!existsSync(from)) return null;
  const to = corruptAsideName(from);
  renameSync(from, to);
  console.warn(`[tovan] Index cache could not be parsed; moved aside as ${to}`);
  return to;
}

/** Writes the snapshot's wire text (see shared/index-wire) atomically as the cache. */
export async function saveCache(root: string, wire: string | Uint8Array): Promise<void> {
  mkdirSync(join(root, ".tovan"), { recursive: true });
  // A cache file that is a link out of the vault (a crafted or copied vault) is never written through.
  if (leadsOutside(root, cachePath(root))) throw new Error("The index cache leads out of the vault; not saved");
  await writeFileAtomic(cachePath(root), wire);
}
