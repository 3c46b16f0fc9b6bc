// Canvas geometry in world units: rectangle tests, node sides and anchors, the
// three edge routes with their path data, arrow angles and label points, hit
// tests, stroke moves and resize handles. No state; numbers in path data are
// written unrounded in their shortest form.
import {
  nodeRect, shapeRect, strokeBounds, unionRects,
  type CanvasDocument, type CanvasNode, type CanvasShape, type CanvasStroke, type Point, type Rect, type Side,
} from "./canvas-doc.js";

/**
 * Unit vectors pointing out of the node, with y growing downwards. Multiplying one by a length
 * gives the offset of a stub, control point or handle.
 */
export const SIDE_DIR: Readonly<Record<Side, Point>> = {
  top: { x: 0, y: -1 },
  right: { x: 1, y: 0 },
  bottom: { x: 0, y: 1 },
  left: { x: -1, y: 0 },
};

export type Handle = "nw" | "n" | "ne" | "e" | "se" | "s" | "sw" | "w";
export const HANDLES: readonly Handle[] = ["nw", "n", "ne", "e", "se", "s", "sw", "w"];

export type EdgePath = "bezier" | "straight" | "square";

export interface EdgeGeometry {
  d: string;
  from: Point;
  to: Point;
  /** Direction of travel at the end, into the target node (radians, y down). */
  angle: number;
  /** Direction from the route into the source node at the start. */
  fromAngle: number;
  /** Where the label is centred. */
  mid: Point;
}

/**
 * An unknown side counts as right, which matches the last case of anchorPoint; the two must agree
 * or a route would leave in the wrong direction.
 */
function dirOf(side: string): Point {
  return SIDE_DIR[side as Side] ?? SIDE_DIR.right;
}

/**
 * All four borders count as inside.
 */
export function rectContains(r: Rect, x: number, y: number): boolean {
  return x >= r.x && x <= r.x + r.width && y >= r.y && y <= r.y + r.height;
}

/**
 * Rectangles that only touch do not intersect: one from x 0 to 10 and one starting at x 10 give
 * false.
 */
export function rectsIntersect(a: Rect, b: Rect): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

export function anchorPoint(node: Rect, side: string): Point {
  const { x, y, width: w, height: h } = node;
  if (side === "top") return { x: x + w / 2, y };
  if (side === "bottom") return { x: x + w / 2, y: y + h };
  if (side === "left") return { x, y: y + h / 2 };
  return { x: x + w, y: y + h / 2 };
}

export function anchorHandlePoint(node: Rect, side: string, offset: number): Point {
  const a = anchorPoint(node, side);
  const d = dirOf(side);
  return { x: a.x + d.x * offset, y: a.y + d.y * offset };
}

/**
 * Weighs the four points by the cubic Bernstein terms, which add up to 1. At t = 0.5 the weights
 * are 1/8, 3/8, 3/8 and 1/8.
 */
export function bezierPoint(p0: Point, p1: Point, p2: Point, p3: Point, t: number): Point {
  const u = 1 - t;
  const a = u * u * u, b = 3 * u * u * t, c = 3 * u * t * t, e = t * t * t;
  return { x: a * p0.x + b * p1.x + c * p2.x + e * p3.x, y: a * p0.y + b * p1.y + c * p2.y + e * p3.y };
}

/**
 * Always gives six points, which edgeGeometry reads by index. From (0, 0) on the right to (200,
 * 100) on the left they are (0, 0), (24, 0), (100, 0), (100, 100), (176, 100) and (200, 100).
 */
export function squareRoute(from: Point, fromSide: string, to: Point, toSide: string): Point[] {
  const fd = dirOf(fromSide), td = dirOf(toSide);
  const a = { x: from.x + fd.x * 24, y: from.y + fd.y * 24 };
  const b = { x: to.x + td.x * 24, y: to.y + td.y * 24 };
  // The start side alone decides the layout: a horizontal start gets a vertical middle leg, and a
  // vertical start gets a horizontal one.
  if (fromSide === "left" || fromSide === "right") {
    const midX = (a.x + b.x) / 2;
    return [from, a, { x: midX, y: a.y }, { x: midX, y: b.y }, b, to];
  }
  const midY = (a.y + b.y) / 2;
  return [from, a, { x: a.x, y: midY }, { x: b.x, y: midY }, b, to];
}

function curveControls(from: Point, fromSide: string, to: Point, toSide: string): [Point, Point] {
  // Half the distance between the anchors, held from 40 to 180: anchors 30 apart bend by 40, 200
  // apart by 100, and 1000 apart by 180.
  const bend = Math.min(180, Math.max(40, Math.hypot(to.x - from.x, to.y - from.y) / 2));
  const fd = dirOf(fromSide), td = dirOf(toSide);
  return [
    { x: from.x + fd.x * bend, y: from.y + fd.y * bend },
    { x: to.x + td.x * bend, y: to.y + td.y * bend },
  ];
}

