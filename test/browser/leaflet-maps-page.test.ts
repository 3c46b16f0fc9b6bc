// The page client's map module in a real browser: map elements served as a note page
// would carry them, the widget from its asset root, feature files and a tile server
// on loopback, a host frame that counts what the page posts. No request leaves this
// machine: the named styles' tile hosts are answered by the test browser itself.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createServer, type Server } from "node:http";
import { readFileSync } from "node:fs";
import { join, normalize } from "node:path";
import type { Browser, Frame, Page } from "playwright-core";
import { chromiumPath, launchChromium } from "../helpers/chromium.js";
import { ensureBuilt, repoRoot } from "../helpers/app.js";
import { TILES_OFF_NOTE } from "../../src/preview-client/leaflet-maps/tiles.js";

/**
 * Stands in for a label wherever the maps take text: marker, circle, GeoJSON name and GPX
 * waypoint. Read as HTML it would add an img element and run an alert, so the tests look for img
 * elements and for recorded dialogs.
 */
const HOSTILE = "<img src=x onerror=alert(1)>";

/**
 * The ampersand has to be replaced first, or the & of a fresh &quot; would be escaped again.
 * {"a":1} becomes {&quot;a&quot;:1}, which the browser's parser turns back into the JSON when the
 * client reads the attribute.
 */
const attr = (v: unknown): string => JSON.stringify(v).replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");
/**
 * The height is written inline because Leaflet draws into whatever size its container has, and an
 * empty div would have none.
 */
const mapEl = (id: string, config: object, height = 300): string =>
  `<div class="tovan-leaflet" id="${id}" data-leaflet="${attr(config)}" style="height:${height}px"></div>`;

/**
 * GeoJSON puts longitude first, so [2.3, 48.8] is latitude 48.8, longitude 2.3, the reverse of the
 * order used in the GPX text and the map configurations here.
 */
const GEOJSON = JSON.stringify({
  type: "FeatureCollection",
  features: [{ type: "Feature", properties: { name: HOSTILE }, geometry: { type: "LineString", coordinates: [[2.3, 48.8], [2.4, 48.9]] } }],
});
/**
 * The name is escaped for XML, so the parser hands the client the same string as HOSTILE. Three
 * track points give one line with a distinct start and end.
 */
const GPX = `<?xml version="1.0"?><gpx xmlns="http://www.topografix.com/GPX/1/1" version="1.1">
<wpt lat="48.85" lon="2.35"><name>${HOSTILE.replace(/</g, "&lt;")}</name></wpt>
<trk><trkseg><trkpt lat="48.80" lon="2.30"/><trkpt lat="48.82" lon="2.33"/><trkpt lat="48.84" lon="2.36"/></trkseg></trk></gpx>`;
/**
 * A single point makes no line. Were it drawn anyway, the counts of tracks, starts and ends in the
 * features test would rise above one.
 */
const ONE_POINT_GPX = `<?xml version="1.0"?><gpx><trk><trkseg><trkpt lat="1" lon="2"/></trkseg></trk></gpx>`;

// A 1×1 PNG tile.
const TILE = Buffer.from("89504e470d0a1a0a0000000d4948445200000001000000010806000000 1f15c4890000000d49444154789c6360f8cfc0f01f0005000201e2a9d8f40000000049454e44ae426082".replace(/ /g, ""), "hex");

/**
 * The key is both the name a test passes to open() and the path the server answers, so "fit" is
 * served as /fit.html. TILEPORT stays a placeholder because the tile server's port is not known
 * until it listens. The "bad" element gets its whole attribute swapped for text that is not JSON.
 */
