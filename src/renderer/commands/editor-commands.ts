// The note editor's app commands: the link to the block at the cursor, table
// formatting, paragraph fill, deleting a word forward and the find panel. Each
// acts on the active tab's editor and does nothing without one.
import { deleteGroupForward } from "@codemirror/commands";
import { openSearchPanel } from "@codemirror/search";
import { editorPool } from "../editor/editor-pool.js";
import { blockRefEdit, blockRefLink } from "../editor/fill/block-ref.js";
import { fillAtCursor } from "../editor/fill/auto-fill.js";
import { autoFillSettings } from "../editor/note-editor.js";
import { formatTableAtCursor } from "../editor/tables/table-keymap.js";
import { activeCellView } from "../editor/live/table-cell-editor.js";
import { notice } from "../lib/notice.js";
import { vaultStore } from "../state/vault-store.js";
import { workspaceStore } from "../workspace/workspace-store.js";
import { activeEditorView, activeMainView } from "./format-commands.js";
import { formatTableKeepingCell } from "./table-commands.js";

export interface ClipboardWriter {
  writeText(text: string): Promise<void>;
}

function systemClipboard(): ClipboardWriter | null {
  return typeof navigator !== "undefined" && navigator.clipboard ? navigator.clipboard : null;
}

/**
 * Gives the block at the cursor an id when it has none (one change, saved at
 * once so the id is on disk) and copies a wikilink to it. It reads and edits
 * the note's own editor even while a table cell is edited in place: the id
 * then goes below the table, never into the cell.
 */
export async function copyBlockReference(clipboard: ClipboardWriter | null = systemClipboard()): Promise<void> {
  const view = activeMainView();
  const tab = workspaceStore.activeTab();
  const path = tab?.path;
  if (!view || !tab || !path) return;
  const { state } = view;
  const lines = state.doc.toString().split("\n");
  const line = state.doc.lineAt(state.selection.main.head).number - 1;
  const edit = blockRefEdit(lines, line);
  if (!edit) {
    notice("Put the cursor inside a block first");
    return;
  }
  if (edit.insert) {
    const at = state.doc.line(edit.insert.line + 1).from + edit.insert.column;
    view.dispatch({ changes: { from: at, insert: edit.insert.text }, userEvent: "input.blockid" });
    await editorPool.flush(tab.id);
  }
  const link = blockRefLink(path, edit.id, (name) => vaultStore.resolveNoteName(name));
  try {
    if (!clipboard) throw new Error("no clipboard");
    await clipboard.writeText(link);
    notice(`Copied ${link}`);
  } catch {
    notice(`Block reference: ${link}`);
  }
}

/** Aligns the table at the cursor; while a cell is edited in place the cell stays the one edited. */
export function formatTableCommand(): void {
  const view = activeMainView();
  if (!view) return;
  if (activeCellView(view)) formatTableKeepingCell(view);
  else formatTableAtCursor(view);
}

/** Refills the paragraph at the cursor to the fill column (the app setting, else the vault's, else 72). */
export function fillParagraph(): void {
  const view = activeEditorView();
  if (view) fillAtCursor(view, autoFillSettings().column);
}

export function deleteWordForward(): void {
  const view = activeEditorView();
  if (view) deleteGroupForward(view);
}

export function findInNote(): void {
  const view = activeEditorView();
  if (view) openSearchPanel(view);
}
