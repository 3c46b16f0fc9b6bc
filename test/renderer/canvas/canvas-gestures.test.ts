/*
 * Drives the pointer gestures of the canvas without a DOM: plain points and a zoom go in, and the
 * tests read back the changed document objects. Most gestures share one pattern, where a drag
 * record or a new item is made at the press, step functions then update it in place for each
 * pointer position, and a last check decides whether the result is kept. Because the steps write
 * into the objects they are given, the tests build fresh ones wherever an earlier step could leave
 * traces. Distances are in world units, and thresholds meant for the screen are divided by the
 * zoom.
 */
import { describe, expect, it } from "vitest";
import { createCanvas, type CanvasDocument, type CanvasNode, type CanvasShape, type CanvasStroke, type Rect } from "../../../src/shared/canvas/canvas-doc.js";
import {
  applyMove, applyResize, drawStep, edgeStep, finishShape, marqueeSelection, moveBegins, moveTargets,
  newCard, newShape, newStroke, newTextShape, shapeDefaults, shapeStep, strokeKept, type CanvasDrag, type ShapeStyle,
} from "../../../src/renderer/canvas/canvas-gestures.js";

const node = (id: string, r: Rect, type: CanvasNode["type"] = "text"): CanvasNode => ({ id, type, ...r });
/**
 * The overrides are spread last, so a test names only the fields it cares about and the rest stays
 * a 100 × 100 rectangle at the origin.
 */
const shape = (s: Partial<CanvasShape>): CanvasShape => ({ id: "s", kind: "rect", x: 0, y: 0, width: 100, height: 100, color: "2", ...s });
const stroke = (id: string, points: number[]): CanvasStroke => ({ id, color: "ink", width: 2, points });
const sets = (o: { nodes?: string[]; shapes?: string[]; strokes?: string[] } = {}) => ({
  nodes: new Set(o.nodes ?? []), shapes: new Set(o.shapes ?? []), strokes: new Set(o.strokes ?? []),
});
/**
 * Each part given replaces the whole list of the empty canvas; nothing is merged.
 */
const doc = (parts: Partial<CanvasDocument>): CanvasDocument => ({ ...createCanvas(), ...parts });
/**
 * Holds the plain value for each optional field, so shapeDefaults reduces it to the colour alone;
 * the tests switch on single fields from here.
 */
const STYLE: ShapeStyle = { color: "2", fill: false, fillStyle: "solid", strokeStyle: null, rough: 1, opacity: 1, font: "hand", fontSize: 20 };

describe("the move threshold at several zoom levels", () => {
  // A move starts once the pointer has travelled more than 3 screen px.
  it.each([
    [1, 3, false], [1, 3.01, true],
    [0.5, 6, false], [0.5, 6.01, true],
    [2, 1.5, false], [2, 1.51, true],
  ])("zoom %s, %s world units: %s", (zoom, dx, begins) => {
    // The limit in world units is 3 / zoom and is strict: at zoom 0.5 it is 6, so 6 does not begin
    // a move and 6.01 does.
    expect(moveBegins({ start: { x: 10, y: 10 } }, { x: 10 + dx, y: 10 }, zoom)).toBe(begins);
  });

  it("measures the diagonal", () => {
    // Each axis stays under 3, but the straight distance is √(2.2² + 2.2²) ≈ 3.11, so checking the
    // axes one by one would fail here.
    expect(moveBegins({ start: { x: 0, y: 0 } }, { x: 2.2, y: 2.2 }, 1)).toBe(true);
  });
});

