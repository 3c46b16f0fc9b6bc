// The vault's key-value store: a small persistent dictionary kept in
// "tovandata.json" at the vault root, so it travels with the vault.
//
// Construction (one per vault session):
//   const kv = new KvStore();                  // real disk, writeFileAtomic
//   const kv = new KvStore({ writeFile, onSaveFailed }); // tests, or a user-facing report
//   kv.send = session.send;                    // events reach the window through this
//   kv.open(root) / kv.close() / kv.externalChange() from the vault hooks.
//
// Keys live in a Map and values are plain JSON data, so a key such as
// "__proto__" or "constructor" is an ordinary entry and never reaches a
// prototype. The file is written with sorted keys, tab indentation and a
// trailing line feed.
//
// A change is saved 300 ms after the last change, and never later than 1 s after the first
// change not yet saved: a value the caller was told is stored reaches the disk within that
// bound (plus the write itself) even while changes keep coming.
//
// Nothing the user wrote is lost: a file that cannot be read as a store is moved
// aside as "tovandata.json.corrupt-<ISO time>" before the store first writes
// over it; a failed save is retried with the next change (or at close) and
// reported once until a save succeeds again. The file may have a second writer
// (another copy of the application, a sync tool): the store remembers which keys
// it changed since its last save, an outside edit gives it the file's values for
// every other key, and a save reads the file first and applies only those keys.
import { readFileSync, renameSync } from "node:fs";
import { join } from "node:path";
import { CH } from "../../shared/channels.js";
import { debounce, type Debounced } from "../../shared/debounce.js";
import { writeFileAtomic } from "../fs/write-file-atomic.js";
import { corruptAsideName } from "../fs/corrupt-aside.js";
import { leadsOutside } from "../vault/walk.js";
import type { SendFn } from "../../shared/channels.js";

/** The store's file, at the vault root. */
export const KV_FILE = "tovandata.json";
/** Milliseconds between the last change and the save. */
const KV_SAVE_DELAY = 300;
/**
 * The longest a change waits for its save, counted from the first unsaved change: a steady
 * stream of changes (a script setting a key every 200 ms) never pauses for the save delay, and
 * without this bound nothing it set would reach the disk before a crash.
 */
export const KV_SAVE_MAX_WAIT = 1000;


export interface KvChange {
  key: string;
  /** The new value, or null when the key was removed. */
  value: unknown;
}

export interface KvStoreOptions {
  /** Replaces the file's text; defaults to `writeFileAtomic`. */
  writeFile?: (absPath: string, text: string) => Promise<void>;
  /** Moves an unreadable store file aside; defaults to a rename. */
  moveAside?: (absPath: string, asidePath: string) => void;
  /** Told once per run of failed saves (the first failure after a success). */
  onSaveFailed?: (error: unknown) => void;
  /** Milliseconds between the last change and the save. */
  saveDelay?: number;
  /** The longest a change waits for its save. */
  saveMaxWait?: number;
}

type Entries = Map<string, unknown>;

type DiskState =
  | { kind: "missing" }
  | { kind: "unreadable"; text: string | null; reason: string }
  | { kind: "store"; text: string; entries: Entries; notObject: boolean };

/** Thrown for a key that is not a non-empty string. */
const KV_KEY_ERROR = "kv key must be a non-empty string";

export function assertKvKey(key: unknown): asserts key is string {
  if (typeof key !== "string" || key === "") throw new Error(KV_KEY_ERROR);
}

