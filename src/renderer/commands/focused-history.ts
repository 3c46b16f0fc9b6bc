// The menu's Undo and Redo: a step in the history of what holds the keyboard,
// as that element's own keys would take it. A text field steps its own text,
// a code editor its own history (a note's editor the note's, through a table
// cell edited in place in it), a canvas its own; with nothing focused, the
// active tab's canvas or note. A framed page is left alone (nothing of this
// window reaches into it), and anything else to the browser's command.
import { redo, undo } from "@codemirror/commands";
import { EditorView } from "@codemirror/view";
import { canvasHoldingFocus } from "../components/views/canvas-view-keys.js";
import { historyStep } from "../editor/live/table-cell-editor.js";
import { activeMainView, needsEditor } from "./format-commands.js";
import { buildContext } from "./registry.js";

export type HistoryStep = "undo" | "redo";

/** The outermost code editor around the element: a note's editor, not the cell editor inside it. */
function editorAround(el: Element | null): EditorView | null {
  let outer: HTMLElement | null = null;
  for (let at = el?.closest<HTMLElement>(".cm-editor") ?? null; at; at = at.parentElement?.closest<HTMLElement>(".cm-editor") ?? null) outer = at;
  return outer ? EditorView.findFromDOM(outer) : null;
}

export function stepFocusedHistory(step: HistoryStep): void {
  const focused = document.activeElement;
  const command = step === "undo" ? undo : redo;
  // A field keeps its own history, even one inside an editor (its find bar's).
  if (focused instanceof HTMLInputElement || focused instanceof HTMLTextAreaElement) {
    document.execCommand(step);
    return;
  }
  // So does a framed page (a card's, an embed's), whose keys stay inside it too:
  // neither the editor nor the canvas around the frame is what holds the keyboard.
  if (focused instanceof HTMLIFrameElement || focused?.localName === "webview") return;
  const editor = editorAround(focused);
  if (editor) return historyStep(editor, command);
  const canvas = canvasHoldingFocus(focused);
  if (canvas) return step === "undo" ? canvas.undo() : canvas.redo();
  const nowhere = !focused || focused === document.body || focused === document.documentElement;
  const note = nowhere && needsEditor(buildContext()) ? activeMainView() : null;
  if (note) return historyStep(note, command);
  document.execCommand(step);
}
