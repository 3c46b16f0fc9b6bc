// An exclusive lock on one state file, held by whichever copy of the application is
// reading, comparing and writing it: a lock file beside it, created only if absent, so
// two copies on one vault (or a copy and a test's second process) take turns. A lock
// left by a copy that was killed is taken over once it is clearly stale.
import { closeSync, linkSync, lstatSync, openSync, readFileSync, renameSync, unlinkSync, writeSync, type Stats } from "node:fs";
import { randomBytes } from "node:crypto";
import { basename } from "node:path";

/** A lock this old belongs to no writer still at work: a save holds it for milliseconds. */
export const STALE_LOCK_MS = 10_000;
/** How long a writer waits for the lock before its save fails (and is tried again later). */
const LOCK_WAIT_MS = 5_000;

export interface LockOptions {
  staleMs?: number;
  waitMs?: number;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Runs `fn` holding the lock file at `lockPath`; the lock is released whatever `fn` does. */
export async function withStateLock<T>(lockPath: string, fn: () => Promise<T> | T, o: LockOptions = {}): Promise<T> {
  const token = `${process.pid} ${randomBytes(8).toString("hex")}`;
  const staleMs = o.staleMs ?? STALE_LOCK_MS;
  const deadline = Date.now() + (o.waitMs ?? LOCK_WAIT_MS);
  for (let pause = 2; ; pause = Math.min(pause * 2, 50)) {
    if (tryCreate(lockPath, token)) break;
    const stale = staleLock(lockPath, staleMs);
    if (stale) {
      takeOverStale(lockPath, stale);
      continue;
    }
    if (Date.now() > deadline) throw new Error(`"${lockedName(lockPath)}" is locked by another writer`);
    await sleep(pause + Math.random() * pause);
  }
  try {
    return await fn();
  } finally {
    release(lockPath, token);
  }
}

/** The name of the file a lock file guards, for messages the user reads. */
function lockedName(lockPath: string): string {
  return basename(lockPath).replace(/\.lock$/, "");
}

function tryCreate(lockPath: string, token: string): boolean {
  let fd: number;
  try {
    // Created only where nothing is, never through a link.
    fd = openSync(lockPath, "wx", 0o600);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "EEXIST") return false;
    throw err;
  }
  try {
    writeSync(fd, token);
  } finally {
    closeSync(fd);
  }
  return true;
}

/** The lock file's own status when it is stale, else null (also when it is gone meanwhile). */
function staleLock(lockPath: string, staleMs: number): Stats | null {
  try {
    const st = lstatSync(lockPath);
    return Date.now() - st.mtimeMs > staleMs ? st : null;
  } catch {
    return null; // gone meanwhile: the next try takes it
  }
}

/**
 * Removes the stale lock `seen`. Another waiter may have taken it over between the look
 * and now, and holds a lock of its own at the path: unlinking by name would remove
 * that one and let two writers in. So the lock is first moved aside, which is atomic,
 * and removed only when what was moved is the stale lock that was seen; a newer lock
 * moved by mistake is linked back at once (unless a third waiter took the free path
 * meanwhile, whose lock then stands).
 */
export function takeOverStale(lockPath: string, seen: Stats): void {
  const inTheWay = (code: string | undefined): Error =>
    new Error(`"${basename(lockPath)}" is in the way of saving "${lockedName(lockPath)}" and cannot be removed (${code ?? "not a file"})`);
  if (!seen.isFile() && !seen.isSymbolicLink()) throw inTheWay(seen.isDirectory() ? "EISDIR" : undefined);
  const aside = `${lockPath}.${randomBytes(6).toString("hex")}.stale`;
  try {
    renameSync(lockPath, aside);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === "ENOENT") return; // gone meanwhile: the next try takes it
    throw inTheWay(code);
  }
  try {
    const moved = lstatSync(aside);
    // A new lock may reuse the old one's inode number, never its age.
    if (moved.ino === seen.ino && moved.mtimeMs === seen.mtimeMs) return;
    try {
      linkSync(aside, lockPath);
    } catch {
      /* a third waiter holds the path now */
    }
  } finally {
    try {
      unlinkSync(aside);
    } catch {
      /* nothing left to tidy */
    }
  }
}

function release(lockPath: string, token: string): void {
  try {
    // Only our own lock: one taken over as stale meanwhile belongs to its new holder.
    if (readFileSync(lockPath, "utf8") === token) unlinkSync(lockPath);
  } catch {
    /* gone already */
  }
}
