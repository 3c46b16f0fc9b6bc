// Scrolling the file explorer over a generated vault of 10,000 notes from top to
// bottom in a real browser, one step per animation frame, against scrolling a
// plain element of the same height in the same page. What is measured is the
// work of each frame, not the frame interval (which the display caps at 16.7 ms):
// the step's scroll, the scroll handlers it runs and the style and layout it
// forces, timed in the page. Also reported: the frame intervals, how many row
// elements ever existed at once against how many fit the viewport, and the cost
// of a full redraw.
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
// @ts-ignore: a plain script module without types
import { generateVault } from "./gen-vault.mjs";
import { chromiumExecutable, openHarness } from "../test/renderer/components/panels/harness/harness.js";
import { stats } from "./lib.mjs";

interface ScrollRun {
  frames: number[];
  work: number[];
  maxRows: number;
  steps: number;
}

// Runs in the page: scrolls `el` by `step` pixels per frame until its end.
const SCROLL = `async (sel, step) => {
  const el = document.querySelector(sel);
  el.scrollTop = 0;
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  const frames = [];
  const work = [];
  let maxRows = 0, steps = 0, last = performance.now();
  await new Promise((done) => {
    const tick = (t) => {
      frames.push(t - last);
      last = t;
      maxRows = Math.max(maxRows, el.querySelectorAll(".tree-item").length);
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) return done();
      const w0 = performance.now();
      el.scrollTop += step;
      // The scroll handlers run now rather than at the frame's own scroll step, and
      // style and layout are forced, so the work of this frame is timed here.
      el.dispatchEvent(new Event("scroll"));
      void el.getBoundingClientRect().height;
      void (el.lastElementChild && el.lastElementChild.getBoundingClientRect().height);
      work.push(performance.now() - w0);
      steps++;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame((t) => { last = t; requestAnimationFrame(tick); });
  });
  return { frames: frames.slice(1), work, maxRows, steps };
}`;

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
      const bw = stats(base.work);
      const ew = stats(explorer.work);
      return {
        ratio: ew.median / bw.median,
        details: {
          rows: info.rows,
          viewportRows: info.viewportRows,
          maxRowElements: explorer.maxRows,
          steps: explorer.steps,
          workPerFrameMs: ew,
          baselineWorkPerFrameMs: bw,
          workRatio: { median: +(ew.median / bw.median).toFixed(2), p95: +(ew.p95 / bw.p95).toFixed(2), worst: +(ew.worst / bw.worst).toFixed(2) },
          frameIntervalMs: stats(explorer.frames),
          baselineFrameIntervalMs: stats(base.frames),
          fullRedrawMs: info.redrawMs,
        },
      };
    } finally {
      await h.close();
    }
  },
};
