// Running an outside program for one figure: an argument array and no shell, a job
// folder of its own, a time limit after which its whole process group is killed, a
// cap on the output kept, and at most two such runs at a time.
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

let running = 0;
const waiting: Array<() => void> = [];

async function slot(): Promise<() => void> {
  if (running >= RUNS_AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve));
  running++;
  return () => {
    running--;
    waiting.shift()?.();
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
  const release = await slot();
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
    release();
  }
}
