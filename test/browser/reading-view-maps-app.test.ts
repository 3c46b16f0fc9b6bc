// Maps and diagrams in the reading view of the real application: a note with a map
// fence, a map on a tile server of this machine and a mermaid fence, rendered by the
// engine workers, served on the preview origin under its content security policy,
// and drawn by the page client. A script in the page acts as the reader; the window's
// script acts as the rest of the user (edits on disk) and watches the tabs.
import { writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumPath, cleanupApps, ensureBuilt, tempFolder } from "../helpers/app.js";
import { makeVault, removeVault } from "../helpers/vault.js";
import { smokeRun } from "../helpers/smoke.js";
import { TILES_OFF_NOTE } from "../../src/preview-client/leaflet-maps/tiles.js";

ensureBuilt();

// A 1×1 PNG tile.
const TILE = Buffer.from("89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360f8cfc0f01f0005000201e2a9d8f40000000049454e44ae426082", "hex");
let tiles: Server;
let tilePort = 0;
const tileRequests: string[] = [];

beforeAll(async () => {
  tiles = createServer((req, res) => {
    tileRequests.push(req.url ?? "");
    res.writeHead(200, { "Content-Type": "image/png" }).end(TILE);
  });
  await new Promise<void>((r) => tiles.listen(0, "127.0.0.1", r));
  tilePort = (tiles.address() as { port: number }).port;
});
afterAll(async () => {
  tiles?.close();
  await cleanupApps();
});

const HOSTILE = "<img src=x onerror=alert(1)>";

function mapsNote(extraMarker = ""): string {
  return [
    "# Maps", "", "Intro paragraph.", "",
    "```leaflet", "lat: 48.85", "long: 2.35", "zoom: 5",
    `marker: red, 46, 7, ${HOSTILE}`,
    "marker: 48.85, 2.35, [[Paris|The city]]",
    "markerfile: [[Home]]",
    ...(extraMarker ? [extraMarker] : []),
    "```", "",
    "```leaflet", `tileServer: http://127.0.0.1:${tilePort}/{z}/{x}/{y}.png`, "lat: 1", "long: 1", "zoom: 3", "height: 200", "```", "",
    "```mermaid", "graph TD", "  A[Start here] --> B[Finish]", "```", "",
    "Outro.", "",
  ].join("\n");
}

const FRAME = `
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const until = async (pred, ms = 15000) => { const t = Date.now(); while (!(await pred())) { if (Date.now() - t > ms) return false; await sleep(25); } return true; };
const ask = (step) => new Promise((resolve) => {
  const on = (e) => { if (e.source === parent && e.data && e.data.smokeAck === step) { removeEventListener("message", on); resolve(e.data); } };
  addEventListener("message", on);
  parent.postMessage({ smokeAsk: step }, "*");
});
const tell = (out) => parent.postMessage({ smokeFrame: SMOKE_FRAME, out }, "*");
const map = () => document.querySelector(".tovan-leaflet");
const centre = (el) => { const r = el.getBoundingClientRect(); return { clientX: r.left + r.width / 2, clientY: r.top + r.height / 2 }; };
const click = (el, o = {}) => el.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, view: window, ...centre(el), ...o }));
const notes = () => [...map().querySelectorAll(".tovan-leaflet-note")].map((n) => n.textContent);

if (SMOKE_FRAME === "Maps.md.html") {
  const out = {};
  out.drawn = await until(() => document.querySelectorAll(".tovan-leaflet.leaflet-container").length === 2 && map().querySelectorAll("img.leaflet-marker-icon").length === 2);
  out.shown = {
    red: map().querySelectorAll('path.leaflet-interactive[stroke="#fb464c"]').length,
    pins: map().querySelectorAll("img.leaflet-marker-icon").length,
    tiles: map().querySelectorAll(".leaflet-tile").length,
    notes: notes(),
  };
  out.mermaid = await until(() => document.querySelector("div.mermaid svg"));
  out.diagram = document.querySelector("div.mermaid svg")?.textContent.includes("Start here") ?? false;
  // Nothing but the preview origin and the tile server of this machine was asked for anything.
  out.outside = performance.getEntriesByType("resource").map((e) => e.name).filter((u) => !u.startsWith(location.origin + "/") && !u.startsWith("http://127.0.0.1:${"${TILE_PORT}"}/"));

  // The label written as markup is text.
  click(map().querySelector('path.leaflet-interactive[stroke="#fb464c"]'));
  await until(() => map().querySelector(".leaflet-popup-content"));
  const content = map().querySelector(".leaflet-popup-content");
  out.hostile = { text: content.textContent, imgs: content.querySelectorAll("img").length };
  click(map().querySelector(".leaflet-popup-close-button"));

  // Two Shift-clicks measure; Escape clears.
  const box = map().getBoundingClientRect();
  const shiftAt = (x, y) => map().dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, view: window, shiftKey: true, clientX: box.left + x, clientY: box.top + y }));
  shiftAt(60, 60);
  shiftAt(box.width - 80, box.height - 90);
  await until(() => notes().some((t) => / km$/.test(t)), 5000);
  out.distance = { notes: notes().filter((t) => / km$/.test(t)), dashed: map().querySelectorAll('path[stroke-dasharray="6 6"]').length };
  map().focus();
  map().dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
  await until(() => !notes().some((t) => / km$/.test(t)), 5000);
  out.escaped = { notes: notes().filter((t) => / km$/.test(t)), dashed: map().querySelectorAll('path[stroke-dasharray="6 6"]').length };

  // The reader zooms in; an edit outside the fence keeps the live map as it is.
  const where = () => [...map().querySelectorAll("img.leaflet-marker-icon")].map((p) => p.style.transform).join(" ");
  const unzoomed = where();
  click(map().querySelector(".leaflet-control-zoom-in"));
  out.zoomed = await until(() => where() !== unzoomed && !map().querySelector(".leaflet-zoom-anim"));
  const pane = map().querySelector(".leaflet-marker-pane");
  pane.__kept = true;
  const before = where();
  await ask("edit-outside");
  out.outsideEdit = { arrived: await until(() => document.body.textContent.includes("Outro, edited.")) };
  out.outsideEdit.kept = map().querySelector(".leaflet-marker-pane")?.__kept === true;
  out.outsideEdit.sameView = where() === before;

  // A change of the fence builds the map anew.
  await ask("edit-fence");
  out.fenceEdit = { green: await until(() => map()?.querySelectorAll('path.leaflet-interactive[stroke="#44cf6e"]').length === 1) };
  out.fenceEdit.rebuilt = map().querySelector(".leaflet-marker-pane")?.__kept !== true;
  tell(out);

  // Last, as it replaces this page: the link in the Paris pin's popup.
  for (const pin of map().querySelectorAll("img.leaflet-marker-icon")) {
    click(pin);
    await until(() => map().querySelector(".leaflet-popup-content"), 5000);
    const link = map().querySelector(".leaflet-popup-content a.tovan-leaflet-link");
    if (link && link.textContent === "The city") { click(link); break; }
  }
}
`;

