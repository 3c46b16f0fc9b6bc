// What the note editor takes from the command layer: the Mod-click on a wikilink.
import type { Extension } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { vaultStore } from "../../state/vault-store.js";
import { workspaceStore } from "../../workspace/workspace-store.js";

/** The link target of the wikilink covering column `col` of a line, or null. Pure. */
export function wikilinkTargetAt(line: string, col: number): string | null {
  const pattern = /!?\[\[([^\[\]\n]+?)\]\]/g;
  for (let m = pattern.exec(line); m; m = pattern.exec(line)) {
    if (col < m.index || col > m.index + m[0].length) continue;
    const target = m[1]!.split("|")[0]!.split("#")[0]!.trim();
    return target || null;
  }
  return null;
}

/**
 * Mod-click on a wikilink opens its note (Alt: in a new tab); a name that
 * resolves to no note opens a new note of that name at the vault root, which
 * its first save creates. Any other press passes on.
 */
export function wikilinkClick(): Extension {
  return EditorView.domEventHandlers({
    mousedown(event, view) {
      if (event.button !== 0 || !(event.ctrlKey || event.metaKey)) return false;
      const pos = view.posAtCoords({ x: event.clientX, y: event.clientY });
      if (pos === null) return false;
      const line = view.state.doc.lineAt(pos);
      const target = wikilinkTargetAt(line.text, pos - line.from);
      if (!target) return false;
      event.preventDefault();
      const path = vaultStore.resolveNoteName(target) ?? (/\.(md|pdn)$/i.test(target) ? target : `${target}.md`);
      workspaceStore.openNote(path, { newTab: event.altKey });
      return true;
    },
  });
}
