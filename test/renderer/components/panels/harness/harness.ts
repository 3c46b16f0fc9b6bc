// Builds the test page once (the page script bundled with esbuild, the window's
// style sheets beside it) and opens it in Debian's chromium over a FakeMain.
import { build } from "esbuild";
import { copyFileSync, existsSync, mkdtempSync, writeFileSync } from "node:fs";
import { rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";
import { FakeMain } from "./fake-main.js";
import { fakeBridgeScript } from "../../../../helpers/page-bridge.js";
import { chromiumLaunchOptions, chromiumPath } from "../../../../helpers/chromium.js";

const here = dirname(fileURLToPath(import.meta.url));
const defaultRepo = join(here, "..", "..", "..", "..", "..");
const PAGE_ENTRY = "test/renderer/components/panels/harness/page.ts";

/** The chromium binary, found the way every browser test finds it. */
export const chromiumExecutable = chromiumPath;

const BRIDGE = fakeBridgeScript("__harnessInvoke", "__harnessEmit");

export interface PageOptions {
  /** Extra markup/script placed in the page before the bundle (e.g. a tree for a page-only run). */
  head?: string;
  entry?: string;
  leftHeight?: number;
  /** The repository root (a bundled caller's own location says nothing about it). */
  repoRoot?: string;
}

export async function buildPage(o: PageOptions = {}): Promise<{ dir: string; url: string }> {
  const repo = o.repoRoot ?? defaultRepo;
  const dir = mkdtempSync(join(tmpdir(), "tovan-panels-page-"));
  await build({
    entryPoints: [o.entry ?? join(repo, PAGE_ENTRY)],
    outfile: join(dir, "app.js"),
    bundle: true,
    format: "iife",
    platform: "browser",
    target: "chrome120",
    logLevel: "error",
    absWorkingDir: repo,
    define: { "process.env.NODE_ENV": '"production"' },
  });
  const styles: [string, string][] = [
    ["node_modules/@xterm/xterm/css/xterm.css", "xterm.css"],
    ["src/renderer/styles/app.css", "app.css"],
    ["src/renderer/styles/explorer.css", "explorer.css"],
    ["src/renderer/styles/shell-panel.css", "shell-panel.css"],
  ];
  const links: string[] = [];
  for (const [from, name] of styles) {
    if (!existsSync(join(repo, from))) continue;
    copyFileSync(join(repo, from), join(dir, name));
    links.push(`<link rel="stylesheet" href="${name}">`);
  }
  const html = `<!doctype html><html><head><meta charset="utf-8"><title>panels</title>${links.join("")}
<style>
  body { display: flex; flex-direction: column; }
  #row { display: flex; height: ${o.leftHeight ?? 420}px; }
  #left { width: 280px; display: flex; flex-direction: column; }
  #left > * { flex: 1; min-height: 0; }
  #bottom { display: flex; flex-direction: column; height: 260px; }
  #bottom > tovan-shell-panel { flex: 1; min-height: 0; }
</style>
${BRIDGE}${o.head ?? ""}</head>
<body data-theme="dark"><div id="row"><div id="left"></div></div><div id="bottom"></div>
<script src="app.js"></script></body></html>`;
  writeFileSync(join(dir, "index.html"), html);
  return { dir, url: pathToFileURL(join(dir, "index.html")).href };
}

export interface Harness {
  browser: Browser;
  page: Page;
  main: FakeMain;
  url: string;
  close(): Promise<void>;
}

export async function openHarness(vaultRoot: string, o: PageOptions = {}): Promise<Harness> {
  const { dir, url } = await buildPage(o);
  const trashDir = mkdtempSync(join(tmpdir(), "tovan-panels-trash-"));
  const browser = await chromium.launch(chromiumLaunchOptions());
  const page = await browser.newPage({ viewport: { width: 1000, height: 760 } });
  const main = new FakeMain(vaultRoot, trashDir);
  await main.attach(page);
  page.on("pageerror", (err) => console.error("[page]", err));
  await page.goto(url);
  await page.waitForFunction(() => (window as any).__ready === true || (window as any).__startError);
  return {
    browser,
    page,
    main,
    url,
    async close() {
      main.dispose();
      await browser.close();
      await rm(dir, { recursive: true, force: true });
      await rm(trashDir, { recursive: true, force: true });
    },
  };
}
