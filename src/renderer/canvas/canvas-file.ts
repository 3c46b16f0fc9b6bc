// Reading, saving and outside changes of one canvas file for one view.
//
// The file is never written over unless it was read and is a canvas: a file that
// could not be read takes no edits, a file that is not a canvas is shown read-only
// and never saved. Saves go 500 ms after the last edit; an outside change under
// unsaved edits pauses saving until the user chooses a version. A failed write
// keeps the edits unsaved, tells the user once, and the next edit, blur or close
// tries again.
import { CH } from "../../shared/channels.js";
import { readCanvas, type CanvasReadProblem } from "../../shared/canvas/canvas-file.js";
import type { CanvasDocument } from "../../shared/canvas/canvas-doc.js";
import { diskSyncAction } from "../editor/disk-sync.js";
import { debounce, type Debounced } from "../../shared/debounce.js";
import type { IpcInvoker } from "../state/ipc-port.js";

export const SAVE_DELAY_MS = 500;

export const CONFLICT_TEXT = "This canvas changed on disk while you have unsaved edits. Auto-save is paused.";

const PROBLEM_TEXT: Record<CanvasReadProblem, string> = {
  "not-json": "it is not valid JSON",
  "not-object": "its JSON value is not an object",
};

export function foreignText(problem: CanvasReadProblem): string {
  return `This file is not a canvas Tovan can read: ${PROBLEM_TEXT[problem]}. It is shown read-only and never saved.`;
}

export function errorText(err: unknown): string {
  const text = err instanceof Error ? err.message : String(err);
  return text.replace(/^Error invoking remote method '[^']*': (Error: )?/, "");
}

/** What the file's owner (the view) does with what the file brings. */
export interface CanvasFileHost {
  /** The document's current file text. */
  text(): string;
  /**
   * Replace the document: `external` (an outside change adopted while idle: the
   * selection is cleared) or `disk-version` (the user chose the disk's text: the
   * view records an undo step first).
   */
  replace(doc: CanvasDocument, how: "external" | "disk-version"): void;
  /** The banner or read-only state changed. */
  changed(): void;
  notify(text: string): void;
}

export class CanvasFile {
  /** The file text last known to be on disk (read, written, adopted). */
  lastWritten: string | null = null;
  loaded = false;
  /** The disk text while a conflict is open. */
  conflict: string | null = null;
  /** Why the file is shown read-only, while it is not a canvas. */
  foreign: CanvasReadProblem | null = null;
  /** The failure of the first read, when it failed. */
  readError: string | null = null;
  /** The last write failed: the document holds edits that are not on disk. */
  saveFailed = false;
  /** Texts being written right now, so their watcher echo is recognised. */
  readonly writing: string[] = [];
  readonly save: Debounced<[]>;

  constructor(
    readonly path: string,
    private readonly ipc: IpcInvoker,
    private readonly host: CanvasFileHost,
    delay = SAVE_DELAY_MS,
  ) {
    this.save = debounce(() => this.write(), delay);
  }

  /** Edits are taken only once the file was read and is a canvas. */
  get editable(): boolean {
    return this.loaded && this.foreign === null;
  }

  /** Reads the file; resolves with its document, or null when it could not be read. */
  async load(): Promise<CanvasDocument | null> {
    let text: string;
    try {
      text = await this.read();
    } catch (err) {
      this.readError = errorText(err);
      this.host.changed();
      return null;
    }
    const read = readCanvas(text);
    this.lastWritten = text;
    this.foreign = read.problem;
    this.loaded = true;
    if (read.problem) this.host.changed();
    return read.doc;
  }

  /** Writes the document now unless it is already what the disk holds. */
  write(): void {
    if (!this.editable || this.conflict !== null) return;
    const text = this.host.text();
    if (text === this.lastWritten) return;
    const before = this.lastWritten;
    this.lastWritten = text;
    this.writing.push(text);
    let pending: Promise<unknown>;
    try {
      pending = this.ipc.invoke(CH.NOTE_WRITE, { path: this.path, content: text });
    } catch (err) {
      pending = Promise.reject(err);
    }
    pending.then(
      () => {
        this.settle(text);
        this.saveFailed = false;
      },
      (err: unknown) => {
        this.settle(text);
        console.error("Canvas save failed:", err);
        // The disk still holds the text before: the next edit, blur or close writes again.
        if (this.lastWritten === text) this.lastWritten = before;
        if (!this.saveFailed) this.host.notify(`Canvas save failed: ${errorText(err)}`);
        this.saveFailed = true;
      },
    );
  }

  /** The window lost focus or the view closes: write what waits, or what a failed write left. */
  flush(): void {
    if (this.save.pending()) this.save.flush();
    else if (this.saveFailed) this.write();
  }

  /** The file changed on disk (or the watcher says so). */
  async externalChange(): Promise<void> {
    if (!this.loaded) return;
    let disk: string;
    try {
      disk = await this.read();
    } catch {
      return;
    }
    if (disk === this.lastWritten || this.writing.includes(disk)) return;
    if (this.foreign !== null) {
      this.adopt(disk, "external");
      return;
    }
    const action = diskSyncAction(
      { kind: "text", text: disk, notUtf8: false },
      {
        text: this.host.text(),
        lastWrittenText: this.lastWritten,
        writing: this.writing,
        dirty: this.save.pending() || this.saveFailed,
        conflict: this.conflict,
        deleted: false,
        unreadable: false,
        readOnly: false,
      },
    );
    if (action === "clean") {
      this.lastWritten = disk;
      this.saveFailed = false;
    } else if (action === "reload" || action === "reopen") {
      this.adopt(disk, "external");
    } else if (action === "conflict") {
      this.conflict = disk;
      this.save.cancel();
      this.host.changed();
    }
  }

  /** "Keep my version": the user's document goes to disk at once. */
  keepMine(): void {
    if (this.conflict === null) return;
    this.conflict = null;
    this.host.changed();
    this.write();
  }

  /** "Load disk version": the disk's text replaces the document (one undo brings the user's back). */
  loadDisk(): void {
    const disk = this.conflict;
    if (disk === null) return;
    this.conflict = null;
    this.adopt(disk, "disk-version");
  }

  /** Another view of this file changed it and is about to write this text. */
  adoptShared(text: string): boolean {
    if (!this.editable) return false;
    this.lastWritten = text;
    return true;
  }

  private adopt(disk: string, how: "external" | "disk-version"): void {
    const read = readCanvas(disk);
    this.lastWritten = disk;
    this.foreign = read.problem;
    this.saveFailed = false;
    if (read.problem) this.save.cancel();
    this.host.replace(read.doc, how);
    this.host.changed();
  }

  private async read(): Promise<string> {
    const text = await this.ipc.invoke(CH.NOTE_READ, { path: this.path });
    if (typeof text !== "string") throw new Error("the file is not text");
    return text;
  }

  private settle(text: string): void {
    const i = this.writing.indexOf(text);
    if (i >= 0) this.writing.splice(i, 1);
  }
}