describe("what a move carries", () => {
  const frame = node("f", { x: 0, y: 0, width: 400, height: 300 }, "group");
  const inside = node("in", { x: 50, y: 50, width: 100, height: 60 });
  const onBorder = node("edge", { x: 350, y: 100, width: 100, height: 60 }); // centre x = 400
  const outside = node("out", { x: 380, y: 100, width: 100, height: 60 }); // centre x = 430
  // A frame within the frame, centred at (250, 230), shows that nested frames are carried like
  // cards.
  const innerFrame = node("f2", { x: 200, y: 200, width: 100, height: 60 }, "group");
  const d = doc({
    nodes: [frame, inside, onBorder, outside, innerFrame],
    shapes: [shape({ id: "sh", x: 10, y: 10, width: 20, height: 20 })],
    strokes: [stroke("k", [5, 5, 20, 20])],
  });

  it("a pressed selected frame carries the unselected nodes whose centres lie inside it, border included, and no shape or stroke", () => {
    // The third argument is the node under the press; the frame takes its contents along only when
    // it is that node. The shape and the stroke lie within the frame too, yet stay behind because
    // only nodes are carried.
    const { targets, strokeTargets } = moveTargets(d, sets({ nodes: ["f"] }), frame);
    // The pressed frame comes first and the carried nodes follow in document order.
    expect(targets.map((t) => t.obj.id)).toEqual(["f", "in", "edge", "f2"]);
    expect(strokeTargets).toEqual([]);
  });

  it("a press on a card inside the frame moves only the card; a frame only part of the selection carries nothing", () => {
    expect(moveTargets(d, sets({ nodes: ["in"] }), inside).targets.map((t) => t.obj.id)).toEqual(["in"]);
    // Here the press is on the other selected node, so the frame moves as an ordinary member and
    // "in" is left where it is.
    expect(moveTargets(d, sets({ nodes: ["f", "out"] }), outside).targets.map((t) => t.obj.id)).toEqual(["f", "out"]);
  });

  it("takes the selected nodes, then shapes, then strokes with a copy of their points, skipping ids that are gone", () => {
    const { targets, strokeTargets } = moveTargets(d, sets({ nodes: ["out", "gone"], shapes: ["sh"], strokes: ["k"] }), null);
    // Each target records its position at the press, which applyMove later adds the pointer's
    // travel to.
    expect(targets.map((t) => [t.obj.id, t.x, t.y])).toEqual([["out", 380, 100], ["sh", 10, 10]]);
    expect(strokeTargets[0]!.from).toEqual([5, 5, 20, 20]);
    // The copy must be a separate array: applyMove changes the stroke's points, and a shared array
    // would lose the starting values after the first step.
    expect(strokeTargets[0]!.from).not.toBe(d.strokes[0]!.points);
  });

  it("moves every target by the pointer's whole travel from the press, rounded", () => {
    const local = doc({ nodes: [node("a", { x: 0, y: 0, width: 100, height: 60 })], strokes: [stroke("k", [0, 0, 10, 10])] });
    // The press is at (5, 5), not the origin, so the travel has to be worked out as a difference.
    const drag: Extract<CanvasDrag, { type: "move" }> = { type: "move", start: { x: 5, y: 5 }, moved: true, ...moveTargets(local, sets({ nodes: ["a"], strokes: ["k"] }), null) };
    applyMove(drag, { x: 15.123, y: 5 });
    // The second step counts from the press, not from the first step: x travels 25.456 − 5 =
    // 20.456, rounded to 20.46. Adding up the steps would give about 30.58 instead. In y, 0.001 −
    // 5 = −4.999 becomes −5.
    applyMove(drag, { x: 25.456, y: 0.001 });
    expect([local.nodes[0]!.x, local.nodes[0]!.y]).toEqual([20.46, -5]);
    expect(local.strokes[0]!.points).toEqual([20.46, -5, 30.46, 5]);
  });
});

