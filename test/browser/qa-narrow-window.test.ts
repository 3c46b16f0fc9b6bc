// At the window's minimum width (640 pixels) with both sidebars open at their
// default widths, the sidebars give way so the notes keep a usable width; in an
// 800 × 600 window the right sidebar tucks away, and comes back over the notes
// from the tab at the window's edge, its toggle or a command that opens one of
// its tools, until Escape, a press outside or the keyboard moving on puts it
// away; a canvas's tool bar stays inside the pane. An open office document lies
// under that sidebar and its tab, and a dialog lies over all three.
import { copyFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { chromiumPath, cleanupApps, ensureBuilt, tempFolder } from "../helpers/app.js";
import { makeVault, removeVault } from "../helpers/vault.js";
import { smokeRun } from "../helpers/smoke.js";
import { docxBytes } from "../../scripts/docx.mjs";
import { stageFakeZeta } from "../helpers/zeta-fake.js";

ensureBuilt();
afterAll(cleanupApps);

describe.skipIf(!chromiumPath())("a narrow window", () => {
  it("keeps the workspace at least 240 pixels wide between two open sidebars", async () => {
    const vault = await makeVault({ "A.md": "alpha" });
    try {
      const r = await smokeRun({
        vault,
        script: `await until(() => document.querySelector("tovan-workspace"));
__tovan.workspaceStore.openNote("A.md");
const app = document.querySelector("tovan-app");
app.style.width = "640px";
await sleep(300);
const w = (sel) => Math.round(document.querySelector(sel).getBoundingClientRect().width);
const right = document.querySelector(".sidebar-right").getBoundingClientRect().right;
report({ open: [!document.querySelector(".sidebar-left").classList.contains("is-closed"), !document.querySelector(".sidebar-right").classList.contains("is-closed")], workspace: w("tovan-workspace"), left: w(".sidebar-left"), inside: right <= 640.5 });`,
      });
      expect(r.output).not.toContain("smoke failed");
      const rep = r.reports[0] as { open: boolean[]; workspace: number; left: number; inside: boolean };
      expect(rep.open).toEqual([true, true]);
      expect(rep.workspace).toBeGreaterThanOrEqual(240);
      expect(rep.left).toBeGreaterThanOrEqual(120);
      expect(rep.inside).toBe(true);
    } finally {
      await removeVault(vault);
    }
  }, 60_000);

  it("in an 800 x 600 window keeps the notes 440 pixels wide and shows the tucked sidebar over them on demand", async () => {
    const vault = await makeVault({ "A.md": "alpha", "B.md": "beta", "Board.canvas": JSON.stringify({ nodes: [{ id: "n", type: "text", text: "Card", x: 0, y: 0, width: 200, height: 100 }], edges: [] }) });
    try {
      const r = await smokeRun({
        vault,
        env: { TOVAN_SMOKE_SIZE: "800x600" },
        script: `await until(() => document.querySelector("tovan-file-explorer .tree-item"));
const ws = __tovan.workspaceStore;
ws.openNote("A.md");
await sleep(500);
const right = document.querySelector(".sidebar-right");
const reveal = document.querySelector('.sidebar-reveal[data-side="right"]');
const box = (el) => { const b = el.getBoundingClientRect(); return [Math.round(b.left), Math.round(b.width)]; };
const look = () => ({ right: right.className.replace("sidebar sidebar-right", "").trim(), rightBox: box(right), reveal: !reveal.hidden, notes: box(document.querySelector(".center-column"))[1] });
report({ window: [innerWidth, innerHeight], shown: look(), state: ws.state.sidebars.right.open });
reveal.click();
await sleep(200);
report({ revealed: look(), focus: right.contains(document.activeElement) });
document.activeElement.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }));
await sleep(200);
report({ escaped: look() });
document.querySelector("tovan-app").toggleSidebar("right");
await sleep(200);
const opened = look();
document.querySelector(".center-column").dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
await sleep(200);
report({ toggled: opened, pressedOutside: look(), state: ws.state.sidebars.right.open });
// A command that opens one of its tools shows it too; the keyboard leaving it for the notes puts it away.
__tovan.registry.runCommand("view:properties");
await sleep(200);
const byCommand = { ...look(), tool: ws.state.sidebars.right.activeTool, focus: right.contains(document.activeElement) };
const editor = document.querySelector("tovan-workspace .cm-content");
editor.focus();
await sleep(200);
report({ byCommand, tabbedAway: { ...look(), focus: document.activeElement === editor } });
// A canvas's tool bar stays inside the narrower pane, from its first tool on.
ws.openCanvas("Board.canvas");
await until(() => document.querySelector("tovan-canvas-view .canvas-toolbar button"));
await sleep(300);
const pane = document.querySelector("tovan-canvas-view").getBoundingClientRect();
const bar = document.querySelector("tovan-canvas-view .canvas-toolbar").getBoundingClientRect();
const first = document.querySelector("tovan-canvas-view .canvas-toolbar button").getBoundingClientRect();
report({ canvasBar: { inside: bar.left >= pane.left && bar.right <= pane.right, firstShown: first.left >= pane.left } });`,
      });
      expect(r.output).not.toContain("smoke failed");
      const [first, revealed, escaped, toggled] = r.reports as Record<string, any>[];
      expect(first!.window).toEqual([800, 600]);
      expect(first!.shown).toMatchObject({ right: "is-tucked", reveal: true });
      expect(first!.shown.notes).toBeGreaterThanOrEqual(440);
      expect(revealed).toEqual({ revealed: { right: "is-overlay", rightBox: [510, 290], reveal: false, notes: first!.shown.notes }, focus: true });
      expect(escaped!.escaped).toMatchObject({ right: "is-tucked", reveal: true });
      expect(toggled).toMatchObject({ toggled: { right: "is-overlay" }, pressedOutside: { right: "is-tucked" }, state: true });
      const moved = r.reports.find((x) => (x as { byCommand?: unknown }).byCommand) as Record<string, any>;
      expect(moved.byCommand).toMatchObject({ right: "is-overlay", tool: "props", focus: true });
      expect(moved.tabbedAway).toMatchObject({ right: "is-tucked", focus: true });
      expect(r.reports.find((x) => (x as { canvasBar?: unknown }).canvasBar)).toEqual({ canvasBar: { inside: true, firstShown: true } });
    } finally {
      await removeVault(vault);
    }
  }, 60_000);

  it("shows every sidebar tool tab inside its sidebar, even when they do not fit on one line", async () => {
    const vault = await makeVault({ "A.md": "alpha" });
    try {
      const r = await smokeRun({
        vault,
        script: `await until(() => document.querySelector("tovan-workspace"));
document.querySelector("tovan-app").style.width = "640px";
await sleep(300);
const hidden = [];
for (const bar of document.querySelectorAll(".sidebar")) {
  const b = bar.getBoundingClientRect();
  for (const t of bar.querySelectorAll(".tool-tab")) {
    const r = t.getBoundingClientRect();
    if (r.left < b.left - 0.5 || r.right > b.right + 0.5) hidden.push(t.textContent);
  }
}
report({ tabs: document.querySelectorAll(".sidebar .tool-tab").length, hidden });`,
      });
      expect(r.output).not.toContain("smoke failed");
      const rep = r.reports[0] as { tabs: number; hidden: string[] };
      expect(rep.tabs).toBeGreaterThan(4);
      expect(rep.hidden).toEqual([]);
    } finally {
      await removeVault(vault);
    }
  }, 60_000);

  it("in an 800 x 600 window shows the tucked sidebar and its tab over an open office document, and a dialog over them", async () => {
    const vault = await makeVault({ "report.docx": docxBytes(["Quarterly figures rose"]) });
    const zeta = stageFakeZeta(join(tempFolder("tovan-narrow-office-"), "zeta"), { installed: true });
    try {
      const r = await smokeRun({
        vault,
        env: { TOVAN_SMOKE_SIZE: "800x600", TOVAN_ZETA_DIR: zeta },
        script: `await until(() => window.__tovan?.officeDock && __tovan.vaultStore?.vault && document.querySelector("tovan-workspace"), 20000);
const ws = __tovan.workspaceStore;
const dock = __tovan.officeDock;
const ready = [];
addEventListener("message", (e) => { if (e.data?.cmd === "zeta-ready") ready.push(e.source); });
await until(() => !dock.slot.held, 10000);
ws.openFile("report.docx");
await until(() => dock.state && ready.includes(dock.state.frame.contentWindow) && !dock.state.container.hidden, 30000);
await sleep(300);
/** What is drawn at the middle of an element: the element itself, the office dock, or what else. */
const onTop = (el, at) => {
  const b = el.getBoundingClientRect();
  const [x, y] = at ?? [b.left + b.width / 2, b.top + b.height / 2];
  const hit = document.elementFromPoint(x, y);
  return !hit ? null : el.contains(hit) ? "itself" : hit.closest(".office-dock") ? "office dock" : hit.closest(".tovan-modal") ? "dialog" : hit.localName + "." + hit.className;
};
const right = document.querySelector(".sidebar-right");
const reveal = document.querySelector('.sidebar-reveal[data-side="right"]');
const dockBox = dock.state.container.getBoundingClientRect();
const revealBox = reveal.getBoundingClientRect();
const r = { tab: onTop(reveal), tabOverDock: revealBox.right > dockBox.left && revealBox.left < dockBox.right };
reveal.click();
await sleep(300);
const b = right.getBoundingClientRect();
r.sidebar = right.classList.contains("is-overlay") ? onTop(right) : "not shown";
r.sidebarOverDock = b.left < dockBox.right && b.right > dockBox.left;
__tovan.modals.openQuickSwitcher();
await until(() => document.querySelector(".tovan-modal"), 5000);
r.dialog = onTop(document.querySelector(".tovan-modal"), [b.left + b.width / 2, b.top + b.height - 40]);
report(r);`,
      });
      if (process.env.MENDS_SHOT) copyFileSync(r.shot, process.env.MENDS_SHOT);
      expect(r.output).not.toContain("smoke failed");
      expect(r.reports[0]).toEqual({ tab: "itself", tabOverDock: true, sidebar: "itself", sidebarOverDock: true, dialog: "itself" });
    } finally {
      await removeVault(vault);
    }
  }, 90_000);
});
