// Notes too large for the dialect's editing aids. The grammar, the overlay,
// folding and completion each work near the viewport and the edit, but their
// structures still grow with the note (the syntax tree of everything scrolled
// past, the scan windows, the link and tag lists), and a single very long line
// is parsed as one unit. Above these bounds a note opens as plain text: the
// editor keeps typing, undo, search and autosave, and a banner says why.
import { type EditorState, Facet } from "@codemirror/state";

/** Editor document length (UTF-16 units) above which a note opens as plain text. */
export const PLAIN_NOTE_CHARS = 10_000_000;
/** A line longer than this (UTF-16 units) makes the note open as plain text. */
export const PLAIN_NOTE_LINE = 100_000;

const AIDS = "it opens as plain text, without highlighting, folding or completion.";

/** Why a note's text opens as plain text, as the banner says it; null when it opens with the dialect. */
export function plainNoteReason(text: string): string | null {
  if (text.length > PLAIN_NOTE_CHARS) return `This note is large (${Math.round(text.length / 1_000_000)} MB): ${AIDS}`;
  let longest = 0;
  for (let from = 0; from <= text.length; ) {
    let end = text.indexOf("\n", from);
    if (end < 0) end = text.length;
    longest = Math.max(longest, end - from);
    from = end + 1;
  }
  if (longest > PLAIN_NOTE_LINE) return `This note has a line of ${longest.toLocaleString("en-US")} characters: ${AIDS}`;
  return null;
}

/** Held by a plain-text note state: the banner's text. */
export const plainNote = Facet.define<string, string | null>({ combine: (values) => values[0] ?? null });

/** The banner's text when the state is a plain-text note, else null. */
export function plainNoteBanner(state: EditorState): string | null {
  return state.facet(plainNote);
}