const SCRIPT = `await until(() => document.querySelector("tovan-workspace"));
const T = __tovan, ws = T.workspaceStore, ipc = T.ipc;
await until(() => !T.previewUrls.previewUrl("Maps.md").includes("/none/") && T.vaultStore.resolveNoteName("Paris") === "Paris.md", 20000);
const read = (path) => ipc.invoke("tovan:note-read", { path });
const write = (path, content) => ipc.invoke("tovan:note-write", { path, content });
const tab = ws.openNote("Maps.md");
ws.setTabMode(tab.id, "reading");
addEventListener("message", async (e) => {
  const d = e.data;
  if (d && d.smokeFrame) report({ step: d.smokeFrame, ...d.out });
  if (!d || !d.smokeAsk) return;
  const ack = () => e.source.postMessage({ smokeAck: d.smokeAsk }, "*");
  const text = await read("Maps.md");
  if (d.smokeAsk === "edit-outside") await write("Maps.md", text.replace("Outro.", "Outro, edited."));
  if (d.smokeAsk === "edit-fence") await write("Maps.md", text.replace("markerfile: [[Home]]", "markerfile: [[Home]]\\nmarker: green, 50, 0"));
  ack();
});
// The page script runs once this script has ended; the link it clicks last is watched for meanwhile.
let ready = false;
addEventListener("message", (e) => {
  const f = document.querySelector("tovan-preview-view iframe");
  if (f && e.source === f.contentWindow && e.data && e.data.source === "tovan-preview" && e.data.type === "ready") ready = true;
});
void (async () => {
  await until(() => ws.findTab(tab.id)?.tab.path === "Paris.md", 120000);
  report({ step: "link", path: ws.findTab(tab.id).tab.path, mode: ws.findTab(tab.id).tab.view.mode });
})();
await until(() => ready, 15000);
`;

describe.skipIf(!chromiumPath())("maps and diagrams in the reading view", () => {
  it("draws the map's dot and pins, the diagram and an author's tiles, offline otherwise; measures; keeps the map through edits elsewhere; opens the pin's link", async () => {
    const vault = await makeVault({
      "Maps.md": mapsNote(),
      "Home.md": "---\r\nlocation: [51.5, -0.12]\r\n---\r\nHome, written on Windows.\r\n",
      "Paris.md": "# Paris\n",
    });
    const dir = tempFolder("tovan-reading-maps-");
    writeFileSync(join(dir, "frame.js"), FRAME.replace("${TILE_PORT}", String(tilePort)));
    try {
      const r = await smokeRun({ vault, script: SCRIPT, env: { TOVAN_SMOKE_FRAME_SCRIPT: join(dir, "frame.js"), TOVAN_SMOKE_FRAME_MATCH: ".md.html" } });
      if (process.env.SHOW_REPORTS) console.log(r.output.split("\n").filter((l) => !l.includes("[smoke:debug]")).join("\n"));
      expect(r.output).not.toContain("smoke failed");
      const out = r.reports.find((x) => (x as { step?: string }).step === "Maps.md.html") as Record<string, any> | undefined;
      expect(out, r.output.slice(-3000)).toBeTruthy();
      expect(out!.drawn).toBe(true);
      // The red dot, the Paris pin and the CRLF note's pin; no tiles of a named style, and the note says why.
      expect(out!.shown).toEqual({ red: 1, pins: 2, tiles: 0, notes: [TILES_OFF_NOTE] });
      expect(out!.mermaid).toBe(true);
      expect(out!.diagram).toBe(true);
      expect(out!.outside).toEqual([]);
      expect(out!.hostile).toEqual({ text: HOSTILE, imgs: 0 });
      expect(out!.distance.dashed).toBe(1);
      expect(out!.distance.notes).toHaveLength(1);
      expect(out!.distance.notes[0]).toMatch(/^[\d,.]+ km$/);
      expect(out!.escaped).toEqual({ notes: [], dashed: 0 });
      expect(out!.zoomed).toBe(true);
      expect(out!.outsideEdit).toEqual({ arrived: true, kept: true, sameView: true });
      expect(out!.fenceEdit).toEqual({ green: true, rebuilt: true });
      expect(tileRequests.some((u) => /^\/3\/\d+\/\d+\.png$/.test(u))).toBe(true);
      expect(r.reports).toContainEqual({ step: "link", path: "Paris.md", mode: "reading" });
    } finally {
      await removeVault(vault);
    }
  }, 150_000);
});
