// The in-memory canvas document: its records, the empty document, ids, the
// number rule of the reader, item rectangles, z-order and object groups. Plain
// functions over plain records; the window and the preview page client share
// this one copy.
//
// Records read from a file may carry members of other programs after their own
// (a JSON Canvas group's `background`, say). They are plain own members of the
// record, so copies and snapshots carry them and the writer puts them back.

/** A rectangle in world units: top-left corner and size. */
export interface Rect { x: number; y: number; width: number; height: number }
/** A point in world units (y downwards). */
export interface Point { x: number; y: number }

export type Side = "top" | "right" | "bottom" | "left";
export const SIDES: readonly Side[] = ["top", "right", "bottom", "left"];

export type NodeType = "text" | "file" | "link" | "group";
export const NODE_TYPES: readonly NodeType[] = ["text", "file", "link", "group"];
export const NODE_MIN_W = 60;
export const NODE_MIN_H = 40;

export interface CanvasNode {
  id: string;
  type: NodeType;
  x: number;
  y: number;
  width: number;
  height: number;
  color?: string;
  text?: string;
  file?: string;
  subpath?: string;
  url?: string;
  label?: string;
}

export interface CanvasEdge {
  id: string;
  fromNode: string;
  fromSide: Side;
  toNode: string;
  toSide: Side;
  color?: string;
  label?: string;
  fromEnd?: "arrow";
  toEnd?: "none";
}

export interface CanvasStroke {
  id: string;
  color: string;
  width: number;
  /** Flat list x0, y0, x1, y1, ... */
  points: number[];
  opacity?: number;
}

export type ShapeKind = "rect" | "ellipse" | "diamond" | "arrow" | "line" | "text";
export const SHAPE_KINDS: readonly ShapeKind[] = ["rect", "ellipse", "diamond", "arrow", "line", "text"];
export type TextFont = "hand" | "sans" | "serif" | "mono";
export const TEXT_FONTS: readonly TextFont[] = ["hand", "sans", "serif", "mono"];

export interface CanvasShape {
  id: string;
  kind: ShapeKind;
  x: number;
  y: number;
  width: number;
  height: number;
  color: string;
  label?: string;
  fill?: true;
  fillStyle?: "hachure";
  rough?: number;
  strokeStyle?: "dashed" | "dotted";
  opacity?: number;
  text?: string;
  font?: TextFont;
  fontSize?: number;
}

export type MemberKind = "node" | "shape" | "stroke";
export const MEMBER_KINDS: readonly MemberKind[] = ["node", "shape", "stroke"];
export interface GroupMember { kind: MemberKind; id: string }
export interface ObjectGroup { id: string; members: GroupMember[] }

export type NodeShapeStyle = "pill" | "circle" | "diamond" | "parallelogram" | "predefined";
export const NODE_SHAPE_STYLES: readonly NodeShapeStyle[] = ["pill", "circle", "diamond", "parallelogram", "predefined"];

export interface NodeStyle {
  shape?: NodeShapeStyle;
  border?: "dashed" | "dotted";
  bg?: "transparent";
  opacity?: number;
  office?: "live";
}

export interface EdgeStyle {
  dash?: "dashed" | "dotted";
  path?: "straight" | "square";
}

/** Members of the file that this application does not know, kept for the next save. */
export interface ForeignMembers {
  /** Top-level members besides "nodes", "edges" and "tovan", in the order read. */
  top?: Record<string, unknown>;
  /** Members of "tovan" besides its five lists and maps, in the order read. */
  tovan?: Record<string, unknown>;
}

export interface CanvasDocument {
  nodes: CanvasNode[];
  edges: CanvasEdge[];
  strokes: CanvasStroke[];
  shapes: CanvasShape[];
  groups: ObjectGroup[];
  nodeStyles: Record<string, NodeStyle>;
  edgeStyles: Record<string, EdgeStyle>;
  /** Present only when the file held members of other programs. */
  foreign?: ForeignMembers;
}

/** The selection the group operations read (the view's edge set plays no part). */
export interface ItemSelection {
  nodes?: Set<string>;
  shapes?: Set<string>;
  strokes?: Set<string>;
}

export interface ExpandedSelection {
  nodes: Set<string>;
  shapes: Set<string>;
  strokes: Set<string>;
}

