// The canvas view's pointer input: what a press starts (by tool, then by what it
// lands on), how each gesture follows the pointer, and what its release makes.
// Mixed into `TovanCanvasView`. One undo step per gesture, taken when the gesture
// first changes the document; gestures that make nothing leave no trace.
import { nodeRect, pruneGroups, type CanvasNode, type Point, type ShapeKind } from "../../../shared/canvas/canvas-doc.js";
import { nodeAt, repickEdgeSides, shapeAt, strokeAt, strokeHit } from "../../../shared/canvas/canvas-geometry.js";
import { strokeSvg } from "../../../shared/canvas/shape-svg.js";
import { TOLERANCE, snapshotSel, withinAnchorReach } from "../../canvas/canvas-hits.js";
import {
  SHAPE_TOOLS, applyMove, applyResize, drawStep, edgeStep, finishShape, marqueeSelection, moveBegins, moveTargets,
  newCard, newEdge, newShape, newStroke, newTextShape, shapeStep, strokeKept, type CanvasDrag,
} from "../../canvas/canvas-gestures.js";
import type { SelKind } from "../../canvas/canvas-selection.js";
import type { CanvasPointerOps, CanvasViewHost } from "./canvas-view-host.js";

/** The selection rule of a press on an item: Shift toggles; a plain press keeps a selection that holds the item. */
function pressItem(view: CanvasViewHost, kind: SelKind, id: string, shift: boolean): void {
  if (shift) view.toggleSelect(kind, id);
  else if (!view.sel[kind].has(id)) view.select(kind, id);
}

function pressSelect(view: CanvasViewHost, e: PointerEvent, p: Point): void {
  if (view.engagedId !== null) {
    const el = view.nodeEls.get(view.engagedId);
    if (el && e.composedPath().includes(el)) return;
    view.disengage();
  }
  const z = view.camera.zoom;
  const doc = view.doc;
  const editable = view.editable;
  const solo = editable ? view.soloTarget() : null;
  const handle = solo ? view.handleAt(solo, p, TOLERANCE.handle / z) : null;
  if (solo && handle) {
    const o = solo.obj;
    const startRect = solo.kind === null ? nodeRect(o) : { x: o.x, y: o.y, width: o.width, height: o.height };
    view.startDrag(e, { type: "resize", target: solo, handle, startRect, start: p, checkpointed: false });
    return;
  }
  const anchor = editable ? view.anchorAt(p, TOLERANCE.anchor / z) : null;
  if (anchor) {
    view.startDrag(e, { type: "edge", fromNode: anchor.node.id, fromSide: anchor.side, current: p, snap: null, toNode: null, toSide: null });
    view.syncOverlay();
    return;
  }
  const node = nodeAt(doc, p.x, p.y);
  if (node) {
    pressItem(view, "nodes", node.id, e.shiftKey);
    view.beginMove(e, p, node);
    return;
  }
  const stroke = strokeAt(doc, p.x, p.y, TOLERANCE.stroke / z);
  if (stroke) {
    pressItem(view, "strokes", stroke.id, e.shiftKey);
    view.beginMove(e, p, null);
    return;
  }
  const shape = shapeAt(doc, p.x, p.y, TOLERANCE.shape / z);
  if (shape) {
    pressItem(view, "shapes", shape.id, e.shiftKey);
    view.beginMove(e, p, null);
    return;
  }
  const edge = view.edgeAt(p, TOLERANCE.edge / z);
  if (edge) {
    if (e.shiftKey) view.toggleSelect("edges", edge.id);
    else view.select("edges", edge.id);
    return;
  }
  const base = e.shiftKey ? snapshotSel(view.sel) : null;
  if (!e.shiftKey) view.clearSelection();
  view.startDrag(e, { type: "marquee", start: p, current: p, base });
}

