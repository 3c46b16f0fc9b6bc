// The canvas view's context menus: one for a node, an ink stroke, a shape, an
// edge or empty canvas, by what lies under the pointer. Mixed into
// `TovanCanvasView`.
import { pruneGroups, reorder, type CanvasEdge, type CanvasNode, type CanvasShape, type CanvasStroke, type EdgeStyle, type NodeStyle, type Point } from "../../../shared/canvas/canvas-doc.js";
import { CH } from "../../../shared/channels.js";
import { fileKind } from "../../../shared/file-types.js";
import { TOLERANCE } from "../../canvas/canvas-hits.js";
import { nodeAt, shapeAt, strokeAt } from "../../../shared/canvas/canvas-geometry.js";
import { openVaultPath } from "../../actions/navigation.js";
import { showCanvasMenu, type CanvasMenuItem, type MenuChoice } from "../chrome/canvas-menu.js";
import { webAddress } from "../../canvas/canvas-create.js";
import type { CanvasMenuOps, CanvasViewHost } from "./canvas-view-host.js";

const SEP: CanvasMenuItem = { separator: true };
const LINE_OPTIONS: MenuChoice[] = [{ value: undefined, label: "—", title: "solid" }, { value: "dashed", label: "- -", title: "dashed" }, { value: "dotted", label: "···", title: "dotted" }];
const ORDER_OPTIONS: MenuChoice[] = [
  { value: "front", label: "⤒", title: "bring to front" }, { value: "forward", label: "↑", title: "bring forward" },
  { value: "backward", label: "↓", title: "send backward" }, { value: "back", label: "⤓", title: "send to back" },
];

/** Sets the keys of a style patch that carry a value, removes those without one. */
export function patchStyle<T extends object>(map: Record<string, T>, id: string, patch: Partial<T>): void {
  // Keys without a value are removed; an entry left without keys goes.
  const entry = { ...(map[id] ?? {}) } as Record<string, unknown>;
  for (const [k, v] of Object.entries(patch as Record<string, unknown>)) {
    if (v === undefined || v === null) delete entry[k];
    else entry[k] = v;
  }
  if (Object.keys(entry).length === 0) delete map[id];
  else map[id] = entry as T;
}

/** Nodes and edges store the default colour by leaving it out. */
function setColor(item: { color?: string }, color: string): void {
  if (color === "ink") delete item.color;
  else item.color = color;
}

