// The app commands in the real application, with real key events in the
// capture mode: the command palette, the chords of the built-in commands, the
// link to a block, tab cycling and the toggles, Mod-g on canvases and notes,
// templates and file creation, and the exports' outcomes.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { chromiumPath, cleanupApps, ensureBuilt, tempFolder } from "../helpers/app.js";
import { makeVault, removeVault } from "../helpers/vault.js";
import { smokeRun, type SmokeResult } from "../helpers/smoke.js";
import { buildMenuTemplate } from "../../src/main/menu/menu-template.js";

ensureBuilt();
afterAll(cleanupApps);

// CDP modifier bits.
const ALT = 1;
const CTRL = 2;
const SHIFT = 8;

/** Every command id that the native menu sends, on Linux. */
function menuIds(): string[] {
  const sent: string[] = [];
  const noop = () => {};
  const template = buildMenuTemplate({
    state: { vaultOpen: true, noteActive: true, tabOpen: true, readingMode: false, viewMode: "source", toolbarVisible: true, pinned: false, bookmarked: false, leftSidebar: true, rightSidebar: true, shellOpen: false, theme: "dark", hotkeys: {} } as never,
    recentVaults: [], openRoots: new Set(), platform: "linux", appName: "Tovan",
    actions: { command: (id) => sent.push(id), newWindow: noop, openVault: noop, newVault: noop, openRecent: noop, clearRecent: noop, openDemo: noop, openNotices: noop },
  });
  const walk = (items: readonly { click?: () => void; submenu?: unknown }[]): void => {
    for (const item of items) {
      item.click?.();
      if (Array.isArray(item.submenu)) walk(item.submenu);
    }
  };
  walk(template as never);
  return sent;
}

// Opens a note, focuses its editor and keeps a log of what the checks saw.
const OPEN = (path: string, mode = "source") => `await until(() => document.querySelector("tovan-workspace"), 15000);
const ws = __tovan.workspaceStore;
const pool = __tovan.editorPool;
const reg = __tovan.registry;
ws.openNote(${JSON.stringify(path)});
__tovan.actions.setViewMode(${JSON.stringify(mode)});
await until(() => pool.get(ws.activeTab().id)?.view && document.querySelector("tovan-editor-view .cm-content"), 15000);
const view = () => pool.get(ws.activeTab().id)?.view;
view().focus();
const notices = () => [...document.querySelectorAll(".tovan-notice")].map((n) => n.textContent);
const rows = () => [...document.querySelectorAll(".tovan-modal .modal-result")].map((r) => [r.querySelector(".result-label")?.textContent, r.querySelector(".result-detail")?.textContent ?? null, r.querySelector(".result-hint")?.textContent ?? null]);
const modal = () => document.querySelector(".tovan-modal .modal-input");
const fail = (e) => report({ step: "error", error: String(e && e.stack || e) });
`;

function steps(r: SmokeResult): Record<string, any> {
  expect(r.output).not.toContain("smoke failed");
  const out: Record<string, any> = {};
  for (const x of r.reports as any[]) {
    expect(x.step === "error" ? x.error : "").toBe("");
    out[x.step] = x;
  }
  return out;
}

