// The one overlay of the window's keyboard dialogs: an element of the class
// "tovan-modal" over the whole window, holding one dialog box. Its presence in
// the document is the only record that a dialog is open, so the command registry
// and every opener ask the document, not a flag. While it is open the keyboard
// stays inside the box (Tab goes round its fields), and when it closes the focus
// goes back where it was, unless whatever the dialog ran has moved it meanwhile.

const MODAL_CLASS = "tovan-modal";

/** Whether a dialog is open in the window. */
export function isModalOpen(): boolean {
  return document.querySelector(`.${MODAL_CLASS}`) !== null;
}

export interface ModalFrame {
  overlay: HTMLElement;
  box: HTMLElement;
  /** Removes the overlay and its key listener; a second call does nothing. */
  close(): void;
  readonly closed: boolean;
}

export interface ModalFrameOptions {
  /** The box's classes: "modal-box", and "history-box" for the history dialog. */
  boxClass: string;
  /** The box's accessible name, unless `labelledBy` names an element holding it. */
  label?: string;
  labelledBy?: string;
  /** The dialog's keys: the window's capture-phase key-down listener while open. */
  onKey: (e: KeyboardEvent) => void;
}

let openings = 0;

/** A fresh prefix for the ids of one dialog's elements. */
export function modalIdPrefix(): string {
  return `tovan-modal-${++openings}`;
}

const FOCUSABLE = "input, button, textarea, select, [tabindex]";

function tabStops(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => el.tabIndex >= 0 && !(el as HTMLButtonElement).disabled,
  );
}

/** Keeps Tab and Shift+Tab among the box's own tab stops. */
function keepTabInside(box: HTMLElement, e: KeyboardEvent): void {
  e.preventDefault();
  const stops = tabStops(box);
  if (!stops.length) return;
  const at = stops.indexOf(document.activeElement as HTMLElement);
  const next = at < 0 ? 0 : (at + (e.shiftKey ? stops.length - 1 : 1)) % stops.length;
  stops[next]!.focus();
}

/**
 * Builds the overlay and its box, appends it at the end of the document and adds
 * the dialog's key listener. The caller fills the box. A press on the overlay
 * outside the box closes the dialog.
 */
export function openModalFrame(o: ModalFrameOptions): ModalFrame {
  const returnTo = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const overlay = document.createElement("div");
  overlay.className = MODAL_CLASS;
  const box = document.createElement("div");
  box.className = o.boxClass;
  box.setAttribute("role", "dialog");
  box.setAttribute("aria-modal", "true");
  if (o.labelledBy) box.setAttribute("aria-labelledby", o.labelledBy);
  else if (o.label) box.setAttribute("aria-label", o.label);
  overlay.appendChild(box);

  let closed = false;
  const onKey = (e: KeyboardEvent) => {
    if (e.isComposing) return;
    if (e.key === "Tab" && !e.ctrlKey && !e.metaKey && !e.altKey) {
      keepTabInside(box, e);
      return;
    }
    o.onKey(e);
  };
  const frame: ModalFrame = {
    overlay,
    box,
    get closed() {
      return closed;
    },
    close() {
      if (closed) return;
      closed = true;
      window.removeEventListener("keydown", onKey, true);
      const active = document.activeElement;
      const ours = !active || active === document.body || overlay.contains(active);
      overlay.remove();
      if (ours && returnTo?.isConnected) returnTo.focus();
    },
  };
  overlay.addEventListener("mousedown", (e) => {
    if (e.target === overlay) {
      e.preventDefault();
      frame.close();
    }
  });
  document.body.appendChild(overlay);
  window.addEventListener("keydown", onKey, true);
  return frame;
}

/**
 * Scrolls a list the least amount that shows the row whole: to its nearest edge,
 * and not at all when it shows already.
 */
export function keepRowInView(list: HTMLElement, row: HTMLElement | null | undefined): void {
  if (!row) return;
  const box = list.getBoundingClientRect();
  const r = row.getBoundingClientRect();
  if (r.top < box.top) list.scrollTop -= box.top - r.top;
  else if (r.bottom > box.bottom) list.scrollTop += Math.min(r.bottom - box.bottom, r.top - box.top);
}