describe("resizing", () => {
  // Runs one resize step. The press is at the origin, so dx and dy are both the pointer's position
  // and its travel, and startRect keeps the size before the drag because obj itself is
  // overwritten.
  const resize = (obj: CanvasNode | CanvasShape, kind: null | "shape" | "endpoint", handle: string, dx: number, dy: number) => {
    const drag: Extract<CanvasDrag, { type: "resize" }> = {
      type: "resize", target: { obj, kind }, handle, start: { x: 0, y: 0 },
      startRect: { x: obj.x, y: obj.y, width: obj.width, height: obj.height }, checkpointed: true,
    };
    applyResize(drag, { x: dx, y: dy });
    return { x: obj.x, y: obj.y, width: obj.width, height: obj.height };
  };

  // When a minimum size stops the drag, the side opposite the handle must stay put. From the west,
  // 200 − 500 is far below 60, so the width becomes 60 and x becomes 300 − 60 = 240. From the
  // north, the bottom at 100 holds, so y is 100 − 40 = 60. The shape's corner at (100, 100) holds
  // in the same way, giving 88.
  it.each([
    ["a node from the west stops at 60 with its east side fixed", node("n", { x: 100, y: 0, width: 200, height: 100 }), null, "w", 500, 0, { x: 240, y: 0, width: 60, height: 100 }],
    ["a node from the north stops at 40", node("n", { x: 0, y: 0, width: 200, height: 100 }), null, "n", 0, 90, { x: 0, y: 60, width: 200, height: 40 }],
    ["a node from the south-east grows", node("n", { x: 0, y: 0, width: 200, height: 100 }), null, "se", 10.555, 20, { x: 0, y: 0, width: 210.56, height: 120 }],
    ["a shape stops at 12 × 12", shape({ x: 0, y: 0, width: 100, height: 100 }), "shape", "nw", 200, 200, { x: 88, y: 88, width: 12, height: 12 }],
  ] as const)("%s", (_, obj, kind, handle, dx, dy, want) => {
    // The row's object is copied first because the resize writes into it.
    expect(resize({ ...obj }, kind, handle, dx, dy)).toEqual(want);
  });

  it("dragging a line's start leaves its end in place, and it may reach zero length", () => {
    const line = shape({ kind: "line", x: 0, y: 0, width: 100, height: 50 });
    // The start moves by (30, 10) and the size shrinks by the same amount, 100 − 30 = 70 and 50 −
    // 10 = 40, which keeps the end at (100, 50).
    expect(resize(line, "endpoint", "a", 30, 10)).toEqual({ x: 30, y: 10, width: 70, height: 40 });
    expect(line.x + line.width).toBe(100);
    expect(line.y + line.height).toBe(50);
    const zero = shape({ kind: "arrow", x: 0, y: 0, width: 100, height: 50 });
    // Endpoint drags have no minimum size, unlike the 12 units of a shape handle, so the end can
    // land exactly on the start.
    expect(resize(zero, "endpoint", "b", -100, -50)).toEqual({ x: 0, y: 0, width: 0, height: 0 });
  });
});

describe("dragging a new edge", () => {
  const a = node("a", { x: 0, y: 0, width: 100, height: 60 });
  const frame = node("f", { x: 300, y: 0, width: 400, height: 300 }, "group");
  const inner = node("c", { x: 400, y: 100, width: 100, height: 60 });
  const d = doc({ nodes: [a, frame, inner] });
  // A function, not a constant, since edgeStep writes the target and the snap into the drag and
  // rows must not see each other's results.
  const drag = (): Extract<CanvasDrag, { type: "edge" }> => ({ type: "edge", fromNode: "a", fromSide: "right", current: { x: 0, y: 0 }, snap: null, toNode: null, toSide: null });

  // The card lies within the frame, so a point on it hits both and the card has to win. At (600,
  // 290) only the frame is hit, and its bottom side at y = 300 is the nearest.
  it.each([
    ["a card inside a frame connects to the card", { x: 410, y: 130 }, "c", "left"],
    ["the frame's empty area connects to the frame", { x: 600, y: 290 }, "f", "bottom"],
    ["its own start node makes nothing", { x: 50, y: 30 }, null, null],
    ["empty canvas makes nothing", { x: 200, y: 500 }, null, null],
  ])("%s", (_, p, toNode, toSide) => {
    const dr = drag();
    // A first step onto card "c" gives the drag a target, so the rows that expect none also prove
    // that the second step clears the old one.
    edgeStep(d, dr, { x: 410, y: 130 });
    edgeStep(d, dr, p);
    expect(dr.toNode).toBe(toNode);
    // The loose end follows the raw pointer even while a target is snapped to.
    expect(dr.current).toEqual(p);
    if (toNode) expect([dr.toSide, dr.snap]).toEqual([toSide, expect.any(Object)]);
    else expect(dr.snap).toBeNull();
  });
});

