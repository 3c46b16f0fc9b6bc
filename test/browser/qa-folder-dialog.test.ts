// The folder dialog drawn inside the window (no zenity): a browser of folders
// with the recent vaults, not a bare path field. Its listings come from the
// main process's folder listing; the view is checked in Chromium by its boxes.
import { build } from "esbuild";
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { repoRoot } from "../helpers/app.js";
import { chromiumPath, launchChromium } from "../helpers/chromium.js";
import { listFolders } from "../../src/main/desktop/folder-listing.js";

/**
 * Both are filled in `beforeAll` and shared by the tests, and each test opens a page of its own.
 */
let browser: Browser | null = null;
let root = "";

/**
 * Builds a page with the dialog already asked for. The order is fixed: the shadow root hook and
 * the listing function must be in place before `showDialog` runs. The first listing arrives
 * asynchronously, so callers wait for rows before reading anything.
 */
async function dialogPage(recent: string[]): Promise<Page> {
  // Bundles a one-line entry in memory that puts `showDialog` on the global object. `resolveDir`
  // makes its relative import start from the repository root.
  const out = await build({
    stdin: { contents: `import { showDialog } from "./src/preload/parts/dialog-view.ts"; globalThis.showDialog = showDialog;`, resolveDir: repoRoot, loader: "ts" },
    bundle: true, write: false, format: "iife", platform: "browser", logLevel: "silent",
  });
  const page = await browser!.newPage();
  await page.setContent("<!doctype html><html><body></body></html>");
  // Forces each new shadow root to open mode and keeps the latest one in `__root`, which is how
  // the tests reach inside the dialog.
  await page.evaluate(() => {
    const attach = Element.prototype.attachShadow;
    Element.prototype.attachShadow = function (init: ShadowRootInit) {
      const r = attach.call(this, { ...init, mode: "open" });
      (globalThis as any).__root = r;
      return r;
    };
  });
  await page.addScriptTag({ content: out.outputFiles[0]!.text });
  // The page calls this as an async function, but it runs in Node, so the dialog shows real
  // folders from the temporary root.
  await page.exposeFunction("listForDialog", (p: string) => listFolders(p, root));
  // The function is serialised into the page and can't see Node's variables, so the recent list
  // goes in as an argument. Each answer is pushed to an array, which lets a test prove there was
  // exactly one.
  await page.evaluate((recentVaults) => {
    (globalThis as any).answers = [];
    (globalThis as any).showDialog(
      { kind: "path", mode: "folder", title: "Open vault folder", buttonLabel: "Open Vault", defaultPath: "", recent: recentVaults },
      (v: unknown) => (globalThis as any).answers.push(v),
      (p: string) => (globalThis as any).listForDialog(p),
    );
  }, recent);
  return page;
}

/**
 * `js` is a function body with `root` in scope, so it needs its own `return` to give a value back.
 */
const q = (page: Page, js: string) => page.evaluate(`(() => { const root = globalThis.__root; ${js} })()`);

describe.skipIf(!chromiumPath())("the drawn folder dialog", () => {
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), "tovan-dialog-"));
    // Inside lies one level down, so the root lists two rows and Beta lists one.
    for (const d of ["Alpha", "Beta", "Beta/Inside"]) await mkdir(join(root, d), { recursive: true });
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await rm(root, { recursive: true, force: true });
  });

  it("browses folders: lists them, selects one, goes into one and back up, then opens the chosen folder", async () => {
    const page = await dialogPage([]);
    await page.waitForFunction(() => (globalThis as any).__root.querySelectorAll(".row").length === 2);
    const first = await q(page, `return { rows: [...root.querySelectorAll(".row")].map((r) => r.textContent), path: root.querySelector("input.path").value,
      listHeight: root.querySelector(".list").getBoundingClientRect().height, recent: !!root.querySelector(".recent") };`);
    // The height is left out of this match because only a lower bound is known for it.
    expect(first).toMatchObject({ rows: ["Alpha", "Beta"], path: root, recent: false });
    // A list with room for rows, not a bare path field.
    expect((first as { listHeight: number }).listHeight).toBeGreaterThan(200);
    // Sends the double click alone, without the single clicks a real mouse would produce first, so
    // going into a folder can't depend on an earlier selection.
    await q(page, `root.querySelectorAll(".row")[1].dispatchEvent(new MouseEvent("dblclick", { bubbles: true }));`);
    await page.waitForFunction(() => (globalThis as any).__root.querySelector("input.path").value.endsWith("/Beta"));
    // Read without another wait once the path has changed, so the view must update the path and
    // the rows together.
    expect(await q(page, `return [...root.querySelectorAll(".row")].map((r) => r.textContent);`)).toEqual(["Inside"]);
    await q(page, `root.querySelector(".nav button").click();`);
    // Going up must restore the exact starting path, not merely leave Beta.
    await page.waitForFunction((r) => (globalThis as any).__root.querySelector("input.path").value === r, root);
    // A single click selects: the path field changes to Alpha, while the row stays listed and
    // marked.
    await q(page, `root.querySelectorAll(".row")[0].click();`);
    expect(await q(page, `return { path: root.querySelector("input.path").value, selected: root.querySelector(".row.selected").textContent };`)).toEqual({ path: join(root, "Alpha"), selected: "Alpha" });
    await q(page, `[...root.querySelectorAll(".buttons button")].find((b) => b.textContent === "Open Vault").click();`);
    // One entry in the array shows that browsing, going up and selecting gave no answer, and that
    // only the button did.
    expect(await page.evaluate(() => (globalThis as any).answers)).toEqual([join(root, "Alpha")]);
  });

  it("offers the recent vaults, one press opening one", async () => {
    const page = await dialogPage(["/home/u/Work Notes", "/srv/Team"]);
    // The rows come from the temporary root as before; the recent paths are separate and needn't
    // exist on disk.
    await page.waitForFunction(() => (globalThis as any).__root.querySelectorAll(".row").length === 2);
    const recent = await q(page, `return [...root.querySelectorAll(".recent button")].map((b) => [b.querySelector(".name").textContent, b.querySelector(".where").textContent]);`);
    // The name is the last part of the path, and the full path stands beside it to tell apart
    // vaults with the same name.
    expect(recent).toEqual([["Work Notes", "/home/u/Work Notes"], ["Team", "/srv/Team"]]);
    await q(page, `root.querySelectorAll(".recent button")[1].click();`);
    // The press answers at once, without the Open Vault button.
    expect(await page.evaluate(() => (globalThis as any).answers)).toEqual(["/srv/Team"]);
  });
});
