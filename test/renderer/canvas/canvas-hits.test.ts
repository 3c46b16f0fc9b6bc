/*
 * Checks what lies under the pointer: resize handles, connection anchors, edges and the nearest
 * side of a node. The hit functions take their reach in world units, so the tests divide the
 * screen-pixel values in TOLERANCE by the zoom, which keeps a target equally easy to hit at any
 * scale. A selection is first reduced to a solo target, and its kind then decides which handles
 * exist. Where several targets are in reach, a fixed order settles it, and much of the file pins
 * that order down.
 */
import { describe, expect, it } from "vitest";
import { createCanvas, type CanvasDocument, type CanvasNode, type CanvasShape, type Rect } from "../../../src/shared/canvas/canvas-doc.js";
import { TOLERANCE, anchorAt, edgeAt, handleAt, nearestSide, snapshotSel, soloTarget, withinAnchorReach } from "../../../src/renderer/canvas/canvas-hits.js";

const node = (id: string, r: Rect, type: CanvasNode["type"] = "text"): CanvasNode => ({ id, type, ...r });
const shape = (s: Partial<CanvasShape>): CanvasShape => ({ id: "s", kind: "rect", x: 0, y: 0, width: 100, height: 100, color: "2", ...s });
const sets = (o: { nodes?: string[]; shapes?: string[]; strokes?: string[] } = {}) => ({
  nodes: new Set(o.nodes ?? []), shapes: new Set(o.shapes ?? []), strokes: new Set(o.strokes ?? []),
});

/**
 * Starts from a new empty canvas on each call, so lists left out of a test are empty and not
 * shared.
 */
function doc(parts: Partial<CanvasDocument>): CanvasDocument {
  return { ...createCanvas(), ...parts };
}

describe("the solo target", () => {
  const d = doc({
    nodes: [node("a", { x: 0, y: 0, width: 200, height: 100 }), node("b", { x: 300, y: 0, width: 200, height: 100 })],
    shapes: [shape({ id: "r" }), shape({ id: "l", kind: "line" }), shape({ id: "w", kind: "arrow" })],
    strokes: [{ id: "k", color: "ink", width: 3, points: [0, 0, 10, 10] }],
  });
  // The kind picks the handles: null for a node, "shape" for a box, "endpoint" for a line or
  // arrow. A stroke in the selection counts as a second item, so a node with a stroke has no solo
  // target.
  it.each([
    ["one node", { nodes: ["a"] }, "a", null],
    ["one rectangle", { shapes: ["r"] }, "r", "shape"],
    ["one line", { shapes: ["l"] }, "l", "endpoint"],
    ["one arrow", { shapes: ["w"] }, "w", "endpoint"],
    ["a node and a shape", { nodes: ["a"], shapes: ["r"] }, undefined, undefined],
    ["two nodes", { nodes: ["a", "b"] }, undefined, undefined],
    ["a node and a stroke", { nodes: ["a"], strokes: ["k"] }, undefined, undefined],
    ["a node that is gone", { nodes: ["gone"] }, undefined, undefined],
  ])("%s", (_, sel, id, kind) => {
    const solo = soloTarget(d, sets(sel));
    // undefined marks the rows without a target, because null is a real kind here, that of a node.
    if (id === undefined) expect(solo).toBeNull();
    else expect(solo).toEqual({ obj: expect.objectContaining({ id }), kind });
  });
});

