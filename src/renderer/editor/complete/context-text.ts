import { pickedCompletion, type Completion, type CompletionContext } from "@codemirror/autocomplete";
import type { EditorView } from "@codemirror/view";

/** The cursor's line from its start up to the cursor, and where that line starts. */
export function textBeforeCursor(context: CompletionContext): { text: string; lineStart: number } {
  const line = context.state.doc.lineAt(context.pos);
  return { text: context.state.sliceDoc(line.from, context.pos), lineStart: line.from };
}

/**
 * A completion's apply that replaces the completed range with the text and puts
 * the caret past the construct's closer: past the rest of the line that `tail`
 * matches after the range, up to and with its closer, else past the closer it adds.
 */
export function insertLeaving(text: string, closer: string, tail: RegExp) {
  return (view: EditorView, completion: Completion, from: number, to: number): void => {
    const rest = tail.exec(view.state.sliceDoc(to, view.state.doc.lineAt(to).to));
    view.dispatch({
      changes: { from, to, insert: rest ? text : text + closer },
      selection: { anchor: from + text.length + (rest ? rest[0].length : closer.length) },
      userEvent: "input.complete",
      annotations: pickedCompletion.of(completion),
      scrollIntoView: true,
    });
  };
}
