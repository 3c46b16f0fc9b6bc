// The graph view in the real application: Mod-g opens the one "Graph view" tab
// and activates it again (on a canvas tab it does not), its counts match the vault, a still click on a node
// opens that note, and the sidebar's Graph shows the active note's neighbourhood. " References" adds
// square reference nodes (pandoc's form once the vault reads it) whose click shows the entry in "Refs";
// real wheel zoom stops at 6 and 0.15, and zoomed out a graph of 31 nodes drops its labels while one of
// 30 keeps them; an edit made from outside keeps the surviving nodes' places. Counts and node sizes
// on a fixture of pairs, a self-link and a hub of nine; a real drag opens nothing, Ctrl opens a new tab.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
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

// The graph tab open and its layout at rest, with helpers to read it.
const GRAPH_OPEN = `
await until(() => document.querySelector("tovan-workspace") && __tovan.registry);
const T = __tovan, ws = T.workspaceStore, vs = T.vaultStore;
const graph = () => document.querySelector("tovan-workspace tovan-graph-view");
const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(true))));
const settle = async (el) => { await until(() => el.clientWidth > 0 && el.graphNodes.length > 0 && el.graphNodes.every((n) => Number.isFinite(n.x)) && !el.layoutRunning, 30000); await frame(); };
// Where a node stands in the window.
const clientOf = (el, n) => { const r = el.querySelector("canvas").getBoundingClientRect(), t = el.viewTransform; return { x: r.left + r.width / 2 + t.x + n.x * t.k, y: r.top + r.height / 2 + t.y + n.y * t.k }; };
const rounded = (p) => ({ x: Math.round(p.x), y: Math.round(p.y) });
`;

const BIB = "@book{k1,\n  author = {Smith, Jane},\n  title = {Quiet Rooms},\n  year = {2020}\n}\n\n@book{k2,\n  author = {Doe, John},\n  title = {Loud Halls},\n  year = {2021}\n}\n";

const REF_VAULT = {
  ".tovan/vault-settings.json": JSON.stringify({ bibliography: "refs.bib" }),
  "refs.bib": BIB,
  "A.md": "# A\n\nAs shown \\cite{k1}. See [[B]].\n",
  "B.md": "# B\n\nOnly in pandoc form [@k2].\n",
};

const REF_SCRIPT = `${GRAPH_OPEN}
await until(() => vs.index["A.md"] && vs.index["B.md"], 20000);
await T.actions.openGraph();
await until(() => graph(), 10000);
const el = graph();
await settle(el);
const before = [el.getAttribute("data-nodes"), el.getAttribute("data-links")];
const box = el.querySelector(".graph-references-toggle input");
box.click();
await until(() => el.graphNodes.some((n) => n.isReference), 10000);
await settle(el);
const ids = () => el.graphNodes.map((n) => n.id);
// The main process holds what its settings file gets (the capture mode itself never writes the file).
await until(async () => (await T.ipc.invoke("tovan:settings-get"))?.graphReferences === true, 10000);
const ticked = { box: box.checked, label: box.parentElement.textContent, counts: [el.getAttribute("data-nodes"), el.getAttribute("data-links")], ids: ids(), saved: true };
// The drawn shape: a square reaches into its corners, a circle does not.
const ctx = el.querySelector("canvas").getContext("2d"), dpr = window.devicePixelRatio || 1, cr = el.querySelector("canvas").getBoundingClientRect();
const pixel = (p) => [...ctx.getImageData(Math.floor((p.x - cr.left) * dpr), Math.floor((p.y - cr.top) * dpr), 1, 1).data].join(",");
// The node's fill at a point (dx, dy) radii from its centre: a whole pixel inside a square at 0.8, wholly outside a circle at 1 - 0.5 px.
const filled = (n, f) => { const c = clientOf(el, n), d = n.radius * el.viewTransform.k; return pixel({ x: c.x + f(d), y: c.y + f(d) }) === pixel(c); };
const ref = el.graphNodes.find((n) => n.id === "cite:k1"), note = el.graphNodes.find((n) => n.id === "B.md");
const shapes = { reference: filled(ref, (d) => 0.8 * d), note: filled(note, (d) => d - 0.5), dpr };
// Pandoc's form counts once the vault reads it.
await T.vaultSettingsStore.set("pandocCitations", true);
let pandoc;
try {
  await until(() => ids().includes("cite:k2"), 8000);
  pandoc = ids();
} catch {
  pandoc = "no cite:k2 after pandocCitations: " + JSON.stringify(ids());
}
await settle(el);
const k1 = rounded(clientOf(el, el.graphNodes.find((n) => n.id === "cite:k1")));
report({ step: "ticked", before, ticked, shapes, pandoc });
globalThis.__tovanSmokeInput = [{ click: k1, delay: 300 }, { wait: 1500 }];
(async () => {
  const seen = {};
  try {
    await until(() => document.querySelector(".sidebar-right tovan-bibliography .bib-row.is-focused"), 10000);
    seen.sidebar = { open: ws.state.sidebars.right.open, tool: ws.state.sidebars.right.activeTool, tab: [...document.querySelectorAll(".sidebar-right .tool-tab.is-active")].map((b) => b.getAttribute("aria-label") || b.title || b.textContent) };
    seen.focused = document.querySelector(".sidebar-right .bib-row.is-focused").dataset.key;
    seen.active = ws.activeTab().kind;
  } catch (e) {
    seen.error = String(e);
  }
  report({ step: "clicked", ...seen });
})();
`;