/** The creation tools; nothing is created in a canvas that takes no edits. */
function pressTool(view: CanvasViewHost, e: PointerEvent, p: Point): void {
  if (!view.editable) return;
  const tool = view.tool;
  if (tool === "card") {
    view.checkpoint();
    const card = view.insertNode(newCard(p));
    view.setTool("select");
    view.select("nodes", card.id);
    view.mutated();
    // The press's own focus change would take the focus from the editor at once.
    e.preventDefault();
    view.beginEdit(card, true);
  } else if (tool === "draw") {
    view.startDrag(e, { type: "draw", stroke: newStroke(p, view.ink, view.shapeStyle.opacity) });
  } else if (tool === "erase") {
    view.startDrag(e, { type: "erase", current: p, erased: false });
    view.eraseAt(p);
    view.syncOverlay();
  } else if (SHAPE_TOOLS.includes(tool)) {
    view.startDrag(e, { type: "shape", shape: newShape(tool as ShapeKind, p, view.shapeStyle) });
  } else if (tool === "text") {
    view.checkpoint();
    const shape = newTextShape(p, view.shapeStyle);
    view.doc.shapes.push(shape);
    view.setTool("select");
    view.select("shapes", shape.id);
    view.mutated();
    e.preventDefault();
    view.beginTextEdit(shape, true);
  }
}

function hover(view: CanvasViewHost, e: PointerEvent): void {
  if (view.tool !== "select") return;
  const p = view.toWorld(e.clientX, e.clientY);
  let next = nodeAt(view.doc, p.x, p.y)?.id ?? null;
  if (next === null && view.hoverId !== null) {
    // The hovered node's anchors lie outside it: the hover holds while they are within reach.
    const held = view.nodeById(view.hoverId);
    const reach = (TOLERANCE.anchorOffset + TOLERANCE.anchor) / view.camera.zoom;
    if (held && withinAnchorReach(held, p, reach)) next = held.id;
  }
  if (next === view.hoverId) return;
  view.hoverId = next;
  view.syncOverlay();
}

/**
 * The world points of every pointer move this event stands for: the browser folds
 * moves that come faster than it draws into one event, and ink and the eraser
 * must follow the whole path, not only where it ended.
 */
function movesOf(view: CanvasViewHost, e: PointerEvent): Point[] {
  const folded = typeof e.getCoalescedEvents === "function" ? e.getCoalescedEvents() : [];
  const moves = folded.length ? folded : [e];
  return moves.map((m) => view.toWorld(m.clientX, m.clientY));
}

function drawStrokes(view: CanvasViewHost, extra: string): void {
  if (!view.els) return;
  view.els.strokes.innerHTML = view.doc.strokes.map((s) => strokeSvg(s, view.sel.strokes.has(s.id))).join("") + extra;
}

