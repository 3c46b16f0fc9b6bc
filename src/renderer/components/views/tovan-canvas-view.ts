// The canvas editor of one ".canvas" tab: the document and its layers, the
// camera, saving and outside changes, the undo history, and the other views of
// the same file kept in step. Every edit goes through `edit` (or `checkpoint`,
// a change in place, then `mutated`).
import { CH } from "../../../shared/channels.js";
import { SIDES, createCanvas, groupBounds, nodeRect, shapeRect, strokeBounds, type CanvasDocument, type CanvasNode, type CanvasShape, type CanvasStroke, type Point, type Rect } from "../../../shared/canvas/canvas-doc.js";
import { parseCanvas, serializeCanvas } from "../../../shared/canvas/canvas-file.js";
import { anchorHandlePoint, anchorPoint, canvasBounds, handlePositions } from "../../../shared/canvas/canvas-geometry.js";
import { edgeSvg, shapeSvg, strokeSvg } from "../../../shared/canvas/shape-svg.js";
import { CanvasFile, CONFLICT_TEXT, foreignText } from "../../canvas/canvas-file.js";
import { CanvasHistory, UNDO_LIMIT } from "../../canvas/canvas-history.js";
import { canvasSyncBus, type CanvasDocChange } from "../../canvas/canvas-sync.js";
import { ZOOM_STEP, fitCamera, savedCamera, viewportToWorld, wheelCamera, worldToViewport, zoomAbout, zoomLabel, type Camera } from "../../canvas/canvas-camera.js";
import { debounce } from "../../../shared/debounce.js";
import { canvasPorts } from "../../canvas/canvas-ports.js";
import { settingsStore } from "../../state/settings-store.js";
import { workspaceStore } from "../../workspace/workspace-store.js";
import { icon } from "../../lib/icons.js";
import { shiftKey } from "../../lib/platform-words.js";
import { TovanElement, defineElement, domEvents } from "../../lib/tovan-element.js";
import { buildNodeContent, contentKey, setCardText } from "./canvas-node-content.js";
import { banner } from "../../lib/banner.js";
import { SHAPE_TOOLS, normRect, round2, type CanvasDrag } from "../../canvas/canvas-gestures.js";
import { MEMBER_TO_SEL, SEL_TO_MEMBER, emptySelection, type CanvasSelection } from "../../canvas/canvas-selection.js";
import { nearestSide, snapshotSel } from "../../canvas/canvas-hits.js";
import { pointerOps } from "./canvas-view-pointer.js";
import { selectionOps } from "./canvas-view-selection.js";
import { editingOps } from "./canvas-view-editing.js";
import { keyOps } from "./canvas-view-keys.js";
import { barOps } from "./canvas-view-bars.js";
import { menuOps } from "./canvas-view-menus.js";
import { exportOps } from "./canvas-view-export.js";
import { embedOps } from "./canvas-view-embeds.js";
import { TOOLS, type ToolSpec } from "../../canvas/canvas-tools.js";
import type {
  CanvasBarOps, CanvasEditingOps, CanvasEmbedOps, CanvasExportOps, CanvasKeyOps, CanvasMenuOps, CanvasPointerOps, CanvasSelectionOps, CanvasViewState, Layers, NoteEmbed,
} from "./canvas-view-host.js";

export { UNDO_LIMIT };

export { TOOLS, type ToolSpec };
export const HOST_SOURCE = "tovan-preview-host";
export { SHAPE_TOOLS, normRect, round2, type CanvasDrag };
export { MEMBER_TO_SEL, SEL_TO_MEMBER, type CanvasSelection };
export { nearestSide, snapshotSel };

export { canvasPorts };

const SVG_NS = "http://www.w3.org/2000/svg";
const ZOOM_BUTTONS: [string, string | null, string][] = [
  ["out", "minus", "Zoom out"],
  ["reset", null, "Reset zoom"],
  ["in", "plus", "Zoom in"],
  ["fit", "expand", `Zoom to fit (${shiftKey("1")})`],
];

