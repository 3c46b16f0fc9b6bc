// Test harness for the engine worker: bundles the worker script once with esbuild,
// then runs real worker processes over the message channel.
import { build } from "esbuild";
import { fork } from "node:child_process";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), "../../..");

export interface WorkerBundle {
  /** The bundled worker script. */
  path: string;
  /** A folder for the test's own files; module resolution finds the project's packages from it. */
  dir: string;
  cleanup(): Promise<void>;
}

/**
 * Bundles vendor/pardle/src/worker.ts (packages left external, as the application's
 * build does) into a scratch folder under node_modules/.cache, so extension modules
 * written beside it import the same packages as the worker.
 */
export async function bundleWorker(extraEntries: Record<string, string> = {}): Promise<WorkerBundle> {
  const cache = join(ROOT, "node_modules", ".cache");
  await mkdir(cache, { recursive: true });
  const dir = await mkdtemp(join(cache, "pardle-test-"));
  await build({
    entryPoints: { worker: join(ROOT, "vendor/pardle/src/worker.ts"), ...extraEntries },
    outdir: dir,
    outExtension: { ".js": ".mjs" },
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    packages: "external",
    logLevel: "error",
    absWorkingDir: ROOT,
  });
  return { path: join(dir, "worker.mjs"), dir, cleanup: () => rm(dir, { recursive: true, force: true }) };
}

export interface WorkerRun {
  messages: Array<Record<string, unknown>>;
  answer: Record<string, unknown> | null;
  code: number | null;
  stderr: string;
}

/** Starts a worker in `cwd`, waits for "ready", sends one build and collects its answer and exit code once it has closed. */
export function runWorker(
  workerPath: string,
  cwd: string,
  build: Record<string, unknown>,
  env: Record<string, string> = {},
  timeoutMs = 20_000,
): Promise<WorkerRun> {
  return new Promise((resolve, reject) => {
    const child = fork(workerPath, [], { cwd, env: { ...process.env, ...env }, stdio: ["ignore", "pipe", "pipe", "ipc"] });
    const run: WorkerRun = { messages: [], answer: null, code: null, stderr: "" };
    const timer = setTimeout(() => {
      child.kill();
      reject(new Error("worker did not finish in time: " + run.stderr));
    }, timeoutMs);
    child.stdout?.resume();
    child.stderr?.on("data", (d) => (run.stderr += String(d)));
    child.on("message", (msg: Record<string, unknown>) => {
      run.messages.push(msg);
      if (msg.type === "ready") child.send(build);
      else if (msg.type === "done" || msg.type === "error") run.answer = msg;
    });
    child.on("error", (e) => {
      clearTimeout(timer);
      reject(e);
    });
    // 'exit' can arrive before the last message has been read; 'close' comes after
    // the message channel and the pipes have ended, so the answer is in by then.
    child.on("close", (code) => {
      clearTimeout(timer);
      run.code = code;
      resolve(run);
    });
  });
}

export interface NoteBuild {
  markdown: string;
  config?: Record<string, unknown>;
  options?: Record<string, unknown>;
  /** Further files, relative to the scratch folder of this build. */
  files?: Record<string, string>;
  env?: Record<string, string>;
}

export interface NoteResult extends WorkerRun {
  html: string;
  folder: string;
}

/** Builds one note through a real worker: a scratch engine folder, its configuration, the note and the output. */
export async function buildNote(bundle: WorkerBundle, note: NoteBuild): Promise<NoteResult> {
  const folder = await mkdtemp(join(bundle.dir, "run-"));
  try {
    const engineDir = join(folder, "engine");
    await mkdir(join(engineDir, ".pardle"), { recursive: true });
    if (note.config) await writeFile(join(engineDir, ".pardle", "config.json"), JSON.stringify(note.config, null, 2));
    for (const [rel, text] of Object.entries(note.files ?? {})) {
      await mkdir(dirname(join(folder, rel)), { recursive: true });
      await writeFile(join(folder, rel), text);
    }
    const file = join(folder, "Note.md");
    await writeFile(file, note.markdown);
    const output = join(folder, "out", "Note.html");
    const run = await runWorker(bundle.path, engineDir, {
      type: "build",
      file,
      options: { to: "html", output, normalSyntax: false, fragment: true, ...note.options },
    }, note.env);
    let html = "";
    if (run.answer?.type === "done") html = await readFile(output, "utf8");
    return { ...run, html, folder };
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
