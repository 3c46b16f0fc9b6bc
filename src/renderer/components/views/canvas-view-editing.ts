// The canvas view's in-place editing and the ways of adding content besides the
// creation tools: the card editor, the text-shape editor, the floating one-line
// prompt and the label prompts on it, the file picker, the web-page prompt,
// frames around the selection, the double-click and paste. Mixed into
// `TovanCanvasView`. Nothing typed is ever dropped: every way out of an editor
// keeps its text.
import { newId, shapeRect, type CanvasEdge, type CanvasNode, type CanvasShape, type Point } from "../../../shared/canvas/canvas-doc.js";
import { edgeGeometry, nodeAt, shapeAt } from "../../../shared/canvas/canvas-geometry.js";
import { TEXT_FONT_STACKS, inkColor } from "../../../shared/canvas/shape-svg.js";
import { frameAround, fileNodeRecord, grownTextHeight, linkNodeRecord, pastedRecord, pickablePaths, promptPosition, webAddress } from "../../canvas/canvas-create.js";
import { newCard } from "../../canvas/canvas-gestures.js";
import { TOLERANCE } from "../../canvas/canvas-hits.js";
import { vaultStore } from "../../state/vault-store.js";
import { workspaceStore } from "../../workspace/workspace-store.js";
import { openListModal } from "../modals/list-modal.js";
import type { CanvasEditingOps, CanvasViewHost, PromptOptions } from "./canvas-view-host.js";

/** The undo step an item was made in, while nothing has been recorded since. */
interface MadeStep { depth: number; top: string | undefined }

interface CardEditor { id: string; input: HTMLTextAreaElement; made: MadeStep | null }
interface ShapeEditor { finish: () => void }

const cardEditors = new WeakMap<CanvasViewHost, CardEditor>();
const shapeEditors = new WeakMap<CanvasViewHost, ShapeEditor>();
const prompts = new WeakMap<CanvasViewHost, HTMLInputElement>();

function madeStep(view: CanvasViewHost, fresh: boolean): MadeStep | null {
  if (!fresh) return null;
  const stack = view.history.undoStack;
  return { depth: stack.length, top: stack[stack.length - 1] };
}

/** Whether the item's own undo step is still the last one, so its first text joins it. */
function stillLast(view: CanvasViewHost, made: MadeStep | null): boolean {
  if (!made) return false;
  const stack = view.history.undoStack;
  return stack.length === made.depth && stack[stack.length - 1] === made.top && view.redoStack.length === 0;
}

/** The viewport takes the focus back unless it went somewhere outside the canvas. */
function refocus(view: CanvasViewHost, next: EventTarget | null): void {
  const viewport = view.els?.viewport;
  if (!viewport) return;
  if (next instanceof Node && !viewport.contains(next)) return;
  viewport.focus({ preventScroll: true });
}

/** Ignores what the canvas would do with a press, a double-click or a key inside an editor. */
function keepInside(el: HTMLElement): void {
  for (const type of ["pointerdown", "dblclick", "keydown", "keyup", "paste", "wheel"]) {
    el.addEventListener(type, (e) => e.stopPropagation(), { passive: type === "wheel" });
  }
}

const EDITOR_TARGETS = ".canvas-chrome, .canvas-inline-input, .canvas-text-input, .canvas-shape-text-input, .conflict-banner";

