// Real X11 input against the desktop layer (xdotool through XTEST). Both parts share
// one display and its focus, so they live in one file and run one after the other.
//   xvfb-run -a npx vitest run test/browser/desktop-x11.test.ts
//
// Part 1: Chromium's own key chords against a headed app window. The driver's
// synthetic input bypasses the browser's accelerators, so only real key events show
// whether a chord opens or closes a window.
// Part 2: system dialogs through zenity, answered with real keys.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromiumPath } from "../helpers/chromium.js";
import { findOnPath, ShellDialogs } from "../../src/main/desktop/dialogs.js";
import { createDesktop, type RealDesktop } from "../../src/main/desktop/desktop.js";
import type { RealWindow } from "../../src/main/desktop/window.js";

const hasX = !!process.env.DISPLAY && !!findOnPath("xdotool");
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.skipIf(!hasX || !chromiumPath())("browser key chords in an app window (real X11 keys)", () => {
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

const zenity = findOnPath("zenity");

/** Waits for the zenity window, focuses it, then sends the keys one after another. */
async function keys(...seq: string[]): Promise<void> {
  for (let i = 0; i < 60; i++) {
    let ids: string[] = [];
    try {
      ids = execFileSync("xdotool", ["search", "--onlyvisible", "--class", "zenity"], { encoding: "utf8" }).trim().split("\n").filter(Boolean);
    } catch {
      /* not shown yet */
    }
    if (ids.length) {
      execFileSync("xdotool", ["windowfocus", "--sync", ids.at(-1)!]);
      await sleep(400);
      for (const k of seq) {
        execFileSync("xdotool", ["key", k]);
        await sleep(150);
      }
      return;
    }
    await sleep(250);
  }
  throw new Error("no zenity window appeared");
}

describe.skipIf(!hasX || !zenity)("zenity dialogs", () => {
  const dialogs = new ShellDialogs({ show: () => null }, () => zenity);
  let root = "";
  beforeAll(() => {
    root = mkdtempSync(path.join(os.tmpdir(), "tovan-zenity-test-"));
    mkdirSync(path.join(root, "Vault"));
  });
  afterAll(() => {
    if (root) rmSync(root, { recursive: true, force: true });
  });

  const ask = () =>
    dialogs.ask({ kind: "warning", message: "Unsaved <b>changes</b> & more", detail: "a.md", buttons: ["Save", "Discard Changes", "Cancel"], defaultIndex: 0, cancelIndex: 2 });

  it.each([
    ["Return", ["Return"], 0],
    ["the extra button", ["shift+Tab", "shift+Tab", "Return"], 1],
    ["Escape", ["Escape"], 2],
  ])("answers the message box's %s", async (_n, seq, expected) => {
    const answer = ask();
    await keys(...seq);
    expect(await answer).toBe(expected);
  }, 20_000);

  it("picks a folder and a save path, and cancels a file pick", async () => {
    const folder = dialogs.pickFolder({ title: "Open vault folder", buttonLabel: "Open Vault", createFolders: true, defaultPath: path.join(root, "Vault") });
    await keys("Return");
    expect(await folder).toBe(path.join(root, "Vault"));
    const save = dialogs.pickSavePath({ title: "Create a new vault", defaultPath: path.join(root, "My Vault") });
    await keys("Return");
    expect(await save).toBe(path.join(root, "My Vault"));
    const file = dialogs.pickFile({ title: "Pick a file", defaultPath: root });
    await keys("Escape");
    expect(await file).toBeNull();
  }, 40_000);
});