export function edgeGeometry(fromNode: Rect, fromSide: string, toNode: Rect, toSide: string, path: string = "bezier"): EdgeGeometry {
  const from = anchorPoint(fromNode, fromSide);
  const to = anchorPoint(toNode, toSide);
  if (path === "straight") {
    // A straight edge ignores the side directions beyond its anchors. The start angle is this one
    // turned by half a circle, so it can exceed pi.
    const angle = Math.atan2(to.y - from.y, to.x - from.x);
    return {
      d: `M ${from.x} ${from.y} L ${to.x} ${to.y}`,
      from, to, angle, fromAngle: angle + Math.PI,
      mid: { x: (from.x + to.x) / 2, y: (from.y + to.y) / 2 },
    };
  }
  if (path === "square") {
    const pts = squareRoute(from, fromSide, to, toSide);
    // The angles come from the two 24-unit stubs, so arrowheads stand square to the node's side
    // whichever way the middle legs run.
    const last = pts[5]!, before = pts[4]!, first = pts[0]!, second = pts[1]!;
    return {
      d: "M " + pts.map((p) => `${p.x} ${p.y}`).join(" L "),
      from, to,
      angle: Math.atan2(last.y - before.y, last.x - before.x),
      fromAngle: Math.atan2(first.y - second.y, first.x - second.x),
      mid: { x: (pts[2]!.x + pts[3]!.x) / 2, y: (pts[2]!.y + pts[3]!.y) / 2 },
    };
  }
  // A curve's tangent at each end runs along its control point, so the angles are taken from c1
  // and c2. The bend is at least 40, which keeps a control point from falling on its anchor and
  // leaving no direction.
  const [c1, c2] = curveControls(from, fromSide, to, toSide);
  return {
    d: `M ${from.x} ${from.y} C ${c1.x} ${c1.y}, ${c2.x} ${c2.y}, ${to.x} ${to.y}`,
    from, to,
    angle: Math.atan2(to.y - c2.y, to.x - c2.x),
    fromAngle: Math.atan2(from.y - c1.y, from.x - c1.x),
    mid: bezierPoint(from, c1, c2, to, 0.5),
  };
}

/**
 * Has to build the same routes as edgeGeometry, since edgeDistance measures against these points
 * and a click must land on the line that is drawn.
 */
export function edgePoints(fromNode: Rect, fromSide: string, toNode: Rect, toSide: string, path: string = "bezier"): Point[] {
  const from = anchorPoint(fromNode, fromSide);
  const to = anchorPoint(toNode, toSide);
  if (path === "straight") return [from, to];
  if (path === "square") return squareRoute(from, fromSide, to, toSide);
  const [c1, c2] = curveControls(from, fromSide, to, toSide);
  const out = [from];
  // Samples the curve at 24 equal steps of t, giving 25 points with the start.
  for (let i = 1; i <= 24; i++) out.push(bezierPoint(from, c1, c2, to, i / 24));
  return out;
}

/**
 * Compares the centres and uses the axis with the larger gap. Equal gaps go to the vertical axis,
 * and identical centres give top to bottom.
 */
export function bestSides(fromNode: Rect, toNode: Rect): { fromSide: Side; toSide: Side } {
  const dx = toNode.x + toNode.width / 2 - (fromNode.x + fromNode.width / 2);
  const dy = toNode.y + toNode.height / 2 - (fromNode.y + fromNode.height / 2);
  if (Math.abs(dx) > Math.abs(dy)) return dx > 0 ? { fromSide: "right", toSide: "left" } : { fromSide: "left", toSide: "right" };
  return dy > 0 ? { fromSide: "bottom", toSide: "top" } : { fromSide: "top", toSide: "bottom" };
}

