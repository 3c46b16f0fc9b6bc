// Typesetting one figure with the machine's TeX: MetaPost writes SVG itself; LaTeX
// and plain TeX write DVI, which dvisvgm turns into one SVG per page, cropped to
// the ink. Each run has a fresh job folder, no shell escape, reads and writes only
// inside its folder (kpathsea's paranoid mode) and a time limit.
import { existsSync, readdirSync } from "node:fs";
import { copyFile, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { delimiter, dirname, join } from "node:path";
import { execFile, spawnSync } from "node:child_process";
import { promisify } from "node:util";
import { runLimited } from "./run.js";
import type { Job } from "./wrap.js";

export interface Diagnostic {
  severity: "error" | "warning";
  message: string;
  line?: number;
}

export interface FigureResult {
  svg: string;
  ok: boolean;
  diagnostics: Diagnostic[];
  /** The run was stopped at its limit: the same request may fare better later. */
  timedOut?: boolean;
}

export const DEFAULT_TIME_LIMIT_MS = 60_000;
/** The most SVG text one figure may bring back. */
const SVG_CAP = 16 * 1024 * 1024;

export const NO_ENGINE = {
  metapost: "No MetaPost engine installed: this figure cannot be typeset here.",
  tikz: "No TikZ engine installed: this figure cannot be typeset here.",
  latex: "No LaTeX engine installed: this figure cannot be typeset here.",
  plain: "No TeX engine installed: this figure cannot be typeset here.",
} as const;

/** The engines a figure may name, with the program that runs it in DVI mode. */
const TEX_PROGRAMS: Readonly<Record<string, { program: string; args: string[] }>> = {
  latex: { program: "latex", args: [] },
  pdflatex: { program: "latex", args: [] },
  lualatex: { program: "lualatex", args: ["--output-format=dvi"] },
  luatex: { program: "luatex", args: ["--output-format=dvi"] },
  tex: { program: "pdftex", args: ["-output-format=dvi"] },
  pdftex: { program: "pdftex", args: ["-output-format=dvi"] },
  etex: { program: "pdftex", args: ["-output-format=dvi"] },
};

/** The folders outside programs are looked for in: the search path, then the usual TeX folders. */
export function searchFolders(env: NodeJS.ProcessEnv = process.env): string[] {
  const own = (env.PATH ?? "").split(delimiter).filter(Boolean);
  for (const extra of ["/Library/TeX/texbin", "/opt/homebrew/bin", "/usr/local/bin", "/usr/bin"]) if (!own.includes(extra)) own.push(extra);
  return own;
}

export function findProgram(name: string, folders: readonly string[]): string | null {
  for (const dir of folders) {
    const file = join(dir, name);
    if (existsSync(file)) return file;
  }
  return null;
}

/** Whether a LaTeX package can be loaded by the machine's TeX. */
export function hasTexFile(kpsewhich: string | null, file: string): boolean {
  if (!kpsewhich) return false;
  const r = spawnSync(kpsewhich, [file], { encoding: "utf8", timeout: 10_000 });
  return r.status === 0 && r.stdout.trim() !== "";
}

const execFileAsync = promisify(execFile);

const SAFE_ENV = { openin_any: "p", openout_any: "p", shell_escape: "f" };

function jobEnv(folders: readonly string[]): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, ...SAFE_ENV, PATH: folders.join(delimiter) };
  // An absolute path is readable under paranoid mode only below this folder: none.
  delete env.TEXMFOUTPUT;
  return env;
}

/** "! message" lines of a TeX or MetaPost transcript, with the "l.<n>" line after each, counted from the body. */
export function diagnosticsOf(log: string, bodyLine: number): Diagnostic[] {
  const out: Diagnostic[] = [];
  const lines = log.split(/\r?\n/);
  for (let i = 0; i < lines.length; i++) {
    const m = /^! (.*)$/.exec(lines[i]!);
    if (!m) continue;
    const d: Diagnostic = { severity: "error", message: m[1]!.trim() };
    for (let j = i + 1; j < Math.min(lines.length, i + 12); j++) {
      const l = /^l\.(\d+)/.exec(lines[j]!);
      if (l) {
        const n = Number(l[1]) - bodyLine + 1;
        if (n >= 1) d.line = n;
        break;
      }
    }
    if (!out.some((o) => o.message === d.message && o.line === d.line)) out.push(d);
  }
  return out;
}

