// System dialogs through zenity, answered with real X11 keys. Runs under a display
// with zenity and xdotool installed:
//   xvfb-run -a npx vitest run test/browser/desktop-dialogs.test.ts
import { afterAll, describe, expect, it } from "vitest";
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { findOnPath, ShellDialogs } from "../../src/main/desktop/dialogs.js";

const zenity = findOnPath("zenity");
const canRun = !!zenity && !!process.env.DISPLAY && !!findOnPath("xdotool");
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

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

describe.skipIf(!canRun)("zenity dialogs", () => {
  const dialogs = new ShellDialogs({ show: () => null }, () => zenity);
  const root = mkdtempSync(path.join(os.tmpdir(), "tovan-zenity-test-"));
  mkdirSync(path.join(root, "Vault"));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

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
