// Starting render workers. `spawnWorker` starts the engine's worker script as a
// child process; `startStandby` starts one that waits, warm, for the next build:
// {child, ready}, where `ready` resolves to the child once it has reported
// "ready". A standby that dies while idle reports nothing: its `ready` rejection
// is always handled here and only surfaces for the build that takes it.
import { fork, type ChildProcess, type ForkOptions } from "node:child_process";

export type ForkFn = (modulePath: string, args: readonly string[], options: ForkOptions) => ChildProcess;

export const WARM_UP_DIED = "render worker died during warm-up";
const DESCRIPTOR_CODES = new Set(["EBADF", "EMFILE"]);
export const STDERR_PREFIX = "[render-worker] ";

/** The message for a worker that could not start for lack of file descriptors. */
export function tooManyFilesMessage(code: string): string {
  return (
    `Tovan could not start its render worker: too many files are open (${code}). ` +
    "This usually means a vault with a very large folder in it is being watched. " +
    "Close other vault windows, or move the folder out of the vault."
  );
}

/** A start failure as the caller sees it: the descriptor shortage explained, anything else unchanged. */
function workerStartError(e: unknown): unknown {
  const code = (e as NodeJS.ErrnoException | null)?.code;
  if (typeof code === "string" && DESCRIPTOR_CODES.has(code)) {
    const err = new Error(tooManyFilesMessage(code)) as NodeJS.ErrnoException;
    err.code = code;
    return err;
  }
  return e;
}

/** Starts the script as a child process without arguments; a descriptor shortage throws the explained message. */
export function spawnWorker(workerPath: string, options: ForkOptions, forkFn: ForkFn = fork): ChildProcess {
  try {
    return forkFn(workerPath, [], options);
  } catch (e) {
    throw workerStartError(e);
  }
}

export interface Standby {
  child: ChildProcess;
  /** Resolves to the child at its first "ready"; rejects when it exits or fails first. */
  ready: Promise<ChildProcess>;
  /**
   * Resolves once the worker has ended and its channel and pipes are closed, with its
   * exit code (null when a signal ended it). Watched from the start, so a worker that
   * dies while idle is known to be gone when a build takes it.
   */
  closed: Promise<number | null>;
}

export interface StandbyOptions {
  cwd: string;
  env: Record<string, string | undefined>;
  /** Where worker error output goes when `TOVAN_DEV` is set (the main process's error output). */
  writeErr?: (text: string) => void;
  /** Whether the worker's error output is shown; default: `TOVAN_DEV` set in the main process. */
  dev?: boolean;
  fork?: ForkFn;
}

/** Starts a worker and keeps it as a standby; throws when it cannot be started at all. */
export function startStandby(workerPath: string, o: StandbyOptions): Standby {
  const child = spawnWorker(
    workerPath,
    { cwd: o.cwd, env: o.env, stdio: ["ignore", "pipe", "pipe", "ipc"] },
    o.fork,
  );
  const dev = o.dev ?? !!process.env.TOVAN_DEV;
  const writeErr = o.writeErr ?? ((t: string) => void process.stderr.write(t));
  // Both pipes are read all the time, so a chatty worker never blocks on a full pipe.
  child.stdout?.resume();
  if (dev) child.stderr?.on("data", (chunk: Buffer | string) => writeErr(STDERR_PREFIX + String(chunk)));
  else child.stderr?.resume();
  const ready = whenReady(child, WARM_UP_DIED, workerStartError);
  const closed = new Promise<number | null>((resolve) => child.once("close", (code: number | null) => resolve(code)));
  return { child, ready, closed };
}

/** The workers that have reported "ready": a build can be sent to them at once. */
const readyChildren = new WeakSet<ChildProcess>();

/** Whether the child has reported "ready" (and so takes a build message now). */
export function isReady(child: ChildProcess): boolean {
  return readyChildren.has(child);
}

/**
 * Resolves to the child at its first "ready" message; rejects with `diedMessage` when it
 * exits first, and with `startError(e)` when it cannot run. The rejection is always handled
 * here: whoever takes the worker awaits it and hears the failure, an idle one dying is not news.
 */
export function whenReady(child: ChildProcess, diedMessage: string, startError: (e: unknown) => unknown = (e) => e): Promise<ChildProcess> {
  const ready = new Promise<ChildProcess>((resolve, reject) => {
    const onMessage = (msg: unknown) => {
      if (!msg || typeof msg !== "object" || (msg as { type?: unknown }).type !== "ready") return;
      done();
      readyChildren.add(child);
      resolve(child);
    };
    const onExit = () => {
      done();
      reject(new Error(diedMessage));
    };
    const onError = (e: unknown) => {
      done();
      reject(startError(e));
    };
    const done = () => {
      child.off("message", onMessage);
      child.off("exit", onExit);
      child.off("error", onError);
      // A failure after warm-up belongs to the build that took the worker.
      child.on("error", () => {});
    };
    child.on("message", onMessage);
    child.on("exit", onExit);
    child.on("error", onError);
  });
  ready.catch(() => {});
  return ready;
}

/** Ends an idle standby; a worker that was handed a build is never passed here. */
export function killStandby(s: Standby | null): void {
  if (!s) return;
  const c = s.child;
  if (c.exitCode === null && c.signalCode === null) {
    try {
      c.kill();
    } catch {
      // Already gone.
    }
  }
}
