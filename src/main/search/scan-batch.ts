// Notes read, folded and searched a batch at a time by an extraction worker, for a
// request that finds the text cache cold, and the batch's form on the way back.
//
// The worker answers the request's question for each note (does it hold every
// needle, or any of the names) with the matches of the notes that do, computed
// from the same read as the folded text; the main thread keeps the order, the
// limits and the answer's shape. The folded texts travel as two strings per batch
// (the Latin-1 ones, and the others), each a single large string on the main
// thread's heap instead of a hundred small ones to copy and collect: each note's
// text is a slice of it, and the cache counts the whole string while any slice
// of it is kept (see text-cache's `Block`).
import { join } from "node:path";
import type { MentionMatch, SearchMatch } from "../../shared/search-types.js";
import { readWithTime } from "../fs/read-with-time.js";
import { foldCase, type Folded } from "./case-fold.js";
import { lineMatches } from "./line-matches.js";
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
  /** Per note, where its folded text ends in its string (it starts where the string's previous note ended). */
  ends: Int32Array;
  /** The folded texts that are Latin-1, joined. */
  one: string;
  /** The other folded texts, joined. */
  two: string;
  /** The offset maps of the notes whose folding changed lengths: position, start, end. */
  maps: [number, Int32Array, Int32Array][];
  /** The notes that answer the query, by position, with their matches. */
  found: [number, SearchMatch[] | MentionMatch[]][];
}

const LATIN1 = /^[\x00-\xff]*$/;

function answers(query: ScanQuery, text: string, folded: Folded): SearchMatch[] | MentionMatch[] | null {
  if (query.kind === "search") {
    if (!query.needles.every((n) => folded.text.includes(n))) return null;
    return lineMatches(text, folded, query.needles);
  }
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
  const maps: ScanBatch["maps"] = [];
  const found: ScanBatch["found"] = [];
  for (let k = 0; k < n; k++) {
    const read = readWithTime(join(root, paths[k]!));
    if (!read) continue;
    mtimes[k] = read.mtimeMs;
    // A long text is searched a part at a time on the main thread; it is not folded here.
    if (read.text.length > LONG_TEXT) {
      kinds[k] = NoteKind.Long;
      continue;
    }
    const folded = foldCase(read.text);
    if (LATIN1.test(folded.text)) {
      kinds[k] = NoteKind.OneByte;
      one.push(folded.text);
      ends[k] = oneLength += folded.text.length;
    } else {
      kinds[k] = NoteKind.TwoByte;
      two.push(folded.text);
      ends[k] = twoLength += folded.text.length;
    }
    if (folded.start && folded.end) maps.push([k, folded.start, folded.end]);
    const matches = answers(query, read.text, folded);
    if (matches) found.push([k, matches]);
  }
  return { kinds, mtimes, ends, one: one.join(""), two: two.join(""), maps, found };
}

/** One note of a batch as the main thread takes it. */
export type ScannedNote =
  | null // unreadable
  | { mtimeMs: number; folded: null } // too long to fold whole: the main thread reads it
  | { mtimeMs: number; folded: Folded; bytes: number; matches: SearchMatch[] | MentionMatch[] | null };

/** Reading a batch's notes back in order (each note once, as the request visits them). */
export class BatchReader {
  readonly #batch: ScanBatch;
  readonly #starts: Int32Array;
  readonly #maps = new Map<number, [Int32Array, Int32Array]>();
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
    for (const [k, start, end] of batch.maps) this.#maps.set(k, [start, end]);
    for (const [k, matches] of batch.found) this.#found.set(k, matches);
    this.bytes = batch.one.length + 2 * batch.two.length;
  }

  get size(): number {
    return this.#batch.kinds.length;
  }

  note(k: number): ScannedNote {
    const b = this.#batch;
    const kind = b.kinds[k];
    if (kind === NoteKind.Unreadable) return null;
    if (kind === NoteKind.Long) return { mtimeMs: b.mtimes[k]!, folded: null };
    const twoByte = kind === NoteKind.TwoByte;
    const text = (twoByte ? b.two : b.one).slice(this.#starts[k]!, b.ends[k]!);
    const map = this.#maps.get(k);
    const folded: Folded = { text, start: map?.[0] ?? null, end: map?.[1] ?? null };
    const bytes = (twoByte ? 2 : 1) * text.length + (map ? map[0].byteLength + map[1].byteLength : 0);
    return { mtimeMs: b.mtimes[k]!, folded, bytes, matches: this.#found.get(k) ?? null };
  }
}
