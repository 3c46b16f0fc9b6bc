// The note editor's modifier-click on a wikilink (embeds included): Ctrl or Meta
// on every platform opens what the link names, Alt as well in a new tab; a link
// marked external goes to the system's application. Any other press is the
// editor's.
import type { Extension } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { linkAt } from "./link-at.js";
import { linkActions } from "./slots/commands.js";

/** Whether the press opened a link; the press's default is prevented when it did. */
export function handleWikilinkPress(event: MouseEvent, view: EditorView): boolean {
  if (event.button !== 0 || !(event.metaKey || event.ctrlKey)) return false;
  const pos = view.posAtCoords({ x: event.clientX, y: event.clientY });
  if (pos === null) return false;
  const line = view.state.doc.lineAt(pos);
  const link = linkAt(line.text, pos - line.from);
  if (!link || link.kind !== "wikilink") return false;
  event.preventDefault();
  const actions = linkActions();
  if (link.external && link.target) {
    void actions?.openFileExternally(link.target);
    return true;
  }
  void actions?.openWikilink(link.heading ? `${link.target}#${link.heading}` : link.target, { newTab: event.altKey });
  return true;
}

export function wikilinkClick(): Extension {
  return EditorView.domEventHandlers({ mousedown: handleWikilinkPress });
}
