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
// What is kept is the folded text alone, as its hay (see hay.ts: Latin-1 bytes
// outside the script heap, else a string), without offset maps: the raw text is
// read again, and folded again, for the few notes that match, to cut their
// snippets. The limit counts the hay's bytes (one a character for Latin-1 text,
// two otherwise). A search visits notes in index
// order, so a plain least-recently-used rule would throw out, during each query,
// exactly the texts the next query needs first. Texts used by the running query
// are never thrown out for it: once the cache is full of them, a further text is
// read and not kept, and the cache keeps serving the same part of the vault.
// One text larger than an eighth of the limit is never kept.
//
// A use only stamps a text; the texts keep the order in which they came, and the
// stamp is looked at when room is needed (a text of the running request goes to the
// back once). Moving every text to the back on every use would make the map's
// table anew several times a query, megabytes each at 50,000 notes, and those
// discarded tables are most of what a run of queries leaves for the collector.
//
// A hay may be a slice of a larger buffer or string shared with other notes (a
// `Block`). The slice keeps the whole of it alive, so the cache counts the whole
// once, from the first of its slices it keeps until the last one goes: a worker's
// batch (see scan-batch), or a slab into which the cache copies, one after
// another, the Latin-1 hays of the notes it reads itself, so that it keeps no
// buffer per note.
import { statSync } from "node:fs";
import { join } from "node:path";
import { readWithTime } from "../fs/read-with-time.js";
import { foldCase, type Folded } from "./case-fold.js";
import { hayBytes, hayHas, isLatin1, unitBytes, type Hay, type Needle } from "./hay.js";

/** Enough for the folded text of a vault of 50,000 notes of 1,500 characters. */
export const SEARCH_CACHE_BYTES = 80 * 1024 * 1024;
/** A text longer than this (UTF-16 units) is not folded whole: search folds it a part at a time. */
export const LONG_TEXT = 1 << 20;

export interface CachedText {
  mtimeMs: number;
  /** The raw text when it was just read; null when only the folded text was kept. */
  text: string | null;
  /** The folded text with its offset maps when the raw text is there; null for a long text (never folded whole). */
  folded: Folded | null;
  /** The kept folded text; null when it was just read (see `folded`) or is long. */
  hay: Hay | null;
}

/** A note read whole: its raw text is there. */
export interface FullText extends CachedText {
  text: string;
}

/**
 * Whether the note's folded text holds the needle. A long note has neither a folded
 * nor a kept text: its callers fold it themselves, once for all their needles.
 */
export function textHas(note: CachedText, needle: Needle): boolean {
  if (note.folded) return note.folded.text.includes(needle.text);
  return note.hay !== null && hayHas(note.hay, needle);
}

/** A buffer or string that the kept texts of several notes are slices of. */
export interface Block {
  /** What the whole counts against the limit. */
  readonly bytes: number;
  /** How many kept texts are slices of it. */
  live: number;
}

interface Slot {
  mtimeMs: number;
  hay: Hay;
  /** What the text counts against the limit beyond its block's share. */
  bytes: number;
  block: Block | null;
  /** The revalidation round in which the text was last known current. */
  checked: number;
  /** The last use (see `beginUse`) that read it. */
  used: number;
}

/** The largest slab; a smaller cache takes smaller ones (a 256th of its limit). */
const SLAB_BYTES = 256 * 1024;

/** A hay placed in a slab: where, so that it can be taken back when it is not kept. */
interface Placed {
  hay: Buffer;
  block: Block | null;
  at: number;
}

/** Latin-1 hays one after another in buffers of a fixed size, each a `Block`. */
class Slabs {
  readonly #size: number;
  #slab: Buffer | null = null;
  #block: Block | null = null;
  #used = 0;

  constructor(limit: number) {
    this.#size = Math.max(0, Math.min(SLAB_BYTES, Math.floor(limit / 256)));
  }

