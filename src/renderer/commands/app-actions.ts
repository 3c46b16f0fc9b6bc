// The app commands' own small actions: cycling tabs, the toolbar and theme
// toggles, the toolbar's keyboard entry, the shell panel, and the file
// explorer's creation commands, which show the file list first when the left
// sidebar shows another tool.
import { editorPool } from "../editor/editor-pool.js";
import { settingsStore } from "../state/settings-store.js";
import { toggledToolbar } from "../editor/toolbar/toolbar-spec.js";
import { workspaceStore } from "../workspace/workspace-store.js";

/** Activates the next (+1) or previous (-1) tab of the active group, wrapping around; nothing with fewer than two. */
export function cycleTab(direction: 1 | -1): void {
  const group = workspaceStore.activeGroup();
  const n = group.tabs.length;
  if (n < 2) return;
  const i = Math.max(0, group.tabs.findIndex((t) => t.id === group.activeTabId));
  workspaceStore.activateTab(group.tabs[(i + direction + n) % n]!.id);
}

/** Off remembers which of "live" and "always" was on; on brings that back. */
export function toggleEditorToolbar(): void {
  const next = toggledToolbar(settingsStore.get("editorToolbar"), settingsStore.get("editorToolbarPrev"));
  if (next.editorToolbarPrev !== undefined) settingsStore.set("editorToolbarPrev", next.editorToolbarPrev);
  settingsStore.set("editorToolbar", next.editorToolbar);
}

/** "light" after "dark", "dark" after anything else. */
export function toggledTheme(theme: unknown): "light" | "dark" {
  return theme === "dark" ? "light" : "dark";
}

export function toggleTheme(): void {
  settingsStore.set("theme", toggledTheme(settingsStore.get("theme")));
}

type Toolbar = HTMLElement & { focusFirst?: () => void };

/** Moves the keyboard into the active tab's toolbar, in its editor or its reading view; nothing without one. */
export function focusEditorToolbar(): void {
  const tab = workspaceStore.activeTab();
  if (!tab) return;
  const hosts = document.querySelectorAll<HTMLElement & { tabId?: string }>("tovan-editor-view, tovan-preview-view");
  const host = [...hosts].find((h) => h.tabId === tab.id);
  host?.querySelector<Toolbar>("tovan-editor-toolbar")?.focusFirst?.();
}

/** Opens or closes the shell panel; an opened panel takes the keyboard on the next frame. */
export function toggleShellPanel(): void {
  const open = !workspaceStore.shell.open;
  const hadFocus = !!document.activeElement?.closest("tovan-shell-panel");
  workspaceStore.setShell({ open });
  if (!open && hadFocus) {
    // The hidden terminal cannot keep the keyboard: it goes back to the note.
    const tab = workspaceStore.activeTab();
    if (tab) editorPool.get(tab.id)?.view?.focus();
  }
  if (open) {
    requestAnimationFrame(() => {
      const panel = document.querySelector<HTMLElement & { focusTerminal?: () => void }>("tovan-shell-panel");
      panel?.focusTerminal?.();
    });
  }
}

export type ExplorerCreate = "createNote" | "createFolder" | "createCanvas" | "createDrawing";
type Explorer = HTMLElement & Partial<Record<ExplorerCreate, (folder: string) => unknown>>;

/**
 * Creates at the vault root through the file explorer. The explorer is in the
 * page only while the left sidebar shows the file list: with another tool
 * there, the file list is shown first, so "Mod-n" always creates a note.
 */
export function createInExplorer(what: ExplorerCreate): unknown {
  let explorer = document.querySelector<Explorer>("tovan-file-explorer");
  if (!explorer) {
    workspaceStore.setSidebar("left", { open: true, activeTool: "files" });
    explorer = document.querySelector<Explorer>("tovan-file-explorer");
  }
  return explorer?.[what]?.("");
}
