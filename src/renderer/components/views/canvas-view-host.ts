// The canvas view as the files of its behaviours see it (pointer, selection,
// editing, keys, bars, menus, export, embeds): the state and the core methods of
// `TovanCanvasView`, and the behaviours mixed into it. They are declared here,
// apart from the element, because the element imports the behaviours.
import type { CanvasDocument, CanvasEdge, CanvasNode, CanvasShape, CanvasStroke, EdgeStyle, NodeStyle, Point, Side } from "../../../shared/canvas/canvas-doc.js";
import type { Handle } from "../../../shared/canvas/canvas-geometry.js";
import type { HostMessageBody, PageMessage } from "../../../shared/preview-messages.js";
import type { Camera } from "../../canvas/canvas-camera.js";
import type { CanvasDrag, ShapeStyle } from "../../canvas/canvas-gestures.js";
import type { CanvasHistory } from "../../canvas/canvas-history.js";
import type { SoloTarget } from "../../canvas/canvas-hits.js";
import type { canvasPorts } from "../../canvas/canvas-ports.js";
import type { CanvasSelection, SelKind } from "../../canvas/canvas-selection.js";
import type { FrameHost } from "../../preview/frame-host.js";
import type { CanvasMenuItem } from "../chrome/canvas-menu.js";

/** The element's layers, made once it is first connected. */
export interface Layers {
  viewport: HTMLElement; world: HTMLElement; edges: SVGSVGElement; nodes: HTMLElement; shapes: SVGSVGElement;
  strokes: SVGSVGElement; overlay: SVGSVGElement; toolbar: HTMLElement; stylebar: HTMLElement; zoomLabel: HTMLElement;
}

/** The element's own state and core methods that the behaviours use. */
export interface CanvasViewState extends HTMLElement {
  tabId: string | null;
  path: string | null;
  doc: CanvasDocument;
  camera: Camera;
  tool: string;
  sel: CanvasSelection;
  hoverId: string | null;
  engagedId: string | null;
  editingId: string | null;
  textEditId: string | null;
  drag: CanvasDrag | null;
  spaceHeld: boolean;
  readonly history: CanvasHistory;
  readonly ports: typeof canvasPorts;
  ink: { color: string; width: number };
  deleteBtn: HTMLButtonElement | null;
  shapeStyle: ShapeStyle;
  nudging: boolean;
  nodeEls: Map<string, HTMLElement>;
  embeds: Map<string, NoteEmbed>;
  els: Layers | null;
  readonly redoStack: string[];
  readonly editable: boolean;
  edit(change: (doc: CanvasDocument) => void): boolean;
  checkpoint(): void;
  mutated(): void;
  save(): void;
  undo(): void;
  redo(): void;
  pruneSelection(): void;
  toWorld(cx: number, cy: number): Point;
  toScreen(wx: number, wy: number): Point;
  viewportCenterWorld(): Point;
  applyCamera(): void;
  zoomFit(): void;
  setTool(id: string): void;
  engage(id: string): void;
  disengage(): void;
  nodeById(id: string): CanvasNode | null;
  shapeById(id: string): CanvasShape | null;
  strokeById(id: string): CanvasStroke | null;
  selCount(): number;
  syncAll(): void;
  syncSelectionViews(): void;
  syncNodes(): void;
  removeNodeEl(id: string): void;
  syncEdges(): void;
  syncStrokes(): void;
  syncShapes(): void;
  syncOverlay(): void;
}

export interface CanvasBarOps {
  renderToolbar(): void;
  renderStylebar(): void;
  applyShapeStyle(patch: Partial<ShapeStyle>): void;
}

export interface CanvasEditingOps {
  addFilePicker(): void;
  addFileNode(path: string): void;
  addWebPrompt(initial?: string): void;
  frameSelection(): void;
  /** Opens the card editor; `fresh` when the card was made for it, so making and typing are one undo step. */
  beginEdit(node: CanvasNode, fresh?: boolean): void;
  commitEdit(): void;
  beginTextEdit(shape: CanvasShape, fresh?: boolean): void;
  /** Finishes an open text-shape editor, keeping its text. */
  finishTextEdit(): void;
  inlinePrompt(o: PromptOptions): void;
  renameGroup(frame: CanvasNode): void;
  editShapeLabel(shape: CanvasShape): void;
  editEdgeLabel(edge: CanvasEdge): void;
  onDblClick(e: MouseEvent): void;
  onPaste(e: ClipboardEvent): void;
}

