// Typing into notes in a real browser: the time from each keydown to the end of
// the next frame (median, 95th percentile and worst), and the time to open the
// note, for a note tab as the window shows it (the editor view with its toolbar)
// against CodeMirror with its Markdown mode over the same text in the same page
// (and plain CodeMirror beside it). "editor-typing" types 200 characters into a
// 400,000-character note in source mode; "editor-big-notes" opens notes of 1, 5,
// 20 and 50 MB of lines like "A line with [[Ideas]] and #tag words" (and a 2 MB
// note dense with links) in a tab set to live (too big for live mode, they show
// as source) and in a source tab, and types into their middle (past the
// plain-text bound the note editor is plain text; the "dialect" figures are its
// full extensions over the same text). The page is bundled with esbuild from
// bench/editor-typing-page.ts and carries the window's style sheets.
import { readFileSync } from "node:fs";
import { loadavg } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import type { EditorKind, TextSpec } from "./editor-typing-page.js";
import { withBenchPage } from "./bench-page.js";

const NOTE_LENGTH = 400_000;
const KEYS = 200;

/** A note of Markdown of about `length` characters: headings, paragraphs, lists, links, code. */
function noteText(length: number): string {
  const blocks = [
    "## Section heading\n",
    "A paragraph with **strong** text, *emphasis*, `code`, a [[Wiki link]] and a [link](https://example.org) in it; it runs on long enough to wrap.\n",
    "- a list item\n- another item with #tag\n  - nested item\n",
    "> a quotation over\n> two lines\n",
    "```js\nconst x = 1 + 2;\nconsole.log(x);\n```\n",
    "| a | b |\n|---|---|\n| 1 | 2 |\n",
    "Inline math $x^2 + y^2$ and a footnote[^1].\n",
  ];
  let out = "# A long note\n\n";
  for (let i = 0; out.length < length; i++) out += blocks[i % blocks.length] + "\n";
  return out.slice(0, length);
}

function median(xs: number[]): number {
  return quantile(xs, 0.5);
}

function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
}

const round = (x: number) => +x.toFixed(2);

interface Measured {
  open: number;
  median: number;
  p95: number;
  worst: number;
}

/** Runs `fn` with a browser page holding the bundled benchmark page. */
function withEditorPage<T>(root: string, fn: (page: Page) => Promise<T>): Promise<T> {
  return withBenchPage(
    {
      root, entry: "bench/editor-typing-page.ts", name: "editor-typing", production: true, bodyAttributes: ' data-theme="dark"',
      head: `<style>${["app.css", "editor.css", "faces.css", "live.css"].map((f) => readFileSync(join(root, "src/renderer/styles", f), "utf8")).join("\n")}</style>`,
      style: "html,body{margin:0;height:100%}#host{height:100vh;display:flex}#host>.cm-editor{flex:1;height:100%}",
    },
    fn,
  );
}

/** Opens the text in an editor of the kind `rounds` times and types `keys` characters into its middle each time. */
async function measure(page: Page, kind: EditorKind, spec: TextSpec, length: number, keys: number, rounds: number): Promise<Measured> {
  const opens: number[] = [];
  const lat: number[] = [];
  for (let r = 0; r < rounds; r++) {
    // A text of its own each round, so that no round opens what an earlier one parsed and scanned.
    const round = typeof spec === "string" ? `${spec}\nRound ${r}.\n` : spec;
    const extra = typeof spec === "string" ? `\nRound ${r}.\n`.length : 0;
    opens.push(await page.evaluate(([k, t]) => (window as any).__bench.mount(k, t), [kind, round] as const));
    if ((kind === "source" || kind === "live") && !(await page.evaluate(() => (window as any).__bench.toolbar())) && kind === "live") {
      throw new Error("the live tab shows no toolbar");
    }
    for (let i = 0; i < keys; i++) {
      const ch = "abcdefghij klmnopqrst"[i % 21]!;
      await page.keyboard.press(ch === " " ? "Space" : ch);
      // One key per frame, as a typist would: the next key waits for this one's frame.
      await page.evaluate(() => (window as any).__bench.settled());
    }
    lat.push(...(await page.evaluate(() => (window as any).__bench.settled())));
    const got = await page.evaluate(() => (window as any).__bench.length());
    if (got !== length + extra + keys) throw new Error(`${kind}: ${got - length - extra} of ${keys} characters arrived`);
  }
  return { open: median(opens), median: median(lat), p95: quantile(lat, 0.95), worst: Math.max(...lat) };
}

/** The better figures of two runs of one baseline. */
function better(a: Measured, b: Measured): Measured {
  return { open: Math.min(a.open, b.open), median: Math.min(a.median, b.median), p95: Math.min(a.p95, b.p95), worst: Math.min(a.worst, b.worst) };
}

/**
 * The editors measured between two runs of each baseline (so none always runs on
 * a warmer page), with the better baseline figures. Without `markdown` the
 * Markdown baseline is left out: its figures are then the plain editor's.
 */
