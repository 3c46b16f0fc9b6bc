// Opening a note from the file explorer and typing into it, in a real browser:
// the explorer, the workspace and the note editor over the window's real stores,
// bundled with esbuild, with a main process stand-in that reads and writes the
// notes of a temp vault on disk.
import { build } from "esbuild";
import { copyFileSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CH } from "../../src/shared/channels.js";
import { walkTree } from "../../src/main/vault/tree.js";
import { chromiumLaunchOptions, chromiumPath } from "../helpers/chromium.js";
import { makeVault, removeVault } from "../helpers/vault.js";
import { fakeBridgeScript } from "../helpers/page-bridge.js";

const LONG = Array.from({ length: 400 }, (_, i) => `Line ${i + 1} of a long note.`).join("\n") + "\n";
const repo = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

const BRIDGE = fakeBridgeScript("__mainInvoke", "__mainEmit");

/** The main process's answers that these pages need, over the vault folder. */
function answer(root: string, channel: string, p: any): unknown {
  switch (channel) {
    case CH.VAULT_CURRENT:
      return { path: root, name: root.split("/").pop(), sessionId: "s1", watchCap: null };
    case CH.VAULT_TREE:
      return walkTree({ root, isHidden: () => false });
    case CH.NOTE_READ:
      return readFileSync(join(root, p.path), "utf8");
    case CH.NOTE_WRITE:
      writeFileSync(join(root, p.path), String(p.content));
      return null;
    default:
      return null;
  }
}