function div(className: string): HTMLElement {
  const el = document.createElement("div");
  el.className = className;
  return el;
}

function svgLayer(className: string): SVGSVGElement {
  const el = document.createElementNS(SVG_NS, "svg");
  el.setAttribute("class", className);
  el.setAttribute("aria-hidden", "true");
  return el;
}

function fileName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

export class TovanCanvasView extends TovanElement implements CanvasViewState {
  tabId: string | null = null;
  path: string | null = null;

  doc: CanvasDocument = createCanvas();
  camera: Camera = { x: 0, y: 0, zoom: 1 };
  tool = "select";
  sel: CanvasSelection = emptySelection();
  hoverId: string | null = null;
  engagedId: string | null = null;
  editingId: string | null = null;
  /** The text shape whose editor is open: its own drawing is hidden meanwhile. */
  textEditId: string | null = null;
  drag: CanvasDrag | null = null;
  spaceHeld = false;
  readonly history = new CanvasHistory();
  get ports(): typeof canvasPorts { return canvasPorts; }
  file: CanvasFile | null = null;
  ink = { color: "ink", width: 3 };
  deleteBtn: HTMLButtonElement | null = null;
  shapeStyle = { color: "2", fill: false, fillStyle: "solid", strokeStyle: null as string | null, rough: 1, opacity: 1, font: "hand", fontSize: 20 };
  nudging = false;
  nodeEls = new Map<string, HTMLElement>();
  /** Node id to the live note frame of a note file node. */
  embeds = new Map<string, NoteEmbed>();
  els: Layers | null = null;
  saveCamera = debounce(() => {
    if (this.tabId) workspaceStore.updateTabView(this.tabId, { camera: { ...this.camera } });
  }, 300);
  #onBlur = (): void => this.leave();
  #hooks = { register: (id: string, frame: HTMLIFrameElement, path: string) => this.registerEmbed(id, frame, path) };

  get undoStack(): string[] { return this.history.undoStack; }
  get redoStack(): string[] { return this.history.redoStack; }
  get loaded(): boolean { return this.file?.loaded ?? false; }
  get lastWritten(): string | null { return this.file?.lastWritten ?? null; }
  get conflict(): string | null { return this.file?.conflict ?? null; }