describe("the marquee", () => {
  // Group "g" ties node "b" to stroke "k", which lie far apart, so a marquee over one cannot touch
  // the other by accident.
  const d = doc({
    nodes: [node("a", { x: 0, y: 0, width: 100, height: 100 }), node("b", { x: 200, y: 0, width: 100, height: 100 })],
    shapes: [shape({ id: "s", x: 400, y: 0, width: 50, height: 50 })],
    strokes: [stroke("k", [600, 0, 650, 50])],
    groups: [{ id: "g", members: [{ kind: "node", id: "b" }, { kind: "stroke", id: "k" }] }],
  });

  // Overlap must be real: a marquee starting at the corner (100, 100) of "a" shares only a point
  // with it, while one from (90, 90) covers 10 units of it. In the third row the marquee lies
  // wholly within "b", and "k" comes along only through the group.
  it.each([
    ["touching a border selects nothing", { x: 100, y: 100 }, { x: 150, y: 150 }, [], [], []],
    ["overlapping one node selects it", { x: 90, y: 90 }, { x: 150, y: 150 }, ["a"], [], []],
    ["one member of a group selects the whole group", { x: 250, y: 50 }, { x: 260, y: 60 }, ["b"], [], ["k"]],
    ["dragged up and left works the same", { x: 460, y: 60 }, { x: 440, y: 40 }, [], ["s"], []],
  ])("%s", (_, start, current, nodes, shapes, strokes) => {
    const r = marqueeSelection(d, start, current, null);
    expect([[...r.nodes], [...r.shapes], [...r.strokes]]).toEqual([nodes, shapes, strokes]);
  });

  it("with a base adds to it", () => {
    // The base holds plain id lists, while the result holds sets. Shape "s" is nowhere near this
    // marquee, so it can only come from the base.
    const r = marqueeSelection(d, { x: 90, y: 90 }, { x: 95, y: 95 }, { nodes: [], shapes: ["s"], strokes: [] });
    expect([[...r.nodes], [...r.shapes]]).toEqual([["a"], ["s"]]);
  });
});

describe("ink", () => {
  // A point is recorded only 2 screen px or more from the previous one.
  it.each([
    [1, 1.99, false], [1, 2, true],
    [4, 0.49, false], [4, 0.5, true],
    [0.5, 3.9, false], [0.5, 4, true],
  ])("zoom %s, %s world units on: %s", (zoom, dx, taken) => {
    // The first point is stored rounded, 1.234 as 1.23, which is why the next position is measured
    // from 1.23.
    const s = newStroke({ x: 1.234, y: 5 }, { color: "ink", width: 3 }, 1);
    expect(drawStep(s, { x: 1.23 + dx, y: 5 }, zoom)).toBe(taken);
    // Points are a flat list of x and y in turn, so two points make four numbers and a refused one
    // leaves two.
    expect(s.points.length).toBe(taken ? 4 : 2);
  });

  it("a stroke of one point is not kept; new strokes carry the pen and a lowered opacity", () => {
    const s = newStroke({ x: 1.234, y: 5.678 }, { color: "3", width: 6 }, 0.5);
    expect(s).toEqual({ id: expect.any(String), color: "3", width: 6, opacity: 0.5, points: [1.23, 5.68] });
    // toEqual ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(s)).toEqual(["id", "color", "width", "opacity", "points"]);
    expect(strokeKept(s)).toBe(false);
    // Full opacity is left out of the stroke instead of being stored as 1.
    expect(newStroke({ x: 0, y: 0 }, { color: "ink", width: 3 }, 1)).not.toHaveProperty("opacity");
  });
});

