// The browser page of a benchmark run in plain Chromium: the page script bundled with
// esbuild into a scratch folder beside an index.html, opened once its script says
// `window.__ready = true`, and the browser and folder gone afterwards.
import { build } from "esbuild";
import { mkdtempSync, writeFileSync } from "node:fs";
import { rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { chromium, type Page } from "playwright-core";
import { chromiumLaunchOptions, chromiumPath } from "../test/helpers/chromium.js";

export interface BenchPage {
  root: string;
  /** The page script, relative to the project root. */
  entry: string;
  /** Names the page in its logged errors and its scratch folder. */
  name: string;
  /** Markup put in the head before the page's own style (the app's stylesheets). */
  head?: string;
  /** The page's own style rules. */
  style: string;
  /** Attributes of the body, e.g. ` data-theme="dark"`. */
  bodyAttributes?: string;
  viewport?: { width: number; height: number };
  /** Bundles the libraries' production builds (the editor pages). */
  production?: boolean;
}

/** The stylesheets of src/renderer/styles named as links the page loads from disk. */
export function appStyleLinks(root: string, files: string[]): string {
  return files.map((f) => `<link rel="stylesheet" href="${pathToFileURL(join(root, "src/renderer/styles", f)).href}">`).join("");
}

/** Runs `fn` with a browser page holding the bundled benchmark page. */
export async function withBenchPage<T>(o: BenchPage, fn: (page: Page) => Promise<T>): Promise<T> {
  if (!chromiumPath()) throw new Error("no chromium found (set TOVAN_CHROMIUM)");
  const dir = mkdtempSync(join(tmpdir(), `tovan-${o.name}-bench-`));
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    await build({
      entryPoints: [join(o.root, o.entry)],
      outfile: join(dir, "page.js"),
      bundle: true,
      format: "iife",
      platform: "browser",
      target: "chrome120",
      logLevel: "error",
      absWorkingDir: o.root,
      ...(o.production ? { define: { "process.env.NODE_ENV": '"production"' } } : {}),
    });
    writeFileSync(
      join(dir, "index.html"),
      `<!doctype html><html><head><meta charset="utf-8">${o.head ?? ""}<style>${o.style}</style></head><body${o.bodyAttributes ?? ""}><div id="host"></div><script src="page.js"></script></body></html>`,
    );
    const page = await browser.newPage({ viewport: o.viewport ?? { width: 1100, height: 800 } });
    page.on("pageerror", (e) => console.error(`[${o.name} page]`, e));
    await page.goto(pathToFileURL(join(dir, "index.html")).href);
    await page.waitForFunction(() => (window as any).__ready === true);
    return await fn(page);
  } finally {
    await browser.close();
    await rm(dir, { recursive: true, force: true });
  }
}
