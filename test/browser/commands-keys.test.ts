// Commands from keys and the menu in the real application, with real key and
// mouse events in the capture mode: the user's `hotkeys` setting moves a chord
// (and the menu's accelerator with it), a menu click runs its command, a modal
// stops every chord but the menu, a disabled command's chord goes on to the
// focused element, and a burst of tab activations tells the menu once.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { chromiumPath, cleanupApps, ensureBuilt, tempFolder } from "../helpers/app.js";
import { makeVault, removeVault } from "../helpers/vault.js";
import { smokeRun } from "../helpers/smoke.js";

ensureBuilt();
afterAll(cleanupApps);

// CDP modifier bits.
const ALT = 1;
const CTRL = 2;

// The drawn menu bar: 28 px high; a drop-down starts at 28 px with a border of
// 1 px and a padding of 4 px, items of 26 px, separators of 9 px.
const FILE_TOP = { x: 20, y: 14 };
const fileItemY = (items: number, separators: number) => 28 + 1 + 4 + items * 26 + separators * 9 + 13;
// File: New Note, New Canvas, New Drawing, New Folder, New Tab, New Window | Open Vault…, New Vault…, Open Recent Vault | Save
const SAVE_ITEM = { x: 80, y: fileItemY(9, 2) };
const NEW_TAB_ITEM = { x: 80, y: fileItemY(4, 0) };

const SETUP = `await until(() => document.querySelector("tovan-workspace"));
const ws = __tovan.workspaceStore;
const pool = __tovan.editorPool;
let flushes = 0;
const flush = pool.flush.bind(pool);
pool.flush = (...a) => { flushes++; return flush(...a); };
ws.openNote("A.md");
await until(() => document.querySelector("tovan-editor-view .cm-content"));
document.querySelector("tovan-editor-view .cm-content").focus();
const tabs = () => ws.activeGroup().tabs.length;
const doc = () => pool.get(ws.activeTab().id)?.view?.state.doc.toString() ?? null;
`;

