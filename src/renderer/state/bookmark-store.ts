// bookmarkStore: the vault's bookmarked paths, kept in ".tovan/bookmarks.json" as one JSON
// array of vault-relative paths in bookmark order.
//
// Events: "bookmarks-changed" (no payload) after load, toggle, and a remap that changed something.
// Methods: load() (async; a failed request or anything but an array gives []), has(path),
// toggle(path), remap(fromPath, toPath). Every change saves the whole list without waiting.
import { CH } from "../../shared/channels.js";
import { Emitter } from "../lib/emitter.js";
import { defaultIpc, sendWithoutWaiting, type IpcInvoker } from "./ipc-port.js";

export const BOOKMARKS_FILE = "bookmarks.json";

export interface BookmarkEvents {
  "bookmarks-changed": undefined;
}

export class BookmarkStore extends Emitter<BookmarkEvents> {
  paths: string[] = [];
  #ipc: IpcInvoker;

  constructor(ipc: IpcInvoker = defaultIpc) {
    super();
    this.#ipc = ipc;
  }

  async load(): Promise<void> {
    let answer: unknown = null;
    try {
      answer = await this.#ipc.invoke(CH.VSTATE_LOAD, { name: BOOKMARKS_FILE });
    } catch (err) {
      console.warn("Bookmarks load failed:", err);
    }
    this.paths = Array.isArray(answer) ? (answer as string[]) : [];
    this.emit("bookmarks-changed");
  }

  has(path: string): boolean {
    return this.paths.includes(path);
  }

  toggle(path: string): void {
    if (this.has(path)) this.paths = this.paths.filter((p) => p !== path);
    else this.paths = [...this.paths, path];
    this.#save();
    this.emit("bookmarks-changed");
  }

  /** After a rename or move: the path itself and everything under it follow, order kept. */
  remap(fromPath: string, toPath: string): void {
    let changed = false;
    const prefix = fromPath + "/";
    this.paths = this.paths.map((p) => {
      if (typeof p !== "string") return p;
      if (p === fromPath) {
        changed = true;
        return toPath;
      }
      if (p.startsWith(prefix)) {
        changed = true;
        return toPath + p.slice(fromPath.length);
      }
      return p;
    });
    if (!changed) return;
    this.#save();
    this.emit("bookmarks-changed");
  }

  #save(): void {
    sendWithoutWaiting(this.#ipc, CH.VSTATE_SAVE, { name: BOOKMARKS_FILE, data: this.paths }, "Bookmarks save failed:");
  }
}

export const bookmarkStore = new BookmarkStore();
