// Chromium's own key chords against a headed app window, with real X11 key events
// (xdotool through XTEST). The driver's synthetic input bypasses the browser's
// accelerators, so only this shows whether a chord opens or closes a window.
// Runs under a display only:  xvfb-run -a npx vitest run test/browser/desktop-keys.test.ts
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { execFileSync } from "node:child_process";
import { chromiumPath } from "../helpers/chromium.js";
import { findOnPath } from "../../src/main/desktop/dialogs.js";
import { createDesktop, type RealDesktop } from "../../src/main/desktop/desktop.js";
import type { RealWindow } from "../../src/main/desktop/window.js";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";

const canRun = !!chromiumPath() && !!process.env.DISPLAY && !!findOnPath("xdotool");
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.skipIf(!canRun)("browser key chords in an app window (real X11 keys)", () => {
  let d: RealDesktop;
  let root: string;
  let opened = 0;
  let anchor: RealWindow;

  beforeAll(async () => {
    root = mkdtempSync(path.join(os.tmpdir(), "tovan-keys-test-"));
    const page = (title: string) => `<!doctype html><title>${title}</title><input autofocus><script>
      window.keys = []; addEventListener("keydown", (e) => window.keys.push((e.ctrlKey ? "ctrl+" : "") + (e.shiftKey ? "shift+" : "") + e.key.toLowerCase()), true);
    </script>`;
    writeFileSync(path.join(root, "anchor.html"), page("anchor"));
    writeFileSync(path.join(root, "keys.html"), page("tovan-key-test"));
    d = createDesktop();
    d.configure({ appName: "Tovan", userDataDir: path.join(root, "user-data"), headless: false, pagesDir: root, handleSignals: false });
    await d.ready();
    // A second window keeps the browser running while the tested ones come and go.
    anchor = (await d.createWindow({ width: 300, height: 200, bridge: false })) as RealWindow;
    await anchor.loadPage("anchor.html");
    anchor.page.context().on("page", () => opened++);
  }, 60_000);
  afterAll(async () => {
    await d?.shutdown();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  it.each(["ctrl+n", "ctrl+t", "ctrl+w", "ctrl+Tab", "ctrl+shift+n", "ctrl+shift+t", "ctrl+shift+w", "ctrl+shift+Tab"])(
    "%s reaches the page and opens or closes nothing",
    async (chord) => {
      const w = (await d.createWindow({ width: 800, height: 600, bridge: true })) as RealWindow;
      await w.loadPage("keys.html");
      await sleep(300);
      const id = execFileSync("xdotool", ["search", "--sync", "--name", "^tovan-key-test$"], { encoding: "utf8" }).trim().split("\n").pop()!;
      execFileSync("xdotool", ["windowfocus", "--sync", id]);
      await sleep(200);
      const before = opened;
      execFileSync("xdotool", ["key", "--clearmodifiers", chord]);
      await sleep(1_200);
      expect(w.isDestroyed()).toBe(false);
      expect(opened).toBe(before);
      const last = chord.toLowerCase();
      expect(await w.evaluate<string[]>("window.keys")).toContain(last);
      w.destroy();
      await sleep(200);
    },
    20_000,
  );
});
