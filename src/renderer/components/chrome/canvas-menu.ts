// The canvas's context menu: the window's plain menu with rows of choice
// buttons and a row of colour swatches. One menu of either kind shows at a time.
import { CANVAS_COLORS } from "../../canvas/canvas-tools.js";

export interface MenuChoice { value: unknown; label: string; title?: string }
export type CanvasMenuItem =
  | { separator: true }
  | { choices: true; label?: string; current: unknown; options: MenuChoice[]; onPick: (value: unknown) => void }
  | { swatches: true; current: string; onPick: (color: string) => void }
  | { label: string; click: () => void; danger?: boolean };

function menuButton(className: string, text: string, run: () => void, close: () => void): HTMLButtonElement {
  const b = document.createElement("button");
  b.type = "button";
  b.className = className;
  b.textContent = text;
  b.addEventListener("click", () => {
    close();
    run();
  });
  return b;
}

export function showCanvasMenu(x: number, y: number, items: CanvasMenuItem[]): void {
  for (const old of document.querySelectorAll(".tovan-menu")) old.remove();
  const menu = document.createElement("div");
  menu.className = "tovan-menu";
  menu.setAttribute("role", "menu");
  const onPress = (e: Event): void => {
    if (!menu.contains(e.target as Node)) close();
  };
  const onKey = (e: KeyboardEvent): void => {
    if (e.key !== "Escape") return;
    // The canvas's own Escape would clear the selection and the tool as well.
    e.stopPropagation();
    e.preventDefault();
    close();
  };
  function close(): void {
    menu.remove();
    window.removeEventListener("pointerdown", onPress, true);
    window.removeEventListener("keydown", onKey, true);
  }
  for (const item of items) {
    if ("separator" in item) {
      const s = document.createElement("div");
      s.className = "menu-separator";
      menu.append(s);
    } else if ("choices" in item) {
      const row = document.createElement("div");
      row.className = "menu-choices";
      if (item.label) {
        const l = document.createElement("span");
        l.className = "menu-choices-label";
        l.textContent = item.label;
        row.append(l);
      }
      for (const o of item.options) {
        const b = menuButton("menu-choice", o.label, () => item.onPick(o.value), close);
        if (o.title) b.title = o.title;
        b.setAttribute("aria-label", item.label ? `${item.label}: ${o.title ?? o.label}` : o.title ?? o.label);
        if (o.value === item.current) b.classList.add("is-current");
        row.append(b);
      }
      menu.append(row);
    } else if ("swatches" in item) {
      const row = document.createElement("div");
      row.className = "menu-swatches";
      for (const c of CANVAS_COLORS) {
        const b = menuButton("menu-swatch", "", () => item.onPick(c), close);
        b.dataset.canvasColor = c;
        b.title = c === "ink" ? "Default" : `Color ${c}`;
        b.setAttribute("aria-label", b.title);
        b.style.setProperty("--swatch", `var(--tovan-canvas-${c})`);
        if (c === item.current) b.classList.add("is-current");
        row.append(b);
      }
      menu.append(row);
    } else {
      const b = menuButton("menu-item", item.label, item.click, close);
      b.setAttribute("role", "menuitem");
      if (item.danger) b.classList.add("is-danger");
      menu.append(b);
    }
  }
  document.body.append(menu);
  const r = menu.getBoundingClientRect();
  menu.style.left = `${Math.min(x, window.innerWidth - r.width - 8)}px`;
  menu.style.top = `${Math.min(y, window.innerHeight - r.height - 8)}px`;
  window.addEventListener("pointerdown", onPress, true);
  window.addEventListener("keydown", onKey, true);
}
