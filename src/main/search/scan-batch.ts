// Notes read, folded and searched a batch at a time by an extraction worker, for a
// request that finds the text cache cold, and the batch's form on the way back.
//
// The worker answers the request's question for each note (does it hold every
// needle, or any of the names) with the matches of the notes that do, computed
// from the same read as the folded text; the main thread keeps the order, the
// limits and the answer's shape. The folded texts travel joined, two per batch:
// the Latin-1 ones as their bytes in one buffer, which moves to the main thread
// without a copy and stays outside its script heap (see hay.ts), and the others
// as one string, instead of a hundred small strings to copy and collect. Each
// note's hay is a slice of one of them, and the cache counts the whole while any
// slice of it is kept (see text-cache's `Block`). No offset maps travel: the
// worker already answered the question, and a later search folds a matching
// note's raw text again.
import { isAscii } from "node:buffer";
import { join } from "node:path";
import type { MentionMatch, SearchMatch } from "../../shared/search-types.js";
import { readBytesWithTime } from "../fs/read-with-time.js";
import { foldCase, type Folded } from "./case-fold.js";
import { isLatin1, type Hay } from "./hay.js";
import { matchesOfAll } from "./line-matches.js";
import { scanMentions } from "./mentions.js";
import { LONG_TEXT } from "./text-cache.js";

/** What a batch is searched for: every needle (a search), or any of the names (unlinked mentions). */
export type ScanQuery =
  | { kind: "search"; needles: string[] }
  | { kind: "mentions"; names: string[]; needles: string[]; limit: number };

/** A note's state in a batch. */
const NoteKind = { Unreadable: 0, Long: 1, OneByte: 2, TwoByte: 3 } as const;

export interface ScanBatch {
  /** Per note: unreadable 0, too long to fold 1, folded into `one` 2, into `two` 3. */
  kinds: Uint8Array;
  mtimes: Float64Array;
  /** Per note, where its folded text ends in its buffer or string (it starts where the previous one's ended). */
  ends: Int32Array;
  /** The folded texts that are Latin-1, joined, as bytes; a buffer of its own, moved rather than copied. */
  one: Uint8Array;
  /** The other folded texts, joined. */
  two: string;
  /** The notes that answer the query, by position, with their matches. */
  found: [number, SearchMatch[] | MentionMatch[]][];
}

function answers(query: ScanQuery, text: string, folded: Folded): SearchMatch[] | MentionMatch[] | null {
  if (query.kind === "search") return matchesOfAll(text, folded, query.needles);
  if (!query.needles.some((n) => folded.text.includes(n))) return null;
  return scanMentions(text, query.names, query.limit);
}

/** Reads, folds and searches the notes (vault paths under `root`). */
export function scanNotes(root: string, paths: readonly string[], query: ScanQuery): ScanBatch {
  const n = paths.length;
  const kinds = new Uint8Array(n);
  const mtimes = new Float64Array(n);
  const ends = new Int32Array(n);
  const one: string[] = [];
  const two: string[] = [];
  let oneLength = 0;
  let twoLength = 0;
  const found: ScanBatch["found"] = [];
  for (let k = 0; k < n; k++) {
    const read = readBytesWithTime(join(root, paths[k]!));
    if (!read) continue;
    mtimes[k] = read.mtimeMs;
    // An ASCII note (most are) is its own text in Latin-1 and folds to its lower case,
    // as `foldCase` would fold it; the rest is decoded and folded as on the main thread.
    const ascii = isAscii(read.bytes);
    const text = read.bytes.toString(ascii ? "latin1" : "utf8");
    // A long text is searched a part at a time on the main thread; it is not folded here.
    if (text.length > LONG_TEXT) {
      kinds[k] = NoteKind.Long;
      continue;
    }
    const folded: Folded = ascii ? { text: text.toLowerCase(), start: null, end: null } : foldCase(text);
    if (ascii || isLatin1(folded.text)) {
      kinds[k] = NoteKind.OneByte;
      one.push(folded.text);
      ends[k] = oneLength += folded.text.length;
    } else {
      kinds[k] = NoteKind.TwoByte;
      two.push(folded.text);
      ends[k] = twoLength += folded.text.length;
    }
    const matches = answers(query, text, folded);
    if (matches) found.push([k, matches]);
  }
  const bytes = Buffer.allocUnsafeSlow(oneLength);
  let at = 0;
  for (const t of one) at += bytes.write(t, at, "latin1");
  return { kinds, mtimes, ends, one: bytes, two: two.join(""), found };
}

/** One note of a batch as the main thread takes it. */
export type ScannedNote =
  | null // unreadable
  | { mtimeMs: number; hay: null } // too long to fold whole: the main thread reads it
  | { mtimeMs: number; hay: Hay; matches: SearchMatch[] | MentionMatch[] | null };

/** Reading a batch's notes back in order (each note once, as the request visits them). */
export class BatchReader {
  readonly #batch: ScanBatch;
  readonly #starts: Int32Array;
  readonly #one: Buffer;
  readonly #found = new Map<number, SearchMatch[] | MentionMatch[]>();
  /** What the batch's two strings count against the cache's limit. */
  readonly bytes: number;

  constructor(batch: ScanBatch) {
    this.#batch = batch;
    const n = batch.kinds.length;
    this.#starts = new Int32Array(n);
    let one = 0;
    let two = 0;
    for (let k = 0; k < n; k++) {
      const kind = batch.kinds[k];
      if (kind === NoteKind.OneByte) {
        this.#starts[k] = one;
        one = batch.ends[k]!;
      } else if (kind === NoteKind.TwoByte) {
        this.#starts[k] = two;
        two = batch.ends[k]!;
      }
    }
    for (const [k, matches] of batch.found) this.#found.set(k, matches);
    const bytes = batch.one;
    this.#one = Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.bytes = bytes.byteLength + 2 * batch.two.length;
  }

  get size(): number {
    return this.#batch.kinds.length;
  }

  note(k: number): ScannedNote {
    const b = this.#batch;
    const kind = b.kinds[k];
    if (kind === NoteKind.Unreadable) return null;
    if (kind === NoteKind.Long) return { mtimeMs: b.mtimes[k]!, hay: null };
    const hay = kind === NoteKind.TwoByte ? b.two.slice(this.#starts[k]!, b.ends[k]!) : this.#one.subarray(this.#starts[k]!, b.ends[k]!);
    return { mtimeMs: b.mtimes[k]!, hay, matches: this.#found.get(k) ?? null };
  }
}
