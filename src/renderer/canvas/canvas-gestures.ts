// The pointer gestures of the canvas as plain records and the steps that advance
// them: what each pointer move changes and what a release makes. No DOM and no
// undo here: the view takes the undo step where these steps say the document
// first changes, and redraws.
import {
  NODE_MIN_H, NODE_MIN_W, expandSelection, newId, nodeRect, shapeRect, strokeBounds,
  type CanvasDocument, type CanvasEdge, type CanvasNode, type CanvasShape, type CanvasStroke, type Point, type Rect, type ShapeKind, type Side,
} from "../../shared/canvas/canvas-doc.js";
import { anchorPoint, nodeAt, rectContains, rectsIntersect, resizeRect, translateStroke } from "../../shared/canvas/canvas-geometry.js";
import type { Camera } from "./canvas-camera.js";
import { SHAPE_KEEP, TOLERANCE, nearestSide, type SelectionSets, type SelectionSnapshot, type SoloTarget } from "./canvas-hits.js";

/** The tools that draw a shape by dragging. */
export const SHAPE_TOOLS: readonly string[] = ["rect", "ellipse", "diamond", "arrow", "line"];

export interface MoveTarget { obj: CanvasNode | CanvasShape; x: number; y: number }
export interface StrokeTarget { obj: CanvasStroke; from: number[] }

export type CanvasDrag =
  | { type: "pan"; startCam: Camera; sx: number; sy: number }
  | { type: "move"; start: Point; targets: MoveTarget[]; strokeTargets: StrokeTarget[]; moved: boolean }
  | { type: "resize"; target: SoloTarget; handle: string; startRect: Rect; start: Point; checkpointed: boolean }
  | { type: "edge"; fromNode: string; fromSide: Side; current: Point; snap: Point | null; toNode: string | null; toSide: Side | null }
  | { type: "marquee"; start: Point; current: Point; base: SelectionSnapshot | null }
  | { type: "draw"; stroke: CanvasStroke }
  | { type: "erase"; current: Point; erased: boolean }
  | { type: "shape"; shape: CanvasShape };

export function round2(n: number): number {
  return Math.round(n * 100) / 100;
}

export function normRect(a: Point, b: Point): Rect {
  return { x: Math.min(a.x, b.x), y: Math.min(a.y, b.y), width: Math.abs(a.x - b.x), height: Math.abs(a.y - b.y) };
}

/** The style defaults that new shapes take. */
export interface ShapeStyle {
  color: string; fill: boolean; fillStyle: string; strokeStyle: string | null; rough: number; opacity: number; font: string; fontSize: number;
}

/** The optional shape fields of the style defaults; absent ones mean the document's defaults. */
export function shapeDefaults(style: ShapeStyle): Partial<CanvasShape> & { color: string } {
  const out: Partial<CanvasShape> & { color: string } = { color: style.color };
  if (style.fill) out.fill = true;
  if (style.fill && style.fillStyle === "hachure") out.fillStyle = "hachure";
  if (style.strokeStyle === "dashed" || style.strokeStyle === "dotted") out.strokeStyle = style.strokeStyle;
  if (style.rough !== 1) out.rough = style.rough;
  if (style.opacity < 1) out.opacity = style.opacity;
  return out;
}

// ---- the records gestures create ----

export function newCard(p: Point): Omit<CanvasNode, "id"> {
  return { type: "text", text: "", x: p.x - 125, y: p.y - 50, width: 250, height: 100 };
}

export function newStroke(p: Point, ink: { color: string; width: number }, opacity: number): CanvasStroke {
  const points = [round2(p.x), round2(p.y)];
  return opacity < 1
    ? { id: newId(), color: ink.color, width: ink.width, opacity, points }
    : { id: newId(), color: ink.color, width: ink.width, points };
}

export function newShape(kind: ShapeKind, p: Point, style: ShapeStyle): CanvasShape {
  return { id: newId(), kind, x: p.x, y: p.y, width: 0, height: 0, ...shapeDefaults(style) };
}

export function newTextShape(p: Point, style: ShapeStyle): CanvasShape {
  const size = style.fontSize;
  return {
    id: newId(), kind: "text", x: p.x, y: p.y - 0.8 * size, width: 260, height: Math.round(1.7 * size), text: "",
    ...shapeDefaults(style), font: style.font as CanvasShape["font"], fontSize: size,
  };
}

export function newEdge(fromNode: string, fromSide: Side, toNode: string, toSide: Side): CanvasEdge {
  return { id: newId(), fromNode, fromSide, toNode, toSide };
}

// ---- move ----

/** What a move carries: the selection, and the unselected nodes a pressed selected frame holds by their centres. */
export function moveTargets(doc: CanvasDocument, sel: SelectionSets, pressed: CanvasNode | null): { targets: MoveTarget[]; strokeTargets: StrokeTarget[] } {
  const targets: MoveTarget[] = [];
  const take = (obj: CanvasNode | CanvasShape) => targets.push({ obj, x: obj.x, y: obj.y });
  for (const id of sel.nodes) {
    const node = doc.nodes.find((n) => n.id === id);
    if (node) take(node);
  }
  if (pressed && pressed.type === "group" && sel.nodes.has(pressed.id)) {
    const frame = nodeRect(pressed);
    for (const node of doc.nodes) {
      if (node === pressed || sel.nodes.has(node.id)) continue;
      if (rectContains(frame, node.x + node.width / 2, node.y + node.height / 2)) take(node);
    }
  }
  for (const id of sel.shapes) {
    const shape = doc.shapes.find((s) => s.id === id);
    if (shape) take(shape);
  }
  const strokeTargets: StrokeTarget[] = [];
  for (const id of sel.strokes) {
    const stroke = doc.strokes.find((s) => s.id === id);
    if (stroke) strokeTargets.push({ obj: stroke, from: stroke.points.slice() });
  }
  return { targets, strokeTargets };
}

