// Making a PDF of a LaTeX file with the machine's TeX installation: finding latexmk
// or pdflatex and running it with an argument array, no shell and a time limit.
// The run happens in a private job folder outside the vault, holding a copy of the
// LaTeX file and the files it names, and reads no configuration but ours: latexmk
// starts with -norc and our own rc file, TeX with shell escape off and its file
// access limited to the job folder (kpathsea's paranoid mode, set in the run's
// environment, which no texmf.cnf overrides). The PDF and TeX's auxiliary files
// then go beside the LaTeX file, and the outcome is decided by that PDF. Where the
// machine allows it the run also has a file system of its own (tex-jail.ts), since
// not every TeX primitive that opens a file asks paranoid mode.
import { spawn } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { copyFile, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, dirname, join } from "node:path";
import { toolchainPath } from "../render/toolchain-path.js";
import { writeFileAtomic } from "../fs/write-file-atomic.js";
import { KEPT_AUXILIARY, stageTex } from "./tex-stage.js";
import { jailed, makeJobFolders, texJail } from "./tex-jail.js";

/** The folders looked in first, in this order, before the search path. */
export const TEX_FOLDERS = ["/Library/TeX/texbin", "/usr/local/bin", "/opt/homebrew/bin"] as const;
const TEX_COMMANDS = ["latexmk", "pdflatex"] as const;
const TEX_TIMEOUT_MS = 120_000;
const NO_PDF = "PDF was not produced";

/** The failure of a PDF export on a machine without TeX, naming what to install there. */
export function noToolchainMessage(platform: NodeJS.Platform = process.platform): string {
  const what = platform === "darwin" ? "MacTeX" : "a TeX distribution (on Debian: latexmk and texlive-latex-base)";
  return `No TeX toolchain found (latexmk/pdflatex). Install ${what} for PDF export.`;
}

function isFile(p: string): boolean {
  try {
    return statSync(p).isFile();
  } catch {
    return false;
  }
}

export interface FindOptions {
  env?: Record<string, string | undefined>;
  platform?: NodeJS.Platform;
  exists?: (p: string) => boolean;
}

/**
 * The absolute path of the first TeX command found, or null: latexmk before
 * pdflatex, each looked for in the fixed folders and then on the search path
 * (a Debian installation lives in /usr/bin).
 */
export function findTexCommand(o: FindOptions = {}): string | null {
  const exists = o.exists ?? isFile;
  const searchPath = toolchainPath(o.env ?? process.env, o.platform ?? process.platform).split(":").filter((d) => d.startsWith("/"));
  const folders = [...new Set([...TEX_FOLDERS, ...searchPath])];
  for (const command of TEX_COMMANDS) {
    for (const folder of folders) {
      const candidate = join(folder, command);
      if (exists(candidate)) return candidate;
    }
  }
  return null;
}

/** The name of our own latexmk configuration in the job folder. */
export const LATEXMK_RC = "tovan-latexmkrc";

/**
 * Our latexmk configuration, the only one a run reads: pdflatex with shell
 * escape off, BibTeX when the document has a bibliography.
 */
export const LATEXMK_RC_TEXT = [
  "$pdf_mode = 1;",
  "$dvi_mode = 0;",
  "$postscript_mode = 0;",
  "$pdflatex = 'pdflatex -interaction=nonstopmode -no-shell-escape %O %S';",
  "$bibtex_use = 1;",
  "",
].join("\n");

/**
 * The arguments of one run: latexmk runs the whole cycle (BibTeX included) with no
 * configuration file but ours ("-norc" must come first), pdflatex runs once.
 */
export function texArguments(command: string, texName: string): string[] {
  if (basename(command) === "latexmk") return ["-norc", "-r", LATEXMK_RC, "-pdf", "-interaction=nonstopmode", "-quiet", "-no-shell-escape", texName];
  return ["-interaction=nonstopmode", "-no-shell-escape", texName];
}

/**
 * The environment of every TeX run: kpathsea's paranoid mode for reading and
 * writing (no absolute path, no "..", no dot file) and shell escape off. Set in
 * the environment, these win over any texmf.cnf; no output folder is named, so no
 * absolute path is readable at all.
 */
export const TEX_SAFE_ENV: Readonly<Record<string, string>> = Object.freeze({ openin_any: "p", openout_any: "p", shell_escape: "f" });

export function texRunEnv(env: Record<string, string | undefined>, platform: NodeJS.Platform = process.platform): Record<string, string | undefined> {
  const out: Record<string, string | undefined> = { ...env, ...TEX_SAFE_ENV, PATH: toolchainPath(env, platform) };
  delete out.TEXMFOUTPUT;
  return out;
}

/** The job folder's name of the LaTeX file; the outputs take the user's name when they go back. */
const JOB_NAME = "note";

/** The PDF a TeX file makes: its final ".tex" replaced by ".pdf". */
function pdfBeside(texFile: string): string {
  return texFile.replace(/\.tex$/i, "") + ".pdf";
}

/** The first error TeX wrote to its log ("! …" and the lines up to the line number), or null. */
export function texErrorOf(log: string): string | null {
  const lines = log.split(/\r?\n/);
  const at = lines.findIndex((l) => l.startsWith("! "));
  if (at < 0) return null;
  const out: string[] = [];
  for (let i = at; i < lines.length && out.length < 8; i++) {
    const line = lines[i]!;
    if (i > at && line.trim() === "") break;
    out.push(line);
    if (/^l\.\d+/.test(line)) break;
  }
  return out.join("\n").trim();
}

