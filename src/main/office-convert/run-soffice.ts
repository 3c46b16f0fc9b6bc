// Runs LibreOffice's soffice for one headless job. Jobs run one at a time in
// the whole application: they share one user profile, and a second soffice on a
// profile in use hands its work to the first or gives up. A job that outlives
// its time-out is killed with every process it started (soffice starts its real
// program as a child), so no converter is left running.
//
// A document is anyone's, so a job acts on its bytes alone: the profile's
// settings (written before every job) block every link to outside the document
// (linked images and objects, on the web or on disk), never update links and run
// no macro; and where the machine allows, the converter runs in a network
// namespace of its own, with no network at all.
import { spawn, spawnSync } from "node:child_process";
import { accessSync, constants, mkdirSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { toolchainPath } from "../render/toolchain-path.js";
import { writeFileAtomic } from "../fs/write-file-atomic.js";

export const CONVERT_TIMEOUT = 120_000;

export interface SofficeJob {
  program: string;
  /** The LibreOffice user installation folder. */
  profile: string;
  /** The arguments after the profile and "--headless". */
  args: string[];
  timeoutMs?: number;
  /** The command put before soffice to take its network away; default the one `networkIsolation` finds. */
  isolation?: string[] | null;
}

/** A LibreOffice setting: its configuration path, property name and value. */
type Setting = readonly [path: string, name: string, value: string];

/**
 * What the conversion profile holds. "Block any links from documents not among
 * the trusted locations" (and there are none) keeps linked images and objects
 * out, from a server or a file alike; links are never updated on load (Writer
 * counts "never" as 0, Calc as 1); macro security is at its highest and macro
 * execution is off altogether.
 */
export const PROFILE_SETTINGS: readonly Setting[] = [
  ["/org.openoffice.Office.Common/Security/Scripting", "BlockUntrustedRefererLinks", "true"],
  ["/org.openoffice.Office.Common/Security/Scripting", "MacroSecurityLevel", "3"],
  ["/org.openoffice.Office.Common/Security/Scripting", "DisableMacrosExecution", "true"],
  ["/org.openoffice.Office.Writer/Content/Update", "Link", "0"],
  ["/org.openoffice.Office.Calc/Content/Update", "Link", "1"],
];

/** The profile's "registrymodifications.xcu" with the settings above. */
export function profileSettingsXml(settings: readonly Setting[] = PROFILE_SETTINGS): string {
  const items = settings.map(([path, name, value]) => `<item oor:path="${path}"><prop oor:name="${name}" oor:op="fuse"><value>${value}</value></prop></item>`);
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<oor:items xmlns:oor="http://openoffice.org/2001/registry" xmlns:xs="http://www.w3.org/2001/XMLSchema" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">',
    ...items,
    "</oor:items>",
    "",
  ].join("\n");
}

/**
 * Writes the settings into the profile before a job. LibreOffice rewrites the
 * file when it ends, so ours are put back every time, whatever it kept.
 */
export async function prepareProfile(profile: string): Promise<void> {
  mkdirSync(join(profile, "user"), { recursive: true });
  await writeFileAtomic(join(profile, "user", "registrymodifications.xcu"), profileSettingsXml());
}

/** The ways of giving a program no network, tried in this order: as root, then in a user namespace. */
export const ISOLATIONS: readonly (readonly string[])[] = [["unshare", "--net", "--"], ["unshare", "--map-root-user", "--net", "--"]];

type Probe = (cmd: readonly string[]) => boolean;

const runsTrue: Probe = (cmd) => spawnSync(cmd[0]!, [...cmd.slice(1), "true"], { stdio: "ignore", timeout: 10_000 }).status === 0;

/**
 * The first way that works here: a plain network namespace needs root, one inside
 * a user namespace does not (where the system allows those). Null when none does.
 */
export function findNetworkIsolation(probe: Probe = runsTrue, root: boolean = process.getuid?.() === 0): string[] | null {
  const found = ISOLATIONS.find((c) => (root || c.includes("--map-root-user")) && probe(c));
  return found ? [...found] : null;
}

let isolationFound: string[] | null | undefined;

/**
 * The command that runs a program without network on this machine, found once, or
 * null where none works (no unshare, namespaces not allowed): the profile's
 * settings then hold alone.
 */
export function networkIsolation(): string[] | null {
  if (isolationFound === undefined) {
    isolationFound = findNetworkIsolation();
    if (!isolationFound) console.warn("[office] no network namespace on this machine: conversions rely on the profile's link settings alone");
  }
  return isolationFound;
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

/** A program that cannot be run fails as its own start would, not as the namespace's. */
function missingProgram(program: string): Error | null {
  try {
    accessSync(program, constants.X_OK);
    return null;
  } catch (e) {
    const err = new Error(`spawn ${program} ENOENT`) as NodeJS.ErrnoException;
    err.code = (e as NodeJS.ErrnoException).code ?? "ENOENT";
    return err;
  }
}

/** Runs one job at once (callers serialise); resolves when soffice exits 0, fails with its error output otherwise. */
export async function runSofficeNow(job: SofficeJob): Promise<void> {
  await prepareProfile(job.profile);
  const timeoutMs = job.timeoutMs ?? CONVERT_TIMEOUT;
  const isolation = job.isolation === undefined ? networkIsolation() : job.isolation;
  if (isolation?.length) {
    const missing = missingProgram(job.program);
    if (missing) throw missing;
  }
  const args = [`-env:UserInstallation=${pathToFileURL(job.profile).href}`, "--headless", ...job.args];
  const [command, ...commandArgs] = isolation?.length ? [...isolation, job.program, ...args] : [job.program, ...args];
  return new Promise((resolve, reject) => {
    const child = spawn(command!, commandArgs, {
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
