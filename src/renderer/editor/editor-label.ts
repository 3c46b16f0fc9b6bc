// What a screen reader hears of a note editor: its name after the note, and how
// to leave it, since Tab indents inside it.
import type { EditorView } from "@codemirror/view";

const EDITOR_HELP_ID = "tovan-editor-help";
const EDITOR_HELP = "Tab indents. To leave the editor, press Escape, then Tab.";

/** The name of a note's editor: "Editor: " and the note's file name without ".md" or ".pdn". */
function editorName(path: string): string {
  const last = path.split("/").filter(Boolean).pop() ?? path;
  return `Editor: ${last.replace(/\.(md|pdn)$/i, "")}`;
}

/** The one hidden element every editor's description points at, made on first use. */
function helpElement(doc: Document): void {
  if (doc.getElementById(EDITOR_HELP_ID)) return;
  const help = doc.createElement("div");
  help.id = EDITOR_HELP_ID;
  help.hidden = true;
  help.textContent = EDITOR_HELP;
  (doc.body ?? doc.documentElement).appendChild(help);
}

/**
 * Names the editor's content after its note and describes the way out. The
 * content is an explicit tab stop, so the scroller around it is reachable by
 * keyboard wherever it scrolls.
 */
export function labelNoteEditor(view: EditorView, path: string): void {
  const content = view.contentDOM;
  helpElement(content.ownerDocument);
  content.setAttribute("aria-label", editorName(path));
  content.setAttribute("aria-describedby", EDITOR_HELP_ID);
  content.setAttribute("tabindex", "0");
}
