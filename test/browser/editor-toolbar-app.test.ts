// The formatting toolbar in the real window with a real mouse: a live note
// shows the bar, a click on Bold keeps the editor's focus and selection and
// writes the strong span to disk, and the tooltips carry the chords; in a split
// the other pane's bar acts on its own note; a plugin's button joins Lists in
// every bar and its remover takes it from all; a new chord shows at once. The
// popovers with the real mouse and keys, and the table menu's placement at the
// window's bottom and middle, its focus and its anchor.
import { realpathSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { cleanupApps, ensureBuilt, tempFolder } from "../helpers/app.js";
import { smokeRun } from "../helpers/smoke.js";
import { makeVault, removeVault } from "../helpers/vault.js";

ensureBuilt();
const vaults: string[] = [];
afterAll(async () => {
  await cleanupApps();
  for (const v of vaults) await removeVault(v);
});

const SCRIPT = `
await until(() => document.querySelector("tovan-workspace"), 15000);
const ws = __tovan.workspaceStore;
const pool = __tovan.editorPool;
ws.openNote("A.md");
await until(() => ws.activeTab()?.path === "A.md" && pool.get(ws.activeTab().id)?.view, 15000);
ws.setTabMode(ws.activeTab().id, "live");
const view = pool.get(ws.activeTab().id).view;
const doc = () => view.state.doc.toString();
await until(() => document.querySelector("tovan-editor-toolbar button[aria-label^='Strong']")?.getBoundingClientRect().width > 0, 15000);
const bar = document.querySelector("tovan-editor-toolbar");
const bold = bar.querySelector("button[aria-label^='Strong']");
view.focus();
view.dispatch({ selection: { anchor: 6, head: 10 } });
const r = bold.getBoundingClientRect();
globalThis.__tovanSmokeInput = [{ click: { x: Math.round(r.left + r.width / 2), y: Math.round(r.top + r.height / 2) }, delay: 300 }, { wait: 1500 }];
(async () => {
  const seen = { tooltip: bold.title, undo: bar.querySelector("button[aria-label='Undo']").title };
  try {
    await until(() => doc() === "alpha *word* omega\\n", 10000);
    seen.doc = doc();
    seen.focused = view.hasFocus;
    const sel = view.state.selection.main;
    seen.selected = doc().slice(sel.from, sel.to);
    await until(async () => (await __tovan.ipc.invoke("tovan:note-read", { path: "A.md" })) === "alpha *word* omega\\n", 10000);
    seen.disk = true;
  } catch (e) {
    seen.error = String(e) + " at " + JSON.stringify(doc());
  }
  report(seen);
})();
`;

const POPOVER_SCRIPT = `
await until(() => document.querySelector("tovan-workspace"), 15000);
const ws = __tovan.workspaceStore;
const pool = __tovan.editorPool;
ws.openNote("A.md");
await until(() => ws.activeTab()?.path === "A.md" && pool.get(ws.activeTab().id)?.view, 15000);
ws.setTabMode(ws.activeTab().id, "live");
const view = pool.get(ws.activeTab().id).view;
const doc = () => view.state.doc.toString();
await until(() => document.querySelector("tovan-editor-toolbar button[aria-label='Block style']")?.getBoundingClientRect().width > 0, 15000);
const style = document.querySelector("tovan-editor-toolbar button[aria-label='Block style']");
view.focus();
view.dispatch({ selection: { anchor: 2 } });
const r = style.getBoundingClientRect();
const at = (el) => { const b = el.getBoundingClientRect(); return { x: Math.round(b.left + b.width / 2), y: Math.round(b.top + b.height / 2) }; };
globalThis.__tovanSmokeInput = [{ click: at(style), delay: 300 }, { wait: 1500 }];
(async () => {
  const seen = {};
  try {
    await until(() => document.querySelector(".tovan-popover"), 10000);
    const pop = document.querySelector(".tovan-popover");
    seen.rows = [...pop.querySelectorAll(".popover-label")].slice(0, 3).map((l) => l.textContent);
    seen.below = Math.round(pop.getBoundingClientRect().top) >= Math.round(r.bottom);
    const h2 = [...pop.querySelectorAll(".popover-item")].find((b) => b.textContent.startsWith("Heading 2"));
    h2.click();
    await until(() => doc() === "## alpha word omega\\n", 10000);
    seen.doc = doc();
    seen.closed = !document.querySelector(".tovan-popover");
  } catch (e) {
    seen.error = String(e) + " at " + JSON.stringify(doc());
  }
  report(seen);
})();
`;

// A vault plugin whose button the script adds to Lists when both panes' bars are up.
const MINE_APP = `
const id = tovan.commands.register({ id: "mine", name: "Mine", run: () => { window.__mineRuns = (window.__mineRuns || 0) + 1; } });
window.__addMine = () => tovan.toolbar.addButton({ command: id, label: "Mine", icon: "at", group: "list" });
`;

const SPLIT_SCRIPT = `
await until(() => document.querySelector("tovan-workspace") && __tovan.registry && window.__addMine, 20000);
const ws = __tovan.workspaceStore, pool = __tovan.editorPool, settings = __tovan.settingsStore;
ws.setSidebar("left", { open: false });
ws.setSidebar("right", { open: false });
const live = async (path, newTab) => {
  ws.openNote(path, { newTab });
  await until(() => ws.activeTab()?.path === path && pool.get(ws.activeTab().id)?.view, 15000);
  ws.setTabMode(ws.activeTab().id, "live");
  return ws.activeTab().id;
};
const a = await live("A.md", false);
const b = await live("B.md", true);
ws.splitWithTab(ws.activeGroupId, "right", b);
const barOf = (id) => [...document.querySelectorAll("tovan-editor-toolbar")].find((t) => t.tabId === id);
await until(() => barOf(a) && barOf(b) && [a, b].every((id) => barOf(id).querySelector("button[aria-label^='Strong']")?.getBoundingClientRect().width > 0), 15000);
const viewA = pool.get(a).view, viewB = pool.get(b).view;
const lastOfLists = () => [a, b].map((id) => barOf(id).querySelector("[data-group='list']").lastElementChild.getAttribute("aria-label"));
const seen = {};
// A plugin button into Lists shows at its end in both bars; its remover takes it from both.
const remove = window.__addMine();
await until(() => lastOfLists().every((l) => l === "Mine"), 5000);
seen.added = lastOfLists();
remove();
await until(() => lastOfLists().every((l) => l !== "Mine"), 5000);
seen.removed = [a, b].map((id) => barOf(id).querySelectorAll("button[aria-label='Mine']").length);
// A new chord for Undo shows in both bars' tooltips at once.
const undoTitles = () => [a, b].map((id) => barOf(id).querySelector("button[aria-label='Undo']").title);
seen.undoBefore = undoTitles();
await settings.set("hotkeys", { "edit:undo": ["Mod-Shift-u"] });
seen.undoAfter = undoTitles();
// The left pane is active; the right pane's Bold acts on the right pane's note.
viewB.dispatch({ selection: { anchor: 6, head: 10 } });
ws.activateTab(a);
viewA.focus();
await until(() => ws.activeTab().id === a && viewA.hasFocus, 5000);
const bold = barOf(b).querySelector("button[aria-label^='Strong']").getBoundingClientRect();
globalThis.__tovanSmokeInput = [{ click: { x: Math.round(bold.left + bold.width / 2), y: Math.round(bold.top + bold.height / 2) }, delay: 300 }, { wait: 1500 }];
(async () => {
  try {
    await until(() => viewB.state.doc.toString() === "other *word* here\\n", 10000);
    seen.docs = [viewA.state.doc.toString(), viewB.state.doc.toString()];
    seen.active = ws.activeTab().id === b ? "B" : "A";
  } catch (e) {
    seen.error = String(e) + " " + JSON.stringify([viewA.state.doc.toString(), viewB.state.doc.toString()]);
  }
  report(seen);
})();
`;

// The toolbar's popovers with the real mouse and keys, the commands they run recorded at the registry.
const POPOVERS_SCRIPT = `
await until(() => document.querySelector("tovan-workspace") && __tovan.registry, 15000);
const ws = __tovan.workspaceStore, pool = __tovan.editorPool;
ws.setSidebar("left", { open: false });
ws.setSidebar("right", { open: false });
ws.openNote("A.md");
await until(() => ws.activeTab()?.path === "A.md" && pool.get(ws.activeTab().id)?.view, 15000);
ws.setTabMode(ws.activeTab().id, "live");
const view = pool.get(ws.activeTab().id).view;
const bar = document.querySelector("tovan-editor-toolbar");
const button = (label) => bar.querySelector("button[aria-label='" + label + "']");
await until(() => ["Block style", "Table…", "Code block…", "Link…"].every((l) => button(l)?.getBoundingClientRect().width > 0), 15000);
const at = (el) => { const b = el.getBoundingClientRect(); return { x: Math.round(b.left + b.width / 2), y: Math.round(b.top + b.height / 2) }; };
const calls = [];
for (const id of ["format:table", "format:code-fence-lang", "format:insert-link"]) {
  const cmd = __tovan.registry.allCommands().find((c) => c.id === id);
  const run = cmd.run;
  cmd.run = function (ctx, args) { calls.push([id, args]); return run.call(this, ctx, args); };
}
view.focus();
view.dispatch({ selection: { anchor: view.state.doc.length } });
// Where the picker's cell of 3 rows and 4 columns stands: the picker opened once from the script, measured, closed.
button("Table…").click();
await until(() => document.querySelector(".tovan-popover .popover-grid-cell"), 5000);
const cell34 = at(document.querySelector(".tovan-popover .popover-grid-cell[data-size='3x4']"));
document.body.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
await until(() => !document.querySelector(".tovan-popover"), 5000);
// And the link popover's Insert button.
button("Link…").click();
await until(() => document.querySelector(".tovan-popover .popover-submit"), 5000);
const insertAt = at(document.querySelector(".tovan-popover .popover-submit"));
document.body.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
await until(() => !document.querySelector(".tovan-popover"), 5000);
view.focus();
const popovers = () => [...document.querySelectorAll(".tovan-popover")];
// The Table group joins the bar once the cursor is in a table: the picker comes last.
globalThis.__tovanSmokeInput = [
  { click: at(button("Block style")), delay: 700 },
  { click: at(button("Code block…")), delay: 700 },
  { text: "Rust", delay: 700 },
  { combo: { key: "Enter" }, delay: 1000 },
  { click: at(button("Link…")), delay: 700 },
  { click: insertAt, delay: 1000 },
  { click: at(button("Table…")), delay: 700 },
  { move: cell34, delay: 700 },
  { click: cell34, delay: 1000 },
  { wait: 8000 },
];
(async () => {
  const seen = {};
  try {
    await until(() => popovers().some((p) => p.textContent.includes("Heading 1")), 5000);
    seen.first = popovers().length;
    await until(() => popovers()[0]?.querySelector("input") && popovers()[0].querySelector("input").value === "Rust", 10000);
    seen.second = { count: popovers().length, heading: popovers()[0].textContent.includes("Heading 1") };
    seen.rows = [...popovers()[0].querySelectorAll(".popover-label")].slice(0, 2).map((l) => l.textContent);
    await until(() => calls.some(([id]) => id === "format:code-fence-lang"), 10000);
    // Out of the new code block, where links and tables have no place, to the end of the first line.
    view.dispatch({ selection: { anchor: view.state.doc.line(1).to } });
    await until(() => popovers()[0]?.querySelector("input[data-field='url']"), 10000);
    seen.linkFields = [...popovers()[0].querySelectorAll("input")].map((i) => i.value);
    await until(() => calls.some(([id]) => id === "format:insert-link"), 10000);
    view.dispatch({ selection: { anchor: view.state.doc.line(1).to } });
    await until(() => popovers()[0]?.querySelector(".popover-caption")?.textContent === "3 × 4", 10000);
    seen.caption = { text: "3 × 4", lit: popovers()[0].querySelectorAll(".popover-grid-cell.is-lit").length };
    await until(() => calls.some(([id]) => id === "format:table"), 10000);
    seen.closedAfterPick = popovers().length;
    seen.calls = calls;
    seen.doc = view.state.doc.toString();
  } catch (e) {
    seen.error = String(e) + " " + JSON.stringify({ calls, pops: popovers().map((p) => p.className + ":" + p.textContent.slice(0, 40)) });
  }
  report(seen);
})();
`;

// Two tables 10 lines apart: scrolled so the second's cell sits near the window's bottom, the first's stands near its middle.
const filler = (n: number, word: string) => Array.from({ length: n }, (_, i) => (i % 2 ? "" : `${word} ${i}.`));
const TABLES = [...filler(40, "Start"), "| a | b |", "| --- | --- |", "| one | two |", "", ...filler(10, "Line"), "| c | d |", "| --- | --- |", "| three | four |", "", ...filler(40, "More")].join("\n") + "\n";

const TABLE_MENU_SCRIPT = `
await until(() => document.querySelector("tovan-workspace") && __tovan.registry && __tovan.activeCellView, 15000);
const ws = __tovan.workspaceStore, pool = __tovan.editorPool;
ws.setSidebar("left", { open: false });
ws.setSidebar("right", { open: false });
ws.openNote("T.md");
await until(() => ws.activeTab()?.path === "T.md" && pool.get(ws.activeTab().id)?.view, 15000);
ws.setTabMode(ws.activeTab().id, "live");
const view = pool.get(ws.activeTab().id).view;
const cellOf = (text) => [...view.contentDOM.querySelectorAll(".le-table-wrap [data-le-row]")].find((c) => c.textContent.trim() === text);
const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(true))));
// The second table's row at the window's bottom: only lines near the view are drawn, so scroll there first.
view.dispatch({ effects: view.constructor.scrollIntoView(view.state.doc.toString().indexOf("| three"), { y: "end", yMargin: 60 }) });
await until(() => cellOf("one") && cellOf("three"), 15000);
await frame();
view.scrollDOM.scrollTop += cellOf("three").getBoundingClientRect().top - (innerHeight - 70);
await frame();
await until(() => Math.abs(cellOf("three").getBoundingClientRect().top - (innerHeight - 70)) < 40, 5000);
const at = (el) => { const b = el.getBoundingClientRect(); return { x: Math.round(b.left + 12), y: Math.round(b.top + b.height / 2) }; };
const low = at(cellOf("three")), mid = at(cellOf("one"));
const outside = { x: 20, y: innerHeight - 10 };
const anchors = () => [...document.body.children].filter((e) => e.localName === "div" && e.style.pointerEvents === "none" && e.style.width === "1px").length;
const menu = () => document.querySelector(".tovan-popover.table-menu");
const right = (p) => [{ down: p, button: "right" }, { up: p, button: "right", delay: 1200 }];
globalThis.__tovanSmokeInput = [...right(low), { click: outside, delay: 1200 }, ...right(mid), { click: outside, delay: 1200 }, { wait: 1000 }];
(async () => {
  const seen = { window: innerHeight, low: low.y, mid: mid.y };
  try {
    await until(() => menu(), 10000);
    await frame();
    const r1 = menu().getBoundingClientRect();
    const cell = __tovan.activeCellView(view);
    seen.lowMenu = { top: Math.round(r1.top), bottom: Math.round(r1.bottom), height: Math.round(r1.height), anchors: anchors(), inCell: !!cell && cell.hasFocus };
    await until(() => !menu(), 10000);
    seen.outside = { anchors: anchors() };
    await until(() => menu(), 10000);
    await frame();
    const r2 = menu().getBoundingClientRect();
    seen.midMenu = { top: Math.round(r2.top), height: Math.round(r2.height) };
    await until(() => !menu(), 10000);
    seen.closed = { anchors: anchors() };
  } catch (e) {
    seen.error = String(e);
  }
  report(seen);
})();
`;

describe("editor toolbar in the real window", () => {
  it("the Block style dropdown opens its list below itself and a pick sets the heading", async () => {
    const vault = await makeVault({ "A.md": "alpha word omega\n" });
    vaults.push(vault);
    const r = await smokeRun({ vault, script: POPOVER_SCRIPT });
    expect(r.output).not.toContain("smoke failed");
    expect(r.reports).toEqual([{ rows: ["Paragraph", "Heading 1", "Heading 2"], below: true, doc: "## alpha word omega\n", closed: true }]);
  }, 120_000);

  it("a click on Bold keeps the editor's focus and selection and writes the strong span", async () => {
    const vault = await makeVault({ "A.md": "alpha word omega\n" });
    vaults.push(vault);
    const r = await smokeRun({ vault, script: SCRIPT });
    expect(r.output).not.toContain("smoke failed");
    expect(r.reports).toEqual([
      { tooltip: "Strong — *text* (Ctrl+b)", undo: "Undo", doc: "alpha *word* omega\n", focused: true, selected: "word", disk: true },
    ]);
  }, 120_000);

  it("in a split the other pane's Bold acts on its own note; a plugin button joins Lists in both bars and leaves both; a new chord shows at once", async () => {
    const vault = await makeVault({
      "A.md": "alpha word omega\n",
      "B.md": "other word here\n",
      ".tovan/vault-settings.json": JSON.stringify({ plugins: ["mine"] }),
      ".tovan/plugins/mine/manifest.json": JSON.stringify({ id: "mine", name: "mine", apiVersion: 2, surfaces: { app: "app.js" } }),
      ".tovan/plugins/mine/app.js": MINE_APP,
    });
    vaults.push(vault);
    const userData = tempFolder("tovan-toolbar-ud-");
    writeFileSync(join(userData, "tovan-settings.json"), JSON.stringify({ vaultTrust: { [realpathSync(vault)]: "trusted" } }));
    const r = await smokeRun({ vault, userData, script: SPLIT_SCRIPT });
    expect(r.output).not.toContain("smoke failed");
    expect(r.reports).toEqual([{
      added: ["Mine", "Mine"],
      removed: [0, 0],
      undoBefore: ["Undo", "Undo"],
      undoAfter: ["Undo (Ctrl+Shift+u)", "Undo (Ctrl+Shift+u)"],
      docs: ["alpha word omega\n", "other *word* here\n"],
      active: "B",
    }]);
  }, 120_000);

  it("popovers: a second closes the first; the table picker, the code popover and the link fields with the real mouse and keys", async () => {
    const vault = await makeVault({ "A.md": "alpha word omega\n" });
    vaults.push(vault);
    const r = await smokeRun({ vault, script: POPOVERS_SCRIPT });
    expect(r.output).not.toContain("smoke failed");
    expect(r.reports).toEqual([{
      first: 1,
      second: { count: 1, heading: false },
      rows: ["(no language)", "rust"],
      linkFields: ["", ""],
      caption: { text: "3 × 4", lit: 12 },
      closedAfterPick: 0,
      calls: [["format:code-fence-lang", { lang: "Rust" }], ["format:insert-link", { url: "" }], ["format:table", { rows: 3, cols: 4 }]],
      doc: expect.stringMatching(/\]\(\)[^]*\| Col 4 \|[^]*```Rust\n/),
    }]);
  }, 120_000);

  it("the table menu opens above a cell near the window's bottom and stays below one where it fits nowhere; the focus stays in the cell; a press outside removes its anchor", async () => {
    const vault = await makeVault({ "T.md": TABLES });
    vaults.push(vault);
    const r = await smokeRun({ vault, script: TABLE_MENU_SCRIPT });
    expect(r.output).not.toContain("smoke failed");
    const rep = r.reports[0] as { window: number; low: number; mid: number; lowMenu: Record<string, number | boolean>; midMenu: { top: number; height: number } };
    expect(rep).toMatchObject({ lowMenu: { anchors: 1, inCell: true }, outside: { anchors: 0 }, closed: { anchors: 0 } });
    // Near the bottom it fits only above the pointer, and opens there.
    expect(rep.lowMenu.bottom as number).toBeLessThanOrEqual(rep.low);
    expect(rep.lowMenu.top as number).toBeGreaterThanOrEqual(8);
    // At the middle it fits neither below nor above: it stays below.
    expect(rep.midMenu.height).toBeGreaterThan(rep.window - rep.mid);
    expect(rep.midMenu.height).toBeGreaterThan(rep.mid);
    expect(rep.midMenu.top).toBeGreaterThan(rep.mid);
  }, 120_000);
});
