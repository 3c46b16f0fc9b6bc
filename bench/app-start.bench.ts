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
//
// A third, "app-restore", starts on a vault whose saved workspace holds one note
// tab, as a user's vault does: the time from the spawn to the first frame that
// shows the restored note's text, and its distance from the first tree frame, in
// vaults of 10,000 and 50,000 notes (cold, and with the index cache) against a
// vault of that one note.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { loadavg } from "node:os";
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

/** Shows the restored note's tab, for the vault's saved workspace; run once before the timed runs. */
const OPEN_NOTE = (path: string) => `
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const t = Date.now();
while (!globalThis.__tovan?.vaultStore?.vault && Date.now() - t < 180000) await sleep(20);
globalThis.__tovan.workspaceStore.openNote(${JSON.stringify(path)});
// The workspace is saved half a second after its last change.
await sleep(1500);
const mark = performance.getEntriesByName(${JSON.stringify(MARK)})[0];
console.log("BENCH-REPORT " + JSON.stringify({ rowsAt: performance.timeOrigin + (mark?.startTime ?? 0), indexed: 0 }));
`;

/** Reports the first frame that shows the restored note (the window's own mark), beside the first tree frame. */
const RESTORED_WORDS = "the restored note's own words";
const RESTORED = `
const report = (v) => console.log("BENCH-REPORT " + JSON.stringify(v));
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const t = Date.now();
const at = (name) => performance.getEntriesByName(name)[0];
while (!(at(${JSON.stringify(MARK)}) && at("tovan:first-note-frame")) && Date.now() - t < 180000) await sleep(10);
const shown = document.querySelector("tovan-editor-view .cm-content")?.textContent ?? "";
report({ rowsAt: performance.timeOrigin + at(${JSON.stringify(MARK)}).startTime, noteAt: performance.timeOrigin + at("tovan:first-note-frame").startTime, shown, indexed: Object.keys(globalThis.__tovan.vaultStore.index).length });
`;

interface Run {
  ms: number;
  /** From the spawn to the restored note's first frame, when the run looked for it. */
  noteMs?: number;
  indexed: number;
  mainMb?: number;
  rendererMb?: number;
}

async function runApp(vault: string, o: { searches?: number; script?: string } = {}): Promise<Run> {
  const dir = tempFolder("tovan-bench-app-");
  const script = join(dir, "script.js");
  writeFileSync(script, o.script ?? SCRIPT(o.searches ?? 0));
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
  if (typeof first.noteAt === "number") {
    if (typeof first.shown !== "string" || !first.shown.includes(RESTORED_WORDS)) throw new Error(`the restored note is not the one shown: ${String(first.shown).slice(0, 200)}`);
    run.noteMs = first.noteAt - spawnedAt;
  }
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
    name: "app-restore",
    description: "real application start to the first frame of the note its saved workspace restores: 10k and 50k notes, cold and with the index cache, vs a vault of that one note",
    async run({ quick, scratch }: { quick?: boolean; scratch: string; root: string }) {
      ensureBuilt();
      const { list } = await vaults(scratch, !!quick);
      const one = join(scratch, "one");
      mkdirSync(one, { recursive: true });
      // The restored note, the same in every vault.
      const note = "Restored note.md";
      const words = RESTORED_WORDS;
      const text = `# Restored note\n\nThis is ${words}, with a [[link]] and a #tag.\n`;
      const all = [{ notes: 1, dir: one }, ...list];
      for (const v of all) writeFileSync(join(v.dir, note), text);
      const rounds = quick ? 2 : 5;
      const times: Record<string, { note: number[]; afterTree: number[] }> = {};
      const add = (key: string, r: Run) => {
        times[key] ??= { note: [], afterTree: [] };
        times[key]!.note.push(r.noteMs!);
        times[key]!.afterTree.push(r.noteMs! - r.ms);
      };
      try {
        for (const v of all) await runApp(v.dir, { script: OPEN_NOTE(note) });
        for (let i = 0; i < rounds; i++) {
          for (const v of all) {
            if (v.notes > 1) {
              rmSync(cacheOf(v.dir), { force: true });
              add(`${v.notes}-cold`, await runApp(v.dir, { script: RESTORED }));
              if (!existsSync(cacheOf(v.dir))) await runApp(v.dir, { searches: 1 });
            }
            add(`${v.notes}-cache`, await runApp(v.dir, { script: RESTORED }));
          }
        }
      } finally {
        await cleanupApps();
      }
      const base = stats(times["1-cache"]!.note);
      const details: Record<string, unknown> = { rounds, oneNote: { noteMs: base, afterTreeMs: stats(times["1-cache"]!.afterTree) } };
      let headline = 0;
      for (const v of list) {
        for (const kind of ["cold", "cache"]) {
          const t = times[`${v.notes}-${kind}`]!;
          const s = stats(t.note);
          details[`${v.notes}-${kind}`] = { noteMs: s, ratio: r2(s.median / base.median), afterTreeMs: stats(t.afterTree) };
          headline = Math.max(headline, s.median / base.median);
        }
      }
      details.loadAverage = loadavg().map(r2);
      details.ratioIs = "the restored note's first frame at the largest vault over the one-note vault's, the larger of cold and cached";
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
