// What a vault scan reuses of the index cache file: each cached file's time at
// once, the cached entries once asked for, and for a large cache a worker's check
// of its bytes begun while the vault is walked.
import type { IndexEntry } from "../../shared/index-types.js";
import type { WireJson } from "../desktop/wire.js";
import { openCache, readPackedEntry, type LoadedCache, type OpenedCache, type Pause, type PlainLinks } from "./cache.js";
import type { CacheCheck, ExtractPool } from "./extract-pool.js";

/** Below this many files to read, a scan reads them itself: starting workers would cost more. */
export const POOL_MIN_FILES = 256;

/**
 * What a scan reuses: each cached file's time at once; the cached entries (and the
 * cache's bytes as a snapshot), parsed from the call of `entries` on.
 */
export interface ScanCache {
  timeOf(rel: string): number | undefined;
  /** No file's time is known: every file will be read. */
  empty?: boolean;
  written?: OpenedCache["written"];
  /** A worker's check of the written cache (see extract-pool's `checkCache`), begun as the scan begins. */
  checked?: Promise<CacheCheck | null | undefined> | null;
  entries(): Promise<{ notes: Map<string, IndexEntry>; wire: WireJson | null; plain?: PlainLinks } | null>;
}

/**
 * The cache file of the vault at `root` as a scan's source; null when there is
 * none to reuse or `current` says the open ended meanwhile. `loaded` hears of the
 * entries once read, while the open is still current.
 */
export async function openScanCache(
  root: string,
  pool: ExtractPool | null,
  pause: Pause,
  current: () => boolean,
  loaded: (cache: LoadedCache) => void,
): Promise<ScanCache | null> {
  const opened = await openCache(root, pause, pool ? (file) => pool.readFile(file) : undefined, readPackedEntry);
  if (!opened || !current()) return null;
  let entries: Promise<LoadedCache | null> | null = null;
  const load = () =>
    (entries ??= opened.load().then((cache) => {
      if (cache && current()) loaded(cache);
      return cache;
    }));
  // A large cache is checked in a worker while the vault is walked: if the scan finds
  // the vault as cached, the cache's bytes are the snapshot.
  const written = opened.written;
  const checked = written && pool && written.paths.length >= POOL_MIN_FILES ? pool.checkCache(written.wire.body) : null;
  return { timeOf: (rel) => opened.times.get(rel), empty: opened.times.size === 0, entries: load, written, checked };
}
