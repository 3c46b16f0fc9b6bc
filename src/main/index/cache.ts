// The index cache ".tovan/cache.json": {version: 3, notes: {path: IndexEntry}},
// compact JSON. A cache of another version is ignored; a cache that cannot be
// parsed (or whose shape is wrong) is never trusted, and is moved aside as
// "cache.json.corrupt-<timestamp>" with a warning before the first write over it.
import { existsSync, mkdirSync, readFileSync, renameSync } from "node:fs";
import { join } from "node:path";
import type { IndexEntry } from "../../shared/index-types.js";
import { writeFileAtomic } from "../fs/write-file-atomic.js";

export const CACHE_VERSION = 3;
export const CACHE_FILE = "cache.json";

export function cachePath(root: string): string {
  return join(root, ".tovan", CACHE_FILE);
}

export interface LoadedCache {
  /** Entries to reuse by modification time; empty when there is no usable cache. */
  notes: Map<string, IndexEntry>;
  /** The file exists but could not be parsed or has the wrong shape. */
  corrupt: boolean;
}

const LIST_FIELDS = ["aliases", "headings", "blocks", "labels", "citations", "links", "tags"] as const;

/** Whether a cached value looks like an entry this version wrote; anything else is read anew. */
function isEntry(v: unknown): v is IndexEntry {
  if (!v || typeof v !== "object" || Array.isArray(v)) return false;
  const e = v as Record<string, unknown>;
  if (typeof e.mtimeMs !== "number" || !Number.isFinite(e.mtimeMs)) return false;
  return LIST_FIELDS.every((f) => Array.isArray(e[f]));
}

/** Reads the cache of a vault. Missing, unreadable, other-version and corrupt files give no entries. */
export function loadCache(root: string): LoadedCache {
  const none = (corrupt: boolean): LoadedCache => ({ notes: new Map(), corrupt });
  let text: string;
  try {
    text = readFileSync(cachePath(root), "utf8");
  } catch {
    return none(false);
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

function stamp(): string {
  return new Date().toISOString().replace(/[:.]/g, "-");
}

/** Moves an unparseable cache aside so the write after it never destroys it unseen. */
export function setCorruptCacheAside(root: string): string | null {
  const from = cachePath(root);
  if (!existsSync(from)) return null;
  const to = `${from}.corrupt-${stamp()}`;
  renameSync(from, to);
  console.warn(`[tovan] Index cache could not be parsed; moved aside as ${to}`);
  return to;
}

/** Writes the cache compactly and atomically. */
export async function saveCache(root: string, notes: Record<string, IndexEntry>): Promise<void> {
  mkdirSync(join(root, ".tovan"), { recursive: true });
  await writeFileAtomic(cachePath(root), JSON.stringify({ version: CACHE_VERSION, notes }));
}
