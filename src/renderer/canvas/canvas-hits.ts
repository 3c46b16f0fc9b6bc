// What a press on the canvas lands on: the solo selected item and its handles,
// the anchor handles of nodes, edges, and the side of a node nearest a point.
// Pure functions of the document and the selection; every distance given here
// is in world units, so callers divide their screen tolerances by the zoom.
import { SIDES, nodeRect, shapeRect, type CanvasDocument, type CanvasEdge, type CanvasNode, type CanvasShape, type Point, type Side } from "../../shared/canvas/canvas-doc.js";
import { HANDLES, anchorHandlePoint, anchorPoint, edgeDistance, handlePositions, type Handle } from "../../shared/canvas/canvas-geometry.js";

/** Tolerances in screen pixels; each is divided by the zoom before it meets a world distance. */
export const TOLERANCE = {
  handle: 10,
  anchor: 9,
  /** How far outside a side's midpoint its anchor handle sits. */
  anchorOffset: 14,
  stroke: 8,
  shape: 8,
  edge: 8,
  moveStart: 3,
  inkStep: 2,
  eraser: 10,
} as const;

/** A drawn shape is kept only when its width or height exceeds this many world units (not divided by the zoom). */
export const SHAPE_KEEP = 8;

export interface SelectionSets {
  nodes: ReadonlySet<string>;
  shapes: ReadonlySet<string>;
  strokes: ReadonlySet<string>;
}

export type SoloKind = null | "shape" | "endpoint";
export interface SoloTarget { obj: CanvasNode | CanvasShape; kind: SoloKind }

const byId = <T extends { id: string }>(list: readonly T[], id: string | undefined): T | null =>
  id === undefined ? null : list.find((item) => item.id === id) ?? null;

/** The one selected node or shape that gets handles; none while a stroke is selected. */
export function soloTarget(doc: CanvasDocument, sel: SelectionSets): SoloTarget | null {
  if (sel.strokes.size > 0) return null;
  if (sel.nodes.size === 1 && sel.shapes.size === 0) {
    const node = byId(doc.nodes, [...sel.nodes][0]);
    return node ? { obj: node, kind: null } : null;
  }
  if (sel.shapes.size === 1 && sel.nodes.size === 0) {
    const shape = byId(doc.shapes, [...sel.shapes][0]);
    if (!shape) return null;
    return { obj: shape, kind: shape.kind === "line" || shape.kind === "arrow" ? "endpoint" : "shape" };
  }
  return null;
}

const near = (p: Point, x: number, y: number, slop: number): boolean => Math.hypot(p.x - x, p.y - y) <= slop;

/** The handle of the solo target within `slop` of p: "a" or "b" for a line's ends, else the first of `HANDLES`. */
export function handleAt(solo: SoloTarget | null, p: Point, slop: number): Handle | "a" | "b" | null {
  if (!solo) return null;
  const o = solo.obj;
  if (solo.kind === "endpoint") {
    if (near(p, o.x, o.y, slop)) return "a";
    if (near(p, o.x + o.width, o.y + o.height, slop)) return "b";
    return null;
  }
  const points = handlePositions(solo.kind === "shape" ? shapeRect(o) : nodeRect(o));
  return HANDLES.find((h) => near(p, points[h].x, points[h].y, slop)) ?? null;
}

/** The anchor handle within `slop` of p: on the hovered node first, then on the selected nodes in selection order. */
export function anchorAt(
  doc: CanvasDocument, sel: SelectionSets, hoverId: string | null, p: Point, slop: number, offset: number,
): { node: CanvasNode; side: Side } | null {
  const candidates: CanvasNode[] = [];
  const hovered = hoverId === null ? null : byId(doc.nodes, hoverId);
  if (hovered) candidates.push(hovered);
  for (const id of sel.nodes) {
    const node = byId(doc.nodes, id);
    if (node && !candidates.includes(node)) candidates.push(node);
  }
  for (const node of candidates) {
    for (const side of SIDES) {
      const a = anchorHandlePoint(node, side, offset);
      if (near(p, a.x, a.y, slop)) return { node, side };
    }
  }
  return null;
}

/** The topmost edge whose route passes within `slop` of p; edges missing an end node are skipped. */
export function edgeAt(doc: CanvasDocument, p: Point, slop: number): CanvasEdge | null {
  for (let i = doc.edges.length - 1; i >= 0; i--) {
    const edge = doc.edges[i]!;
    const from = byId(doc.nodes, edge.fromNode);
    const to = byId(doc.nodes, edge.toNode);
    if (!from || !to) continue;
    const path = doc.edgeStyles[edge.id]?.path ?? "bezier";
    if (edgeDistance(from, edge.fromSide, to, edge.toSide, p.x, p.y, path) <= slop) return edge;
  }
  return null;
}

/** The side whose midpoint is nearest p; ties go to the earlier of top, right, bottom, left. */
export function nearestSide(node: CanvasNode, p: Point): Side {
  let best: Side = SIDES[0]!;
  let bestD = Infinity;
  for (const side of SIDES) {
    const a = anchorPoint(node, side);
    const d = Math.hypot(a.x - p.x, a.y - p.y);
    if (d < bestD) {
      best = side;
      bestD = d;
    }
  }
  return best;
}

export interface SelectionSnapshot { nodes: string[]; shapes: string[]; strokes: string[] }

/** The selected node, shape and stroke ids (edges play no part in a marquee's base). */
export function snapshotSel(sel: SelectionSets): SelectionSnapshot {
  return { nodes: [...sel.nodes], shapes: [...sel.shapes], strokes: [...sel.strokes] };
}

/**
 * Whether the pointer still reaches the anchors of a hovered node: inside the node
 * grown by the anchor offset plus the anchor tolerance, so the hover holds on the
 * way from the node out to one of its anchors.
 */
export function withinAnchorReach(node: CanvasNode, p: Point, reach: number): boolean {
  return p.x >= node.x - reach && p.x <= node.x + node.width + reach && p.y >= node.y - reach && p.y <= node.y + node.height + reach;
}
