// Dragging an entry onto a folder (or the empty tree, for the vault root). A
// press becomes a drag only after 5 pixels of movement, so a press and release
// in place stays a click; the click that a real drag's release produces is
// swallowed by the `onEnded` flag the element keeps.
import type { TreeEntry } from "../../../shared/vault-types.js";
import { dropTarget, ghostName, movedPath } from "./explorer-model.js";

const DRAG_THRESHOLD_PX = 5;
const GHOST_OFFSET_PX = 8;

export interface DragHost {
  /** The tree container: presses over it (outside folder rows) aim at the vault root. */
  container(): HTMLElement | null;
  /** A real drag ended (applied or not): the click that follows must be ignored. */
  dragEnded(): void;
  move(path: string, newPath: string): void;
}

/** The folder under a point: a folder row's path, "" for the rest of the tree, null outside it. */
function candidateAt(x: number, y: number, container: HTMLElement | null): { path: string; el: HTMLElement } | null {
  if (!container) return null;
  const under = document.elementFromPoint(x, y);
  if (!under || !container.contains(under)) return null;
  const folderRow = (under as Element).closest?.(".tree-item.is-folder") as HTMLElement | null;
  if (folderRow && container.contains(folderRow)) return { path: folderRow.dataset.path ?? "", el: folderRow };
  return { path: "", el: container };
}

/** Starts following a press on a row; everything it adds is removed when the press ends. */
export function beginRowPress(e: PointerEvent, row: HTMLElement, entry: TreeEntry, host: DragHost): void {
  if (e.button !== 0) return;
  if ((e.target as Element | null)?.closest?.(".tree-rename-input")) return;
  const startX = e.clientX;
  const startY = e.clientY;
  const pointerId = e.pointerId;
  let started = false;
  let ghost: HTMLElement | null = null;
  let target: string | null = null;
  let highlighted: HTMLElement | null = null;

  const clearHighlight = () => {
    highlighted?.classList.remove("drop-into", "drop-into-root");
    highlighted = null;
  };

  const onMove = (ev: PointerEvent) => {
    if (ev.pointerId !== pointerId) return;
    if (!started) {
      if (Math.hypot(ev.clientX - startX, ev.clientY - startY) < DRAG_THRESHOLD_PX) return;
      started = true;
      ghost = document.createElement("div");
      ghost.className = "tab-ghost";
      ghost.textContent = ghostName(entry.name);
      document.body.appendChild(ghost);
      try {
        row.setPointerCapture(pointerId);
      } catch {
        // A refused capture only means the window-level listeners do the following.
      }
      document.body.classList.add("is-tab-dragging");
    }
    if (ghost) {
      ghost.style.left = `${ev.clientX + GHOST_OFFSET_PX}px`;
      ghost.style.top = `${ev.clientY + GHOST_OFFSET_PX}px`;
    }
    const container = host.container();
    const candidate = candidateAt(ev.clientX, ev.clientY, container);
    clearHighlight();
    target = dropTarget(entry, candidate ? candidate.path : null);
    if (target !== null && candidate) {
      highlighted = candidate.el;
      highlighted.classList.add(target === "" ? "drop-into-root" : "drop-into");
    }
  };

  const end = (apply: boolean) => {
    window.removeEventListener("pointermove", onMove, true);
    window.removeEventListener("pointerup", onUp, true);
    window.removeEventListener("pointercancel", onCancel, true);
    clearHighlight();
    ghost?.remove();
    ghost = null;
    document.body.classList.remove("is-tab-dragging");
    if (!started) return;
    host.dragEnded();
    if (apply && target !== null) host.move(entry.path, movedPath(entry.path, target));
  };
  const onUp = (ev: PointerEvent) => {
    if (ev.pointerId === pointerId) end(true);
  };
  const onCancel = (ev: PointerEvent) => {
    if (ev.pointerId === pointerId) end(false);
  };

  window.addEventListener("pointermove", onMove, true);
  window.addEventListener("pointerup", onUp, true);
  window.addEventListener("pointercancel", onCancel, true);
}
