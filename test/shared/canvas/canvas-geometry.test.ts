/*
 * Pins the plane geometry of the canvas with worked numbers: edge routes between the sides of two
 * rectangles, hit tests at a point, resizing, moving, bounds and the path text of a stroke. The
 * fixed rectangles A, B and C feed the edge routes, while hit tests and bounds fill a fresh
 * document and query it. The y axis points down, so a bottom side has the larger y.
 */
import { describe, expect, it } from "vitest";
import { createCanvas, type CanvasDocument, type CanvasNode, type CanvasShape, type Rect } from "../../../src/shared/canvas/canvas-doc.js";
import {
  bestSides, canvasBounds, edgeDistance, edgeGeometry, edgePoints, nodeAt, place, rectContains, rectsIntersect, repickEdgeSides,
  resizeRect, segmentDistance, shapeAt, strokeAt, strokePath, translateStroke,
} from "../../../src/shared/canvas/canvas-geometry.js";

const A: Rect = { x: 0, y: 0, width: 100, height: 60 };
const B: Rect = { x: 300, y: 0, width: 100, height: 60 };
// Anchors (100, 30) on A's right and (300, 130) on C's left.
const C: Rect = { x: 300, y: 100, width: 100, height: 60 };

const node = (id: string, r: Rect, type: CanvasNode["type"] = "text"): CanvasNode => ({ id, type, ...r });
/**
 * The default is an unfilled 100 by 100 rectangle; overrides are spread last, so a case names just
 * what matters to it.
 */
const shape = (s: Partial<CanvasShape>): CanvasShape => ({ id: "s", kind: "rect", x: 0, y: 0, width: 100, height: 100, color: "ink", ...s });

describe("edge routes", () => {
  it("curves between facing sides with the bend clamped to [40, 180]", () => {
    const g = edgeGeometry(A, "right", B, "left");
    // The bend is half the gap: 200 gives 100, so both control points meet at x 200. Below, a gap
    // of 20 would give 10 and is raised to 40, and one of 1000 would give 500 and is cut to 180.
    expect(g.d).toBe("M 100 30 C 200 30, 200 30, 300 30");
    expect(g.mid).toEqual({ x: 200, y: 30 });
    expect(g.angle).toBe(0);
    // Each angle points into the rectangle at its end: rightwards into B is 0, leftwards into A is
    // pi.
    expect(g.fromAngle).toBe(Math.PI);
    expect(edgeGeometry(A, "right", { ...B, x: 120 }, "left").d).toBe("M 100 30 C 140 30, 80 30, 120 30");
    expect(edgeGeometry(A, "right", { ...B, x: 1100 }, "left").d).toBe("M 100 30 C 280 30, 920 30, 1100 30");
  });

  it("routes square and straight paths", () => {
    const sq = edgeGeometry(A, "right", C, "left", "square");
    // A stub of 24 leaves each side, to x 124 and x 276, and the crossing runs halfway between the
    // anchors, at x 200.
    expect(sq.d).toBe("M 100 30 L 124 30 L 200 30 L 200 130 L 276 130 L 300 130");
    expect(sq.mid).toEqual({ x: 200, y: 80 });
    expect(sq.angle).toBe(0);
    expect(sq.fromAngle).toBe(Math.PI);
    const vertical = edgePoints(A, "bottom", C, "top", "square");
    // The anchors are just 40 apart in y, so the stubs overlap: the route goes down to 84, back to
    // the halfway line at 80, and reaches 76 before the top of C at 100.
    expect(vertical).toEqual([{ x: 50, y: 60 }, { x: 50, y: 84 }, { x: 50, y: 80 }, { x: 350, y: 80 }, { x: 350, y: 76 }, { x: 350, y: 100 }]);
    const st = edgeGeometry(A, "right", C, "left", "straight");
    expect(st.d).toBe("M 100 30 L 300 130");
    expect(st.fromAngle).toBeCloseTo(st.angle + Math.PI);
    expect(edgePoints(A, "right", C, "left")).toHaveLength(25);
  });

  it("measures distance to the sampled curve", () => {
    expect(edgeDistance(A, "right", B, "left", 200, 40)).toBeCloseTo(10);
    // A segment of no length has no direction to project on, and dividing by its squared length
    // would give NaN; the distance to its point is expected.
    expect(segmentDistance(5, 5, 1, 1, 1, 1)).toBeCloseTo(Math.hypot(4, 4));
    // The nearest place is the end (0, 0), at distance 5; measured to the endless line it would be
    // 4.
    expect(segmentDistance(-3, 4, 0, 0, 10, 0)).toBe(5);
  });

  // Equal offsets choose the vertical sides, as (50, 50) shows, and identical centres give top and
  // bottom.
  it.each<[number, number, string, string]>([[50, 50, "bottom", "top"], [-60, 50, "left", "right"], [0, 0, "top", "bottom"], [-50, -50, "top", "bottom"], [80, 10, "right", "left"]])(
    "bestSides for centre offsets (%d, %d) gives %s and %s", (dx, dy, fromSide, toSide) => {
      expect(bestSides({ x: 0, y: 0, width: 10, height: 10 }, { x: dx, y: dy, width: 10, height: 10 })).toEqual({ fromSide, toSide });
    });

  it("repicks the sides of moved edges only where they no longer face", () => {
    const d = createCanvas();
    d.nodes.push(node("a", A), node("b", { ...B, x: 150, y: 100 }), node("c", { x: -400, y: 0, width: 100, height: 60 }));
    // Node b lies below and to the right of a, so bottom to left still faces and stays, even
    // though bestSides would choose right and left. Node c lies to the left of a, so "behind" is
    // repicked. "still" has no end in the moved set and keeps its sides, facing or not.
    d.edges.push(
      { id: "facing", fromNode: "a", fromSide: "bottom", toNode: "b", toSide: "left" },
      { id: "behind", fromNode: "a", fromSide: "right", toNode: "c", toSide: "left" },
      { id: "still", fromNode: "b", fromSide: "left", toNode: "c", toSide: "top" },
    );
    expect(repickEdgeSides(d, new Set(["a"]))).toBe(true);
    expect(d.edges.map((e) => [e.fromSide, e.toSide])).toEqual([["bottom", "left"], ["left", "right"], ["left", "top"]]);
    // The new sides face each other, so a second run changes nothing and says so.
    expect(repickEdgeSides(d, new Set(["a"]))).toBe(false);
  });
});