export const pointerOps: CanvasPointerOps & ThisType<CanvasViewHost> = {
  onPointerDown(e) {
    const target = e.target as Element | null;
    // The banner's buttons take their own presses: a gesture would capture the pointer and lose the click.
    if (target?.closest?.(".canvas-chrome, .canvas-inline-input, .conflict-banner")) return;
    // A press during a gesture (a second button, say) neither starts another nor ends this one.
    if (this.drag) return;
    this.commitEdit();
    this.els?.viewport.focus({ preventScroll: true });
    const p = this.toWorld(e.clientX, e.clientY);
    if (e.button === 1 || this.spaceHeld || this.tool === "pan") {
      if (e.button === 1) e.preventDefault();
      this.startDrag(e, { type: "pan", startCam: { ...this.camera }, sx: e.clientX, sy: e.clientY });
      return;
    }
    if (e.button === 2) return;
    if (this.tool === "select") pressSelect(this, e, p);
    else pressTool(this, e, p);
  },

  onPointerMove(e) {
    const drag = this.drag;
    if (!drag) {
      hover(this, e);
      return;
    }
    const p = this.toWorld(e.clientX, e.clientY);
    switch (drag.type) {
      case "pan":
        this.camera = { ...this.camera, x: drag.startCam.x + (e.clientX - drag.sx), y: drag.startCam.y + (e.clientY - drag.sy) };
        this.applyCamera();
        return;
      case "move":
        if (!drag.moved) {
          if (!moveBegins(drag, p, this.camera.zoom)) return;
          drag.moved = true;
          this.checkpoint();
        }
        applyMove(drag, p);
        this.syncNodes();
        this.syncEdges();
        this.syncShapes();
        this.syncStrokes();
        this.syncOverlay();
        return;
      case "resize":
        if (!drag.checkpointed) {
          drag.checkpointed = true;
          this.checkpoint();
        }
        applyResize(drag, p);
        this.syncNodes();
        this.syncEdges();
        this.syncShapes();
        this.syncOverlay();
        return;
      case "edge":
        edgeStep(this.doc, drag, p);
        this.syncOverlay();
        return;
      case "marquee": {
        drag.current = p;
        const next = marqueeSelection(this.doc, drag.start, p, drag.base);
        this.sel.nodes = next.nodes as Set<string>;
        this.sel.shapes = next.shapes as Set<string>;
        this.sel.strokes = next.strokes as Set<string>;
        this.syncNodes();
        this.syncShapes();
        this.syncStrokes();
        this.syncOverlay();
        return;
      }
      case "draw": {
        let grew = false;
        for (const q of movesOf(this, e)) grew = drawStep(drag.stroke, q, this.camera.zoom) || grew;
        if (grew) drawStrokes(this, strokeSvg(drag.stroke, false));
        return;
      }
      case "erase":
        for (const q of movesOf(this, e)) this.eraseAt(q);
        drag.current = p;
        this.syncOverlay();
        return;
      case "shape":
        shapeStep(drag.shape, p);
        this.syncOverlay();
        return;
    }
  },

  onPointerUp(e) {
    const drag = this.drag;
    if (!drag) return;
    this.drag = null;
    try {
      this.els?.viewport.releasePointerCapture(e.pointerId);
    } catch {
      // the pointer was not captured (or is gone): the gesture ends all the same
    }
    switch (drag.type) {
      case "move":
        if (!drag.moved) break;
        repickEdgeSides(this.doc, new Set(drag.targets.map((t) => t.obj.id)));
        this.mutated();
        return;
      case "resize":
        if (!drag.checkpointed) break;
        repickEdgeSides(this.doc, new Set([drag.target.obj.id]));
        this.mutated();
        return;
      case "edge":
        if (drag.toNode === null || drag.toNode === drag.fromNode || !drag.toSide) break;
        this.checkpoint();
        this.doc.edges.push(newEdge(drag.fromNode, drag.fromSide, drag.toNode, drag.toSide));
        this.mutated();
        return;
      case "draw":
        if (!strokeKept(drag.stroke)) {
          this.syncStrokes();
          return;
        }
        this.checkpoint();
        this.doc.strokes.push(drag.stroke);
        this.mutated();
        return;
      case "erase":
        if (!drag.erased) break;
        this.mutated();
        return;
      case "shape":
        if (!finishShape(drag.shape)) {
          this.setTool("select");
          return;
        }
        this.checkpoint();
        this.doc.shapes.push(drag.shape);
        this.setTool("select");
        this.select("shapes", drag.shape.id);
        this.mutated();
        return;
      default:
        break;
    }
    this.syncOverlay();
  },

  startDrag(e, drag) {
    this.drag = drag;
    try {
      this.els?.viewport.setPointerCapture(e.pointerId);
    } catch {
      // a refused capture: moves outside the viewport are missed, the gesture goes on
    }
  },

  beginMove(e, p, pressed) {
    if (!this.editable) return;
    const { targets, strokeTargets } = moveTargets(this.doc, this.sel, pressed);
    this.startDrag(e, { type: "move", start: p, targets, strokeTargets, moved: false });
  },

  eraseAt(p) {
    const threshold = TOLERANCE.stroke / this.camera.zoom;
    const hit = new Set(this.doc.strokes.filter((s) => strokeHit(s, p.x, p.y, threshold)).map((s) => s.id));
    if (!hit.size) return;
    const drag = this.drag;
    if (drag?.type !== "erase" || !drag.erased) this.checkpoint();
    if (drag?.type === "erase") drag.erased = true;
    this.doc.strokes = this.doc.strokes.filter((s) => !hit.has(s.id));
    pruneGroups(this.doc);
    this.syncStrokes();
    this.save();
  },
};
