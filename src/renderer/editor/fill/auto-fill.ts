// The editor side of paragraph fill: the fill command over the selection and
// the input handler that breaks a line as soon as a typed space crosses the
// fill column.

import type { Extension } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import {
  autoBreakLine,
  fillLineRange,
  fillWidth,
  inertMap,
  paragraphAt,
  protectedPrefixLength,
} from "./fill.js";

/** Refills the paragraphs touched by the main selection to `column`; false when nothing changed. */
export function fillAtCursor(view: EditorView, column: number): boolean {
  const { state } = view;
  const lines = state.doc.toString().split("\n");
  const sel = state.selection.main;
  const first = state.doc.lineAt(sel.from).number - 1;
  const last = state.doc.lineAt(sel.to).number - 1;
  const replacements = fillLineRange(lines, first, last, column);
  if (replacements.length === 0) return false;
  view.dispatch({
    changes: replacements.map((r) => ({
      from: state.doc.line(r.from + 1).from,
      to: state.doc.line(r.to + 1).to,
      insert: r.lines.join("\n"),
    })),
    userEvent: "format.fill",
  });
  return true;
}

export interface AutoFillSettings {
  enabled: unknown;
  column: number;
}

/**
 * An input handler that, when `read()` gives enabled exactly true, breaks the
 * cursor's line as a space typed past the fill column; otherwise every input
 * goes through unchanged. `read` is called at every keystroke, so setting
 * changes apply at once.
 */
export function autoFillHandler(read: () => AutoFillSettings): Extension {
  return EditorView.inputHandler.of((view, from, to, text) => {
    if (text !== " " || from !== to || view.composing) return false;
    const settings = read();
    if (settings?.enabled !== true) return false;
    const column = settings.column;
    const { state } = view;
    if (state.selection.ranges.length !== 1 || !state.selection.main.empty) return false;
    const line = state.doc.lineAt(from);
    const before = line.text.slice(0, from - line.from);
    if (fillWidth(before) + 1 <= column) return false;
    const lines = state.doc.toString().split("\n");
    const paragraph = paragraphAt(lines, inertMap(lines), line.number - 1);
    if (!paragraph) return false;
    const head = before + " ";
    const tail = line.text.slice(from - line.from);
    const broken = autoBreakLine(head, column - fillWidth(paragraph.suffix), paragraph.prefixRest, protectedPrefixLength(line.text));
    if (broken.length === 1) return false;
    const joined = broken.map((l, k) => (k < broken.length - 1 ? l + paragraph.suffix : l)).join("\n");
    view.dispatch({
      changes: { from: line.from, to: line.to, insert: joined + tail },
      selection: { anchor: line.from + joined.length },
      userEvent: "input.type",
      scrollIntoView: true,
    });
    return true;
  });
}
