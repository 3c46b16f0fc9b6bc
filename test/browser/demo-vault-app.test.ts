// The documentation vault in the real application: "Explore the demo vault" on the
// welcome screen opens it (in place, in this development layout) on its home note;
// every note's page shows without an error box, a "not found" embed, an unresolved
// link or a refused query or figure, and its queries, canvases, drawings, bases and
// PDFs draw; the window's index holds every heading and tag the notes write.
import { readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { chromiumPath, cleanupApps, ensureBuilt, repoRoot, tempFolder } from "../helpers/app.js";
import { smokeRun } from "../helpers/smoke.js";
import { findProgram, searchFolders } from "../../vendor/inkset/src/typeset.js";
import { demoNotes, vaultFiles, writtenHeadings, writtenTags } from "../helpers/demo-vault.js";

ensureBuilt();
afterAll(cleanupApps);

const DEMO = join(repoRoot, "demo-vault");
const HAS = (name: string) => findProgram(name, searchFolders()) !== null;
const TEX = HAS("latex") && HAS("dvisvgm") && HAS("mpost");

const WINDOW_SCRIPT = `
await until(() => [...document.querySelectorAll(".welcome-secondary")].some((b) => b.textContent === "Explore the demo vault"), 20000);
const demo = [...document.querySelectorAll(".welcome-secondary")].find((b) => b.textContent === "Explore the demo vault");
const lineHeight = parseFloat(getComputedStyle(demo).lineHeight);
report({ welcome: { oneLine: [...document.querySelectorAll(".welcome-secondary")].every((b) => b.clientHeight < 2 * lineHeight && b.scrollWidth <= b.clientWidth) } });
// Listening before the click: the home note's reading view may be ready as soon as the vault shows.
const frames = new Map();
addEventListener("message", (e) => { if (e.data && e.data.smokeFrame) report({ frame: e.data.smokeFrame }); });
addEventListener("message", (e) => {
  if (e.data?.source !== "tovan-preview" || e.data.type !== "ready") return;
  // A page learns its theme from its host, as the reading view tells it; diagrams draw after it.
  for (const [path, f] of frames) if (f.contentWindow === e.source) {
    f.dataset.ready = "1";
    f.contentWindow.postMessage({ source: "tovan-preview-host", type: "theme", theme: "dark" }, __tovan.previewUrls.previewOrigin());
  }
  if (!frames.size) window.__homeReady = true;
});
demo.click();
await until(() => window.__tovan?.vaultStore?.vault, 20000);
const ws = __tovan.workspaceStore;
await until(() => ws.activeTab?.()?.path, 20000);
const home = ws.activeTab().path;
const homeMode = ws.activeTab().view.mode;
const root = __tovan.vaultStore.vault.path ?? __tovan.vaultStore.vault.root;
await until(() => window.__homeReady, 30000).catch(() => {});
await until(() => Object.keys(__tovan.vaultStore.index ?? {}).length >= NOTES.length, 30000).catch(() => {});
const entries = __tovan.vaultStore.index;
// The home note's unlinked mentions, one excerpt list per mentioning note.
await until(() => document.querySelector("tovan-backlinks .mention-snippet"), 15000).catch(() => {});
const mentionGroups = [...document.querySelectorAll("tovan-backlinks .link-group")].map((g) => [...g.querySelectorAll(".mention-snippet")].map((s) => s.textContent)).filter((g) => g.length);
report({ mentions: mentionGroups });
report({ vault: { root, home, homeMode, homeReady: !!window.__homeReady, headings: Object.fromEntries(Object.entries(entries).map(([p, e]) => [p, e.headings.map((h) => h.text)])), tags: Object.fromEntries(Object.entries(entries).map(([p, e]) => [p, e.tags.map((t) => t.tag)])) } });
// Every canvas of the vault in its own tab: each node of the file is drawn.
const canvases = {};
for (const path of CANVASES) {
  ws.openCanvas(path);
  const view = () => [...document.querySelectorAll("tovan-canvas-view")].find((v) => v.path === path && v.loaded);
  await until(() => view() && view().querySelectorAll(".canvas-node").length >= view().doc.nodes.length, 30000).catch(() => {});
  canvases[path] = { nodes: view()?.doc.nodes.length ?? 0, drawn: view()?.querySelectorAll(".canvas-node").length ?? 0 };
}
report({ canvases });
// Then every note's page, each in a frame of its own, all at once.
const notes = NOTES;
let y = 0;
for (const path of notes) {
  const f = document.createElement("iframe");
  f.style.cssText = "position:fixed;left:0;top:" + (y++ % 4) * 10 + "px;width:900px;height:700px;z-index:99999;border:0;background:#fff";
  f.src = __tovan.previewUrls.previewUrl(path);
  frames.set(path, f);
  document.body.appendChild(f);
}
await until(() => [...frames.values()].every((f) => f.dataset.ready), 90000).catch(() => {});
report({ ready: [...frames].filter(([, f]) => f.dataset.ready).map(([p]) => p) });
`;

const FRAME_SCRIPT = `
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const waitFor = async (pred, ms) => { const t = Date.now(); while (!pred()) { if (Date.now() - t > ms) return false; await sleep(100); } return true; };
const texts = (sel) => [...document.querySelectorAll(sel)].map((n) => n.textContent.trim().slice(0, 200));
const pending = () => (typeof window.__tovanFiguresPending === "function" ? window.__tovanFiguresPending() : 0);
const figuresSettled = await waitFor(() => pending() === 0, 90000);
// Drawings build their frame once scrolled near: bring each into view and wait for its scene.
const drawings = [];
for (const host of document.querySelectorAll(".excalidraw-embed")) {
  host.scrollIntoView({ block: "center" });
  await waitFor(() => host.querySelector("iframe"), 20000);
  const w = host.querySelector("iframe")?.contentWindow;
  await waitFor(() => w?.__tovanExcalidrawReady || w?.__tovanExcalidrawError, 60000);
  drawings.push({ path: host.dataset.excalidrawPath, ready: w?.__tovanExcalidrawReady === true, error: w?.__tovanExcalidrawError ?? null, elements: w?.__tovanExcalidrawAPI?.getSceneElements().length ?? 0 });
}
const pdfs = [];
for (const host of document.querySelectorAll(".tovan-pdf-inline")) {
  host.scrollIntoView({ block: "center" });
  await waitFor(() => host.querySelector("embedpdf-container") || host.querySelector(".tovan-pdf-message"), 20000);
  pdfs.push({ viewer: !!host.querySelector("embedpdf-container"), status: host.getAttribute("data-status"), message: host.querySelector(".tovan-pdf-message")?.textContent ?? null });
}
const scenes = [];
for (const scene of document.querySelectorAll(".canvas-embed-scene")) {
  scene.scrollIntoView({ block: "center" });
  await waitFor(() => scene.querySelector(".canvas-embed-world") || /failed|empty/.test(scene.textContent), 20000);
  scenes.push({ canvas: scene.getAttribute("data-canvas-rel"), nodes: scene.querySelectorAll(".canvas-embed-node").length, edges: scene.querySelectorAll(".canvas-edge").length, text: scene.querySelector(".canvas-embed-world") ? null : scene.textContent });
}
const diagramsDrawn = () => [...document.querySelectorAll(".mermaid")].every((el) => el.querySelector("svg"));
await waitFor(diagramsDrawn, 30000);
await waitFor(() => [...document.querySelectorAll(".tovan-leaflet")].every((el) => el.hasAttribute("data-leaflet-ready")), 20000);
scrollTo(0, 0);
await sleep(1000);
const out = {
  scenes,
  drawings,
  pdfs,
  inline: [...document.querySelectorAll(".tovan-inline-query")].map((n) => n.textContent),
  empty: texts(".tovan-query.is-empty"),
  rows: [...document.querySelectorAll("table.tovan-query")].map((t) => t.querySelectorAll("tbody tr").length),
  tasks: [...document.querySelectorAll(".tovan-tasks")].map((t) => t.querySelectorAll("li").length),
  lanes: [...document.querySelectorAll(".tovan-kanban")].map((k) => k.querySelectorAll(".kanban-card").length),
  widgets: document.querySelectorAll("[data-edit-field]:not(td)").length,
  diagrams: [...document.querySelectorAll(".mermaid")].map((el) => !!el.querySelector("svg")),
  maps: [...document.querySelectorAll(".tovan-leaflet")].map((el) => el.hasAttribute("data-leaflet-ready") ? el.querySelectorAll(".leaflet-marker-icon").length : -1),
  name: SMOKE_FRAME,
  figuresSettled,
  errorBox: document.getElementById("__tovan_err")?.textContent ?? null,
  notFound: texts(".internal-embed.unresolved"),
  unresolved: texts(".internal-link.unresolved, .pardle-ref-missing"),
  refused: texts(".pardle-refusal, .tovan-query.is-unsupported, .tovan-query-note, .tovan-mb-refused, .tovan-embed-refused"),
  decks: [...document.querySelectorAll("iframe.reveal-embed")].map((f) => f.getAttribute("src")),
  figureErrors: texts(".inkset-error"),
  figures: document.querySelectorAll("figure.inkset-ok svg").length,
  // A link whose address is the preview's own would show that address in the browser's bubble on hover.
  localAddresses: [...document.querySelectorAll("a[href]")].filter((a) => new URL(a.getAttribute("href"), location.href).origin === location.origin).map((a) => a.outerHTML.slice(0, 120)),
  dump: DUMP ? document.body.innerHTML.replace(/\\s+/g, " ").slice(0, 60000) : null,
};
parent.postMessage({ smokeFrame: out }, "*");
`;

interface FrameReport {
  name: string;
  figuresSettled: boolean;
  errorBox: string | null;
  notFound: string[];
  unresolved: string[];
  refused: string[];
  figures: number;
  figureErrors: string[];
  localAddresses: string[];
  decks: string[];
  scenes: { canvas: string | null; nodes: number; edges: number; text: string | null }[];
  drawings: { path: string; ready: boolean; error: string | null; elements: number }[];
  pdfs: { viewer: boolean; status: string | null; message: string | null }[];
  inline: string[];
  empty: string[];
  rows: number[];
  tasks: number[];
  lanes: number[];
  widgets: number;
  diagrams: boolean[];
  maps: number[];
  dump: string | null;
}

describe.skipIf(!chromiumPath())("the demo vault", () => {
  it("opens from the welcome screen on its home note, and every note's page shows whole", async () => {
    // The vault opens in place here, and keeps the layout a run before left in its state
    // folder; without one it opens as a first-time reader's fresh copy does.
    rmSync(join(DEMO, ".tovan", "workspace.json"), { force: true });
    const notes = demoNotes(DEMO);
    const canvases = vaultFiles(DEMO).filter((p) => p.endsWith(".canvas"));
    const dir = tempFolder("tovan-demo-");
    const frameScript = join(dir, "frame.js");
    writeFileSync(frameScript, `const DUMP = ${process.env.TOVAN_DEMO_DUMP ? "true" : "false"};\n${FRAME_SCRIPT}`);
    const r = await smokeRun({
      userData: tempFolder("tovan-user-data-"),
      script: `const NOTES = ${JSON.stringify(notes)};\nconst CANVASES = ${JSON.stringify(canvases)};\n${WINDOW_SCRIPT}`,
      env: { TOVAN_SMOKE_FRAME_SCRIPT: frameScript, TOVAN_SMOKE_FRAME_MATCH: ".html" },
    });
    expect(r.output).not.toContain("smoke failed");
    // The welcome screen's buttons each fit on one line.
    expect(r.reports.find((x) => (x as { welcome?: unknown }).welcome)).toEqual({ welcome: { oneLine: true } });
    if (process.env.TOVAN_DEMO_DUMP) writeFileSync(process.env.TOVAN_DEMO_DUMP, JSON.stringify(r.reports, null, 1));
    if (process.env.TOVAN_KEEP_SHOT) writeFileSync(process.env.TOVAN_KEEP_SHOT, readFileSync(r.shot));
    const vault = r.reports.find((x) => (x as { vault?: unknown }).vault) as { vault: { root: string; home: string; homeMode: string; homeReady: boolean; headings: Record<string, string[]>; tags: Record<string, string[]> } };
    expect(vault, r.output).toBeTruthy();
    expect(vault.vault.home).toBe("Welcome.md");
    // The home note opens for reading: the first screen is the tour, not its markup.
    expect(vault.vault.homeMode).toBe("reading");
    expect(vault.vault.homeReady).toBe(true);

    // Each unlinked mention of the home note shows once, though a line names it by two aliases.
    const mentions = (r.reports.find((x) => (x as { mentions?: unknown }).mentions) as { mentions: string[][] }).mentions;
    expect(mentions.length).toBeGreaterThan(0);
    for (const group of mentions) expect(group).toEqual([...new Set(group)]);

    // The index finds every heading and tag the notes write.
    for (const path of notes) {
      const text = readFileSync(join(DEMO, path), "utf8");
      expect(vault.vault.headings[path], path).toEqual(expect.arrayContaining(writtenHeadings(text)));
      const tags = (vault.vault.tags[path] ?? []).map((t) => t.toLowerCase());
      for (const tag of writtenTags(text)) expect(tags, `${path} #${tag}`).toContain(tag.toLowerCase());
    }

    // Every canvas draws every node it holds.
    const shown = r.reports.find((x) => (x as { canvases?: unknown }).canvases) as { canvases: Record<string, { nodes: number; drawn: number }> };
    expect(Object.keys(shown.canvases).sort()).toEqual(canvases);
    for (const [path, c] of Object.entries(shown.canvases)) expect({ path, ...c }).toEqual({ path, nodes: c.nodes, drawn: c.nodes });
    for (const c of Object.values(shown.canvases)) expect(c.nodes).toBeGreaterThan(0);

    const ready = r.reports.find((x) => (x as { ready?: unknown }).ready) as { ready: string[] };
    expect([...ready.ready].sort()).toEqual([...notes].sort());
    const frames = new Map<string, FrameReport>();
    for (const x of r.reports) {
      const f = (x as { frame?: FrameReport }).frame;
      if (f) frames.set(f.name.replace(/\.html$/, ""), f);
    }
    for (const path of notes) {
      const f = frames.get(path.split("/").pop()!);
      expect(f, `${path} reported`).toBeTruthy();
      expect({ path, errorBox: f!.errorBox, notFound: f!.notFound, unresolved: f!.unresolved, refused: f!.refused, figuresSettled: f!.figuresSettled, localAddresses: f!.localAddresses }).toEqual({
        path,
        errorBox: null,
        notFound: [],
        unresolved: [],
        refused: [],
        figuresSettled: true,
        localAddresses: [],
      });
      // What the note draws is there: its drawings' scenes, its PDFs' viewers, a value for each
      // inline query, rows in every query table and task list, cards on every board.
      for (const c of f!.scenes) {
        expect({ canvas: c.canvas, text: c.text }, path).toEqual({ canvas: expect.stringMatching(/\.canvas$/), text: null });
        expect(c.nodes, `${path} ${c.canvas} nodes`).toBeGreaterThan(0);
      }
      for (const d of f!.drawings) {
        expect({ ready: d.ready, error: d.error }, `${path} ${d.path}`).toEqual({ ready: true, error: null });
        expect(d.elements, `${path} ${d.path}`).toBeGreaterThan(0);
      }
      for (const p of f!.pdfs) expect({ path, ...p }).toEqual({ path, viewer: true, status: p.status, message: null });
      // Figures need the machine's TeX; without it they say which program is missing.
      if (TEX) expect(f!.figureErrors, `${path} figures`).toEqual([]);
      expect(f!.inline.filter((t) => t.trim() === ""), `${path} inline queries`).toEqual([]);
      expect(f!.empty, `${path} empty results`).toEqual([]);
      for (const n of [...f!.rows, ...f!.tasks, ...f!.lanes]) expect(n, `${path} results`).toBeGreaterThan(0);
      expect(f!.diagrams.filter((drawn) => !drawn), `${path} diagrams`).toEqual([]);
      for (const n of f!.maps) expect(n, `${path} map markers`).toBeGreaterThan(0);
    }
    // Each kind of thing the vault documents is drawn somewhere in it.
    const all = [...frames.values()];
    expect(all.reduce((n, f) => n + f.drawings.length, 0)).toBeGreaterThan(0);
    expect(all.reduce((n, f) => n + f.scenes.length, 0)).toBeGreaterThan(0);
    expect(all.reduce((n, f) => n + f.decks.length, 0)).toBeGreaterThan(0);
    expect(all.reduce((n, f) => n + f.pdfs.length, 0)).toBeGreaterThan(0);
    if (TEX) expect(all.reduce((n, f) => n + f.figures, 0)).toBeGreaterThan(0);
    expect(all.reduce((n, f) => n + f.rows.length, 0)).toBeGreaterThan(2);
    expect(all.reduce((n, f) => n + f.tasks.length, 0)).toBeGreaterThan(0);
    expect(all.reduce((n, f) => n + f.lanes.length, 0)).toBeGreaterThan(1);
    expect(all.reduce((n, f) => n + f.widgets, 0)).toBeGreaterThan(0);
    expect(all.reduce((n, f) => n + f.inline.length, 0)).toBeGreaterThan(0);
    expect(all.reduce((n, f) => n + f.diagrams.length, 0)).toBeGreaterThan(0);
    expect(all.reduce((n, f) => n + f.maps.length, 0)).toBeGreaterThan(0);
  }, 240_000);
});
