/*
 * Checks how ink strokes and shapes become one SVG text whose box is fitted around them, and how a
 * board's path becomes the suggested PNG name.
 */
import { describe, expect, it } from "vitest";
import { createCanvas } from "../../../src/shared/canvas/canvas-doc.js";
import { drawingFileName, drawingSvgText } from "../../../src/renderer/canvas/canvas-export.js";

describe("drawing export", () => {
  // The margin here is 27 on each side: 100 + 2 × 27 = 154 wide, and 0 + 2 × 27 = 54 high for a
  // flat line.
  it("one stroke of width 3 from (0, 0) to (100, 0) gives the box -27 -27 154 54", () => {
    const doc = createCanvas();
    doc.strokes.push({ id: "s", color: "ink", width: 3, points: [0, 0, 100, 0] });
    const svg = drawingSvgText(doc, { "--tovan-canvas-ink": " #111 " }, 'Inter, "Segoe UI"')!;
    expect(svg).toContain('viewBox="-27 -27 154 54"');
    expect(svg).toContain('width="154" height="54"');
    expect(svg).toContain("--tovan-canvas-ink:#111");
    expect(svg).toContain("font-family:Inter, 'Segoe UI'");
  });

  it("shapes paint over ink; nodes and edges are left out; no drawing gives none", () => {
    const doc = createCanvas();
    expect(drawingSvgText(doc, {}, "x")).toBeNull();
    // Placed far out at 5000 so that a node wrongly counted would also stretch the box checked
    // below.
    doc.nodes.push({ id: "n", type: "text", x: 5000, y: 5000, width: 10, height: 10, text: "n" });
    expect(drawingSvgText(doc, {}, "x")).toBeNull();
    doc.shapes.push({ id: "r", kind: "rect", x: 0, y: 0, width: 100, height: 50, color: "2" });
    doc.strokes.push({ id: "s", color: "ink", width: 2, points: [0, 0, 10, 10] });
    const svg = drawingSvgText(doc, {}, "x")!;
    // SVG paints later elements on top, so text order decides what covers what.
    expect(svg.indexOf('data-id="s"')).toBeLessThan(svg.indexOf('data-id="r"'));
    expect(svg).toContain('viewBox="-30 -30 160 110"');
  });

  it.each([["Maps/Trip.CANVAS", "Trip drawing.png"], ["Board.canvas", "Board drawing.png"], ["a.b.canvas", "a.b drawing.png"]])("%s suggests %s", (path, name) => {
    expect(drawingFileName(path)).toBe(name);
  });
});
