// The canvas selection over its document: object groups kept whole, and the two
// whole-selection edits, duplicate and delete. Plain functions that change the
// sets and the document in place; the view takes the undo step and redraws.
import {
  expandSelection, groupOf, newId, pruneGroups,
  type CanvasDocument, type CanvasEdge, type CanvasNode, type CanvasShape, type CanvasStroke, type GroupMember, type MemberKind,
} from "../../shared/canvas/canvas-doc.js";
import { round2 } from "./canvas-gestures.js";

export interface CanvasSelection { nodes: Set<string>; shapes: Set<string>; strokes: Set<string>; edges: Set<string> }
export type SelKind = keyof CanvasSelection;

export const MEMBER_TO_SEL: Readonly<Record<MemberKind, Exclude<SelKind, "edges">>> = { node: "nodes", shape: "shapes", stroke: "strokes" };
export const SEL_TO_MEMBER: Readonly<Record<Exclude<SelKind, "edges">, MemberKind>> = { nodes: "node", shapes: "shape", strokes: "stroke" };

export function emptySelection(): CanvasSelection {
  return { nodes: new Set(), shapes: new Set(), strokes: new Set(), edges: new Set() };
}

export function clearSets(sel: CanvasSelection): void {
  for (const set of Object.values(sel) as Set<string>[]) set.clear();
}

/** Every object group with a selected member joins the selection whole. */
export function expandToGroupsIn(doc: CanvasDocument, sel: CanvasSelection): void {
  if (!doc.groups.length) return;
  const ex = expandSelection(doc, sel);
  sel.nodes = ex.nodes;
  sel.shapes = ex.shapes;
  sel.strokes = ex.strokes;
}

export function hasGroupIn(doc: CanvasDocument, sel: CanvasSelection): boolean {
  return doc.groups.some((g) => g.members.some((m) => sel[MEMBER_TO_SEL[m.kind]].has(m.id)));
}

/** Shift-press: a grouped item adds or removes its whole group, anything else (edges too) itself. */
export function toggleIn(doc: CanvasDocument, sel: CanvasSelection, kind: SelKind, id: string): void {
  const set = sel[kind];
  const selected = set.has(id);
  const group = kind === "edges" ? null : groupOf(doc, SEL_TO_MEMBER[kind], id);
  if (!group) {
    if (selected) set.delete(id);
    else set.add(id);
    return;
  }
  for (const m of group.members) {
    const target = sel[MEMBER_TO_SEL[m.kind]];
    if (selected) target.delete(m.id);
    else target.add(m.id);
  }
}

export const DUPLICATE_OFFSET = 28;

/**
 * Copies the selected nodes, shapes and strokes 28 units down and right, the
 * edges between two copied nodes, the groups copied whole and the style entries
 * of the sources, and selects the copies. Nothing when no item is selected.
 */
export function duplicateIn(doc: CanvasDocument, sel: CanvasSelection): boolean {
  const d = DUPLICATE_OFFSET;
  const nodeCopy = new Map<string, string>();
  const shapeCopy = new Map<string, string>();
  const strokeCopy = new Map<string, string>();
  const edgesBefore = doc.edges.slice();
  const groupsBefore = doc.groups.slice();
  const nodes: CanvasNode[] = [];
  for (const id of sel.nodes) {
    const src = doc.nodes.find((n) => n.id === id);
    if (!src) continue;
    const copy: CanvasNode = { ...src, id: newId(), x: src.x + d, y: src.y + d };
    nodeCopy.set(src.id, copy.id);
    nodes.push(copy);
    const style = doc.nodeStyles[src.id];
    if (style) doc.nodeStyles[copy.id] = { ...style };
  }
  const shapes: CanvasShape[] = [];
  for (const id of sel.shapes) {
    const src = doc.shapes.find((s) => s.id === id);
    if (!src) continue;
    const copy: CanvasShape = { ...src, id: newId(), x: src.x + d, y: src.y + d };
    shapeCopy.set(src.id, copy.id);
    shapes.push(copy);
  }
  const strokes: CanvasStroke[] = [];
  for (const id of sel.strokes) {
    const src = doc.strokes.find((s) => s.id === id);
    if (!src) continue;
    const copy: CanvasStroke = { ...src, id: newId(), points: src.points.map((v) => round2(v + d)) };
    strokeCopy.set(src.id, copy.id);
    strokes.push(copy);
  }
  if (!nodes.length && !shapes.length && !strokes.length) return false;
  doc.nodes.push(...nodes);
  for (const edge of edgesBefore) {
    const from = nodeCopy.get(edge.fromNode), to = nodeCopy.get(edge.toNode);
    if (from === undefined || to === undefined) continue;
    const copy: CanvasEdge = { ...edge, id: newId(), fromNode: from, toNode: to };
    doc.edges.push(copy);
    const style = doc.edgeStyles[edge.id];
    if (style) doc.edgeStyles[copy.id] = { ...style };
  }
  doc.shapes.push(...shapes);
  doc.strokes.push(...strokes);
  const copies: Record<MemberKind, Map<string, string>> = { node: nodeCopy, shape: shapeCopy, stroke: strokeCopy };
  for (const g of groupsBefore) {
    if (!g.members.every((m) => copies[m.kind]?.has(m.id))) continue;
    const members: GroupMember[] = g.members.map((m) => ({ kind: m.kind, id: copies[m.kind].get(m.id)! }));
    doc.groups.push({ id: newId(), members });
  }
  sel.nodes = new Set(nodes.map((n) => n.id));
  sel.shapes = new Set(shapes.map((s) => s.id));
  sel.strokes = new Set(strokes.map((s) => s.id));
  sel.edges = new Set();
  return true;
}

/** Removes the selection, the edges of removed nodes, dead groups and the style entries left without an item. */
export function deleteIn(doc: CanvasDocument, sel: CanvasSelection): void {
  const removed = new Set([...sel.nodes].filter((id) => doc.nodes.some((n) => n.id === id)));
  doc.nodes = doc.nodes.filter((n) => !sel.nodes.has(n.id));
  doc.edges = doc.edges.filter((e) => !sel.edges.has(e.id) && !removed.has(e.fromNode) && !removed.has(e.toNode));
  doc.shapes = doc.shapes.filter((s) => !sel.shapes.has(s.id));
  doc.strokes = doc.strokes.filter((s) => !sel.strokes.has(s.id));
  pruneGroups(doc);
  for (const id of removed) delete doc.nodeStyles[id];
  const edgeIds = new Set(doc.edges.map((e) => e.id));
  for (const id of Object.keys(doc.edgeStyles)) if (!edgeIds.has(id)) delete doc.edgeStyles[id];
}
