// The index cache ".tovan/cache.json": {version: 3, notes: {path: IndexEntry}},
// compact JSON. A cache of another version is ignored; a cache that cannot be
// parsed (or whose shape is wrong) is never trusted, and is moved aside as
// "cache.json.corrupt-<ISO time>" with a warning before the first write over it.
//
// The cache of a large vault is megabytes of JSON. Parsing or writing it in one
// call would freeze every window for a noticeable moment, so both go entry by
// entry, with a `pause` between entries that lets the event loop run.
import { closeSync, existsSync, mkdirSync, openSync, readSync, renameSync } from "node:fs";
import { StringDecoder } from "node:string_decoder";
import { join } from "node:path";
import type { IndexEntry } from "../../shared/index-types.js";
import { writeFileAtomic } from "../fs/write-file-atomic.js";
import { corruptAsideName } from "../fs/corrupt-aside.js";
import { leadsOutside } from "../vault/walk.js";

export const CACHE_VERSION = 3;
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
}

const LIST_FIELDS = ["aliases", "headings", "blocks", "labels", "citations", "links", "tags"] as const;

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);
const isLine = (v: unknown) => typeof v === "number" && Number.isFinite(v);
const isTextOrNull = (v: unknown) => v === null || typeof v === "string";

function isLink(v: unknown): boolean {
  return isObject(v) && typeof v.target === "string" && isTextOrNull(v.heading) && isTextOrNull(v.alias) && typeof v.embed === "boolean" && isLine(v.line);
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
  return (["headings", "blocks", "labels", "citations"] as const).every((f) => (v[f] as unknown[]).every(isObject));
}

const PREFIX = `{"version":${CACHE_VERSION},"notes":{`;

class Malformed extends Error {}

/** Characters of entries parsed in one call: big enough to be quick, small enough not to stall. */
const BATCH_CHARS = 256 * 1024;

/**
 * Parses the compact form this module writes, a batch of entries at a time. Batches
 * are cut after an entry's closing brace, found as the text `},"` (which cannot occur
 * inside a JSON string, where a quote is escaped). A cut that lands inside an entry
 * leaves that batch with unbalanced braces, so its parse fails and the caller falls
 * back to parsing the whole text: a wrong cut never yields a wrong entry.
 */
async function parseCompact(text: string, pause: Pause): Promise<Map<string, IndexEntry> | null> {
  const trimmed = text.trimEnd();
  if (!trimmed.endsWith("}}")) throw new Malformed();
  const inner = trimmed.slice(PREFIX.length, trimmed.length - 2);
  const out = new Map<string, IndexEntry>();
  let pos = 0;
  while (pos < inner.length) {
    const cut = inner.indexOf('},"', pos + BATCH_CHARS);
    const end = cut < 0 ? inner.length : cut + 1;
    let batch: Record<string, unknown>;
    try {
      batch = JSON.parse("{" + inner.slice(pos, end) + "}");
    } catch {
      throw new Malformed();
    }
    if (!batch || typeof batch !== "object" || Array.isArray(batch)) throw new Malformed();
    for (const key of Object.keys(batch)) {
      const entry = batch[key];
      if (isEntry(entry)) out.set(key, entry);
    }
    if (!(await pause())) return null;
    pos = end + 1; // past the comma between two entries
  }
  return out;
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
  const none = (corrupt: boolean): LoadedCache => ({ notes: new Map(), corrupt });
  let text: string | null;
  try {
    text = await readInSlices(cachePath(root), pause);
  } catch {
    return none(false);
  }
  if (text === null) return null;
  if (text.startsWith(PREFIX)) {
    try {
      const notes = await parseCompact(text, pause);
      return notes ? { notes, corrupt: false } : null;
    } catch {
      // Not in the exact form written here: let the full parser decide below.
    }
  }
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return none(true);
  }
  if (!data || typeof data !== "object" || Array.isArray(data)) return none(true);
  const rec = data as Record<string, unknown>;
  if (rec.version !== CACHE_VERSION) return none(false);
  const notes = rec.notes;
  if (!notes || typeof notes !== "object" || Array.isArray(notes)) return none(true);
  const out = new Map<string, IndexEntry>();
  for (const [path, entry] of Object.entries(notes as Record<string, unknown>)) {
    if (isEntry(entry)) out.set(path, entry);
  }
  return { notes: out, corrupt: false };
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

/**
 * The compact cache text, built entry by entry; the same text as
 * JSON.stringify({version, notes}). Null when `pause` asked to stop.
 */
export async function cacheText(entries: Iterable<[string, IndexEntry]>, pause: Pause = noPause): Promise<string | null> {
  const parts: string[] = [];
  for (const [path, entry] of entries) {
    parts.push(JSON.stringify(path) + ":" + JSON.stringify(entry));
    if (!(await pause())) return null;
  }
  return PREFIX + parts.join(",") + "}}";
}

/** Writes the cache compactly and atomically; false when `pause` stopped it. */
export async function saveCache(root: string, entries: Iterable<[string, IndexEntry]>, pause: Pause = noPause): Promise<boolean> {
  const text = await cacheText(Array.from(entries), pause);
  if (text === null) return false;
  mkdirSync(join(root, ".tovan"), { recursive: true });
  // A cache file that is a link out of the vault (a crafted or copied vault) is never written through.
  if (leadsOutside(root, cachePath(root))) throw new Error("The index cache leads out of the vault; not saved");
  await writeFileAtomic(cachePath(root), text);
  return true;
}