const pages: Record<string, string> = {
  markers: mapEl("m", {
    lat: 48.85, long: 2.35, zoom: 5,
    markers: [
      { lat: 46, long: 7, type: "Red", label: HOSTILE },
      { lat: 48.9, long: 2.4, link: "Paris", label: "The city" },
      { lat: 44, long: -2, type: "star" },
    ],
    noteMarkers: [{ lat: 51.5, long: -0.12, link: "Notes/London.md", label: "London" }],
    overlays: [{ lat: 48.8, long: 2.3, radius: 2000, color: "blue", label: HOSTILE }],
    photosSkipped: 3,
  }, 400),
  features: mapEl("f", { markers: [], zoomFeatures: true, geojsonFiles: ["/data/shapes.geojson"], gpxFiles: ["/data/track.gpx", "/data/one.gpx", "/data/missing.gpx"] }),
  fit: mapEl("fit", { markers: [{ lat: 10, long: 10 }, { lat: 10.001, long: 10.001 }] }) + mapEl("bad", { markers: [] }).replace(/data-leaflet="[^"]*"/, 'data-leaflet="{nope"'),
  server: mapEl("s", { markers: [], lat: 1, long: 1, zoom: 3, tileServer: "http://127.0.0.1:TILEPORT/t/{z}/{x}/{y}.png" }),
  named: mapEl("n", { markers: [], lat: 1, long: 1, zoom: 3, tiles: "osm", photosError: "folder not found: Photos" }) + mapEl("d", { markers: [], lat: 1, long: 1, zoom: 3, tiles: "dark" }),
  recenter: mapEl("r", { markers: [{ lat: 10, long: 10 }], lat: 10, long: 10, zoom: 6, recenter: true }),
  image: mapEl("i", { markers: [{ lat: 0.5, long: 0.5, type: "green" }], imageUrl: "/data/tile.png", lock: true }),
  nolib: `<script>window.__tovanAssetBase = "/nowhere/";</script>${mapEl("x", { markers: [] })}`,
  photos: mapEl("p", { markers: [], photoMarkers: [{ lat: 5, long: 5, url: "/data/tile.png", file: "Trips/Photos/IMG_1.jpg", name: "IMG_1", time: "2024:07:14 09:30:00" }], photosSkipped: 1 }),
};

/**
 * The client script comes last in the body, so the map elements exist when it runs, and so does
 * the asset base that the nolib page sets in its own inline script.
 */
const doc = (body: string): string =>
  `<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="/preview.css"></head><body>${body}<script src="/client.js"></script></body></html>`;

const HOST = (frameUrl: string) => `<!doctype html><html><body style="margin:0">
<iframe id="f" src="${frameUrl}" style="border:0;width:100vw;height:100vh;display:block"></iframe>
<script>
const f = document.getElementById("f");
window.got = [];
addEventListener("message", (e) => { if (e.source === f.contentWindow) window.got.push(e.data); });
window.send = (m) => f.contentWindow.postMessage({ source: "tovan-preview-host", ...m }, new URL(f.src).origin);
</script></body></html>`;

let server: Server;
let tiles: Server;
let port = 0;
let tilePort = 0;
/**
 * Shared by all tests in this file and not cleared between them, so a test notes the length first
 * and looks at what was added after it.
 */
const tileRequests: string[] = [];
let browser: Browser;

// The build has to come first, since the client bundle is read from dist once and then served from
// memory.
beforeAll(async () => {
  ensureBuilt();
  const client = readFileSync(join(repoRoot, "dist/preview/client.js"));
  const css = readFileSync(join(repoRoot, "src/preview-client/preview.css"));
  const leafletDir = join(repoRoot, "node_modules/leaflet/dist");
  // Every path gets the same PNG. The URL is recorded before the answer is sent, so a tile that
  // shows on the page is already in the list.
  tiles = createServer((req, res) => {
    tileRequests.push(req.url ?? "");
    res.writeHead(200, { "Content-Type": "image/png", "Access-Control-Allow-Origin": "*" }).end(TILE);
  });
  // Port 0 lets the system pick a free port, and address() has it once the listen callback has
  // run.
  await new Promise<void>((r) => tiles.listen(0, "127.0.0.1", r));
  tilePort = (tiles.address() as { port: number }).port;
  server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    const send = (type: string, body: string | Buffer) => res.writeHead(200, { "Content-Type": type }).end(body);
    const p = url.pathname;
    if (p === "/client.js") return send("text/javascript", client);
    if (p === "/preview.css") return send("text/css", css);
    if (p === "/data/shapes.geojson") return send("application/json", GEOJSON);
    if (p === "/data/track.gpx") return send("application/gpx+xml", GPX);
    if (p === "/data/one.gpx") return send("application/gpx+xml", ONE_POINT_GPX);
    if (p === "/data/tile.png") return send("image/png", TILE);
    if (p.startsWith("/__tovan_assets__/leaflet/")) {
      // The decoded path is normalized before the check, so a climb hidden in the middle shows up
      // at the front: "images/..%2f..%2fx" becomes "../x" and gets a 404, while
      // "images/../leaflet.js" is "leaflet.js" and is served.
      const rel = normalize(decodeURIComponent(p.slice("/__tovan_assets__/leaflet/".length)));
      if (rel.startsWith("..")) return res.writeHead(404).end();
      // readFileSync throws for a file that is not there, and the catch turns that into a 404
      // instead of an error in the request handler.
      try {
        const type = rel.endsWith(".js") ? "text/javascript" : rel.endsWith(".css") ? "text/css" : "image/png";
        return send(type, readFileSync(join(leafletDir, rel)));
      } catch {
        return res.writeHead(404).end();
      }
    }
    // "/host.html" matches this pattern too, but pages has no "host" key, so it falls through to
    // the host line below.
    const name = p.match(/^\/(\w+)\.html$/)?.[1];
    // The port is filled in per request, when the tile server is already listening.
    if (name && pages[name]) return send("text/html", doc(pages[name]!.replace("TILEPORT", String(tilePort))));
    if (p === "/host.html") return send("text/html", HOST(`http://localhost:${port}/${url.searchParams.get("page")}.html`));
    res.writeHead(404).end();
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  port = (server.address() as { port: number }).port;
  if (chromiumPath()) browser = await launchChromium();
}, 60_000);

// The optional calls let the cleanup run when beforeAll failed before assigning some of these, or
// when no browser was launched.
afterAll(async () => {
  await browser?.close();
  server?.close();
  tiles?.close();
});

/**
 * requests and dialogs are live arrays that listeners keep filling, so a later read sees later
 * entries. got() instead copies the host page's list at the moment it is called.
 */
interface Opened { page: Page; frame: Frame; requests: string[]; dialogs: string[]; got(): Promise<Array<Record<string, unknown>>>; send(m: object): Promise<void> }

/** Opens a page of maps in a host frame; requests to anywhere but loopback are answered here and recorded. */
async function open(name: string, before?: (page: Page) => Promise<void>): Promise<Opened> {
  const page = await browser.newPage({ viewport: { width: 900, height: 700 } });
  const requests: string[] = [];
  const dialogs: string[] = [];
  // The listeners go on before the page is loaded, so the first requests and a dialog raised
  // during loading are counted as well. Requests made inside the frame are reported here too.
  page.on("request", (r) => requests.push(r.url()));
  // Once a dialog listener is attached, Playwright leaves closing to it. Without the dismiss an
  // alert would hold up the page and the test would hang instead of failing on the recorded
  // message.
  page.on("dialog", (d) => { dialogs.push(d.message()); void d.dismiss(); });
  // A fulfilled request still raises the "request" event, so a tile asked of a public host appears
  // in requests although it is answered here.
  await page.route((url) => url.hostname !== "127.0.0.1" && url.hostname !== "localhost", (route) => route.fulfill({ status: 200, contentType: "image/png", body: TILE }));
  await before?.(page);
  await page.goto(`http://127.0.0.1:${port}/host.html?page=${name}`);
  // "ready" comes from the client in the frame, so after this the frame exists and messages can be
  // sent to it. The maps may still be loading, which is why the tests wait for their own
  // selectors.
  await page.waitForFunction(() => (window as unknown as { got: Array<{ type: string }> }).got.some((m) => m.type === "ready"), null, { timeout: 20_000 });
  const frame = page.frames().find((f) => f !== page.mainFrame())!;
  const got = () => page.evaluate(() => (window as unknown as { got: Array<Record<string, unknown>> }).got);
  const send = (m: object) => page.evaluate((msg) => (window as unknown as { send: (m: object) => void }).send(msg), m);
  return { page, frame, requests, dialogs, got, send };
}

const outside = (urls: string[]): string[] => urls.filter((u) => !/^https?:\/\/(127\.0\.0\.1|localhost)[:/]/.test(u) && !u.startsWith("data:"));

describe.skipIf(!chromiumPath())("maps in a page", () => {
  it("an image map shows its image without tiles or a tile note, and a locked map does not pan", async () => {
    const { page, frame, requests } = await open("image");
    try {
      await frame.waitForSelector("#i img.leaflet-image-layer", { timeout: 20_000 });
      await frame.waitForSelector('#i path[stroke="#44cf6e"]');
      expect(await frame.evaluate(() => ({
        src: document.querySelector("#i img.leaflet-image-layer")!.getAttribute("src"),
        tiles: document.querySelectorAll("#i .leaflet-tile").length,
        notes: document.querySelectorAll("#i .tovan-leaflet-note").length,
      }))).toEqual({ src: "/data/tile.png", tiles: 0, notes: 0 });
      // Leaflet pans by changing the transform of its map pane, so an unchanged value after the
      // drag means the map did not move.
      const pane = () => frame.evaluate(() => (document.querySelector("#i .leaflet-map-pane") as HTMLElement).style.transform);
      const before = await pane();
      // boundingBox() is measured from the main page's viewport, which is also what page.mouse
      // uses, so no offset for the frame has to be added.
      const box = (await (await frame.$("#i"))!.boundingBox())!;
      await page.mouse.move(box.x + 100, box.y + 100);
      await page.mouse.down();
      // The steps send moves in between, as a hand would. Leaflet starts a drag from mouse moves,
      // so the gesture is the same one that does pan the map in the recentring test.
      await page.mouse.move(box.x + 250, box.y + 180, { steps: 8 });
      await page.mouse.up();
      expect(await pane()).toBe(before);
      expect(outside(requests)).toEqual([]);
    } finally {
      await page.close();
    }
  }, 60_000);

  it("a recentring map flies back to its centre after a drag, at the reader's zoom", async () => {
    const { page, frame } = await open("recenter");
    try {
      await frame.waitForSelector("#r img.leaflet-marker-icon", { timeout: 20_000 });
      // The marker sits on the map's configured centre, 10, 10, so its place on screen tells
      // whether the centre has moved. Rounding keeps fractions of a pixel out of the comparison.
      const pin = () => frame.evaluate(() => {
        const r = document.querySelector("#r img.leaflet-marker-icon")!.getBoundingClientRect();
        return [Math.round(r.left), Math.round(r.top)];
      });
      const home = await pin();
      // Where the pin is when the drag ends, taken in the page before the 900 ms timer can run.
      await frame.evaluate(() => document.addEventListener("mouseup", () => setTimeout(() => {
        const r = document.querySelector("#r img.leaflet-marker-icon")!.getBoundingClientRect();
        (window as unknown as { dropped: number[] }).dropped = [Math.round(r.left), Math.round(r.top)];
      }, 50), { once: true }));
      const box = (await (await frame.$("#r"))!.boundingBox())!;
      await page.mouse.move(box.x + 200, box.y + 150);
      await page.mouse.down();
      await page.mouse.move(box.x + 350, box.y + 220, { steps: 8 });
      await page.mouse.up();
      // The property appears when the page's own timer has measured, so this wait keeps the next
      // line from reading undefined.
      await frame.waitForFunction(() => "dropped" in window);
      expect(await frame.evaluate(() => (window as unknown as { dropped: number[] }).dropped)).not.toEqual(home);
      // The flight back is animated, so the position is polled until it equals the starting one.
      await expect.poll(pin, { timeout: 15_000 }).toEqual(home);
    } finally {
      await page.close();
    }
  }, 60_000);

  it("every map says so when the widget cannot be loaded from the asset base", async () => {
    const { page, frame, requests } = await open("nolib");
    try {
      // The page's inline script points the asset base at /nowhere/, which this server answers
      // with a 404. The message has to be the element's whole text, with no half-built map beside
      // it.
      await frame.waitForFunction(() => document.getElementById("x")?.textContent === "(map library failed to load)", null, { timeout: 20_000 });
      // Shows that the library was asked for under the configured base, so the failure above is
      // the one meant here.
      expect(requests.some((u) => u.endsWith("/nowhere/leaflet/leaflet.js"))).toBe(true);
    } finally {
      await page.close();
    }
  }, 60_000);

  it("a rendering with the same configuration keeps the live map; another configuration builds it anew", async () => {
    const { frame, page, send } = await open("fit");
    try {
      await frame.waitForSelector("#fit[data-leaflet-ready]", { timeout: 20_000 });
      // A property set on the DOM node itself, not an attribute, lasts as long as that node. A
      // rebuilt map has a new marker pane without it.
      await frame.evaluate(() => { (document.querySelector("#fit .leaflet-marker-pane") as unknown as { kept: boolean }).kept = true; });
      const kept = () => frame.evaluate(() => (document.querySelector("#fit .leaflet-marker-pane") as unknown as { kept?: boolean } | null)?.kept === true);
      // The map element is the same as before and the paragraph is new, so waiting for #changed
      // proves the rendering was applied before the mark is checked.
      await send({ type: "render", html: doc(`<p id="changed">changed</p>${pages.fit}`) });
      await frame.waitForSelector("#changed");
      expect(await kept()).toBe(true);
      // Same id, other configuration. Three markers instead of two let the next line tell the new
      // map from the old one.
      await send({ type: "render", html: doc(mapEl("fit", { markers: [{ lat: 1, long: 1 }, { lat: 2, long: 2 }, { lat: 3, long: 3 }] })) });
      await frame.waitForFunction(() => document.querySelectorAll("#fit img.leaflet-marker-icon").length === 3, null, { timeout: 20_000 });
      expect(await kept()).toBe(false);
      // Leaflet throws when it is given a container that still holds a map, so a rebuild that left
      // the old one in place would show up as this text.
      expect(await frame.evaluate(() => document.getElementById("fit")!.textContent)).not.toContain("map failed");
    } finally {
      await page.close();
    }
  }, 60_000);

  it("draws dots, pins and circles with their texts as text, offline without any tile request, and measures with Shift-clicks", async () => {
    const { page, frame, requests, dialogs, got } = await open("markers");
    try {
      await frame.waitForSelector("#m.leaflet-container .leaflet-marker-icon", { timeout: 20_000 });
      // A typed marker is recognised by the stroke and fill of its SVG path, a plain one by
      // Leaflet's pin image. "Red" is written with a capital in the configuration and must still
      // give the red dot. The notes are sorted because their order is not part of the test.
      const shown = await frame.evaluate(() => ({
        red: document.querySelectorAll('#m path.leaflet-interactive[stroke="#fb464c"][fill="#fb464c"]').length,
        pins: document.querySelectorAll("#m img.leaflet-marker-icon").length,
        circle: document.querySelectorAll('#m path.leaflet-interactive[stroke="blue"]').length,
        tiles: document.querySelectorAll("#m .leaflet-tile").length,
        notes: [...document.querySelectorAll("#m .tovan-leaflet-note")].map((n) => n.textContent).sort(),
        init: document.getElementById("m")!.getAttribute("data-leaflet-init"),
      }));
      // "star" is no colour: a default pin beside the link marker's and the note's.
      expect(shown).toEqual({ red: 1, pins: 3, circle: 1, tiles: 0, notes: ["3 photos without location", TILES_OFF_NOTE], init: "1" });
      expect(outside(requests)).toEqual([]);
      expect(requests.filter((u) => u.includes("/__tovan_assets__/leaflet/leaflet.js"))).toHaveLength(1);

      // A label written as markup is text in the popup.
      await frame.click('#m path.leaflet-interactive[stroke="#fb464c"]');
      await frame.waitForSelector("#m .leaflet-popup-content");
      // Parsed as markup the label would leave an img and no text, so both halves are checked.
      expect(await frame.evaluate(() => {
        const c = document.querySelector("#m .leaflet-popup-content")!;
        return { text: c.textContent, imgs: c.querySelectorAll("img").length };
      })).toEqual({ text: "<img src=x onerror=alert(1)>", imgs: 0 });

      // A link marker's popup posts a link click and does not navigate.
      const pins = await frame.$$("#m img.leaflet-marker-icon");
      // The order of the pins in the DOM is not relied on: each is opened in turn until a popup
      // has the link "The city". If none has it, the flag stays false and the test fails.
      let opened = false;
      for (const pin of pins) {
        // A popup still open, at first the red dot's, could lie over the next pin and catch the
        // click. There may be none, hence the optional call.
        await frame.$("#m .leaflet-popup-close-button").then((b) => b?.click());
        await pin.click();
        const link = await frame.$("#m .leaflet-popup-content a.tovan-leaflet-link");
        if (link && (await link.textContent()) === "The city") {
          await link.click();
          opened = true;
          break;
        }
      }
      expect(opened).toBe(true);
      await page.waitForFunction(() => (window as unknown as { got: Array<{ type: string }> }).got.some((m) => m.type === "link-click"));
      // Only target and newTab are compared, so other fields of the message are free to change.
      // The target is the marker's link, "Paris", not the label that was clicked.
      expect((await got()).filter((m) => m.type === "link-click").map(({ target, newTab }) => ({ target, newTab }))).toEqual([{ target: "Paris", newTab: false }]);
      expect(frame.url()).toContain("/markers.html");

      // Two Shift-clicks measure, a third starts anew, Escape clears.
      await frame.click("#m .leaflet-popup-close-button");
      const box = (await (await frame.$("#m"))!.boundingBox())!;
      // Positions count from the map's top left corner. force skips Playwright's check that #m
      // itself receives the click, which would refuse a spot covered by one of the map's own
      // layers.
      const at = (x: number, y: number) => frame.click("#m", { modifiers: ["Shift"], position: { x, y }, force: true });
      // The measuring line is known by its dash pattern and the distance by a note ending in "
      // km", which leaves out this map's standing notes about photos and tiles.
      const measured = () => frame.evaluate(() => ({
        lines: document.querySelectorAll('#m path[stroke-dasharray="6 6"]').length,
        notes: [...document.querySelectorAll("#m .tovan-leaflet-note")].map((n) => n.textContent).filter((t) => / km$/.test(t ?? "")),
      }));
      await at(100, 80);
      // The first click already puts the line on the map, but with one point there is no distance
      // yet.
      expect(await measured()).toEqual({ lines: 1, notes: [] });
      await at(box.width - 200, 300);
      const after2 = await measured();
      expect(after2.lines).toBe(1);
      expect(after2.notes).toHaveLength(1);
      expect(after2.notes[0]).toMatch(/^[\d,.]+ km$/);
      // The count of lines stays at one, so it is the vanished distance that shows the old
      // measurement was dropped and a new one begun.
      await at(150, 150);
      expect(await measured()).toEqual({ lines: 1, notes: [] });
      await at(300, 200);
      expect((await measured()).notes).toHaveLength(1);
      // A key press goes to the focused element, so the map is focused first for Escape to reach
      // it.
      await frame.focus("#m");
      await page.keyboard.press("Escape");
      expect(await measured()).toEqual({ lines: 0, notes: [] });
      expect(dialogs).toEqual([]);
    } finally {
      await page.close();
    }
  }, 90_000);

  it("draws GeoJSON and GPX files, names as text, skips a one-point track and a missing file, and fits to both", async () => {
    const { page, frame } = await open("features");
    try {
      // The counts below are read once, without polling, so they depend on this attribute
      // appearing after the files have been drawn.
      await frame.waitForSelector("#f[data-leaflet-ready]", { timeout: 20_000 });
      // The configuration has no markers, so each stroke colour belongs to one kind of feature. A
      // count of one for track, start and end also means that one.gpx added nothing, and the
      // missing file did not stop the others.
      const drawn = await frame.evaluate(() => ({
        geo: document.querySelectorAll('#f path[stroke="#3388ff"]').length,
        track: document.querySelectorAll('#f path[stroke="#e9973f"]').length,
        start: document.querySelectorAll('#f path[stroke="#44cf6e"]').length,
        end: document.querySelectorAll('#f path[stroke="#fb464c"]').length,
        waypoints: document.querySelectorAll('#f path[stroke="#a882ff"]').length,
      }));
      expect(drawn).toEqual({ geo: 1, track: 1, start: 1, end: 1, waypoints: 1 });
      // Fitted to the features: a track of a few kilometres spans much of the map, not a dot at zoom 5.
      const span = await frame.evaluate(() => {
        const r = document.querySelector('#f path[stroke="#e9973f"]')!.getBoundingClientRect();
        const m = document.getElementById("f")!.getBoundingClientRect();
        return { wide: r.width / m.width, inside: r.left >= m.left && r.right <= m.right && r.top >= m.top && r.bottom <= m.bottom };
      });
      expect(span.inside).toBe(true);
      // The track is 0.06 degrees of longitude wide. At zoom 5 a degree is about 23 px, so it
      // would be under 2 px, far below 5 % of the map's width.
      expect(span.wide).toBeGreaterThan(0.05);
      await frame.hover('#f path[stroke="#a882ff"]');
      await frame.waitForSelector("#f .leaflet-tooltip");
      expect(await frame.evaluate(() => {
        const t = document.querySelector("#f .leaflet-tooltip")!;
        return { text: t.textContent, imgs: t.querySelectorAll("img").length };
      })).toEqual({ text: HOSTILE, imgs: 0 });
    } finally {
      await page.close();
    }
  }, 60_000);

  it("fits to its markers without a centre, and shows a broken configuration's failure", async () => {
    const { page, frame } = await open("fit");
    try {
      await frame.waitForSelector("#fit[data-leaflet-ready]", { timeout: 20_000 });
      // Only the start of the text is compared, since the rest is the error's own message. The
      // element stands beside a working map, so one broken configuration must not stop the other.
      await frame.waitForFunction(() => document.getElementById("bad")?.textContent?.startsWith("(map failed: "));
      // Two pins 150 m apart: fitted, but no closer than zoom 15 (about 32 px apart; zoom 19 would be about 500).
      const apart = await frame.evaluate(() => {
        const [a, b] = [...document.querySelectorAll("#fit img.leaflet-marker-icon")].map((p) => p.getBoundingClientRect());
        return Math.hypot(a!.left - b!.left, a!.top - b!.top);
      });
      // The pins differ by 0.001 degrees both ways. That is about 17 px apart at zoom 14, 33 at
      // zoom 15 and 66 at zoom 16, so these two limits accept zooms 14 and 15 and refuse 13 and
      // 16.
      expect(apart).toBeGreaterThan(15);
      expect(apart).toBeLessThan(60);
    } finally {
      await page.close();
    }
  }, 60_000);

  it("loads an author's tile server as written, offline or not", async () => {
    const before = tileRequests.length;
    const { page, frame, requests } = await open("server");
    try {
      await frame.waitForSelector("#s .leaflet-tile", { timeout: 20_000 });
      await expect.poll(() => tileRequests.length - before, { timeout: 20_000 }).toBeGreaterThan(0);
      // The template's {z}/{x}/{y} must be filled in that order, with the configured zoom of 3 in
      // front.
      expect(tileRequests.slice(before).every((u) => /^\/t\/3\/\d+\/\d+\.png$/.test(u))).toBe(true);
      expect(await frame.evaluate(() => document.querySelectorAll("#s .tovan-leaflet-note").length)).toBe(0);
      // The author's server is on loopback and so not counted as outside. This shows that no named
      // style was loaded beside it.
      expect(outside(requests)).toEqual([]);
    } finally {
      await page.close();
    }
  }, 60_000);

  it("loads a named style's tiles only once the host turns online tiles on, and drops them when it turns them off", async () => {
    const { page, frame, requests, send } = await open("named");
    try {
      await frame.waitForSelector("#n.leaflet-container .tovan-leaflet-note", { timeout: 20_000 });
      expect(await frame.evaluate(() => [...document.querySelectorAll("#n .tovan-leaflet-note")].map((n) => n.textContent).sort())).toEqual([TILES_OFF_NOTE, "folder not found: Photos"]);
      expect(outside(requests)).toEqual([]);
      await send({ type: "map-tiles", mode: "online" });
      await frame.waitForSelector("#n .leaflet-tile");
      // The 3 in the address is the map's zoom. Polled, because the tile elements can exist before
      // their requests are recorded.
      await expect.poll(() => outside(requests).filter((u) => u.startsWith("https://tile.openstreetmap.org/3/")).length).toBeGreaterThan(0);
      expect(await frame.evaluate(() => [...document.querySelectorAll("#n .tovan-leaflet-note")].map((n) => n.textContent))).toEqual(["folder not found: Photos"]);
      // In a dark theme a light style's tiles are dimmed; a dark style's are shown as they are.
      await send({ type: "theme", theme: "dark" });
      // The message is handled some time after send() returns, so the root's attribute is awaited
      // before any computed style is read.
      await frame.waitForFunction(() => document.documentElement.getAttribute("data-theme") === "dark");
      const filters = () => frame.evaluate(() => ["#n", "#d"].map((id) => getComputedStyle(document.querySelector(id + " .leaflet-tile-pane")!).filter));
      expect(await filters()).toEqual(["brightness(0.75) contrast(1.05) saturate(0.85)", "none"]);
      await send({ type: "theme", theme: "light" });
      await frame.waitForFunction(() => document.documentElement.getAttribute("data-theme") === "light");
      expect(await filters()).toEqual(["none", "none"]);
      await send({ type: "map-tiles", mode: "offline" });
      // Both maps are counted together: one message has to reach every map on the page, not just
      // the first.
      await frame.waitForFunction(() => document.querySelectorAll("#n .leaflet-tile, #d .leaflet-tile").length === 0);
    } finally {
      await page.close();
    }
  }, 60_000);

  it("shows a photo pin whose picture and caption open the photo and its note", async () => {
    const { page, frame, got } = await open("photos");
    try {
      await frame.waitForSelector("#p img.leaflet-marker-icon", { timeout: 20_000 });
      // With one photo skipped the note is in the singular, where the markers page has "3 photos".
      expect(await frame.evaluate(() => document.querySelector("#p .tovan-leaflet-note")?.textContent)).toBe("1 photo without location");
      await frame.click("#p img.leaflet-marker-icon");
      await frame.waitForSelector("#p .tovan-leaflet-photo img");
      // The caption is made from the name and the time "2024:07:14 09:30:00", shown as day/month
      // and hours:minutes, without year or seconds.
      expect(await frame.evaluate(() => {
        const box = document.querySelector("#p .tovan-leaflet-photo")!;
        const img = box.querySelector("img")!;
        const a = box.querySelector(".photo-caption a")!;
        return { alt: img.alt, title: img.title, caption: box.querySelector(".photo-caption")!.textContent, linkTitle: a.getAttribute("title") };
      })).toEqual({ alt: "IMG_1", title: "Open the photo", caption: "IMG_1 14/07 09:30", linkTitle: "Open (or create) the note “IMG_1”" });
      await frame.click("#p .tovan-leaflet-photo img");
      await frame.click("#p .photo-caption a");
      // Waits for both posts, which come in the order of the clicks: the picture sends the file's
      // path, the caption the bare note name, both for a new tab.
      await page.waitForFunction(() => (window as unknown as { got: Array<{ type: string }> }).got.filter((m) => m.type === "link-click").length === 2);
      expect((await got()).filter((m) => m.type === "link-click").map(({ target, newTab }) => ({ target, newTab }))).toEqual([
        { target: "Trips/Photos/IMG_1.jpg", newTab: true },
        { target: "IMG_1", newTab: true },
      ]);
    } finally {
      await page.close();
    }
  }, 60_000);
});
