// Writing the properties panel's entries back into a note: into the first editor
// of the note in layout order when one is open, as one change of its own in that
// editor's undo history (its autosave then writes it), else by reading and
// rewriting the file. A change that cannot land is reported, never dropped quietly.
import { isolateHistory } from "@codemirror/commands";
import { CH } from "../../../shared/channels.js";
import { propertiesEdit, type PropertyEntry } from "../../../shared/frontmatter.js";
import { editorOf } from "../../actions/note-edits.js";
import { readNoteForEdit } from "../../lib/note-read.js";
import { notice } from "../../lib/notice.js";
import { defaultIpc } from "../../state/ipc-port.js";
import { queueNoteEdit } from "../../state/note-edit-chain.js";

function reportFailure(path: string, err: unknown): void {
  console.error("Property write failed:", err);
  const name = path.slice(path.lastIndexOf("/") + 1);
  notice(`Couldn't save the properties of ${name}: ${err instanceof Error ? err.message : String(err)}`, 6000);
}

/** The smallest change that turns `before` into `after`: the common start and end left alone. */
function narrowed(before: string, after: string): { from: number; to: number; insert: string } | null {
  if (before === after) return null;
  let start = 0;
  const shorter = Math.min(before.length, after.length);
  while (start < shorter && before.charCodeAt(start) === after.charCodeAt(start)) start++;
  let tail = 0;
  while (tail < shorter - start && before.charCodeAt(before.length - 1 - tail) === after.charCodeAt(after.length - 1 - tail)) tail++;
  return { from: start, to: before.length - tail, insert: after.slice(start, after.length - tail) };
}

/** Gives the note at `path` the entries as its properties; resolves once the change is in the editor or on disk, or reported. */
export async function commitProperties(path: string, entries: readonly PropertyEntry[]): Promise<void> {
  const list = entries.map((e) => ({ key: e.key, value: Array.isArray(e.value) ? [...e.value] : e.value }));
  const editor = editorOf(path);
  if (editor) {
    const { view } = editor;
    const doc = view.state.doc.toString();
    let edit;
    try {
      edit = propertiesEdit(doc, list);
    } catch (err) {
      reportFailure(path, err);
      return;
    }
    const change = narrowed(doc.slice(0, edit.to), edit.insert);
    if (!change) return;
    // Its own step in the editor's history, so one undo takes back exactly this change.
    view.dispatch({ changes: change, userEvent: "input.properties", annotations: isolateHistory.of("full") });
    return;
  }
  await queueNoteEdit(path, async () => {
    try {
      // The block is measured in the text just read, so a block that another program
      // rewrote since the panel last looked never cuts into the note's body.
      const text = await readNoteForEdit(defaultIpc, path);
      const edit = propertiesEdit(text, list);
      const next = edit.insert + text.slice(edit.to);
      if (next !== text) await defaultIpc.invoke(CH.NOTE_WRITE, { path, content: next });
    } catch (err) {
      reportFailure(path, err);
    }
  });
}