export interface RunResult {
  code: number | null;
  output: string;
  timedOut: boolean;
  error: Error | null;
}

export interface RunOptions {
  cwd: string;
  env: Record<string, string | undefined>;
  timeoutMs: number;
}

/**
 * Runs a program with an argument array in its own process group, keeping the end
 * of what it prints; at the time limit the whole group is killed, so a TeX run's
 * own children (BibTeX, a second pass) end with it.
 */
function runBounded(command: string, args: string[], o: RunOptions): Promise<RunResult> {
  return new Promise((resolve) => {
    let output = "";
    const keep = (chunk: Buffer | string) => {
      output = (output + String(chunk)).slice(-8_000);
    };
    let timedOut = false;
    let settled = false;
    const child = spawn(command, args, { cwd: o.cwd, env: o.env, shell: false, detached: true, stdio: ["ignore", "pipe", "pipe"] });
    const killGroup = () => {
      try {
        if (child.pid) process.kill(-child.pid, "SIGKILL");
      } catch {
        child.kill("SIGKILL");
      }
    };
    const timer = setTimeout(() => {
      timedOut = true;
      killGroup();
    }, o.timeoutMs);
    const done = (r: RunResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(r);
    };
    child.stdout?.on("data", keep);
    child.stderr?.on("data", keep);
    child.on("error", (error) => done({ code: null, output, timedOut, error }));
    child.on("close", (code) => {
      // A program that ended while its own children still run leaves them to the group kill.
      if (timedOut) killGroup();
      done({ code, output, timedOut, error: null });
    });
  });
}

/**
 * Puts a file the run made beside the LaTeX file. Whatever is at that name is
 * replaced, a link included: a received vault may have left links there, and a
 * write through one would land anywhere on the machine.
 */
function placeBeside(data: Uint8Array, file: string): Promise<void> {
  return writeFileAtomic(file, data, { followLinks: false });
}

export interface CompileOptions {
  /** The TeX command; default the one `findTexCommand` finds. */
  command?: string | null;
  /** The folder every figure and bibliography copied into the job folder must lie in; default the TeX file's. */
  within?: string;
  env?: Record<string, string | undefined>;
  timeoutMs?: number;
  platform?: NodeJS.Platform;
  /**
   * The paths a run shows in a file system of its own (`texJail`); null runs it
   * without one. Default: the jail this machine allows for the command, if any.
   */
  jail?: readonly string[] | null;
}

/**
 * Makes the PDF of a ".tex" file beside it and resolves to its path. An earlier
 * export's PDF is removed first: only a PDF this run wrote counts, whatever the
 * program's exit status.
 */
export async function compilePdf(texFile: string, o: CompileOptions = {}): Promise<string> {
  const env = o.env ?? process.env;
  const command = o.command === undefined ? findTexCommand({ env, platform: o.platform }) : o.command;
  if (!command) throw new Error(noToolchainMessage(o.platform));
  const pdf = pdfBeside(texFile);
  await rm(pdf, { force: true });
  const job = await mkdtemp(join(tmpdir(), "tovan-tex-"));
  try {
    const work = makeJobFolders(job);
    const staged = stageTex(await readFile(texFile, "utf8"), texFile, o.within ?? dirname(texFile));
    for (const f of staged.files) await copyFile(f.from, join(work, f.name));
    await writeFile(join(work, `${JOB_NAME}.tex`), staged.text);
    await writeFile(join(work, LATEXMK_RC), LATEXMK_RC_TEXT);
    const runEnv = texRunEnv(env, o.platform ?? process.platform);
    const jail = o.jail === undefined ? texJail(command, runEnv) : o.jail;
    const args = texArguments(command, `${JOB_NAME}.tex`);
    const [program, ...programArgs] = jail ? [...jailed(jail, job), command, ...args] : [command, ...args];
    const r = await runBounded(program!, programArgs, { cwd: work, env: runEnv, timeoutMs: o.timeoutMs ?? TEX_TIMEOUT_MS });
    const base = texFile.replace(/\.tex$/i, "");
    for (const ext of KEPT_AUXILIARY) {
      const made = await readFile(join(work, JOB_NAME + ext)).catch(() => null);
      if (made) await placeBeside(made, base + ext);
    }
    if (existsSync(join(work, `${JOB_NAME}.pdf`))) {
      await placeBeside(await readFile(join(work, `${JOB_NAME}.pdf`)), pdf);
      return pdf;
    }
    if (r.error) throw r.error;
    const log = await readFile(join(work, `${JOB_NAME}.log`), "utf8").catch(() => "");
    const message = texErrorOf(log) ?? texErrorOf(r.output);
    if (r.timedOut) throw new Error(`TeX did not finish within ${(o.timeoutMs ?? TEX_TIMEOUT_MS) / 1000} s${message ? `: ${message}` : ""}`);
    if (message) throw new Error(message);
    if (r.code !== 0 && r.output.trim()) throw new Error(r.output.trim().slice(-500));
    throw new Error(NO_PDF);
  } finally {
    await rm(job, { recursive: true, force: true });
  }
}