async function readSvgs(dir: string, pattern: RegExp): Promise<string[] | null> {
  const names = (await readdir(dir)).filter((n) => pattern.test(n));
  names.sort((a, b) => Number(pattern.exec(a)![1]) - Number(pattern.exec(b)![1]));
  let total = 0;
  const out: string[] = [];
  for (const n of names) {
    total += (await stat(join(dir, n))).size;
    if (total > SVG_CAP) return null;
    out.push(await readFile(join(dir, n), "utf8"));
  }
  return out;
}

const svgText = (svg: string): string => svg.replace(/^<\?xml[^>]*\?>\s*/, "").replace(/^<!--[\s\S]*?-->\s*/, "");

export interface TypesetterOptions {
  timeLimitMs?: number;
  env?: NodeJS.ProcessEnv;
  /**
   * LuaTeX runs the Lua code a document carries, and its Lua can open any file for
   * writing whatever the TeX file settings say; so by default it runs with
   * `--safer`, which also stops its OpenType font loader. Only figures of a source
   * the user trusts run without it.
   */
  luaSafer?: boolean;
}

export const LUA_NEEDS_TRUST =
  "This figure loads OpenType fonts (font=note, or fontspec) through LuaTeX's font loader, which runs Lua code from the note: it is typeset only in a vault you trust.";

const LUA_PROGRAMS = new Set(["lualatex", "luatex"]);
const OPENTYPE_SOURCE = /\\usepackage\s*(?:\[[^\]]*\]\s*)?\{[^}]*\b(?:fontspec|unicode-math)\b[^}]*\}|\bluaotfload\b/;

/** The machine's TeX programs, found once. */
export class Typesetter {
  readonly folders: string[];
  readonly timeLimitMs: number;
  readonly luaSafer: boolean;
  #programs = new Map<string, string | null>();
  #macros: string[] | null = null;

  constructor(o: TypesetterOptions = {}) {
    this.folders = searchFolders(o.env);
    this.timeLimitMs = o.timeLimitMs ?? DEFAULT_TIME_LIMIT_MS;
    this.luaSafer = o.luaSafer ?? true;
  }