/** Whether a move that has not begun passes its threshold at p: more than 3 screen px from the press. */
export function moveBegins(drag: { start: Point }, p: Point, zoom: number): boolean {
  return Math.hypot(p.x - drag.start.x, p.y - drag.start.y) * zoom > TOLERANCE.moveStart;
}

/** Puts every target at its start position plus the pointer's travel. */
export function applyMove(drag: Extract<CanvasDrag, { type: "move" }>, p: Point): void {
  const dx = p.x - drag.start.x, dy = p.y - drag.start.y;
  for (const t of drag.targets) {
    t.obj.x = round2(t.x + dx);
    t.obj.y = round2(t.y + dy);
  }
  for (const t of drag.strokeTargets) translateStroke(t.obj, t.from, dx, dy);
}

// ---- resize ----

export function applyResize(drag: Extract<CanvasDrag, { type: "resize" }>, p: Point): void {
  const dx = p.x - drag.start.x, dy = p.y - drag.start.y;
  const o = drag.target.obj;
  const r = drag.startRect;
  if (drag.target.kind === "endpoint") {
    if (drag.handle === "a") {
      o.x = round2(r.x + dx);
      o.y = round2(r.y + dy);
      o.width = round2(r.width - dx);
      o.height = round2(r.height - dy);
    } else {
      o.width = round2(r.width + dx);
      o.height = round2(r.height + dy);
    }
    return;
  }
  const shape = drag.target.kind === "shape";
  const next = resizeRect(r, drag.handle, dx, dy, shape ? 12 : NODE_MIN_W, shape ? 12 : NODE_MIN_H);
  o.x = round2(next.x);
  o.y = round2(next.y);
  o.width = round2(next.width);
  o.height = round2(next.height);
}

// ---- edge ----

/** The pointer over another node snaps the new edge to that node's nearest side. */
export function edgeStep(doc: CanvasDocument, drag: Extract<CanvasDrag, { type: "edge" }>, p: Point): void {
  drag.current = p;
  drag.snap = null;
  const over = nodeAt(doc, p.x, p.y);
  if (over && over.id !== drag.fromNode) {
    drag.toSide = nearestSide(over, p);
    drag.snap = anchorPoint(over, drag.toSide);
    drag.toNode = over.id;
  } else {
    drag.toNode = null;
  }
}

// ---- marquee ----

/** The base plus every node, shape and stroke whose box overlaps the marquee (touching is not enough), groups made whole. */
export function marqueeSelection(doc: CanvasDocument, start: Point, current: Point, base: SelectionSnapshot | null): SelectionSets {
  const r = normRect(start, current);
  const nodes = new Set(base?.nodes ?? []);
  const shapes = new Set(base?.shapes ?? []);
  const strokes = new Set(base?.strokes ?? []);
  for (const n of doc.nodes) if (rectsIntersect(nodeRect(n), r)) nodes.add(n.id);
  for (const s of doc.shapes) if (rectsIntersect(shapeRect(s), r)) shapes.add(s.id);
  for (const s of doc.strokes) if (rectsIntersect(strokeBounds(s), r)) strokes.add(s.id);
  return doc.groups.length ? expandSelection(doc, { nodes, shapes, strokes }) : { nodes, shapes, strokes };
}

// ---- draw ----

/** Appends p to the stroke when it lies 2 screen px or more from the last point; whether it did. */
export function drawStep(stroke: CanvasStroke, p: Point, zoom: number): boolean {
  const n = stroke.points.length;
  const lx = stroke.points[n - 2]!, ly = stroke.points[n - 1]!;
  if (Math.hypot(p.x - lx, p.y - ly) * zoom < TOLERANCE.inkStep) return false;
  stroke.points.push(round2(p.x), round2(p.y));
  return true;
}

/** A stroke worth keeping has at least two points. */
export function strokeKept(stroke: CanvasStroke): boolean {
  return stroke.points.length >= 4;
}

// ---- shape ----

export function shapeStep(shape: CanvasShape, p: Point): void {
  shape.width = round2(p.x - shape.x);
  shape.height = round2(p.y - shape.y);
}

/**
 * At the release: whether the drawn shape is big enough to keep. A kept box-like
 * shape is stored with a positive size; a line or arrow keeps its direction.
 */
export function finishShape(shape: CanvasShape): boolean {
  if (!(Math.abs(shape.width) > SHAPE_KEEP || Math.abs(shape.height) > SHAPE_KEEP)) return false;
  if (shape.kind !== "line" && shape.kind !== "arrow") Object.assign(shape, shapeRect(shape));
  return true;
}
