// The search panel in the real application on a small vault, driven by real keys:
// Ctrl+Shift+F opens it with the field focused, typed tag filters with and without
// "#" list the same notes as titles only, words mark their match, a match past the
// snippet shows it plain, a row opens the note at its line, blanks clear the
// results without a request, and the panel passes the audit in both themes.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { chromiumPath, cleanupApps, ensureBuilt, repoRoot } from "../helpers/app.js";
import { makeVault, removeVault } from "../helpers/vault.js";
import { smokeRun } from "../helpers/smoke.js";

ensureBuilt();
afterAll(cleanupApps);

const AXE = readFileSync(join(repoRoot, "node_modules", "axe-core", "axe.min.js"), "utf8");

// CDP modifier bits.
const CTRL = 2;
const SHIFT = 8;

const VAULT = {
  "A.md": "# A\nfirst line\nan apple here #x\n",
  "B.md": "apple pie #y\n",
  "D.md": "Nothing to eat. #x\n",
  "Long.md": `${"z".repeat(300)} apple\n`,
};

const SCRIPT = `${AXE}
await until(() => document.querySelector("tovan-workspace"));
const T = __tovan, ws = T.workspaceStore, vs = T.vaultStore, pool = T.editorPool;
await until(() => vs.index["A.md"] && vs.index["D.md"] && vs.index["Long.md"], 20000);
const requests = [];
const invoke = T.ipc.invoke.bind(T.ipc);
T.ipc.invoke = (ch, p) => { if (ch === "tovan:search") requests.push(p.query); return invoke(ch, p); };
const texts = (sel) => [...document.querySelectorAll(sel)].map((e) => e.textContent);
const count = () => document.querySelector("tovan-search-panel .search-count")?.textContent ?? null;
const field = () => document.querySelector("tovan-search-panel .search-input");
const audit = async () => {
  const found = [];
  for (const theme of ["light", "dark"]) {
    await T.settingsStore.set("theme", theme);
    await until(() => document.body.dataset.theme === theme);
    await sleep(100);
    const r = await axe.run(document.querySelector(".sidebar-left"), { resultTypes: ["violations"] });
    for (const v of r.violations) if (v.impact === "serious" || v.impact === "critical") found.push(theme + " " + v.id + " " + v.nodes[0].target.join(" "));
  }
  return found;
};
ws.openNote("B.md");
await until(() => document.querySelector("tovan-editor-view .cm-content"));
document.querySelector("tovan-editor-view .cm-content").focus();
ws.setSidebar("left", { open: true, activeTool: "files" });
(async () => {
  try {
    await until(() => document.activeElement === field(), 20000);
    report({ step: "opened", tool: ws.state?.sidebars?.left?.activeTool ?? null });
    await until(() => field().value === "tag:x" && count(), 20000);
    report({ step: "tag", value: field().value, count: count(), titles: texts("tovan-search-panel .link-group-title"), rows: texts("tovan-search-panel .link-context").length });
    await until(() => field().value === "tag:#x" && count() && requests.includes("tag:#x"), 20000);
    await sleep(300);
    report({ step: "hashtag", count: count(), titles: texts("tovan-search-panel .link-group-title"), rows: texts("tovan-search-panel .link-context").length });
    await until(() => field().value === "apple" && count() === "3 notes", 20000);
    const rows = [...document.querySelectorAll("tovan-search-panel .link-context")];
    report({ step: "words", titles: texts("tovan-search-panel .link-group-title"), marks: texts("tovan-search-panel mark"), long: rows[2].querySelector("mark") === null && rows[2].textContent.length === 240, axe: await audit() });
    await until(() => field().value === "apple pie" && count() === "1 note", 20000);
    report({ step: "one", count: count(), html: document.querySelector("tovan-search-panel .link-context").innerHTML });
    await until(() => field().value === "   ", 20000);
    const before = requests.length;
    await sleep(800);
    report({ step: "blank", area: document.querySelector("tovan-search-panel .search-results").childElementCount, newRequests: requests.slice(before) });
  } catch (e) {
    report({ step: "error", message: String(e) });
  }
})();
globalThis.__tovanSmokeInput = [
  { combo: { key: "f", modifiers: ${CTRL | SHIFT} }, delay: 600 },
  { text: "tag:x", delay: 1500 },
  { combo: { key: "a", modifiers: ${CTRL} }, delay: 100 },
  { text: "tag:#x", delay: 1500 },
  { combo: { key: "a", modifiers: ${CTRL} }, delay: 100 },
  { text: "apple", delay: 6000 },
  { combo: { key: "a", modifiers: ${CTRL} }, delay: 100 },
  { text: "apple pie", delay: 1500 },
  { combo: { key: "a", modifiers: ${CTRL} }, delay: 100 },
  { text: "ap", delay: 50 },
  { combo: { key: "a", modifiers: ${CTRL} }, delay: 50 },
  { text: "   ", delay: 2000 },
];
`;