describe("handles at several zoom levels", () => {
  const card = { obj: node("a", { x: 0, y: 0, width: 200, height: 100 }), kind: null } as const;
  // The east handle sits at (200, 50); the tolerance is 10 screen px.
  it.each([
    [1, 205, "e"], [1, 210, "e"], [1, 211, null],
    [0.5, 219, "e"], [0.5, 221, null],
    [2, 204.9, "e"], [2, 205.1, null],
  ])("zoom %s, press at x %s: %s", (zoom, x, want) => {
    // The reach includes its limit: at zoom 1, x = 210 is exactly 10 away and hits. At zoom 0.5
    // the reach is 20, so 219 hits and 221 misses.
    expect(handleAt(card, { x, y: 50 }, TOLERANCE.handle / zoom)).toBe(want);
  });

  it("on a tiny rectangle the first handle in order wins", () => {
    // At 4 × 4 the whole rectangle is within reach of several handles, so distance cannot be what
    // decides.
    const tiny = { obj: shape({ x: 0, y: 0, width: 4, height: 4 }), kind: "shape" as const };
    expect(handleAt(tiny, { x: 2, y: 0 }, 10)).toBe("nw");
    // This press is exactly on the east handle, and "nw" still wins because it is tried earlier.
    expect(handleAt(tiny, { x: 4, y: 2 }, 10)).toBe("nw");
  });

  it("a shape's handles follow its box even when drawn with a negative size", () => {
    // The stored start is (100, 100), but the box covers 0 to 100, so "nw" must be found at the
    // origin and not at the stored start.
    const s = { obj: shape({ x: 100, y: 100, width: -100, height: -100 }), kind: "shape" as const };
    expect(handleAt(s, { x: 0, y: 0 }, 5)).toBe("nw");
    expect(handleAt(s, { x: 100, y: 100 }, 5)).toBe("se");
  });

  it("a line has its start and end; the start wins when both are near", () => {
    // The end is start plus size with its sign, (110, −40). The press at (60, −15) is on the
    // middle of the line and finds nothing, since only the two ends are handles.
    const line = { obj: shape({ kind: "line", x: 10, y: 10, width: 100, height: -50 }), kind: "endpoint" as const };
    expect(handleAt(line, { x: 12, y: 12 }, 5)).toBe("a");
    expect(handleAt(line, { x: 110, y: -40 }, 5)).toBe("b");
    expect(handleAt(line, { x: 60, y: -15 }, 5)).toBeNull();
    const short = { obj: shape({ kind: "line", x: 0, y: 0, width: 3, height: 0 }), kind: "endpoint" as const };
    // The end is nearer, 1 away against 2, but the start is tried first.
    expect(handleAt(short, { x: 2, y: 0 }, 5)).toBe("a");
  });
});

describe("anchors at several zoom levels", () => {
  const a = node("a", { x: 0, y: 0, width: 200, height: 100 });
  const b = node("b", { x: 400, y: 0, width: 200, height: 100 });
  const d = doc({ nodes: [a, b] });
  // The top anchor handle sits 14 screen px above (100, 0); the tolerance is 9 screen px.
  it.each([
    [1, -14, "top"], [1, -22, "top"], [1, -24, null], [1, -4, null],
    [0.5, -28, "top"], [0.5, -45, "top"], [0.5, -47, null],
    [2, -7, "top"], [2, -11.4, "top"], [2, -11.6, null],
  ])("zoom %s, press at y %s: %s", (zoom, y, want) => {
    // Both values shrink with the zoom. At zoom 1 the top anchor is at y = −14 with a reach of 9,
    // so −22 hits while −24 and −4 are each 10 away. At zoom 2 it is at −7 with a reach of 4.5,
    // which ends at −11.5.
    const hit = anchorAt(d, sets({ nodes: ["a"] }), null, { x: 100, y }, TOLERANCE.anchor / zoom, TOLERANCE.anchorOffset / zoom);
    expect(hit ? hit.side : null).toBe(want);
  });

  it("tries the hovered node, then the selected ones; a node neither hovered nor selected has none", () => {
    // The spot of b's right anchor: its right side at 600 plus the offset of 14.
    const press = { x: 614, y: 50 };
    expect(anchorAt(d, sets(), null, press, 9, 14)).toBeNull();
    expect(anchorAt(d, sets(), "b", press, 9, 14)).toEqual({ node: b, side: "right" });
    expect(anchorAt(d, sets({ nodes: ["a", "b"] }), null, press, 9, 14)).toEqual({ node: b, side: "right" });
    // A hovered id may outlive its node, and the result must then be null instead of an error.
    expect(anchorAt(d, sets(), "gone", press, 9, 14)).toBeNull();
  });

  it("holds the hover on the way out to an anchor, and not beyond", () => {
    // The offset plus the anchor's own reach, 14 + 9 = 23, runs to the far rim of the anchor. A
    // shorter reach would end the hover before the pointer got there.
    const reach = (TOLERANCE.anchorOffset + TOLERANCE.anchor) / 1;
    expect(withinAnchorReach(a, { x: 100, y: -5 }, reach)).toBe(true);
    expect(withinAnchorReach(a, { x: 100, y: -23 }, reach)).toBe(true);
    expect(withinAnchorReach(a, { x: 100, y: -24 }, reach)).toBe(false);
  });
});

