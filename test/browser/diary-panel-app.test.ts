// The diary calendar in the real application: the grid of months starting on a
// Sunday and on a Monday, the year's turn, the label jumping back, a day press
// that creates the day note from the template (and then carries its mark) or
// adds the day's section to the log, "This month" for the month shown, an
// interval entered backwards, "Everything" in reading mode, and the audit in both themes.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { chromiumPath, cleanupApps, ensureBuilt, repoRoot } from "../helpers/app.js";
import { makeVault, removeVault } from "../helpers/vault.js";
import { smokeRun } from "../helpers/smoke.js";

ensureBuilt();
afterAll(cleanupApps);

const AXE = readFileSync(join(repoRoot, "node_modules", "axe-core", "axe.min.js"), "utf8");

const SCRIPT = `${AXE}
await until(() => document.querySelector("tovan-workspace"));
const T = __tovan, ws = T.workspaceStore, vs = T.vaultStore, S = T.settingsStore;
await until(() => vs.pathExists("Diary.md") && vs.pathExists("Templates/Day.md"), 20000);
const read = (path) => T.ipc.invoke("tovan:note-read", { path }).catch((e) => "ERR " + e.message);
await S.set("dailyNoteTemplate", "Day");
await S.set("dailyNoteFolder", "Journal");
await S.set("dailyNoteFormat", "YYYY-MM-DD");
await S.set("diaryMode", "files");
ws.setSidebar("left", { open: true, activeTool: "diary" });
await until(() => document.querySelector("tovan-diary .diary-day"));
const panel = () => document.querySelector("tovan-diary");
const label = () => panel().querySelector(".diary-month").textContent;
const first = () => panel().querySelector(".diary-day").dataset.key;
const byTitle = (t) => [...panel().querySelectorAll("button")].find((b) => (b.title || b.textContent) === t);
const day = (key) => panel().querySelector('.diary-day[data-key="' + key + '"]');
const out = {};
const now = new Date();
out.current = label();
out.expectedCurrent = ["January","February","March","April","May","June","July","August","September","October","November","December"][now.getMonth()] + " " + now.getFullYear();
panel().showMonth({ year: 2026, month: 1 });
out.sunday = [label(), first(), panel().querySelectorAll(".diary-day").length];
panel().showMonth({ year: 2026, month: 5 });
out.monday = [label(), first()];
panel().showMonth({ year: 2026, month: 0 });
byTitle("Previous month").click();
out.turn = label();
byTitle("Jump to the current month").click();
out.back = label();

panel().showMonth({ year: 2026, month: 2 });
await sleep(300);
out.before = day("2026-03-07").classList.contains("has-entry");
day("2026-03-07").click();
await until(() => ws.activeTab() && ws.activeTab().path === "Journal/2026-03-07.md", 8000);
out.created = await read("Journal/2026-03-07.md");
await until(() => day("2026-03-07").classList.contains("has-entry"), 8000).then(() => out.marked = true, () => out.marked = false);
out.label = label();

const axeFound = [];
for (const theme of ["light", "dark"]) {
  await S.set("theme", theme);
  await until(() => document.body.dataset.theme === theme);
  await sleep(100);
  const r = await axe.run(document.querySelector(".sidebar-left"), { resultTypes: ["violations"] });
  for (const v of r.violations) if (v.impact === "serious" || v.impact === "critical") axeFound.push(theme + " " + v.id + " " + v.nodes[0].target.join(" "));
}
out.axe = axeFound;

const view = () => read(".tovan/Diary View.md");
const viewTab = () => { const t = ws.activeTab(); return t && t.path === ".tovan/Diary View.md" ? t : null; };
byTitle("This month").click();
await until(async () => viewTab() && (await view()).startsWith("# Diary — March 2026"), 8000);
out.month = (await view()).split("\\n")[0];
const [from, to] = panel().querySelectorAll(".diary-date-input");
from.value = "2026-03-31";
to.value = "2026-03-01";
byTitle("Open interval").click();
await until(async () => (await view()).startsWith("# Diary — 2026-03-01 → 2026-03-31"), 8000);
out.interval = (await view()).split("\\n")[0];
out.intervalHasDay = (await view()).includes("Notes for 2026-03-07");
byTitle("Everything").click();
await until(async () => (await view()).startsWith("# Diary — everything"), 8000);
await until(() => viewTab() && viewTab().view.mode === "reading", 8000);
out.everything = { title: (await view()).split("\\n")[0], mode: viewTab().view.mode, tabs: ws.allGroups().flatMap((g) => g.tabs).filter((t) => t.path === ".tovan/Diary View.md").length };

await S.set("diaryMode", "log");
await until(() => !day("2026-03-07").classList.contains("has-entry") && day("2026-03-05").classList.contains("has-entry"), 8000).then(() => out.logMarks = true, () => out.logMarks = false);
day("2026-03-12").click();
await until(async () => (await read("Diary.md")).includes("2026-03-12"), 8000);
out.log = await read("Diary.md");
await until(() => day("2026-03-12").classList.contains("has-entry"), 8000).then(() => out.logMarked = true, () => out.logMarked = false);
report({ step: "diary", ...out });
`;

type Rep = Record<string, any>;

describe.skipIf(!chromiumPath())("the diary panel in the application", () => {
  it("navigates months, creates and marks days, and opens the views", async () => {
    const vault = await makeVault({
      "Templates/Day.md": "Notes for {{title}}\n",
      "Diary.md": "# 2026-03-09\n\nnine\n\n# 2026-03-05\n\nfive\n",
    });
    try {
      const r = await smokeRun({ vault, script: SCRIPT });
      expect(r.output).not.toContain("smoke failed");
      const d = r.reports.find((x) => (x as Rep).step === "diary") as Rep;
      expect(d).toBeTruthy();
      expect(d.current).toBe(d.expectedCurrent);
      expect(d.sunday).toEqual(["February 2026", "2026-01-26", 42]);
      expect(d.monday).toEqual(["June 2026", "2026-06-01"]);
      expect(d.turn).toBe("December 2025");
      expect(d.back).toBe(d.expectedCurrent);
      expect(d.before).toBe(false);
      expect(d.created).toBe("Notes for 2026-03-07\n");
      expect(d.marked).toBe(true);
      expect(d.label).toBe("March 2026");
      expect(d.axe).toEqual([]);
      expect(d.month).toBe("# Diary — March 2026");
      expect(d.interval).toBe("# Diary — 2026-03-01 → 2026-03-31");
      expect(d.intervalHasDay).toBe(true);
      expect(d.everything).toEqual({ title: "# Diary — everything", mode: "reading", tabs: 1 });
      expect(d.logMarks).toBe(true);
      expect(d.log).toContain("# 2026-03-12");
      expect(d.logMarked).toBe(true);
    } finally {
      await removeVault(vault);
    }
  }, 120_000);
});
