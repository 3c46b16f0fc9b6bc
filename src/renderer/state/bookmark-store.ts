// bookmarkStore: the vault's bookmarked paths, kept in ".tovan/bookmarks.json" as one JSON
// array of vault-relative paths in bookmark order.
//
// Events: "bookmarks-changed" (no payload) after load, toggle, a remap that changed something,
// and an outside change of the file seen by `refresh` or by a save.
// Methods: load() (async; a failed request or anything but an array gives []), has(path),
// toggle(path), remap(fromPath, toPath), refresh(). Every change is applied at once here
// and saved whole right after.
//
// The file may have other writers (this vault open in a second copy of the application, or
// on another machine through a sync tool). So a save reads the list on disk first and
// replays this window's own steps over it, instead of writing the list this window holds:
// neither side drops the other's bookmarks.
import { CH } from "../../shared/channels.js";
import { Emitter } from "../../shared/emitter.js";
import { applyBookmarkOps, remapPaths, type BookmarkOp } from "./bookmark-ops.js";
import { defaultIpc, type IpcInvoker } from "./ipc-port.js";

const BOOKMARKS_FILE = "bookmarks.json";


export interface BookmarkEvents {
  "bookmarks-changed": undefined;
}

export class BookmarkStore extends Emitter<BookmarkEvents> {
  paths: string[] = [];
  #ipc: IpcInvoker;
  /** Steps taken here and not yet saved. */
  #ops: BookmarkOp[] = [];
  #saving: Promise<void> = Promise.resolve();

  constructor(ipc: IpcInvoker = defaultIpc) {
    super();
    this.#ipc = ipc;
  }

  async load(): Promise<void> {
    const onDisk = await this.#read();
    this.paths = onDisk ?? [];
    this.emit("bookmarks-changed");
  }

  /** Takes an outside change of the file (for example when the window comes to the front). */
  async refresh(): Promise<void> {
    await this.#saving;
    if (this.#ops.length) return; // the pending save reads the file anyway
    const onDisk = await this.#read();
    if (onDisk === null || this.#ops.length || sameList(onDisk, this.paths)) return;
    this.paths = onDisk;
    this.emit("bookmarks-changed");
  }

  has(path: string): boolean {
    return this.paths.includes(path);
  }

  toggle(path: string): void {
    const op: BookmarkOp = this.has(path) ? { kind: "remove", path } : { kind: "add", path };
    this.paths = applyBookmarkOps(this.paths, [op]);
    this.#save(op);
    this.emit("bookmarks-changed");
  }

  /** After a rename or move: the path itself and everything under it follow, order kept. */
  remap(fromPath: string, toPath: string): void {
    const next = remapPaths(this.paths, fromPath, toPath);
    if (sameList(next, this.paths)) return;
    this.paths = next;
    this.#save({ kind: "remap", from: fromPath, to: toPath });
    this.emit("bookmarks-changed");
  }

  /** Settles once every change made so far has been written (or its write has failed). */
  saved(): Promise<void> {
    return this.#saving;
  }

  #save(op: BookmarkOp): void {
    this.#ops.push(op);
    this.#saving = this.#saving.then(() => this.#write());
  }

  async #write(): Promise<void> {
    const ops = this.#ops;
    if (!ops.length) return;
    this.#ops = [];
    const onDisk = await this.#read();
    // Without the file's list (the request failed), the list held here is the best there is.
    const data = onDisk === null ? [...this.paths] : applyBookmarkOps(onDisk, ops);
    try {
      await this.#ipc.invoke(CH.VSTATE_SAVE, { name: BOOKMARKS_FILE, data });
    } catch (err) {
      console.warn("Bookmarks save failed:", err);
      return;
    }
    // What was saved, with the steps taken here since this save began.
    const next = applyBookmarkOps(data, this.#ops);
    if (sameList(next, this.paths)) return;
    this.paths = next;
    this.emit("bookmarks-changed");
  }

  /** The list on disk: an array as it is, anything else as an empty list; null when the request failed. */
  async #read(): Promise<string[] | null> {
    let answer: unknown;
    try {
      answer = await this.#ipc.invoke(CH.VSTATE_LOAD, { name: BOOKMARKS_FILE });
    } catch (err) {
      console.warn("Bookmarks load failed:", err);
      return null;
    }
    return Array.isArray(answer) ? (answer as string[]) : [];
  }
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((p, i) => p === b[i]);
}

export const bookmarkStore = new BookmarkStore();
