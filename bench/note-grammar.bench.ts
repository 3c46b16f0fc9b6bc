// Opening and scrolling a 600,000-character note in a real browser: the note
// editor's grammar, overlay, folding, code colours and look against a plain
// CodeMirror Markdown editor, both on the same note in the same run. Measured
// in the page: the time from creating the editor to its first painted frame,
// and the longest frame while scrolling from the top to the end. The ratio is
// the larger of the two ratios (note editor over plain editor).
import { build } from "esbuild";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { chromium, type Browser } from "playwright-core";
import { findChromium, ignoredDefaultArgs, launchArgs, sandboxOn } from "../src/main/desktop/chromium.js";
// @ts-expect-error: a plain JavaScript benchmark module without types
import { realisticNote } from "./scanner.bench.mjs";

const PAGE_SCRIPT = `
import { EditorState } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { markdown } from "@codemirror/lang-markdown";
import { syntaxHighlighting, defaultHighlightStyle } from "@codemirror/language";
import {
  noteMarkdown, tovanHighlighting, tovanEditorTheme, pdnOverlay, pdnFolding, codeHighlight,
} from "./src/renderer/editor/slots/dialect.ts";

const frame = () => new Promise((r) => requestAnimationFrame(r));

window.measure = async (kind, doc) => {
  const extensions = kind === "tovan"
    ? [noteMarkdown(), tovanHighlighting, tovanEditorTheme, pdnOverlay, pdnFolding, codeHighlight, EditorView.lineWrapping]
    : [markdown(), syntaxHighlighting(defaultHighlightStyle), EditorView.lineWrapping];
  const host = document.getElementById("host");
  const started = performance.now();
  const view = new EditorView({ state: EditorState.create({ doc, extensions }), parent: host });
  await frame();
  await frame();
  const firstPaint = performance.now() - started;
  const scroller = view.scrollDOM;
  let worstFrame = 0;
  let frames = 0;
  let last = performance.now();
  while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 2 && frames < 5000) {
    scroller.scrollTop += scroller.clientHeight * 3;
    await frame();
    const now = performance.now();
    worstFrame = Math.max(worstFrame, now - last);
    last = now;
    frames++;
  }
  view.destroy();
  return { firstPaint, worstFrame, frames };
};
`;

interface Measure {
  firstPaint: number;
  worstFrame: number;
  frames: number;
}

async function pageScript(root: string): Promise<string> {
  const out = await build({
    stdin: { contents: PAGE_SCRIPT, resolveDir: root, loader: "ts", sourcefile: "note-grammar-page.ts" },
    bundle: true,
    write: false,
    format: "iife",
    platform: "browser",
    target: "chrome120",
    logLevel: "error",
  });
  return out.outputFiles[0]!.text;
}

/** The window's theme and face styles, so both editors are laid out as in the application. */
function windowStyles(root: string): string {
  return ["app.css", "faces.css"].map((f) => readFileSync(join(root, "src/renderer/styles", f), "utf8")).join("\n");
}

async function measureOnce(browser: Browser, script: string, css: string, kind: string, doc: string): Promise<Measure> {
  const page = await browser.newPage({ viewport: { width: 1000, height: 800 } });
  try {
    await page.route("http://tovan.test/**", (route) =>
      route.request().url().endsWith("/page.js")
        ? route.fulfill({ contentType: "text/javascript", body: script })
        : route.fulfill({
            contentType: "text/html",
            body: `<!doctype html><html><head><style>${css}</style></head><body data-theme="dark">` +
              '<div id="host" style="height:800px;display:flex"></div>' +
              '<style>#host>.cm-editor{flex:1}</style><script src="/page.js"></script></body></html>',
          }),
    );
    await page.goto("http://tovan.test/");
    return await page.evaluate(([k, d]) => (window as any).measure(k, d), [kind, doc] as const);
  } finally {
    await page.close();
  }
}

const median = (xs: number[]) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

export default {
  name: "note-grammar",
  description: "600,000-character note in Chromium: first paint and worst scrolling frame, note editor vs plain Markdown editor",
  async run(opts: { quick?: boolean; root: string }) {
    const executablePath = findChromium();
    if (!executablePath) throw new Error("Chromium was not found: install Debian's chromium package or set TOVAN_CHROMIUM");
    const doc: string = realisticNote(600_000, 11);
    const script = await pageScript(opts.root);
    const css = windowStyles(opts.root);
    const browser = await chromium.launch({
      executablePath,
      headless: true,
      args: launchArgs({ sharedMemory: false }),
      ignoreDefaultArgs: ignoredDefaultArgs({ throttle: false }),
      chromiumSandbox: sandboxOn(),
    });
    try {
      const rounds = opts.quick ? 1 : 3;
      const runs: Record<string, Measure[]> = { tovan: [], plain: [] };
      for (let i = 0; i < rounds; i++) {
        for (const kind of i % 2 ? ["plain", "tovan"] : ["tovan", "plain"]) runs[kind]!.push(await measureOnce(browser, script, css, kind, doc));
      }
      const summary = (kind: string) => ({
        firstPaintMs: Math.round(median(runs[kind]!.map((m) => m.firstPaint))),
        worstFrameMs: Math.round(median(runs[kind]!.map((m) => m.worstFrame))),
        frames: runs[kind]![0]!.frames,
      });
      const tovan = summary("tovan");
      const plain = summary("plain");
      const paintRatio = tovan.firstPaintMs / Math.max(1, plain.firstPaintMs);
      const frameRatio = tovan.worstFrameMs / Math.max(1, plain.worstFrameMs);
      return {
        ratio: Math.max(paintRatio, frameRatio),
        details: { chars: doc.length, tovan, plain, paintRatio: +paintRatio.toFixed(2), frameRatio: +frameRatio.toFixed(2) },
      };
    } finally {
      await browser.close();
    }
  },
};