export const menuOps: CanvasMenuOps & ThisType<CanvasViewHost> = {
  onContextMenu(e) {
    e.preventDefault();
    const target = e.target as Element | null;
    if (target?.closest?.(".canvas-chrome, .canvas-inline-input, .conflict-banner")) return;
    const p = this.toWorld(e.clientX, e.clientY);
    const z = this.camera.zoom;
    const x = e.clientX;
    const y = e.clientY;
    const node = nodeAt(this.doc, p.x, p.y);
    if (node) {
      if (!this.sel.nodes.has(node.id)) this.select("nodes", node.id);
      this.nodeMenu(node, x, y);
      return;
    }
    const stroke = strokeAt(this.doc, p.x, p.y, TOLERANCE.stroke / z);
    if (stroke) {
      if (!this.sel.strokes.has(stroke.id)) this.select("strokes", stroke.id);
      this.strokeMenu(stroke, x, y);
      return;
    }
    const shape = shapeAt(this.doc, p.x, p.y, TOLERANCE.shape / z);
    if (shape) {
      if (!this.sel.shapes.has(shape.id)) this.select("shapes", shape.id);
      this.shapeMenu(shape, x, y);
      return;
    }
    const edge = this.edgeAt(p, TOLERANCE.edge / z);
    if (edge) {
      this.select("edges", edge.id);
      this.syncEdges();
      this.edgeMenu(edge, x, y);
      return;
    }
    this.emptyMenu(p, x, y);
  },

  groupMenuItems() {
    const items: CanvasMenuItem[] = [];
    if (this.selCount() > 1) items.push({ label: "Group", click: () => this.groupObjects() });
    if (this.selectionHasGroup()) items.push({ label: "Ungroup", click: () => this.ungroupObjects() });
    if (items.length) items.push(SEP);
    return items;
  },

  nodeMenu(node, x, y) {
    const items: CanvasMenuItem[] = [
      {
        swatches: true,
        current: node.color ?? "ink",
        onPick: (c: string) => {
          if (!this.editable) return;
          this.checkpoint();
          for (const id of this.sel.nodes) {
            const n = this.nodeById(id);
            if (n) setColor(n, c);
          }
          this.mutated();
        },
      },
      SEP,
    ];
    if (node.type === "text") items.push({ label: "Edit card", click: () => this.beginEdit(node) });
    if (node.type === "file" && node.file) {
      const path = node.file;
      items.push({
        label: "Open in tab",
        click: () => void openVaultPath(path, { newTab: true }),
      });
    }
    if (node.type === "link" && node.url) {
      const url = node.url;
      items.push({ label: "Open in browser", click: () => void this.ports.invoke(CH.SHELL_OPEN_EXTERNAL, { url }).catch(() => {}) });
      items.push({ label: "Edit URL…", click: () => this.editLinkUrl(node) });
    }
    if (node.type === "group") items.push({ label: "Rename group", click: () => this.renameGroup(node) });
    if (this.selCount() > 1) items.push({ label: "Group", click: () => this.groupObjects() });
    if (this.selectionHasGroup()) items.push({ label: "Ungroup", click: () => this.ungroupObjects() });
    if (this.sel.nodes.size > 1) items.push({ label: "Enclose in frame", click: () => this.frameSelection() });
    const style = this.doc.nodeStyles[node.id] ?? {};
    if (node.type === "file" && node.file && fileKind(node.file) === "office") {
      items.push(SEP, {
        choices: true, label: "Office", current: style.office,
        options: [
          { value: undefined, label: "Thumb", title: "static thumbnail (refreshes when the file changes)" },
          { value: "live", label: "Live", title: "live LibreOffice editor (boots one per node, ~1.6 GB)" },
        ],
        onPick: (v: unknown) => this.applyNodeStyle({ office: v as NodeStyle["office"] }),
      });
    }
    if (node.type !== "group") {
      items.push(SEP, {
        choices: true, label: "Shape", current: style.shape,
        options: [
          { value: undefined, label: "▭", title: "default" }, { value: "pill", label: "⬭", title: "pill (terminal)" },
          { value: "circle", label: "◯", title: "circle" }, { value: "diamond", label: "◇", title: "diamond (decision)" },
          { value: "parallelogram", label: "▱", title: "parallelogram (I/O)" }, { value: "predefined", label: "▯▯", title: "predefined process" },
        ],
        onPick: (v: unknown) => this.applyNodeStyle({ shape: v as NodeStyle["shape"] }),
      }, {
        choices: true, label: "Border", current: style.border, options: LINE_OPTIONS,
        onPick: (v: unknown) => this.applyNodeStyle({ border: v as NodeStyle["border"] }),
      }, {
        choices: true, label: "Fill", current: style.bg,
        options: [{ value: undefined, label: "■", title: "filled" }, { value: "transparent", label: "□", title: "transparent" }],
        onPick: (v: unknown) => this.applyNodeStyle({ bg: v as NodeStyle["bg"] }),
      });
    }
    items.push(SEP, { choices: true, label: "Order", current: null, options: ORDER_OPTIONS, onPick: (v: unknown) => this.reorderList("nodes", node.id, String(v)) });
    items.push(SEP, { label: "Delete", danger: true, click: () => this.deleteSelection() });
    showCanvasMenu(x, y, items);
  },

  strokeMenu(stroke, x, y) {
    showCanvasMenu(x, y, [
      {
        swatches: true,
        current: stroke.color || "ink",
        onPick: (c: string) => {
          if (!this.editable) return;
          this.checkpoint();
          for (const id of this.sel.strokes) {
            const s = this.strokeById(id);
            if (s) s.color = c;
          }
          this.mutated();
        },
      },
      SEP,
      ...this.groupMenuItems(),
      { label: "Bring to front", click: () => this.reorderStrokes("front") },
      { label: "Send to back", click: () => this.reorderStrokes("back") },
      SEP,
      { label: "Delete", danger: true, click: () => this.deleteSelection() },
    ]);
  },

  shapeMenu(shape, x, y) {
    const items: CanvasMenuItem[] = [
      {
        swatches: true,
        current: shape.color,
        onPick: (c: string) => {
          if (!this.editable) return;
          this.checkpoint();
          for (const id of this.sel.shapes) {
            const s = this.shapeById(id);
            if (s) s.color = c;
          }
          this.mutated();
        },
      },
      SEP,
      ...this.groupMenuItems(),
    ];
    if (shape.kind !== "line" && shape.kind !== "arrow") {
      items.push({
        choices: true, label: "Fill", current: shape.fill ? shape.fillStyle ?? "solid" : "none",
        options: [{ value: "none", label: "□" }, { value: "solid", label: "■" }, { value: "hachure", label: "▨" }],
        onPick: (v: unknown) => this.applyShapeStyle(v === "none" ? { fill: false, fillStyle: "solid" } : { fill: true, fillStyle: String(v) }),
      });
    }
    items.push(
      { choices: true, label: "Line", current: shape.strokeStyle, options: LINE_OPTIONS.map((o) => ({ value: o.value, label: o.label })), onPick: (v: unknown) => this.applyShapeStyle({ strokeStyle: (v as string | null) ?? null }) },
      {
        choices: true, label: "Slop", current: shape.rough ?? 1,
        options: [{ value: 0, label: "▭", title: "clean" }, { value: 1, label: "≈", title: "sketchy" }, { value: 2, label: "〰", title: "scrawl" }],
        onPick: (v: unknown) => this.applyShapeStyle({ rough: v as number }),
      },
      { choices: true, label: "Order", current: null, options: ORDER_OPTIONS, onPick: (v: unknown) => this.reorderList("shapes", shape.id, String(v)) },
      SEP,
      shape.kind === "text"
        ? { label: "Edit text", click: () => this.beginTextEdit(shape) }
        : { label: "Edit label…", click: () => this.editShapeLabel(shape) },
      SEP,
      { label: "Delete", danger: true, click: () => this.deleteSelection() },
    );
    showCanvasMenu(x, y, items);
  },

  edgeMenu(edge, x, y) {
    const style = this.doc.edgeStyles[edge.id] ?? {};
    showCanvasMenu(x, y, [
      {
        swatches: true,
        current: edge.color ?? "ink",
        onPick: (c: string) => {
          if (!this.editable) return;
          this.checkpoint();
          setColor(edge, c);
          this.mutated();
        },
      },
      SEP,
      {
        choices: true, label: "Arrows", current: `${edge.fromEnd ?? "none"}-${edge.toEnd ?? "arrow"}`,
        options: [{ value: "none-arrow", label: "→" }, { value: "arrow-arrow", label: "↔" }, { value: "none-none", label: "—" }],
        onPick: (v: unknown) => {
          if (!this.editable) return;
          const [from, to] = String(v).split("-");
          this.checkpoint();
          if (from === "arrow") edge.fromEnd = "arrow";
          else delete edge.fromEnd;
          if (to === "none") edge.toEnd = "none";
          else delete edge.toEnd;
          this.mutated();
        },
      },
      { choices: true, label: "Line", current: style.dash, options: LINE_OPTIONS, onPick: (v: unknown) => this.applyEdgeStyle(edge, { dash: v as EdgeStyle["dash"] }) },
      {
        choices: true, label: "Path", current: style.path,
        options: [{ value: undefined, label: "↝", title: "curved" }, { value: "straight", label: "⟋", title: "straight" }, { value: "square", label: "⌐", title: "square (flowchart)" }],
        onPick: (v: unknown) => this.applyEdgeStyle(edge, { path: v as EdgeStyle["path"] }),
      },
      SEP,
      { label: "Edit label…", click: () => this.editEdgeLabel(edge) },
      SEP,
      { label: "Delete", danger: true, click: () => this.deleteSelection() },
    ]);
  },

  emptyMenu(p, x, y) {
    const items: CanvasMenuItem[] = [
      {
        label: "New card",
        click: () => {
          if (!this.editable) return;
          this.checkpoint();
          const card = this.insertNode({ type: "text", text: "", x: p.x - 125, y: p.y - 50, width: 250, height: 100 });
          this.select("nodes", card.id);
          this.mutated();
          this.beginEdit(card);
        },
      },
      { label: "Add note or file…", click: () => this.addFilePicker() },
      { label: "Add web page…", click: () => this.addWebPrompt() },
      SEP,
    ];
    if (this.selCount() > 1) items.push({ label: "Group", click: () => this.groupObjects() });
    if (this.selectionHasGroup()) items.push({ label: "Ungroup", click: () => this.ungroupObjects() });
    if (this.sel.nodes.size > 1) items.push({ label: "Enclose in frame", click: () => this.frameSelection() });
    items.push(
      { label: "Select all", click: () => this.selectAll() },
      { label: "Zoom to fit", click: () => this.zoomFit() },
      SEP,
    );
    if (this.doc.strokes.length > 0 || this.doc.shapes.length > 0) {
      items.push({
        label: "Export drawing as PNG…",
        click: () => {
          // A failed export is told, never passed over as if it had been written.
          this.exportDrawingPng().catch((err: unknown) =>
            this.ports.notify(`Could not export the drawing: ${err instanceof Error ? err.message : String(err)}`));
        },
      });
    }
    items.push(
      {
        label: "Clear drawing",
        danger: true,
        click: () => {
          if (!this.editable || this.doc.strokes.length === 0) return;
          this.checkpoint();
          this.doc.strokes = [];
          pruneGroups(this.doc);
          this.pruneSelection();
          this.mutated();
        },
      },
    );
    showCanvasMenu(x, y, items);
  },

  applyNodeStyle(patch) {
    if (!this.editable) return;
    this.checkpoint();
    for (const id of this.sel.nodes) if (this.nodeById(id)) patchStyle(this.doc.nodeStyles, id, patch);
    this.mutated();
  },

  applyEdgeStyle(edge, patch) {
    if (!this.editable) return;
    this.checkpoint();
    patchStyle(this.doc.edgeStyles, edge.id, patch);
    this.mutated();
  },

  editLinkUrl(node) {
    if (!this.editable) return;
    this.inlinePrompt({
      placeholder: "https://…",
      value: node.url ?? "",
      at: { x: node.x, y: node.y - 34 },
      onCommit: (raw) => {
        const url = webAddress(raw);
        if (url === null || !this.editable || !this.nodeById(node.id)) return;
        this.checkpoint();
        node.url = url;
        this.mutated();
      },
    });
  },

  reorderStrokes(direction) {
    if (!this.editable) return;
    this.checkpoint();
    if (reorder(this.doc.strokes, this.sel.strokes, direction)) this.mutated();
  },

  reorderList(list, fallback, direction) {
    if (!this.editable) return;
    const picked = list === "nodes" ? this.sel.nodes : this.sel.shapes;
    this.checkpoint();
    const items = this.doc[list] as { id: string }[];
    if (reorder(items, picked.size ? picked : new Set([fallback]), direction)) this.mutated();
  },
};