  override subscribe(): void {
    this.listen(canvasPorts.events, CH.EV_FILE_CHANGED, (p: { path?: string }) => {
      if (!p?.path) return;
      if (p.path === this.path) void this.file?.externalChange();
      this.fileChangedForContent(p.path);
    });
    this.listen(canvasPorts.events, CH.EV_RENDER_DONE, (p: { path?: string }) => {
      if (typeof p?.path === "string") void this.refreshEmbeds(p.path);
    });
    this.listen(canvasPorts.events, CH.EV_KV_CHANGED, (payload: unknown) => this.postAllEmbeds({ type: "event", name: "kv", payload }));
    this.listen(settingsStore, "settings-changed", () => this.broadcastTheme());
    this.listen(canvasSyncBus, "doc-changed", (m: CanvasDocChange) => this.onShared(m));
    // A closing window writes what the card editor holds before the session goes.
    this.listen(canvasPorts.events, CH.EV_CLOSE_REQUESTED, () => this.leave());
    window.addEventListener("blur", this.#onBlur);
    window.addEventListener("beforeunload", this.#onBlur);
    this.listen(domEvents(window), "keydown", (e: KeyboardEvent) => this.onTabKeyDown(e));
  }

  /** The window or the tab goes: the open editors keep their text, and the file is written now. */
  leave(): void {
    this.commitEdit();
    this.finishTextEdit();
    this.releaseSpace();
    this.file?.flush();
  }

  override render(): void {
    if (this.els) return;
    this.classList.add("canvas-view");
    const viewport = div("canvas-viewport");
    viewport.tabIndex = 0;
    viewport.setAttribute("role", "region");
    viewport.setAttribute("aria-label", `Canvas ${this.path ? fileName(this.path) : ""}`.trim());
    const world = div("canvas-world");
    const edges = svgLayer("canvas-edges");
    const nodes = div("canvas-nodes");
    const shapes = svgLayer("canvas-shapes");
    const strokes = svgLayer("canvas-strokes");
    const overlay = svgLayer("canvas-overlay");
    world.append(edges, nodes, shapes, strokes, overlay);
    const toolbar = div("canvas-chrome canvas-toolbar");
    toolbar.setAttribute("role", "toolbar");
    toolbar.setAttribute("aria-label", "Canvas tools");
    const stylebar = div("canvas-chrome canvas-stylebar");
    const zoombar = div("canvas-chrome canvas-zoombar");
    zoombar.setAttribute("role", "group");
    zoombar.setAttribute("aria-label", "Zoom");
    const zoomLabelEl = document.createElement("span");
    zoomLabelEl.className = "canvas-zoom-label";
    zoomLabelEl.textContent = "100%";
    for (const [action, iconName, title] of ZOOM_BUTTONS) {
      const b = document.createElement("button");
      b.type = "button";
      b.dataset.zoom = action;
      b.title = title;
      // The reset button is named by its visible zoom label; its title describes it.
      if (iconName) b.setAttribute("aria-label", title);
      b.append(iconName ? icon(iconName) : zoomLabelEl);
      zoombar.append(b);
    }
    viewport.append(world, toolbar, stylebar, zoombar);
    this.replaceChildren(viewport);
    this.els = { viewport, world, edges, nodes, shapes, strokes, overlay, toolbar, stylebar, zoomLabel: zoomLabelEl };
    this.renderToolbar();
    this.renderStylebar();
    viewport.addEventListener("wheel", (e) => this.onWheel(e), { passive: false });
    viewport.addEventListener("pointerdown", (e) => this.onPointerDown(e));
    viewport.addEventListener("pointermove", (e) => this.onPointerMove(e));
    viewport.addEventListener("pointerup", (e) => this.onPointerUp(e));
    viewport.addEventListener("pointercancel", (e) => this.onPointerUp(e));
    viewport.addEventListener("dblclick", (e) => this.onDblClick(e));
    viewport.addEventListener("keydown", (e) => this.onKeyDown(e));
    viewport.addEventListener("keyup", (e) => this.onKeyUp(e));
    viewport.addEventListener("paste", (e) => this.onPaste(e));
    viewport.addEventListener("contextmenu", (e) => this.onContextMenu(e));
    zoombar.addEventListener("click", (e) => this.onZoomBar(e));
    this.applyCamera();
    if (this.path) {
      this.file = new CanvasFile(this.path, { invoke: canvasPorts.invoke }, {
        text: () => serializeCanvas(this.doc),
        replace: (doc, how) => this.replaceFromDisk(doc, how),
        changed: () => this.syncConflictBanner(),
        notify: (text) => canvasPorts.notify(text),
      });
      void this.load();
    }
  }

  override cleanup(): void {
    this.leave();
    this.saveCamera.flush();
    window.removeEventListener("blur", this.#onBlur);
    window.removeEventListener("beforeunload", this.#onBlur);
    this.dropAllEmbeds();
  }

  // ---- loading ----

  async load(): Promise<void> {
    const file = this.file;
    if (!file) return;
    const doc = await file.load();
    if (!doc) return;
    this.doc = doc;
    const found = this.tabId ? workspaceStore.findTab(this.tabId) : null;
    const saved = savedCamera(found?.tab.view.camera);
    if (saved) {
      this.camera = saved;
      this.applyCamera();
      this.syncAll();
    } else {
      this.syncAll();
      this.zoomFit();
    }
    this.els?.viewport.focus({ preventScroll: true });
  }

  // ---- editing and history ----

  /** Edits are taken once the file was read and is a canvas. */
  get editable(): boolean {
    return this.file?.editable ?? false;
  }

  /** One edit: an undo step, the change in place, then the redraw, save and share. */
  edit(change: (doc: CanvasDocument) => void): boolean {
    if (!this.editable) return false;
    this.checkpoint();
    change(this.doc);
    this.mutated();
    return true;
  }

  checkpoint(): void {
    if (!this.editable) return;
    this.history.checkpoint(serializeCanvas(this.doc));
  }

  mutated(): void {
    this.syncAll();
    if (!this.editable || !this.path) return;
    this.save();
    canvasSyncBus.emit("doc-changed", { path: this.path, text: serializeCanvas(this.doc), source: this });
  }

  save(): void {
    if (this.editable) this.file?.save();
  }

  undo(): void {
    this.step((current) => this.history.undo(current));
  }

  redo(): void {
    this.step((current) => this.history.redo(current));
  }

  private step(take: (current: string) => string | null): void {
    if (!this.editable) return;
    const text = take(serializeCanvas(this.doc));
    if (text === null) return;
    this.doc = parseCanvas(text);
    this.pruneSelection();
    this.mutated();
  }

  pruneSelection(): void {
    const keep = (set: Set<string>, items: { id: string }[]): void => {
      const ids = new Set(items.map((i) => i.id));
      for (const id of [...set]) if (!ids.has(id)) set.delete(id);
    };
    keep(this.sel.nodes, this.doc.nodes);
    keep(this.sel.shapes, this.doc.shapes);
    keep(this.sel.strokes, this.doc.strokes);
    keep(this.sel.edges, this.doc.edges);
  }

  private onShared(m: CanvasDocChange): void {
    if (m.source === this || m.path !== this.path || this.drag || !this.file?.adoptShared(m.text)) return;
    this.doc = parseCanvas(m.text);
    this.pruneSelection();
    this.syncAll();
  }

  private replaceFromDisk(doc: CanvasDocument, how: "external" | "disk-version"): void {
    if (how === "disk-version") this.history.checkpoint(serializeCanvas(this.doc));
    this.doc = doc;
    if (how === "external") this.clearSelection(false);
    else this.pruneSelection();
    this.syncAll();
  }

  // ---- the banner ----

  syncConflictBanner(): void {
    this.querySelector(".conflict-banner")?.remove();
    const file = this.file;
    const viewport = this.els?.viewport;
    if (!file || !viewport) return;
    let text: string | null = null;
    const buttons: [string, () => void][] = [];
    if (file.readError !== null) text = `Could not read ${file.path}: ${file.readError}`;
    else if (file.foreign !== null) text = foreignText(file.foreign);
    else if (file.conflict !== null) {
      text = CONFLICT_TEXT;
      buttons.push(["Keep my version", () => file.keepMine()], ["Load disk version", () => file.loadDisk()]);
    }
    viewport.dataset.readonly = file.editable ? "false" : "true";
    if (text === null) return;
    const box = banner("conflict-banner", text, buttons);
    box.setAttribute("role", buttons.length ? "alert" : "status");
    viewport.append(box);
  }

  // ---- the camera ----

  toWorld(cx: number, cy: number): Point {
    const r = this.els?.viewport.getBoundingClientRect();
    return viewportToWorld(this.camera, cx - (r?.left ?? 0), cy - (r?.top ?? 0));
  }

  toScreen(wx: number, wy: number): Point {
    return worldToViewport(this.camera, wx, wy);
  }

  private viewportSize(): { width: number; height: number } {
    const v = this.els?.viewport;
    return { width: v?.clientWidth ?? 0, height: v?.clientHeight ?? 0 };
  }

  viewportCenterWorld(): Point {
    const { width, height } = this.viewportSize();
    return viewportToWorld(this.camera, width / 2, height / 2);
  }

  applyCamera(): void {
    if (!this.els) return;
    const { x, y, zoom } = this.camera;
    this.els.world.style.transform = `translate(${x}px, ${y}px) scale(${zoom})`;
    this.els.zoomLabel.textContent = zoomLabel(zoom);
    // Before the read the camera is a placeholder: saving it would replace the tab's own.
    if (this.loaded) this.saveCamera();
  }

  zoomTo(zoom: number, cx: number, cy: number): void {
    this.camera = zoomAbout(this.camera, zoom, cx, cy);
    this.applyCamera();
    this.syncOverlay();
  }

  zoomFit(): void {
    const { width, height } = this.viewportSize();
    const { camera, fitted } = fitCamera(canvasBounds(this.doc), width, height);
    this.camera = camera;
    this.applyCamera();
    if (fitted) this.syncOverlay();
  }

  private onWheel(e: WheelEvent): void {
    e.preventDefault();
    const r = this.els!.viewport.getBoundingClientRect();
    const next = wheelCamera(this.camera, e, e.clientX - r.left, e.clientY - r.top);
    if (next.zoom !== this.camera.zoom) this.zoomTo(next.zoom, e.clientX - r.left, e.clientY - r.top);
    else {
      this.camera = next;
      this.applyCamera();
    }
  }

  private onZoomBar(e: Event): void {
    const action = (e.target as Element | null)?.closest?.("[data-zoom]")?.getAttribute("data-zoom");
    if (!action) return;
    const { width, height } = this.viewportSize();
    const z = this.camera.zoom;
    if (action === "fit") this.zoomFit();
    else this.zoomTo(action === "in" ? z * ZOOM_STEP : action === "out" ? z / ZOOM_STEP : 1, width / 2, height / 2);
  }

  // ---- tools and engaging ----

  setTool(id: string): void {
    if (!TOOLS.some((t) => t.id === id)) return;
    this.tool = id;
    this.disengage();
    this.els?.viewport.setAttribute("data-tool", id);
    this.renderToolbar();
    this.renderStylebar();
    this.syncOverlay();
    this.els?.viewport.focus({ preventScroll: true });
  }

  engage(id: string): void {
    if (this.engagedId === id) return;
    this.disengage();
    this.engagedId = id;
    this.nodeEls.get(id)?.classList.add("is-engaged");
    this.syncOverlay();
  }

  disengage(): void {
    if (this.engagedId === null) return;
    this.nodeEls.get(this.engagedId)?.classList.remove("is-engaged");
    this.engagedId = null;
    this.syncOverlay();
  }

  // ---- lookups ----

  nodeById(id: string): CanvasNode | null { return this.doc.nodes.find((n) => n.id === id) ?? null; }
  shapeById(id: string): CanvasShape | null { return this.doc.shapes.find((s) => s.id === id) ?? null; }
  strokeById(id: string): CanvasStroke | null { return this.doc.strokes.find((s) => s.id === id) ?? null; }
  selCount(): number { return this.sel.nodes.size + this.sel.shapes.size + this.sel.strokes.size; }

  // ---- redraws ----

  syncAll(): void {
    this.syncNodes();
    this.syncEdges();
    this.syncStrokes();
    this.syncShapes();
    this.syncOverlay();
  }

  syncSelectionViews(): void {
    this.syncNodes();
    this.syncShapes();
    this.syncStrokes();
    this.syncEdges();
    this.syncOverlay();
  }

  syncNodes(): void {
    const container = this.els?.nodes;
    if (!container) return;
    const ordered = [...this.doc.nodes.filter((n) => n.type === "group"), ...this.doc.nodes.filter((n) => n.type !== "group")];
    let prev: HTMLElement | null = null;
    const live = new Set<string>();
    for (const node of ordered) {
      live.add(node.id);
      const style = this.doc.nodeStyles[node.id];
      const key = contentKey(node, style);
      let el = this.nodeEls.get(node.id);
      if (el && el.dataset.contentKey !== key) {
        this.removeNodeEl(node.id);
        el = undefined;
      }
      if (!el) {
        el = div(`canvas-node canvas-node-${node.type}`);
        el.dataset.id = node.id;
        el.dataset.contentKey = key;
        el.append(buildNodeContent(node, this.#hooks, style));
        this.nodeEls.set(node.id, el);
      }
      const wanted: ChildNode | null = prev ? prev.nextSibling : container.firstChild;
      if (wanted !== el) container.insertBefore(el, wanted);
      el.style.transform = `translate(${node.x}px, ${node.y}px)`;
      el.style.width = `${node.width}px`;
      el.style.height = `${node.height}px`;
      if (node.color) el.dataset.color = node.color;
      else delete el.dataset.color;
      if (style?.shape) el.dataset.nshape = style.shape;
      else delete el.dataset.nshape;
      if (style?.border) el.dataset.nborder = style.border;
      else delete el.dataset.nborder;
      el.classList.toggle("is-bg-transparent", style?.bg === "transparent");
      el.style.opacity = style?.opacity !== undefined ? String(style.opacity) : "";
      el.classList.toggle("is-selected", this.sel.nodes.has(node.id));
      el.classList.toggle("is-engaged", this.engagedId === node.id);
      if (node.type === "text" && this.editingId !== node.id) {
        const text = el.querySelector<HTMLElement>(".canvas-text");
        if (text && text.dataset.cardText !== (node.text ?? "")) setCardText(text, node.text ?? "");
      } else if (node.type === "group") {
        const label = el.querySelector<HTMLElement>(".canvas-group-label");
        if (label && label.textContent !== (node.label ?? "")) label.textContent = node.label ?? "";
      }
      prev = el;
    }
    for (const id of [...this.nodeEls.keys()]) if (!live.has(id)) this.removeNodeEl(id);
  }

  removeNodeEl(id: string): void {
    this.nodeEls.get(id)?.remove();
    this.nodeEls.delete(id);
    this.dropEmbed(id);
  }

  syncEdges(): void {
    if (!this.els) return;
    const byId = new Map(this.doc.nodes.map((n) => [n.id, n]));
    let out = "";
    for (const edge of this.doc.edges) {
      const from = byId.get(edge.fromNode);
      const to = byId.get(edge.toNode);
      if (from && to) out += edgeSvg(edge, from, to, this.sel.edges.has(edge.id), this.doc.edgeStyles[edge.id] ?? null);
    }
    this.els.edges.innerHTML = out;
  }

  syncStrokes(): void {
    if (!this.els) return;
    this.els.strokes.innerHTML = this.doc.strokes.map((s) => strokeSvg(s, this.sel.strokes.has(s.id))).join("");
  }

  syncShapes(): void {
    if (!this.els) return;
    this.els.shapes.innerHTML = this.doc.shapes.map((s) => shapeSvg(s, this.sel.shapes.has(s.id))).join("");
    if (this.textEditId === null) return;
    for (const g of this.els.shapes.querySelectorAll<SVGElement>("[data-id]")) if (g.dataset.id === this.textEditId) g.style.visibility = "hidden";
  }

  syncOverlay(): void {
    if (!this.els) return;
    if (this.deleteBtn) this.deleteBtn.disabled = this.selCount() + this.sel.edges.size === 0;
    const z = this.camera.zoom;
    const sw = 1.5 / z;
    const rect = (r: Rect, cls: string, pad = 0): string =>
      `<rect class="${cls}" x="${r.x - pad}" y="${r.y - pad}" width="${r.width + 2 * pad}" height="${r.height + 2 * pad}" stroke-width="${sw}"/>`;
    const handles = (r: Rect): string =>
      Object.values(handlePositions(r)).map((p) => `<rect class="canvas-handle" x="${p.x - 4 / z}" y="${p.y - 4 / z}" width="${8 / z}" height="${8 / z}" stroke-width="${sw}"/>`).join("");
    let out = "";
    const drag = this.drag;
    if (drag?.type === "marquee") out += rect(normRect(drag.start as Point, drag.current as Point), "canvas-marquee");
    if (drag?.type === "edge") {
      const from = this.nodeById(drag.fromNode as string);
      if (from) {
        const a = anchorPoint(from, drag.fromSide as string);
        const b = (drag.snap ?? drag.current) as Point;
        out += `<path class="canvas-temp-edge" d="M ${a.x} ${a.y} L ${b.x} ${b.y}" stroke-width="${2 / z}" stroke-dasharray="${6 / z} ${4 / z}"/>`;
      }
    }
    if (drag?.type === "shape" && drag.shape) out += shapeSvg(drag.shape as CanvasShape, false, true);
    const grouped = new Set<string>();
    const selGroups = this.doc.groups.filter((g) => g.members.some((m) => this.sel[MEMBER_TO_SEL[m.kind]].has(m.id)));
    for (const g of selGroups) for (const m of g.members) grouped.add(`${m.kind}:${m.id}`);
    const onlyNodes = this.sel.nodes.size === 1 && this.sel.shapes.size === 0 && this.sel.strokes.size === 0;
    const onlyShapes = this.sel.shapes.size === 1 && this.sel.nodes.size === 0 && this.sel.strokes.size === 0;
    const soloNode = onlyNodes ? this.nodeById([...this.sel.nodes][0]!) : null;
    const soloShape = onlyShapes ? this.shapeById([...this.sel.shapes][0]!) : null;
    for (const id of this.sel.shapes) {
      const s = this.shapeById(id);
      if (s && s !== soloShape && !grouped.has(`shape:${id}`)) out += rect(shapeRect(s), "canvas-sel-outline");
    }
    for (const id of this.sel.strokes) {
      const s = this.strokeById(id);
      if (s && !grouped.has(`stroke:${id}`)) out += rect(strokeBounds(s), "canvas-sel-outline", 3 / z);
    }
    for (const g of selGroups) {
      const b = groupBounds(this.doc, g);
      if (b) out += rect(b, "canvas-group-outline", 7 / z);
    }
    if (this.tool === "select" && !drag) {
      if (soloNode && soloNode.id !== this.engagedId) out += rect(nodeRect(soloNode), "canvas-sel-outline") + handles(nodeRect(soloNode));
      if (soloShape && (soloShape.kind === "line" || soloShape.kind === "arrow")) {
        for (const [x, y] of [[soloShape.x, soloShape.y], [soloShape.x + soloShape.width, soloShape.y + soloShape.height]]) {
          out += `<circle class="canvas-handle" cx="${x}" cy="${y}" r="${5 / z}" stroke-width="${sw}"/>`;
        }
      } else if (soloShape) out += rect(shapeRect(soloShape), "canvas-sel-outline") + handles(shapeRect(soloShape));
      const anchored = this.hoverId !== null ? this.nodeById(this.hoverId) : soloNode;
      if (anchored && anchored.id !== this.engagedId) {
        for (const side of SIDES) {
          const p = anchorHandlePoint(anchored, side, 14 / z);
          out += `<circle class="canvas-anchor" cx="${p.x}" cy="${p.y}" r="${6 / z}" stroke-width="${sw}"/>`;
        }
      }
    }
    if (drag?.type === "erase" && drag.current) {
      const p = drag.current as Point;
      out += `<circle class="canvas-eraser" cx="${p.x}" cy="${p.y}" r="${10 / z}" stroke-width="${sw}"/>`;
    }
    this.els.overlay.innerHTML = out;
  }
}

// The pointer gestures, the selection operations, the editors and the keyboard live in their own modules, as methods of the view.
export interface TovanCanvasView extends CanvasPointerOps, CanvasSelectionOps, CanvasEditingOps, CanvasKeyOps, CanvasBarOps, CanvasMenuOps, CanvasExportOps, CanvasEmbedOps {}
Object.assign(TovanCanvasView.prototype, pointerOps, selectionOps, editingOps, keyOps, barOps, menuOps, exportOps, embedOps);

defineElement("tovan-canvas-view", TovanCanvasView);
