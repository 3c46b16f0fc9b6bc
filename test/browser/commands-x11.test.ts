// The user's `hotkeys` setting with real X11 key presses (xdotool through XTEST),
// which go through the browser's own shortcut handling as a user's keys do:
//   xvfb-run -a npx vitest run test/browser/commands-x11.test.ts
// With Save moved to Alt+Q, Ctrl+S saves nothing (and the browser does not save
// the page either: the window keeps the keyboard), while Alt+Q saves.
import { execFileSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { findOnPath } from "../../src/main/desktop/dialogs.js";
import { chromiumPath, cleanupApps, ensureBuilt, startApp, tempFolder } from "../helpers/app.js";
import { makeVault, removeVault } from "../helpers/vault.js";

ensureBuilt();
afterAll(cleanupApps);

const hasX = !!process.env.DISPLAY && !!findOnPath("xdotool");
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const TITLE = "tovan-hotkeys-probe";

const SCRIPT = `const report = (v) => console.log("SMOKE-REPORT " + JSON.stringify(v));
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const until = async (pred, ms = 10000) => { const t = Date.now(); while (!(await pred())) { if (Date.now() - t > ms) throw new Error("timed out waiting"); await sleep(25); } };
await until(() => document.querySelector("tovan-workspace"));
const ws = __tovan.workspaceStore;
const pool = __tovan.editorPool;
let flushes = 0;
const flush = pool.flush.bind(pool);
pool.flush = (...a) => { flushes++; return flush(...a); };
ws.openNote("A.md");
await until(() => document.querySelector("tovan-editor-view .cm-content"));
await sleep(300);
document.querySelector("tovan-editor-view .cm-content").focus();
const keys = [];
window.addEventListener("keyup", (e) => {
  if (e.key !== "s" && e.key !== "q") return;
  const key = e.key;
  setTimeout(() => keys.push({ key, flushes, focused: document.hasFocus(), doc: pool.get(ws.activeTab().id).view.state.doc.toString() }), 400);
}, true);
document.title = ${JSON.stringify(TITLE)};
report("ready");
await until(() => keys.length >= 2, 20000);
report(keys);`;

describe.skipIf(!hasX || !chromiumPath())("hotkeys with real X11 keys", () => {
  it("with Save moved to Alt+Q, Ctrl+S saves nothing and Alt+Q saves", async () => {
    const vault = await makeVault({ "A.md": "alpha beta gamma delta epsilon zeta eta theta iota kappa lambda\n" });
    const userData = tempFolder("tovan-user-data-");
    writeFileSync(join(userData, "tovan-settings.json"), JSON.stringify({ hotkeys: { "file:save": ["Alt-q"] }, fillColumn: 20 }));
    const dir = tempFolder("tovan-x11-");
    writeFileSync(join(dir, "script.js"), SCRIPT);
    try {
      const app = startApp({
        userData,
        display: process.env.DISPLAY,
        env: { TOVAN_SMOKE: join(dir, "shot.png"), TOVAN_SMOKE_VISIBLE: "1", TOVAN_SMOKE_LOG: "1", TOVAN_SMOKE_SCRIPT: join(dir, "script.js"), TOVAN_SMOKE_VAULT: vault },
      });
      await app.waitForOutput(/SMOKE-REPORT "ready"/, 30_000);
      const id = execFileSync("xdotool", ["search", "--sync", "--name", `^${TITLE}$`], { encoding: "utf8" }).trim().split("\n").pop()!;
      execFileSync("xdotool", ["windowfocus", "--sync", id]);
      await sleep(300);
      execFileSync("xdotool", ["key", "--clearmodifiers", "ctrl+s"]);
      await sleep(1_000);
      execFileSync("xdotool", ["key", "--clearmodifiers", "alt+q"]);
      await app.exited;
      const out = app.output();
      expect(out).not.toContain("smoke failed");
      const m = out.match(/SMOKE-REPORT (\[.*\])$/m);
      expect(m).not.toBeNull();
      const text = "alpha beta gamma delta epsilon zeta eta theta iota kappa lambda\n";
      expect(JSON.parse(m![1]!)).toEqual([
        { key: "s", flushes: 0, focused: true, doc: text },
        // The paragraph fill that owned Alt+Q by default does not run.
        { key: "q", flushes: 1, focused: true, doc: text },
      ]);
    } finally {
      await removeVault(vault);
    }
  }, 90_000);
});