/** After a move: edges of moved nodes whose sides no longer face each other take the best sides. */
export function repickEdgeSides(doc: CanvasDocument, moved: ReadonlySet<string>): boolean {
  const byId = new Map<string, CanvasNode>();
  for (const n of doc.nodes) byId.set(n.id, n);
  let changed = false;
  for (const edge of doc.edges) {
    if (!moved.has(edge.fromNode) && !moved.has(edge.toNode)) continue;
    const from = byId.get(edge.fromNode), to = byId.get(edge.toNode);
    if (!from || !to) continue;
    const a = anchorPoint(from, edge.fromSide), b = anchorPoint(to, edge.toSide);
    const fd = dirOf(edge.fromSide), td = dirOf(edge.toSide);
    // The dot product is positive only when the other anchor lies beyond this side. A right anchor
    // at x 100 with the other anchor at x 80 gives -20, so the side no longer faces it.
    const fromFaces = fd.x * (b.x - a.x) + fd.y * (b.y - a.y) > 0;
    const toFaces = td.x * (a.x - b.x) + td.y * (a.y - b.y) > 0;
    // Sides that still face each other are kept even where bestSides would choose differently, so
    // a chosen side survives small moves.
    if (fromFaces && toFaces) continue;
    const best = bestSides(from, to);
    // The best sides may be the present ones, for example when nodes overlap; only a real change
    // to the edge makes the result true.
    if (best.fromSide !== edge.fromSide || best.toSide !== edge.toSide) {
      edge.fromSide = best.fromSide;
      edge.toSide = best.toSide;
      changed = true;
    }
  }
  return changed;
}

/**
 * Projects the point on the line and clamps t to the segment. For (13, 4) and the segment (0, 0)
 * to (10, 0), t is 1.3, becomes 1, and the distance is 5. A segment of zero length is measured as
 * a point, which avoids dividing by zero.
 */
export function segmentDistance(px: number, py: number, x1: number, y1: number, x2: number, y2: number): number {
  const dx = x2 - x1, dy = y2 - y1;
  const len2 = dx * dx + dy * dy;
  let t = len2 === 0 ? 0 : ((px - x1) * dx + (py - y1) * dy) / len2;
  t = Math.max(0, Math.min(1, t));
  return Math.hypot(px - (x1 + t * dx), py - (y1 + t * dy));
}

/**
 * Gives Infinity for fewer than two points, so such a line is never within reach.
 */
function polylineDistance(pts: Point[], x: number, y: number): number {
  let best = Infinity;
  for (let i = 1; i < pts.length; i++) {
    best = Math.min(best, segmentDistance(x, y, pts[i - 1]!.x, pts[i - 1]!.y, pts[i]!.x, pts[i]!.y));
  }
  return best;
}

export function edgeDistance(fromNode: Rect, fromSide: string, toNode: Rect, toSide: string, x: number, y: number, path: string = "bezier"): number {
  return polylineDistance(edgePoints(fromNode, fromSide, toNode, toSide, path), x, y);
}

/**
 * Points are a flat list of x and y, so pair i starts at index 2 * i. An odd last number is
 * ignored, and a stroke of one point is never hit.
 */
export function strokeHit(stroke: CanvasStroke, x: number, y: number, threshold: number): boolean {
  const p = stroke.points;
  const pairs = Math.floor(p.length / 2);
  // Half the ink's width is added because the points run along its middle.
  const reach = threshold + (stroke.width ?? 0) / 2;
  for (let i = 1; i < pairs; i++) {
    if (segmentDistance(x, y, p[2 * i - 2]!, p[2 * i - 1]!, p[2 * i]!, p[2 * i + 1]!) <= reach) return true;
  }
  return false;
}

/**
 * Searches from the end of the list, so where strokes overlap the later one wins.
 */
export function strokeAt(doc: CanvasDocument, x: number, y: number, slop = 6): CanvasStroke | null {
  for (let i = doc.strokes.length - 1; i >= 0; i--) if (strokeHit(doc.strokes[i]!, x, y, slop)) return doc.strokes[i]!;
  return null;
}

/** The topmost card under the point; a frame only where no card is. */
export function nodeAt(doc: CanvasDocument, x: number, y: number): CanvasNode | null {
  let frame: CanvasNode | null = null;
  for (let i = doc.nodes.length - 1; i >= 0; i--) {
    const n = doc.nodes[i]!;
    if (!rectContains(n, x, y)) continue;
    if (n.type !== "group") return n;
    // Keeps the first frame met, which is the topmost, while the search goes on for a card below
    // it.
    frame ??= n;
  }
  return frame;
}

function shapeHit(s: CanvasShape, x: number, y: number, slop: number): boolean {
  // Lines and arrows are tested against the segment itself, with 2 units more than the slop: 8
  // with the default of 6.
  if (s.kind === "line" || s.kind === "arrow") return segmentDistance(x, y, s.x, s.y, s.x + s.width, s.y + s.height) <= slop + 2;
  const r = shapeRect(s);
  // Text and filled shapes are hit anywhere in their rectangle, without slop around it.
  if (s.kind === "text" || s.fill === true) return rectContains(r, x, y);
  const grown = { x: r.x - slop, y: r.y - slop, width: r.width + 2 * slop, height: r.height + 2 * slop };
  if (!rectContains(grown, x, y)) return false;
  // A shape no thicker than twice the slop has no interior left to exclude, so all of the grown
  // rectangle counts.
  if (!(r.width > 2 * slop && r.height > 2 * slop)) return true;
  const shrunk = { x: r.x + slop, y: r.y + slop, width: r.width - 2 * slop, height: r.height - 2 * slop };
  // An unfilled shape is hit only near its border, so items behind its middle can be reached. For
  // 100 by 80 at the origin with slop 6, (3, 40) hits and (50, 40) does not.
  return !rectContains(shrunk, x, y);
}

