// Small edits of a note on behalf of something that is not its editor: a task
// box ticked or an embed collapsed in a rendered page, a field edited there, an
// unlinked mention linked from a side panel. Line edits go to the note's open
// editor when there is one (one editor change, saved at once), else to the
// file; field edits always go to the file. File edits of one note run one
// after another, and only note files outside ".tovan" are ever edited.
import type { EditorView } from "@codemirror/view";
import { CH } from "../../shared/channels.js";
import { editorPool } from "../editor/editor-pool.js";
import { notice } from "../lib/notice.js";
import { defaultIpc } from "../state/ipc-port.js";
import { queueNoteEdit } from "../state/note-edit-chain.js";
import { workspaceStore } from "../workspace/workspace-store.js";
import {
  editRefusal,
  linkMentionLine,
  rewriteField,
  setEmbedLine,
  setTaskBox,
  taskLineIndex,
  type FieldSource,
  type MentionLink,
} from "./edit-core.js";
import { readNoteForEdit } from "../lib/note-read.js";

/** What a line edit does to a note's lines: the 0-based index and new text of the changed line, or null. */
type LineChange = (lines: readonly string[]) => { index: number; text: string } | null;

function fileName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The first note tab of the path, in layout order, whose editor shows the note and can save it. */
export function editorOf(path: string): { tabId: string; view: EditorView } | null {
  for (const group of workspaceStore.allGroups()) {
    for (const tab of group.tabs) {
      if (tab.kind !== "note" || tab.path !== path) continue;
      const entry = editorPool.get(tab.id);
      if (!entry?.view || entry.path !== path) continue;
      // An editor that never saves (an unreadable or read-only note) would swallow the edit.
      if (entry.readError !== null || entry.readOnlyReason !== null) continue;
      return { tabId: tab.id, view: entry.view };
    }
  }
  return null;
}

const readNote = (path: string): Promise<string> => readNoteForEdit(defaultIpc, path);

async function editLine(path: string, change: LineChange): Promise<boolean> {
  if (editRefusal(path) !== null) return false;
  const editor = editorOf(path);
  if (editor) {
    const { view, tabId } = editor;
    const doc = view.state.doc;
    const lines: string[] = [];
    for (let i = 1; i <= doc.lines; i++) lines.push(doc.line(i).text);
    const out = change(lines);
    if (!out) return false;
    const line = doc.line(out.index + 1);
    view.dispatch({ changes: { from: line.from, to: line.to, insert: out.text }, userEvent: "input.page" });
    await editorPool.flush(tabId);
    return true;
  }
  return queueNoteEdit(path, async () => {
    let text: string;
    try {
      text = await readNote(path);
    } catch {
      return false;
    }
    const raw = text.split("\n");
    // A CRLF note keeps its line breaks: the rewrite sees each line without its "\r".
    const lines = raw.map((l) => (l.endsWith("\r") ? l.slice(0, -1) : l));
    const out = change(lines);
    if (!out) return false;
    raw[out.index] = out.text + (raw[out.index]!.endsWith("\r") ? "\r" : "");
    try {
      await defaultIpc.invoke(CH.NOTE_WRITE, { path, content: raw.join("\n") });
    } catch (err) {
      console.error(`[tovan] could not write ${path}:`, err);
      return false;
    }
    return true;
  });
}

/** Ticks or clears the task box at the line, the line after it or the line before it (1-based). */
export function toggleTaskLine(path: string, line: number, checked: boolean): Promise<boolean> {
  return editLine(path, (lines) => {
    const index = taskLineIndex(lines, Number(line));
    if (index === null) return null;
    const text = setTaskBox(lines[index]!, !!checked);
    return text === null ? null : { index, text };
  });
}

/** Writes "collapsed" or "open" into the own-line embed at the line (1-based). */
export function setEmbedCollapsed(path: string, line: number, collapsed: boolean): Promise<boolean> {
  return editLine(path, (lines) => {
    const n = Number(line);
    if (!Number.isInteger(n) || n < 1 || n > lines.length) return null;
    const text = setEmbedLine(lines[n - 1]!, !!collapsed);
    return text === null ? null : { index: n - 1, text };
  });
}

/** Turns one unlinked mention into a wikilink to the mentioned note. */
export function linkMention(m: MentionLink): Promise<boolean> {
  if (!m || typeof m !== "object") return Promise.resolve(false);
  return editLine(m.sourcePath, (lines) => {
    const n = Number(m.line);
    if (!Number.isInteger(n) || n < 1 || n > lines.length) return null;
    const text = linkMentionLine(lines[n - 1]!, m);
    return text === null ? null : { index: n - 1, text };
  });
}

/**
 * Rewrites one frontmatter property or one block's text in the note's file.
 * The note's open editors are saved first, so text typed a moment ago is on
 * disk before the file is read and the editors simply reload afterwards.
 */
export async function editNoteField(path: string, field: string, value: string, source: FieldSource = "fm"): Promise<boolean> {
  const fail = (why: string) => {
    notice(`Couldn't update ${field} in ${fileName(String(path))}: ${why}`);
    return false;
  };
  const refusal = editRefusal(path);
  if (refusal !== null) return fail(refusal);
  const kind: FieldSource = source === "block" ? "block" : "fm";
  try {
    return await queueNoteEdit(path, async () => {
      await Promise.all(
        workspaceStore.allGroups().flatMap((g) => g.tabs)
          .filter((t) => t.kind === "note" && t.path === path && editorPool.get(t.id)?.path === path)
          .map((t) => editorPool.flush(t.id)),
      );
      const text = await readNote(path);
      const next = rewriteField(text, String(field), String(value), kind);
      if (next !== text) await defaultIpc.invoke(CH.NOTE_WRITE, { path, content: next });
      return true;
    });
  } catch (err) {
    return fail(message(err));
  }
}
