// Shown windows under a real X display: a window opened after another is placed
// a step down and right of it, never exactly over it; and a window in the
// system's frame marks its page so the page's own title bar takes no room (the
// window manager's title bar already names the window).
//   xvfb-run -a npx vitest run test/browser/qa-window-frame.test.ts
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { execFileSync, spawn } from "node:child_process";
import { cpSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromiumPath } from "../helpers/chromium.js";
import { ensureBuilt, mainScript, repoRoot } from "../helpers/app.js";
import { findOnPath } from "../../src/main/desktop/dialogs.js";
import { createDesktop, type RealDesktop } from "../../src/main/desktop/desktop.js";
import { CASCADE_STEP, type RealWindow } from "../../src/main/desktop/window.js";

const hasX = !!process.env.DISPLAY;

describe.skipIf(!hasX || !chromiumPath())("shown windows", () => {
  let d: RealDesktop;
  let root: string;

  beforeAll(async () => {
    ensureBuilt();
    root = mkdtempSync(path.join(os.tmpdir(), "tovan-frame-test-"));
    cpSync(path.join(repoRoot, "dist/renderer/styles"), path.join(root, "styles"), { recursive: true });
    writeFileSync(
      path.join(root, "page.html"),
      `<!doctype html><link rel="stylesheet" href="styles/app.css"><body data-theme="dark"><tovan-app><header class="titlebar"><div class="titlebar-text">Tovan</div></header><div class="app-body">x</div></tovan-app></body>`,
    );
    d = createDesktop();
    d.configure({ appName: "Tovan", userDataDir: path.join(root, "user-data"), headless: false, pagesDir: root, handleSignals: false });
    await d.ready();
  }, 60_000);
  afterAll(async () => {
    await d?.shutdown();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  it("opens a second window a step down and right of the first, and marks the frame", async () => {
    const a = (await d.createWindow({ width: 700, height: 500, bridge: true })) as RealWindow;
    await a.loadPage("page.html");
    const b = (await d.createWindow({ width: 700, height: 500, bridge: true })) as RealWindow;
    await b.loadPage("page.html");
    await new Promise((r) => setTimeout(r, 500));
    const [pa, pb] = [await a.screenBounds(), await b.screenBounds()];
    expect(pa && pb).toBeTruthy();
    expect(pb!.left - pa!.left).toBe(CASCADE_STEP);
    expect(pb!.top - pa!.top).toBe(CASCADE_STEP);
    const look = await b.evaluate<{ frame: string | null; height: number; bodyTop: number }>(
      `({ frame: document.documentElement.dataset.windowFrame ?? null, height: document.querySelector(".titlebar").getBoundingClientRect().height, bodyTop: document.querySelector(".app-body").getBoundingClientRect().top })`,
    );
    expect(look.frame).toBe("system");
    expect(look.height).toBeLessThanOrEqual(1);
    expect(look.bodyTop).toBe(0);
  }, 60_000);

  it("shows no browser bar above the page, also without the sandbox", async () => {
    const w = (await d.createWindow({ width: 700, height: 500, bridge: true })) as RealWindow;
    await w.loadPage("page.html");
    await new Promise((r) => setTimeout(r, 800));
    const bounds = await w.screenBounds();
    // A bar (the flag warning, an automation notice) would take its height from the page.
    expect(await w.evaluate<number>("innerHeight")).toBe(bounds!.height);
  }, 60_000);
});

describe.skipIf(!hasX || !findOnPath("xdotool") || !chromiumPath())("the File menu's Ctrl+Q (real X11 keys)", () => {
  it("quits the application", async () => {
    ensureBuilt();
    const base = mkdtempSync(path.join(os.tmpdir(), "tovan-quit-test-"));
    writeFileSync(path.join(base, "A.md"), "# A\n");
    const env: Record<string, string | undefined> = { ...process.env, HOME: base, XDG_CONFIG_HOME: path.join(base, ".config"), TOVAN_USER_DATA: path.join(base, "user-data") };
    for (const k of Object.keys(env)) if (k.startsWith("TOVAN_SMOKE")) delete env[k];
    const app = spawn(process.execPath, [mainScript, base], { cwd: repoRoot, env, stdio: "ignore" });
    const exited = new Promise<number | null>((done) => app.on("exit", (code) => done(code)));
    try {
      const id = execFileSync("xdotool", ["search", "--sync", "--onlyvisible", "--name", "tovan-quit-test"], { encoding: "utf8", timeout: 30_000 }).trim().split("\n").pop()!;
      await new Promise((r) => setTimeout(r, 2500));
      execFileSync("xdotool", ["windowfocus", "--sync", id]);
      execFileSync("xdotool", ["key", "--clearmodifiers", "ctrl+q"]);
      const code = await Promise.race([exited, new Promise((r) => setTimeout(() => r("still running"), 10_000))]);
      expect(code).toBe(0);
    } finally {
      app.kill("SIGKILL");
      rmSync(base, { recursive: true, force: true });
    }
  }, 60_000);
});
