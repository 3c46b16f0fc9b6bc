// The editor a format command, a panel or a script works on: the active note
// tab's editor, or the editor of the table cell being edited in place in it.
import type { EditorView } from "@codemirror/view";
import { editorPool } from "../editor/editor-pool.js";
import { activeCellView } from "../editor/live/table-cell-editor.js";
import { workspaceStore } from "../workspace/workspace-store.js";

/** The active tab's note editor, or null. */
export function activeMainView(): EditorView | null {
  const tab = workspaceStore.activeTab();
  // A note tab navigated to a canvas or a file keeps its pooled editor for the way
  // back; that editor holds a note no longer shown and must not take edits.
  return tab?.kind === "note" ? (editorPool.get(tab.id)?.view ?? null) : null;
}

/** The editor being typed in: the cell editor while a table cell is edited in place, else the note's editor. */
export function activeEditorView(): EditorView | null {
  const main = activeMainView();
  return activeCellView(main) ?? main;
}
