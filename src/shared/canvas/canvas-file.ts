// The ".canvas" file: a JSON Canvas document with this application's drawing
// layer under "tovan". The reader never throws: invalid items are dropped and
// invalid values take their defaults. Members it does not know, at any level,
// stay on their object after the known ones, so a save keeps other programs'
// data. A text that is not a JSON object is reported, so that its file is
// never saved over.
import {
  MEMBER_KINDS, NODE_SHAPE_STYLES, NODE_TYPES, SHAPE_KINDS, SIDES, TEXT_FONTS, NODE_MIN_H, NODE_MIN_W,
  createCanvas, keptGroups, liveIds, newId, num, putMember,
  type CanvasDocument, type CanvasEdge, type CanvasNode, type CanvasShape, type CanvasStroke, type EdgeStyle,
  type ForeignMembers, type GroupMember, type MemberKind, type NodeStyle, type ObjectGroup, type Side,
} from "./canvas-doc.js";

/** The one layout of canvas files: tab-indented JSON, no final newline. */
export function canvasJson(value: unknown): string {
  return JSON.stringify(value, null, "\t");
}

/** Why a canvas text is not a canvas: it is not JSON, or its value is not an object. */
export type CanvasReadProblem = "not-json" | "not-object";

export interface CanvasRead {
  doc: CanvasDocument;
  /** Null when the text is a canvas (an empty or blank text included); else the file must not be saved over. */
  problem: CanvasReadProblem | null;
}

type Obj = Record<string, unknown>;

/**
 * Arrays are ruled out explicitly because typeof gives "object" for them too, and an array's
 * indices would otherwise be read as member names.
 */
