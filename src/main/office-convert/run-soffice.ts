// Runs LibreOffice's soffice for one headless job. Jobs run one at a time in
// the whole application: they share one user profile, and a second soffice on a
// profile in use hands its work to the first or gives up. A job that outlives
// its time-out is killed with every process it started (soffice starts its real
// program as a child), so no converter is left running.
import { spawn } from "node:child_process";
import { pathToFileURL } from "node:url";
import { toolchainPath } from "../render/toolchain-path.js";

export const CONVERT_TIMEOUT = 120_000;

export interface SofficeJob {
  program: string;
  /** The LibreOffice user installation folder. */
  profile: string;
  /** The arguments after the profile and "--headless". */
  args: string[];
  timeoutMs?: number;
}

let tail: Promise<unknown> = Promise.resolve();

/** Chains `work` behind every job asked for before it. */
export function serialised<T>(work: () => Promise<T>): Promise<T> {
  const run = tail.then(work, work);
  tail = run.catch(() => undefined);
  return run;
}

function killGroup(pid: number | undefined, kill: (pid: number, signal: NodeJS.Signals) => void = process.kill): void {
  if (pid === undefined) return;
  try {
    // The negative id names the whole process group the job was started in.
    kill(process.platform === "win32" ? pid : -pid, "SIGKILL");
  } catch {
    // Already gone.
  }
}

/** Runs one job at once (callers serialise); resolves when soffice exits 0, fails with its error output otherwise. */
export function runSofficeNow(job: SofficeJob): Promise<void> {
  const timeoutMs = job.timeoutMs ?? CONVERT_TIMEOUT;
  const args = [`-env:UserInstallation=${pathToFileURL(job.profile).href}`, "--headless", ...job.args];
  return new Promise((resolve, reject) => {
    const child = spawn(job.program, args, {
      env: { ...process.env, PATH: toolchainPath() },
      stdio: ["ignore", "pipe", "pipe"],
      // Its own process group, so a time-out can end soffice and the program it starts.
      detached: process.platform !== "win32",
    });
    let stderr = "";
    let settled = false;
    const finish = (err: Error | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (err) reject(err);
      else resolve();
    };
    const failure = (message: string) => new Error(stderr.trim() || message);
    const timer = setTimeout(() => {
      killGroup(child.pid);
      // Said first: the output of a stuck converter is often only its start-up warnings.
      const said = `soffice timed out after ${Math.round(timeoutMs / 1000)} s`;
      finish(new Error(stderr.trim() ? `${said}\n${stderr.trim()}` : said));
    }, timeoutMs);
    child.stdout!.resume();
    child.stderr!.on("data", (b: Buffer) => {
      if (stderr.length < 64_000) stderr += b.toString("utf8");
    });
    child.on("error", (e) => finish(failure(e.message)));
    child.on("close", (code, signal) => {
      if (code === 0) finish(null);
      else finish(failure(signal ? `soffice was ended by ${signal}` : `soffice exited with code ${code}`));
    });
  });
}

export function runSoffice(job: SofficeJob): Promise<void> {
  return serialised(() => runSofficeNow(job));
}
