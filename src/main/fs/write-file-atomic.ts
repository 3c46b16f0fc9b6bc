// Crash-safe file replacement: a reader (or a crash) only ever sees the old
// bytes or the new bytes, never a truncated or mixed file.
//
// The data goes to a temporary file ".<name>.<random>.tovan-tmp" beside the real
// target (symbolic links resolved first, so the link itself survives and the
// rename stays on one file system), keeps the target's mode, is fsynced, renamed
// over the target, and the folder is fsynced so the rename itself is durable.
// Writes to one target are serialised through a promise chain per absolute path.
// Data up to `DIRECT_LIMIT` goes to the file system in direct calls, all but the
// syncs: each costs microseconds, where a trip through the thread pool costs far
// more, and a save waits for every one of them. Larger data goes through the
// thread pool, so a big write never holds up the process.
//
// A vault comes from strangers (a zip, a clone, a sync folder), so anything
// already sitting at a temporary name may have been planted there, a link out of
// the vault in particular. The temporary file is therefore created exclusively
// and never through a link; a leftover at the old fixed name ".<name>.tovan-tmp"
// is unlinked (a link is removed itself, never followed), and so are the
// temporary files of writes killed mid-way, once they are clearly stale.
import {
  closeSync, constants, fchmodSync, fsync, lstatSync, openSync, readlinkSync, realpathSync, renameSync, rmSync, statSync, unlinkSync, writeFileSync,
} from "node:fs";
import { lstat, open, readdir, unlink } from "node:fs/promises";
import { randomBytes } from "node:crypto";
import { basename, dirname, join, resolve } from "node:path";

/** Create only, write only, and refuse both an existing entry and a link there. */
const TMP_FLAGS = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | (constants.O_NOFOLLOW ?? 0);

const chains = new Map<string, Promise<void>>();
const targetChains = new Map<string, Promise<void>>();

function serialise(map: Map<string, Promise<void>>, key: string, fn: () => Promise<void>): Promise<void> {
  const prev = map.get(key) ?? Promise.resolve();
  const run = prev.then(fn);
  // The chain only orders the writes; each caller hears its own failure from `run`.
  const tail = run.catch(() => {});
  map.set(key, tail);
  void tail.then(() => {
    if (map.get(key) === tail) map.delete(key);
  });
  return run;
}

/**
 * The real path a write lands on: the end of a symbolic link chain (even when
 * that end does not exist yet, so a dangling link gets its file instead of being
 * replaced), or the path itself.
 */
function realTarget(absPath: string, depth = 0): string {
  try {
    return realpathSync(absPath);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "ENOENT") throw err;
  }
  try {
    if (depth < 40 && lstatSync(absPath).isSymbolicLink()) {
      return realTarget(resolve(dirname(absPath), readlinkSync(absPath)), depth + 1);
    }
  } catch {
    /* not a link: fall through */
  }
  try {
    return join(realpathSync(dirname(absPath)), basename(absPath));
  } catch {
    return absPath;
  }
}

async function fsyncFolder(dir: string): Promise<void> {
  let fh;
  try {
    fh = await open(dir, "r");
    await fh.sync();
  } catch (err) {
    // Some file systems refuse fsync on a folder; the rename has still happened.
    const code = (err as NodeJS.ErrnoException).code;
    if (code !== "EISDIR" && code !== "EINVAL" && code !== "EPERM" && code !== "EBADF") {
      console.warn("[write-file-atomic] folder sync failed:", dir, err);
    }
  } finally {
    // A close failing after the data and its sync went through changes nothing on disk.
    await fh?.close().catch(() => {});
  }
}

/** The old fixed temporary name; whatever sits there now is a leftover or a plant. */
function legacyTempName(target: string): string {
  return join(dirname(target), `.${basename(target)}.tovan-tmp`);
}

/** A fresh temporary name beside `target`; still a dot-file ending in ".tovan-tmp". */
function tempName(target: string): string {
  return join(dirname(target), `.${basename(target)}.${randomBytes(6).toString("hex")}.tovan-tmp`);
}

/** A temporary name of ours, as `tempName` builds them. */
const OUR_TEMP = /^\..+\.[0-9a-f]{12}\.tovan-tmp$/s;
/** A temporary file this old belongs to no write in progress: its writer was killed. */
export const STALE_TEMP_MS = 60_000;
const swept = new Set<string>();

/**
 * Removes the temporary files that writes killed mid-way left in `dir` (links
 * and files are unlinked, never followed); the ones younger than
 * `STALE_TEMP_MS` are left to their writers. Done once per folder per run.
 */
export async function sweepStaleTemps(dir: string, now = Date.now()): Promise<void> {
  if (swept.has(dir)) return;
  swept.add(dir);
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return;
  }
  for (const name of names) {
    if (!OUR_TEMP.test(name)) continue;
    const p = join(dir, name);
    try {
      const st = await lstat(p);
      if (st.isDirectory() || now - st.mtimeMs < STALE_TEMP_MS) continue;
      await unlink(p);
    } catch {
      /* gone meanwhile, or not ours to remove */
    }
  }
}

/** The open temporary file of one write. */
interface TempFile {
  write(data: string | Uint8Array): Promise<void> | void;
  chmod(mode: number): Promise<void> | void;
  sync(): Promise<void>;
  close(): Promise<void> | void;
}

