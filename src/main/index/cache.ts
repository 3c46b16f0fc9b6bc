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
import { closeSync, existsSync, mkdirSync, openSync, readSync, renameSync } from "node:fs";
import { StringDecoder } from "node:string_decoder";
import { join } from "node:path";
import type { IndexEntry } from "../../shared/index-types.js";
import { entryFromWire, INDEX_WIRE_FORMAT, readIndexSnapshot, WIRE_TAIL } from "../../shared/index-wire.js";
import { writeFileAtomic } from "../fs/write-file-atomic.js";
import { corruptAsideName } from "../fs/corrupt-aside.js";
import { leadsOutside } from "../vault/walk.js";

const CACHE_FILE = "cache.json";

/** Called between entries; resolves false when the work should stop. */
export type Pause = () => boolean | Promise<boolean>;
const noPause: Pause = () => true;

function cachePath(root: string): string {
  return join(root, ".tovan", CACHE_FILE);
}

export interface LoadedCache {
  /** Entries to reuse by modification time; empty when there is no usable cache. */
  notes: Map<string, IndexEntry>;
  /** The file exists but could not be parsed or has the wrong shape. */
  corrupt: boolean;
  /**
   * The file's text when it is in the written form and every entry was usable:
   * a scan that finds the same files unchanged sends it as the snapshot.
   */
  wire: string | null;
}

const LIST_FIELDS = ["aliases", "headings", "blocks", "labels", "citations", "links", "tags"] as const;

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);
const isLine = (v: unknown) => typeof v === "number" && Number.isFinite(v);
const isTextOrNull = (v: unknown) => v === null || typeof v === "string";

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

const FORMAT_PREFIX = `{"format":${JSON.stringify(INDEX_WIRE_FORMAT)},`;

class Malformed extends Error {}

/** Characters of entry lines parsed in one call: a few milliseconds of work even before the parser is warm; `pause` yields once a time slice is used up. */
const BATCH_CHARS = 32 * 1024;

/**
 * Parses the written form, a batch of entry lines at a time: the head line holds
 * the paths, then one entry a line, each but the last ending in a comma. Any other
 * layout of the same JSON throws, and the caller parses the text whole.
 * `complete` is false when an entry was not usable (it is read anew).
 */
async function parseLines(text: string, pause: Pause): Promise<{ notes: Map<string, IndexEntry>; complete: boolean } | null> {
  const headEnd = text.indexOf("\n");
  if (headEnd < 0 || !text.endsWith(WIRE_TAIL)) throw new Malformed();
  let paths: unknown;
  try {
    paths = (JSON.parse(text.slice(0, headEnd) + "]}") as { paths?: unknown }).paths;
  } catch {
    throw new Malformed();
  }
  if (!Array.isArray(paths) || !paths.every((p) => typeof p === "string")) throw new Malformed();
  const out = new Map<string, IndexEntry>();
  const bases: string[] = [];
  const bodyEnd = text.length - WIRE_TAIL.length;
  let complete = true;
  let n = 0;
  for (let pos = headEnd + 1; pos < bodyEnd; ) {
    let end = text.indexOf("\n", Math.min(bodyEnd, pos + BATCH_CHARS));
    if (end < 0 || end > bodyEnd) end = bodyEnd;
    let batch = text.slice(pos, end);
    if (end < bodyEnd) {
      if (!batch.endsWith(",")) throw new Malformed();
      batch = batch.slice(0, -1);
    }
    let entries: unknown;
    try {
      entries = JSON.parse("[" + batch + "]");
    } catch {
      throw new Malformed();
    }
    for (const w of entries as unknown[]) {
      if (n >= paths.length) throw new Malformed();
      const path = paths[n++] as string;
      const entry = Array.isArray(w) ? entryFromWire(w, paths as string[], bases) : null;
      if (entry && isEntry(entry)) out.set(path, entry);
      else complete = false;
    }
    if (!(await pause())) return null;
    pos = end + 1;
  }
  if (n !== paths.length) throw new Malformed();
  return { notes: out, complete };
}

/** Bytes read and decoded between two pauses. */
const READ_CHUNK = 4 * 1024 * 1024;

/**
 * A file's UTF-8 text, read a chunk at a time with `pause` between chunks; null
 * when `pause` asked to stop. Read directly, not through the thread pool: while a
 * vault opens, other work may fill that pool with thousands of calls, and the
 * index would wait behind all of them. Read in one call, the cache of a large
 * vault (tens of megabytes) would hold the event loop for tens of milliseconds.
 */
async function readInSlices(file: string, pause: Pause): Promise<string | null> {
  const fd = openSync(file, "r");
  try {
    const decoder = new StringDecoder("utf8");
    const buf = Buffer.allocUnsafe(READ_CHUNK);
    const parts: string[] = [];
    for (;;) {
      const n = readSync(fd, buf, 0, READ_CHUNK, null);
      if (n === 0) break;
      parts.push(decoder.write(buf.subarray(0, n)));
      if (!(await pause())) return null;
    }
    parts.push(decoder.end());
    return parts.join("");
  } finally {
    closeSync(fd);
  }
}

/**
 * Reads the cache of a vault. Missing, unreadable, other-version and corrupt files
 * give no entries; null when `pause` asked to stop.
 */
export async function loadCache(root: string, pause: Pause = noPause): Promise<LoadedCache | null> {
  const none = (corrupt: boolean): LoadedCache => ({ notes: new Map(), corrupt, wire: null });
  let text: string | null;
  try {
    text = await readInSlices(cachePath(root), pause);
  } catch {
    return none(false);
  }
  if (text === null) return null;
  // An older version's cache: read the notes anew, and write over it later.
  if (text.startsWith('{"version":')) return none(false);
  if (text.startsWith(FORMAT_PREFIX)) {
    try {
      const parsed = await parseLines(text, pause);
      if (!parsed) return null;
      return { notes: parsed.notes, corrupt: false, wire: parsed.complete ? text : null };
    } catch {
      // Not in the exact layout written here: let the full parser decide below.
    }
  }
  let data: unknown;
  try {
    data = JSON.parse(text);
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
