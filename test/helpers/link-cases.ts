// The link-resolution cases that the main process's index and the window's vault
// mirror must both answer the same way.

export const NESTED_NOTES = ["b/c/Note.md", "a/Note.md"];

/** Link name, and the note it resolves to among NESTED_NOTES. */
export const NESTED_CASES: [string, string | null][] = [
  ["Note", "a/Note.md"],
  ["note", "a/Note.md"],
  ["Note.md", "a/Note.md"],
  [" Note ", "a/Note.md"],
  ["b/c/note", "b/c/Note.md"],
  ["B/C/NOTE.MD", "b/c/Note.md"],
  ["c/Note", null],
  ["", null],
];
