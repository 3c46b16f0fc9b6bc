// Scrolling the file explorer over a generated vault of 10,000 notes from top to
// bottom in a real browser, one step per animation frame, against scrolling a
// plain element of the same height in the same page (the browser's own cost of
// a frame). Reports the longest frame, how many row elements ever existed at
// once against how many fit the viewport, and the cost of a full redraw.
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
// @ts-ignore: a plain script module without types
import { generateVault } from "./gen-vault.mjs";
import { chromiumExecutable, openHarness } from "../test/renderer/components/panels/harness/harness.js";

interface ScrollRun {
  frames: number[];
  maxRows: number;
  steps: number;
}

// Runs in the page: scrolls `el` by `step` pixels per frame until its end.
const SCROLL = `async (sel, step) => {
  const el = document.querySelector(sel);
  el.scrollTop = 0;
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  const frames = [];
  let maxRows = 0, steps = 0, last = performance.now();
  await new Promise((done) => {
    const tick = (t) => {
      frames.push(t - last);
      last = t;
      maxRows = Math.max(maxRows, el.querySelectorAll(".tree-item").length);
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) return done();
      el.scrollTop += step;
      steps++;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame((t) => { last = t; requestAnimationFrame(tick); });
  });
  return { frames: frames.slice(1), maxRows, steps };
}`;

function stats(xs: number[]) {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  const mean = xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);
  return { mean: +mean.toFixed(2), p95: +at(0.95).toFixed(2), max: +s[s.length - 1].toFixed(2) };
}

export default {
  name: "explorer-scroll",
  description: "file explorer scrolled top to bottom over 10,000 notes vs a plain scroller of the same height",
  async run({ quick, scratch, root }: { quick?: boolean; scratch: string; root: string }) {
    if (!chromiumExecutable()) throw new Error("no chromium found (set TOVAN_CHROMIUM)");
    const notes = quick ? 2000 : 10_000;
    const dir = join(scratch, "vault");
    await mkdir(dir, { recursive: true });
    await generateVault({ notes, seed: 1, dir, folders: quick ? 40 : 200, words: 10 });
    const h = await openHarness(dir, { repoRoot: root, leftHeight: 600 });
    try {
      const page = h.page;
      const info = await page.evaluate(() => {
        const tree = document.querySelector("tovan-file-explorer .file-tree") as HTMLElement;
        const row = tree.querySelector(".tree-item") as HTMLElement;
        const rowHeight = row.getBoundingClientRect().height;
        // A plain scroller of the same size and height, for the browser's own frame cost.
        const plain = document.createElement("div");
        plain.id = "plain";
        plain.style.cssText = `position:fixed;right:0;top:0;width:280px;height:${tree.clientHeight}px;overflow-y:auto`;
        const inner = document.createElement("div");
        inner.style.height = `${tree.scrollHeight}px`;
        plain.appendChild(inner);
        document.body.appendChild(plain);
        const rows = Math.round(tree.scrollHeight / rowHeight);
        const viewportRows = Math.ceil(tree.clientHeight / rowHeight);
        // A full redraw (flatten, measure, paint) as a tree update causes; it replaces the container.
        const store = (window as any).__tovan.vaultStore;
        const t = performance.now();
        store.setTree(store.tree);
        const redrawMs = performance.now() - t;
        return { rows, viewportRows, rowHeight, redrawMs: +redrawMs.toFixed(2) };
      });
      const step = Math.round(info.rowHeight * (quick ? 40 : 12));
      const scroll = (sel: string) => page.evaluate(`(${SCROLL})(${JSON.stringify(sel)}, ${step})`) as Promise<ScrollRun>;
      await scroll("#plain"); // warm-up of the page's frame loop
      const base = await scroll("#plain");
      const explorer = await scroll("tovan-file-explorer .file-tree");
      const b = stats(base.frames);
      const e = stats(explorer.frames);
      return {
        ratio: e.mean / b.mean,
        details: {
          rows: info.rows,
          viewportRows: info.viewportRows,
          maxRowElements: explorer.maxRows,
          steps: explorer.steps,
          frameMs: e,
          baselineFrameMs: b,
          longestFrameUnder50ms: e.max < 50,
          fullRedrawMs: info.redrawMs,
        },
      };
    } finally {
      await h.close();
    }
  },
};
