// A note tab's view modes: reading, and the edit mode (source or live) that
// leaving reading returns to. Entering reading saves the editor first, so the
// reading view shows what was typed.
import { editorPool } from "../editor/editor-pool.js";
import { settingsStore } from "../state/settings-store.js";
import { workspaceStore } from "../workspace/workspace-store.js";
import type { EditMode, TabRecord, ViewMode } from "../workspace/workspace-types.js";

/** "live" when the app setting `defaultEditMode` is "live", else "source". */
export function defaultEditMode(): EditMode {
  return settingsStore.get("defaultEditMode") === "live" ? "live" : "source";
}

/** The tab's remembered edit mode, else the default one. */
export function editModeOf(tab: TabRecord): EditMode {
  const mode = tab.view.editMode;
  return mode === "live" || mode === "source" ? mode : defaultEditMode();
}

function activeNoteTab(): TabRecord | null {
  const tab = workspaceStore.activeTab();
  return tab?.kind === "note" ? tab : null;
}

/** Puts the active note tab in a mode; entering reading saves its editor first. */
export function setViewMode(mode: ViewMode): void {
  const tab = activeNoteTab();
  if (!tab || (mode !== "source" && mode !== "live" && mode !== "reading")) return;
  if (mode === "reading" && tab.view.mode !== "reading") void editorPool.flush(tab.id);
  workspaceStore.setTabMode(tab.id, mode);
}

/** The active note tab between reading and its edit mode. */
export function toggleReadingMode(): void {
  const tab = activeNoteTab();
  if (!tab) return;
  if (tab.view.mode === "reading") {
    workspaceStore.setTabMode(tab.id, editModeOf(tab));
    return;
  }
  void editorPool.flush(tab.id);
  workspaceStore.setTabMode(tab.id, "reading");
}

/** The active note tab between live and source; a reading tab leaves reading for the other edit mode. */
export function toggleLiveEdit(): void {
  const tab = activeNoteTab();
  if (!tab) return;
  const current = tab.view.mode === "reading" ? editModeOf(tab) : tab.view.mode;
  setViewMode(current === "live" ? "source" : "live");
}
