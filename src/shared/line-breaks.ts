// A note's line breaks: the editor holds every line break as a line feed and gives the
// note its own line break back when it writes it. The main process reads a file the same
// way when it tells whether the file still holds the text a save was based on.

export type LineBreak = "\n" | "\r\n";

/**
 * The line break a note is written with: CRLF when its first line ends in
 * CRLF, else LF. The editor always holds LF text, and a CRLF note gets its
 * CRLF back when it is written.
 */
export function lineBreakOf(text: string): LineBreak {
  const i = text.indexOf("\n");
  return i > 0 && text.charCodeAt(i - 1) === 13 ? "\r\n" : "\n";
}

/** A note's text as the editor holds it: every line break a line feed. */
export function editorText(text: string): string {
  return text.includes("\r") ? text.replace(/\r\n?/g, "\n") : text;
}

/** The editor's text as it goes to disk, with the note's own line break. */
export function diskText(text: string, lineBreak: LineBreak): string {
  return lineBreak === "\n" ? text : text.replace(/\n/g, "\r\n");
}

/** The text a file holds, as the editor would write it back unchanged: its own line break throughout. */
export function asWrittenBack(text: string): string {
  return diskText(editorText(text), lineBreakOf(text));
}