// A click on a row: run as a second script in a fresh start, after a search set by the panel's own entry point.
const CLICK = `
await until(() => document.querySelector("tovan-workspace"));
const T = __tovan, ws = T.workspaceStore, vs = T.vaultStore, pool = T.editorPool;
await until(() => vs.index["A.md"], 20000);
document.querySelector("tovan-app").openSearch("apple here");
await until(() => document.querySelector("tovan-search-panel .link-context"), 10000);
document.querySelector("tovan-search-panel .link-context").click();
await until(() => { const t = ws.activeTab(); const e = t && pool.get(t.id); return t.path === "A.md" && e && e.view && e.view.state.doc.length > 0; }, 8000);
await sleep(300);
const v = pool.get(ws.activeTab().id).view;
report({ step: "click", path: ws.activeTab().path, line: v.state.doc.lineAt(v.state.selection.main.head).number });
`;

// A real click on a tag that live mode draws opens the search on that tag.
const TAG_CLICK = `
await until(() => document.querySelector("tovan-workspace"));
const T = __tovan, ws = T.workspaceStore, vs = T.vaultStore;
await until(() => vs.index["A.md"], 20000);
const tab = ws.openNote("A.md");
ws.setTabMode(tab.id, "live");
await until(() => document.querySelector("tovan-editor-view .cm-content [data-le-tag]"), 10000);
await sleep(300);
const box = document.querySelector("tovan-editor-view .cm-content [data-le-tag]").getBoundingClientRect();
(async () => {
  try {
    await until(() => document.querySelector("tovan-search-panel .search-count"), 20000);
    const field = document.querySelector("tovan-search-panel .search-input");
    report({ step: "tag-click", value: field.value, focused: document.activeElement === field, count: document.querySelector("tovan-search-panel .search-count").textContent });
  } catch (e) {
    report({ step: "error", message: String(e) });
  }
})();
globalThis.__tovanSmokeInput = [{ click: { x: Math.round(box.left + box.width / 2), y: Math.round(box.top + box.height / 2) }, delay: 1500 }];
`;

type Rep = Record<string, any>;

describe.skipIf(!chromiumPath())("the search panel in the application", () => {
  it("opens from its chord, runs typed queries, marks matches and clears on blanks", async () => {
    const vault = await makeVault(VAULT);
    try {
      const r = await smokeRun({ vault, script: SCRIPT });
      expect(r.output).not.toContain("smoke failed");
      const step = (name: string) => r.reports.find((x) => (x as Rep).step === name) as Rep;
      expect(step("error")).toBeUndefined();
      expect(step("opened")).toBeTruthy();
      expect(step("tag")).toMatchObject({ value: "tag:x", count: "2 notes", titles: ["A", "D"], rows: 0 });
      expect(step("hashtag")).toMatchObject({ count: "2 notes", titles: ["A", "D"], rows: 0 });
      const w = step("words");
      expect(w.titles).toEqual(["A", "B", "Long"]);
      expect(w.marks).toEqual(["apple", "apple"]);
      expect(w.long).toBe(true);
      expect(w.axe).toEqual([]);
      expect(step("one")).toMatchObject({ count: "1 note", html: '<mark class="search-match">apple</mark> pie #y' });
      expect(step("blank")).toMatchObject({ area: 0, newRequests: [] });
      if (process.env.TOVAN_SEARCH_SHOT) (await import("node:fs")).copyFileSync(r.shot, process.env.TOVAN_SEARCH_SHOT);
    } finally {
      await removeVault(vault);
    }
  }, 120_000);

  it("a click on a row opens the note at that line", async () => {
    const vault = await makeVault(VAULT);
    try {
      const r = await smokeRun({ vault, script: CLICK });
      const click = r.reports.find((x) => (x as Rep).step === "click") as Rep;
      expect(click).toMatchObject({ path: "A.md", line: 3 });
    } finally {
      await removeVault(vault);
    }
  }, 120_000);

  it("a click on a tag in live mode searches for that tag", async () => {
    const vault = await makeVault(VAULT);
    try {
      const r = await smokeRun({ vault, script: TAG_CLICK });
      const hit = r.reports.find((x) => (x as Rep).step === "tag-click" || (x as Rep).step === "error") as Rep;
      expect(hit).toEqual({ step: "tag-click", value: "tag:#x", focused: true, count: "2 notes" });
    } finally {
      await removeVault(vault);
    }
  }, 120_000);
});
