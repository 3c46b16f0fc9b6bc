// File tabs in the real window: each kind of file gets its viewer pointed at the
// file on the preview scheme. A drawing note opens in the drawing page for
// editing (not as a note), a file nobody shows says so, an image, a sound and a
// film load from their vault address, and a PDF tab opens the viewer at the
// page its view keeps, or without a page when it keeps none, and follows the
// window's theme; what is drawn in a drawing's tab is written to the drawing; a
// link of a vault web page to elsewhere opens in the system browser, the tab stays.
import { afterAll, describe, expect, it } from "vitest";
import { chmodSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { chromiumPath, cleanupApps, ensureBuilt, tempFolder } from "../helpers/app.js";
import { makeVault, removeVault } from "../helpers/vault.js";
import { smokeRun } from "../helpers/smoke.js";
import { paperPdf } from "../helpers/pdf.js";
import { readPng } from "../helpers/png.js";
import { newMarkdownFile, parseExcalidraw } from "../../src/shared/excalidraw-file.js";

ensureBuilt();
afterAll(cleanupApps);

/** A quarter second of a quiet tone, 8 kHz mono 16-bit PCM. */
function wav(): Buffer {
  const samples = 2000;
  const b = Buffer.alloc(44 + samples * 2);
  b.write("RIFF", 0, "latin1");
  b.writeUInt32LE(36 + samples * 2, 4);
  b.write("WAVEfmt ", 8, "latin1");
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(8000, 24);
  b.writeUInt32LE(16000, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write("data", 36, "latin1");
  b.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) b.writeInt16LE(Math.round(3000 * Math.sin(i / 4)), 44 + i * 2);
  return b;
}

const SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="160"><rect width="240" height="160" fill="#3a7"/><circle cx="120" cy="80" r="50" fill="#fc3"/></svg>`;

const WINDOW_SCRIPT = `
await until(() => window.__tovan?.vaultStore?.vault && __tovan.previewUrls && !__tovan.previewUrls.vaultFileUrl("x").includes("/none/"), 20000);
const ws = __tovan.workspaceStore;
const U = __tovan.previewUrls;
const origin = U.previewOrigin();
const messages = [];
addEventListener("message", (e) => { if (e.origin === origin && e.data) messages.push({ source: e.source, data: e.data }); });
addEventListener("message", (e) => { if (e.data && e.data.smokeFrame) report({ frame: e.data.smokeFrame }); });
const viewOf = async (tabId) => {
  await until(() => [...document.querySelectorAll("tovan-file-view")].some((v) => v.tabId === tabId && v.firstElementChild), 10000);
  return [...document.querySelectorAll("tovan-file-view")].find((v) => v.tabId === tabId);
};
const describe = (v) => {
  const el = v.firstElementChild;
  return { cls: v.className, children: v.children.length, tag: el.localName, elClass: el.className, src: el.getAttribute("src"), alt: el.getAttribute("alt"), allow: el.getAttribute("allow"), controls: !!el.controls, text: el.textContent };
};
const r = {};
try {
  // A file that no viewer shows.
  let tab = ws.openFile("data.xyz");
  r.unknown = describe(await viewOf(tab.id));

  // A drawing note from the explorer: a file tab with the drawing page, which asks for the library only when editing.
  await until(() => document.querySelector('tovan-file-explorer .tree-item[data-path="Sketch.excalidraw.md"]'), 10000);
  document.querySelector('tovan-file-explorer .tree-item[data-path="Sketch.excalidraw.md"]').click();
  await until(() => ws.activeTab()?.path === "Sketch.excalidraw.md", 10000);
  tab = ws.activeTab();
  const drawing = await viewOf(tab.id);
  const frame = drawing.querySelector("iframe.excalidraw-frame");
  await until(() => messages.some((m) => m.source === frame.contentWindow && m.data.type === "excalidraw-library-load"), 30000);
  r.drawing = { kind: tab.kind, ...describe(drawing), editors: document.querySelectorAll("tovan-editor-view").length };

  // An image, a sound and a film.
  for (const [name, path] of [["image", "Pictures/sun rise.svg"], ["audio", "tone.wav"], ["video", "clip.webm"]]) {
    tab = ws.openFile(path);
    const v = await viewOf(tab.id);
    const el = v.firstElementChild;
    if (name === "image") await until(() => el.complete && el.naturalWidth > 0, 10000);
    if (name === "audio") await until(() => el.readyState >= 1 || el.error, 10000);
    const fetched = await fetch(el.src);
    r[name] = { ...describe(v), expected: U.vaultFileUrl(path), status: fetched.status, bytes: (await fetched.arrayBuffer()).byteLength, width: el.naturalWidth ?? null, duration: el.duration ?? null, error: el.error ? el.error.code : null };
  }

  // A PDF tab that keeps no page, and the jump of a link to page 7 answered by its viewer.
  tab = ws.openFile("paper.pdf");
  let v = await viewOf(tab.id);
  const plain = v.querySelector("iframe.pdf-frame");
  r.plain = { ...describe(v), page: new URL(plain.src).searchParams.get("page"), srcParam: new URL(plain.src).searchParams.get("src"), expected: U.vaultFileUrl("paper.pdf") };
  await until(() => messages.some((m) => m.source === plain.contentWindow && m.data.type === "pdf-status"), 30000);
  let shown = null;
  for (let i = 0; i < 60 && !shown; i++) {
    plain.contentWindow.postMessage({ source: "tovan-preview-host", type: "pdf-page", page: 7 }, origin);
    await sleep(500);
    shown = messages.find((m) => m.source === plain.contentWindow && m.data.type === "pdf-page-shown");
  }
  r.jump = shown ? shown.data.page : null;

  // A PDF tab whose view keeps page 7: a fresh view opens there (the frame script reads the page it opened at).
  tab = ws.openFile("twin.pdf", { newTab: true });
  ws.updateTabView(tab.id, { pdfPage: 7 });
  ws.activateTab(ws.openFile("data.xyz", { newTab: true }).id);
  ws.activateTab(tab.id);
  await until(() => [...document.querySelectorAll("tovan-file-view")].some((x) => x.tabId === tab.id && x.querySelector("iframe.pdf-frame")?.src.includes("page=7")), 10000);
  v = await viewOf(tab.id);
  const at7 = v.querySelector("iframe.pdf-frame");
  r.at7 = { page: new URL(at7.src).searchParams.get("page") };
  // The frame script runs on this page once it has loaded.
  await until(() => messages.some((m) => m.source === at7.contentWindow && m.data.type === "pdf-status"), 30000);
  // A theme chosen while the viewer is open reaches it.
  __tovan.settingsStore.set("theme", "light");
} catch (err) {
  r.error = String(err && err.stack || err);
}
report(r);
`;

const FRAME_SCRIPT = `
const until = async (pred, ms) => { const t = Date.now(); while (!(await pred())) { if (Date.now() - t > ms) return false; await new Promise((r) => setTimeout(r, 100)); } return true; };
await until(() => window.__tovanPdfHandle, 30000);
let current = null;
await until(() => (current = window.__tovanPdfHandle.currentPage()) === 7, 15000);
const root = document.querySelector("embedpdf-container")?.shadowRoot;
await until(() => [...(root?.querySelectorAll("img") ?? [])].some((i) => i.complete && i.naturalWidth > 100), 20000);
parent.postMessage({ smokeFrame: { current, page: new URL(location.href).searchParams.get("page"), theme: document.documentElement.getAttribute("data-theme") } }, "*");
`;

// The drawing's file tab, opened from the explorer, drawn on with the real mouse:
// a rectangle in the middle of the frame, after the rectangle tool's key.
const DRAW_SCRIPT = `
await until(() => window.__tovan?.vaultStore?.vault && document.querySelector('tovan-file-explorer .tree-item[data-path="Sketch.excalidraw.md"]'), 20000);
let asked = null;
addEventListener("message", (e) => {
  if (e.data?.type === "excalidraw-library-load") asked = e.source;
  if (e.data && e.data.smokeFrame) report(e.data.smokeFrame);
});
document.querySelector('tovan-file-explorer .tree-item[data-path="Sketch.excalidraw.md"]').click();
await until(() => document.querySelector("tovan-file-view iframe.excalidraw-frame"), 10000);
const frame = document.querySelector("tovan-file-view iframe.excalidraw-frame");
await until(() => asked && asked === frame.contentWindow, 30000);
const b = frame.getBoundingClientRect();
const x0 = Math.round(b.left + b.width * 0.3), y0 = Math.round(b.top + b.height * 0.35);
const input = [{ wait: 2500 }, { click: { x: x0, y: Math.round(b.top + b.height * 0.7) } }, { text: "r" }, { wait: 200 }, { move: { x: x0, y: y0 } }, { down: { x: x0, y: y0 } }];
for (let i = 1; i <= 8; i++) input.push({ move: { x: x0 + i * 25, y: y0 + i * 15 }, button: "left" });
input.push({ up: { x: x0 + 200, y: y0 + 120 } }, { wait: 300 });
globalThis.__tovanSmokeInput = input;
`;

const DRAW_FRAME = (before: string) => `
const until = async (pred, ms) => { const t = Date.now(); while (!(await pred())) { if (Date.now() - t > ms) return false; await new Promise((r) => setTimeout(r, 100)); } return true; };
await until(() => window.__tovanExcalidrawReady || window.__tovanExcalidrawError, 20000);
const src = new URL(location.href).searchParams.get("src");
const saved = await until(async () => (await (await fetch(src, { cache: "no-store" })).text()) !== ${JSON.stringify(before)}, 15000);
parent.postMessage({ smokeFrame: { ready: window.__tovanExcalidrawReady === true, error: window.__tovanExcalidrawError ?? null, saved } }, "*");
`;

// A vault web page in its file tab, clicked with the real mouse on its link to an outside address.
const PAGE_SCRIPT = `
await until(() => window.__tovan?.vaultStore?.vault, 20000);
const tab = __tovan.workspaceStore.openFile("Site/Deck.html");
await until(() => [...document.querySelectorAll("tovan-file-view")].some((v) => v.tabId === tab.id && v.querySelector("iframe.page-frame")), 10000);
const frame = [...document.querySelectorAll("tovan-file-view")].find((v) => v.tabId === tab.id).querySelector("iframe.page-frame");
const b = frame.getBoundingClientRect();
const x = Math.round(b.left + 60), y = Math.round(b.top + 40);
report({ frame: { sandbox: frame.getAttribute("sandbox"), width: Math.round(b.width) } });
// The page loads meanwhile; the pointer rests on it before the click, so the page's process gets it.
globalThis.__tovanSmokeInput = [{ wait: 1500 }, { move: { x, y } }, { wait: 400 }, { click: { x, y } }, { wait: 1500 }];
`;

describe.skipIf(!chromiumPath())("file tabs in the real window", () => {
  it("send a link of a vault web page to an outside address to the system browser, and keep the page in its tab", async () => {
    const seen: string[] = [];
    const server = http.createServer((req, res) => {
      seen.push(req.url ?? "");
      res.writeHead(200, { "content-type": "text/html" });
      res.end("<h1>outside</h1>");
    });
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
    const away = `http://stranger.localhost:${(server.address() as AddressInfo).port}/away`;
    const vault = await makeVault({
      "Site/Deck.html": `<!DOCTYPE html><style>body{margin:0}a{display:block;height:120px;background:#36c;color:#fff}</style><a href="${away}">Away</a><p>the deck</p>`,
    });
    // The system's opener, in place of the desktop's: it writes down what it was given.
    const bin = tempFolder("tovan-file-view-open-");
    const log = join(bin, "opened.txt");
    writeFileSync(join(bin, "xdg-open"), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${log}'\n`);
    chmodSync(join(bin, "xdg-open"), 0o755);
    try {
      const r = await smokeRun({
        vault,
        script: PAGE_SCRIPT,
        env: { PATH: `${bin}:${process.env.PATH ?? ""}` },
      });
      expect(r.output).not.toContain("smoke failed");
      expect(r.reports).toContainEqual({ frame: { sandbox: "", width: expect.any(Number) } });
      expect(existsSync(log) ? readFileSync(log, "utf8") : "").toBe(`${away}\n`);
      expect(seen).toEqual([]);
      // The tab still shows the vault's page: its link's blue, which the outside page has not.
      expect(readPng(readFileSync(r.shot)).hasColour([0x33, 0x66, 0xcc])).toBe(true);
    } finally {
      server.close();
      await removeVault(vault);
    }
  }, 120_000);

  it("write what is drawn in a drawing's tab into the drawing file", async () => {
    const sketch = newMarkdownFile();
    const vault = await makeVault({ "Sketch.excalidraw.md": sketch });
    const dir = tempFolder("tovan-file-view-draw-");
    writeFileSync(join(dir, "frame.js"), DRAW_FRAME(sketch));
    try {
      const r = await smokeRun({ vault, script: DRAW_SCRIPT, env: { TOVAN_SMOKE_FRAME_SCRIPT: join(dir, "frame.js"), TOVAN_SMOKE_FRAME_MATCH: "tovanex" } });
      expect(r.output).not.toContain("smoke failed");
      expect(r.reports).toEqual([{ ready: true, error: null, saved: true }]);
      const file = parseExcalidraw(readFileSync(join(vault, "Sketch.excalidraw.md"), "utf8"), "Sketch.excalidraw.md");
      expect((file?.scene?.elements as Array<{ type: string }>).map((e) => e.type)).toEqual(["rectangle"]);
    } finally {
      await removeVault(vault);
    }
  }, 120_000);

  it("show each kind of file in its viewer, and a PDF at the page its tab keeps", async () => {
    const vault = await makeVault({
      "data.xyz": "not for any viewer",
      "Sketch.excalidraw.md": newMarkdownFile(),
      "Pictures/sun rise.svg": SVG,
      "tone.wav": wav(),
      "clip.webm": new Uint8Array(2048).fill(7),
      "paper.pdf": paperPdf(9),
      "twin.pdf": paperPdf(9),
    });
    const dir = tempFolder("tovan-file-view-");
    writeFileSync(join(dir, "frame.js"), FRAME_SCRIPT);
    try {
      const r = await smokeRun({ vault, script: WINDOW_SCRIPT, env: { TOVAN_SMOKE_FRAME_SCRIPT: join(dir, "frame.js"), TOVAN_SMOKE_FRAME_MATCH: "page=7" } });
      expect(r.output).not.toContain("smoke failed");
      const rep = r.reports.find((x) => (x as { unknown?: unknown }).unknown || (x as { error?: unknown }).error) as Record<string, any>;
      expect(rep, r.output).toBeTruthy();
      expect(rep.error).toBeUndefined();
      expect(rep.unknown).toMatchObject({ cls: "file-view", children: 1, elClass: "panel-empty", text: expect.stringMatching(/^No viewer for this file type/) });
      expect(rep.drawing).toMatchObject({ kind: "file", tag: "iframe", elClass: "excalidraw-frame", allow: "fullscreen; clipboard-write", editors: 0 });
      expect(new URL(rep.drawing.src).pathname).toBe("/__tovan_assets__/tovanex/page.html");
      expect(new URL(rep.drawing.src).searchParams.get("path")).toBe("Sketch.excalidraw.md");
      expect(rep.image).toMatchObject({ tag: "img", alt: "Pictures/sun rise.svg", status: 200 });
      expect(rep.image.src).toBe(rep.image.expected);
      expect(rep.image.width).toBeGreaterThan(0);
      expect(rep.audio).toMatchObject({ tag: "audio", controls: true, status: 200, bytes: 4044, error: null });
      expect(rep.audio.src).toBe(rep.audio.expected);
      expect(rep.audio.duration).toBeCloseTo(0.25, 2);
      expect(rep.video).toMatchObject({ tag: "video", controls: true, status: 200, bytes: 2048 });
      expect(rep.video.src).toBe(rep.video.expected);
      expect(rep.plain).toMatchObject({ elClass: "pdf-frame", allow: "fullscreen", page: null });
      expect(rep.plain.srcParam).toBe(rep.plain.expected);
      expect(rep.jump).toBe(7);
      expect(rep.at7).toEqual({ page: "7" });
      const frame = r.reports.find((x) => (x as { frame?: unknown }).frame) as { frame: { current: number; page: string } };
      expect(frame, r.output).toBeTruthy();
      expect(frame.frame).toEqual({ current: 7, page: "7", theme: "light" });
      expect(readPng(readFileSync(r.shot)).distinctColours).toBeGreaterThan(20);
    } finally {
      await removeVault(vault);
    }
  }, 150_000);
});
