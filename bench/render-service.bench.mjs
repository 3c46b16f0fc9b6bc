// Rendering 1,000 generated notes (200 with --quick) one after another through the
// render service, each build in a worker process of its own taken warm from the
// standby, against building the same notes with the engine loaded once in this
// process, in the same run and with the same configuration and extension modules:
// the cost of one process per build. Reports each side's median, 95th percentile
// and worst build time beside the totals. One after another, each build takes a
// standby started when the build before it took its own, so that figure is bound
// by a worker's start; beside it, builds of every tenth note (every fourth with
// --quick) each sent to a standby left idle for a while first, as when a note is
// opened or edited: what a user waits for.
import { build } from "esbuild";
import { copyFile, mkdir, mkdtemp, readdir, rm } from "node:fs/promises";
import { loadavg } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { generateVault } from "./gen-vault.mjs";
import { loadSources, stats } from "./lib.mjs";

function listNotes(dir, rel = "", out = []) {
  return readdir(join(dir, rel), { withFileTypes: true }).then(async (ents) => {
    for (const ent of ents) {
      const child = rel ? `${rel}/${ent.name}` : ent.name;
      if (ent.isDirectory()) {
        if (!ent.name.startsWith(".")) await listNotes(dir, child, out);
      } else if (ent.name.endsWith(".md")) out.push(child);
    }
    return out;
  });
}

/** The worker, the engine and the application's engine modules, built as the application's build does. */
export async function bundleEngine(root) {
  const cache = join(root, "node_modules", ".cache");
  await mkdir(cache, { recursive: true });
  const dir = await mkdtemp(join(cache, "render-bench-"));
  const entryPoints = { worker: join(root, "vendor/pardle/src/worker.ts"), "pardle-engine": join(root, "vendor/pardle/src/engine.ts") };
  for (const f of await readdir(join(root, "src/engine"))) if (f.endsWith(".ts")) entryPoints[f.slice(0, -3)] = join(root, "src/engine", f);
  await build({ entryPoints, outdir: dir, bundle: true, platform: "node", format: "esm", target: "node20", packages: "external", logLevel: "error", absWorkingDir: root });
  await copyFile(join(root, "vendor/pardle/assets/tovan-template.html"), join(dir, "tovan-template.html"));
  return dir;
}

/** How long a standby is left idle before a build of the idle series takes it. */
const IDLE_MS = 400;

export default {
  name: "render-service",
  description: "1,000 notes rendered one after another through the render service (a warm worker per build), and every tenth on a standby left idle first, against the engine in one process",
  async run({ scratch, quick, root }) {
    const count = quick ? 200 : 1000;
    await mkdir(scratch, { recursive: true });
    const vault = join(scratch, "vault");
    await generateVault({ notes: count, seed: 1, dir: vault });
    const notes = (await listNotes(vault)).sort();
    const assets = await bundleEngine(root);
    try {
      const { RenderService, EngineWorkers, engineDir } = await loadSources(root, "render-service-bench", [
        "src/main/render-service/render-service.ts",
        "src/main/render/engine-workers.ts",
        "src/main/render/engine-config.ts",
      ]);
      const workers = new EngineWorkers({
        engineWorker: join(assets, "worker.js"),
        engineAssets: assets,
        appSetting: () => undefined,
        loadVaultOptions: () => ({}),
      });
      const service = new RenderService({ workers });
      await service.openVault(vault);
      // The same configuration file the workers read, loaded once here.
      const { PardleEngine } = await import(pathToFileURL(join(assets, "pardle-engine.js")).href);
      const engine = await PardleEngine.load(engineDir(vault));
      const out = join(scratch, "in-process.html");

      const inProcess = [];
      for (const rel of notes.slice(0, 20)) await engine.build(join(vault, rel), { to: "html", output: out, normalSyntax: false, fragment: false });
      for (const rel of notes) {
        const t = performance.now();
        await engine.build(join(vault, rel), { to: "html", output: out, normalSyntax: false, fragment: false });
        inProcess.push(performance.now() - t);
      }

      await workers.standby.ready;
      const throughService = [];
      for (const rel of notes) {
        const t = performance.now();
        await service.render(rel);
        throughService.push(performance.now() - t);
      }
      const idleNotes = notes.filter((_, i) => i % (quick ? 4 : 10) === 0);
      const idleStandby = [];
      const pause = (ms) => new Promise((r) => setTimeout(r, ms));
      for (const rel of idleNotes) {
        await workers.standby.ready;
        await pause(IDLE_MS);
        const t = performance.now();
        await service.render(rel);
        idleStandby.push(performance.now() - t);
      }
      const inProcessIdle = idleNotes.map((rel) => inProcess[notes.indexOf(rel)]);
      service.closeVault();

      const sum = (xs) => xs.reduce((a, b) => a + b, 0);
      const e = stats(inProcess);
      const s = stats(throughService);
      const w = stats(idleStandby);
      const we = stats(inProcessIdle);
      return {
        ratio: sum(throughService) / sum(inProcess),
        details: {
          notes: notes.length,
          serviceTotalMs: Math.round(sum(throughService)),
          inProcessTotalMs: Math.round(sum(inProcess)),
          serviceMs: s,
          inProcessMs: e,
          medianRatio: +(s.median / e.median).toFixed(2),
          idleStandby: { notes: idleNotes.length, idleMs: IDLE_MS, serviceMs: w, inProcessMs: we, medianRatio: +(w.median / we.median).toFixed(2), overInProcessMs: +(w.median - we.median).toFixed(2) },
          loadAverage: loadavg().map((x) => +x.toFixed(2)),
          engineProblems: engine.problems.length,
        },
      };
    } finally {
      await rm(assets, { recursive: true, force: true });
    }
  },
};