export function shapeAt(doc: CanvasDocument, x: number, y: number, slop = 6): CanvasShape | null {
  for (let i = doc.shapes.length - 1; i >= 0; i--) if (shapeHit(doc.shapes[i]!, x, y, slop)) return doc.shapes[i]!;
  return null;
}

function round2(v: number): number {
  return Math.round(v * 100) / 100;
}

/** Moves the points saved at the start of a drag by the drag's whole offset. */
export function translateStroke(stroke: CanvasStroke, from: readonly number[], dx: number, dy: number): void {
  // Works on a copy, so the saved points stay as they were and each step of a drag starts from
  // them again; the rounding to two decimals does not add up.
  const out = from.slice();
  // An odd last number has no partner and is copied unmoved.
  const whole = from.length - (from.length % 2);
  for (let i = 0; i < whole; i += 2) {
    out[i] = round2(from[i]! + dx);
    out[i + 1] = round2(from[i + 1]! + dy);
  }
  stroke.points = out;
}

export function handlePositions(r: Rect): Record<Handle, Point> {
  const { x, y, width: w, height: h } = r;
  return {
    nw: { x, y }, n: { x: x + w / 2, y }, ne: { x: x + w, y }, e: { x: x + w, y: y + h / 2 },
    se: { x: x + w, y: y + h }, s: { x: x + w / 2, y: y + h }, sw: { x, y: y + h }, w: { x, y: y + h / 2 },
  };
}

/**
 * Each letter of the handle moves one edge, so a corner such as "nw" goes through two of the
 * branches.
 */
export function resizeRect(r: Rect, handle: string, dx: number, dy: number, minW = 60, minH = 40): Rect {
  const out = { x: r.x, y: r.y, width: r.width, height: r.height };
  if (handle.includes("e")) out.width = Math.max(minW, r.width + dx);
  if (handle.includes("s")) out.height = Math.max(minH, r.height + dy);
  if (handle.includes("w")) {
    out.width = Math.max(minW, r.width - dx);
    // The position follows from the clamped width, which holds the right edge still. With x 100,
    // width 200 and dx 180, the width stops at 60 and x becomes 240, so the right edge stays at
    // 300.
    out.x = r.x + r.width - out.width;
  }
  if (handle.includes("n")) {
    out.height = Math.max(minH, r.height - dy);
    out.y = r.y + r.height - out.height;
  }
  return out;
}

/** The rectangle around the document's nodes, shapes and ink; null for a canvas with none. */
export function canvasBounds(doc: CanvasDocument): Rect | null {
  const rects: Rect[] = [];
  for (const n of doc.nodes) rects.push(nodeRect(n));
  for (const s of doc.shapes) rects.push(shapeRect(s));
  // A stroke without one full point has no place and would have no bounds to add.
  for (const s of doc.strokes) if (s.points.length >= 2) rects.push(strokeBounds(s));
  return unionRects(rects);
}

/** Positions an absolutely placed element at a world rectangle. */
export function place(el: { style: { left: string; top: string; width: string; height: string } }, r: Rect): void {
  el.style.left = `${r.x}px`;
  el.style.top = `${r.y}px`;
  el.style.width = `${r.width}px`;
  el.style.height = `${r.height}px`;
}

/** Smoothed ink: quadratic segments through the midpoints of successive points, ending on the last point. */
export function strokePath(stroke: { points: readonly number[] }): string {
  const p = stroke.points;
  if (p.length < 4) return "";
  const pairs = Math.floor(p.length / 2);
  const parts = [`M ${p[0]} ${p[1]}`];
  // Each inner point is a control point, and its segment ends halfway to the next, so neighbouring
  // segments meet in the same direction. The points (0, 0), (10, 0), (10, 10) give "M 0 0 Q 10 0,
  // 10 5 L 10 10".
  for (let i = 1; i < pairs - 1; i++) {
    const x = p[2 * i]!, y = p[2 * i + 1]!, nx = p[2 * i + 2]!, ny = p[2 * i + 3]!;
    parts.push(`Q ${x} ${y}, ${(x + nx) / 2} ${(y + ny) / 2}`);
  }
  // The last midpoint falls short of the final point, so a straight piece closes the gap; with two
  // points this is the whole line.
  parts.push(`L ${p[2 * pairs - 2]} ${p[2 * pairs - 1]}`);
  return parts.join(" ");
}