function isObject(v: unknown): v is Obj {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/**
 * Null and a missing member count as the same thing, while false, 0 and "" are present and go on
 * to text().
 */
function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/** The text form of a member's value. */
function text(v: unknown): string {
  if (typeof v === "string") return v;
  if (typeof v === "number" || typeof v === "boolean") return String(v);
  return JSON.stringify(v) ?? "";
}

/**
 * Nodes and edges need such an id to be kept. The string "0" passes and the number 0 does not.
 */
function truthyId(v: unknown): boolean {
  return present(v) && v !== false && v !== 0 && v !== "";
}

/**
 * Both ends are excluded, so an opacity of 0 or 1 is not stored and reads like a missing one; 0.5
 * is stored.
 */
function inside(v: number): boolean {
  return v > 0 && v < 1;
}

/** Appends the members of `from` that are not in `known`, in their order. */
function keepForeign(target: object, from: Obj, known: ReadonlySet<string>): void {
  // A known name is skipped even when the reader refused its value, so an invalid value cannot
  // return here as a foreign member.
  for (const key of Object.keys(from)) if (!known.has(key)) putMember(target, key, from[key]);
}

/**
 * Gives undefined instead of an empty object, which lets readCanvas leave doc.foreign unset when
 * there is nothing to carry.
 */
function foreignOf(from: Obj, known: ReadonlySet<string>): Record<string, unknown> | undefined {
  const out: Record<string, unknown> = {};
  keepForeign(out, from, known);
  return Object.keys(out).length ? out : undefined;
}

const NODE_BASE = ["id", "type", "x", "y", "width", "height", "color"];
/**
 * The sets differ by type, so a "url" on a text node is foreign and survives a save. Every value
 * of NODE_TYPES needs an entry, because readNode looks its type up here without a check.
 */
const NODE_KNOWN: Record<string, ReadonlySet<string>> = {
  text: new Set([...NODE_BASE, "text"]),
  file: new Set([...NODE_BASE, "file", "subpath"]),
  link: new Set([...NODE_BASE, "url"]),
  group: new Set([...NODE_BASE, "label"]),
};
/**
 * Each of these sets has to list every name its reader handles. A name left out would also pass
 * through keepForeign with its unchecked value.
 */
const EDGE_KNOWN = new Set(["id", "fromNode", "fromSide", "toNode", "toSide", "color", "label", "fromEnd", "toEnd"]);
const STROKE_KNOWN = new Set(["id", "color", "width", "points", "opacity"]);
/**
 * "style" is listed although no shape stores it: readShape turns it into a rough level, and it
 * must not be carried along beside that.
 */
const SHAPE_KNOWN = new Set(["id", "kind", "x", "y", "width", "height", "color", "label", "fill", "fillStyle", "rough", "style", "strokeStyle", "opacity"]);
const TEXT_SHAPE_KNOWN = new Set([...SHAPE_KNOWN, "text", "font", "fontSize"]);
const GROUP_KNOWN = new Set(["id", "members"]);
const MEMBER_KNOWN = new Set(["kind", "id"]);
const NODE_STYLE_KNOWN = new Set(["shape", "border", "bg", "opacity", "office"]);
const EDGE_STYLE_KNOWN = new Set(["dash", "path"]);
const TOVAN_KNOWN = new Set(["strokes", "shapes", "groups", "nodeStyles", "edgeStyles"]);
const TOP_KNOWN = new Set(["nodes", "edges", "tovan"]);

function readNode(el: Obj): CanvasNode {
  // A type outside NODE_TYPES makes a text node, and the members are then sorted into known and
  // foreign by the text set.
  const type = NODE_TYPES.find((t) => t === el.type) ?? "text";
  // A missing width becomes 250, and a number below NODE_MIN_W is raised to it; heights work the
  // same way with 60 and NODE_MIN_H.
  const node: CanvasNode = {
    id: text(el.id),
    type,
    x: num(el.x),
    y: num(el.y),
    width: Math.max(NODE_MIN_W, num(el.width, 250)),
    height: Math.max(NODE_MIN_H, num(el.height, 60)),
  };
  if (present(el.color)) node.color = text(el.color);
  // The main content member is set even when the file lacks it, whereas color, subpath and label
  // stay absent.
  if (type === "text") node.text = present(el.text) ? text(el.text) : "";
  else if (type === "file") {
    node.file = present(el.file) ? text(el.file) : "";
    if (present(el.subpath)) node.subpath = text(el.subpath);
  } else if (type === "link") node.url = present(el.url) ? text(el.url) : "";
  else if (present(el.label)) node.label = text(el.label);
  // Runs last so that foreign members follow the known ones, since the saved text keeps the order
  // in which members were added.
  keepForeign(node, el, NODE_KNOWN[type]!);
  return node;
}

function side(v: unknown, fallback: Side): Side {
  return SIDES.find((s) => s === v) ?? fallback;
}

function readEdge(el: Obj): CanvasEdge {
  // The two casts rely on readCanvas, which has already checked that both ends are strings naming
  // nodes it read.
  const edge: CanvasEdge = {
    id: text(el.id),
    fromNode: el.fromNode as string,
    fromSide: side(el.fromSide, "right"),
    toNode: el.toNode as string,
    toSide: side(el.toSide, "left"),
  };
  if (present(el.color)) edge.color = text(el.color);
  if (present(el.label) && text(el.label) !== "") edge.label = text(el.label);
  // Only an arrow at the start and a missing arrowhead at the end are stored; other values read
  // like an absent member.
  if (el.fromEnd === "arrow") edge.fromEnd = "arrow";
  if (el.toEnd === "none") edge.toEnd = "none";
  keepForeign(edge, el, EDGE_KNOWN);
  return edge;
}

function readStroke(el: Obj, points: unknown[]): CanvasStroke {
  // A stroke without an id gets a new one, unlike a node or edge, which is dropped. An invalid
  // coordinate becomes 0 rather than being removed, because removing one number would shift every
  // later x and y pair.
  const stroke: CanvasStroke = {
    id: present(el.id) ? text(el.id) : newId(),
    color: present(el.color) ? text(el.color) : "ink",
    width: num(el.width, 3),
    points: points.map((p) => num(p, 0)),
  };
  const opacity = num(el.opacity, 1);
  if (inside(opacity)) stroke.opacity = opacity;
  keepForeign(stroke, el, STROKE_KNOWN);
  return stroke;
}

function readShape(el: Obj): CanvasShape {
  const kind = SHAPE_KINDS.find((k) => k === el.kind) ?? "rect";
  // Sizes are not raised to a minimum as a node's are: a line or arrow runs from x, y to x +
  // width, y + height, so its size is also its direction.
  const shape: CanvasShape = {
    id: present(el.id) ? text(el.id) : newId(),
    kind,
    x: num(el.x),
    y: num(el.y),
    width: num(el.width, 100),
    height: num(el.height, 80),
    color: present(el.color) ? text(el.color) : "ink",
  };
  if (present(el.label) && text(el.label) !== "") shape.label = text(el.label);
  if (el.fill === true) shape.fill = true;
  if (el.fillStyle === "hachure") shape.fillStyle = "hachure";
  // The style "clean" wins over any rough number and gives level 0. Only 0 and 2 are stored, so a
  // rough of 1 or 3 leaves the member unset.
  const level = el.style === "clean" ? 0 : num(el.rough, 1);
  if (level === 0 || level === 2) shape.rough = level;
  if (el.strokeStyle === "dashed" || el.strokeStyle === "dotted") shape.strokeStyle = el.strokeStyle;
  const opacity = num(el.opacity, 1);
  if (inside(opacity)) shape.opacity = opacity;
  // The text members exist on this kind only; on another kind, "text" or "font" is kept as
  // foreign. A font size of 500 becomes 200, and 2 becomes 8.
  if (kind === "text") {
    shape.text = present(el.text) ? text(el.text) : "";
    shape.font = TEXT_FONTS.find((f) => f === el.font) ?? "hand";
    shape.fontSize = Math.min(200, Math.max(8, num(el.fontSize, 20)));
  }
  keepForeign(shape, el, kind === "text" ? TEXT_SHAPE_KNOWN : SHAPE_KNOWN);
  return shape;
}

/**
 * Keeps two rules: a group has at least two live members, and an item belongs to one group at
 * most, the first valid one that names it.
 */
function readGroups(list: unknown, live: Record<MemberKind, Set<string>>): ObjectGroup[] {
  const groups: ObjectGroup[] = [];
  if (!Array.isArray(list)) return groups;
  const claimed = new Set<string>();
  for (const el of list) {
    if (!isObject(el)) continue;
    const members: GroupMember[] = [];
    const mine: string[] = [];
    for (const m of Array.isArray(el.members) ? el.members : []) {
      if (!isObject(m)) continue;
      const kind = MEMBER_KINDS.find((k) => k === m.kind);
      if (!kind) continue;
      const id = present(m.id) ? text(m.id) : "";
      // The kind is part of the key because a node and a shape may share an id and still be
      // different items.
      const key = kind + "\u0000" + id;
      if (!live[kind].has(id) || claimed.has(key)) continue;
      claimed.add(key);
      mine.push(key);
      const member: GroupMember = { kind, id };
      keepForeign(member, m, MEMBER_KNOWN);
      members.push(member);
    }
    // Releasing the claims lets a later group have these items. If the first group holds n1 and a
    // deleted node, and the second holds n1 and n2, the first is dropped and the second keeps
    // both.
    if (members.length < 2) {
      for (const key of mine) claimed.delete(key);
      continue;
    }
    const group: ObjectGroup = { id: present(el.id) ? text(el.id) : newId(), members };
    keepForeign(group, el, GROUP_KNOWN);
    groups.push(group);
  }
  return groups;
}

function readNodeStyle(v: Obj): NodeStyle {
  const s: NodeStyle = {};
  const shape = NODE_SHAPE_STYLES.find((k) => k === v.shape);
  if (shape) s.shape = shape;
  if (v.border === "dashed" || v.border === "dotted") s.border = v.border;
  if (v.bg === "transparent") s.bg = "transparent";
  const opacity = num(v.opacity, 1);
  if (inside(opacity)) s.opacity = opacity;
  if (v.office === "live") s.office = "live";
  keepForeign(s, v, NODE_STYLE_KNOWN);
  return s;
}

function readEdgeStyle(v: Obj): EdgeStyle {
  const s: EdgeStyle = {};
  if (v.dash === "dashed" || v.dash === "dotted") s.dash = v.dash;
  if (v.path === "straight" || v.path === "square") s.path = v.path;
  keepForeign(s, v, EDGE_STYLE_KNOWN);
  return s;
}

/**
 * Entries for ids that were not read are dropped, and so are styles that come back empty. A node
 * style of only border "solid" stores nothing, since "border" is known but that value is not kept.
 */
function readStyles<S extends object>(map: unknown, ids: ReadonlySet<string>, read: (v: Obj) => S): Record<string, S> {
  const out: Record<string, S> = {};
  if (!isObject(map)) return out;
  for (const key of Object.keys(map)) {
    const v = map[key];
    if (!ids.has(key) || !isObject(v)) continue;
    const style = read(v);
    if (Object.keys(style).length) putMember(out, key, style);
  }
  return out;
}

/** Reads a canvas text and says whether it was a canvas at all. */
export function readCanvas(source: string): CanvasRead {
  const doc = createCanvas();
  // A blank file counts as a new canvas, so it may be saved over.
  if (source.trim() === "") return { doc, problem: null };
  let data: unknown;
  try {
    data = JSON.parse(source);
  } catch {
    return { doc, problem: "not-json" };
  }
  if (!isObject(data)) return { doc, problem: "not-object" };

  for (const el of Array.isArray(data.nodes) ? data.nodes : []) {
    if (isObject(el) && truthyId(el.id)) doc.nodes.push(readNode(el));
  }
  // Ids are compared after text() has run: a node id of 7 is stored as "7", so an edge reaches it
  // with the string "7" but not with the number 7.
  const nodeIds = new Set(doc.nodes.map((n) => n.id));
  for (const el of Array.isArray(data.edges) ? data.edges : []) {
    if (!isObject(el) || !truthyId(el.id)) continue;
    if (typeof el.fromNode !== "string" || !nodeIds.has(el.fromNode)) continue;
    if (typeof el.toNode !== "string" || !nodeIds.has(el.toNode)) continue;
    doc.edges.push(readEdge(el));
  }

  const ext: Obj = isObject(data.tovan) ? data.tovan : {};
  for (const el of Array.isArray(ext.strokes) ? ext.strokes : []) {
    // Four numbers are two points, the least that makes a segment.
    if (isObject(el) && Array.isArray(el.points) && el.points.length >= 4) doc.strokes.push(readStroke(el, el.points));
  }
  for (const el of Array.isArray(ext.shapes) ? ext.shapes : []) {
    if (isObject(el)) doc.shapes.push(readShape(el));
  }
  // Must come after nodes, edges, strokes and shapes are read, because groups and styles are
  // checked against the ids now in the document.
  doc.groups = readGroups(ext.groups, liveIds(doc));
  doc.nodeStyles = readStyles(ext.nodeStyles, nodeIds, readNodeStyle);
  doc.edgeStyles = readStyles(ext.edgeStyles, new Set(doc.edges.map((e) => e.id)), readEdgeStyle);

  const foreign: ForeignMembers = {};
  const top = foreignOf(data, TOP_KNOWN);
  const tovan = foreignOf(ext, TOVAN_KNOWN);
  if (top) foreign.top = top;
  if (tovan) foreign.tovan = tovan;
  if (top || tovan) doc.foreign = foreign;
  return { doc, problem: null };
}

/** The canvas document of a file's text; a text that is not a canvas gives the empty document. */
export function parseCanvas(source: string): CanvasDocument {
  // Drops the problem, so code that may write the file back needs readCanvas instead.
  return readCanvas(source).doc;
}

function keptStyles<S>(map: Record<string, S> | undefined, ids: ReadonlySet<string>): Record<string, S> {
  const out: Record<string, S> = {};
  for (const key of Object.keys(map ?? {})) if (ids.has(key)) putMember(out, key, map![key]);
  return out;
}

function nonEmpty(v: unknown[] | object): boolean {
  return Array.isArray(v) ? v.length > 0 : Object.keys(v).length > 0;
}

/** The file text of a document; the document is not changed. */
export function serializeCanvas(doc: CanvasDocument): string {
  // Taken at save time, so groups and styles that still name deleted items are filtered from the
  // text while the document keeps them.
  const live = liveIds(doc);
  const parts: [string, unknown[] | object][] = [
    ["strokes", doc.strokes],
    ["shapes", doc.shapes],
    ["groups", keptGroups(doc.groups, live)],
    ["nodeStyles", keptStyles(doc.nodeStyles, live.node)],
    ["edgeStyles", keptStyles(doc.edgeStyles, new Set(doc.edges.map((e) => e.id)))],
  ];
  const tovan: Record<string, unknown> = {};
  // Empty parts are left out, so a canvas without drawings, styles or foreign members is written
  // as nodes and edges alone.
  for (const [key, value] of parts) if (nonEmpty(value)) tovan[key] = value;
  // The known names are filtered again so that a foreign member cannot replace a part written
  // above.
  for (const [key, value] of Object.entries(doc.foreign?.tovan ?? {})) if (!TOVAN_KNOWN.has(key)) putMember(tovan, key, value);

  const out: Record<string, unknown> = { nodes: doc.nodes, edges: doc.edges };
  if (Object.keys(tovan).length) out.tovan = tovan;
  for (const [key, value] of Object.entries(doc.foreign?.top ?? {})) if (!TOP_KNOWN.has(key)) putMember(out, key, value);
  return canvasJson(out);
}