// A hub with 29 neighbours and one lone note: the graph tab holds 31 nodes, the hub's local graph 30.
const HUB_VAULT: Record<string, string> = { "Z.md": "Alone.\n" };
HUB_VAULT["Hub.md"] = Array.from({ length: 29 }, (_, i) => `[[N${String(i + 1).padStart(2, "0")}]]`).join(" ") + "\n";
for (let i = 1; i <= 29; i++) HUB_VAULT[`N${String(i).padStart(2, "0")}.md`] = `Note ${i}.\n`;

const ZOOM_SCRIPT = `${GRAPH_OPEN}
await until(() => Object.keys(vs.index).length === 31 && vs.index["Hub.md"].links.every((l) => l.resolved), 20000);
// Labels drawn per canvas, counted at the drawing calls.
const labels = new Map();
const realFill = CanvasRenderingContext2D.prototype.fillText;
CanvasRenderingContext2D.prototype.fillText = function (...a) { labels.set(this.canvas, (labels.get(this.canvas) || 0) + 1); return realFill.apply(this, a); };
const labelsOf = async (el) => { labels.set(el.querySelector("canvas"), 0); el.scheduleDraw(); await frame(); return labels.get(el.querySelector("canvas")) || 0; };
ws.openNote("Hub.md");
ws.setSidebar("right", { open: true, activeTool: "graph" });
const side = () => document.querySelector(".sidebar-right tovan-graph-view");
await until(() => side() && side().getAttribute("data-nodes") === "30", 10000);
await T.actions.openGraph();
await until(() => graph() && graph().getAttribute("data-nodes") === "31", 10000);
const el = graph();
await settle(el);
const atK1 = await labelsOf(el);
const ks = [];
const canvas = el.querySelector("canvas");
canvas.addEventListener("wheel", () => ks.push(Math.round(el.viewTransform.k * 1000) / 1000));
const r = canvas.getBoundingClientRect();
const centre = { x: Math.round(r.left + r.width / 2), y: Math.round(r.top + r.height / 2) };
const wheel = (deltaY) => ({ wheel: { ...centre, deltaY } });
const sideRect = side().querySelector("canvas").getBoundingClientRect();
const sideCentre = { x: Math.round(sideRect.left + sideRect.width / 2), y: Math.round(sideRect.top + sideRect.height / 2) };
globalThis.__tovanSmokeInput = [
  wheel(-1000), wheel(-1000), wheel(-1000), wheel(1000), wheel(1000), wheel(1000), wheel(1000), wheel(-745), { wait: 1000 },
  { wait: 1500 }, { wheel: { ...sideCentre, deltaY: 204 } }, { wait: 1000 },
];
(async () => {
  const seen = { atK1 };
  try {
    await until(() => ks.length === 8, 15000);
    seen.ks = ks;
    seen.hidden31 = { k: el.viewTransform.k <= 0.7, nodes: el.graphNodes.length, labels: await labelsOf(el) };
    // The hub's note active again: its local graph in the sidebar, 30 nodes.
    ws.openNote("Hub.md");
    await until(() => side() && side().getAttribute("data-nodes") === "30", 10000);
    const s = side();
    await settle(s);
    await until(() => s.viewTransform.k < 1, 15000);
    seen.shown30 = { k: s.viewTransform.k <= 0.7, nodes: s.graphNodes.length, labels: await labelsOf(s) };
  } catch (e) {
    seen.error = String(e) + " " + JSON.stringify({ ks });
  }
  report(seen);
})();
`;

