// The real application, started as a user starts it (`node dist/main/main.js`
// with a vault to open, headless in the capture mode), timed from the process's
// spawn to the first frame that shows rows of the vault's tree (the window's
// "tovan:first-tree-frame" mark). Generated vaults of 10,000 and 50,000 notes,
// cold (no index cache) and with a valid index cache, against the empty vault in
// the same run, rounds alternating so every case sees the same machine state.
//
// A second benchmark, "app-memory", reads the resident memory of the main
// process and of the window's renderer after the index is in and 100 searches
// ran, for each vault against the empty vault.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
// @ts-ignore: a plain script module without types
import { generateVault } from "./gen-vault.mjs";
import { cleanupApps, ensureBuilt, startApp, tempFolder } from "../test/helpers/app.js";
import { stats } from "./lib.mjs";

const MARK = "tovan:first-tree-frame";

const SCRIPT = (searches: number) => `
const report = (v) => console.log("BENCH-REPORT " + JSON.stringify(v));
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const until = async (pred, ms) => { const t = Date.now(); while (!(await pred())) { if (Date.now() - t > ms) throw new Error("timed out waiting"); await sleep(10); } };
await until(() => performance.getEntriesByName(${JSON.stringify(MARK)}).length > 0, 180000);
const mark = performance.getEntriesByName(${JSON.stringify(MARK)})[0];
const store = globalThis.__tovan.vaultStore;
report({ rowsAt: performance.timeOrigin + mark.startTime, indexed: Object.keys(store.index).length });
const words = ["water", "mountain", "fish mountain", "river", "0${"4"}321", "tag:project idea", "night", "paper", "listen", "south"];
const t = performance.now();
for (let i = 0; i < ${searches}; i++) await globalThis.__tovan.ipc.invoke("tovan:search", { query: words[i % words.length] + (i >= words.length ? " " + words[(i * 7) % words.length] : "") });
if (${searches}) report({ searchesMs: performance.now() - t });
// Long enough for the index cache to be written (2 s after the last change).
if (${searches}) await sleep(2600);
`;

interface Run {
  ms: number;
  indexed: number;
  mainMb?: number;
  rendererMb?: number;
}

async function runApp(vault: string, o: { searches?: number } = {}): Promise<Run> {
  const dir = tempFolder("tovan-bench-app-");
  const script = join(dir, "script.js");
  writeFileSync(script, SCRIPT(o.searches ?? 0));
  const metrics = join(dir, "metrics.json");
  const env: Record<string, string> = {
    TOVAN_SMOKE: join(dir, "shot.png"),
    TOVAN_SMOKE_LOG: "1",
    TOVAN_SMOKE_SCRIPT: script,
    TOVAN_SMOKE_VAULT: vault,
    TOVAN_SMOKE_METRICS: metrics,
  };
  const spawnedAt = performance.timeOrigin + performance.now();
  const app = startApp({ env });
  const code = await app.exited;
  const out = app.output();
  const reports = [...out.matchAll(/BENCH-REPORT (.*)$/gm)].map((m) => JSON.parse(m[1]!));
  const first = reports.find((r) => typeof r.rowsAt === "number");
  if (!first) throw new Error(`no tree frame (exit ${code}):\n${out.slice(-3000)}`);
  const run: Run = { ms: first.rowsAt - spawnedAt, indexed: first.indexed };
  if (existsSync(metrics)) {
    const list = JSON.parse(readFileSync(metrics, "utf8")) as { type: string; memoryKb: number }[];
    run.mainMb = (list.find((p) => p.type === "Browser")?.memoryKb ?? 0) / 1024;
    // The window's renderer: the largest tab process (a preview frame may have its own).
    run.rendererMb = Math.max(0, ...list.filter((p) => p.type === "Tab").map((p) => p.memoryKb)) / 1024;
  }
  rmSync(dir, { recursive: true, force: true });
  return run;
}

