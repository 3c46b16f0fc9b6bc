// The window's context menu: one at a time, closed by a press outside it, by
// Escape, or by choosing an item. It takes the keyboard while it shows (arrows,
// Home and End move, Enter or Space chooses, Escape or Tab closes) and gives it
// back to where it was when it closes.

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

  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  let closed = false;
  const close = (o: { refocus?: boolean } = {}) => {
    if (closed) return;
    closed = true;
    if (closeCurrent === close) closeCurrent = null;
    const hadFocus = menu.contains(document.activeElement);
    menu.remove();
    window.removeEventListener("pointerdown", onPress, true);
    window.removeEventListener("keydown", onKey, true);
    if (hadFocus && o.refocus !== false && opener?.isConnected) opener.focus({ preventScroll: true });
  };
  const onPress = (e: Event) => {
    if (!menu.contains(e.target as Node)) close({ refocus: false });
  };
  const buttons = () => Array.from(menu.querySelectorAll<HTMLElement>(".menu-item"));
  const focusAt = (i: number) => {
    const list = buttons();
    if (list.length) list[((i % list.length) + list.length) % list.length]!.focus();
  };
  const onKey = (e: KeyboardEvent) => {
    const at = buttons().indexOf(document.activeElement as HTMLElement);
    if (e.key === "Escape" || e.key === "Tab") close();
    else if (e.key === "ArrowDown") focusAt(at + 1);
    else if (e.key === "ArrowUp") focusAt(at < 0 ? -1 : at - 1);
    else if (e.key === "Home") focusAt(0);
    else if (e.key === "End") focusAt(-1);
    else if ((e.key === "Enter" || e.key === " ") && at >= 0) buttons()[at]!.click();
    else return;
    e.preventDefault();
    e.stopImmediatePropagation();
  };

  for (const item of items) {
    if (item.separator) {
      const sep = document.createElement("div");
      sep.className = "menu-separator";
      sep.setAttribute("role", "separator");
      menu.appendChild(sep);
      continue;
    }
    const button = document.createElement("button");
    button.type = "button";
    button.className = item.danger ? "menu-item is-danger" : "menu-item";
    button.setAttribute("role", "menuitem");
    button.tabIndex = -1;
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
  focusAt(0);
  return close;
}
