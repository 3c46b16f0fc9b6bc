// The one application menu of the main process. Each window pushes its MenuState;
// the menu shows the focused window's state and is rebuilt only when what it
// shows has changed (windows push often).
import type { MenuBar } from "../desktop/api.js";
import { DEFAULT_MENU_STATE, type MenuState } from "../../shared/menu-state.js";
import { buildMenuTemplate, menuLines, type MenuActions } from "./menu-template.js";

/** The little the menu needs to know of a vault session. */
export interface MenuSession {
  readonly id: string;
  /** The vault root, or null for a window without a vault. */
  vaultRoot(): string | null;
  /** Delivers a window event; dropped once the window is gone. */
  send(channel: string, payload?: unknown): void;
  isLive(): boolean;
}

export interface AppMenuDeps {
  menuBar: MenuBar;
  focusedSession(): MenuSession | null;
  allSessions(): MenuSession[];
  recentVaults(): string[];
  /** The global `theme` setting, when the user set one. */
  themeSetting(): "dark" | "light" | undefined;
  actions: Omit<MenuActions, "command">;
  platform?: NodeJS.Platform;
  appName?: string;
}

const MENU_COMMAND_CHANNEL = "tovan:ev-menu-command";

const STATE_KEYS = Object.keys(DEFAULT_MENU_STATE) as (keyof MenuState)[];

export class AppMenu {
  #deps: AppMenuDeps | null = null;
  #snapshot: string | null = null;
  #states = new WeakMap<MenuSession, MenuState>();
  #rootDir = "";
  #builds = 0;

  init(o: { rootDir: string }, deps: AppMenuDeps): void {
    this.#rootDir = o.rootDir;
    this.#deps = deps;
    this.#snapshot = null;
    this.rebuild();
  }

  get rootDir(): string {
    return this.#rootDir;
  }

  /** How many times the menu was actually installed (for diagnostics and tests). */
  get builds(): number {
    return this.#builds;
  }

  /** Merges the known fields of a partial state into the session's stored state, then rebuilds. */
  update(session: MenuSession, partial: unknown): void {
    if (partial === null || typeof partial !== "object" || Array.isArray(partial)) {
      throw new Error("Menu state must be an object");
    }
    const next: MenuState = { ...(this.#states.get(session) ?? { ...DEFAULT_MENU_STATE, hotkeys: {} }) };
    const p = partial as Record<string, unknown>;
    for (const key of STATE_KEYS) {
      if (!Object.prototype.hasOwnProperty.call(p, key)) continue;
      const value = p[key];
      if (key === "hotkeys") {
        if (value && typeof value === "object" && !Array.isArray(value)) {
          const hotkeys: Record<string, string | null> = Object.create(null);
          for (const [id, chord] of Object.entries(value as Record<string, unknown>)) {
            if (typeof chord === "string" || chord === null) hotkeys[id] = chord;
          }
          next.hotkeys = hotkeys;
        }
      } else if (key === "viewMode") {
        if (value === null || value === "source" || value === "live" || value === "reading") next.viewMode = value;
      } else if (key === "theme") {
        if (value === "dark" || value === "light") next.theme = value;
      } else if (typeof value === "boolean") {
        (next as unknown as Record<string, unknown>)[key] = value;
      }
    }
    this.#states.set(session, next);
    this.rebuild();
  }

  currentState(): MenuState {
    const deps = this.#requireDeps();
    const focused = deps.focusedSession();
    const stored = focused ? this.#states.get(focused) : undefined;
    const state: MenuState = { ...(stored ?? DEFAULT_MENU_STATE), hotkeys: { ...(stored?.hotkeys ?? {}) } };
    const theme = deps.themeSetting();
    if (theme) state.theme = theme;
    return state;
  }

  /** Rebuilds when the snapshot changed; `force` drops the last snapshot first. */
  rebuild(force = false): void {
    const deps = this.#requireDeps();
    if (force) this.#snapshot = null;
    const focused = deps.focusedSession();
    const state = this.currentState();
    const recent = deps.recentVaults();
    const roots = deps.allSessions().map((s) => s.vaultRoot());
    const snapshot = JSON.stringify([focused?.id ?? null, state, recent, roots]);
    if (snapshot === this.#snapshot) return;
    this.#snapshot = snapshot;
    const template = buildMenuTemplate({
      state,
      recentVaults: recent,
      openRoots: new Set(roots.filter((r): r is string => r !== null)),
      platform: deps.platform ?? process.platform,
      appName: deps.appName ?? "Tovan",
      actions: {
        ...deps.actions,
        command: (id) => {
          const target = deps.focusedSession();
          if (target && target.isLive()) target.send(MENU_COMMAND_CHANNEL, { id });
        },
      },
    });
    deps.menuBar.set(template);
    this.#builds++;
  }

  /** The installed menu as text lines, the form the capture mode prints. */
  lines(): string[] {
    return menuLines(this.#requireDeps().menuBar.get());
  }

  #requireDeps(): AppMenuDeps {
    if (!this.#deps) throw new Error("The application menu is not initialised");
    return this.#deps;
  }
}

export const appMenu = new AppMenu();
