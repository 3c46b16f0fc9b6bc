// The menu as the real layer keeps it: the template as data, drawn in every
// application window, with clicks and registered accelerators run here.
import type { DesktopWindow, MenuBar, MenuItemSpec, MenuRole } from "./api.js";
import { activate, itemAt, toView, type MenuItemView } from "./menu-model.js";

const ROLE_ACCELERATOR_ROLES = new Set<MenuRole>(["reload", "forceReload", "toggleDevTools", "quit"]);

export class DrawnMenuBar implements MenuBar {
  #template: MenuItemSpec[] = [];
  #message: string | null = null;
  #onChange: () => void;
  #roles: Partial<Record<MenuRole, (w: DesktopWindow | null) => void>>;

  constructor(onChange: () => void, roles: Partial<Record<MenuRole, (w: DesktopWindow | null) => void>>) {
    this.#onChange = onChange;
    this.#roles = roles;
  }

  set(template: MenuItemSpec[]): void {
    if (!Array.isArray(template)) throw new Error("A menu template is an array of items");
    this.#template = template;
    this.#message = null;
    this.#onChange();
  }

  get(): MenuItemSpec[] {
    return this.#template;
  }

  /** What windows draw: the items without functions, and the accelerators the menu owns. */
  message(): string {
    if (this.#message !== null) return this.#message;
    const items = toView(this.#template);
    const accelerators: [string, number[]][] = [];
    const walk = (views: MenuItemView[], specs: MenuItemSpec[]) => {
      views.forEach((v, i) => {
        const spec = specs[i]!;
        const owned = spec.accelerator ? spec.registerAccelerator !== false : !!spec.role && ROLE_ACCELERATOR_ROLES.has(spec.role);
        if (owned && v.accelerator && v.enabled && v.type !== "submenu") accelerators.push([chordKey(v.accelerator), v.path]);
        if (spec.submenu) walk(v.submenu, spec.submenu);
      });
    };
    walk(items, this.#template);
    return (this.#message = JSON.stringify({ items, accelerators }));
  }

  run(path: number[], focused: DesktopWindow | null): boolean {
    return activate(itemAt(this.#template, path), focused, this.#roles);
  }
}

/** "Ctrl+Shift+N" -> "ctrl+shift+n", the form the window compares key presses with. */
export function chordKey(display: string): string {
  // The key itself may be "+" ("Ctrl++").
  const plusKey = display.endsWith("++") || display === "+";
  const parts = (plusKey ? display.slice(0, -1) : display).split("+").filter(Boolean);
  const key = plusKey ? "+" : (parts.pop() ?? "").toLowerCase();
  const mods = new Set(parts.map((p) => p.toLowerCase()));
  // A symbol key's shift is part of the symbol, as the window compares them.
  if (key.length === 1 && !/[a-z0-9]/.test(key)) mods.delete("shift");
  const order = ["ctrl", "alt", "shift", "meta"].filter((m) => mods.has(m) || (m === "meta" && (mods.has("super") || mods.has("cmd"))));
  return [...order, key].join("+");
}
