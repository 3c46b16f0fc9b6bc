import type { CompletionContext } from "@codemirror/autocomplete";

/** The cursor's line from its start up to the cursor, and where that line starts. */
export function textBeforeCursor(context: CompletionContext): { text: string; lineStart: number } {
  const line = context.state.doc.lineAt(context.pos);
  return { text: context.state.sliceDoc(line.from, context.pos), lineStart: line.from };
}