  /** A copy of a Latin-1 string's units; one larger than a quarter slab gets a buffer of its own. */
  place(src: string): Placed {
    const n = src.length;
    if (n > this.#size / 4) {
      const own = Buffer.allocUnsafeSlow(n);
      own.write(src, 0, "latin1");
      return { hay: own, block: null, at: -1 };
    }
    if (!this.#slab || this.#used + n > this.#size) {
      this.#slab = Buffer.allocUnsafeSlow(this.#size);
      this.#block = { bytes: this.#size, live: 0 };
      this.#used = 0;
    }
    const at = this.#used;
    this.#slab.write(src, at, "latin1");
    this.#used += n;
    return { hay: this.#slab.subarray(at, at + n), block: this.#block, at };
  }

  /** Takes back a placement that was not kept, when nothing was placed after it. */
  unplace(p: Placed): void {
    if (p.block && p.block === this.#block && p.at + p.hay.length === this.#used) this.#used = p.at;
  }
}

/** A text folded with its offset maps; null for a long text, which is never folded whole. */
function foldWhole(text: string): Folded | null {
  return text.length > LONG_TEXT ? null : foldCase(text);
}

export class TextCache {
  readonly limit: number;
  readonly #followEvents: boolean;
  /** In the order the texts came (a text of a running request is moved back when room is needed). */
  readonly #slots = new Map<string, Slot>();
  #bytes = 0;
  #round = 0;
  #use = 0;
  /** The use whose texts fill the whole cache: no further text of it is kept. */
  #fullFor = 0;
  readonly #slabs: Slabs;

  constructor(o: { limit?: number; followEvents?: boolean } = {}) {
    this.limit = o.limit ?? SEARCH_CACHE_BYTES;
    this.#followEvents = o.followEvents === true;
    this.#slabs = new Slabs(this.limit);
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
    this.#release(slot);
  }

  #release(slot: Slot): void {
    this.#bytes -= slot.bytes;
    if (slot.block && --slot.block.live === 0) this.#bytes -= slot.block.bytes;
  }

  /** Every text is examined once more before its next use. */
  revalidateAll(): void {
    this.#round++;
  }

  /** Whether a text for the path is kept (it may still need a look at its file before use). */
  holds(path: string): boolean {
    return this.#slots.has(path);
  }

  /**
   * A note's hay made elsewhere (a worker), kept for use `use` when it fits, as
   * `get` would keep it. With `block`, the hay is a slice of the block's: it is
   * counted with the block. What it gives back is what `get` would have given.
   */
  adopt(path: string, mtimeMs: number, hay: Hay, use: number, block?: Block): CachedText {
    this.drop(path);
    this.#admit(path, mtimeMs, hay, use, block);
    return { mtimeMs, text: null, folded: null, hay };
  }

  clear(): void {
    for (const slot of this.#slots.values()) if (slot.block) slot.block.live = 0;
    this.#slots.clear();
    this.#bytes = 0;
  }

  /**
   * A note's folded text for use `use` (its raw text too when it had to be read),
   * kept when it fits; null when it cannot be read.
   */
  get(root: string, path: string, use: number): CachedText | null {
    const slot = this.#slots.get(path);
    if (slot && this.#followEvents && slot.checked === this.#round) return this.#hit(slot, use);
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
        return this.#hit(slot, use);
      }
      this.drop(path);
    }
    return this.#read(abs, path, use);
  }

  /**
   * The note with its raw text and, unless it is long, its folded text with offset
   * maps: `note` itself when it carries them, else read (and folded) again. A note
   * that changed meanwhile comes back as its new version, so the caller must look
   * at what it gets; null when it cannot be read.
   */
  full(root: string, path: string, note: CachedText, use: number): FullText | null {
    if (note.text !== null) return note as FullText;
    const read = readWithTime(join(root, path));
    if (!read) {
      this.drop(path);
      return null;
    }
    if (read.mtimeMs === note.mtimeMs) return { ...note, text: read.text, folded: foldWhole(read.text) };
    this.drop(path);
    return this.#keep(path, read, use);
  }

  #read(abs: string, path: string, use: number): FullText | null {
    const read = readWithTime(abs);
    return read ? this.#keep(path, read, use) : null;
  }

  #keep(path: string, read: { mtimeMs: number; text: string }, use: number): FullText {
    const folded = foldWhole(read.text);
    if (folded) {
      const latin1 = isLatin1(folded.text);
      if (this.#mayKeep(unitBytes(folded.text.length, latin1), use)) {
        if (latin1) this.#keepBytes(path, read.mtimeMs, folded.text, use);
        else this.#admit(path, read.mtimeMs, folded.text, use);
      }
    }
    return { mtimeMs: read.mtimeMs, text: read.text, folded, hay: null };
  }

  #hit(slot: Slot, use: number): CachedText {
    slot.used = use;
    return { mtimeMs: slot.mtimeMs, text: null, folded: null, hay: slot.hay };
  }

  /** Whether a folded text counting `bytes` may be kept for use `use` (no hay is made for one that cannot). */
  #mayKeep(bytes: number, use: number): boolean {
    if (bytes > this.limit / 8) return false;
    return this.#fullFor !== use || this.#bytes + bytes <= this.limit;
  }

  /** Keeps a Latin-1 folded text's units in a slab, when they are admitted. */
  #keepBytes(path: string, mtimeMs: number, units: string, use: number): void {
    const placed = this.#slabs.place(units);
    if (!this.#admit(path, mtimeMs, placed.hay, use, placed.block ?? undefined)) this.#slabs.unplace(placed);
  }

  /** Whether the hay was kept. */
  #admit(path: string, mtimeMs: number, hay: Hay, use: number, block?: Block): boolean {
    const bytes = hayBytes(hay);
    if (bytes > this.limit / 8) return false;
    // A slice's bytes are its block's.
    const own = block ? 0 : bytes;
    const cost = () => own + (block && block.live === 0 ? block.bytes : 0);
    if (this.#bytes + cost() > this.limit && this.#fullFor === use) return false;
    let spared = 0;
    // One walk from the oldest: a walk begun afresh after each removal would step over every
    // entry removed before it, the square of the cache's size once a query's texts fill it.
    let oldestFirst: MapIterator<[string, Slot]> | null = null;
    while (this.#bytes + cost() > this.limit) {
      const first = (oldestFirst ??= this.#slots.entries()).next();
      if (first.done) return false; // a block larger than the limit is not kept
      const [oldest, slot] = first.value;
      this.#slots.delete(oldest);
      if (slot.used === use) {
        this.#slots.set(oldest, slot);
        // Every text is this request's: keep them, and keep no further one for it.
        if (++spared >= this.#slots.size) {
          this.#fullFor = use;
          return false;
        }
        continue;
      }
      this.#release(slot);
    }
    this.#bytes += cost();
    if (block) block.live++;
    this.#slots.set(path, { mtimeMs, hay, bytes: own, block: block ?? null, checked: this.#round, used: use });
    return true;
  }
}
