import { describe, expect, it } from "vitest";
import { fitCamera, panBy, sceneHeight, sceneScale, viewBoxOf, zoomAbout } from "../../../src/preview-client/canvas-embed/layout.js";

describe("scene layout", () => {
  it("a canvas 4,000 px tall and 600 wide in a 700 px column is drawn 480 px high at 480 / 4,060", () => {
    const view = viewBoxOf({ x: 0, y: 0, width: 600, height: 4000 });
    expect(view).toEqual({ x: -30, y: -30, width: 660, height: 4060 });
    expect(sceneScale(view, 700)).toBeCloseTo(480 / 4060, 10);
    expect(sceneHeight(view, 700)).toBe(480);
  });

  it.each([
    ["small canvas, wide column: never enlarged", { x: 10, y: 10, width: 200, height: 100 }, 700, 160],
    ["wide canvas, narrow column: fits the width", { x: 0, y: 0, width: 1340, height: 200 }, 700, 130],
  ])("%s", (_name, bounds, column, height) => {
    expect(sceneHeight(viewBoxOf(bounds), column)).toBe(height);
  });

  it("fitting centres the view box and never enlarges", () => {
    const view = viewBoxOf({ x: 0, y: 0, width: 200, height: 100 });
    const cam = fitCamera(view, 600, 160);
    expect(cam.z).toBe(1);
    // 600 px of scene for 260 px of view: 170 px on each side.
    expect(cam.x).toBe(-30 - 170);
    expect(cam.y).toBe(-30);
  });

  it("zooming keeps the world point under the pointer and stays within 0.05..4", () => {
    const cam = { x: 100, y: 50, z: 1 };
    const z1 = zoomAbout(cam, 200, 80, -100);
    expect(z1.z).toBeCloseTo(Math.E, 10);
    expect(z1.x + 200 / z1.z).toBeCloseTo(cam.x + 200, 10);
    expect(z1.y + 80 / z1.z).toBeCloseTo(cam.y + 80, 10);
    expect(zoomAbout(cam, 0, 0, -10_000).z).toBe(4);
    expect(zoomAbout(cam, 0, 0, 10_000).z).toBe(0.05);
    let c = cam;
    for (let i = 0; i < 50; i++) c = zoomAbout(c, 10, 10, -120);
    expect(c.z).toBe(4);
  });

  it("panning moves by screen distance over the zoom", () => {
    expect(panBy({ x: 0, y: 0, z: 2 }, 40, -20)).toEqual({ x: 20, y: -10, z: 2 });
  });
});
