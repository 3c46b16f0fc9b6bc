// Files pasted into a note editor or dropped onto it become attachments: each
// is saved through the main process into the vault's attachment folder and a
// link to it is inserted. The handlers claim an event only when it carries
// files, so text pastes and drops go on as usual.
//
// The saves of the whole window run one after another: the main process picks
// a free name before it writes, so two saves of the same name at once could
// otherwise both pick it. While a save runs the user may go on editing; the
// insertion point follows those edits, and the cursor is moved after the link
// only when the user has not edited meanwhile.
import { Annotation, type Extension } from "@codemirror/state";
import { EditorView, ViewPlugin, type ViewUpdate } from "@codemirror/view";
import { CH } from "../../../shared/channels.js";
import { ipc } from "../../lib/ipc.js";
import { vaultStore } from "../../state/vault-store.js";
import { attachmentLinkText, saveNameFor } from "./attachment-names.js";

export interface AttachmentDeps {
  /** Saves the bytes under (a safe, free form of) the name; answers the vault path. */
  save(name: string, data: Uint8Array): Promise<string>;
  resolveFileName(name: string): string | null;
  now(): Date;
}

const defaultAttachmentDeps: AttachmentDeps = {
  async save(name, data) {
    const path: unknown = await ipc.invoke(CH.ATTACH_SAVE, { name, data });
    if (typeof path !== "string" || !path) throw new Error(`No path was answered for ${name}`);
    return path;
  },
  resolveFileName: (name) => vaultStore.resolveFileName(name),
  now: () => new Date(),
};

/** Marks the insertions made here, which move pending insertion points forward rather than back. */
const attachmentInsert = Annotation.define<boolean>();

interface Pending {
  pos: number;
  /** Whether the document was changed by anything but these insertions since the save began. */
  edited: boolean;
}

class PendingPoints {
  readonly points = new Set<Pending>();
  update(update: ViewUpdate): void {
    if (!this.points.size) return;
    for (const tr of update.transactions) {
      if (!tr.docChanged) continue;
      const ours = tr.annotation(attachmentInsert) === true;
      for (const point of this.points) {
        point.pos = tr.changes.mapPos(point.pos, ours ? 1 : -1);
        if (!ours) point.edited = true;
      }
    }
  }
}

const pendingPoints = ViewPlugin.fromClass(PendingPoints);

let queue: Promise<unknown> = Promise.resolve();

/** Runs the task after every earlier one of the window has finished. */
function inTurn<T>(task: () => Promise<T>): Promise<T> {
  const run = queue.then(task, task);
  // The queue only orders the saves; each caller hears its own failure from `run`.
  queue = run.catch(() => undefined);
  return run;
}

async function readBytes(file: Blob): Promise<Uint8Array> {
  return new Uint8Array(await file.arrayBuffer());
}

/** Saves the files one after another and inserts their links from `position` on; resolves when done. */
export async function saveAndInsert(
  view: EditorView,
  files: readonly File[],
  position: number,
  deps: AttachmentDeps = defaultAttachmentDeps,
): Promise<void> {
  const tracker = view.plugin(pendingPoints);
  const point: Pending = { pos: Math.min(Math.max(0, position), view.state.doc.length), edited: false };
  tracker?.points.add(point);
  try {
    for (const file of files) {
      let path: string;
      try {
        const name = saveNameFor(file.name ?? "", deps.now());
        const data = await readBytes(file);
        path = await inTurn(() => deps.save(name, data));
      } catch (error) {
        console.error("Attachment save failed:", error);
        continue;
      }
      if (tracker && view.plugin(pendingPoints) !== tracker) {
        // The editor now shows another state (another note): the link has no place here.
        console.warn("Attachment saved but not linked, the editor changed meanwhile:", path);
        continue;
      }
      const text = attachmentLinkText(path, deps.resolveFileName);
      const at = Math.min(point.pos, view.state.doc.length);
      view.dispatch({
        changes: { from: at, insert: text },
        ...(point.edited ? {} : { selection: { anchor: at + text.length } }),
        annotations: attachmentInsert.of(true),
        userEvent: "input.paste",
        scrollIntoView: !point.edited,
      });
      if (!tracker) point.pos = at + text.length;
    }
  } finally {
    tracker?.points.delete(point);
  }
  view.focus();
}

function clipboardFiles(event: ClipboardEvent): File[] {
  const items = event.clipboardData?.items;
  if (!items) return [];
  const files: File[] = [];
  for (const item of Array.from(items)) {
    if (item.kind !== "file") continue;
    const file = item.getAsFile();
    if (file) files.push(file);
  }
  return files;
}

/** The editor extension of the paste and drop handlers that turn files into attachments. */
export function attachments(deps: AttachmentDeps = defaultAttachmentDeps): Extension {
  return [
    pendingPoints,
    EditorView.domEventHandlers({
      paste(event, view) {
        const files = clipboardFiles(event);
        if (!files.length) return false;
        event.preventDefault();
        void saveAndInsert(view, files, view.state.selection.main.head, deps);
        return true;
      },
      drop(event, view) {
        const files = Array.from(event.dataTransfer?.files ?? []);
        if (!files.length) return false;
        event.preventDefault();
        const at = view.posAtCoords({ x: event.clientX, y: event.clientY }) ?? view.state.selection.main.head;
        void saveAndInsert(view, files, at, deps);
        return true;
      },
    }),
  ];
}
