// The formatting toolbar in the real window with a real mouse: a live note
// shows the bar, a click on Bold keeps the editor's focus and selection and
// writes the strong span to disk, and the tooltips carry the chords.
import { afterAll, describe, expect, it } from "vitest";
import { cleanupApps, ensureBuilt } from "../helpers/app.js";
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
});