describe.skipIf(!chromiumPath())("app commands in the running application", () => {
  it("Mod-p runs a command by name; the palette lists the enabled commands with their chords, none to edit in reading mode", async () => {
    const vault = await makeVault({ "A.md": "# A\n\nalpha\n" });
    try {
      const r = await smokeRun({
        vault,
        userData: tempFolder("tovan-user-data-"),
        script: OPEN("A.md") + `
const expected = () => {
  const first = new Map();
  for (const [c, id] of reg.effectiveKeymap()) if (!first.has(id)) first.set(id, c);
  return reg.allCommands().filter((c) => reg.isEnabled(c)).slice(0, 40).map((c) => [c.name, null, first.has(c.id) ? reg.prettifyChord(first.get(c.id)) : null]);
};
report({ step: "registry", count: reg.allCommands().length, ids: reg.allCommands().map((c) => c.id) });
globalThis.__tovanSmokeInput = [
  { combo: { key: "p", modifiers: ${CTRL} }, delay: 1500 },
  { text: "toggle live", delay: 600 },
  { combo: { key: "Enter" }, delay: 2500 },
  { combo: { key: "e", modifiers: ${CTRL} }, delay: 2500 },
  { combo: { key: "p", modifiers: ${CTRL} }, delay: 1500 },
  { combo: { key: "Escape" }, delay: 800 },
];
(async () => {
  await until(() => modal(), 10000);
  report({ step: "open", placeholder: modal().placeholder, rows: rows(), expected: expected() });
  await until(() => !modal() && ws.activeTab().view.mode === "live", 10000);
  report({ step: "live", mode: ws.activeTab().view.mode });
  await until(() => ws.activeTab().view.mode === "reading", 10000);
  await until(() => modal(), 10000);
  const all = [];
  const input = modal();
  // Every row the palette can show: the first 40, then whatever a query brings in.
  const labels = new Set(rows().map((r) => r[0]));
  for (const c of reg.allCommands()) {
    input.value = c.name;
    input.dispatchEvent(new Event("input"));
    for (const r of rows()) labels.add(r[0]);
  }
  input.value = "";
  input.dispatchEvent(new Event("input"));
  report({ step: "reading", labels: [...labels], formatNames: reg.allCommands().filter((c) => c.id.startsWith("format:") || c.id.startsWith("edit:format-") || c.id.startsWith("editor:table-")).map((c) => c.name) });
})().catch(fail);`,
      });
      const s = steps(r);
      expect(s.registry.count).toBe(153);
      expect(menuIds().filter((id) => !s.registry.ids.includes(id))).toEqual([]);
      expect(s.open.placeholder).toBe("Run a command…");
      expect(s.open.rows).toHaveLength(40);
      expect(s.open.rows).toEqual(s.open.expected);
      expect(s.open.rows[0]).toEqual(["Create new note", null, "Ctrl+n"]);
      expect(s.live.mode).toBe("live");
      const labels: string[] = s.reading.labels;
      expect(labels).toContain("Toggle reading mode");
      expect(labels).not.toContain("Find in note");
      expect(labels).not.toContain("Insert template…");
      expect(s.reading.formatNames.length).toBeGreaterThan(80);
      expect(labels.filter((l) => s.reading.formatNames.includes(l))).toEqual([]);
      expect(labels).not.toContain("Undo");
      expect(labels).not.toContain("Copy link to block");
    } finally {
      await removeVault(vault);
    }
  }, 90_000);
  it("the built-in chords: Mod-Shift-f in a table searches, Mod-f finds, Mod-Alt-b, Mod-e, Mod-o and Mod-Shift-d", async () => {
    const table = "| a | b |\n|---|---|\n| 1 | 2 |";
    const vault = await makeVault({ "A.md": `# A\n\n${table}\n\nalpha\n` });
    try {
      const r = await smokeRun({
        vault,
        userData: tempFolder("tovan-user-data-"),
        script: OPEN("A.md") + `
view().dispatch({ selection: { anchor: view().state.doc.toString().indexOf("| 1") + 2 } });
view().focus();
const left = () => ws.state.sidebars.left;
report({ step: "start", left: left().open });
globalThis.__tovanSmokeInput = [
  { combo: { key: "F", modifiers: ${CTRL | SHIFT} }, delay: 2000 },
  { combo: { key: "f", modifiers: ${CTRL} }, delay: 1500 },
  { combo: { key: "b", modifiers: ${CTRL | ALT} }, delay: 1500 },
  { combo: { key: "e", modifiers: ${CTRL} }, delay: 2500 },
  { combo: { key: "o", modifiers: ${CTRL} }, delay: 1500 },
  { combo: { key: "Escape" }, delay: 1000 },
  { combo: { key: "D", modifiers: ${CTRL | SHIFT} }, delay: 3000 },
];
(async () => {
  await until(() => left().activeTool === "search" && document.querySelector("tovan-search-panel"), 10000);
  await sleep(300);
  report({ step: "search", tool: left().activeTool, doc: view().state.doc.toString(), searchFocused: !!document.activeElement?.closest("tovan-search-panel") });
  await until(() => document.querySelector("tovan-editor-view .cm-panel.cm-search"), 10000);
  report({ step: "find", panel: true });
  await until(() => !left().open, 10000);
  report({ step: "sidebar", open: left().open });
  await until(() => ws.activeTab().view.mode === "reading", 10000);
  report({ step: "reading" });
  await until(() => modal(), 10000);
  report({ step: "switcher", placeholder: modal().placeholder });
  await until(() => !modal(), 10000);
  const today = __tovan.actions.dayKey(new Date());
  await until(() => ws.activeTab()?.path === "Daily/" + today + ".md", 15000);
  report({ step: "diary", path: ws.activeTab().path, today });
})().catch(fail);`,
      });
      const s = steps(r);
      expect(s.start.left).toBe(true);
      // The registry's chord wins over the table's own formatter: the table is untouched.
      expect(s.search).toMatchObject({ tool: "search", doc: `# A\n\n${table}\n\nalpha\n`, searchFocused: true });
      expect(s.find.panel).toBe(true);
      expect(s.sidebar.open).toBe(false);
      expect(s.reading).toBeTruthy();
      expect(s.switcher.placeholder).toBe("Find or create a note…");
      expect(s.diary.path).toBe(`Daily/${s.diary.today}.md`);
    } finally {
      await removeVault(vault);
    }
  }, 90_000);

  it("the link to a block: a paragraph gets an id on disk at once, an id is reused, a blank line is refused, an edited cell's id goes below the table", async () => {
    const note = "# A\n\nfirst paragraph\nsecond line\n\nbeta ^given1\n\n\n| x | y |\n| --- | --- |\n| 1 | 2 |\n\nend\n";
    const vault = await makeVault({ "A.md": note });
    try {
      const r = await smokeRun({
        vault,
        userData: tempFolder("tovan-user-data-"),
        env: { TOVAN_SMOKE_CLIPBOARD: "1" },
        script: OPEN("A.md") + `
const run = (id) => reg.allCommands().find((c) => c.id === id).run(reg.buildContext());
const doc = () => view().state.doc.toString();
const at = (text) => doc().indexOf(text);
const disk = () => __tovan.ipc.invoke("tovan:note-read", { path: "A.md" });
const clear = () => document.querySelectorAll(".tovan-notice").forEach((n) => n.remove());
await (async () => {
  view().dispatch({ selection: { anchor: at("second line") + 3 } });
  await run("editor:copy-block-ref");
  const id = /second line \\^([a-z0-9]{6})$/m.exec(doc())?.[1] ?? null;
  report({ step: "paragraph", id, onDisk: await disk(), notices: notices(), doc: doc() });
  clear();
  const before = doc();
  view().dispatch({ selection: { anchor: at("beta") + 1 } });
  await run("editor:copy-block-ref");
  report({ step: "existing", same: doc() === before, notices: notices() });
  clear();
  view().dispatch({ selection: { anchor: at("\\n\\n\\n|") + 2 } });
  await run("editor:copy-block-ref");
  report({ step: "blank", same: doc() === before, notices: notices() });
  clear();
  __tovan.actions.setViewMode("live");
  await until(() => document.querySelector("tovan-editor-view .cm-content"), 10000);
  view().dispatch({ selection: { anchor: at("| 1 |") + 2 } });
  run("editor:table-edit-cell");
  await until(() => __tovan.activeCellView(view()), 10000);
  const cell = __tovan.activeCellView(view());
  const cellBefore = cell.state.doc.toString();
  await run("editor:copy-block-ref");
  const lines = doc().split("\\n");
  const last = lines.indexOf("| 1 | 2 |");
  report({ step: "cell", cellBefore, cellAfter: __tovan.activeCellView(view())?.state.doc.toString() ?? null, table: lines.slice(last - 2, last + 2), notices: notices(), onDisk: await disk() });
})().catch(fail);`,
      });
      const s = steps(r);
      const id = s.paragraph.id as string;
      expect(id).toMatch(/^[a-z0-9]{6}$/);
      expect(s.paragraph.notices).toEqual([`Copied [[A#^${id}]]`]);
      expect(s.paragraph.onDisk).toBe(s.paragraph.doc);
      expect(s.existing).toEqual({ step: "existing", same: true, notices: ["Copied [[A#^given1]]"] });
      expect(s.blank).toEqual({ step: "blank", same: true, notices: ["Put the cursor inside a block first"] });
      expect(s.cell.cellBefore).toBe("1");
      expect(s.cell.cellAfter).toBe("1");
      const [cellId] = /\^([a-z0-9]{6})$/.exec(s.cell.table[3])!.slice(1);
      expect(s.cell.table).toEqual(["| x | y |", "| --- | --- |", "| 1 | 2 |", `^${cellId}`]);
      expect(s.cell.notices).toEqual([`Copied [[A#^${cellId}]]`]);
      expect(s.cell.onDisk).toContain(`| 1 | 2 |\n^${cellId}\n`);
      expect(r.output).toContain(`smoke-clipboard: ${JSON.stringify(`[[A#^${cellId}]]`)}`);
    } finally {
      await removeVault(vault);
    }
  }, 90_000);
});
