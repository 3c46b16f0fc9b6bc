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
// replays this window's own steps over it, instead of writing the list this window holds,
// and writes only if the file still holds what it read (the main process compares and
// writes under the file's lock): when another writer came first, the steps are replayed
// over its list and the save tried again. Neither side drops the other's bookmarks.
//
// A save that fails (a full disk) keeps its steps, says so once, and is tried again a
// little later, and with the next change, until it goes through.
import { CH } from "../../shared/channels.js";
import { Emitter } from "../../shared/emitter.js";
import { applyBookmarkOps, remapPaths, type BookmarkOp } from "./bookmark-ops.js";
import { defaultIpc, isRecord, type IpcInvoker } from "./ipc-port.js";
import { notice } from "../lib/notice.js";

const BOOKMARKS_FILE = "bookmarks.json";
/** The first wait before a failed save is tried again; it doubles up to the longest. */
export const BOOKMARK_RETRY_MS = 5_000;
const BOOKMARK_RETRY_MAX_MS = 60_000;
/** How many times a save replays its steps over another writer's newer list before it gives up for now. */
const MAX_REPLAYS = 50;


export interface BookmarkEvents {
  "bookmarks-changed": undefined;
}

export class BookmarkStore extends Emitter<BookmarkEvents> {
  paths: string[] = [];
  #ipc: IpcInvoker;
  /** Steps taken here and not yet saved. */
  #ops: BookmarkOp[] = [];
  #saving: Promise<void> = Promise.resolve();
  readonly #notify: (text: string) => void;
  /** The last save failed and none has gone through since. */
  #failed = false;
  #retryTimer: ReturnType<typeof setTimeout> | null = null;
  #retryWait = BOOKMARK_RETRY_MS;

  constructor(ipc: IpcInvoker = defaultIpc, notify: (text: string) => void = (text) => notice(text, 6000)) {
    super();
    this.#ipc = ipc;
    this.#notify = notify;
  }

  /** Whether bookmark changes wait for a save that failed. */
  get unsaved(): boolean {
    return this.#failed && this.#ops.length > 0;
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
    let data: string[];
    try {
      data = await this.#writeOver(ops);
    } catch (err) {
      // The steps wait for the next try, before any taken since.
      this.#ops = [...ops, ...this.#ops];
      this.#saveFailed(err);
      return;
    }
    this.#saved();
    // What was saved, with the steps taken here since this save began.
    const next = applyBookmarkOps(data, this.#ops);
    if (sameList(next, this.paths)) return;
    this.paths = next;
    this.emit("bookmarks-changed");
  }

  /**
   * Replays the steps over the list on disk and writes the result if the file still holds
   * what was read; when another writer came first, over its list again. Answers the list written.
   */
  async #writeOver(ops: readonly BookmarkOp[]): Promise<string[]> {
    let onDisk = await this.#load();
    if (onDisk === undefined) {
      // Without the file's list, the list held here is the best there is.
      const data = [...this.paths];
      await this.#ipc.invoke(CH.VSTATE_SAVE, { name: BOOKMARKS_FILE, data });
      return data;
    }
    for (let replay = 0; replay < MAX_REPLAYS; replay++) {
      const data = applyBookmarkOps(asList(onDisk), ops);
      const answer = await this.#ipc.invoke(CH.VSTATE_SAVE, { name: BOOKMARKS_FILE, data, expect: onDisk });
      if (!isRecord(answer) || answer.saved !== false) return data;
      onDisk = answer.current;
    }
    throw new Error("the file kept changing under this save");
  }

  #saveFailed(err: unknown): void {
    console.warn("Bookmarks save failed:", err);
    if (!this.#failed) {
      this.#failed = true;
      this.#notify(`Could not save the bookmarks: ${err instanceof Error ? err.message : String(err)}. They are kept here and saved as soon as that works again.`);
    }
    if (this.#retryTimer !== null) return;
    this.#retryTimer = setTimeout(() => {
      this.#retryTimer = null;
      this.#saving = this.#saving.then(() => this.#write());
    }, this.#retryWait);
    this.#retryWait = Math.min(this.#retryWait * 2, BOOKMARK_RETRY_MAX_MS);
  }

  #saved(): void {
    this.#failed = false;
    this.#retryWait = BOOKMARK_RETRY_MS;
    if (this.#retryTimer !== null) clearTimeout(this.#retryTimer);
    this.#retryTimer = null;
  }

  /** The list on disk: an array as it is, anything else as an empty list; null when the request failed. */
  async #read(): Promise<string[] | null> {
    const answer = await this.#load();
    return answer === undefined ? null : asList(answer);
  }

  /** What the file holds as it was read (null for nothing), or undefined when the request failed. */
  async #load(): Promise<unknown> {
    try {
      return (await this.#ipc.invoke(CH.VSTATE_LOAD, { name: BOOKMARKS_FILE })) ?? null;
    } catch (err) {
      console.warn("Bookmarks load failed:", err);
      return undefined;
    }
  }
}

/** A stored bookmark list: an array as it is, anything else as an empty list. */
function asList(value: unknown): string[] {
  return Array.isArray(value) ? (value as string[]) : [];
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((p, i) => p === b[i]);
}

export const bookmarkStore = new BookmarkStore();
