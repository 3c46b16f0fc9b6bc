// An exclusive lock on one state file, held by whichever copy of the application is
// reading, comparing and writing it: a lock file beside it, created only if absent, so
// two copies on one vault (or a copy and a test's second process) take turns. A lock
// left by a copy that was killed is taken over once it is clearly stale.
import { closeSync, lstatSync, openSync, readFileSync, unlinkSync, writeSync } from "node:fs";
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
    if (isStale(lockPath, staleMs)) {
      removeStale(lockPath);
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

function isStale(lockPath: string, staleMs: number): boolean {
  try {
    return Date.now() - lstatSync(lockPath).mtimeMs > staleMs;
  } catch {
    return false; // gone meanwhile: the next try takes it
  }
}

function removeStale(lockPath: string): void {
  try {
    unlinkSync(lockPath);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code !== "ENOENT") throw new Error(`"${basename(lockPath)}" is in the way of saving "${lockedName(lockPath)}" and cannot be removed (${code ?? (err as Error).message})`);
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
