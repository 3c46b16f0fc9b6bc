// The canvas toolbar and the drawing export in the built app: real clicks on the
// toolbar's buttons pick a tool and a colour, a real drag draws with them, and the
// export in the capture mode writes the PNG that is then read back from disk.
import { afterAll, describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { chromiumPath, cleanupApps, ensureBuilt, tempFolder } from "../helpers/app.js";
import { makeVault, removeVault } from "../helpers/vault.js";
import { smokeRun } from "../helpers/smoke.js";

ensureBuilt();
afterAll(cleanupApps);

/**
 * One horizontal stroke from (0, 0) to (100, 0), 3 wide, and no cards. The viewBox and PNG sizes
 * expected below follow from it, so a change to its points or width changes those numbers too.
 */
const BOARD = { nodes: [], edges: [], tovan: { strokes: [{ id: "k", color: "ink", width: 3, points: [0, 0, 100, 0] }] } };

/**
 * Builds the page script around the two output paths. JSON.stringify makes each path a quoted
 * literal, so backslashes in it survive inside the code. The shapes are emptied before the first
 * export, which leaves the stroke alone in that drawing, and a text shape is added before the
 * second. The checks run in an async function that is not awaited, because waiting there would
 * hold back the very clicks they wait for; it therefore catches its own errors and reports them as
 * step "error".
 */
const script = (out: string, outText: string) => `
await until(() => document.querySelector("tovan-workspace"));
__tovan.workspaceStore.openCanvas("Board.canvas");
await until(() => document.querySelector("tovan-canvas-view")?.loaded, 15000);
const v = document.querySelector("tovan-canvas-view");
await sleep(300);
const centre = (sel) => { const r = v.querySelector(sel).getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; };
const click = (p) => [{ move: p }, { down: p, button: "left" }, { up: p, button: "left" }, { wait: 150 }];
const box = v.querySelector(".canvas-viewport").getBoundingClientRect();
const from = { x: box.left + box.width / 2 - 60, y: box.top + box.height - 200 };
const to = { x: from.x + 120, y: from.y + 80 };
report({ step: "start", ink: v.querySelector(".canvas-swatch.is-active")?.dataset.canvasColor, widths: v.querySelectorAll(".canvas-width.is-active").length,
  del: v.deleteBtn?.disabled });
const ups = [];
window.addEventListener("pointerup", () => ups.push(v.tool));
globalThis.__tovanSmokeInput = [
  ...click(centre('.canvas-tool[data-tool="rect"]')),
  ...click(centre('.canvas-swatch[data-canvas-color="4"]')),
  { move: from }, { down: from, button: "left" }, { move: { x: from.x + 60, y: from.y + 40 }, button: "left" }, { move: to, button: "left" }, { up: to, button: "left" },
  { wait: 8000 },
];
// The input is sent once the script's own run has finished, so the checks wait apart.
(async () => {
try {
  await until(() => v.doc.shapes.length === 1, 30000);
  report({ step: "drawn", tool: v.tool, shape: v.doc.shapes[0], ink: v.ink });
  v.doc.shapes = [];
  const svg = v.drawingSvg();
  const saved = await v.exportDrawingPng(${JSON.stringify(out)});
  v.edit((d) => d.shapes.push({ id: "t", kind: "text", x: 10, y: 40, width: 80, height: 30, color: "ink", text: "Hello" }));
  const savedText = await v.exportDrawingPng(${JSON.stringify(outText)});
  report({ step: "export", svg: svg.slice(0, 200), saved, savedText });
} catch (e) {
  report({ step: "error", message: String(e), ups, tool: v.tool, ink: v.ink, shapes: v.doc.shapes.length, from, box: [box.left, box.top, box.width, box.height] });
}
})();
`;

/** Width and height of a PNG file, read from its header. */
const pngSize = (file: string) => {
  const b = readFileSync(file);
  // A PNG begins with an 8-byte signature, then the header chunk's 4-byte length and 4-byte name,
  // so the width is at byte 16 and the height at byte 20, both big-endian.
  return [b.readUInt32BE(16), b.readUInt32BE(20)];
};

describe.skipIf(!chromiumPath())("canvas toolbar and drawing export in the app", () => {
  it("real clicks pick the rectangle tool and colour 4, a drag draws in it; the export writes a 2x PNG", async () => {
    const vault = await makeVault({ "Board.canvas": JSON.stringify(BOARD, null, "\t") });
    const dir = tempFolder("tovan-export-");
    const out = join(dir, "drawing.png");
    const outText = join(dir, "with-text.png");
    try {
      const r = await smokeRun({ vault, userData: tempFolder("tovan-user-data-"), script: script(out, outText) });
      expect(r.output).not.toContain("smoke failed");
      const by = Object.fromEntries((r.reports as { step: string }[]).map((x) => [x.step, x])) as Record<string, any>;
      // A failure in the unawaited checks arrives as this report, with the tool, ink and pointer
      // releases seen so far; it is printed whole as the assertion's message.
      expect(by.error, JSON.stringify(by.error)).toBeUndefined();
      expect(by.start).toEqual({ step: "start", ink: "ink", widths: 0, del: true });
      expect(by.drawn.shape).toMatchObject({ kind: "rect", color: "4" });
      expect(by.drawn.ink.color).toBe("4");
      // The stroke spans x 0 to 100 at y 0 and the box leaves 27 on each side: 100 + 54 = 154 wide
      // and 0 + 54 = 54 high.
      expect(by.export.svg).toContain('viewBox="-27 -27 154 54" width="154" height="54"');
      expect(by.export.saved).toBe(out);
      // Twice the viewBox: 154 × 2 = 308 and 54 × 2 = 108.
      expect(pngSize(out)).toEqual([308, 108]);
      expect(by.export.savedText).toBe(outText);
      // The text spans x 10 to 90, inside the stroke's 0 to 100, so the width stays 308. It
      // reaches down to y 70, so only the width is compared.
      expect(pngSize(outText)[0]).toBe(308);
    } finally {
      await removeVault(vault);
    }
  }, 180_000);
});
