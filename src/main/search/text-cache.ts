// The note texts that search and unlinked mentions read, kept between requests
// within a limit of bytes.
//
// Validity: with `followEvents`, the session reports every content change the
// watcher sees (`drop`) and every structural change (`revalidateAll`); a cached
// text is trusted until then, and after a structural change it is examined once
// (its modification time) before its next use. So a query over a vault whose
// texts are cached examines no file. Without `followEvents` (no watcher), every
// use examines the file's modification time.
//
// The limit: each text counts its own characters and its folded copy's (one byte
// a character for Latin-1 text, two otherwise). A search visits notes in index
// order, so a plain least-recently-used rule would throw out, during each query,
// exactly the texts the next query needs first. Texts used by the running query
// are never thrown out for it: once the cache is full of them, a further text is
// read and not kept, and the cache keeps serving the same part of the vault.
// One text larger than an eighth of the limit is never kept.
import { statSync } from "node:fs";
import { join } from "node:path";
import { readWithTime } from "../fs/read-with-time.js";
import { foldCase, type Folded } from "./case-fold.js";

export const SEARCH_CACHE_BYTES = 64 * 1024 * 1024;
/** A text longer than this (UTF-16 units) is not folded whole: search folds it a part at a time. */
export const LONG_TEXT = 1 << 20;

export interface CachedText {
  mtimeMs: number;
  text: string;
  /** The folded text; null for a long text. */
  folded: Folded | null;
}

interface Slot extends CachedText {
  bytes: number;
  /** The revalidation round in which the text was last known current. */
  checked: number;
  /** The last use (see `beginUse`) that read it. */
  used: number;
}

const LATIN1 = /^[\x00-\xff]*$/;

function sizeOf(s: string): number {
  return LATIN1.test(s) ? s.length : 2 * s.length;
}

function bytesOf(t: CachedText): number {
  let n = sizeOf(t.text);
  if (t.folded) {
    n += t.folded.text === t.text ? 0 : sizeOf(t.folded.text);
    n += (t.folded.start?.byteLength ?? 0) + (t.folded.end?.byteLength ?? 0);
  }
  return n;
}

export class TextCache {
  readonly limit: number;
  readonly #followEvents: boolean;
  /** Least recently used first. */
  readonly #slots = new Map<string, Slot>();
  #bytes = 0;
  #round = 0;
  #use = 0;

  constructor(o: { limit?: number; followEvents?: boolean } = {}) {
    this.limit = o.limit ?? SEARCH_CACHE_BYTES;
    this.#followEvents = o.followEvents === true;
  }

  get bytes(): number {
    return this.#bytes;
  }

  get size(): number {
    return this.#slots.size;
  }

  /** Starts one request's use of the cache: its texts are not thrown out for it. */
  beginUse(): number {
    return ++this.#use;
  }

  drop(path: string): void {
    const slot = this.#slots.get(path);
    if (!slot) return;
    this.#slots.delete(path);
    this.#bytes -= slot.bytes;
  }

  /** Every text is examined once more before its next use. */
  revalidateAll(): void {
    this.#round++;
  }

  clear(): void {
    this.#slots.clear();
    this.#bytes = 0;
  }

  /** A note's text for use `use`: cached, or read (and kept when it fits); null when it cannot be read. */
  get(root: string, path: string, use: number): CachedText | null {
    const slot = this.#slots.get(path);
    if (slot && this.#followEvents && slot.checked === this.#round) return this.#touch(path, slot, use);
    const abs = join(root, path);
    if (slot) {
      let mtimeMs: number;
      try {
        mtimeMs = statSync(abs).mtimeMs;
      } catch {
        this.drop(path);
        return null;
      }
      if (slot.mtimeMs === mtimeMs) {
        slot.checked = this.#round;
        return this.#touch(path, slot, use);
      }
      this.drop(path);
    }
    const read = readWithTime(abs);
    if (!read) return null;
    const entry: CachedText = { mtimeMs: read.mtimeMs, text: read.text, folded: read.text.length > LONG_TEXT ? null : foldCase(read.text) };
    this.#admit(path, entry, use);
    return entry;
  }

  #touch(path: string, slot: Slot, use: number): Slot {
    slot.used = use;
    this.#slots.delete(path);
    this.#slots.set(path, slot);
    return slot;
  }

  #admit(path: string, entry: CachedText, use: number): void {
    const bytes = bytesOf(entry);
    if (bytes > this.limit / 8) return;
    while (this.#bytes + bytes > this.limit) {
      const [oldest, slot] = this.#slots.entries().next().value!;
      if (slot.used === use) return; // full of this request's texts: keep them
      this.#slots.delete(oldest);
      this.#bytes -= slot.bytes;
    }
    this.#slots.set(path, { ...entry, bytes, checked: this.#round, used: use });
    this.#bytes += bytes;
  }
}
