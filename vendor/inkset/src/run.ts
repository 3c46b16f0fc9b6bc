// Running an outside program for one figure: an argument array and no shell, a job
// folder of its own, a time limit after which its whole process group is killed, a
// cap on the output kept, and at most two such runs at a time. A run that goes on
// past a few seconds gives its place to the next in line and finishes beside the
// queue under its own limit, so a figure that never ends holds up no other; only
// a few such long runs go on at once.
import { spawn } from "node:child_process";

export interface RunResult {
  code: number | null;
  timedOut: boolean;
  /** Standard output and error, at most `OUTPUT_CAP` characters. */
  output: string;
  /** The program could not be started at all. */
  missing: boolean;
}

export const OUTPUT_CAP = 64 * 1024;
/** Output past this is a run gone astray (a message loop): it is stopped as at the limit. */
const OUTPUT_STOP = 4 * 1024 * 1024;
export const RUNS_AT_ONCE = 2;
/** How long a run keeps its place in the queue before the next may start. */
export const PLACE_HELD_MS = 5_000;
/** Runs past that time that may go on beside the queue; beyond them a long run keeps its place. */
export const LONG_RUNS_AT_ONCE = 4;

let running = 0;
let long = 0;
const waiting: Array<() => void> = [];

interface Slot {
  /** Gives the place to the next in line while the run goes on; false when too many long runs go on already. */
  stepAside(): boolean;
  release(): void;
}

async function slot(): Promise<Slot> {
  if (running >= RUNS_AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve));
  running++;
  let state: "placed" | "aside" | "done" = "placed";
  const free = () => {
    running--;
    waiting.shift()?.();
  };
  return {
    stepAside() {
      if (state !== "placed" || long >= LONG_RUNS_AT_ONCE) return false;
      state = "aside";
      long++;
      free();
      return true;
    },
    release() {
      if (state === "placed") free();
      else if (state === "aside") long--;
      state = "done";
    },
  };
}

function killGroup(pid: number | undefined): void {
  if (pid === undefined) return;
  try {
    process.kill(-pid, "SIGKILL");
  } catch {
    // Already gone.
  }
}

export async function runLimited(
  program: string,
  args: readonly string[],
  o: { cwd: string; env: NodeJS.ProcessEnv; timeLimitMs: number },
): Promise<RunResult> {
  const place = await slot();
  // A long run keeps trying to step aside until it can or ends.
  const aside = setInterval(() => {
    if (place.stepAside()) clearInterval(aside);
  }, PLACE_HELD_MS);
  try {
    return await new Promise<RunResult>((resolve) => {
      let output = "";
      let seen = 0;
      let timedOut = false;
      let settled = false;
      const child = spawn(program, args, { cwd: o.cwd, env: o.env, stdio: ["ignore", "pipe", "pipe"], detached: true, shell: false });
      const stop = () => {
        timedOut = true;
        killGroup(child.pid);
      };
      const timer = setTimeout(stop, o.timeLimitMs);
      const take = (chunk: Buffer) => {
        seen += chunk.length;
        if (output.length < OUTPUT_CAP) output += chunk.toString("utf8").slice(0, OUTPUT_CAP - output.length);
        if (seen > OUTPUT_STOP) stop();
      };
      child.stdout.on("data", take);
      child.stderr.on("data", take);
      const finish = (r: RunResult) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        // Whatever the program left running in its group ends with it.
        killGroup(child.pid);
        resolve(r);
      };
      child.on("error", (e: NodeJS.ErrnoException) => finish({ code: null, timedOut: false, output: String(e.message), missing: e.code === "ENOENT" }));
      child.on("close", (code) => finish({ code, timedOut, output, missing: false }));
    });
  } finally {
    clearInterval(aside);
    place.release();
  }
}
