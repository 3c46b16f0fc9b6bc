// Typing into notes in a real browser: the time from each keydown to the end of
// the next frame (median, 95th percentile and worst), and the time to open the
// note, for the window's note editor against a plain CodeMirror editor over the
// same text in the same page. "editor-typing" types 200 characters into a
// 400,000-character note; "editor-big-notes" opens notes of 1, 5, 20 and 50 MB
// of lines like "A line with [[Ideas]] and #tag words" (and a 2 MB note dense
// with links) and types into their
// middle (past the plain-text bound the note editor is plain text; the
// "dialect" figures are its full extensions over the same text). The page is
// bundled with esbuild from bench/editor-typing-page.ts.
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
    { root, entry: "bench/editor-typing-page.ts", name: "editor-typing", production: true, style: "html,body{margin:0;height:100%}#host{height:100vh;display:flex}#host>.cm-editor{flex:1;height:100%}" },
    fn,
  );
}

/** Opens the text in an editor of the kind `rounds` times and types `keys` characters into its middle each time. */
async function measure(page: Page, kind: EditorKind, spec: TextSpec, length: number, keys: number, rounds: number): Promise<Measured> {
  const opens: number[] = [];
  const lat: number[] = [];
  for (let r = 0; r < rounds; r++) {
    opens.push(await page.evaluate(([k, t]) => (window as any).__bench.mount(k, t), [kind, spec] as const));
    for (let i = 0; i < keys; i++) {
      const ch = "abcdefghij klmnopqrst"[i % 21]!;
      await page.keyboard.press(ch === " " ? "Space" : ch);
      // One key per frame, as a typist would: the next key waits for this one's frame.
      await page.evaluate(() => (window as any).__bench.settled());
    }
    lat.push(...(await page.evaluate(() => (window as any).__bench.settled())));
    const got = await page.evaluate(() => (window as any).__bench.length());
    if (got !== length + keys) throw new Error(`${kind}: ${got - length} of ${keys} characters arrived`);
  }
  return { open: median(opens), median: median(lat), p95: quantile(lat, 0.95), worst: Math.max(...lat) };
}

/** The editor measured between two runs of the plain editor (so neither always runs on a warmer page), with the better plain figures. */
async function againstPlain(page: Page, kinds: EditorKind[], spec: TextSpec, length: number, keys: number, rounds: number) {
  const plain1 = await measure(page, "plain", spec, length, keys, rounds);
  const measured = new Map<EditorKind, Measured>();
  for (const kind of kinds) measured.set(kind, await measure(page, kind, spec, length, keys, rounds));
  const plain2 = await measure(page, "plain", spec, length, keys, rounds);
  const plain: Measured = {
    open: Math.min(plain1.open, plain2.open),
    median: Math.min(plain1.median, plain2.median),
    p95: Math.min(plain1.p95, plain2.p95),
    worst: Math.min(plain1.worst, plain2.worst),
  };
  return { plain, measured };
}

function figures(m: Measured, plain: Measured) {
  const pair = (a: number, b: number) => ({ ms: round(a), plain: round(b), ratio: round(a / b) });
  return {
    openMs: pair(m.open, plain.open),
    medianKeyMs: pair(m.median, plain.median),
    p95KeyMs: pair(m.p95, plain.p95),
    worstKeyMs: pair(m.worst, plain.worst),
  };
}

const editorTyping = {
  name: "editor-typing",
  description: "typing 200 characters into a 400,000-character note, note editor vs plain CodeMirror",
  async run({ quick, root }: { quick?: boolean; scratch: string; root: string }) {
    return withEditorPage(root, async (page) => {
      const text = noteText(NOTE_LENGTH);
      const keys = quick ? 50 : KEYS;
      const { plain, measured } = await againstPlain(page, ["note"], text, text.length, keys, quick ? 1 : 3);
      const note = measured.get("note")!;
      const ratio = note.median / plain.median;
      return {
        ratio,
        details: {
          keys,
          noteLength: text.length,
          medianKeyMs: { note: round(note.median), plain: round(plain.median), ratio: round(ratio) },
          p95KeyMs: { note: round(note.p95), plain: round(plain.p95), ratio: round(note.p95 / plain.p95) },
          worstKeyMs: { note: round(note.worst), plain: round(plain.worst), ratio: round(note.worst / plain.worst) },
          openMs: { note: round(note.open), plain: round(plain.open), ratio: round(note.open / plain.open) },
        },
      };
    });
  },
};

const BIG_LINE = "A line with [[Ideas]] and #tag words\n";
/** The notes: the sizes of the plain line, and a note dense with links (seven per line, no blank line). */
const BIG_NOTES: { name: string; line: string; mb: number }[] = [
  ...[1, 5, 20, 50].map((mb) => ({ name: `${mb}MB`, line: BIG_LINE, mb })),
  { name: "2MB-links", line: "[[a]] [[b|c]] [x](y) #t [[d]] ![[e]] [f]\n", mb: 2 },
];

const editorBigNotes = {
  name: "editor-big-notes",
  description: "opening and typing into 1, 5, 20 and 50 MB notes (and a 2 MB link-dense one), note editor (and its dialect extensions) vs plain CodeMirror",
  async run({ quick, root }: { quick?: boolean; scratch: string; root: string }) {
    return withEditorPage(root, async (page) => {
      const keys = quick ? 20 : 60;
      const details: Record<string, unknown> = { keys };
      let ratio = 0;
      for (const { name, line, mb } of BIG_NOTES) {
        const spec = { line, length: mb * 1_000_000 };
        const length = Math.ceil(spec.length / line.length) * line.length;
        const { plain, measured } = await againstPlain(page, ["note", "dialect"], spec, length, keys, 1);
        const note = measured.get("note")!;
        const dialect = measured.get("dialect")!;
        ratio = Math.max(ratio, note.worst / plain.worst);
        details[name] = { note: figures(note, plain), ...(mb > 10 ? { dialect: figures(dialect, plain) } : {}) };
      }
      // The figure: the largest worst-keystroke ratio of the note editor over the notes.
      return { ratio, details };
    });
  },
};

export default [editorTyping, editorBigNotes];
