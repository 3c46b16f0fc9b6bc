// The small floating panels of the toolbar, the bubble and the table menu: one
// open at a time, hung below its anchor (above when only that fits), closed by
// a press outside, the window losing focus, Escape or a pick. The arrow keys
// walk its rows; no key press inside it leaks to the editor.
import { viewportEdges } from "../../lib/viewport.js";

export type CloseFn = (options?: { refocus?: boolean }) => void;

export interface PopoverOptions {
  anchor: HTMLElement;
  build: (close: CloseFn) => Node;
  onClose?: () => void;
  focusFirst?: boolean;
  className?: string;
}

let open: { element: HTMLElement; close: CloseFn } | null = null;

export function popoverOpen(): boolean {
  return open !== null;
}

export function closePopover(): void {
  open?.close();
}

/** Places a popover below its anchor, above when only that fits, inside the window's visible edges. */
export function position(element: HTMLElement, anchor: Element): void {
  const a = anchor.getBoundingClientRect();
  const p = element.getBoundingClientRect();
  const { right, bottom } = viewportEdges();
  let top = a.bottom + 4;
  if (top + p.height > bottom - 8 && a.top - p.height - 4 > 8) top = a.top - p.height - 4;
  const left = Math.max(8, Math.min(a.left, right - p.width - 8));
  element.style.top = `${Math.round(top)}px`;
  element.style.left = `${Math.round(left)}px`;
}

const NAVIGABLE = "button.popover-item:not(:disabled), button.popover-grid-cell";

function onKey(e: KeyboardEvent, element: HTMLElement, close: CloseFn): void {
  e.stopPropagation();
  if (e.key === "Escape") {
    e.preventDefault();
    close({ refocus: true });
    return;
  }
  if (e.key !== "ArrowDown" && e.key !== "ArrowUp") return;
  const target = e.target as HTMLElement;
  if (target.localName === "input" && target.closest(".popover-form")) return;
  const items = [...element.querySelectorAll<HTMLElement>(NAVIGABLE)];
  if (!items.length) return;
  e.preventDefault();
  const i = items.indexOf(document.activeElement as HTMLElement);
  const down = e.key === "ArrowDown";
  const next = i < 0 ? (down ? 0 : items.length - 1) : (i + (down ? 1 : -1) + items.length) % items.length;
  items[next]!.focus();
}

/** Opens a popover against its anchor, closing any other first; returns its close function. */
export function openPopover(o: PopoverOptions): CloseFn {
  open?.close();
  const element = document.createElement("div");
  element.className = o.className ? `tovan-popover ${o.className}` : "tovan-popover";
  element.setAttribute("role", "menu");
  let closed = false;
  const onPress = (e: Event) => {
    const t = e.target as Node;
    if (!element.contains(t) && !o.anchor.contains(t)) close();
  };
  const onBlur = () => close();
  const close: CloseFn = (options = {}) => {
    if (closed) return;
    closed = true;
    element.remove();
    document.removeEventListener("mousedown", onPress, true);
    window.removeEventListener("blur", onBlur);
    if (open?.element === element) open = null;
    if (options.refocus) o.anchor.focus();
    o.onClose?.();
  };
  element.append(o.build(close));
  element.addEventListener("keydown", (e) => onKey(e, element, close));
  document.body.append(element);
  position(element, o.anchor);
  document.addEventListener("mousedown", onPress, true);
  window.addEventListener("blur", onBlur);
  open = { element, close };
  if (o.focusFirst !== false) element.querySelector<HTMLElement>("input, button.popover-item, button.popover-grid-cell, button")?.focus();
  return close;
}

export function menuItem(
  label: string,
  onPick: () => void,
  options: { icon?: Element | null; chord?: string; checked?: boolean; disabled?: boolean } = {},
): HTMLButtonElement {
  const b = document.createElement("button");
  b.type = "button";
  b.className = options.checked ? "popover-item is-checked" : "popover-item";
  b.setAttribute("role", "menuitem");
  b.disabled = !!options.disabled;
  if (options.icon) b.append(options.icon);
  const text = document.createElement("span");
  text.className = "popover-label";
  text.textContent = label;
  b.append(text);
  if (options.chord) {
    const c = document.createElement("span");
    c.className = "popover-chord";
    c.textContent = options.chord;
    b.append(c);
  }
  b.addEventListener("mousedown", (e) => e.preventDefault());
  b.addEventListener("click", onPick);
  return b;
}

export function menuSeparator(): HTMLElement {
  const el = document.createElement("div");
  el.className = "popover-separator";
  el.setAttribute("role", "separator");
  return el;
}

export function menuHeading(text: string): HTMLElement {
  const el = document.createElement("div");
  el.className = "popover-heading";
  el.textContent = text;
  return el;
}