/** The file text of some entries: keys sorted by code unit, tab indentation, a trailing line feed. */
export function serializeEntries(entries: Entries): string {
  const keys = [...entries.keys()].sort(compareCodeUnits);
  if (!keys.length) return "{}\n";
  const members = keys.map((k) => "\t" + JSON.stringify(k) + ": " + JSON.stringify(entries.get(k), null, "\t").replace(/\n/g, "\n\t"));
  return "{\n" + members.join(",\n") + "\n}\n";
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

type ParseResult = { ok: true; entries: Entries; notObject: boolean } | { ok: false; reason: string };

/**
 * Parses a store file: an object gives its members (null members are not entries);
 * other JSON reads as an empty store, flagged `notObject` so it is kept aside
 * before the store writes over it; text that is not JSON is refused.
 */
function parseEntries(text: string): ParseResult {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (err) {
    return { ok: false, reason: (err as Error).message };
  }
  const entries: Entries = new Map();
  if (data === null || typeof data !== "object" || Array.isArray(data)) return { ok: true, entries, notObject: true };
  // JSON.parse defines "__proto__" as an own data property, so Object.keys sees it as any other key.
  for (const key of Object.keys(data)) {
    const value = (data as Record<string, unknown>)[key];
    if (value !== null) entries.set(key, value);
  }
  return { ok: true, entries, notObject: false };
}

function jsonOf(value: unknown): string | undefined {
  return value === undefined ? undefined : JSON.stringify(value);
}

export class KvStore {
  /** The absolute vault root, or null while no vault is open. */
  root: string | null = null;
  send: SendFn = () => {};

  #entries: Entries = new Map();
  /** The file text as last read or written by the store, or null. */
  #lastText: string | null = null;
  /** Keys set or removed here since the last save: the only ones a save applies to the file. */
  #changed = new Set<string>();
  /** The file on disk could not be read as a store: move it aside before the first write over it. */
  #corruptOnDisk = false;
  /** The save due after a change: 300 ms after the last one, at most 1 s after the first unsaved one. */
  readonly #saveSoon: Debounced<[]>;
  /** The save being written, so outside-change reports wait for it instead of racing it. */
  #inflight: Promise<void> | null = null;
  #recheckAfterWrite = false;
  #failureReported = false;

  readonly #writeFile: (absPath: string, text: string) => Promise<void>;
  readonly #moveAside: (absPath: string, asidePath: string) => void;
  readonly #onSaveFailed: (error: unknown) => void;

  constructor(options: KvStoreOptions = {}) {
    this.#writeFile = options.writeFile ?? writeFileAtomic;
    this.#moveAside = options.moveAside ?? renameSync;
    this.#onSaveFailed = options.onSaveFailed ?? ((err) => console.error("kv store save failed:", err));
    this.#saveSoon = debounce(() => void this.flush(), options.saveDelay ?? KV_SAVE_DELAY, { maxWait: options.saveMaxWait ?? KV_SAVE_MAX_WAIT });
  }

  get isOpen(): boolean {
    return this.root !== null;
  }

  /** Closes whatever was open, then reads the store of the vault at `root`. */
  open(root: string): Promise<void> {
    const closing = this.close();
    this.root = root;
    const file = join(root, KV_FILE);
    let text: string | null = null;
    try {
      text = readFileSync(file, "utf8");
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "ENOENT") {
        console.warn(`[tovan] ${KV_FILE} could not be read; the store starts empty and the file is kept aside before the first save:`, err);
        this.#corruptOnDisk = true;
      }
    }
    if (text !== null) {
      const parsed = parseEntries(text);
      if (parsed.ok) {
        this.#entries = parsed.entries;
        if (parsed.notObject) {
          console.warn(`[tovan] ${KV_FILE} does not hold a JSON object; the store starts empty and the file is kept aside before the first save`);
          this.#corruptOnDisk = true;
        }
      } else {
        console.warn(`[tovan] ${KV_FILE} is not a readable store (${parsed.reason}); it starts empty and the file is kept aside before the first save`);
        this.#corruptOnDisk = true;
      }
      this.#lastText = text;
    }
    return closing;
  }

  /** Writes a pending change, then forgets the vault. The returned promise settles when that write has finished. */
  close(): Promise<void> {
    const pending = this.#saveSoon.pending() || this.#dirty();
    const saved = pending ? this.flush() : (this.#inflight ?? Promise.resolve());
    this.#saveSoon.cancel();
    this.root = null;
    this.#entries = new Map();
    this.#changed = new Set();
    this.#lastText = null;
    this.#corruptOnDisk = false;
    this.#recheckAfterWrite = false;
    return saved;
  }

  get(key: string): unknown {
    return this.#entries.get(key);
  }

  /** Stores a JSON value under the key (null or undefined removes it); returns the value, or null when it removed the key. */
  set(key: string, value: unknown): unknown {
    assertKvKey(key);
    if (value === null || value === undefined) return this.delete(key);
    const json = JSON.stringify(value);
    if (json === undefined) throw new Error("kv value cannot be stored as JSON");
    // Keep what a reload would read back, not the caller's live object.
    const stored = JSON.parse(json) as unknown;
    this.#entries.set(key, stored);
    this.#announce([{ key, value: stored }]);
    return stored;
  }

  delete(key: string): null {
    assertKvKey(key);
    if (!this.#entries.has(key)) return null;
    this.#entries.delete(key);
    this.#announce([{ key, value: null }]);
    return null;
  }

  /** The entries whose key begins with the prefix, keys in ascending order, as a new prototype-free object. */
  list(prefix = ""): Record<string, unknown> {
    const out = Object.create(null) as Record<string, unknown>;
    for (const key of [...this.#entries.keys()].sort(compareCodeUnits)) {
      if (key.startsWith(prefix)) out[key] = this.#entries.get(key);
    }
    return out;
  }

  /**
   * Saves the keys changed here since the last save. The file is read first and only those keys are
   * applied to what it holds, so another writer of the same file (a second copy of the application,
   * a sync tool) never loses its keys to this one; a key written on both sides ends with the later save.
   */
  flush(): Promise<void> {
    this.#saveSoon.cancel();
    if (this.root === null || !this.#dirty()) return this.#inflight ?? Promise.resolve();
    const file = join(this.root, KV_FILE);
    const root = this.root;
    // What this save applies is fixed now: a close right after it forgets the store's state.
    const taken = this.#changed;
    this.#changed = new Set();
    const mine = new Map(this.#entries);
    const corruptAtFlush = this.#corruptOnDisk;
    let previousText: string | null = null;
    let wrote: string | null = null;
    const run = async () => {
      // A store file that is a link out of the vault (a crafted or copied vault) is never written through.
      if (leadsOutside(root, file)) throw new Error(`${KV_FILE} leads out of the vault; not saved`);
      const onDisk = this.#readDisk(file);
      let data = mine;
      let moveAside = corruptAtFlush;
      if (onDisk.kind === "store" && !onDisk.notObject) {
        data = new Map(onDisk.entries);
        for (const key of taken) {
          if (mine.has(key)) data.set(key, mine.get(key));
          else data.delete(key);
        }
        moveAside = false;
        if (this.root === root) this.#takeOutside(onDisk.entries, taken);
        if (serializeEntries(data) === serializeEntries(onDisk.entries)) {
          if (this.root === root) this.#lastText = onDisk.text;
          return;
        }
      } else if (onDisk.kind !== "missing") {
        moveAside = true;
      }
      const text = serializeEntries(data);
      previousText = this.#lastText;
      // Recorded before the write so the watcher's report of this very save is recognised as ours.
      if (this.root === root) this.#lastText = text;
      wrote = text;
      if (moveAside) {
        const aside = corruptAsideName(file);
        try {
          this.#moveAside(file, aside);
          console.warn(`[tovan] moved the unreadable ${KV_FILE} aside to ${aside}`);
        } catch (err) {
          if ((err as NodeJS.ErrnoException).code !== "ENOENT") throw err;
        }
        if (this.root === root) this.#corruptOnDisk = false;
      }
      await this.#writeFile(file, text);
    };
    const retry = () => {
      if (this.root !== root) return;
      // The file still holds what it held before: the keys stay changed, so the next change (or close) tries again.
      for (const key of taken) this.#changed.add(key);
      if (wrote !== null && this.#lastText === wrote) this.#lastText = previousText;
    };
    const attempt = (this.#inflight ?? Promise.resolve()).then(run).then(
      () => {
        this.#failureReported = false;
      },
      (err: unknown) => {
        retry();
        if (!this.#failureReported) {
          this.#failureReported = true;
          this.#onSaveFailed(err);
        }
      },
    );
    const tracked = attempt.finally(() => {
      if (this.#inflight !== tracked) return;
      this.#inflight = null;
      if (this.#recheckAfterWrite) {
        this.#recheckAfterWrite = false;
        this.externalChange();
      }
    });
    this.#inflight = tracked;
    return tracked;
  }

  /** The file changed on disk: take its value for every key not changed here since the last save, and announce what changed. */
  externalChange(): void {
    if (this.root === null) return;
    if (this.#inflight) {
      // The file may still hold the text from before our own write; look again once it has landed.
      this.#recheckAfterWrite = true;
      return;
    }
    const onDisk = this.#readDisk(join(this.root, KV_FILE));
    if (onDisk.kind === "missing" || onDisk.text === this.#lastText) return;
    this.#lastText = onDisk.text;
    if (onDisk.kind === "unreadable") {
      // Keep the entries; the hand-edited text is kept aside before the next save writes them back.
      console.warn(`[tovan] ${KV_FILE} was changed into something that is not a readable store (${onDisk.reason}); keeping the current entries`);
      this.#corruptOnDisk = true;
      return;
    }
    this.#corruptOnDisk = onDisk.notObject;
    this.#takeOutside(onDisk.entries, new Set());
    // Local changes the file does not hold yet still need their save.
    if ((this.#changed.size || (this.#corruptOnDisk && this.#entries.size)) && !this.#saveSoon.pending()) this.#saveSoon();
  }

  /**
   * Takes the file's value for every key that was not changed here (neither waiting for a save nor in
   * `saving`), and announces each key whose value that changes, in the order the keys are held.
   */
  #takeOutside(fromFile: Entries, saving: ReadonlySet<string>): void {
    const before = this.#entries;
    const after: Entries = new Map();
    const keep = (key: string) => this.#changed.has(key) || saving.has(key);
    const order = [...before.keys(), ...[...fromFile.keys()].filter((k) => !before.has(k))];
    const changes: KvChange[] = [];
    for (const key of order) {
      const source = keep(key) ? before : fromFile;
      if (source.has(key)) after.set(key, source.get(key));
      if (jsonOf(before.get(key)) !== jsonOf(after.get(key))) changes.push({ key, value: after.has(key) ? after.get(key) : null });
    }
    this.#entries = after;
    if (changes.length) this.send(CH.EV_KV_CHANGED, { changes });
  }

  #readDisk(file: string): DiskState {
    let text: string;
    try {
      text = readFileSync(file, "utf8");
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === "ENOENT") return { kind: "missing" };
      return { kind: "unreadable", text: null, reason: (err as Error).message };
    }
    const parsed = parseEntries(text);
    if (!parsed.ok) return { kind: "unreadable", text, reason: parsed.reason };
    return { kind: "store", text, entries: parsed.entries, notObject: parsed.notObject };
  }

  /** Keys were changed here since the last save, or entries wait to replace a file that is not a store. */
  #dirty(): boolean {
    return this.root !== null && (this.#changed.size > 0 || (this.#corruptOnDisk && this.#entries.size > 0));
  }

  #announce(changes: KvChange[]): void {
    for (const c of changes) this.#changed.add(c.key);
    this.send(CH.EV_KV_CHANGED, { changes });
    this.#saveSoon();
  }
}
