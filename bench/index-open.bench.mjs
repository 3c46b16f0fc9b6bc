// Opening a generated vault of 50,000 notes (10,000 with --quick) to its index
// snapshot: cold (no cache) and warm (valid cache), each against reading every
// note's bytes with fs.readFileSync in the same run; and the stalls of the event
// loop during each open (median, 95th percentile and worst gap between timer
// turns), since the main process serves every window and a long stall freezes them
// all. The snapshot includes its wire form, as the window receives it.
import { mkdir, rm } from "node:fs/promises";
import { readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { generateVault } from "./gen-vault.mjs";
import { loadSources, stats } from "./lib.mjs";

function listNotes(dir, rel = "", out = []) {
  for (const ent of readdirSync(join(dir, rel), { withFileTypes: true })) {
    const child = rel ? `${rel}/${ent.name}` : ent.name;
    if (ent.isDirectory()) {
      if (ent.name !== ".tovan") listNotes(dir, child, out);
    } else if (ent.name.endsWith(".md")) out.push(child);
  }
  return out;
}

/** Runs `fn` while a timer chain records every gap between its turns. */
async function withStallMeter(fn) {
  let last = performance.now();
  const gaps = [];
  let running = true;
  const tick = () => {
    const now = performance.now();
    gaps.push(now - last);
    last = now;
    if (running) setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
  const result = await fn();
  running = false;
  gaps.push(performance.now() - last);
  const s = stats(gaps);
  return { result, stall: { median: s.median, p95: s.p95, worst: s.worst, over50ms: gaps.filter((g) => g > 50).length } };
}

async function openToSnapshot(Indexer, vault, workers) {
  let resolveSnapshot;
  const snapshot = new Promise((r) => (resolveSnapshot = r));
  const indexer = new Indexer((channel) => {
    if (channel === "tovan:ev-index-snapshot") resolveSnapshot();
  }, null, workers);
  const t = performance.now();
  const done = indexer.openVault(vault);
  await snapshot;
  const ms = performance.now() - t;
  await done;
  return { ms, indexer };
}

export default {
  name: "index-open",
  description: "opening a 50,000-note vault to its index snapshot, cold and warm, against reading every note with readFileSync; event-loop stalls",
  async run({ scratch, quick, root }) {
    const notes = quick ? 10000 : 50000;
    await mkdir(scratch, { recursive: true });
    const { Indexer, defaultPoolSize } = await loadSources(root, "index-open-indexer", ["src/main/index/indexer.ts", "src/main/index/extract-pool.ts"]);
    // The app's configuration: the extraction workers beside the main process.
    const { build } = await import("esbuild");
    const script = join(root, "bench", "out", "index-worker.mjs");
    await build({ entryPoints: [join(root, "src/main/index/extract-worker.ts")], outfile: script, bundle: true, platform: "node", format: "esm", packages: "external", logLevel: "error" });
    const workers = { script, size: defaultPoolSize() };
    const mainOnly = { script: null, size: 0 };
    const vault = join(scratch, "vault");
    await generateVault({ notes, seed: 1, dir: vault });
    const paths = listNotes(vault);

    const readAll = () => {
      const t = performance.now();
      let bytes = 0;
      for (const p of paths) bytes += readFileSync(join(vault, p)).length;
      return { ms: performance.now() - t, bytes };
    };
    readAll(); // the page cache is warm for every measurement that follows
    const baseline = readAll();

    await rm(join(vault, ".tovan"), { recursive: true, force: true });
    const coldMain = await withStallMeter(() => openToSnapshot(Indexer, vault, mainOnly));
    coldMain.result.indexer.closeVault();
    const cold = await withStallMeter(() => openToSnapshot(Indexer, vault, workers));
    const coldIndexer = cold.result.indexer;
    await coldIndexer.saveNow();
    coldIndexer.closeVault();

    const warmRun = await withStallMeter(() => openToSnapshot(Indexer, vault, workers));
    const warm = warmRun.result;
    const indexed = warm.indexer.notes.size;
    warm.indexer.closeVault();

    const baselineAgain = readAll();
    const base = Math.min(baseline.ms, baselineAgain.ms);
    return {
      ratio: cold.result.ms / base,
      details: {
        notes: paths.length,
        bytes: baseline.bytes,
        readFileSyncMs: Math.round(base),
        workers: workers.size,
        coldMs: Math.round(cold.result.ms),
        coldMainThreadOnlyMs: Math.round(coldMain.result.ms),
        coldMainThreadOnlyRatio: Number((coldMain.result.ms / base).toFixed(2)),
        warmMs: Math.round(warm.ms),
        warmRatio: Number((warm.ms / base).toFixed(2)),
        coldStallMs: cold.stall,
        coldMainThreadOnlyStallMs: coldMain.stall,
        warmStallMs: warmRun.stall,
        indexed,
      },
    };
  },
};
