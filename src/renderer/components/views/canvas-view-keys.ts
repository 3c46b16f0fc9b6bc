// The canvas view's keyboard: the key table's actions, Space held for panning,
// and the arrow-key nudge, one undo step per burst. Mixed into
// `TovanCanvasView`. The window's command chords are matched before these, in
// the capture phase, so a chord bound to an enabled command never gets here.
// Undo and redo are also heard at the window, for a focus elsewhere in the tab,
// and the menu's Undo and Redo find the canvas such a focus is for.
import type { CanvasNode, CanvasShape } from "../../../shared/canvas/canvas-doc.js";
import { NUDGE_BURST_MS, canvasKeyAction } from "../../canvas/canvas-keys.js";
import { typingTarget } from "./canvas-view-editing.js";
import { TOOLS } from "../../canvas/canvas-tools.js";
import { workspaceStore } from "../../workspace/workspace-store.js";
import type { CanvasKeyOps, CanvasViewHost } from "./canvas-view-host.js";

const toolKeys: ReadonlySet<string> = new Set(TOOLS.map((t) => t.key));
const toolOfKey = (key: string): string | undefined => TOOLS.find((t) => t.key === key)?.id;

/**
 * Whether a focus on the element is the canvas's, for its undo and redo: its tab
 * is the active one, and the element is in the view (a banner around the
 * viewport, say), on its tab in the bar, or nowhere in the window.
 */
function holdsFocus(view: CanvasViewHost, target: Element | null): boolean {
  if (!view.isConnected || !view.tabId || workspaceStore.activeTab()?.id !== view.tabId) return false;
  return !target || target === document.body || target === document.documentElement || view.contains(target) ||
    target.closest?.(`[role="tab"][data-tab-id="${CSS.escape(view.tabId)}"]`) != null;
}

/** The canvas whose undo and redo a focus on the element is for, if any. */
export function canvasHoldingFocus(target: Element | null): CanvasViewHost | null {
  for (const view of document.querySelectorAll<CanvasViewHost>("tovan-canvas-view")) if (holdsFocus(view, target)) return view;
  return null;
}

export const keyOps: CanvasKeyOps & ThisType<CanvasViewHost> = {
  onKeyDown(e) {
    if (e.isComposing || typingTarget(e)) return;
    const action = canvasKeyAction(e, toolKeys);
    if (!action) return;
    switch (action.type) {
      case "space": {
        // A focused button of the canvas's chrome is pressed by Space, as every button is.
        const target = e.target as Element | null;
        if (target?.closest?.("button")) return;
        e.preventDefault();
        this.spaceHeld = true;
        if (this.els) this.els.viewport.dataset.space = "true";
        return;
      }
      case "undo":
      case "redo":
        e.preventDefault();
        e.stopPropagation();
        if (action.type === "undo") this.undo();
        else this.redo();
        return;
      case "select-all":
        e.preventDefault();
        this.selectAll();
        return;
      case "group":
      case "ungroup":
        e.preventDefault();
        e.stopPropagation();
        if (action.type === "group") this.groupObjects();
        else this.ungroupObjects();
        return;
      case "duplicate":
        e.preventDefault();
        this.duplicateSelection();
        return;
      case "delete":
        e.preventDefault();
        this.deleteSelection();
        return;
      case "escape":
        if (this.engagedId !== null) this.disengage();
        else if (this.selCount() + this.sel.edges.size > 0) this.clearSelection();
        else this.setTool("select");
        return;
      case "zoom-fit":
        e.preventDefault();
        this.zoomFit();
        return;
      case "nudge":
        this.nudge(e, action.dx, action.dy);
        return;
      case "tool": {
        const id = toolOfKey(action.key);
        if (id) this.setTool(id);
        return;
      }
    }
  },

  onTabKeyDown(e) {
    if (e.defaultPrevented || e.isComposing || typingTarget(e)) return;
    const action = canvasKeyAction(e, toolKeys);
    if (action?.type !== "undo" && action?.type !== "redo") return;
    if (!holdsFocus(this, e.target as Element | null)) return;
    e.preventDefault();
    if (action.type === "undo") this.undo();
    else this.redo();
  },

  onKeyUp(e) {
    if (e.key === " " || e.key === "Spacebar") this.releaseSpace();
  },

  releaseSpace() {
    this.spaceHeld = false;
    if (this.els) delete this.els.viewport.dataset.space;
  },

  nudge(e, dx, dy) {
    const nodes = [...this.sel.nodes].map((id) => this.nodeById(id)).filter((n): n is CanvasNode => n !== null);
    const shapes = [...this.sel.shapes].map((id) => this.shapeById(id)).filter((s): s is CanvasShape => s !== null);
    if (!nodes.length && !shapes.length) return;
    e.preventDefault();
    if (!this.editable) return;
    if (!this.nudging) {
      this.nudging = true;
      this.checkpoint();
      setTimeout(() => {
        this.nudging = false;
      }, NUDGE_BURST_MS);
    }
    for (const item of [...nodes, ...shapes]) {
      item.x += dx;
      item.y += dy;
    }
    this.mutated();
  },
};
