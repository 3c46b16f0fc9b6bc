// Render services over real engine workers in scratch vaults, with the workers'
// builds counted as they are handed out: which file each build was for, how many
// ran at once, and the events the service sent.
import { fork, type ChildProcess, type ForkOptions } from "node:child_process";
import { realpathSync } from "node:fs";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { bundleWorker, type WorkerBundle } from "../../vendor/pardle/harness.js";
import { EngineWorkers } from "../../../src/main/render/engine-workers.js";
import { RenderService, type Clock } from "../../../src/main/render-service/render-service.js";

let bundle: WorkerBundle | null = null;
const temps: string[] = [];
const services: RenderService[] = [];
const children: ChildProcess[] = [];

export async function setUpWorkers(): Promise<void> {
  bundle ??= await bundleWorker();
}

/** The bundled engine worker script. */
export function workerPath(): string {
  if (!bundle) throw new Error("setUpWorkers first");
  return bundle.path;
}

export async function tearDownWorkers(): Promise<void> {
  await bundle?.cleanup();
  bundle = null;
}

/** Closes every service and ends every worker still running, then removes the scratch folders. */
export async function cleanUp(): Promise<void> {
  for (const s of services.splice(0)) s.closeVault();
  // A worker still writing its output into the vault would race the removal below: each is
  // killed and awaited first, and the removal retries a folder that was still being written.
  await Promise.all(children.splice(0).map((c) => new Promise<void>((done) => {
    if (c.exitCode !== null || c.signalCode !== null || c.pid === undefined) return done();
    c.once("exit", () => done());
    setTimeout(done, 5_000).unref();
    c.kill("SIGKILL");
  })));
  for (const d of temps.splice(0)) await rm(d, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
}

export async function temp(prefix = "tovan-render-"): Promise<string> {
  const d = realpathSync(await mkdtemp(join(tmpdir(), prefix)));
  temps.push(d);
  return d;
}

/**
 * Test extensions: "%%gate <file>%%" writes "<file>.started" and, under a
 * configuration without dataviewjs, waits until <file> exists; it renders the
 * configuration it ran under. "%%loop%%" never ends. "%%boom%%" fails its build.
 */
const TEST_PLUGIN = `
import { existsSync, writeFileSync } from "node:fs";
const sleep = (ms) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
export const gateExt = {
  name: "gate", level: "inline",
  start(src) { return src.indexOf("%%gate "); },
  tokenizer(src) {
    const m = /^%%gate (\\S+)%%/.exec(src);
    if (!m) return;
    writeFileSync(m[1] + ".started", "");
    if (process.env.TOVAN_DATAVIEW_JS !== "1") while (!existsSync(m[1])) sleep(20);
    return { type: "gate", raw: m[0] };
  },
  renderer() { return "<b>CFG=[" + process.env.TOVAN_DATAVIEW_JS + "]</b>"; },
};
export const loopExt = {
  name: "loop", level: "inline",
  start(src) { return src.indexOf("%%loop%%"); },
  tokenizer(src) { if (src.startsWith("%%loop%%")) for (;;) {} },
  renderer() { return ""; },
};
export const boomExt = {
  name: "boom", level: "block",
  start(src) { return src.indexOf("%%boom%%"); },
  tokenizer(src) { if (src.startsWith("%%boom%%")) throw new Error("boom in the engine"); },
  renderer() { return ""; },
};
`;

export type Files = Record<string, string>;

/** A vault with these files and the test plugin installed (enabled through the service's options). */
export async function makeVault(files: Files): Promise<string> {
  const root = await temp("tovan-render-vault-");
  const plugin = join(root, ".tovan", "plugins", "test");
  await mkdir(plugin, { recursive: true });
  await writeFile(join(plugin, "manifest.json"), JSON.stringify({ id: "test", surfaces: { engine: { file: "engine.mjs", extensions: "gateExt, loopExt, boomExt" } } }));
  await writeFile(join(plugin, "engine.mjs"), TEST_PLUGIN);
  for (const [rel, text] of Object.entries(files)) await writeVaultFile(root, rel, text);
  return root;
}

export async function writeVaultFile(root: string, rel: string, text: string): Promise<void> {
  await mkdir(dirname(join(root, rel)), { recursive: true });
  await writeFile(join(root, rel), text);
}

export interface Harness {
  service: RenderService;
  workers: EngineWorkers;
  root: string;
  /** The `file` of every build handed to a worker, in order. */
  builds: string[];
  /** The vault paths of the note builds, in order. */
  noteBuilds(): string[];
  events: Array<{ channel: string; payload: any }>;
  /** The most builds that were running at once. */
  maxRunning(): number;
}

export interface HarnessOptions {
  options?: Record<string, unknown>;
  maxBuilds?: number;
  buildTimeLimitMs?: number;
  clock?: Clock;
  embeddersOf?: (rel: string) => Iterable<string>;
  /** The engine extension folder; default an empty one (the engine's own rules only). */
  engineAssets?: string;
  /** The worker script; default the engine's. */
  engineWorker?: string;
}

/**
 * A worker that speaks the engine's protocol and copies the Markdown to the output,
 * for tests that need hundreds of builds and nothing of the engine's rendering.
 */
export async function copyingWorker(): Promise<string> {
  const path = join(await temp("tovan-copy-worker-"), "worker.mjs");
  await writeFile(
    path,
    `import { readFileSync, writeFileSync } from "node:fs";
process.on("message", (m) => {
  if (m?.type !== "build") return;
  writeFileSync(m.options.output, readFileSync(m.file, "utf8"));
  process.send({ type: "done" }, () => process.exit(0));
});
process.send({ type: "ready" });
`,
  );
  return path;
}

export async function openService(root: string, o: HarnessOptions = {}): Promise<Harness> {
  if (!bundle) throw new Error("setUpWorkers first");
  const builds: string[] = [];
  let running = 0;
  let maxRunning = 0;
  const recordingFork = (path: string, args: readonly string[], options: ForkOptions): ChildProcess => {
    const child = fork(path, [...args], options);
    children.push(child);
    const send = child.send.bind(child) as (...a: unknown[]) => boolean;
    (child as unknown as { send: (...a: unknown[]) => boolean }).send = (msg: any, ...rest: unknown[]) => {
      if (msg?.type === "build") {
        builds.push(msg.file);
        maxRunning = Math.max(maxRunning, ++running);
        child.once("close", () => running--);
      }
      return send(msg, ...rest);
    };
    return child;
  };
  const workers = new EngineWorkers({
    engineWorker: o.engineWorker ?? bundle.path,
    engineAssets: o.engineAssets ?? (await temp("tovan-engine-assets-")),
    appSetting: () => undefined,
    loadVaultOptions: () => ({ plugins: ["test"], ...o.options }),
    fork: recordingFork,
  });
  const service = new RenderService({ workers, maxBuilds: o.maxBuilds, buildTimeLimitMs: o.buildTimeLimitMs, clock: o.clock });
  services.push(service);
  const events: Harness["events"] = [];
  service.send = (channel, payload) => void events.push({ channel, payload });
  if (o.embeddersOf) service.embeddersOf = o.embeddersOf;
  await service.openVault(root);
  return {
    service,
    workers,
    root,
    builds,
    noteBuilds: () => builds.filter((f) => !f.includes(join(".tovan", "cache"))).map((f) => f.slice(root.length + 1)),
    events,
    maxRunning: () => maxRunning,
  };
}

/** A clock whose timers run only when the test moves it on. */
export function manualClock(): Clock & { now: number; advance(ms: number): void; pending(): number } {
  let now = 0;
  let next = 1;
  const timers = new Map<number, { at: number; fn: () => void }>();
  return {
    get now() {
      return now;
    },
    setTimeout(fn, ms) {
      const id = next++;
      timers.set(id, { at: now + ms, fn });
      return id;
    },
    clearTimeout(h) {
      timers.delete(h as number);
    },
    advance(ms) {
      const end = now + ms;
      for (;;) {
        const due = [...timers].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        timers.delete(due[0]);
        now = due[1].at;
        due[1].fn();
      }
      now = end;
    },
    pending: () => timers.size,
  };
}

/** Waits until the condition holds, checking every 10 ms. */
export async function until(cond: () => boolean | Promise<boolean>, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error("condition not reached in time");
    await new Promise((r) => setTimeout(r, 10));
  }
}
