// What the note editor takes from the floating previews: the link hover, the
// preview pane beside the cursor, and the record of which note a view shows
// (so relative links resolve against it). The two extensions are empty until
// the previews land; the record is real.
import type { Extension } from "@codemirror/state";
import type { EditorView } from "@codemirror/view";

const notePaths = new WeakMap<EditorView, string>();

export function setViewNotePath(view: EditorView, path: string): void {
  notePaths.set(view, path);
}

export function viewNotePath(view: EditorView): string | null {
  return notePaths.get(view) ?? null;
}

export function linkHover(): Extension {
  return [];
}

export const previewPanePlugin: Extension = [];