async function vaults(scratch: string, quick: boolean) {
  const sizes = quick ? [2000, 10000] : [10000, 50000];
  mkdirSync(scratch, { recursive: true });
  const empty = join(scratch, "empty");
  mkdirSync(empty, { recursive: true });
  const list: { notes: number; dir: string }[] = [];
  for (const notes of sizes) {
    const dir = join(scratch, `v${notes}`);
    await generateVault({ notes, seed: 1, dir });
    list.push({ notes, dir });
  }
  return { empty, list };
}

const cacheOf = (dir: string) => join(dir, ".tovan", "cache.json");

const r2 = (x: number) => +x.toFixed(2);

export default [
  {
    name: "app-start",
    description: "real application start to the first tree frame: 10k and 50k notes, cold and with a valid index cache, vs the empty vault",
    async run({ quick, scratch }: { quick?: boolean; scratch: string; root: string }) {
      ensureBuilt();
      const { empty, list } = await vaults(scratch, !!quick);
      const rounds = quick ? 2 : 5;
      const times: Record<string, number[]> = { empty: [] };
      for (const v of list) {
        times[`${v.notes}-cold`] = [];
        times[`${v.notes}-cache`] = [];
      }
      try {
        await runApp(empty); // warm-up: the build, Chromium and the page cache
        for (let i = 0; i < rounds; i++) {
          times.empty!.push((await runApp(empty)).ms);
          for (const v of list) {
            rmSync(join(v.dir, ".tovan"), { recursive: true, force: true });
            times[`${v.notes}-cold`]!.push((await runApp(v.dir)).ms);
            // A run that stays long enough to write the cache, then the timed run that reads it.
            if (!existsSync(cacheOf(v.dir))) await runApp(v.dir, { searches: 1 });
            if (!existsSync(cacheOf(v.dir))) throw new Error(`no index cache was written for ${v.dir}`);
            times[`${v.notes}-cache`]!.push((await runApp(v.dir)).ms);
          }
        }
      } finally {
        await cleanupApps();
      }
      const base = stats(times.empty!);
      const details: Record<string, unknown> = { rounds, emptyMs: base };
      let headline = 0;
      for (const v of list) {
        const cold = stats(times[`${v.notes}-cold`]!);
        const cache = stats(times[`${v.notes}-cache`]!);
        details[`${v.notes}`] = {
          coldMs: cold,
          coldRatio: r2(cold.median / base.median),
          cacheMs: cache,
          cacheRatio: r2(cache.median / base.median),
        };
        headline = cold.median / base.median;
      }
      return { ratio: headline, details };
    },
  },
  {
    name: "app-memory",
    description: "resident memory of the main process and the window after the index and 100 searches: 10k and 50k notes vs the empty vault",
    async run({ quick, scratch }: { quick?: boolean; scratch: string; root: string }) {
      ensureBuilt();
      const { empty, list } = await vaults(scratch, !!quick);
      try {
        const base = await runApp(empty, { searches: 100 });
        const details: Record<string, unknown> = {
          emptyMb: { main: Math.round(base.mainMb ?? 0), renderer: Math.round(base.rendererMb ?? 0) },
        };
        let headline = 0;
        for (const v of list) {
          const r = await runApp(v.dir, { searches: 100 });
          const main = (r.mainMb ?? 0) - (base.mainMb ?? 0);
          const renderer = (r.rendererMb ?? 0) - (base.rendererMb ?? 0);
          details[`${v.notes}`] = { indexed: r.indexed, mainBeyondEmptyMb: Math.round(main), rendererBeyondEmptyMb: Math.round(renderer) };
          headline = Math.max(main, renderer) / 250;
        }
        details.ratioIs = "the larger process's memory beyond the empty vault at the largest vault, over 250 MB";
        return { ratio: headline, details };
      } finally {
        await cleanupApps();
      }
    },
  },
];