/** The file system calls of one write, in one of two forms (see the module comment). */
interface WriteCalls {
  removeLeftover(target: string): Promise<void> | void;
  modeOf(target: string): Promise<number | undefined> | number | undefined;
  /** Opens a file at `tmp` with the temporary file's flags. */
  open(tmp: string, mode: number): Promise<TempFile> | TempFile;
  rename(from: string, to: string): Promise<void> | void;
  remove(path: string): Promise<void> | void;
}

/** The target's permission bits, or undefined when there is no target yet. */
function modeFrom(read: () => { mode: number }): number | undefined {
  try {
    return read().mode & 0o7777;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "ENOENT") throw err;
    return undefined;
  }
}

const direct: WriteCalls = {
  removeLeftover(target) {
    const old = legacyTempName(target);
    try {
      if (lstatSync(old).isDirectory()) return;
      unlinkSync(old);
    } catch {
      /* nothing there, or not ours to remove */
    }
  },
  modeOf: (target) => modeFrom(() => statSync(target)),
  open(tmp, mode) {
    const fd = openSync(tmp, TMP_FLAGS, mode);
    return {
      write: (d) => writeFileSync(fd, d),
      chmod: (m) => fchmodSync(fd, m),
      sync: () => new Promise<void>((done, fail) => fsync(fd, (err) => (err ? fail(err) : done()))),
      close: () => closeSync(fd),
    };
  },
  rename: (from, to) => renameSync(from, to),
  remove: (path) => rmSync(path, { force: true }),
};

// Large data is written, synced and closed through the thread pool, so the main
// process never waits on a long write; its other calls take microseconds.
const threaded: WriteCalls = {
  ...direct,
  async open(tmp, mode) {
    const fh = await open(tmp, TMP_FLAGS, mode);
    return { write: (d) => fh.writeFile(d), chmod: (m) => fh.chmod(m), sync: () => fh.sync(), close: () => fh.close() };
  },
};

/** Data at most this long (characters of a text, bytes otherwise) is written in direct calls. */
export const DIRECT_LIMIT = 1 << 20;

/** Opens a new temporary file, retrying on the unlikely clash of two random names. */
async function openTemp(calls: WriteCalls, target: string, mode: number): Promise<{ tmp: string; file: TempFile }> {
  for (let attempt = 0; ; attempt++) {
    const tmp = tempName(target);
    try {
      return { tmp, file: await calls.open(tmp, mode) };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "EEXIST" || attempt >= 4) throw err;
    }
  }
}

export interface AtomicWriteOptions {
  /**
   * Runs just before the temporary file is renamed over the target; a throw
   * aborts the write (the temporary file is removed, the target untouched).
   * A caller that snapshotted the target before the write checks here that
   * nobody wrote it meanwhile.
   */
  beforeRename?: (target: string) => void;
  /**
   * False: a link at the path is replaced by the file instead of being written
   * through. For files the user never named (an export's side files), where a
   * link left there by a received vault would carry the write anywhere.
   */
  followLinks?: boolean;
}

/** Runs one of the calls, a throw of a direct call becoming a rejection. */
const attempt = (fn: () => Promise<void> | void): Promise<void> => Promise.resolve().then(fn);

// Calls that do not depend on each other go to the file system together: a save
// waits for each round trip, and the one that matters is the sync.
async function writeNow(target: string, data: string | Uint8Array, options: AtomicWriteOptions = {}): Promise<void> {
  const calls = (typeof data === "string" ? data.length : data.byteLength) <= DIRECT_LIMIT ? direct : threaded;
  const [, mode] = await Promise.all([calls.removeLeftover(target), calls.modeOf(target)]);
  void sweepStaleTemps(dirname(target));
  let tmp: string | undefined;
  let file: TempFile | undefined;
  try {
    ({ tmp, file } = await openTemp(calls, target, mode ?? 0o666));
    const f = file;
    await Promise.all([f.write(data), mode !== undefined ? f.chmod(mode) : undefined]);
    await f.sync();
    file = undefined;
    await f.close();
    options.beforeRename?.(target);
    await calls.rename(tmp, target);
  } catch (err) {
    // The write has failed already: that error is the one reported, these only clean up
    // (a temporary file left behind is swept by a later write in its folder).
    const left = file;
    if (left) await attempt(() => left.close()).catch(() => {});
    const at = tmp;
    if (at !== undefined) await attempt(() => calls.remove(at)).catch(() => {});
    throw err;
  }
  await fsyncFolder(dirname(target));
}

/** Replaces the file at `absPath` with `data` atomically; see the module comment. */
export function writeFileAtomic(absPath: string, data: string | Uint8Array, options?: AtomicWriteOptions): Promise<void> {
  if (typeof data !== "string" && !(data instanceof Uint8Array)) {
    return Promise.reject(new Error("writeFileAtomic: data must be a string or bytes"));
  }
  const key = resolve(absPath);
  return serialise(chains, key, async () => {
    // Two links to one file resolve to the same target: chain on that as well.
    const target = options?.followLinks === false ? key : realTarget(key);
    return serialise(targetChains, target, () => writeNow(target, data, options));
  });
}
