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

// Runs while the file is loaded, ahead of the tests registered below it.
ensureBuilt();
afterAll(cleanupApps);

// CDP modifier bits.
const ALT = 1;
/**
 * The bits are combined with a bitwise or: Ctrl with Alt is 3, Ctrl with Shift is 10, Alt with
 * Shift is 9.
 */
const CTRL = 2;
/**
 * The value 4 in between belongs to Meta, so the constants are not consecutive. A letter sent
 * together with Shift is also given in upper case in the combos below.
 */
const SHIFT = 8;

/** Every command id that the native menu sends, on Linux. */
function menuIds(): string[] {
  // Filled by the `command` action in the order in which the menu is walked; an id sent by two
  // items appears twice.
  const sent: string[] = [];
  const noop = () => {};
  // The state describes a window with an open vault and an active note. The cast to `never`
  // switches off type checking for this object, so a field added to the real state will not be
  // reported as missing here. Actions other than `command` do nothing, so their items leave no id.
  const template = buildMenuTemplate({
    state: { vaultOpen: true, noteActive: true, tabOpen: true, readingMode: false, viewMode: "source", toolbarVisible: true, pinned: false, bookmarked: false, leftSidebar: true, rightSidebar: true, shellOpen: false, theme: "dark", hotkeys: {} } as never,
    recentVaults: [], openRoots: new Set(), platform: "linux", appName: "Tovan",
    actions: { command: (id) => sent.push(id), newWindow: noop, openVault: noop, newVault: noop, openRecent: noop, clearRecent: noop, openDemo: noop, openNotices: noop },
  });
  // Clicks every item that has a handler, then descends into its submenu. `submenu` is typed as
  // unknown, so only real arrays are followed. Nothing is displayed: the template is plain data
  // and its handlers are called directly.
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

/**
 * Turns the list of reports into an object keyed by step name, failing first if the run or the
 * script reported a failure. Step names must be unique within one script, since a later report
 * replaces an earlier one of the same name.
 */
function steps(r: SmokeResult): Record<string, any> {
  expect(r.output).not.toContain("smoke failed");
  const out: Record<string, any> = {};
  for (const x of r.reports as any[]) {
    // For an error step this compares its stack text with the empty string, so the failure message
    // of the assertion contains the error from the window.
    expect(x.step === "error" ? x.error : "").toBe("");
    out[x.step] = x;
  }
  return out;
}

describe.skipIf(!chromiumPath())("app commands in the running application", () => {
  // The keys are queued in `__tovanSmokeInput`, while an async function that the script does not
  // await watches for their effects. The two run side by side and are tied together only by the
  // delays and the `until` conditions, so each delay has to leave enough time for the watcher to
  // report a state before the next key changes it.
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
  { combo: { key: "T", modifiers: ${ALT | SHIFT} }, delay: 1500 },
  { combo: { key: "e", modifiers: ${CTRL} }, delay: 2500 },
  { combo: { key: "p", modifiers: ${CTRL} }, delay: 1500 },
  { combo: { key: "Escape" }, delay: 800 },
];
(async () => {
  await until(() => modal(), 10000);
  report({ step: "open", placeholder: modal().placeholder, rows: rows(), expected: expected() });
  await until(() => !modal() && ws.activeTab().view.mode === "live", 10000);
  report({ step: "live", mode: ws.activeTab().view.mode });
  await until(() => document.activeElement?.closest("tovan-editor-toolbar"), 10000);
  report({ step: "toolbar", focused: document.activeElement.localName, inActiveTab: document.activeElement.closest("tovan-editor-view")?.tabId === ws.activeTab().id });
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
      // An exact count: adding or removing a command means changing this number.
      expect(s.registry.count).toBe(153);
      // The menu ids are collected in the test process and the registry ids in the window. An id
      // that appears here is a menu item whose command does not exist.
      expect(menuIds().filter((id) => !s.registry.ids.includes(id))).toEqual([]);
      expect(s.open.placeholder).toBe("Run a command…");
      // With an empty query the palette stops at 40 rows, the same limit that `expected` applies
      // in the script.
      expect(s.open.rows).toHaveLength(40);
      // `expected` is built from the enabled commands in registry order, each with the first chord
      // the keymap lists for it, or null when it has none.
      expect(s.open.rows).toEqual(s.open.expected);
      // A literal row beside the computed list: the other comparison would also hold if the
      // registry and the palette changed together.
      expect(s.open.rows[0]).toEqual(["Create new note", null, "Ctrl+n"]);
      // Typing "toggle live" and pressing Enter has to run the matching command, not merely close
      // the palette.
      expect(s.live.mode).toBe("live");
      // Alt-Shift-T moves the focus into the toolbar, and the button that gets it must belong to
      // the editor view of the active tab.
      expect(s.toolbar).toMatchObject({ focused: "button", inActiveTab: true });
      // An empty query shows a limited number of rows, so the script also searches for every
      // command by its name and gathers all labels that turn up. Without this, a forbidden command
      // further down the list would go unnoticed.
      const labels: string[] = s.reading.labels;
      // The positive case: the labels were really gathered, so the absences checked below mean
      // something.
      expect(labels).toContain("Toggle reading mode");
      expect(labels).not.toContain("Find in note");
      expect(labels).not.toContain("Insert template…");
      // Guards the next check, which would pass trivially if the id prefixes in the script stopped
      // matching and the list of names became empty.
      expect(s.reading.formatNames.length).toBeGreaterThan(80);
      // Lists the offending labels instead of comparing a boolean, so a failure names the editing
      // commands that reading mode still offers.
      expect(labels.filter((l) => s.reading.formatNames.includes(l))).toEqual([]);
      expect(labels).not.toContain("Undo");
      expect(labels).not.toContain("Copy link to block");
    } finally {
      await removeVault(vault);
    }
  }, 90_000);
  it("the built-in chords: Mod-Shift-f in a table searches, Mod-f finds, Mod-Alt-b, Mod-e, Mod-o and Mod-Shift-d", async () => {
    // The separator row is written without spaces on purpose for the check: a formatter would
    // rewrite it, so an unchanged text shows that none ran. The cursor is put into the cell
    // holding 1 before the first chord.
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
  report({ step: "search", tool: left().activeTool, doc: view().state.doc.toString() });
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
      // The sidebar is open from the start, so the later closed state must be the work of
      // Mod-Alt-b.
      expect(s.start.left).toBe(true);
      // The registry's chord wins over the table's own formatter: the table is untouched.
      expect(s.search).toMatchObject({ tool: "search", doc: `# A\n\n${table}\n\nalpha\n` });
      expect(s.find.panel).toBe(true);
      expect(s.sidebar.open).toBe(false);
      // This step carries no data. Its presence is the check, because it is reported only after
      // the tab has reached reading mode.
      expect(s.reading).toBeTruthy();
      expect(s.switcher.placeholder).toBe("Find or create a note…");
      // The day is computed in the window with the application's own `dayKey`, so the test needs
      // no date format of its own.
      expect(s.diary.path).toBe(`Daily/${s.diary.today}.md`);
    } finally {
      await removeVault(vault);
    }
  }, 90_000);

  it("the link to a block: a paragraph gets an id on disk at once, an id is reused, a blank line is refused, an edited cell's id goes below the table", async () => {
    // Each block serves one case: a paragraph of two lines without an id, one that already ends in
    // `^given1`, two blank lines, and a table. The script places the cursor on the second blank
    // line, directly above the table, so being next to a block is shown not to be enough.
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
  // Formatting the table keeps the cell being edited.
  run("editor:format-table");
  await until(() => doc().includes("| x   | y   |"), 5000);
  const formatted = doc().split("\\n");
  const row = formatted.findIndex((l) => l.startsWith("| 1"));
  report({ step: "format", table: formatted.slice(row - 2, row + 2), cell: __tovan.activeCellView(view())?.state.doc.toString() ?? null });
})().catch(fail);`,
      });
      const s = steps(r);
      const id = s.paragraph.id as string;
      // The id differs from run to run, so its form is checked here and its value is then reused
      // in the expected texts. The script's pattern finds it only at the end of "second line": the
      // id belongs at the end of the paragraph, although the cursor stood inside the line.
      expect(id).toMatch(/^[a-z0-9]{6}$/);
      expect(s.paragraph.notices).toEqual([`Copied [[A#^${id}]]`]);
      // The file is read as soon as the command resolves, without a pause, so the new id must be
      // saved by then. A copied link would otherwise point to an id that the file does not have
      // yet.
      expect(s.paragraph.onDisk).toBe(s.paragraph.doc);
      // An existing id is reused: the link names `given1` and the document is not touched.
      expect(s.existing).toEqual({ step: "existing", same: true, notices: ["Copied [[A#^given1]]"] });
      // Outside a block nothing is inserted, and the notice says what to do instead.
      expect(s.blank).toEqual({ step: "blank", same: true, notices: ["Put the cursor inside a block first"] });
      expect(s.cell.cellBefore).toBe("1");
      // The cell has an editor of its own, nested in the note's. It must still be open, with the
      // same text, after the id was written into the note around it.
      expect(s.cell.cellAfter).toBe("1");
      // The four reported lines are the header, the separator, the row and the line after it, so
      // index 3 holds the id. `slice(1)` drops the full match and leaves the captured id without
      // its caret.
      const [cellId] = /\^([a-z0-9]{6})$/.exec(s.cell.table[3])!.slice(1);
      expect(s.cell.table).toEqual(["| x | y |", "| --- | --- |", "| 1 | 2 |", `^${cellId}`]);
      expect(s.cell.notices).toEqual([`Copied [[A#^${cellId}]]`]);
      expect(s.cell.onDisk).toContain(`| 1 | 2 |\n^${cellId}\n`);
      // With `TOVAN_SMOKE_CLIPBOARD` set, the run prints the clipboard text as JSON. This checks
      // what was really copied, where the notice only claims it.
      expect(r.output).toContain(`smoke-clipboard: ${JSON.stringify(`[[A#^${cellId}]]`)}`);
      // Columns are padded to three characters, so `| 1 | 2 |` becomes `| 1   | 2   |`. The
      // padding stays out of the open cell editor, which still holds "1", and the id line below
      // the table is left alone.
      expect(s.format).toEqual({ step: "format", table: ["| x   | y   |", "| --- | --- |", "| 1   | 2   |", `^${cellId}`], cell: "1" });
    } finally {
      await removeVault(vault);
    }
  }, 90_000);
  // The script notes the tab count and the active path on each release of Tab, when the command
  // has already run on the press. B and C are opened only after the first release, so the first
  // press meets a single tab and the other two meet three.
  it("Ctrl-Tab cycles the group's tabs and wraps, one tab stays; the toolbar and theme toggles go round", async () => {
    const vault = await makeVault({ "A.md": "a\n", "B.md": "b\n", "C.md": "c\n" });
    try {
      const r = await smokeRun({
        vault,
        userData: tempFolder("tovan-user-data-"),
        script: OPEN("A.md") + `
for (const t of ws.activeGroup().tabs.slice()) if (t.path !== "A.md") ws.closeTab(t.id);
const paths = () => ws.activeGroup().tabs.map((t) => t.path);
const active = () => ws.activeTab()?.path;
const seen = [];
// The command has run on the key's press: its release sees the outcome.
window.addEventListener("keyup", (e) => { if (e.key === "Tab") seen.push([paths().length, active()]); }, true);
report({ step: "start", tabs: paths() });
globalThis.__tovanSmokeInput = [
  { combo: { key: "Tab", modifiers: ${CTRL} }, delay: 2500 },
  { combo: { key: "Tab", modifiers: ${CTRL} }, delay: 1500 },
  { combo: { key: "Tab", modifiers: ${CTRL | SHIFT} }, delay: 1500 },
  { wait: 2000 },
];
(async () => {
  await until(() => seen.length === 1, 10000);
  ws.openNote("B.md", { newTab: true });
  ws.openNote("C.md", { newTab: true });
  await until(() => seen.length === 3, 15000);
  report({ step: "tabs", seen });
  const run = (id) => reg.allCommands().find((c) => c.id === id).run(reg.buildContext());
  const s = __tovan.settingsStore;
  const toolbar = () => { run("view:toggle-toolbar"); return s.get("editorToolbar"); };
  // The built-in defaults give the toolbar "live": a cleared value reads as unset.
  s.set("editorToolbar", null);
  s.set("editorToolbarPrev", null);
  const fromUnset = [s.get("editorToolbar") ?? null, toolbar(), toolbar()];
  s.set("editorToolbar", "always");
  const fromAlways = [toolbar(), toolbar()];
  const theme = () => { run("view:toggle-theme"); return [s.get("theme"), document.body.dataset.theme]; };
  s.set("theme", "dark");
  const fromDark = [theme(), theme()];
  s.set("theme", "sepia");
  report({ step: "toggles", fromUnset, fromAlways, fromDark, fromOther: theme() });
})().catch(fail);`,
      });
      const s = steps(r);
      // Leftover tabs are closed first, because the single-tab case depends on A.md being alone.
      expect(s.start.tabs).toEqual(["A.md"]);
      // One tab: nothing; then B and C open, C active: forward wraps to A, back wraps to C.
      expect(s.tabs.seen).toEqual([[1, "A.md"], [3, "A.md"], [3, "C.md"]]);
      // Each toggle is run twice to show the way back: "always" goes to "never" and returns to
      // "always", while an unset value comes back as "live". The theme pairs hold the stored
      // setting and the attribute on the body, which must change together; a theme that is neither
      // dark nor light goes to dark.
      expect(s.toggles).toMatchObject({
        fromUnset: [null, "never", "live"],
        fromAlways: ["never", "always"],
        fromDark: [["light", "light"], ["dark", "dark"]],
        fromOther: ["dark", "dark"],
      });
    } finally {
      await removeVault(vault);
    }
  }, 90_000);

  it("on a canvas Mod-g is left to the canvas view; with a note it opens the graph tab, and then activates it", async () => {
    // The board has no nodes, so the click in the middle of its viewport lands on empty canvas and
    // gives it the focus without selecting anything.
    const vault = await makeVault({ "A.md": "a\n", "Board.canvas": JSON.stringify({ nodes: [], edges: [] }) });
    try {
      const r = await smokeRun({
        vault,
        userData: tempFolder("tovan-user-data-"),
        script: OPEN("A.md") + `
const noteTab = ws.activeTab().id;
ws.openCanvas("Board.canvas", { newTab: true });
await until(() => document.querySelector("tovan-canvas-view")?.loaded, 15000);
const canvas = document.querySelector("tovan-canvas-view");
await sleep(400);
const reached = [];
canvas.addEventListener("keydown", (e) => { if (e.key === "g") reached.push(e.defaultPrevented); }, true);
const graphs = () => __tovan.workspaceStore.allGroups().flatMap((g) => g.tabs).filter((t) => t.kind === "graph").length;
const vp = canvas.querySelector(".canvas-viewport").getBoundingClientRect();
const after = [];
window.addEventListener("keyup", (e) => { if (e.key === "g") after.push([ws.activeTab().kind, graphs()]); }, true);
globalThis.__tovanSmokeInput = [
  { click: { x: Math.round(vp.left + vp.width / 2), y: Math.round(vp.top + vp.height / 2) }, delay: 500 },
  { combo: { key: "g", modifiers: ${CTRL} }, delay: 2500 },
  { combo: { key: "g", modifiers: ${CTRL} }, delay: 2500 },
  { combo: { key: "g", modifiers: ${CTRL} }, delay: 1500 },
  { wait: 2000 },
];
(async () => {
  await until(() => after.length === 1, 10000);
  report({ step: "canvas", reached: [...reached], after: after[0] });
  ws.activateTab(noteTab);
  view()?.focus();
  await until(() => after.length === 2, 10000);
  report({ step: "graph", after: after[1] });
  ws.activateTab(noteTab);
  await until(() => after.length === 3, 10000);
  report({ step: "again", after: after[2] });
})().catch(fail);`,
      });
      const s = steps(r);
      // The canvas view gets the key with its default untouched, and no graph opens.
      expect(s.canvas).toMatchObject({ reached: [false], after: ["canvas", 0] });
      // The note tab was activated again before this press, so the same chord now opens the graph,
      // and the count goes from 0 to 1.
      expect(s.graph.after).toEqual(["graph", 1]);
      // The last press starts from the note as well. The graph becomes active again and the count
      // stays at 1, so the existing tab was reused.
      expect(s.again.after).toEqual(["graph", 1]);
    } finally {
      await removeVault(vault);
    }
  }, 90_000);

  it("templates are picked from the templates folder with the title filled in; Mod-n creates a note with the search tool showing", async () => {
    // Two folders that differ only in the case of their name both count as templates folders, and
    // subfolders are included; this needs a file system that distinguishes case. Notes/n.md lies
    // outside and must not be offered. Plan.md has two spaces in the middle so that position 7
    // falls between them.
    const vault = await makeVault({
      "Plan.md": "before  after\n",
      "Templates/Daily/Day.md": "# {{title}}",
      "templates/x.md": "x body\n",
      "Notes/n.md": "n\n",
    });
    try {
      const r = await smokeRun({
        vault,
        userData: tempFolder("tovan-user-data-"),
        script: OPEN("Plan.md") + `
view().dispatch({ selection: { anchor: 7 } });
view().focus();
globalThis.__tovanSmokeInput = [
  { combo: { key: "t", modifiers: ${CTRL | ALT} }, delay: 1500 },
  { text: "Day", delay: 800 },
  { combo: { key: "Enter" }, delay: 3000 },
  { combo: { key: "n", modifiers: ${CTRL} }, delay: 3000 },
  { wait: 2000 },
];
(async () => {
  await until(() => modal(), 10000);
  report({ step: "picker", placeholder: modal().placeholder, rows: rows() });
  await until(() => !modal() && view().state.doc.toString() !== "before  after\\n", 10000);
  report({ step: "inserted", doc: view().state.doc.toString(), focused: view().hasFocus });
  ws.setSidebar("left", { open: true, activeTool: "search" });
  await until(() => document.querySelector("tovan-search-panel") && !document.querySelector("tovan-file-explorer"), 10000);
  report({ step: "search-tool", explorer: !!document.querySelector("tovan-file-explorer") });
  await until(() => ws.activeTab()?.path === "Untitled.md", 15000);
  await until(() => __tovan.vaultStore.pathExists("Untitled.md"), 10000);
  report({ step: "created", path: ws.activeTab().path, tool: ws.state.sidebars.left.activeTool, explorer: !!document.querySelector("tovan-file-explorer") });
})().catch(fail);`,
      });
      const s = steps(r);
      expect(s.picker.placeholder).toBe("Insert template…");
      // The rows are read before anything is typed, so this is the full list: the name without its
      // extension, then the path, and no chord.
      expect(s.picker.rows).toEqual([["Day", "Templates/Daily/Day.md", null], ["x", "templates/x.md", null]]);
      // `{{title}}` becomes the name of the open note, not of the template: `# Plan` lands between
      // the two spaces. The focus must be back in the editor once the picker closes.
      expect(s.inserted).toMatchObject({ doc: "before # Plan after\n", focused: true });
      // Confirms that the file explorer is gone before Mod-n, so that its presence in the next
      // check is an effect of the command.
      expect(s["search-tool"].explorer).toBe(false);
      expect(s.created).toMatchObject({ path: "Untitled.md", tool: "files", explorer: true });
      // Read from the disk by the test process, so the note exists as a file and not just in the
      // window's index.
      expect(readFileSync(join(vault, "Untitled.md"), "utf8")).toBe("");
    } finally {
      await removeVault(vault);
    }
  }, 90_000);

  // The script wraps `ipc.invoke` and `pool.flush` to write one common log, which gives the order
  // of saving, request and answer. It also wraps `attachShadow` to keep the shadow roots created
  // from then on: the dialog's Cancel button is looked up in the newest one, since a query on the
  // document does not reach inside it.
  it("exports: the editor is written first, a cancelled dialog shows nothing, a refusal says so, a cancelled website export only its start", async () => {
    const vault = await makeVault({ "A.md": "alpha\n" });
    try {
      const r = await smokeRun({
        vault,
        userData: tempFolder("tovan-user-data-"),
        script: OPEN("A.md") + `
const ipc = __tovan.ipc;
const real = ipc.invoke;
const log = [];
let refuse = false;
ipc.invoke = (channel, payload) => {
  if (channel.startsWith("tovan:export")) log.push([channel, payload]);
  if (refuse && channel === "tovan:export-note") return Promise.reject(new Error("tovan:export-note is not available yet"));
  const out = real(channel, payload);
  if (channel.startsWith("tovan:export")) out.then((v) => log.push(["answer", v]), (e) => log.push(["error", String(e)]));
  return out;
};
const flush = pool.flush.bind(pool);
pool.flush = (...a) => { log.push(["flush"]); return flush(...a); };
// The dialogs' roots, to press their Cancel button as a user would.
const roots = [];
const attach = Element.prototype.attachShadow;
Element.prototype.attachShadow = function (init) { const root = attach.call(this, init); roots.push(root); return root; };
view().dispatch({ changes: { from: 0, insert: "edited " } });
const run = (id) => reg.allCommands().find((c) => c.id === id).run(reg.buildContext());
run("export:html");
await until(() => document.querySelector("tovan-dialog"), 15000);
globalThis.__tovanSmokeInput = [{ combo: { key: "Escape" }, delay: 1500 }];
(async () => {
  await until(() => !document.querySelector("tovan-dialog") && log.some((e) => e[0] === "answer"), 15000);
  await sleep(800);
  report({ step: "cancelled", log: [...log], notices: notices(), disk: await real("tovan:note-read", { path: "A.md" }) });
  refuse = true;
  await run("export:html");
  report({ step: "refused", notices: notices() });
  refuse = false;
  document.querySelectorAll(".tovan-notice").forEach((n) => n.remove());
  log.length = 0;
  run("export:site");
  await until(() => document.querySelector("tovan-dialog"), 15000);
  const cancel = [...roots.at(-1).querySelectorAll("button")].find((b) => b.textContent === "Cancel");
  cancel.click();
  await until(() => log.some((e) => e[0] === "answer"), 15000);
  await sleep(800);
  report({ step: "site", log: [...log], notices: notices() });
})().catch(fail);`,
      });
      const s = steps(r);
      // The complete list in order: the editor is flushed before the request leaves, so the export
      // sees the latest text, and the answer to Escape is a cancelled result, not an error.
      expect(s.cancelled.log).toEqual([["flush"], ["tovan:export-note", { path: "A.md", format: "html" }], ["answer", { canceled: true }]]);
      expect(s.cancelled.notices).toEqual([]);
      // The typed word reached the file although the export was cancelled: the save comes first
      // and is not undone.
      expect(s.cancelled.disk).toBe("edited alpha\n");
      // The wrapper rejects this request without passing it on, and the user sees the error's
      // message after a fixed prefix.
      expect(s.refused.notices).toEqual(["Export failed: tovan:export-note is not available yet"]);
      // The log was emptied before this step. The website request carries no path and no flush
      // goes before it, and cancelling answers null, unlike the note export with its `canceled`
      // object.
      expect(s.site.log).toEqual([["tovan:export-site", {}], ["answer", null]]);
      // The start notice appears as soon as the export is asked for, so it is there even when the
      // dialog is cancelled; no success or failure notice may follow. Earlier notices were removed
      // from the page first.
      expect(s.site.notices).toEqual(["Exporting website…"]);
    } finally {
      await removeVault(vault);
    }
  }, 90_000);
});
