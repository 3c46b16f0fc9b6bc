// The property editor's one way of writing: the note's leading properties
// block replaced by the serialised entries, as one undoable transaction. A
// block outside the editable subset, or a note without a closed block, is
// never written, so nothing the editor cannot read back is lost.
import type { EditorView } from "@codemirror/view";
import { parseProperties, serializeProperties, type PropertyEntry } from "../../shared/frontmatter.js";

export interface PropertiesChange {
  from: 0;
  to: number;
  insert: string;
}

/** The change that writes the entries over the text's properties block; null when that block may not be written. */
export function propertiesChange(text: string, entries: PropertyEntry[]): PropertiesChange | null {
  const parsed = parseProperties(text);
  if (!parsed.clean || !parsed.present) return null;
  let insert: string;
  try {
    insert = serializeProperties(entries);
  } catch {
    return null;
  }
  return { from: 0, to: parsed.end, insert };
}

/** Writes the entries into the editor's note; false when nothing could be written. */
export function applyPropertiesToView(view: EditorView, entries: PropertyEntry[]): boolean {
  const change = propertiesChange(view.state.doc.toString(), entries);
  if (!change) return false;
  view.dispatch({ changes: change, userEvent: "input.properties" });
  return true;
}
