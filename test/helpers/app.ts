// Starts the real application headless for browser tests: `node dist/main/main.js`
// (built first when the build is missing or older than the sources), with its
// user data folder and home folder in fresh temp folders, so nothing touches the
// real ones. Every start is ended and its folders removed by `stop`/`cleanup`.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { buildIsStale } from "../../scripts/build-inputs.mjs";
import { appEnv } from "../../scripts/app-env.mjs";

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
export const mainScript = join(repoRoot, "dist", "main", "main.js");

export { chromiumPath } from "./chromium.js";

/** Builds dist/ when it is missing or older than anything the build reads (sources, the engine, packages). */
export function ensureBuilt(): void {
  if (!buildIsStale(repoRoot)) return;
  const r = spawnSync(process.execPath, [join(repoRoot, "scripts", "build.mjs")], { cwd: repoRoot, encoding: "utf8" });
  if (r.status !== 0) throw new Error(`build failed:\n${r.stdout}\n${r.stderr}`);
}

export interface AppRun {
  proc: ChildProcess;
  userData: string;
  /** The HOME of the run (its platform user data folder lies below it). */
  home: string;
  output(): string;
  waitForOutput(pattern: RegExp, timeoutMs?: number): Promise<string>;
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>;
  /** Asks the application to quit (SIGTERM) and waits for it; kills it after the time limit. */
  stop(timeoutMs?: number): Promise<number | null>;
}

const runs = new Set<AppRun>();
const folders = new Set<string>();

export function tempFolder(prefix: string): string {
  const d = mkdtempSync(join(tmpdir(), prefix));
  folders.add(d);
  return d;
}

/**
 * `wrap`: a command that execs the application in its own place (same process),
 * given before the program and its arguments, such as a capability-dropping setpriv.
 * `display`: an X display to show the windows on (headless without it).
 */
export function startApp(o: { userData?: string; home?: string; env?: Record<string, string>; args?: string[]; wrap?: string[]; display?: string } = {}): AppRun {
  const home = o.home ?? tempFolder("tovan-home-");
  const userData = o.userData ?? tempFolder("tovan-user-data-");
  let out = "";
  const env: Record<string, string | undefined> = appEnv({
    ...process.env,
    HOME: home,
    XDG_CONFIG_HOME: join(home, ".config"),
    TOVAN_USER_DATA: userData,
    ...o.env,
  });
  // Without a display the desktop layer runs its windows headless.
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  // A test of real X11 input shows the window on the display it names.
  if (o.display) env.DISPLAY = o.display;
  for (const k of Object.keys(env)) if (k.startsWith("TOVAN_SMOKE") && !(o.env && k in o.env)) delete env[k];
  const argv = [...(o.wrap ?? []), process.execPath, mainScript, ...(o.args ?? [])];
  const proc = spawn(argv[0]!, argv.slice(1), { cwd: repoRoot, env, stdio: ["ignore", "pipe", "pipe"] });
  const waiters = new Set<() => void>();
  const take = (b: Buffer) => {
    out += b.toString("utf8");
    for (const w of waiters) w();
  };
  proc.stdout!.on("data", take);
  proc.stderr!.on("data", take);
  const exited = new Promise<number | null>((done) => proc.on("exit", (code) => done(code)));
  const run: AppRun = {
    proc,
    userData,
    home,
    output: () => out,
    exited,
    waitForOutput(pattern, timeoutMs = 20_000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const m = out.match(pattern);
          if (m) {
            waiters.delete(check);
            clearTimeout(timer);
            resolve(m[0]);
          }
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`No output matching ${pattern} within ${timeoutMs} ms. Output so far:\n${out}`));
        }, timeoutMs);
        waiters.add(check);
        check();
      });
    },
    async stop(timeoutMs = 15_000) {
      if (proc.exitCode === null && proc.signalCode === null) proc.kill("SIGTERM");
      const timer = setTimeout(() => proc.kill("SIGKILL"), timeoutMs);
      const code = await exited;
      clearTimeout(timer);
      runs.delete(run);
      return code;
    },
  };
  runs.add(run);
  return run;
}

/** Ends every run still going and removes the temp folders. */
export async function cleanupApps(): Promise<void> {
  await Promise.all([...runs].map((r) => r.stop(5_000)));
  for (const d of folders) await rm(d, { recursive: true, force: true });
  folders.clear();
}