describe.skipIf(!chromiumPath())("commands from keys and the menu", () => {
  it("a hotkeys entry moves Save from Ctrl+S to Alt+Q, the menu shows Alt+Q, and a menu click saves", async () => {
    const vault = await makeVault({ "A.md": "alpha beta gamma delta epsilon zeta eta theta iota kappa lambda mu nu xi omicron pi rho sigma tau\n" });
    const userData = tempFolder("tovan-user-data-");
    writeFileSync(join(userData, "tovan-settings.json"), JSON.stringify({ hotkeys: { "file:save": ["Alt-q"] }, fillColumn: 20 }));
    try {
      const r = await smokeRun({
        vault,
        userData,
        env: { TOVAN_SMOKE_MENU: "1" },
        script: SETUP + `let step = 0;
const say = (what) => setTimeout(() => report({ step: ++step, what, flushes, doc: doc(), tabs: tabs() }), 300);
window.addEventListener("keyup", (e) => { if (e.key === "s" || e.key === "q") say(e.key); }, true);
window.addEventListener("mouseup", () => say("click"), true);
const published = ["registerCommand", "unregisterCommand", "allCommands", "buildContext", "isEnabled", "runCommand", "runChord", "chordOf", "normalizeChord", "effectiveKeymap", "effectiveChords", "prettifyChord", "installHotkeys", "installMenuBridge", "suspendHotkeys"];
report({ step: 0, missing: published.filter((k) => typeof __tovan.registry[k] !== "function"), hotkeys: __tovan.settingsStore.get("hotkeys"), saveChord: [...__tovan.registry.effectiveKeymap()].filter(([, id]) => id === "file:save").map(([c]) => c), fillChord: [...__tovan.registry.effectiveKeymap()].filter(([, id]) => id === "editor:fill-paragraph").length });
globalThis.__tovanSmokeInput = [
  { combo: { key: "s", modifiers: ${CTRL} }, delay: 600 },
  { combo: { key: "q", modifiers: ${ALT} }, delay: 600 },
  { combo: { key: "F10" }, delay: 300 },
  { click: ${JSON.stringify(FILE_TOP)}, delay: 400 },
  { click: ${JSON.stringify(SAVE_ITEM)}, delay: 900 },
];`,
      });
      expect(r.output).not.toContain("smoke failed");
      const [setup, ...steps] = r.reports as Record<string, unknown>[];
      expect(setup).toMatchObject({ missing: [], hotkeys: { "file:save": ["Alt-q"] }, saveChord: ["Alt-q"], fillChord: 0 });
      const text = "alpha beta gamma delta epsilon zeta eta theta iota kappa lambda mu nu xi omicron pi rho sigma tau\n";
      expect(steps.map((s) => [s.what, s.flushes, s.doc])).toEqual([
        // Ctrl+S is bound to nothing now: no save, and the page is not saved by the browser either.
        ["s", 0, text],
        // Alt+Q saves, and the paragraph fill that owned it by default does not run.
        ["q", 1, text],
        ["click", 1, text],
        ["click", 2, text],
      ]);
      const menu = r.output.split("\n").filter((l) => l.startsWith("smoke-menu: "));
      expect(menu).toContain("smoke-menu: File > Save [Alt+Q]");
      // The fill item loses its accelerator: its chord went to Save.
      expect(menu.some((l) => l.startsWith("smoke-menu: Edit > Fill Paragraph (Reflow)") && !l.includes("["))).toBe(true);
    } finally {
      await removeVault(vault);
    }
  }, 60_000);

  it("under a modal no chord runs but one that allows it, while a menu click does; a disabled command's chord reaches the field", async () => {
    const vault = await makeVault({ "A.md": "alpha\n" });
    try {
      const r = await smokeRun({
        vault,
        userData: tempFolder("tovan-user-data-"),
        script: SETUP + `let inModal = 0;
__tovan.registry.registerCommand({ id: "test:in-modal", name: "In modal", hotkeys: ["Mod-Alt-m"], inModal: true, run: () => { inModal++; } });
const modal = document.createElement("div");
modal.className = "tovan-modal";
modal.innerHTML = '<input class="probe">';
document.body.append(modal);
const field = modal.querySelector("input");
field.focus();
const seen = [];
const listen = (el) => el.addEventListener("keydown", (e) => { if (e.ctrlKey && e.key.length === 1) seen.push(e.key + (e.defaultPrevented ? " prevented" : "")); });
listen(field);
let step = 0;
const say = (what) => setTimeout(() => report({ step: ++step, what, tabs: tabs(), inModal, seen: [...seen], active: ws.activeTab()?.kind ?? null }), 300);
window.addEventListener("keyup", (e) => { if (e.key.length === 1) say(e.key); }, true);
window.addEventListener("mouseup", () => say("click"), true);
// After the menu click: the modal goes, an empty tab is active, so Save is disabled.
let clicks = 0;
window.addEventListener("mouseup", () => ++clicks === 2 && setTimeout(() => {
  modal.remove();
  const free = document.createElement("input");
  free.className = "probe-free";
  document.body.append(free);
  listen(free);
  free.focus();
}, 500), true);
globalThis.__tovanSmokeInput = [
  { combo: { key: "t", modifiers: ${CTRL} }, delay: 500 },
  { combo: { key: "w", modifiers: ${CTRL} }, delay: 500 },
  { combo: { key: "m", modifiers: ${CTRL | ALT} }, delay: 500 },
  { combo: { key: "F10" }, delay: 300 },
  { click: ${JSON.stringify(FILE_TOP)}, delay: 400 },
  { click: ${JSON.stringify(NEW_TAB_ITEM)}, delay: 1200 },
  { combo: { key: "s", modifiers: ${CTRL} }, delay: 500 },
];`,
      });
      expect(r.output).not.toContain("smoke failed");
      const steps = r.reports as { what: string; tabs: number; inModal: number; seen: string[]; active: string }[];
      expect(steps.map((s) => s.what)).toEqual(["t", "w", "m", "click", "click", "s"]);
      // Ctrl+T and Ctrl+W go on to the modal's field: no tab opens or closes.
      expect(steps.slice(0, 2).map((s) => [s.tabs, s.seen])).toEqual([[1, ["t"]], [1, ["t", "w"]]]);
      // The command that allows it runs from its chord under the modal.
      expect(steps[2]).toMatchObject({ inModal: 1, seen: ["t", "w"] });
      // The menu's New Tab runs under the modal.
      expect(steps[4]).toMatchObject({ tabs: 2, active: "empty" });
      // Save is disabled without a note: Ctrl+S reaches the field, its default not cancelled by the listener.
      expect(steps[5]!.seen.at(-1)).toBe("s");
    } finally {
      await removeVault(vault);
    }
  }, 60_000);

  it("a burst of ten tab activations sends one menu state", async () => {
    const vault = await makeVault({ "A.md": "alpha\n", "B.md": "beta\n" });
    try {
      const r = await smokeRun({
        vault,
        userData: tempFolder("tovan-user-data-"),
        script: SETUP + `ws.openNote("B.md", { newTab: true });
await until(() => document.querySelectorAll("tovan-editor-view .cm-content").length >= 1 && ws.activeTab().path === "B.md");
await sleep(600);
const ipc = __tovan.ipc;
const invoke = ipc.invoke;
const pushes = [];
ipc.invoke = (channel, payload) => { if (channel === "tovan:menu-state") pushes.push({ at: performance.now(), path: payload.noteActive }); return invoke(channel, payload); };
const ids = ws.activeGroup().tabs.map((t) => t.id);
let last = 0;
for (let i = 0; i < 10; i++) {
  ws.activateTab(ids[i % 2]);
  last = performance.now();
  await sleep(10);
}
await sleep(400);
ipc.invoke = invoke;
report({ pushes: pushes.length, afterLast: pushes.map((p) => p.at > last) });`,
      });
      expect(r.output).not.toContain("smoke failed");
      const [got] = r.reports as { pushes: number; afterLast: boolean[] }[];
      // One push, and only after the last activation.
      expect(got).toEqual({ pushes: 1, afterLast: [true] });
    } finally {
      await removeVault(vault);
    }
  }, 60_000);
});
