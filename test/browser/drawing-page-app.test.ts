// The drawing page in a frame of a real window: it loads under the drawing
// page's content security policy, reads its file from the preview origin and
// asks for nothing anywhere else, shows a file without a drawing as such, and
// never writes the file it only opened. A real note's reading view builds a
// drawing embed's frame only when it is scrolled near.
import { afterAll, describe, expect, it } from "vitest";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromiumPath, cleanupApps, ensureBuilt, tempFolder } from "../helpers/app.js";
import { makeVault, removeVault } from "../helpers/vault.js";
import { smokeRun } from "../helpers/smoke.js";
import { newMarkdownFile } from "../../src/shared/excalidraw-file.js";

ensureBuilt();
afterAll(cleanupApps);

const WINDOW_SCRIPT = `
await until(() => window.__tovan?.previewUrls && !__tovan.previewUrls.vaultFileUrl("x").includes("/none/"), 20000);
addEventListener("message", (e) => { if (e.data && e.data.smokeFrame) report(e.data.smokeFrame); });
const frames = {};
for (const [i, path] of ["Sketch.excalidraw.md", "Junk.excalidraw"].entries()) {
  const f = document.createElement("iframe");
  f.style.cssText = "position:fixed;top:60px;width:460px;height:360px;z-index:99999;border:1px solid #888;left:" + (40 + i * 480) + "px";
  f.src = __tovan.previewUrls.excalidrawUrl(path);
  document.body.appendChild(f);
  await new Promise((r) => f.addEventListener("load", r));
  frames[path] = f;
}
// A rendered note that does not embed the drawing.
const note = document.createElement("iframe");
note.style.cssText = "position:fixed;left:40px;top:440px;width:300px;height:120px;z-index:99999";
note.src = __tovan.previewUrls.previewUrl("notes/x.md");
document.body.appendChild(note);
await new Promise((r) => note.addEventListener("load", r));
// A page that asks to go away is removed from the window.
addEventListener("message", (e) => { if (e.data?.removeMe) document.querySelectorAll("iframe").forEach((f) => { if (f.contentWindow === e.source) f.remove(); }); });
// One page in each theme, for the screenshot.
frames["Junk.excalidraw"].contentWindow.postMessage({ source: "tovan-preview-host", type: "theme", theme: "light" }, "*");
`;

const FRAME_SCRIPT = `
const until = async (pred, ms) => { const t = Date.now(); while (!(await pred())) { if (Date.now() - t > ms) throw new Error("timed out waiting"); await new Promise((r) => setTimeout(r, 50)); } };
const session = new URL(new URL(location.href).searchParams.get("src") || location.href, location.href).pathname.split("/")[1];
const sketchUrl = location.origin + "/" + session + "/Sketch.excalidraw.md";
const ask = (msg) => new Promise((resolve) => {
  addEventListener("message", (e) => { if (e.data?.source === "tovan-excalidraw-host" && e.data.id === msg.id) resolve({ ok: e.data.ok, error: e.data.error }); });
  top.postMessage({ source: "tovan-excalidraw", ...msg }, "*");
  setTimeout(() => resolve(null), 8000);
});
if (location.pathname.endsWith(".md.html")) {
  const base = await (await fetch(sketchUrl, { cache: "no-store" })).text();
  const refused = await ask({ id: 902, type: "excalidraw-save", path: "Sketch.excalidraw.md", text: "overwritten", base });
  parent.postMessage({ smokeFrame: { path: "note", refused } }, "*");
  return;
}
await until(() => window.__tovanExcalidrawReady || window.__tovanExcalidrawError || document.getElementById("root")?.textContent === "This file does not contain an Excalidraw drawing.", 20000);
const path = new URL(location.href).searchParams.get("path");
const outside = performance.getEntriesByType("resource").map((e) => new URL(e.name).origin).filter((o) => o !== location.origin);
// A save the window must refuse: the page is not a viewer of that note, and it is not a drawing.
const answer = await new Promise((resolve) => {
  addEventListener("message", (e) => { if (e.data?.source === "tovan-excalidraw-host" && e.data.id === 901) resolve(e.data); });
  top.postMessage({ source: "tovan-excalidraw", id: 901, type: "excalidraw-save", path: "notes/x.md", text: "x", base: "" }, "*");
  setTimeout(() => resolve(null), 8000);
});
parent.postMessage({ smokeFrame: {
  path,
  root: document.getElementById("root").textContent,
  status: document.getElementById("status").textContent,
  error: window.__tovanExcalidrawError ?? null,
  ready: window.__tovanExcalidrawReady === true,
  canvas: !!document.querySelector("#root canvas"),
  assetPath: window.EXCALIDRAW_ASSET_PATH,
  theme: document.documentElement.getAttribute("data-theme"),
  background: getComputedStyle(document.body).backgroundColor,
  outside,
  resources: performance.getEntriesByType("resource").length,
  answer: answer && { ok: answer.ok, error: answer.error },
} }, "*");
if (path === "Sketch.excalidraw.md") {
  // The last save a page posts as its frame is taken away.
  const base = await (await fetch(sketchUrl, { cache: "no-store" })).text();
  await ask({ id: 903, type: "excalidraw-library-load" });
  addEventListener("pagehide", () => top.postMessage({ source: "tovan-excalidraw", id: 904, type: "excalidraw-save", path, text: base.replace("tags: [excalidraw]", "tags: [excalidraw, left]"), base }, "*"));
  parent.postMessage({ removeMe: true }, "*");
} else {
  let seen = false;
  try { await until(async () => (await (await fetch(sketchUrl, { cache: "no-store" })).text()).includes("[excalidraw, left]"), 20000); seen = true; } catch {}
  parent.postMessage({ smokeFrame: { path: "left", seen } }, "*");
}
`;

