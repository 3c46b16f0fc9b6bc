import { describe, expect, it } from "vitest";
import { fitCamera, savedCamera, viewportToWorld, wheelCamera, zoomAbout, zoomLabel } from "../../../src/renderer/canvas/canvas-camera.js";
import { CanvasHistory } from "../../../src/renderer/canvas/canvas-history.js";

describe("canvas camera", () => {
  it.each([
    [2.5, 1.25, 3],
    [0.09, 1 / 1.25, 0.08],
    [1, 1.25, 1.25],
  ])("a zoom step from %f by %f gives %f", (from, factor, to) => {
    expect(zoomAbout({ x: 0, y: 0, zoom: from }, from * factor, 0, 0).zoom).toBeCloseTo(to, 10);
  });

  it("keeps the world point under the pivot in place", () => {
    const cam = { x: 37, y: -12, zoom: 0.7 };
    const before = viewportToWorld(cam, 400, 250);
    const after = viewportToWorld(zoomAbout(cam, 2.2, 400, 250), 400, 250);
    expect(after.x).toBeCloseTo(before.x, 9);
    expect(after.y).toBeCloseTo(before.y, 9);
  });

  it("labels whole percents", () => {
    expect([0.08, 1, 1.234, 3].map(zoomLabel)).toEqual(["8%", "100%", "123%", "300%"]);
  });

  it("fits one 250 × 60 node in 1000 × 700 at 1.5, centred", () => {
    const { camera, fitted } = fitCamera({ x: 10, y: 20, width: 250, height: 60 }, 1000, 700);
    expect(fitted).toBe(true);
    expect(camera.zoom).toBe(1.5);
    expect(camera.x + (10 + 125) * 1.5).toBeCloseTo(500);
    expect(camera.y + (20 + 30) * 1.5).toBeCloseTo(350);
  });

  it("fits a narrow viewport at the smallest zoom, and an empty canvas at 100% with the origin centred", () => {
    expect(fitCamera({ x: 0, y: 0, width: 250, height: 60 }, 100, 700).camera.zoom).toBe(0.08);
    expect(fitCamera(null, 1000, 700)).toEqual({ camera: { x: 500, y: 350, zoom: 1 }, fitted: false });
  });

  it("pans by a plain wheel at any zoom and zooms about the pointer with Ctrl or Cmd", () => {
    const cam = { x: 10, y: 20, zoom: 2 };
    expect(wheelCamera(cam, { deltaX: 5, deltaY: 30, ctrlKey: false, metaKey: false }, 0, 0)).toEqual({ x: 5, y: -10, zoom: 2 });
    for (const mod of [{ ctrlKey: true, metaKey: false }, { ctrlKey: false, metaKey: true }]) {
      const z = wheelCamera({ x: 0, y: 0, zoom: 1 }, { deltaX: 0, deltaY: 100, ...mod }, 300, 200);
      expect(z.zoom).toBeCloseTo(Math.exp(-1));
      expect(viewportToWorld(z, 300, 200).x).toBeCloseTo(300);
    }
  });

  it("takes a saved camera with a finite zoom as it is, even outside the zoom range", () => {
    expect(savedCamera({ x: 3, y: 4, zoom: 5 })).toEqual({ x: 3, y: 4, zoom: 5 });
    for (const bad of [null, {}, { x: 1, y: 1, zoom: Infinity }, { zoom: "2" }, { zoom: NaN }]) expect(savedCamera(bad)).toBeNull();
  });
});

describe("canvas history", () => {
  it("keeps at most 100 undo steps and a new edit ends the redo steps", () => {
    const h = new CanvasHistory();
    for (let i = 0; i <= 100; i++) h.checkpoint(`t${i}`);
    expect(h.undoStack).toHaveLength(100);
    expect(h.undoStack[0]).toBe("t1");
    expect(h.undo("now")).toBe("t100");
    expect(h.redoStack).toEqual(["now"]);
    expect(h.redo("t100")).toBe("now");
    h.undo("now");
    h.checkpoint("edit");
    expect(h.redoStack).toEqual([]);
    expect(new CanvasHistory().undo("x")).toBeNull();
  });
});
