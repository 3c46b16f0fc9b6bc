// A drawing embedded far down a note in the real reading view: its frame of the
// drawing page in view mode is built only when the note is scrolled to within
// one viewport height of it, and opening it there writes nothing.
import { readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { chromiumPath, cleanupApps, ensureBuilt, tempFolder } from "../helpers/app.js";
import { makeVault, removeVault } from "../helpers/vault.js";
import { smokeRun } from "../helpers/smoke.js";
import { newMarkdownFile } from "../../src/shared/excalidraw-file.js";

ensureBuilt();
afterAll(cleanupApps);

const WINDOW_SCRIPT = `
await until(() => document.querySelector("tovan-workspace"), 20000);
let ready = false;
addEventListener("message", (e) => { if (e.data?.source === "tovan-preview" && e.data.type === "ready") ready = true; });
addEventListener("message", (e) => { if (e.data && e.data.smokeFrame) report(e.data.smokeFrame); });
const ws = __tovan.workspaceStore;
const tab = ws.openNote("Long.md");
ws.setTabMode(tab.id, "reading");
await until(() => ready, 30000);
`;

const FRAME_SCRIPT = `
const waitFor = async (pred, ms = 30000) => { const end = Date.now() + ms; while (Date.now() < end) { if (pred()) return true; await new Promise((r) => setTimeout(r, 50)); } return false; };
const settle = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 300))));
const pages = () => performance.getEntriesByType("resource").filter((e) => e.name.includes("/tovanex/page.html")).length;
const host = () => document.querySelector(".excalidraw-embed");
await waitFor(() => host()?.hasAttribute("data-mounted"));
await settle();
const vh = innerHeight;
const top = () => host().getBoundingClientRect().top;
const atStart = { frame: !!host().querySelector("iframe"), pages: pages(), distance: Math.round(top() / vh * 10) / 10 };
// Two and a half viewport heights above the drawing: still nothing.
scrollBy(0, top() - 2.5 * vh);
await settle();
const far = { frame: !!host().querySelector("iframe"), pages: pages() };
// Half a viewport height below the visible area: within the margin.
scrollBy(0, top() - 1.5 * vh);
await waitFor(() => host().querySelector("iframe"), 10000);
const frame = host().querySelector("iframe");
await waitFor(() => frame.contentWindow?.__tovanExcalidrawReady || frame.contentWindow?.__tovanExcalidrawError, 20000);
const inner = frame.contentWindow;
parent.postMessage({ smokeFrame: {
  atStart, far,
  near: { src: frame.getAttribute("src"), allow: frame.getAttribute("allow"), tabIndex: frame.tabIndex, height: Math.round(host().getBoundingClientRect().height), vh },
  page: { ready: inner.__tovanExcalidrawReady === true, viewMode: inner.__tovanExcalidrawAPI?.getAppState().viewModeEnabled ?? null, library: inner.__tovanExcalidrawLibraryCount ?? null, outside: inner.performance.getEntriesByType("resource").filter((e) => new URL(e.name).origin !== location.origin).length },
  css: !!document.getElementById("tovan-excalidraw-embed-css"),
} }, "*");
// In view for the screenshot.
host().scrollIntoView({ block: "center" });
`;

describe.skipIf(!chromiumPath())("drawing embeds in the reading view", () => {
  it("builds the view-mode frame only when scrolled within one viewport height, and writes nothing", async () => {
    const sketch = newMarkdownFile();
    const filler = Array.from({ length: 160 }, (_, i) => `Paragraph ${i + 1} of the long note.\n`).join("\n");
    const vault = await makeVault({ "Sketch.excalidraw.md": sketch, "Long.md": `# Long\n\n${filler}\n![[Sketch.excalidraw]]\n\nThe end.\n` });
    const dir = tempFolder("tovan-drawing-embed-");
    const frameScript = join(dir, "frame.js");
    writeFileSync(frameScript, FRAME_SCRIPT);
    const before = statSync(join(vault, "Sketch.excalidraw.md")).mtimeMs;
    try {
      const r = await smokeRun({ vault, script: WINDOW_SCRIPT, env: { TOVAN_SMOKE_FRAME_SCRIPT: frameScript, TOVAN_SMOKE_FRAME_MATCH: "Long.md.html" } });
      expect(r.output).not.toContain("smoke failed");
      const rep = r.reports.find((x) => (x as { atStart?: unknown }).atStart) as Record<string, any>;
      expect(rep, r.output).toBeTruthy();
      expect(rep.atStart.distance).toBeGreaterThan(3);
      expect(rep.atStart).toMatchObject({ frame: false, pages: 0 });
      expect(rep.far).toEqual({ frame: false, pages: 0 });
      expect(rep.near.src).toBe(`/__tovan_assets__/tovanex/page.html?src=${encodeURIComponent("/s1/Sketch.excalidraw.md")}&path=Sketch.excalidraw.md&view=1`);
      expect(rep.near).toMatchObject({ allow: "fullscreen", tabIndex: -1 });
      expect(Math.abs(rep.near.height - 0.6 * rep.near.vh)).toBeLessThanOrEqual(1);
      expect(rep.css).toBe(true);
      // View mode: the library is never asked for; nothing comes from elsewhere.
      expect(rep.page.library).toBe(0);
      expect(rep.page.outside).toBe(0);
      // The drawing shows in the editor, in view mode.
      expect(rep.page).toMatchObject({ ready: true, viewMode: true });
      expect(readFileSync(join(vault, "Sketch.excalidraw.md"), "utf8")).toBe(sketch);
      expect(statSync(join(vault, "Sketch.excalidraw.md")).mtimeMs).toBe(before);
    } finally {
      await removeVault(vault);
    }
  }, 90_000);
});
