// The diary in the real application, through `__tovan.actions`: day notes made
// once from the template in their folders, a log section typed into the open
// log's editor as one undo step and saved at once, a log that cannot be read
// left byte for byte with a toast, and the generated range view in reading mode.
import { spawnSync } from "node:child_process";
import { chmodSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { chromiumPath, cleanupApps, ensureBuilt, startApp, tempFolder } from "../helpers/app.js";
import { makeVault, removeVault } from "../helpers/vault.js";

ensureBuilt();
afterAll(cleanupApps);

const PRELUDE = `const report = (v) => console.log("SMOKE-REPORT " + JSON.stringify(v));
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const until = async (pred, ms = 8000) => { const t = Date.now(); while (!(await pred())) { if (Date.now() - t > ms) throw new Error("timed out waiting"); await sleep(25); } };
`;

/** Root reads a file whatever its mode; the run as root gives up the two capabilities that let it. */
const CANNOT_OVERRIDE_MODES = process.getuid?.() === 0
  ? ["setpriv", "--bounding-set=-dac_override,-dac_read_search", "--inh-caps=-dac_override,-dac_read_search"]
  : [];
const setprivOk = CANNOT_OVERRIDE_MODES.length === 0 || spawnSync("setpriv", ["--version"]).status === 0;

const LOG = "# 2026-03-09\n\nnine\n\n# 2026-03-05\n\nfive\n";

const SCRIPT = `await until(() => document.querySelector("tovan-workspace"));
const T = __tovan, ws = T.workspaceStore, vs = T.vaultStore, pool = T.editorPool, A = T.actions, S = T.settingsStore;
await until(() => vs.pathExists("Diary.md"), 20000);
const read = (path) => T.ipc.invoke("tovan:note-read", { path }).catch((e) => "ERR " + e.message);
const out = {};
S.set("dailyNoteTemplate", "Day");
S.set("dailyNoteFolder", "Daily");
S.set("dailyNoteFormat", "YYYY-MM-DD");
S.set("diaryMode", "files");
await Promise.all([A.openDiaryDay(new Date(2026, 2, 7)), A.openDiaryDay(new Date(2026, 2, 7))]);
out.dayTab = ws.activeTab().path;
out.day = await read("Daily/2026-03-07.md");
out.twin = await read("Daily/2026-03-07 1.md");
out.today = new Date().toISOString();
S.set("dailyNoteFormat", "YYYY/MM/YYYY-MM-DD");
await A.openDiaryDay(new Date(2026, 2, 8));
out.nestedTab = ws.activeTab().path;
S.set("dailyNoteFormat", "YYYY-MM-DD");
await until(() => vs.pathExists("Daily/2026-03-07.md"));
out.marked = [...(await A.diaryDaysWithEntries(2026, 2))].sort();

// Log mode: the log open and clean in its editor.
S.set("diaryMode", "log");
S.set("dailyNoteTemplate", "");
const logTab = ws.openNote("Diary.md", { newTab: true });
ws.setTabMode(logTab.id, "source");
await until(() => { const e = pool.get(logTab.id); return e && e.view && e.view.dom.isConnected && e.view.state.doc.length > 0; });
const view = pool.get(logTab.id).view;
await A.openDiaryDay(new Date(2026, 2, 7));
out.logDisk = await read("Diary.md");
out.logDoc = view.state.doc.toString();
out.logCursorLine = view.state.doc.lineAt(view.state.selection.main.head).text;
out.logFocused = view.hasFocus;
out.logDirty = pool.isDirty(logTab.id);
view.contentDOM.dispatchEvent(new KeyboardEvent("keydown", { key: "z", code: "KeyZ", keyCode: 90, ctrlKey: true, bubbles: true, cancelable: true }));
out.afterUndo = view.state.doc.toString();
view.contentDOM.dispatchEvent(new KeyboardEvent("keydown", { key: "y", code: "KeyY", keyCode: 89, ctrlKey: true, bubbles: true, cancelable: true }));
await pool.flush(logTab.id);

// A log that cannot be read.
S.set("diaryLogFile", "Locked.md");
await A.openDiaryDay(new Date(2026, 2, 7));
await sleep(50);
out.toasts = [...document.querySelectorAll(".tovan-notice")].map((n) => n.textContent);
out.activeAfterLocked = ws.activeTab().path;

// The range views of the day notes.
S.set("diaryMode", "files");
S.set("diaryLogFile", "");
out.rangeCount = await A.openDiaryRange("2026-03-01", "2026-03-07");
out.rangeTab = { path: ws.activeTab().path, mode: ws.activeTab().view.mode };
out.rangeText = await read(".tovan/Diary View.md");
out.oneCount = await A.openDiaryRange("2026-03-07", "2026-03-07");
out.oneTitle = (await read(".tovan/Diary View.md")).split("\\n")[0];
out.emptyCount = await A.openDiaryRange("2020-01-01", "2020-01-02");
out.emptyText = await read(".tovan/Diary View.md");
out.allCount = await A.openDiaryAll();
out.allText = await read(".tovan/Diary View.md");
out.viewTabs = ws.allGroups().flatMap((g) => g.tabs).filter((t) => t.path === ".tovan/Diary View.md").length;
await A.openDiaryRange("2026-03-01", "2026-03-07");
// What the reading view draws of the note shows in the screenshot.
await until(() => document.querySelector("tovan-preview-view iframe"), 8000).catch(() => {});
out.shown = !!document.querySelector("tovan-preview-view");
await sleep(1500);
// The daily-note chord opens today's note.
S.set("dailyNoteTemplate", "");
const now = new Date();
const todayPath = "Daily/" + now.getFullYear() + "-" + String(now.getMonth() + 1).padStart(2, "0") + "-" + String(now.getDate()).padStart(2, "0") + ".md";
window.dispatchEvent(new KeyboardEvent("keydown", { key: "D", code: "KeyD", ctrlKey: true, shiftKey: true, bubbles: true, cancelable: true }));
await until(() => ws.activeTab()?.path === todayPath, 5000).catch(() => {});
out.chord = { active: ws.activeTab()?.path, expected: todayPath, text: await read(todayPath) };
report({ step: "diary", ...out });
`;

describe.skipIf(!chromiumPath() || !setprivOk)("the diary in the application", () => {
  it("makes day notes once, writes log sections through the open editor, leaves an unreadable log alone and shows range views", async () => {
    const vault = await makeVault({
      "Templates/Day.md": "Notes for {{title}} written {{date}} at {{time:HH.mm}}",
      "Daily/2026-03-01.md": "# Plan\n## Plan\nfirst\n",
      "Daily/2024-12-31.md": "old year\n",
      "Diary.md": LOG,
      "Locked.md": LOG,
    });
    chmodSync(join(vault, "Locked.md"), 0o000);
    const dir = tempFolder("tovan-diary-");
    const scriptFile = join(dir, "script.js");
    writeFileSync(scriptFile, PRELUDE + SCRIPT);
    const shot = join(dir, "shot.png");
    try {
      const app = startApp({
        env: { TOVAN_SMOKE: shot, TOVAN_SMOKE_LOG: "1", TOVAN_SMOKE_SCRIPT: scriptFile, TOVAN_SMOKE_VAULT: vault },
        wrap: CANNOT_OVERRIDE_MODES.length ? CANNOT_OVERRIDE_MODES : undefined,
      });
      await app.exited;
      const output = app.output();
      expect(output).not.toContain("smoke failed");
      const line = output.match(/SMOKE-REPORT (\{"step":"diary".*)$/m);
      expect(line, output.slice(-3000)).toBeTruthy();
      const r = JSON.parse(line![1]!);
      writeFileSync(join(dir, "report.json"), JSON.stringify(r, null, 2));

      const now = new Date(r.today);
      const pad = (n: number) => String(n).padStart(2, "0");
      expect(r.dayTab).toBe("Daily/2026-03-07.md");
      // The minute may turn between the write and the check.
      expect(r.day).toMatch(new RegExp(`^Notes for 2026-03-07 written ${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())} at \\d{2}\\.\\d{2}$`));
      expect(r.twin).toMatch(/^ERR/);
      expect(r.nestedTab).toBe("Daily/2026/03/2026-03-08.md");
      expect(readFileSync(join(vault, "Daily/2026/03/2026-03-08.md"), "utf8")).toMatch(/^Notes for 2026\/03\/2026-03-08 written/);
      expect(r.marked).toEqual(["2026-03-01", "2026-03-07"]);

      const withDay = "# 2026-03-09\n\nnine\n\n# 2026-03-07\n\n# 2026-03-05\n\nfive\n";
      expect([r.logDoc, r.logDisk, r.logDirty]).toEqual([withDay, withDay, false]);
      expect([r.logCursorLine, r.logFocused]).toEqual(["# 2026-03-07", true]);
      expect(r.afterUndo).toBe(LOG);

      expect(r.toasts.filter((t: string) => /^Diary day failed: .*(EACCES|permission denied)/i.test(t)), JSON.stringify(r.toasts)).toHaveLength(1);
      expect(readFileSync(join(vault, "Locked.md"), "utf8")).toBe(LOG);
      expect(r.activeAfterLocked).toBe("Diary.md");

      expect(r.rangeCount).toBe(2);
      expect(r.rangeTab).toEqual({ path: ".tovan/Diary View.md", mode: "reading" });
      expect(r.rangeText).toMatch(/^# Diary — 2026-03-01 → 2026-03-07\n\n> \[!NOTE\]\n[^]*\n## 2026-03-07\n\nNotes for 2026-03-07[^]*\n## 2026-03-01\n\n### Plan\n## Plan\nfirst\n$/);
      expect([r.oneCount, r.oneTitle]).toEqual([1, "# Diary — 2026-03-07"]);
      expect(r.emptyCount).toBe(0);
      expect(r.emptyText).toBe("# Diary — 2020-01-01 → 2020-01-02\n\n> [!NOTE]\n> A generated view of your diary — edits here are discarded on the\n> next view. Open a day from the calendar to write.\n");
      expect(r.allCount).toBe(3);
      expect(r.allText.indexOf("## 2026-03-07")).toBeLessThan(r.allText.indexOf("## 2026-03-01"));
      expect(r.allText.indexOf("## 2026-03-01")).toBeLessThan(r.allText.indexOf("## 2024-12-31"));
      expect(r.viewTabs).toBe(1);
      expect(r.shown).toBe(true);
      expect(r.chord.active).toBe(r.chord.expected);
      expect(r.chord.text).toBe("");
      if (process.env.TOVAN_DIARY_SHOT) writeFileSync(process.env.TOVAN_DIARY_SHOT, readFileSync(shot));
    } finally {
      chmodSync(join(vault, "Locked.md"), 0o644);
      await removeVault(vault);
    }
  }, 120_000);
});