async function againstBaselines(page: Page, kinds: EditorKind[], spec: TextSpec, length: number, keys: number, rounds: number, withMarkdown = true) {
  const markdown1 = withMarkdown ? await measure(page, "markdown", spec, length, keys, rounds) : null;
  const plain1 = await measure(page, "plain", spec, length, keys, rounds);
  const measured = new Map<EditorKind, Measured>();
  for (const kind of kinds) measured.set(kind, await measure(page, kind, spec, length, keys, rounds));
  const plain = better(plain1, await measure(page, "plain", spec, length, keys, rounds));
  const markdown = markdown1 ? better(markdown1, await measure(page, "markdown", spec, length, keys, rounds)) : null;
  return { markdown, plain, measured };
}

/** An editor's figures beside the baselines': the ratios over CodeMirror with Markdown (when measured) and over plain CodeMirror. */
function figures(m: Measured, markdown: Measured | null, plain: Measured) {
  const row = (a: number, md: number | null, p: number) => ({
    ms: round(a), ...(md === null ? {} : { markdown: round(md), ratio: round(a / md) }), plain: round(p), plainRatio: round(a / p),
  });
  return {
    openMs: row(m.open, markdown?.open ?? null, plain.open),
    medianKeyMs: row(m.median, markdown?.median ?? null, plain.median),
    p95KeyMs: row(m.p95, markdown?.p95 ?? null, plain.p95),
    worstKeyMs: row(m.worst, markdown?.worst ?? null, plain.worst),
  };
}

const editorTyping = {
  name: "editor-typing",
  description: "typing 200 characters into a 400,000-character note, a source tab vs CodeMirror with Markdown (and plain)",
  async run({ quick, root }: { quick?: boolean; scratch: string; root: string }) {
    return withEditorPage(root, async (page) => {
      const text = noteText(NOTE_LENGTH);
      const keys = quick ? 50 : KEYS;
      const { markdown, plain, measured } = await againstBaselines(page, ["source"], text, text.length, keys, quick ? 1 : 3);
      const source = measured.get("source")!;
      return {
        ratio: source.median / markdown!.median,
        details: { keys, noteLength: text.length, source: figures(source, markdown, plain), loadAverage: loadavg().map(round) },
      };
    });
  },
};

const BIG_LINE = "A line with [[Ideas]] and #tag words\n";
const LINK_LINE = "[[a]] [[b|c]] [x](y) #t [[d]] ![[e]] [f]\n";
/**
 * The notes: the sizes of the plain line, and a note dense with links (seven per
 * line), each as one run of lines without an empty line (one paragraph: the case
 * where an edit reaches furthest for the note editor) and, at 5 and 2 MB, also
 * in paragraphs of three lines. CodeMirror's Markdown mode parses a whole
 * paragraph again at each key (seconds a key in a one-paragraph note of
 * megabytes), so it is the baseline of the paragraph forms only; plain
 * CodeMirror is measured beside every note.
 */
const BIG_NOTES: { name: string; line: string; mb: number; markdown: boolean }[] = [
  ...[1, 5, 20, 50].map((mb) => ({ name: `${mb}MB`, line: BIG_LINE, mb, markdown: false })),
  { name: "5MB-paragraphs", line: BIG_LINE.repeat(3) + "\n", mb: 5, markdown: true },
  { name: "2MB-links", line: LINK_LINE, mb: 2, markdown: false },
  { name: "2MB-links-paragraphs", line: LINK_LINE.repeat(3) + "\n", mb: 2, markdown: true },
];

const editorBigNotes = {
  name: "editor-big-notes",
  description: "opening and typing into 1, 5, 20 and 50 MB notes (and a 2 MB link-dense one), a tab set to live and a source tab (and the dialect extensions) vs CodeMirror with Markdown (and plain)",
  async run({ quick, root }: { quick?: boolean; scratch: string; root: string }) {
    return withEditorPage(root, async (page) => {
      // BIG_NOTES_ONLY ("5MB,2MB-links") and BIG_NOTES_KEYS trim a run while iterating.
      const keys = Number(process.env.BIG_NOTES_KEYS) || (quick ? 20 : 60);
      const only = process.env.BIG_NOTES_ONLY?.split(",") ?? null;
      const details: Record<string, unknown> = { keys };
      let ratio = 0;
      for (const { name, line, mb, markdown: withMarkdown } of BIG_NOTES) {
        if (only && !only.includes(name)) continue;
        const spec = { line, length: mb * 1_000_000 };
        const length = Math.ceil(spec.length / line.length) * line.length;
        const kinds: EditorKind[] = mb > 10 ? ["live", "source", "dialect"] : ["live", "source"];
        const { markdown, plain, measured } = await againstBaselines(page, kinds, spec, length, keys, 1, withMarkdown);
        const row: Record<string, unknown> = {};
        for (const kind of kinds) row[kind] = figures(measured.get(kind)!, markdown, plain);
        details[name] = row;
        if (markdown) for (const kind of ["live", "source"] as const) ratio = Math.max(ratio, measured.get(kind)!.worst / markdown.worst);
      }
      details.loadAverage = loadavg().map(round);
      // The figure: the largest worst-keystroke ratio of a note tab over CodeMirror with Markdown.
      return { ratio, details };
    });
  },
};

export default [editorTyping, editorBigNotes];