const EDIT_SCRIPT = `${GRAPH_OPEN}
await until(() => vs.index["A.md"] && vs.index["B.md"] && vs.index["C.md"] && vs.index["D.md"] && vs.backlinksFor("A.md").length === 2, 20000);
await T.actions.openGraph();
await until(() => graph(), 10000);
const el = graph();
await settle(el);
const counts = () => [el.getAttribute("data-nodes"), el.getAttribute("data-links")];
const before = counts();
const places = new Map(el.graphNodes.map((n) => [n.id, [n.x, n.y]]));
// The moment the rebuild lands, before its layout takes a step.
const atRebuild = new Promise((resolve) => new MutationObserver((_, mo) => {
  mo.disconnect();
  resolve({ counts: counts(), moved: el.graphNodes.filter((n) => places.has(n.id)).filter((n) => n.x !== places.get(n.id)[0] || n.y !== places.get(n.id)[1]).map((n) => n.id), kept: el.graphNodes.filter((n) => places.has(n.id)).length });
}).observe(el, { attributes: true, attributeFilter: ["data-links"] }));
report({ step: "settled", before });
try {
  report({ step: "rebuilt", ...(await Promise.race([atRebuild, sleep(20000).then(() => ({ error: "no rebuild" }))])), after: counts(), ids: el.graphNodes.map((n) => n.id) });
} catch (e) {
  report({ step: "rebuilt", error: String(e) });
}
`;

// P has 9 distinct neighbours (Q1 named twice and linking back), X and Y link each other, S links only itself.
const SIZE_VAULT: Record<string, string> = {
  "P.md": "[[Q1]] [[Q1]] " + Array.from({ length: 8 }, (_, i) => `[[Q${i + 2}]]`).join(" ") + "\n",
  "Q1.md": "Back to [[P]].\n",
  "X.md": "To [[Y]].\n",
  "Y.md": "To [[X]].\n",
  "S.md": "Me: [[S]].\n",
  "E.canvas": JSON.stringify({ nodes: [], edges: [] }),
};
for (let i = 2; i <= 9; i++) SIZE_VAULT[`Q${i}.md`] = `Note ${i}.\n`;