export interface PromptOptions {
  placeholder: string;
  value?: string;
  /** Receives the raw, untrimmed text on Enter. */
  onCommit: (text: string) => void;
  /** A world point for the prompt's corner; by default it sits a third of the way down, centred. */
  at?: Point;
}

export interface CanvasEmbedOps {
  registerEmbed(nodeId: string, iframe: HTMLIFrameElement, path: string): void;
  dropEmbed(nodeId: string): void;
  dropAllEmbeds(): void;
  postEmbed(embed: NoteEmbed, message: HostMessageBody): void;
  postAllEmbeds(message: HostMessageBody): void;
  broadcastTheme(): void;
  refreshEmbeds(path: string): Promise<void>;
  onMessage(embed: NoteEmbed, msg: PageMessage): void;
  fileChangedForContent(path: string): void;
}

/** One live note frame of a note file node. */
export interface NoteEmbed {
  iframe: HTMLIFrameElement;
  path: string;
  /** Queues posts until the page is ready, and hears only this frame. */
  host: FrameHost;
}

export interface CanvasExportOps {
  drawingSvg(): string | null;
  drawingPngDataUrl(): Promise<string | null>;
  exportDrawingPng(filePath?: string): Promise<string | null>;
}

export interface CanvasKeyOps {
  onKeyDown(e: KeyboardEvent): void;
  /** Undo and redo pressed in the canvas's tab outside the viewport, heard at the window. */
  onTabKeyDown(e: KeyboardEvent): void;
  onKeyUp(e: KeyboardEvent): void;
  nudge(e: KeyboardEvent, dx: number, dy: number): void;
  releaseSpace(): void;
}

export interface CanvasMenuOps {
  onContextMenu(e: MouseEvent): void;
  nodeMenu(node: CanvasNode, x: number, y: number): void;
  strokeMenu(stroke: CanvasStroke, x: number, y: number): void;
  shapeMenu(shape: CanvasShape, x: number, y: number): void;
  edgeMenu(edge: CanvasEdge, x: number, y: number): void;
  emptyMenu(p: Point, x: number, y: number): void;
  groupMenuItems(): CanvasMenuItem[];
  applyNodeStyle(patch: Partial<NodeStyle>): void;
  applyEdgeStyle(edge: CanvasEdge, patch: Partial<EdgeStyle>): void;
  editLinkUrl(node: CanvasNode): void;
  reorderStrokes(direction: "front" | "back"): void;
  reorderList(list: "nodes" | "shapes", fallback: string, direction: string): void;
}

export interface CanvasPointerOps {
  onPointerDown(e: PointerEvent): void;
  onPointerMove(e: PointerEvent): void;
  /** A release; a cancelled pointer is released the same way. */
  onPointerUp(e: PointerEvent): void;
  startDrag(e: PointerEvent, drag: CanvasDrag): void;
  beginMove(e: PointerEvent, p: Point, pressed: CanvasNode | null): void;
  eraseAt(p: Point): void;
}

export interface CanvasSelectionOps {
  /** Selects one item alone (with its object group) and redraws what shows the selection. */
  select(kind: SelKind, id: string): void;
  toggleSelect(kind: SelKind, id: string): void;
  clearSelection(sync?: boolean): void;
  selectAll(): void;
  expandToGroups(): void;
  selectionHasGroup(): boolean;
  groupObjects(): void;
  ungroupObjects(): void;
  duplicateSelection(): void;
  deleteSelection(): void;
  insertNode(fields: Omit<CanvasNode, "id">): CanvasNode;
  shapeDefaults(): Partial<CanvasShape>;
  soloTarget(): SoloTarget | null;
  handleAt(solo: SoloTarget | null, p: Point, slop: number): Handle | "a" | "b" | null;
  anchorAt(p: Point, slop: number): { node: CanvasNode; side: Side } | null;
  edgeAt(p: Point, slop: number): CanvasEdge | null;
}

/** The whole view: its state and every behaviour mixed into it. */
export interface CanvasViewHost
  extends CanvasViewState, CanvasPointerOps, CanvasSelectionOps, CanvasEditingOps, CanvasKeyOps, CanvasBarOps, CanvasMenuOps, CanvasExportOps, CanvasEmbedOps {}