describe("edges under the pointer", () => {
  const a = node("a", { x: 0, y: 0, width: 100, height: 60 });
  const b = node("b", { x: 300, y: 0, width: 100, height: 60 });
  // The dangling edge comes last and so would be tried as the topmost; with no end node it has no
  // path and must be passed over to reach "e1".
  const d = doc({
    nodes: [a, b],
    edges: [
      { id: "e1", fromNode: "a", fromSide: "right", toNode: "b", toSide: "left" },
      { id: "dangling", fromNode: "a", fromSide: "right", toNode: "gone", toSide: "left" },
    ],
    edgeStyles: {},
  });
  // The edge runs straight along y = 30 between x 100 and 300.
  it.each([
    [1, 37, "e1"], [1, 39, null],
    [0.5, 45, "e1"], [0.5, 47, null],
    [4, 31.9, "e1"], [4, 32.1, null],
  ])("zoom %s, press at y %s: %s", (zoom, y, want) => {
    // At zoom 1 a press 7 off the line hits and 9 misses; at zoom 4 the limit falls between 1.9
    // and 2.1, which again is about 8 on the screen.
    expect(edgeAt(d, { x: 200, y }, TOLERANCE.edge / zoom)?.id ?? null).toBe(want);
  });

  it("measures along the edge's own path style and takes the topmost edge", () => {
    const c = node("c", { x: 300, y: 200, width: 100, height: 60 });
    const square = doc({
      nodes: [a, c],
      edges: [
        { id: "low", fromNode: "a", fromSide: "right", toNode: "c", toSide: "left" },
        { id: "top", fromNode: "a", fromSide: "right", toNode: "c", toSide: "left" },
      ],
      edgeStyles: { top: { path: "square" } },
    });
    // The square route turns at x = 200 and runs down it.
    expect(edgeAt(square, { x: 200, y: 130 }, 3)?.id).toBe("top");
    // The point (200, 130) is midway between the ends (100, 30) and (300, 230), so the straight
    // route passes through it as well.
    expect(edgeAt({ ...square, edgeStyles: { top: { path: "straight" } } }, { x: 200, y: 130 }, 3)?.id).toBe("top");
    // At x = 150 the square route is still on y = 30, 8 away with a reach of 3. The lower edge
    // must miss this point too, or its id would come back.
    expect(edgeAt({ ...square, edgeStyles: { top: { path: "square" } } }, { x: 150, y: 38 }, 3)).toBeNull();
  });
});

describe("the nearest side", () => {
  const n = node("n", { x: 0, y: 0, width: 100, height: 100 });
  // The last four rows are ties, settled in the order top, right, bottom, left: the corner (100,
  // 100) is as near to the right as to the bottom and gives "right".
  it.each([
    [{ x: 50, y: -40 }, "top"], [{ x: 160, y: 50 }, "right"], [{ x: 50, y: 130 }, "bottom"], [{ x: -5, y: 50 }, "left"],
    [{ x: 100, y: 0 }, "top"], [{ x: 100, y: 100 }, "right"], [{ x: 0, y: 100 }, "bottom"], [{ x: 50, y: 50 }, "top"],
  ])("%j gives %s", (p, side) => {
    expect(nearestSide(n, p)).toBe(side);
  });
});

// The ids keep the order in which they were added, not an alphabetical one, and sets become plain
// lists.
it("a selection snapshot holds the item ids in order and no edges", () => {
  const sel = { nodes: new Set(["b", "a"]), shapes: new Set(["s"]), strokes: new Set<string>(), edges: new Set(["e"]) };
  expect(snapshotSel(sel)).toEqual({ nodes: ["b", "a"], shapes: ["s"], strokes: [] });
});
