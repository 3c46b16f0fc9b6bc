// Exporting a generated vault (10,000 notes, seed 1; 500 with --quick) as a website,
// against rendering the same notes one after another through the render service's
// warm workers without writing a site, in the same run with the same engine build
// and configuration: what the site adds (its own worker per note, finishing and
// writing each page, copying the other files and the assets). Per-note times of
// both sides, with median, 95th percentile and worst, beside the totals.
// Needs the application's build (node scripts/build.mjs).
import { existsSync } from "node:fs";
import { mkdir, readdir } from "node:fs/promises";
import { join } from "node:path";
import { generateVault } from "./gen-vault.mjs";
import { loadSources, stats } from "./lib.mjs";

async function listNotes(dir, rel = "", out = []) {
  for (const ent of await readdir(join(dir, rel), { withFileTypes: true })) {
    const child = rel ? `${rel}/${ent.name}` : ent.name;
    if (ent.isDirectory()) {
      if (!ent.name.startsWith(".")) await listNotes(dir, child, out);
    } else if (ent.name.endsWith(".md")) out.push(child);
  }
  return out;
}

export default {
  name: "site-export",
  description: "a 10,000-note vault exported as a website against rendering the same notes through warm engine workers",
  async run({ scratch, quick, root }) {
    const dist = join(root, "dist");
    if (!existsSync(join(dist, "engine", "worker.js"))) throw new Error("build the application first: node scripts/build.mjs");
    const count = quick ? 500 : 10_000;
    await mkdir(scratch, { recursive: true });
    const vault = join(scratch, "vault");
    await generateVault({ notes: count, seed: 1, dir: vault });
    const notes = (await listNotes(vault)).sort();
    const { RenderService, EngineWorkers, engineDir, exportSite } = await loadSources(root, "site-export-bench", [
      "src/main/render-service/render-service.ts",
      "src/main/render/engine-workers.ts",
      "src/main/render/engine-config.ts",
      "src/main/export-site/export-site.ts",
    ]);
    const engineWorker = join(dist, "engine", "worker.js");
    const engineAssets = join(dist, "engine");
    const workers = new EngineWorkers({ engineWorker, engineAssets, appSetting: () => undefined, loadVaultOptions: () => ({}) });
    const service = new RenderService({ workers });
    await service.openVault(vault);
    await workers.standby.ready;
    const rendered = [];
    const t0 = performance.now();
    for (const rel of notes) {
      const t = performance.now();
      await service.render(rel);
      rendered.push(performance.now() - t);
    }
    const renderTotal = performance.now() - t0;
    service.closeVault();

    const perNote = [];
    let last = 0;
    const t1 = performance.now();
    const r = await exportSite({
      vaultRoot: vault,
      engineDir: engineDir(vault),
      outDir: join(scratch, "site"),
      distDir: dist,
      engineWorker,
      engineAssets,
      previewAssets: join(root, "node_modules"),
      noteFontsDir: null,
      inksetDir: join(scratch, "no-figure-library"),
      onProgress: (p) => {
        const now = performance.now();
        if (p.done > 0 && p.done <= p.total && perNote.length < p.done) perNote.push(now - last);
        last = now;
      },
    });
    const siteTotal = performance.now() - t1;
    const s = stats(perNote);
    const e = stats(rendered);
    return {
      ratio: siteTotal / renderTotal,
      details: {
        notes: r.notes,
        files: r.files,
        failures: r.failures.length,
        siteTotalMs: Math.round(siteTotal),
        renderTotalMs: Math.round(renderTotal),
        sitePerNoteMs: s,
        renderPerNoteMs: e,
        medianRatio: +(s.median / e.median).toFixed(2),
      },
    };
  },
};