describe("drawn shapes", () => {
  // Draws from a press at (100, 100) in one step. finishShape answers whether to keep the shape,
  // and the same object is returned so that its final box can be read.
  const drawn = (kind: CanvasShape["kind"], dx: number, dy: number) => {
    const s = newShape(kind, { x: 100, y: 100 }, STYLE);
    shapeStep(s, { x: 100 + dx, y: 100 + dy });
    return { kept: finishShape(s), s };
  };

  // The size limit is tested per axis: 8 by −8 is about 11.3 along the diagonal but still makes
  // nothing, while 8.01 on one axis is enough. A rectangle dragged by −100, −80 is turned round to
  // start at (0, 20), whereas an arrow keeps its negative size because the sign holds its
  // direction.
  it.each([
    ["a rectangle of 100 × 80", "rect", 100, 80, true, { x: 100, y: 100, width: 100, height: 80 }],
    ["a rectangle dragged up and left is stored with a positive size", "rect", -100, -80, true, { x: 0, y: 20, width: 100, height: 80 }],
    ["an arrow dragged up and left keeps its direction", "arrow", -100, -80, true, { x: 100, y: 100, width: -100, height: -80 }],
    ["at most 8 units makes nothing", "ellipse", 8, -8, false, undefined],
    ["just over 8 units in one direction is kept", "line", 0, 8.01, true, { x: 100, y: 100, width: 0, height: 8.01 }],
  ] as const)("%s", (_, kind, dx, dy, kept, box) => {
    const r = drawn(kind, dx, dy);
    expect(r.kept).toBe(kept);
    if (box) expect({ x: r.s.x, y: r.s.y, width: r.s.width, height: r.s.height }).toEqual(box);
  });

  // A field appears only where it differs from the plain style, and a fill style only counts while
  // fill is on, so "hachure" without fill is dropped.
  it.each([
    [{}, { color: "2" }],
    [{ fill: true }, { color: "2", fill: true }],
    [{ fill: true, fillStyle: "hachure" }, { color: "2", fill: true, fillStyle: "hachure" }],
    [{ fill: false, fillStyle: "hachure" }, { color: "2" }],
    [{ strokeStyle: "dashed", rough: 2, opacity: 0.6 }, { color: "2", strokeStyle: "dashed", rough: 2, opacity: 0.6 }],
  ])("style %j gives the fields %j", (over, want) => {
    expect(shapeDefaults({ ...STYLE, ...over })).toEqual(want);
  });

  it("a new card is centred on the press, and new shapes and text shapes hold their members in file order", () => {
    // Half of 250 × 100 is taken off the press: 200 − 125 = 75 and 100 − 50 = 50.
    expect(newCard({ x: 200, y: 100 })).toEqual({ type: "text", text: "", x: 75, y: 50, width: 250, height: 100 });
    const s = newShape("rect", { x: 1.555, y: 2 }, { ...STYLE, fill: true });
    expect(Object.keys(s)).toEqual(["id", "kind", "x", "y", "width", "height", "color", "fill"]);
    // The start of a new shape is kept exactly as pressed, unlike the first point of a stroke,
    // which is rounded.
    expect(s.x).toBe(1.555);
    const t = newTextShape({ x: 10, y: 100 }, { ...STYLE, font: "mono", fontSize: 30 });
    // The box starts 24 above the press at this font size and is 51 high, so it spans y 76 to 127
    // with the press inside it.
    expect(t).toMatchObject({ kind: "text", x: 10, y: 76, width: 260, height: 51, text: "", font: "mono", fontSize: 30 });
    expect(Object.keys(t)).toEqual(["id", "kind", "x", "y", "width", "height", "text", "color", "font", "fontSize"]);
  });
});
