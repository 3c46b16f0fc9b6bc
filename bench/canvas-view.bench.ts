// The canvas editor over a seeded canvas of 2,000 text and group nodes and 3,000
// edges in a real browser: the time from connecting the view to its first
// complete draw, and the work and interval of each frame of a 2-second scripted
// wheel pan, each against an empty canvas in the same page. The page is bundled
// with esbuild from bench/canvas-view-page.ts with the window's style sheets.
import type { Page } from "playwright-core";
import { serializeCanvas } from "../src/shared/canvas/canvas-file.js";
import { createCanvas, type CanvasDocument } from "../src/shared/canvas/canvas-doc.js";
import { stats } from "./lib.mjs";
import { withBenchPage, appStyleLinks } from "./bench-page.js";

/** A seeded canvas: groups framing a grid of cards, edges between random cards. */
export function seededCanvas(nodes: number, edges: number, seed = 1): CanvasDocument {
  let s = seed >>> 0 || 1;
  const rand = () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32);
  const doc = createCanvas();
  const groups = Math.round(nodes / 10);
  const cols = Math.ceil(Math.sqrt(nodes - groups));
  for (let g = 0; g < groups; g++) {
    doc.nodes.push({ id: `g${g}`, type: "group", x: (g % 15) * 1200 - 40, y: Math.floor(g / 15) * 900 - 60, width: 1100, height: 800, label: `Frame ${g}` });
  }
  for (let i = 0; i < nodes - groups; i++) {
    const color = rand() < 0.3 ? String(1 + Math.floor(rand() * 6)) : undefined;
    doc.nodes.push({ id: `n${i}`, type: "text", x: (i % cols) * 320, y: Math.floor(i / cols) * 180, width: 250, height: 60 + Math.floor(rand() * 80), text: `Card ${i}: a few words of text on it`, ...(color ? { color } : {}) });
  }
  const cards = nodes - groups;
  const sides = ["top", "right", "bottom", "left"] as const;
  for (let e = 0; e < edges; e++) {
    const a = Math.floor(rand() * cards);
    const b = (a + 1 + Math.floor(rand() * 40)) % cards;
    doc.edges.push({ id: `e${e}`, fromNode: `n${a}`, fromSide: sides[Math.floor(rand() * 4)]!, toNode: `n${b}`, toSide: sides[Math.floor(rand() * 4)]! });
  }
  return doc;
}

function withPage<T>(root: string, fn: (page: Page) => Promise<T>): Promise<T> {
  return withBenchPage(
    {
      root, entry: "bench/canvas-view-page.ts", name: "canvas-view", head: appStyleLinks(root, ["app.css", "canvas.css"]), bodyAttributes: ' data-theme="dark"',
      style: "html,body{margin:0;height:100%}#host{position:relative;width:1000px;height:700px}",
    },
    fn,
  );
}

interface Run { open: number; work: number[]; frames: number[]; nodes: number }

async function measure(page: Page, text: string, panMs: number): Promise<Run> {
  const open = await page.evaluate((t) => (window as any).__bench.mount(t), text);
  const nodes = await page.evaluate(() => (window as any).__bench.nodes());
  const { work, frames } = await page.evaluate((ms) => (window as any).__bench.pan(ms), panMs);
  return { open, work, frames, nodes };
}

export default {
  name: "canvas-view",
  description: "canvas of 2,000 text and group nodes and 3,000 edges: first draw and a 2-second wheel pan vs an empty canvas",
  async run({ quick, root }: { quick?: boolean; scratch: string; root: string }) {
    const big = serializeCanvas(seededCanvas(quick ? 500 : 2000, quick ? 750 : 3000));
    const empty = serializeCanvas(createCanvas());
    const panMs = quick ? 1000 : 2000;
    const rounds = quick ? 1 : 3;
    return withPage(root, async (page) => {
      await measure(page, empty, 300); // warm-up
      const opens: number[] = [], baseOpens: number[] = [];
      const work: number[] = [], baseWork: number[] = [], frames: number[] = [], baseFrames: number[] = [];
      let nodes = 0;
      for (let r = 0; r < rounds; r++) {
        const e = await measure(page, empty, panMs);
        const b = await measure(page, big, panMs);
        baseOpens.push(e.open); opens.push(b.open);
        baseWork.push(...e.work); work.push(...b.work);
        baseFrames.push(...e.frames); frames.push(...b.frames);
        nodes = b.nodes;
      }
      const o = stats(opens), bo = stats(baseOpens), w = stats(work), bw = stats(baseWork), f = stats(frames), bf = stats(baseFrames);
      const ratio = (a: number, b: number) => +(a / Math.max(b, 0.001)).toFixed(2);
      return {
        ratio: ratio(o.median, bo.median),
        details: {
          nodeElements: nodes,
          firstDrawMs: o,
          baselineFirstDrawMs: bo,
          firstDrawRatio: { median: ratio(o.median, bo.median), p95: ratio(o.p95, bo.p95), worst: ratio(o.worst, bo.worst) },
          panWorkPerFrameMs: w,
          baselinePanWorkPerFrameMs: bw,
          panWorkRatio: { median: ratio(w.median, bw.median), p95: ratio(w.p95, bw.p95), worst: ratio(w.worst, bw.worst) },
          panFrameIntervalMs: f,
          baselinePanFrameIntervalMs: bf,
          panFrameIntervalRatio: { median: ratio(f.median, bf.median), p95: ratio(f.p95, bf.p95), worst: ratio(f.worst, bf.worst) },
          panFrames: frames.length,
        },
      };
    });
  },
};
