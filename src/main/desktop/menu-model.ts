// The menu model: a template stored as given, plus the pure helpers that both the
// drawn menu bar and the fake use to find items and describe them to a window.
import type { DesktopWindow, MenuItemSpec, MenuRole } from "./api.js";

import type { MenuItemView } from "../../shared/menu-view.js";
export type { MenuItemView };

const ROLE_LABELS: Record<MenuRole, string> = {
  undo: "Undo", redo: "Redo", cut: "Cut", copy: "Copy", paste: "Paste",
  pasteAndMatchStyle: "Paste and Match Style", selectAll: "Select All", delete: "Delete",
  reload: "Reload", forceReload: "Force Reload", toggleDevTools: "Toggle Developer Tools",
  resetZoom: "Actual Size", zoomIn: "Zoom In", zoomOut: "Zoom Out", togglefullscreen: "Toggle Full Screen",
  minimize: "Minimize", close: "Close", quit: "Quit", about: "About", hide: "Hide",
  hideOthers: "Hide Others", unhide: "Show All", front: "Bring All to Front",
  windowMenu: "Window", editMenu: "Edit", viewMenu: "View", fileMenu: "File", appMenu: "App", help: "Help",
};

const ROLE_ACCELERATORS: Partial<Record<MenuRole, string>> = {
  undo: "CmdOrCtrl+Z", redo: "CmdOrCtrl+Shift+Z", cut: "CmdOrCtrl+X", copy: "CmdOrCtrl+C",
  paste: "CmdOrCtrl+V", selectAll: "CmdOrCtrl+A", reload: "CmdOrCtrl+R", forceReload: "CmdOrCtrl+Shift+R",
  toggleDevTools: "CmdOrCtrl+Shift+I", resetZoom: "CmdOrCtrl+0", zoomIn: "CmdOrCtrl+Plus", zoomOut: "CmdOrCtrl+-",
  togglefullscreen: "F11", minimize: "CmdOrCtrl+M", close: "CmdOrCtrl+W", quit: "CmdOrCtrl+Q",
};

function itemLabel(item: MenuItemSpec): string {
  if (item.label !== undefined) return item.label;
  if (item.role) return ROLE_LABELS[item.role];
  return "";
}

function itemType(item: MenuItemSpec): MenuItemView["type"] {
  if (item.type) return item.type;
  return item.submenu ? "submenu" : "normal";
}

/** Accelerators are shown in the item, Linux style ("Ctrl+S"). */
export function displayAccelerator(acc: string | undefined): string {
  if (!acc) return "";
  return acc
    .split("+")
    .map((k) => (/^(CmdOrCtrl|CommandOrControl|Ctrl|Control|Cmd|Command)$/i.test(k) ? "Ctrl" : k === "Plus" ? "+" : k))
    .join("+");
}

export function toView(template: MenuItemSpec[], prefix: number[] = []): MenuItemView[] {
  return template.map((item, i) => {
    const path = [...prefix, i];
    const acc = item.accelerator ?? (item.role ? ROLE_ACCELERATORS[item.role] : undefined);
    return {
      path,
      label: itemLabel(item),
      type: itemType(item),
      accelerator: displayAccelerator(acc),
      enabled: item.enabled !== false,
      checked: item.checked === true,
      toolTip: item.toolTip ?? "",
      submenu: item.submenu ? toView(item.submenu, path) : [],
    };
  });
}

export function itemAt(template: MenuItemSpec[], path: number[]): MenuItemSpec | null {
  let list: MenuItemSpec[] | undefined = template;
  let item: MenuItemSpec | null = null;
  for (const i of path) {
    if (!list || !Number.isInteger(i) || i < 0 || i >= list.length) return null;
    item = list[i]!;
    list = item.submenu;
  }
  return item;
}

/** Finds an item by id, or by its labels from the top ("File", "New note"). */
export function findItem(template: MenuItemSpec[], key: string | string[]): { item: MenuItemSpec; path: number[] } | null {
  const walk = (list: MenuItemSpec[], prefix: number[]): { item: MenuItemSpec; path: number[] } | null => {
    for (let i = 0; i < list.length; i++) {
      const item = list[i]!;
      if (typeof key === "string" && item.id === key) return { item, path: [...prefix, i] };
      if (item.submenu) {
        const hit = walk(item.submenu, [...prefix, i]);
        if (hit) return hit;
      }
    }
    return null;
  };
  if (typeof key === "string") return walk(template, []);
  let list: MenuItemSpec[] | undefined = template;
  const path: number[] = [];
  let item: MenuItemSpec | null = null;
  for (const label of key) {
    const i: number = list ? list.findIndex((it) => itemLabel(it) === label) : -1;
    if (i < 0) return null;
    item = list![i]!;
    path.push(i);
    list = item.submenu;
  }
  return item ? { item, path } : null;
}

/**
 * Runs a clicked item: its own `click` when it has one, else the window-level
 * action of its role (the few that make sense without a native menu). Returns
 * false when the item cannot be activated (missing, disabled, a separator or a
 * submenu header).
 */
export function activate(
  item: MenuItemSpec | null,
  focused: DesktopWindow | null,
  roles: Partial<Record<MenuRole, (w: DesktopWindow | null) => void>> = {},
): boolean {
  if (!item || item.enabled === false) return false;
  const type = itemType(item);
  if (type === "separator" || type === "submenu") return false;
  if (item.click) {
    try {
      item.click(focused);
    } catch (err) {
      console.error(`[desktop] menu item "${itemLabel(item)}" failed:`, err);
    }
    return true;
  }
  const role = item.role ? roles[item.role] : undefined;
  if (role) {
    role(focused);
    return true;
  }
  return false;
}
