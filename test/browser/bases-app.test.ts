// Bases views in the real application's reading view: a cards view whose images
// load from the preview scheme, a table embedded from a ".base" file, and a map
// view whose markers the page's map module draws, all in the preview stylesheet.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { chromiumPath, cleanupApps, ensureBuilt, tempFolder } from "../helpers/app.js";
import { makeVault, removeVault } from "../helpers/vault.js";
import { smokeRun } from "../helpers/smoke.js";

ensureBuilt();
afterAll(cleanupApps);

// A 48 by 32 gradient.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAADAAAAAgCAIAAADbtmxLAAAAZElEQVRYw+3WuQ0AIAwEQZBMU7RGnVTDI2ISHLKWjgpGtw7ItfVEemZr/DbcoLIFeoNszd+GG4RbCAdSsnggWjLDLYQDKZkDUjIXRFuId0NK5oCUzAXhFqKB9GMMB1KygCBWsgM19j/BStRNMgAAAABJRU5ErkJggg==",
  "base64",
);

const WINDOW_SCRIPT = `
await until(() => document.querySelector("tovan-workspace"), 20000);
let ready = false;
addEventListener("message", (e) => { if (e.data?.source === "tovan-preview" && e.data.type === "ready") ready = true; });
addEventListener("message", (e) => { if (e.data && e.data.smokeFrame) report(e.data.smokeFrame); });
const ws = __tovan.workspaceStore;
const tab = ws.openNote("Index.md");
ws.setTabMode(tab.id, "reading");
await until(() => ready, 30000);
`;

const FRAME_SCRIPT = `
const waitFor = async (pred) => { const end = Date.now() + 30000; while (Date.now() < end) { if (pred()) return true; await new Promise((r) => setTimeout(r, 100)); } return false; };
const images = () => [...document.querySelectorAll("img.tovan-card-image")];
const loaded = await waitFor(() => images().length === 2 && images().every((img) => img.complete && img.naturalWidth > 0));
const drawn = await waitFor(() => document.querySelectorAll(".tovan-leaflet .leaflet-marker-icon, .tovan-leaflet path.leaflet-interactive").length === 2);
const grid = document.querySelector(".tovan-cards");
const card = document.querySelector(".tovan-card");
const img = images()[0];
const map = document.querySelector(".tovan-leaflet");
parent.postMessage({ smokeFrame: {
  loaded,
  images: images().map((i) => ({ src: i.getAttribute("src"), natural: i.naturalWidth, shown: Math.round(i.getBoundingClientRect().width), tall: Math.round(i.getBoundingClientRect().height) })),
  titles: [...document.querySelectorAll(".tovan-card-title")].map((t) => t.textContent),
  columns: grid ? getComputedStyle(grid).gridTemplateColumns.split(" ").length : 0,
  cardBorder: card ? getComputedStyle(card).borderTopStyle : null,
  table: [...document.querySelectorAll(".base-embed table.tovan-base tbody tr")].map((tr) => [...tr.children].map((td) => td.textContent)),
  editable: [...document.querySelectorAll(".base-embed td.tovan-q-cell")].map((td) => td.dataset.editPath + " " + td.dataset.editField),
  map: map ? {
    drawn,
    height: Math.round(map.getBoundingClientRect().height),
    markers: JSON.parse(map.dataset.leaflet).noteMarkers.length,
    pins: map.querySelectorAll("img.leaflet-marker-icon").length,
    dots: map.querySelectorAll("path.leaflet-interactive").length,
  } : null,
} }, "*");
`;

describe.skipIf(!chromiumPath())("Bases views in the reading view", () => {
  it("cards show their images from the preview scheme; an embedded table and a map with its markers are drawn", async () => {
    const vault = await makeVault({
      "pics/Harbour.png": PNG,
      "pics/Hill top.png": PNG,
      "Trips/Paris.md": "---\nstatus: booked\ncoordinates: 48.85, 2.35\ncolour: Red\n---\n",
      "Trips/Rome.md": "---\nstatus: idea\ncoordinates: [41.9, 12.5]\n---\n",
      "Trips.base": 'filters: file.folder == "Trips"\nviews:\n  - type: table\n    name: Plan\n    order: [file.name, status]\n  - type: map\n    name: Where\n    markerColor: colour\n',
      "Index.md": [
        "# Trips",
        "",
        "```base",
        'filters: file.folder == "pics"',
        "views:",
        "  - type: cards",
        "    name: Photos",
        "    cardSize: 140",
        "    image: file.file",
        "```",
        "",
        "![[Trips.base#plan]]",
        "",
        "![[Trips.base#where]]",
        "",
      ].join("\n"),
    });
    const dir = tempFolder("tovan-bases-app-");
    const frameScript = join(dir, "frame.js");
    writeFileSync(frameScript, FRAME_SCRIPT);
    try {
      const r = await smokeRun({ vault, script: WINDOW_SCRIPT, env: { TOVAN_SMOKE_FRAME_SCRIPT: frameScript, TOVAN_SMOKE_FRAME_MATCH: "Index.md.html" } });
      expect(r.output).not.toContain("smoke failed");
      const frame = r.reports.find((x) => (x as { loaded?: unknown }).loaded !== undefined) as {
        loaded: boolean;
        images: Array<{ src: string; natural: number; shown: number; tall: number }>;
        titles: string[];
        columns: number;
        cardBorder: string | null;
        table: string[][];
        editable: string[];
        map: { drawn: boolean; height: number; markers: number; pins: number; dots: number } | null;
      };
      expect(frame, r.output).toBeTruthy();
      expect(frame.loaded).toBe(true);
      expect(frame.titles).toEqual(["Harbour", "Hill top"]);
      for (const img of frame.images) {
        expect(img.natural).toBe(48);
        // Square, at least the card size less the card's padding.
        expect(img.shown).toBeGreaterThanOrEqual(120);
        expect(img.tall).toBe(img.shown);
      }
      expect(frame.images[1]!.src).toMatch(/\/pics\/Hill%20top\.png$/);
      expect(frame.columns).toBeGreaterThanOrEqual(2);
      expect(frame.cardBorder).toBe("solid");
      expect(frame.table).toEqual([["Paris", "booked"], ["Rome", "idea"]]);
      expect(frame.editable).toEqual(["Trips/Paris.md status", "Trips/Rome.md status"]);
      // The page's map module draws the markers: Rome's a pin, Paris's a red dot. Tiles are offline.
      expect(frame.map).toMatchObject({ drawn: true, markers: 2, pins: 1, dots: 1 });
      expect(frame.map!.height).toBeGreaterThanOrEqual(400);
      if (process.env.TOVAN_KEEP_SHOT) writeFileSync(process.env.TOVAN_KEEP_SHOT, readFileSync(r.shot));
    } finally {
      await removeVault(vault);
    }
  }, 120_000);
});