describe("hit tests", () => {
  it("counts borders as inside and touching rectangles as apart", () => {
    expect(rectContains(A, 100, 60)).toBe(true);
    expect(rectContains(A, 100.01, 60)).toBe(false);
    expect(rectsIntersect(A, { x: 100, y: 0, width: 5, height: 5 })).toBe(false);
    expect(rectsIntersect(A, { x: 99, y: 59, width: 5, height: 5 })).toBe(true);
  });

  it("prefers a card under a frame drawn later", () => {
    const d = createCanvas();
    // The frame comes last in the list and covers the card, yet a group is returned only where no
    // other kind of node is hit.
    d.nodes.push(node("card", { x: 10, y: 10, width: 60, height: 40 }), node("frame", { x: 0, y: 0, width: 500, height: 500 }, "group"));
    expect(nodeAt(d, 20, 20)?.id).toBe("card");
    expect(nodeAt(d, 400, 400)?.id).toBe("frame");
    expect(nodeAt(d, 600, 600)).toBeNull();
  });

  // The slop widens the box by 6 on each axis, so (-6, 16) hits although it is over 8 from the
  // corner. An empty middle misses unless it is filled, is text or lies within the slop of a
  // border, as in the 10 by 10 box. An ellipse is tested by its box. Lines and arrows go by
  // distance to the segment, reach 8, and ignore fill.
  it.each<[Partial<CanvasShape>, number, number, boolean]>([
    [{ width: 10, height: 10 }, 5, 5, true],
    [{ width: 10, height: 10 }, -6, 16, true],
    [{ width: 10, height: 10 }, -6.5, 5, false],
    [{}, 50, 50, false],
    [{}, 3, 50, true],
    [{}, 106, 50, true],
    [{ kind: "ellipse" }, 2, 2, true],
    [{ fill: true }, 50, 50, true],
    [{ kind: "text" }, 50, 50, true],
    [{ kind: "line", width: 100, height: 0 }, 50, 8, true],
    [{ kind: "line", width: 100, height: 0 }, 50, 8.5, false],
    [{ kind: "arrow", width: 0, height: 0 }, 3, 4, true],
    [{ kind: "arrow", width: -100, height: 0, fill: true }, -50, 50, false],
  ])("shape %j at (%d, %d) with slop 6: %s", (s, x, y, hit) => {
    const d = createCanvas();
    d.shapes.push(shape(s));
    expect(shapeAt(d, x, y) !== null).toBe(hit);
  });

  it("hits strokes within slop plus half their width, ignoring a lone trailing value", () => {
    const d = createCanvas();
    // Half the width is 1.5, so with a slop of 6 the reach is 7.5. The lone 500 must not stretch
    // the stroke towards x 300.
    d.strokes.push({ id: "k", color: "ink", width: 3, points: [0, 0, 100, 0, 500] });
    expect(strokeAt(d, 50, 7.5)?.id).toBe("k");
    expect(strokeAt(d, 50, 7.6)).toBeNull();
    expect(strokeAt(d, 300, 0)).toBeNull();
  });
});

