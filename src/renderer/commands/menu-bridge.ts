// The window's side of the native menu: runs the commands the menu sends (its
// Undo and Redo on what holds the keyboard), and tells the menu what to enable,
// check and show (50 ms after the last change).
import { CH } from "../../shared/channels.js";
import type { MenuState } from "../../shared/menu-state.js";
import { ipc } from "../lib/ipc.js";
import { debounce } from "../../shared/debounce.js";
import { bookmarkStore } from "../state/bookmark-store.js";
import { settingsStore } from "../state/settings-store.js";
import { vaultStore } from "../state/vault-store.js";
import { workspaceStore } from "../workspace/workspace-store.js";
import { firstChords } from "../lib/chords.js";
import { stepFocusedHistory, type HistoryStep } from "./focused-history.js";
import { allCommands, buildContext, effectiveKeymap, runCommand } from "./registry.js";

/**
 * What the menu shows for the window now. `hotkeys` names every registered id,
 * null where no chord is bound, so the menu drops its own fallback chord there.
 */
export function currentMenuState(): MenuState {
  const ctx = buildContext();
  const tab = ctx.activeTab;
  const note = ctx.notePath !== null;
  const first = firstChords(effectiveKeymap());
  const hotkeys: Record<string, string | null> = {};
  for (const cmd of allCommands()) hotkeys[cmd.id] = first.get(cmd.id) ?? null;
  const theme = settingsStore.get("theme");
  return {
    vaultOpen: ctx.vaultOpen,
    noteActive: note,
    tabOpen: tab !== null,
    readingMode: note && tab!.view?.mode === "reading",
    viewMode: note ? (tab!.view?.mode ?? "source") : null,
    toolbarVisible: settingsStore.get("editorToolbar") !== "never",
    pinned: !!tab?.pinned,
    bookmarked: !!(tab?.path && bookmarkStore.has(tab.path)),
    leftSidebar: workspaceStore.state.sidebars.left.open,
    rightSidebar: workspaceStore.state.sidebars.right.open,
    shellOpen: workspaceStore.shell.open,
    theme: theme === "light" ? "light" : "dark",
    hotkeys,
  };
}

/** The menu's Undo and Redo: the note's commands, taken to whatever holds the keyboard. */
const MENU_HISTORY: ReadonlyMap<string, HistoryStep> = new Map([["edit:undo", "undo"], ["edit:redo", "redo"]]);

let installed = false;

export function installMenuBridge(): void {
  if (installed) return;
  installed = true;
  ipc.on(CH.EV_MENU_COMMAND, (payload: unknown) => {
    const id = (payload as { id?: unknown } | null)?.id;
    if (typeof id !== "string") return;
    try {
      const step = MENU_HISTORY.get(id);
      if (step) stepFocusedHistory(step);
      else runCommand(id);
    } catch (e) {
      console.error(`[tovan] command ${id} failed:`, e);
    }
  });
  const push = () => {
    ipc.invoke(CH.MENU_STATE, currentMenuState()).catch(() => { /* the menu keeps its last state */ });
  };
  const later = debounce(push, 50);
  for (const e of ["layout-changed", "active-changed", "sidebar-changed", "shell-changed"] as const) workspaceStore.on(e, () => later());
  vaultStore.on("vault-changed", () => later());
  settingsStore.on("settings-changed", () => later());
  bookmarkStore.on("bookmarks-changed", () => later());
  push();
}
