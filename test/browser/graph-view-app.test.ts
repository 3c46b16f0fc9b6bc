// The graph view in the real application: Mod-g opens the one "Graph view" tab
// and activates it again (on a canvas tab it does not), its counts match the vault, a still click on a node
// opens that note, and the sidebar's Graph shows the active note's neighbourhood.
import { afterAll, describe, expect, it } from "vitest";
import { chromiumPath, cleanupApps, ensureBuilt } from "../helpers/app.js";
import { makeVault, removeVault } from "../helpers/vault.js";
import { smokeRun } from "../helpers/smoke.js";

ensureBuilt();
afterAll(cleanupApps);

const VAULT = {
  "A.md": "# A\nSee [[C]] and [[A]].\n",
  "B.md": "Back to [[A]].\n",
  "C.md": "Back to [[A]] too.\n",
  "D.md": "Alone.\n",
  "E.canvas": JSON.stringify({ nodes: [], edges: [] }),
};

const SCRIPT = `
await until(() => document.querySelector("tovan-workspace"));
const T = __tovan, ws = T.workspaceStore, vs = T.vaultStore;
await until(() => vs.index["A.md"] && vs.index["B.md"] && vs.index["C.md"] && vs.index["D.md"] && vs.backlinksFor("A.md").length === 2, 20000);
const modG = () => document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "g", code: "KeyG", keyCode: 71, ctrlKey: true, bubbles: true, cancelable: true }));
ws.openCanvas("E.canvas");
await until(() => document.querySelector("tovan-workspace tovan-canvas-view"), 8000);
modG();
await sleep(600);
const onCanvas = ws.allGroups().flatMap((g) => g.tabs).filter((t) => t.kind === "graph").length;
ws.openNote("D.md", { newTab: true });
modG();
await until(() => ws.activeTab() && ws.activeTab().kind === "graph" && document.querySelector("tovan-workspace tovan-graph-view"), 8000);
const graph = () => document.querySelector("tovan-workspace tovan-graph-view");
const title = [...document.querySelectorAll(".tab-title, [role=tab]")].map((e) => e.textContent).find((t) => t.includes("Graph"));
ws.openNote("B.md", { newTab: true });
modG();
await until(() => ws.activeTab().kind === "graph", 8000);
const graphTabs = ws.allGroups().flatMap((g) => g.tabs).filter((t) => t.kind === "graph").length;
const el = graph();
await until(() => el.clientWidth > 0 && el.graphNodes.every((n) => Number.isFinite(n.x)), 8000);
const counts = [el.getAttribute("data-nodes"), el.getAttribute("data-links")];
// Wait for the layout to calm down, then press and release on B without moving.
await sleep(1500);
const b = el.graphNodes.find((n) => n.id === "B.md");
const r = el.querySelector("canvas").getBoundingClientRect(), t = el.viewTransform;
const px = r.left + r.width / 2 + t.x + b.x * t.k, py = r.top + r.height / 2 + t.y + b.y * t.k;
const canvas = el.querySelector("canvas");
const ev = (type) => canvas.dispatchEvent(new PointerEvent(type, { clientX: px, clientY: py, pointerId: 1, bubbles: true, button: 0 }));
ev("pointerdown"); ev("pointerup");
await until(() => ws.activeTab().path === "B.md", 5000);
const opened = ws.activeTab().path;
ws.openNote("A.md");
ws.setSidebar("right", { open: true, activeTool: "graph" });
await until(() => { const s = document.querySelector(".sidebar-right tovan-graph-view"); return s && s.getAttribute("data-nodes") === "3"; }, 8000);
const side = document.querySelector(".sidebar-right tovan-graph-view");
report({ onCanvas, title, graphTabs, counts, opened, local: side.graphNodes.map((n) => n.id), sideLinks: side.getAttribute("data-links") });
await T.actions.openGraph();
await sleep(1500);
`;

describe.skipIf(!chromiumPath())("the graph view in the application", () => {
  it("opens with Mod-g, counts the vault, opens a clicked note and shows the local graph", async () => {
    const vault = await makeVault(VAULT);
    try {
      const r = await smokeRun({ vault, script: SCRIPT });
      expect(r.output).not.toContain("smoke failed");
      const rep = r.reports[0] as Record<string, unknown>;
      expect(rep).toMatchObject({
        onCanvas: 0, graphTabs: 1, counts: ["4", "2"], opened: "B.md", local: ["A.md", "C.md", "B.md"], sideLinks: "2",
      });
      expect(rep.title).toContain("Graph view");
    } finally {
      await removeVault(vault);
    }
  }, 120_000);
});
