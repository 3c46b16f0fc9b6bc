// Drawing in the drawing page with the real mouse: a rectangle drawn in a frame of
// the window reaches the file through the window's bridge, once the editor is left
// alone for a moment, and the next opening of the file shows it.
import { afterAll, describe, expect, it } from "vitest";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromiumPath, cleanupApps, ensureBuilt, tempFolder } from "../helpers/app.js";
import { makeVault, removeVault } from "../helpers/vault.js";
import { smokeRun } from "../helpers/smoke.js";
import { newMarkdownFile, parseExcalidraw } from "../../src/shared/excalidraw-file.js";

ensureBuilt();
afterAll(cleanupApps);

// The frame sits at (40, 60), 640 × 480; the drag stays clear of the component's toolbar.
const windowScript = (draw: boolean) => `
await until(() => window.__tovan?.previewUrls && !__tovan.previewUrls.vaultFileUrl("x").includes("/none/"), 20000);
let libraryAsked = false;
addEventListener("message", (e) => {
  if (e.data?.source === "tovan-excalidraw" && e.data.type === "excalidraw-library-load") libraryAsked = true;
  if (e.data && e.data.smokeFrame) report(e.data.smokeFrame);
});
const f = document.createElement("iframe");
f.style.cssText = "position:fixed;left:40px;top:60px;width:640px;height:480px;z-index:99999;border:0";
f.src = __tovan.previewUrls.excalidrawUrl("Sketch.excalidraw.md");
document.body.appendChild(f);
await new Promise((r) => f.addEventListener("load", r));
await until(() => libraryAsked, 20000);
if (${draw}) {
  const input = [{ wait: 2500 }, { click: { x: 360, y: 420 } }, { text: "r" }, { wait: 200 }, { move: { x: 200, y: 250 } }, { down: { x: 200, y: 250 } }];
  for (let i = 1; i <= 8; i++) input.push({ move: { x: 200 + i * 25, y: 250 + i * 15 }, button: "left" });
  input.push({ up: { x: 400, y: 370 } }, { wait: 300 });
  globalThis.__tovanSmokeInput = input;
}
`;

const frameSource = (before: string) => `
const until = async (pred, ms) => { const t = Date.now(); while (!(await pred())) { if (Date.now() - t > ms) return false; await new Promise((r) => setTimeout(r, 100)); } return true; };
await until(() => window.__tovanExcalidrawReady || window.__tovanExcalidrawError, 20000);
const src = new URL(location.href).searchParams.get("src");
// The scene is stored compressed: a save shows as a text other than the one before.
const saved = await until(async () => (await (await fetch(src, { cache: "no-store" })).text()) !== ${JSON.stringify(before)}, 15000);
const api = window.__tovanExcalidrawAPI;
parent.postMessage({ smokeFrame: {
  ready: window.__tovanExcalidrawReady === true,
  error: window.__tovanExcalidrawError ?? null,
  saved,
  shown: api ? api.getSceneElements().filter((e) => !e.isDeleted).map((e) => e.type) : null,
} }, "*");
`;

describe.skipIf(!chromiumPath())("drawing in the drawing page", () => {
  it("writes a rectangle drawn with the real mouse into the file, and shows it at the next opening", async () => {
    const sketch = newMarkdownFile();
    const vault = await makeVault({ "Sketch.excalidraw.md": sketch });
    const dir = tempFolder("tovan-drawing-edit-");
    const frameScript = join(dir, "frame.js");
    writeFileSync(frameScript, frameSource(sketch));
    const env = { TOVAN_SMOKE_FRAME_SCRIPT: frameScript, TOVAN_SMOKE_FRAME_MATCH: "Sketch.excalidraw.md" };
    try {
      const drawn = await smokeRun({ vault, script: windowScript(true), env });
      expect(drawn.output).not.toContain("smoke failed");
      expect(drawn.output).not.toMatch(/Refused to|Content Security Policy/);
      expect(drawn.reports).toEqual([{ ready: true, error: null, saved: true, shown: ["rectangle"] }]);
      const text = readFileSync(join(vault, "Sketch.excalidraw.md"), "utf8");
      const file = parseExcalidraw(text, "Sketch.excalidraw.md");
      expect((file?.scene?.elements as Array<{ type: string }>).map((e) => e.type)).toEqual(["rectangle"]);
      // What is outside the drawing's own section is kept as it was.
      expect(text.slice(0, text.indexOf("# Excalidraw Data"))).toBe(sketch.slice(0, sketch.indexOf("# Excalidraw Data")));

      const reopened = await smokeRun({ vault, script: windowScript(false), env });
      expect(reopened.reports).toEqual([{ ready: true, error: null, saved: true, shown: ["rectangle"] }]);
      // Opening and looking wrote nothing.
      expect(readFileSync(join(vault, "Sketch.excalidraw.md"), "utf8")).toBe(text);
    } finally {
      await removeVault(vault);
    }
  }, 120_000);
});