describe("moves, resizing, bounds", () => {
  // The smallest size is 60 by 40, and the side opposite the handle stays put. Dragging nw by (70,
  // 50) would leave 30 by 10; it stops at 60 by 40 with x 40 and y 20, so the right edge stays at
  // 100 and the bottom at 60. The e handle ignores dy.
  it.each<[string, number, number, Rect]>([
    ["nw", 70, 50, { x: 40, y: 20, width: 60, height: 40 }],
    ["se", 10, -100, { x: 0, y: 0, width: 110, height: 40 }],
    ["e", -5, 99, { x: 0, y: 0, width: 95, height: 60 }],
    ["n", 0, -10, { x: 0, y: -10, width: 100, height: 70 }],
  ])("dragging %s by (%d, %d)", (handle, dx, dy, r) => {
    expect(resizeRect(A, handle, dx, dy)).toEqual(r);
  });

  it("translates whole pairs, rounded to two decimals, keeping the length", () => {
    const s = { id: "k", color: "ink", width: 3, points: [1, 1] };
    // The offset is applied to the points passed in, not to the stroke's own [1, 1], so repeated
    // calls from the same start do not pile up rounding errors. Halves round upwards: -0.125 gives
    // -0.12 and 1.875 gives 1.88. The unpaired 7 is copied unchanged.
    translateStroke(s, [0, 0, 1.005, 2, 7], 0.1 + 0.2, -0.125);
    expect(s.points).toEqual([0.3, -0.12, 1.31, 1.88, 7]);
  });

  it("bounds nodes, shapes and strokes together, null for nothing", () => {
    const d: CanvasDocument = createCanvas();
    expect(canvasBounds(d)).toBeNull();
    d.nodes.push(node("a", A));
    d.shapes.push(shape({ x: 50, y: 300, width: -100, height: -20 }));
    d.strokes.push({ id: "k", color: "ink", width: 4, points: [400, 10, 420, 20] });
    // The shape covers x -50 to 50 and y 280 to 300, and the stroke, grown by 2, reaches x 422,
    // hence a width of 472.
    expect(canvasBounds(d)).toEqual({ x: -50, y: 0, width: 472, height: 300 });
  });

  it("places an element by its rectangle in pixels", () => {
    // A plain object with these four style members is enough, so the case needs no DOM.
    const el = { style: { left: "", top: "", width: "", height: "" } };
    place(el, { x: -1.5, y: 2, width: 30, height: 40 });
    expect(el.style).toEqual({ left: "-1.5px", top: "2px", width: "30px", height: "40px" });
  });
});

describe("strokePath", () => {
  // Inner points serve as control points, and each curve ends midway to the next point: (10, 0)
  // bends towards (10, 5), halfway to (10, 10). A straight piece then reaches the last point.
  // Fewer than two whole pairs give an empty path, and an unpaired last number is ignored.
  it.each<[number[], string]>([
    [[1, 2, 3], ""],
    [[0, 0, 10, 0], "M 0 0 L 10 0"],
    [[0, 0, 10, 0, 10, 10], "M 0 0 Q 10 0, 10 5 L 10 10"],
    [[0, 0, 10, 0, 10, 10, 0, 10.5], "M 0 0 Q 10 0, 10 5 Q 10 10, 5 10.25 L 0 10.5"],
    [[0, 0, 10, 0, 7], "M 0 0 L 10 0"],
  ])("%j gives %j", (points, d) => {
    expect(strokePath({ points })).toBe(d);
  });
});
