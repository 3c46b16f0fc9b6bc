// The note editor's own commands: folding, paragraph fill and the link to the
// block at the cursor. Each acts on the active tab's editor and is enabled only
// while a note is shown for editing.
import { foldAll, foldCode, unfoldAll, unfoldCode } from "@codemirror/language";
import type { EditorView } from "@codemirror/view";
import { editorPool } from "../editor/editor-pool.js";
import { blockRefEdit, blockRefLink } from "../editor/fill/block-ref.js";
import { fillAtCursor } from "../editor/fill/auto-fill.js";
import { autoFillSettings } from "../editor/note-editor.js";
import { notice } from "../plugins/notice.js";
import { vaultStore } from "../state/vault-store.js";
import { workspaceStore } from "../workspace/workspace-store.js";
import { activeMainView } from "./format-commands.js";
import type { Command, CommandContext } from "./registry.js";

const needEditor = (c: CommandContext) => c.notePath !== null && c.activeTab?.view.mode !== "reading";

function onEditor(run: (view: EditorView) => unknown): () => void {
  return () => {
    const view = activeMainView();
    if (view) run(view);
  };
}

export interface ClipboardWriter {
  writeText(text: string): Promise<void>;
}

function systemClipboard(): ClipboardWriter | null {
  return typeof navigator !== "undefined" && navigator.clipboard ? navigator.clipboard : null;
}

/**
 * Gives the block at the cursor an id when it has none (one change, saved at
 * once so the id is on disk) and copies a wikilink to it.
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

export function editorCommands(): Command[] {
  return [
    {
      id: "editor:copy-block-ref", name: "Copy link to block", when: needEditor,
      run: () => copyBlockReference(),
    },
    {
      id: "editor:fill-paragraph", name: "Fill paragraph (hard-wrap)", hotkeys: ["Alt-q"], when: needEditor,
      run: onEditor((view) => fillAtCursor(view, autoFillSettings().column)),
    },
    { id: "editor:fold", name: "Fold at cursor", hotkeys: ["Mod-Shift-["], when: needEditor, run: onEditor(foldCode) },
    { id: "editor:unfold", name: "Unfold at cursor", hotkeys: ["Mod-Shift-]"], when: needEditor, run: onEditor(unfoldCode) },
    { id: "editor:fold-all", name: "Fold all", hotkeys: ["Mod-Alt-["], when: needEditor, run: onEditor(foldAll) },
    { id: "editor:unfold-all", name: "Unfold all", hotkeys: ["Mod-Alt-]"], when: needEditor, run: onEditor(unfoldAll) },
  ];
}
