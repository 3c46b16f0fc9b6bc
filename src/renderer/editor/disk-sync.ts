// What an open note editor does when its note changed on disk (or vanished):
// the one decision of the editor pool's disk sync, apart from its effects.
//
// Nothing the user typed is ever replaced without a way back: a clean editor
// reloads (and the pool keeps the text it displaces in the note's history), an
// editor with unsaved edits opens a conflict, and one whose note was deleted
// pauses until the user says whether to save it again or close it.

/** What the editor found on disk. */
export type DiskRead =
  | { kind: "text"; text: string; notUtf8: boolean }
  | { kind: "missing" }
  /** Any other failure to read: the editor stays as it is. */
  | { kind: "failed" };

/** The editor's side of the comparison. */
export interface EditorSide {
  /** The editor's whole text. */
  text: string;
  /** The text this editor last read from disk or wrote to it. */
  lastWrittenText: string | null;
  /** Texts being written right now. */
  writing: readonly string[];
  dirty: boolean;
  /** The disk text of an open conflict, or null. */
  conflict: string | null;
  /** The note was deleted on disk under unsaved edits and the user has not chosen yet. */
  deleted: boolean;
  /** The note could not be read at all. */
  unreadable: boolean;
  /** The note is shown read-only because its bytes are not UTF-8. */
  readOnly: boolean;
}

export type DiskAction =
  /** Nothing to do (an echo of the editor's own write, an unchanged conflict, a failed read). */
  | "none"
  /** Open the note afresh (readable again, its read-only bytes changed, or no longer text). */
  | "reopen"
  /** The disk holds the editor's text: the tab is clean. */
  | "clean"
  /** A clean editor takes the disk text. */
  | "reload"
  /** The disk changed under unsaved edits. */
  | "conflict"
  /** The note is gone while the editor holds edits not on disk. */
  | "deleted";

export function diskSyncAction(disk: DiskRead, ed: EditorSide): DiskAction {
  if (disk.kind === "failed") return "none";
  if (disk.kind === "missing") {
    // A clean tab of a vanished note closes by itself; an unreadable or
    // read-only one has nothing to lose.
    if (ed.unreadable || ed.readOnly || ed.deleted) return "none";
    return ed.dirty || ed.conflict !== null ? "deleted" : "none";
  }
  if (ed.unreadable || (ed.readOnly && (!disk.notUtf8 || disk.text !== ed.text))) return "reopen";
  if (disk.text === ed.text) return ed.conflict === null ? "clean" : "none";
  // A note that came back after it was deleted is another program's version,
  // even when it holds what this editor once wrote.
  if (ed.deleted) return "conflict";
  // The echo of this editor's own write, answered or still in flight.
  if (disk.text === ed.lastWrittenText || ed.writing.includes(disk.text)) return "none";
  if (!ed.dirty && ed.conflict === null) return disk.notUtf8 ? "reopen" : "reload";
  return ed.conflict === disk.text ? "none" : "conflict";
}