describe.skipIf(!chromiumPath())("the drawing page in a real window", () => {
  it("opens a drawing in the editor from the preview origin only, shows what it cannot edit and writes nothing", async () => {
    const sketch = newMarkdownFile();
    const vault = await makeVault({ "Sketch.excalidraw.md": sketch, "Junk.excalidraw": "not json", "notes/x.md": "keep" });
    const dir = tempFolder("tovan-drawing-frame-");
    const frameScript = join(dir, "frame.js");
    writeFileSync(frameScript, FRAME_SCRIPT);
    try {
      const r = await smokeRun({ vault, script: WINDOW_SCRIPT, env: { TOVAN_SMOKE_FRAME_SCRIPT: frameScript, TOVAN_SMOKE_FRAME_MATCH: "html" } });
      expect(r.output).not.toContain("smoke failed");
      expect(r.output).not.toMatch(/Refused to|Content Security Policy/);
      const reports: Record<string, Record<string, any>> = Object.fromEntries((r.reports as Array<Record<string, any>>).map((x) => [x.path, x]));
      expect(reports["Junk.excalidraw"]).toMatchObject({
        root: "This file does not contain an Excalidraw drawing.", status: "", theme: "light", background: "rgb(255, 255, 255)",
      });
      // The drawing opens in the editor component.
      expect(reports["Sketch.excalidraw.md"]).toMatchObject({ assetPath: "/__tovan_assets__/excalidraw/", theme: "dark", status: "", error: null, ready: true, canvas: true });
      expect(reports.note!.refused).toEqual({ ok: false, error: "not a viewer of Sketch.excalidraw.md" });
      expect(reports.left!.seen).toBe(true);
      for (const rep of [reports["Sketch.excalidraw.md"]!, reports["Junk.excalidraw"]!]) {
        expect(rep.outside).toEqual([]);
        expect(rep.resources).toBeGreaterThan(0);
        expect(rep.answer).toEqual({ ok: false, error: "not a drawing" });
      }
      // Only the save posted on leaving reached the file; nothing else changed it.
      expect(readFileSync(join(vault, "Sketch.excalidraw.md"), "utf8")).toBe(sketch.replace("tags: [excalidraw]", "tags: [excalidraw, left]"));
      expect(readFileSync(join(vault, "notes/x.md"), "utf8")).toBe("keep");
    } finally {
      await removeVault(vault);
    }
  }, 90_000);
});
