// Live mode against CodeMirror with its Markdown mode in a real browser: the
// time to open a note (to its first frame), and the time from each of 200 typed
// keys to the end of the next frame (median, 95th percentile and worst), each as
// a ratio of a live tab (the window's editor view with its toolbar) over
// CodeMirror with Markdown, highlighting and line wrapping over the same text in
// the same page, and over plain CodeMirror (default keymap, no language); a
// source tab is measured beside them. Two notes: one of 400,000 characters
// holding every kind of construct live mode draws, and one of 200 math spans, 50
// images and 20 tables between paragraphs. The page is bundled with esbuild from
// bench/live-typing-page.ts and carries the window's editor and live style sheets.
import { readFileSync, writeFileSync } from "node:fs";
import { loadavg } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { stats } from "./lib.mjs";
import type { Mode } from "./live-typing-page.js";
import { withBenchPage } from "./bench-page.js";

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

/** The rich note: 200 inline and display formulas, 50 block images and 20 tables, between paragraphs with links. */
export function richNoteText(): string {
  let out = "# Rich note\n\n";
  for (let i = 0; i < 200; i++) {
    if (i === 100) out += `${MARK} in a paragraph of its own.\n\n`;
    out += i % 4 === 3 ? `$$\n\\sum_{k=1}^{${i}} k^2 = \\frac{n(n+1)(2n+1)}{6}\n$$\n\n` : `Paragraph ${i} with [[Link ${i}]] and the formula $x_${i}^2 + y^2 = r^2$ inside it, running on for a while.\n\n`;
    if (i % 4 === 1) out += `![[Figure ${i >> 2}.png]]\n\n`;
    if (i % 10 === 5) out += `| Name | Qty | Note |\n|:-----|----:|:----:|\n| apple ${i} | 3 | *fresh* |\n| pear | 5 | [[Link]] |\n| plum | $p^2$ | ==ripe== |\n\n`;
  }
  return out;
}

export function noteText(length: number): string {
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

function withPage<T>(root: string, fn: (page: Page) => Promise<T>): Promise<T> {
  const css = ["app.css", "editor.css", "faces.css", "live.css"].map((f) => readFileSync(join(root, "src/renderer/styles", f), "utf8")).join("\n");
  return withBenchPage(
    {
      root, entry: "bench/live-typing-page.ts", name: "live-typing", production: true, head: `<style>${css}</style>`, bodyAttributes: ' data-theme="dark"',
      style: "html,body{margin:0;height:100%}#host{height:100vh;display:flex}#host>.cm-editor{flex:1;height:100%}",
    },
    fn,
  );
}

/**
 * With LIVE_TYPING_PROFILE set to a file path, Chromium's sampling profiler
 * records the live-mode typing of the first note measured, written there as a
 * .cpuprofile (open it in the browser's performance panel).
 */
const PROFILE = process.env.LIVE_TYPING_PROFILE ?? "";
let profiled = false;

async function measure(page: Page, mode: Mode, text: string, keys: number, rounds: number): Promise<Measured> {
  const opens: number[] = [];
  const profile = mode === "live" && PROFILE !== "" && !profiled;
  const cdp = profile ? await page.context().newCDPSession(page) : null;
  const lat: number[] = [];
  const at = text.indexOf(MARK) + MARK.length;
  for (let r = 0; r < rounds; r++) {
    // A text of its own each round, so that no round opens what an earlier one parsed and scanned.
    const round = `${text}\nRound ${r}.\n`;
    opens.push(await page.evaluate(([m, t, a]) => (window as any).__bench.mount(m, t, a), [mode, round, at] as const));
    if (mode === "live" && !(await page.evaluate(() => (window as any).__bench.live() && (window as any).__bench.drawn() > 0 && (window as any).__bench.toolbar()))) {
      throw new Error("the live tab drew nothing, or shows no toolbar");
    }
    if (cdp && r === 0) {
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
      await cdp.send("Profiler.start");
    }
    for (let i = 0; i < keys; i++) {
      const ch = "abcdefghij klmnopqrst"[i % 21]!;
      await page.keyboard.press(ch === " " ? "Space" : ch);
      await page.evaluate(() => (window as any).__bench.settled());
    }
    lat.push(...(await page.evaluate(() => (window as any).__bench.settled())));
    if (cdp && r === 0) {
      const { profile: data } = await cdp.send("Profiler.stop");
      writeFileSync(PROFILE, JSON.stringify(data));
      profiled = true;
    }
    const got = await page.evaluate(() => (window as any).__bench.length());
    if (got !== text.length + `\nRound ${r}.\n`.length + keys) throw new Error(`${mode}: ${got - text.length} of ${keys} characters arrived`);
  }
  const s = stats(lat);
  return { open: Math.min(...opens), median: s.median, p95: s.p95, worst: s.worst };
}

function row(a: number, md: number, p: number) {
  return { ms: round(a), markdown: round(md), ratio: round(a / md), plain: round(p), plainRatio: round(a / p) };
}

/** A tab's figures over CodeMirror with Markdown (`ratio`) and over plain CodeMirror (`plainRatio`). */
function figures(m: Measured, markdown: Measured, plain: Measured) {
  return {
    openMs: row(m.open, markdown.open, plain.open),
    medianKeyMs: row(m.median, markdown.median, plain.median),
    p95KeyMs: row(m.p95, markdown.p95, plain.p95),
    worstKeyMs: row(m.worst, markdown.worst, plain.worst),
  };
}

/** The better of two measures: the plain editor before and after the others, so neither always runs on a warmer page. */
function better(a: Measured, b: Measured): Measured {
  return { open: Math.min(a.open, b.open), median: Math.min(a.median, b.median), p95: Math.min(a.p95, b.p95), worst: Math.min(a.worst, b.worst) };
}

const liveTyping = {
  name: "live-typing",
  description: "opening and typing 200 characters, live mode (and source mode) vs plain CodeMirror, into a 400,000-character note of every construct kind and a note of 200 formulas, 50 images and 20 tables",
  async run({ quick, root }: { quick?: boolean; scratch: string; root: string }) {
    return withPage(root, async (page) => {
      // LIVE_TYPING_KEYS, LIVE_TYPING_ROUNDS and LIVE_TYPING_NOTES ("400k", "rich") trim a run while iterating.
      const keys = Number(process.env.LIVE_TYPING_KEYS) || (quick ? 50 : KEYS);
      const rounds = Number(process.env.LIVE_TYPING_ROUNDS) || (quick ? 1 : 2);
      const only = process.env.LIVE_TYPING_NOTES?.split(",") ?? null;
      const details: Record<string, unknown> = { keys };
      let ratio = 0;
      for (const [name, text] of [["400k", noteText(NOTE_LENGTH)], ["rich", richNoteText()]] as const) {
        if (only && !only.includes(name)) continue;
        const markdown1 = await measure(page, "markdown", text, keys, rounds);
        const plain1 = await measure(page, "plain", text, keys, rounds);
        const live = await measure(page, "live", text, keys, rounds);
        const source = await measure(page, "source", text, keys, rounds);
        const plain = better(plain1, await measure(page, "plain", text, keys, rounds));
        const markdown = better(markdown1, await measure(page, "markdown", text, keys, rounds));
        details[name] = { noteLength: text.length, live: figures(live, markdown, plain), source: figures(source, markdown, plain) };
        // The figure: the largest median ratio of live mode over CodeMirror with Markdown.
        ratio = Math.max(ratio, live.median / markdown.median);
      }
      details.loadAverage = loadavg().map(round);
      return { ratio, details };
    });
  },
};

export default [liveTyping];
