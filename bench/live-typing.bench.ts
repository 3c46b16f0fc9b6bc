// Live mode against source mode in a real browser, on one generated note of
// 400,000 characters holding every kind of construct live mode draws: the time
// to open the note (to its first frame), and the time from each of 200 typed
// keys to the end of the next frame (median, 95th percentile and worst), each
// as a ratio of live mode over source mode measured in the same page. The page
// is bundled with esbuild from bench/live-typing-page.ts and carries the
// window's editor and live style sheets.
import { build } from "esbuild";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { chromium, type Page } from "playwright-core";
import { chromiumLaunchOptions, chromiumPath } from "../test/helpers/chromium.js";
import { stats } from "./lib.mjs";
import type { Mode } from "./live-typing-page.js";

const NOTE_LENGTH = 400_000;
const KEYS = 200;
const MARK = "Typing goes here";

/** Every construct kind live mode draws, one block of each, repeated to the length. */
const BLOCKS = [
  "## Section heading\n",
  "A paragraph with **strong**, *emphasis*, ==marked==, ~~struck~~, `code`, a [[Wiki link]], a [link](https://example.org), #tag, $x^2$ and a note[^n: short note]. It runs on long enough to wrap in the editor.\n",
  "- a list item\n- [ ] a task\n- [x] done task\n  1. nested numbered\n",
  "> [!tip]- Folded tip\n> with a hidden body\n",
  "> a plain quotation\n> over two lines\n",
  "| Name | Qty | Note |\n|:-----|----:|:----:|\n| apple | 3 | *fresh* |\n| pear | 5 | [[Link]] |\n",
  "---\n",
  "$$\nE = mc^2\n$$\n",
  "@begin(equation)\na^2 + b^2 = c^2\n@end(equation)\n",
  "```mermaid\ngraph TD; A-->B\n```\n",
  "```js\nconst x = 1 + 2;\n```\n",
  "![[Diagram.png]]\n",
  "![[Other note]]\n",
  "Long note.[^m: First paragraph of a long note\ncontinues here.\n\nSecond paragraph.]\n",
  "Term :: its definition\n",
];

function noteText(length: number): string {
  let out = "---\ntitle: Bench\ndone: false\ncount: 3\n---\n\n{{TOC}}\n\n# A long note\n\n";
  for (let i = 0; out.length < length; i++) {
    if (i === 60) out += `${MARK} in a paragraph of its own.\n\n`;
    out += BLOCKS[i % BLOCKS.length] + "\n";
  }
  return out;
}

const round = (x: number) => +x.toFixed(2);

interface Measured {
  open: number;
  median: number;
  p95: number;
  worst: number;
}

async function withPage<T>(root: string, fn: (page: Page) => Promise<T>): Promise<T> {
  if (!chromiumPath()) throw new Error("no chromium found (set TOVAN_CHROMIUM)");
  const dir = mkdtempSync(join(tmpdir(), "tovan-live-bench-"));
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    await build({
      entryPoints: [join(root, "bench/live-typing-page.ts")],
      outfile: join(dir, "page.js"),
      bundle: true,
      format: "iife",
      platform: "browser",
      target: "chrome120",
      logLevel: "error",
      absWorkingDir: root,
      define: { "process.env.NODE_ENV": '"production"' },
    });
    const css = ["app.css", "editor.css", "faces.css", "live.css"].map((f) => readFileSync(join(root, "src/renderer/styles", f), "utf8")).join("\n");
    writeFileSync(
      join(dir, "index.html"),
      `<!doctype html><html><head><meta charset="utf-8"><style>${css}</style><style>html,body{margin:0;height:100%}#host{height:100vh;display:flex}#host>.cm-editor{flex:1;height:100%}</style></head><body data-theme="dark"><div id="host"></div><script src="page.js"></script></body></html>`,
    );
    const page = await browser.newPage({ viewport: { width: 1100, height: 800 } });
    page.on("pageerror", (e) => console.error("[live-typing page]", e));
    await page.goto(pathToFileURL(join(dir, "index.html")).href);
    await page.waitForFunction(() => (window as any).__ready === true);
    return await fn(page);
  } finally {
    await browser.close();
    await rm(dir, { recursive: true, force: true });
  }
}

async function measure(page: Page, mode: Mode, text: string, keys: number, rounds: number): Promise<Measured> {
  const opens: number[] = [];
  const lat: number[] = [];
  const at = text.indexOf(MARK) + MARK.length;
  for (let r = 0; r < rounds; r++) {
    opens.push(await page.evaluate(([m, t, a]) => (window as any).__bench.mount(m, t, a), [mode, text, at] as const));
    if (mode === "live" && !(await page.evaluate(() => (window as any).__bench.live() && (window as any).__bench.drawn() > 0))) {
      throw new Error("live mode drew nothing");
    }
    for (let i = 0; i < keys; i++) {
      const ch = "abcdefghij klmnopqrst"[i % 21]!;
      await page.keyboard.press(ch === " " ? "Space" : ch);
      await page.evaluate(() => (window as any).__bench.settled());
    }
    lat.push(...(await page.evaluate(() => (window as any).__bench.settled())));
    const got = await page.evaluate(() => (window as any).__bench.length());
    if (got !== text.length + keys) throw new Error(`${mode}: ${got - text.length} of ${keys} characters arrived`);
  }
  const s = stats(lat);
  return { open: Math.min(...opens), median: s.median, p95: s.p95, worst: s.worst };
}

const liveTyping = {
  name: "live-typing",
  description: "opening and typing 200 characters into a 400,000-character note of every construct kind, live mode vs source mode",
  async run({ quick, root }: { quick?: boolean; scratch: string; root: string }) {
    return withPage(root, async (page) => {
      const text = noteText(NOTE_LENGTH);
      const keys = quick ? 50 : KEYS;
      const rounds = quick ? 1 : 2;
      // Source mode before and after live mode, so neither always runs on a warmer page.
      const source1 = await measure(page, "source", text, keys, rounds);
      const live = await measure(page, "live", text, keys, rounds);
      const source2 = await measure(page, "source", text, keys, rounds);
      const source: Measured = {
        open: Math.min(source1.open, source2.open),
        median: Math.min(source1.median, source2.median),
        p95: Math.min(source1.p95, source2.p95),
        worst: Math.min(source1.worst, source2.worst),
      };
      const pair = (a: number, b: number) => ({ live: round(a), source: round(b), ratio: round(a / b) });
      return {
        ratio: live.median / source.median,
        details: {
          keys,
          noteLength: text.length,
          openMs: pair(live.open, source.open),
          medianKeyMs: pair(live.median, source.median),
          p95KeyMs: pair(live.p95, source.p95),
          worstKeyMs: pair(live.worst, source.worst),
        },
      };
    });
  },
};

export default [liveTyping];
