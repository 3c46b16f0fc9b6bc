// The graph view over the index of a generated 10,000-note vault (seed 1) in a
// real browser: the layout's settle time (mount until the simulation stops) vs
// d3-force alone on the same nodes and links with the same forces, and the
// frame interval while it settles vs an empty canvas's frames, in one page.
import { mkdirSync, readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { chromiumPath } from "../test/helpers/chromium.js";
import { extractNoteMetadata } from "../src/shared/note-metadata/extract.js";
import { createLinkResolver } from "../src/shared/link-resolution.js";
import type { IndexEntry } from "../src/shared/index-types.js";
// @ts-ignore: a plain script module without types
import { generateVault } from "./gen-vault.mjs";
import { stats } from "./lib.mjs";
import { withBenchPage, appStyleLinks } from "./bench-page.js";

function notePaths(dir: string, root = dir): string[] {
  const out: string[] = [];
  for (const d of readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
    const p = join(dir, d.name);
    if (d.isDirectory()) out.push(...notePaths(p, root));
    else if (d.name.endsWith(".md")) out.push(relative(root, p).split("\\").join("/"));
  }
  return out;
}

/** The vault's index as the window would mirror it: metadata of every note, links resolved. */
function indexOf(vault: string): Record<string, IndexEntry> {
  const meta = notePaths(vault).map((path) => ({ path, m: extractNoteMetadata(readFileSync(join(vault, path), "utf8")) }));
  const resolver = createLinkResolver(meta.map(({ path, m }) => ({ path, aliases: m.aliases })));
  const index: Record<string, IndexEntry> = {};
  for (const { path, m } of meta) {
    index[path] = { ...m, mtimeMs: 0, links: m.links.map((l) => ({ ...l, resolved: resolver.resolve(l.target) })) };
  }
  return index;
}

const ratio = (a: number, b: number) => +(a / Math.max(b, 0.001)).toFixed(2);

export default {
  name: "graph-view",
  description: "graph view of a 10,000-note vault: layout settle time vs d3-force alone with the same forces, frame interval while settling vs an empty canvas",
  async run({ quick, scratch, root }: { quick?: boolean; scratch: string; root: string }) {
    if (!chromiumPath()) throw new Error("no chromium found (set TOVAN_CHROMIUM)");
    const notes = quick ? 2000 : 10_000;
    const vault = join(scratch, "vault");
    mkdirSync(vault, { recursive: true });
    await generateVault({ notes, seed: 1, dir: vault, words: 40 });
    const index = indexOf(vault);
    const spec = {
      root, entry: "bench/graph-view-page.ts", name: "graph-view", head: appStyleLinks(root, ["app.css", "graph.css"]), bodyAttributes: ' data-theme="dark"',
      style: "html,body{margin:0;height:100%}#host{position:relative;width:1000px;height:700px}",
    };
    return withBenchPage(spec, async (page) => {
      const baseFrames = await page.evaluate(() => (window as any).__bench.empty(2000));
      const g = await page.evaluate((ix) => (window as any).__bench.graph(ix), index as any);
      const b = await page.evaluate(() => (window as any).__bench.bare());
      const f = stats(g.frames), bf = stats(baseFrames), bareF = stats(b.frames);
      return {
        ratio: ratio(g.settleMs, b.settleMs),
        details: {
          nodes: g.nodes, links: g.links,
          settleMs: +g.settleMs.toFixed(0), bareD3SettleMs: +b.settleMs.toFixed(0),
          settleRatio: ratio(g.settleMs, b.settleMs),
          frameMs: f, emptyCanvasFrameMs: bf, bareD3FrameMs: bareF,
          frameRatio: { median: ratio(f.median, bf.median), p95: ratio(f.p95, bf.p95), worst: ratio(f.worst, bf.worst) },
        },
      };
    });
  },
};