  program(name: string): string | null {
    if (!this.#programs.has(name)) this.#programs.set(name, findProgram(name, this.folders));
    return this.#programs.get(name)!;
  }

  /**
   * MetaPost's own macro files, staged into each job folder: under paranoid mode it
   * reads no file by an absolute path, not even its plain macros.
   */
  async #metapostMacros(): Promise<string[]> {
    if (this.#macros) return this.#macros;
    const plain = await (async () => {
      const kpse = this.program("kpsewhich");
      if (!kpse) return "";
      // Awaited, never waited for: the process that loads the library keeps answering.
      try {
        const r = await execFileAsync(kpse, ["plain.mp"], { encoding: "utf8", timeout: 10_000 });
        return r.stdout.trim();
      } catch {
        return "";
      }
    })();
    if (this.#macros) return this.#macros;
    this.#macros = [];
    if (plain) {
      const dir = dirname(plain);
      try {
        for (const n of readdirSync(dir)) if (n.endsWith(".mp")) this.#macros.push(join(dir, n));
      } catch {
        this.#macros = [plain];
      }
    }
    return this.#macros;
  }

  async typeset(job: Job, files: ReadonlyMap<string, Uint8Array>, fonts: string | undefined, opentype = false): Promise<FigureResult> {
    if (job.kind !== "metapost" && this.luaSafer && LUA_PROGRAMS.has(TEX_PROGRAMS[job.engine]?.program ?? "") && (opentype || OPENTYPE_SOURCE.test(job.source))) {
      return refusal(LUA_NEEDS_TRUST);
    }
    const dir = await mkdtemp(join(tmpdir(), "inkset-job-"));
    try {
      for (const [name, bytes] of files) if (/^[\w.-]+$/.test(name)) await writeFile(join(dir, name), bytes);
      return job.kind === "metapost" ? await this.#metapost(job, dir) : await this.#tex(job, dir, fonts);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }

  #stopped(what: string): FigureResult {
    const s = Math.round(this.timeLimitMs / 1000);
    return { svg: "", ok: false, timedOut: true, diagnostics: [{ severity: "error", message: `${what} ran past its ${s} s limit and was stopped.` }] };
  }

  async #metapost(job: Job, dir: string): Promise<FigureResult> {
    const mpost = this.program("mpost");
    if (!mpost) return refusal(NO_ENGINE.metapost);
    for (const file of await this.#metapostMacros()) await copyFile(file, join(dir, file.slice(dirname(file).length + 1)));
    await writeFile(join(dir, "fig.mp"), job.source);
    const run = await runLimited(mpost, ["-interaction=nonstopmode", "-halt-on-error", "fig.mp"], { cwd: dir, env: jobEnv(this.folders), timeLimitMs: this.timeLimitMs });
    if (run.timedOut) return this.#stopped("MetaPost");
    const log = await readFile(join(dir, "fig.log"), "utf8").catch(() => run.output);
    const svgs = run.code === 0 ? await readSvgs(dir, /^fig-(\d+)\.svg$/) : [];
    if (svgs === null) return refusal("The figure's SVG is too large to show.");
    if (run.code !== 0 || svgs.length === 0) return failed(diagnosticsOf(log, job.bodyLine), "MetaPost wrote no figure.");
    return { svg: svgs.map(svgText).join("\n"), ok: true, diagnostics: diagnosticsOf(log, job.bodyLine) };
  }

  async #tex(job: Job & { engine: string }, dir: string, fonts: string | undefined): Promise<FigureResult> {
    const entry = TEX_PROGRAMS[job.engine];
    if (!entry) {
      return refusal(`The engine ${job.engine} is not one this figure library runs: use ${Object.keys(TEX_PROGRAMS).join(", ")}.`);
    }
    const tex = this.program(entry.program);
    const dvisvgm = this.program("dvisvgm");
    if (!tex || !dvisvgm) return refusal(job.kind === "plain" ? NO_ENGINE.plain : entry.program === "latex" ? NO_ENGINE.tikz : NO_ENGINE.latex);
    await writeFile(join(dir, "fig.tex"), job.source);
    const env = jobEnv(this.folders);
    const started = Date.now();
    const safer = this.luaSafer && LUA_PROGRAMS.has(entry.program) ? ["--safer", "--nosocket"] : [];
    const run = await runLimited(tex, [...safer, ...entry.args, "-interaction=nonstopmode", "-halt-on-error", "-no-shell-escape", "fig.tex"], { cwd: dir, env, timeLimitMs: this.timeLimitMs });
    if (run.timedOut) return this.#stopped("TeX");
    const log = await readFile(join(dir, "fig.log"), "utf8").catch(() => run.output);
    if (run.code !== 0 || !existsSync(join(dir, "fig.dvi"))) return failed(diagnosticsOf(log, job.bodyLine), "TeX wrote no page.");
    const fontArgs = fonts === "woff2" || fonts === "woff" || fonts === "ttf" ? [`--font-format=${fonts}`] : ["--no-fonts"];
    const left = Math.max(1000, this.timeLimitMs - (Date.now() - started));
    const svg = await runLimited(dvisvgm, ["--exact-bbox", "--page=1-", "--no-specials=ps", ...fontArgs, "-o", "fig-%p.svg", "fig.dvi"], { cwd: dir, env, timeLimitMs: left });
    if (svg.timedOut) return this.#stopped("The SVG converter");
    const svgs = await readSvgs(dir, /^fig-(\d+)\.svg$/);
    if (svgs === null) return refusal("The figure's SVG is too large to show.");
    if (svgs.length === 0) return failed([], `The SVG converter wrote no page: ${svg.output.trim().split("\n").pop() ?? ""}`);
    return { svg: svgs.map(svgText).join("\n"), ok: true, diagnostics: diagnosticsOf(log, job.bodyLine).map((d) => ({ ...d, severity: "warning" as const })) };
  }
}

function refusal(message: string): FigureResult {
  return { svg: "", ok: false, diagnostics: [{ severity: "error", message }] };
}

function failed(diagnostics: Diagnostic[], fallback: string): FigureResult {
  return { svg: "", ok: false, diagnostics: diagnostics.length ? diagnostics : [{ severity: "error", message: fallback }] };
}