export const editingOps: CanvasEditingOps & ThisType<CanvasViewHost> = {
  addFilePicker() {
    if (!this.editable) return;
    const items = pickablePaths(vaultStore.allPaths()).map((path) => ({
      label: path.slice(path.lastIndexOf("/") + 1),
      detail: path,
      run: () => this.addFileNode(path),
    }));
    openListModal({ placeholder: "Add note or file to canvas…", items, emptyText: "No files" });
  },

  addFileNode(path) {
    if (!this.editable) return;
    this.checkpoint();
    const node = this.insertNode(fileNodeRecord(path, this.viewportCenterWorld()));
    this.select("nodes", node.id);
    this.mutated();
  },

  addWebPrompt(initial = "") {
    if (!this.editable) return;
    this.inlinePrompt({
      placeholder: "https://…",
      value: initial,
      onCommit: (raw) => {
        const url = webAddress(raw);
        if (url === null || !this.editable) return;
        this.checkpoint();
        const node = this.insertNode(linkNodeRecord(url, this.viewportCenterWorld()));
        this.select("nodes", node.id);
        this.mutated();
      },
    });
  },

  frameSelection() {
    if (!this.editable) return;
    const rects = [...this.sel.nodes].map((id) => this.nodeById(id)).filter((n): n is CanvasNode => n !== null);
    const r = frameAround(rects);
    if (!r) return;
    this.checkpoint();
    const frame: CanvasNode = { id: newId(), type: "group", label: "Group", x: r.x, y: r.y, width: r.width, height: r.height };
    this.doc.nodes.unshift(frame);
    this.select("nodes", frame.id);
    this.mutated();
  },

  beginEdit(node, fresh = false) {
    if (node.type !== "text" || !this.editable) return;
    if (this.editingId === node.id) return;
    this.commitEdit();
    const el = this.nodeEls.get(node.id);
    if (!el) return;
    const input = document.createElement("textarea");
    input.className = "canvas-text-input";
    input.setAttribute("aria-label", "Card text");
    input.value = node.text ?? "";
    keepInside(input);
    input.addEventListener("keydown", (e) => {
      if (e.key !== "Escape") return;
      e.preventDefault();
      this.commitEdit();
    });
    input.addEventListener("blur", () => {
      if (cardEditors.get(this)?.input === input) this.commitEdit();
    });
    this.editingId = node.id;
    cardEditors.set(this, { id: node.id, input, made: madeStep(this, fresh) });
    el.classList.add("is-editing");
    el.append(input);
    input.focus({ preventScroll: true });
    input.select();
  },

  commitEdit() {
    const editor = cardEditors.get(this);
    if (this.editingId === null || !editor) {
      this.editingId = null;
      return;
    }
    cardEditors.delete(this);
    this.editingId = null;
    const { input, id } = editor;
    const hadFocus = document.activeElement === input;
    const node = this.nodeById(id);
    const value = input.value;
    const changed = node !== null && value !== (node.text ?? "");
    if (node && changed) {
      if (!stillLast(this, editor.made)) this.checkpoint();
      node.text = value;
    }
    input.remove();
    this.nodeEls.get(id)?.classList.remove("is-editing");
    if (hadFocus) this.els?.viewport.focus({ preventScroll: true });
    if (changed) this.mutated();
    else this.syncNodes();
  },

  beginTextEdit(shape, fresh = false) {
    if (shape.kind !== "text" || !this.editable || !this.els) return;
    this.finishTextEdit();
    const r = shapeRect(shape);
    const size = shape.fontSize ?? 20;
    const font = shape.font && Object.hasOwn(TEXT_FONT_STACKS, shape.font) ? shape.font : "hand";
    const input = document.createElement("textarea");
    input.className = "canvas-shape-text-input";
    input.setAttribute("aria-label", "Text");
    input.value = shape.text ?? "";
    Object.assign(input.style, {
      left: `${r.x}px`, top: `${r.y}px`, width: `${Math.max(80, r.width)}px`, height: `${Math.max(28, r.height)}px`,
      fontFamily: TEXT_FONT_STACKS[font]!, fontSize: `${size}px`, color: inkColor(shape.color),
    });
    keepInside(input);
    const made = madeStep(this, fresh);
    const id = shape.id;
    let done = false;
    const finish = (next: EventTarget | null = null): void => {
      if (done) return;
      done = true;
      if (shapeEditors.get(this)?.finish === wrapped) shapeEditors.delete(this);
      this.textEditId = null;
      input.remove();
      refocus(this, next);
      const s = this.shapeById(id);
      if (!s) {
        this.syncShapes();
        return;
      }
      const value = input.value;
      if (!value.trim()) {
        // A text shape left empty goes; one made for this edit leaves no undo step behind.
        if (stillLast(this, made)) this.history.undoStack.pop();
        else this.checkpoint();
        this.doc.shapes = this.doc.shapes.filter((x) => x.id !== id);
        this.sel.shapes.delete(id);
        this.mutated();
      } else if (value !== (s.text ?? "")) {
        if (!stillLast(this, made)) this.checkpoint();
        s.text = value;
        s.height = grownTextHeight(value, s.fontSize ?? 20, s.height);
        this.mutated();
      } else this.syncShapes();
    };
    const wrapped = (): void => finish();
    input.addEventListener("keydown", (e) => {
      if (e.key !== "Escape") return;
      e.preventDefault();
      finish();
    });
    input.addEventListener("blur", (e) => finish(e.relatedTarget));
    shapeEditors.set(this, { finish: wrapped });
    this.textEditId = id;
    this.syncShapes();
    this.els.world.append(input);
    input.focus({ preventScroll: true });
    input.select();
  },

  finishTextEdit() {
    shapeEditors.get(this)?.finish();
  },

  inlinePrompt(o) {
    const viewport = this.els?.viewport;
    if (!viewport) return;
    prompts.get(this)?.remove();
    const input = document.createElement("input");
    input.type = "text";
    input.className = "canvas-inline-input";
    input.placeholder = o.placeholder;
    input.setAttribute("aria-label", o.placeholder);
    input.value = o.value ?? "";
    const at = o.at ? this.toScreen(o.at.x, o.at.y) : null;
    const pos = promptPosition(at, viewport.clientWidth, viewport.clientHeight);
    input.style.left = `${pos.x}px`;
    input.style.top = `${pos.y}px`;
    keepInside(input);
    let done = false;
    const finish = (commit: boolean, next: EventTarget | null = null): void => {
      if (done) return;
      done = true;
      if (prompts.get(this) === input) prompts.delete(this);
      const text = input.value;
      input.remove();
      refocus(this, next);
      if (commit) o.onCommit(text);
    };
    input.addEventListener("keydown", (e) => {
      if (e.isComposing) return;
      if (e.key === "Enter") {
        e.preventDefault();
        finish(true);
      } else if (e.key === "Escape") {
        e.preventDefault();
        finish(false);
      }
    });
    input.addEventListener("blur", (e) => finish(false, e.relatedTarget));
    prompts.set(this, input);
    viewport.append(input);
    input.focus({ preventScroll: true });
    input.select();
  },

  // A canvas that takes no edits opens no prompt: what was typed there could not be kept.
  renameGroup(frame) {
    if (!this.editable) return;
    const id = frame.id;
    this.inlinePrompt({
      placeholder: "Group name",
      value: frame.label ?? "",
      at: { x: frame.x, y: frame.y - 34 },
      onCommit: (text) => {
        this.edit((doc) => {
          const f = doc.nodes.find((n) => n.id === id);
          if (f) f.label = text.trim();
        });
      },
    });
  },

  editShapeLabel(shape) {
    if (!this.editable) return;
    const id = shape.id;
    const r = shapeRect(shape);
    this.inlinePrompt({
      placeholder: "Label",
      value: shape.label ?? "",
      at: { x: r.x + r.width / 2 - 80, y: r.y + r.height / 2 - 14 },
      onCommit: (text) => {
        this.edit((doc) => {
          const s = doc.shapes.find((x) => x.id === id);
          if (!s) return;
          const label = text.trim();
          if (label) s.label = label;
          else delete s.label;
        });
      },
    });
  },

  editEdgeLabel(edge) {
    if (!this.editable) return;
    const from = this.nodeById(edge.fromNode);
    const to = this.nodeById(edge.toNode);
    if (!from || !to) return;
    const path = this.doc.edgeStyles[edge.id]?.path ?? "bezier";
    const { mid } = edgeGeometry(from, edge.fromSide, to, edge.toSide, path);
    const id = edge.id;
    this.inlinePrompt({
      placeholder: "Edge label",
      value: edge.label ?? "",
      at: { x: mid.x - 80, y: mid.y - 14 },
      onCommit: (text) => {
        this.edit((doc) => {
          const e = doc.edges.find((x) => x.id === id);
          if (!e) return;
          const label = text.trim();
          if (label) e.label = label;
          else delete e.label;
        });
      },
    });
  },

  onDblClick(e) {
    if (this.tool !== "select") return;
    const target = e.target as Element | null;
    if (target?.closest?.(EDITOR_TARGETS)) return;
    const p = this.toWorld(e.clientX, e.clientY);
    const z = this.camera.zoom;
    const node = nodeAt(this.doc, p.x, p.y);
    if (node) {
      if (node.type === "text") this.beginEdit(node);
      else if (node.type === "group") this.renameGroup(node);
      else if (node.type === "file" && (node.file ?? "").toLowerCase().endsWith(".canvas")) workspaceStore.openCanvas(node.file!, { newTab: true });
      else this.engage(node.id);
      return;
    }
    const shape = shapeAt(this.doc, p.x, p.y, TOLERANCE.shape / z);
    if (shape) {
      if (shape.kind === "text") this.beginTextEdit(shape);
      else this.editShapeLabel(shape);
      return;
    }
    const edge = this.edgeAt(p, TOLERANCE.edge / z);
    if (edge) {
      this.editEdgeLabel(edge);
      return;
    }
    if (!this.editable) return;
    this.checkpoint();
    const card = this.insertNode(newCard(p));
    this.select("nodes", card.id);
    this.mutated();
    this.beginEdit(card, true);
  },

  onPaste(e) {
    if (typingTarget(e)) return;
    const record = pastedRecord(e.clipboardData?.getData("text/plain") ?? "", this.viewportCenterWorld());
    if (!record || !this.editable) return;
    e.preventDefault();
    this.checkpoint();
    const node = this.insertNode(record);
    this.select("nodes", node.id);
    this.mutated();
  },
};

/** Whether an event's target is a field, an editable element or an embedded page, whose keys and pastes are its own. */
export function typingTarget(e: Event): boolean {
  const path = typeof e.composedPath === "function" ? e.composedPath() : [];
  const target = (path[0] ?? e.target) as Element | null;
  if (!target || typeof target.closest !== "function") return false;
  if (target instanceof HTMLElement && target.isContentEditable) return true;
  return target.closest("input, textarea, select, iframe, webview, [contenteditable]:not([contenteditable='false'])") !== null;
}