export function createCanvas(): CanvasDocument {
  return { nodes: [], edges: [], strokes: [], shapes: [], groups: [], nodeStyles: {}, edgeStyles: {} };
}

/** 16 lowercase hexadecimal digits; ids need to be distinct, not unguessable. */
export function newId(): string {
  let out = "";
  for (let i = 0; i < 16; i++) out += Math.floor(Math.random() * 16).toString(16);
  return out;
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The reader's number rule: numbers, decimal strings, booleans and null; anything else is the fallback. */
export function num(value: unknown, fallback = 0): number {
  let n: number;
  if (typeof value === "number") n = value;
  else if (typeof value === "string") {
    const s = value.trim();
    if (s === "") n = 0;
    else if (DECIMAL.test(s)) n = Number(s);
    else return fallback;
  } else if (value === true) n = 1;
  else if (value === false || value === null) n = 0;
  else return fallback;
  return Number.isFinite(n) ? n : fallback;
}

/**
 * Sets a member as an own, enumerable one, also for the name "__proto__",
 * which plain assignment would take for the object's prototype.
 */
export function putMember(target: object, key: string, value: unknown): void {
  if (key === "__proto__") Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  else (target as Record<string, unknown>)[key] = value;
}

export function nodeRect(node: Rect): Rect {
  return { x: node.x, y: node.y, width: node.width, height: node.height };
}

export function shapeRect(shape: Rect): Rect {
  return {
    x: Math.min(shape.x, shape.x + shape.width),
    y: Math.min(shape.y, shape.y + shape.height),
    width: Math.abs(shape.width),
    height: Math.abs(shape.height),
  };
}

export function strokeBounds(stroke: { points: number[]; width?: number }): Rect {
  const p = stroke.points;
  const pairs = Math.floor(p.length / 2);
  if (pairs === 0) return { x: 0, y: 0, width: 0, height: 0 };
  let minX = Infinity, minY = Infinity, maxX = -Infinity, maxY = -Infinity;
  for (let i = 0; i < pairs; i++) {
    const x = p[2 * i]!, y = p[2 * i + 1]!;
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  const half = (stroke.width ?? 0) / 2;
  return { x: minX - half, y: minY - half, width: maxX - minX + 2 * half, height: maxY - minY + 2 * half };
}

export type ReorderDirection = "front" | "forward" | "backward" | "back";

/** Moves the items whose ids are in the set, in place; whether the order changed. */
export function reorder<T extends { id: string }>(list: T[], ids: ReadonlySet<string>, direction: ReorderDirection | string): boolean {
  const n = list.length;
  const picked = list.map((item) => ids.has(item.id));
  if (!picked.includes(true) || !picked.includes(false)) return false;
  let next: T[];
  if (direction === "front" || direction === "back") {
    const chosen = list.filter((_, i) => picked[i]);
    const rest = list.filter((_, i) => !picked[i]);
    next = direction === "front" ? [...rest, ...chosen] : [...chosen, ...rest];
  } else {
    next = list.slice();
    const flags = picked.slice();
    const swap = (i: number, j: number) => {
      [next[i], next[j]] = [next[j]!, next[i]!];
      [flags[i], flags[j]] = [flags[j]!, flags[i]!];
    };
    if (direction === "forward") {
      for (let i = n - 1; i >= 0; i--) if (flags[i] && i + 1 < n && !flags[i + 1]) swap(i, i + 1);
    } else {
      for (let i = 0; i < n; i++) if (flags[i] && i > 0 && !flags[i - 1]) swap(i, i - 1);
    }
  }
  if (next.every((item, i) => item === list[i])) return false;
  list.splice(0, n, ...next);
  return true;
}

const SET_OF: Record<MemberKind, keyof ExpandedSelection> = { node: "nodes", shape: "shapes", stroke: "strokes" };

export function groupOf(doc: CanvasDocument, kind: MemberKind, id: string): ObjectGroup | null {
  return doc.groups.find((g) => g.members.some((m) => m.kind === kind && m.id === id)) ?? null;
}

export function memberObject(doc: CanvasDocument, member: GroupMember): CanvasNode | CanvasShape | CanvasStroke | null {
  const list: { id: string }[] = member.kind === "node" ? doc.nodes : member.kind === "shape" ? doc.shapes : doc.strokes;
  return (list.find((item) => item.id === member.id) as CanvasNode | CanvasShape | CanvasStroke | undefined) ?? null;
}

export function memberRect(doc: CanvasDocument, member: GroupMember): Rect | null {
  const item = memberObject(doc, member);
  if (!item) return null;
  if (member.kind === "node") return nodeRect(item as CanvasNode);
  if (member.kind === "shape") return shapeRect(item as CanvasShape);
  return strokeBounds(item as CanvasStroke);
}

/** The smallest rectangle holding every rectangle given; null for none. */
export function unionRects(rects: Iterable<Rect>): Rect | null {
  let minX = Infinity, minY = Infinity, maxX = -Infinity, maxY = -Infinity;
  let any = false;
  for (const r of rects) {
    any = true;
    minX = Math.min(minX, r.x);
    minY = Math.min(minY, r.y);
    maxX = Math.max(maxX, r.x + r.width);
    maxY = Math.max(maxY, r.y + r.height);
  }
  return any ? { x: minX, y: minY, width: maxX - minX, height: maxY - minY } : null;
}

export function groupBounds(doc: CanvasDocument, group: ObjectGroup): Rect | null {
  const rects: Rect[] = [];
  for (const m of group.members) {
    const r = memberRect(doc, m);
    if (r) rects.push(r);
  }
  return unionRects(rects);
}

/** The selection grown by every object group it touches, so no group is ever half selected. */
export function expandSelection(doc: CanvasDocument, sel: ItemSelection): ExpandedSelection {
  const out: ExpandedSelection = {
    nodes: new Set(sel.nodes ?? []),
    shapes: new Set(sel.shapes ?? []),
    strokes: new Set(sel.strokes ?? []),
  };
  for (const g of doc.groups) {
    if (!g.members.some((m) => out[SET_OF[m.kind]]?.has(m.id))) continue;
    for (const m of g.members) out[SET_OF[m.kind]]?.add(m.id);
  }
  return out;
}

function touches(group: ObjectGroup, sel: ItemSelection): boolean {
  return group.members.some((m) => sel[SET_OF[m.kind]]?.has(m.id) ?? false);
}

/** Makes one object group of the (expanded) selection; groups it touches merge into it. */
export function groupSelection(doc: CanvasDocument, sel: ItemSelection): ObjectGroup | null {
  const ex = expandSelection(doc, sel);
  const members: GroupMember[] = [];
  for (const kind of MEMBER_KINDS) {
    for (const id of ex[SET_OF[kind]]) {
      if (memberObject(doc, { kind, id })) members.push({ kind, id });
    }
  }
  if (members.length < 2) return null;
  const held: ExpandedSelection = { nodes: new Set(), shapes: new Set(), strokes: new Set() };
  for (const m of members) held[SET_OF[m.kind]].add(m.id);
  const group: ObjectGroup = { id: newId(), members };
  doc.groups = [...doc.groups.filter((g) => !touches(g, held)), group];
  return group;
}

export function ungroupSelection(doc: CanvasDocument, sel: ItemSelection): boolean {
  const before = doc.groups.length;
  doc.groups = doc.groups.filter((g) => !touches(g, sel));
  return doc.groups.length !== before;
}

/** Ids of the document's nodes, shapes and strokes, per member kind. */
export function liveIds(doc: Pick<CanvasDocument, "nodes" | "shapes" | "strokes">): Record<MemberKind, Set<string>> {
  return {
    node: new Set(doc.nodes.map((n) => n.id)),
    shape: new Set(doc.shapes.map((s) => s.id)),
    stroke: new Set(doc.strokes.map((s) => s.id)),
  };
}

/** The groups with only their existing members, those left with two or more; extra members of a group stay. */
export function keptGroups(groups: readonly ObjectGroup[] | undefined, live: Record<MemberKind, Set<string>>): ObjectGroup[] {
  const out: ObjectGroup[] = [];
  for (const g of groups ?? []) {
    const members = (g.members ?? []).filter((m) => MEMBER_KINDS.includes(m.kind) && live[m.kind].has(m.id));
    if (members.length >= 2) out.push({ ...g, members });
  }
  return out;
}

export function pruneGroups(doc: CanvasDocument): void {
  doc.groups = keptGroups(doc.groups, liveIds(doc));
}