const SIZE_SCRIPT = `${GRAPH_OPEN}
await until(() => Object.keys(vs.index).filter((p) => p.endsWith(".md")).length === 13 && vs.index["P.md"].links.every((l) => l.resolved), 20000);
const side = () => document.querySelector(".sidebar-right tovan-graph-view");
const radius = (el, id) => Math.round(el.graphNodes.find((n) => n.id === id).radius * 100) / 100;
// The sidebar's local graph: P's neighbourhood, then empty on a canvas tab and on the settings tab.
const showsP = async () => { ws.openNote("P.md"); await until(() => side() && side().getAttribute("data-nodes") === "10", 10000); };
ws.setSidebar("right", { open: true, activeTool: "graph" });
await showsP();
ws.openCanvas("E.canvas");
await until(() => side().getAttribute("data-nodes") === "0", 10000);
const onCanvas = side().getAttribute("data-nodes");
await showsP();
await T.actions.openSettings();
await until(() => ws.activeTab().kind === "settings" && side().getAttribute("data-nodes") === "0", 10000);
const onSettings = side().getAttribute("data-nodes");
await showsP();
const centre = radius(side(), "P.md");
await T.actions.openGraph();
await until(() => graph(), 10000);
const el = graph();
await settle(el);
const sizes = { counts: [el.getAttribute("data-nodes"), el.getAttribute("data-links")], P: radius(el, "P.md"), X: radius(el, "X.md"), Y: radius(el, "Y.md"), S: radius(el, "S.md"), centre, onCanvas, onSettings };
// Every node held where it is, so one gesture does not move the targets of the next.
for (const n of el.graphNodes) { n.fx = n.x; n.fy = n.y; }
const s = rounded(clientOf(el, el.graphNodes.find((n) => n.id === "S.md")));
const y = rounded(clientOf(el, el.graphNodes.find((n) => n.id === "Y.md")));
const graphTab = ws.activeTab().id;
const tabs = () => ws.activeGroup().tabs.length;
const tabsBefore = tabs();
globalThis.__tovanSmokeInput = [
  { down: s, delay: 100 }, { move: { x: s.x + 20, y: s.y }, button: "left", delay: 100 }, { move: { x: s.x + 40, y: s.y + 10 }, button: "left", delay: 100 }, { up: { x: s.x + 40, y: s.y + 10 }, delay: 1200 },
  { click: y, modifiers: 2, delay: 1500 },
];
let ups = 0;
el.querySelector("canvas").addEventListener("pointerup", () => ups++);
(async () => {
  const seen = { sizes };
  try {
    await until(() => ups >= 1, 10000);
    await sleep(300);
    seen.dragged = { active: ws.activeTab().id === graphTab, tabs: tabs() - tabsBefore, sFree: el.graphNodes.find((n) => n.id === "S.md").fx == null };
    await until(() => ws.activeTab().path === "Y.md", 10000);
    seen.ctrl = { path: ws.activeTab().path, tabs: tabs() - tabsBefore, graphKept: ws.activeGroup().tabs.some((t) => t.id === graphTab) };
  } catch (e) {
    seen.error = String(e);
  }
  report(seen);
})();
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

  it("References writes graphReferences and adds square reference nodes, pandoc's form only when read; a reference node's click shows its entry", async () => {
    const vault = await makeVault(REF_VAULT);
    try {
      const r = await smokeRun({ vault, script: REF_SCRIPT });
      expect(r.output).not.toContain("smoke failed");
      const [ticked, clicked] = r.reports as Record<string, unknown>[];
      expect(ticked).toEqual({
        step: "ticked",
        before: ["2", "1"],
        ticked: { box: true, label: " References", counts: ["3", "2"], ids: ["A.md", "B.md", "cite:k1"], saved: true },
        shapes: { reference: true, note: false, dpr: 1 },
        pandoc: ["A.md", "B.md", "cite:k1", "cite:k2"],
      });
      expect(clicked).toEqual({ step: "clicked", sidebar: { open: true, tool: "bibliography", tab: [expect.stringContaining("Refs")] }, focused: "k1", active: "graph" });
    } finally {
      await removeVault(vault);
    }
  }, 120_000);

  it("the wheel stops zooming at 6 and at 0.15; zoomed out, 31 nodes leave their labels out and 30 keep them", async () => {
    const vault = await makeVault(HUB_VAULT);
    try {
      const r = await smokeRun({ vault, script: ZOOM_SCRIPT });
      expect(r.output).not.toContain("smoke failed");
      const rep = r.reports[0] as { atK1: number; ks: number[]; hidden31: object; shown30: { labels: number } };
      expect(rep.atK1).toBeGreaterThan(0);
      expect(rep.ks.slice(0, 3)).toEqual([6, 6, 6]);
      expect(rep.ks.slice(4, 7)).toEqual([0.15, 0.15, 0.15]);
      expect(rep.ks[7]).toBeLessThanOrEqual(0.7);
      expect(rep.hidden31).toEqual({ k: true, nodes: 31, labels: 0 });
      expect(rep.shown30).toMatchObject({ k: true, nodes: 30 });
      expect(rep.shown30.labels).toBeGreaterThan(0);
    } finally {
      await removeVault(vault);
    }
  }, 120_000);

  it("after an outside edit adds a note and a link, the surviving nodes keep their places and both counts change", async () => {
    const vault = await makeVault(VAULT);
    try {
      const r = await smokeRun({
        vault,
        script: EDIT_SCRIPT,
        during: async (app) => {
          await app.waitForOutput(/SMOKE-REPORT \{"step":"settled"/, 60_000);
          writeFileSync(join(vault, "F.md"), "Next to [[D]].\n");
        },
      });
      expect(r.output).not.toContain("smoke failed");
      const [settled, rebuilt] = r.reports as Record<string, unknown>[];
      expect(settled).toEqual({ step: "settled", before: ["4", "2"] });
      expect(rebuilt).toEqual({ step: "rebuilt", counts: ["5", "3"], moved: [], kept: 4, after: ["5", "3"], ids: ["A.md", "B.md", "C.md", "D.md", "F.md"] });
    } finally {
      await removeVault(vault);
    }
  }, 120_000);

  it("counts one edge per linked pair and none for a self-link, sizes by distinct neighbours, is empty beside a canvas or settings; a drag opens nothing and Ctrl opens a new tab", async () => {
    const vault = await makeVault(SIZE_VAULT);
    try {
      const r = await smokeRun({ vault, script: SIZE_SCRIPT });
      expect(r.output).not.toContain("smoke failed");
      expect(r.reports).toEqual([{
        sizes: { counts: ["13", "10"], P: 14, X: 5.2, Y: 5.2, S: 4, centre: 19.6, onCanvas: "0", onSettings: "0" },
        dragged: { active: true, tabs: 0, sFree: true },
        ctrl: { path: "Y.md", tabs: 1, graphKept: true },
      }]);
    } finally {
      await removeVault(vault);
    }
  }, 120_000);
});
