// The window by keyboard alone, with real key presses: Tab reaches every region
// in a stable order (Escape, then Tab, leaves the editor and the terminal); the
// explorer names its current row as the arrows move it; the tab list moves,
// activates and closes with its keys; the drawn menu bar opens with F10 and runs
// an item reached with the arrows.
import { afterAll, describe, expect, it } from "vitest";
import { chromiumPath, cleanupApps, ensureBuilt, tempFolder } from "../helpers/app.js";
import { makeVault, removeVault } from "../helpers/vault.js";
import { smokeRun } from "../helpers/smoke.js";

ensureBuilt();
afterAll(cleanupApps);

const NOTES = { "Plan.md": "# Plan\n\nwords\n", "Ideas.md": "ideas", "Extra.md": "extra", "notes/Deep.md": "deep" };

// Two groups (Plan and Extra on the left, Ideas on the right) and the terminal open.
const SETUP = `await until(() => document.querySelector("tovan-file-explorer .tree-item"));
const ws = __tovan.workspaceStore;
ws.openNote("Plan.md");
ws.openNote("Ideas.md", { newTab: true });
ws.splitWithTab(ws.activeGroupId, "right", ws.activeTab().id);
ws.setActiveGroup(ws.allGroups()[0].id);
ws.openNote("Extra.md", { newTab: true });
ws.activateTab(ws.allGroups()[0].tabs[0].id);
ws.setShell({ open: true });
await until(() => document.querySelectorAll("tovan-editor-view:not([hidden]) .cm-content").length === 2 && document.querySelector("tovan-shell-panel .xterm textarea"));
await sleep(300);
const groups = () => [...document.querySelectorAll("tovan-tab-group")];
const region = (el) => {
  if (!el || el === document.body) return "body";
  if (el.localName === "tovan-menu-bar") return "menu bar";
  if (el.closest("tovan-file-explorer")) return "explorer";
  if (el.closest(".sidebar-left")) return "left sidebar";
  const g = el.closest("tovan-tab-group");
  if (g) return (el.closest("tovan-tab-bar") ? "tab bar " : "view ") + (groups().indexOf(g) + 1);
  if (el.closest(".sidebar-right")) return "right sidebar";
  if (el.closest("tovan-shell-panel")) return "terminal";
  if (el.closest("tovan-status-bar")) return "status bar";
  return el.localName + "." + el.className;
};
`;