describe.skipIf(!chromiumPath())("opening a note from the file explorer", () => {
  let dir: string;
  let vault: string;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "tovan-editor-page-"));
    await build({
      entryPoints: [join(repo, "test/browser/editor-explorer-page.ts")],
      outfile: join(dir, "app.js"),
      bundle: true,
      format: "iife",
      platform: "browser",
      target: "chrome120",
      logLevel: "error",
      absWorkingDir: repo,
      define: { "process.env.NODE_ENV": '"production"' },
    });
    const links: string[] = [];
    for (const name of ["app.css", "editor.css", "explorer.css"]) {
      const from = join(repo, "src/renderer/styles", name);
      if (!existsSync(from)) continue;
      copyFileSync(from, join(dir, name));
      links.push(`<link rel="stylesheet" href="${name}">`);
    }
    writeFileSync(
      join(dir, "index.html"),
      `<!doctype html><html><head><meta charset="utf-8">${links.join("")}
<style>body{margin:0;display:flex;height:100vh}#left{width:260px;display:flex;flex-direction:column}#left>*{flex:1;min-height:0}#main{flex:1;display:flex;min-width:0}#main>*{flex:1;min-width:0}</style>
${BRIDGE}</head><body data-theme="dark"><div id="left"></div><div id="main"></div><script src="app.js"></script></body></html>`,
    );
    vault = await makeVault({ "Plans.md": "# Plans\n\nSome plans.\n", "Ideas.md": "ideas\n", "Long.md": LONG });
    browser = await chromium.launch(chromiumLaunchOptions());
    page = await browser.newPage({ viewport: { width: 1100, height: 700 } });
    page.on("pageerror", (err) => console.error("[page]", err));
    await page.exposeFunction("__mainInvoke", (channel: string, payload: unknown) => {
      try {
        return { value: answer(vault, channel, payload) ?? null };
      } catch (err) {
        return { error: err instanceof Error ? err.message : String(err) };
      }
    });
    await page.goto(pathToFileURL(join(dir, "index.html")).href);
    await page.waitForFunction(() => (window as any).__ready === true || (window as any).__startError);
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    if (dir) await rm(dir, { recursive: true, force: true });
    if (vault) await removeVault(vault);
  });

  it("clicking a note opens a tab showing its text; typing reaches the file and the tab loses its dirty mark", async () => {
    await page.click('tovan-file-explorer .tree-item[data-path="Plans.md"]');
    const content = page.locator("tovan-editor-view:not([hidden]) .cm-content");
    await expect.poll(() => content.textContent()).toContain("Some plans.");
    expect(await page.locator(".tab-title").allTextContents()).toContain("Plans");

    await page.keyboard.press("Control+End");
    await page.keyboard.type("hello");
    await expect.poll(() => page.locator(".tab.is-dirty").count()).toBe(1);
    await expect
      .poll(() => readFileSync(join(vault, "Plans.md"), "utf8"), { timeout: 2500 })
      .toBe("# Plans\n\nSome plans.\nhello");
    await expect.poll(() => page.locator(".tab.is-dirty").count()).toBe(0);
  });

  it("an outside change while clean shows the new text, with the cursor where it was", async () => {
    const head = () => page.evaluate(() => {
      const w = (window as any).__tovan;
      return w.editorPool.get(w.workspaceStore.activeTab().id).view.state.selection.main.head;
    });
    await page.keyboard.press("Control+Home");
    await page.keyboard.press("ArrowRight");
    expect(await head()).toBe(1);
    writeFileSync(join(vault, "Plans.md"), "# Plans\n\nSome plans.\nhello\nand more from elsewhere\n");
    await page.evaluate(([c, p]) => (window as any).__mainEmit(c, p), [CH.EV_FILE_CHANGED, { path: "Plans.md" }] as const);
    await expect.poll(() => page.locator("tovan-editor-view:not([hidden]) .cm-content").textContent()).toContain("and more from elsewhere");
    expect(await head()).toBe(1);
    expect(await page.locator(".tab.is-dirty").count()).toBe(0);
  });

  it("Mod-click on a wikilink opens its note", async () => {
    await page.keyboard.press("Control+End");
    await page.keyboard.type("see [[Ideas]]");
    const link = page.locator("tovan-editor-view:not([hidden]) .cm-line", { hasText: "see [[Ideas]]" });
    const box = (await link.boundingBox())!;
    // "see [[Id" is about eight characters in: click inside the link name.
    await page.keyboard.down("Control");
    await page.mouse.click(box.x + 60, box.y + box.height / 2);
    await page.keyboard.up("Control");
    await expect.poll(() => page.evaluate(() => (window as any).__tovan.workspaceStore.activeTab().path)).toBe("Ideas.md");
    await expect.poll(() => page.locator("tovan-editor-view:not([hidden]) .cm-content").textContent()).toBe("ideas");
    await page.evaluate(() => (window as any).__tovan.workspaceStore.openNote("Plans.md"));
    await expect.poll(() => page.locator("tovan-editor-view:not([hidden]) .cm-content").textContent()).toContain("see [[Ideas]]");
    await page.locator("tovan-editor-view:not([hidden]) .cm-content").click();
  });

  it("Enter continues a list item in the note editor", async () => {
    await page.keyboard.press("Control+End");
    await page.keyboard.press("Enter");
    await page.keyboard.type("- first");
    await page.keyboard.press("Enter");
    await page.keyboard.type("second");
    await expect.poll(() => page.locator("tovan-editor-view:not([hidden]) .cm-content").textContent()).toContain("- second");
  });

  it("keeps its scroll in step with a reading view of the same note, without echoing it back", async () => {
    await page.evaluate(() => (window as any).__tovan.workspaceStore.openNote("Long.md", { newTab: true }));
    await expect.poll(() => page.locator("tovan-editor-view:not([hidden]) .cm-content").textContent()).toContain("Line 1 of");
    const topLine = () => page.evaluate(() => {
      const w = (window as any).__tovan;
      const view = w.editorPool.get(w.workspaceStore.activeTab().id).view;
      const rect = view.scrollDOM.getBoundingClientRect();
      return view.state.doc.lineAt(view.posAtCoords({ x: rect.left + 8, y: rect.top + 4 }, false)).number;
    });
    const echoes = await page.evaluate(async () => {
      const w = (window as any).__tovan;
      const heard: unknown[] = [];
      const off = w.scrollSyncBus.on("scroll", (e: any) => { if (e.from === "editor") heard.push(e); });
      w.scrollSyncBus.emit("scroll", { path: "Long.md", line: 120, from: "preview" });
      await new Promise((r) => setTimeout(r, 300));
      off();
      return heard.length;
    });
    expect(echoes).toBe(0);
    expect(Math.abs((await topLine()) - 120)).toBeLessThanOrEqual(1);

    // Scrolling the editor itself tells a reading view where it is.
    const heard = await page.evaluate(async () => {
      const w = (window as any).__tovan;
      await new Promise((r) => setTimeout(r, 500)); // past the suppression window
      const got: any[] = [];
      const off = w.scrollSyncBus.on("scroll", (e: any) => got.push(e));
      const view = w.editorPool.get(w.workspaceStore.activeTab().id).view;
      view.scrollDOM.scrollTop += 600;
      await new Promise((r) => setTimeout(r, 200));
      off();
      return got;
    });
    expect(heard.length).toBeGreaterThan(0);
    expect(heard.at(-1)).toMatchObject({ path: "Long.md", from: "editor" });
    expect(Math.abs(heard.at(-1).line - (await topLine()))).toBeLessThanOrEqual(1);
  });

  it("switching back keeps the cursor and scroll offset; a remount restores them", async () => {
    const state = () => page.evaluate(() => {
      const w = (window as any).__tovan;
      const view = w.editorPool.get(w.workspaceStore.activeTab().id).view;
      return { head: view.state.selection.main.head, scrollTop: Math.round(view.scrollDOM.scrollTop) };
    });
    await page.locator("tovan-editor-view:not([hidden]) .cm-line", { hasText: /^Line 130 of/ }).click();
    const before = await state();
    expect(before.scrollTop).toBeGreaterThan(0);
    // Another tab, then back: the editor view waited, hidden.
    const longTab = await page.evaluate(() => (window as any).__tovan.workspaceStore.activeTab().id);
    await page.locator(".tab", { hasText: "Plans" }).click();
    await expect.poll(() => page.locator("tovan-editor-view:not([hidden]) .cm-content").textContent()).toContain("Some plans.");
    await page.evaluate((id) => (window as any).__tovan.workspaceStore.activateTab(id), longTab);
    await expect.poll(() => page.locator("tovan-editor-view:not([hidden]) .cm-content").textContent()).toContain("Line 130 of");
    await expect.poll(state).toEqual(before);
    // Moved into a group of its own, the tab gets a new editor view element, which restores both.
    await page.evaluate((id) => {
      const w = (window as any).__tovan;
      w.editorPool.get(id).view.dom.closest("tovan-editor-view").dataset.before = "";
      w.workspaceStore.splitWithTab(w.workspaceStore.activeGroupId, "right", id);
    }, longTab);
    await expect.poll(() => page.evaluate((id) => {
      const w = (window as any).__tovan;
      const host = w.editorPool.get(id).view.dom.closest("tovan-editor-view");
      return w.workspaceStore.activeTab().id === id && document.querySelectorAll("tovan-tab-group").length === 2 && !!host && !("before" in host.dataset);
    }, longTab)).toBe(true);
    await expect.poll(state).toEqual(before);
  });
});
