// The window's context menu: one at a time, closed by a press outside it, by
// Escape, or by choosing an item.

export type MenuEntry =
  | { label: string; click?: () => void; danger?: boolean; separator?: false }
  | { separator: true };

const EDGE = 8;
let closeCurrent: (() => void) | null = null;

export function showMenu(x: number, y: number, items: MenuEntry[]): () => void {
  // The previous menu goes with its window listeners, not only its element.
  closeCurrent?.();
  for (const old of Array.from(document.querySelectorAll(".tovan-menu"))) old.remove();
  const menu = document.createElement("div");
  menu.className = "tovan-menu";
  menu.setAttribute("role", "menu");

  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    if (closeCurrent === close) closeCurrent = null;
    menu.remove();
    window.removeEventListener("pointerdown", onPress, true);
    window.removeEventListener("keydown", onKey, true);
  };
  const onPress = (e: Event) => {
    if (!menu.contains(e.target as Node)) close();
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== "Escape") return;
    e.preventDefault();
    e.stopImmediatePropagation();
    close();
  };

  for (const item of items) {
    if (item.separator) {
      const sep = document.createElement("div");
      sep.className = "menu-separator";
      menu.appendChild(sep);
      continue;
    }
    const button = document.createElement("button");
    button.type = "button";
    button.className = item.danger ? "menu-item is-danger" : "menu-item";
    button.setAttribute("role", "menuitem");
    button.textContent = item.label;
    button.addEventListener("click", () => {
      close();
      item.click?.();
    });
    menu.appendChild(button);
  }

  window.addEventListener("pointerdown", onPress, true);
  window.addEventListener("keydown", onKey, true);
  closeCurrent = close;
  document.body.appendChild(menu);
  const rect = menu.getBoundingClientRect();
  menu.style.left = `${Math.max(0, Math.min(x, window.innerWidth - rect.width - EDGE))}px`;
  menu.style.top = `${Math.max(0, Math.min(y, window.innerHeight - rect.height - EDGE))}px`;
  return close;
}