describe.skipIf(!chromiumPath())("the window by keyboard", () => {
  it("Tab alone reaches every region in order, leaving the editors and the terminal with Escape then Tab", async () => {
    const vault = await makeVault(NOTES);
    try {
      const r = await smokeRun({
        vault,
        userData: tempFolder("tovan-user-data-"),
        script: SETUP + `// Tab starts from the top of the page.
document.body.tabIndex = -1;
document.body.focus();
document.body.removeAttribute("tabindex");
// One Tab per tab stop in document order, and an Escape before the Tab that leaves a text field.
const tabStops = () => [...document.querySelectorAll("button, input, textarea, [tabindex], [contenteditable=true]")]
  .filter((e) => e.tabIndex >= 0 && !e.disabled && e.getClientRects().length && getComputedStyle(e).visibility !== "hidden");
// Panels that fill in late (a busy machine) add stops: the count is taken once it holds still.
let stops = tabStops();
for (let i = 0; i < 40; i++) { await sleep(250); const now = tabStops(); if (now.length === stops.length) break; stops = now; }
const input = [];
for (const s of stops) {
  input.push({ combo: { key: "Tab" }, delay: 60 });
  if (s.matches(".cm-content, .xterm textarea")) input.push({ combo: { key: "Escape" }, delay: 60 });
}
input.push({ combo: { key: "Tab" }, delay: 60 });
window.addEventListener("keyup", (e) => {
  if (e.key === "Tab") report({ at: region(document.activeElement), field: document.activeElement.matches(".cm-content, .xterm textarea") });
}, true);
globalThis.__tovanSmokeInput = input;`,
      });
      expect(r.output).not.toContain("smoke failed");
      const seen = (r.reports as { at: string }[]).map((x) => x.at);
      const order = seen.filter((at, i) => at !== seen[i - 1]);
      // The last Tab goes round to the start again.
      expect(order).toEqual(["left sidebar", "explorer", "tab bar 1", "view 1", "tab bar 2", "view 2", "right sidebar", "terminal", "status bar", "body"]);
      // Each text field was left by its own Tab, after an Escape: it was focused once.
      expect((r.reports as { field: boolean }[]).filter((x) => x.field)).toHaveLength(3);
    } finally {
      await removeVault(vault);
    }
  }, 60_000);

  it("the explorer names its current row; the tab list moves, activates and closes; the menu bar runs an item reached with the arrows", async () => {
    const vault = await makeVault(NOTES);
    try {
      const r = await smokeRun({
        vault,
        userData: tempFolder("tovan-user-data-"),
        script: SETUP + `const tree = document.querySelector(".file-tree");
tree.focus();
const state = () => {
  const id = tree.getAttribute("aria-activedescendant");
  const g1 = groups()[0];
  const a = document.activeElement;
  return {
    at: region(a),
    current: id && document.getElementById(id)?.textContent,
    focusedTab: a?.getAttribute("role") === "tab" ? a.textContent : null,
    selected: [...g1.querySelectorAll("[role=tab][aria-selected=true]")].map((t) => t.textContent),
    tabs: [...g1.querySelectorAll("[role=tab]")].map((t) => t.textContent),
  };
};
report({ key: "start", ...state() });
window.addEventListener("keyup", (e) => {
  if (["Shift", "Control"].includes(e.key)) return;
  const key = e.key;
  setTimeout(() => report({ key, ...state() }), 40);
}, true);
const k = (key, delay = 120) => ({ combo: { key }, delay });
globalThis.__tovanSmokeInput = [
  k("ArrowDown"), k("ArrowDown"), k("ArrowDown"), k("ArrowUp"),
  k("Tab"), k("ArrowRight"), k("Enter"), k("ArrowLeft"), k("Delete"),
  k("F10"), k("Escape"),
  k("F10"), k("ArrowRight"), k("ArrowLeft"), k("ArrowDown"), k("ArrowDown"), k("ArrowDown"), k("ArrowDown"), k("ArrowDown"), k("Enter", 1200),
];`,
      });
      expect(r.output).not.toContain("smoke failed");
      type S = { key: string; at: string; current: string | null; focusedTab: string | null; selected: string[]; tabs: string[] };
      const s = r.reports as S[];
      expect(s.map((x) => x.key)).toEqual(["start", "ArrowDown", "ArrowDown", "ArrowDown", "ArrowUp", "Tab", "ArrowRight", "Enter", "ArrowLeft", "Delete", "F10", "Escape", "F10", "ArrowRight", "ArrowLeft", "ArrowDown", "ArrowDown", "ArrowDown", "ArrowDown", "ArrowDown", "Enter"]);
      // The explorer: folders first, then notes by name.
      expect(s.slice(0, 5).map((x) => [x.at, x.current])).toEqual([["explorer", null], ["explorer", "notes"], ["explorer", "Deep"], ["explorer", "Extra"], ["explorer", "Deep"]]);
      // The tab list: one stop on the active tab, arrows move the keyboard, Enter selects, Delete closes.
      expect(s.slice(5, 10).map((x) => [x.focusedTab, x.selected, x.tabs])).toEqual([
        ["Plan", ["Plan"], ["Plan", "Extra"]],
        ["Extra", ["Plan"], ["Plan", "Extra"]],
        ["Extra", ["Extra"], ["Plan", "Extra"]],
        ["Plan", ["Extra"], ["Plan", "Extra"]],
        ["Extra", ["Extra"], ["Extra"]],
      ]);
      // F10 gives the bar the keyboard, Escape gives it back to the tab list.
      expect(s.slice(10, 12).map((x) => x.at)).toEqual(["menu bar", "tab bar 1"]);
      // File, Edit, back to File, into its menu, down to "New Tab", Enter: a new tab in the group, and the keyboard back.
      expect(s.slice(12, 20).every((x) => x.at === "menu bar")).toBe(true);
      expect(s[20]!.tabs).toEqual(["Extra", "New tab"]);
      expect(s[20]!.at).not.toBe("menu bar");
    } finally {
      await removeVault(vault);
    }
  }, 60_000);
});
