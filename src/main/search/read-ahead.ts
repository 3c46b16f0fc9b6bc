// Reading a request's notes ahead of it in worker threads, while the text cache is
// cold: the first search of a large vault reads and folds tens of megabytes, which
// one thread does several times slower than a few. The workers also answer the
// request's question for each note (see scan-batch); the request still visits
// notes in index order on the main thread and takes each one's answer as it comes.
import type { ExtractPool } from "../index/extract-pool.js";
import { BatchReader, type ScanBatch, type ScanQuery, type ScannedNote } from "./scan-batch.js";
import type { Block } from "./text-cache.js";

/** A note read ahead, with the block its folded text is a slice of. */
export interface Taken {
  note: ScannedNote;
  block: Block;
}

/**
 * How many notes the main thread reads itself while new workers start: about what
 * it reads in the time they take to start.
 */
const HEAD_NOTES = 3000;

interface Arrived {
  reader: BatchReader;
  block: Block;
  start: number;
}

/**
 * Notes that a request will read, read ahead by the worker threads in the order the
 * request visits them. `take` gives a note's answer once its worker sent it;
 * undefined when it must be read here (a worker failed, the note was not asked
 * ahead, the reads stopped).
 */
export class ReadAhead {
  readonly #paths: readonly string[];
  /** Per note: its batch once it arrived, null when its worker failed or it was taken; undefined before. */
  readonly #arrived: (Arrived | null | undefined)[];
  /** Where the next visited note is expected among the paths. */
  #cursor = 0;
  #lookup: Map<string, number> | null = null;
  #wake: (() => void) | null = null;
  #done = false;

  /** The first notes, which the caller reads itself. */
  readonly #head: number;

  /**
   * `since`: the caller's change count when the reads began; a note reported changed
   * after it may have been read before its change, and is read again by the caller.
   * When the pool's workers must start first (tens of milliseconds), the caller reads
   * the first notes itself meanwhile and the workers begin after them.
   */
  constructor(root: string, paths: readonly string[], pool: ExtractPool, query: ScanQuery, stop: () => boolean, readonly since = 0) {
    this.#paths = paths;
    this.#arrived = new Array(paths.length);
    const head = (this.#head = pool.started ? 0 : Math.min(HEAD_NOTES, paths.length >> 2));
    void pool
      .scan(root, paths.slice(head), query, (start, count, batch) => this.#arrive(head + start, count, batch), () => this.#done || stop())
      .catch((err) => console.error("[tovan] Search read-ahead failed:", err))
      .finally(() => {
        // Whatever was never sent is read here.
        this.#done = true;
        this.#wake?.();
      });
  }

  #arrive(start: number, count: number, batch: ScanBatch | undefined): void {
    let entry: Arrived | null = null;
    if (batch) {
      const reader = new BatchReader(batch);
      entry = { reader, block: { bytes: reader.bytes, live: 0 }, start };
    }
    for (let k = 0; k < count; k++) this.#arrived[start + k] = entry;
    this.#wake?.();
  }

  /** The position of an asked path: the one after the last taken, as the request visits in the same order. */
  #position(path: string): number | undefined {
    if (this.#paths[this.#cursor] === path) return this.#cursor;
    this.#lookup ??= new Map(this.#paths.map((p, i) => [p, i]));
    return this.#lookup.get(path);
  }

  /** The note's answer, at once when it is there (no promise per note), else once it comes. */
  take(path: string): Taken | undefined | Promise<Taken | undefined> {
    const i = this.#position(path);
    if (i === undefined) return undefined;
    if (i < this.#head) {
      this.#cursor = i + 1;
      return undefined;
    }
    if (this.#arrived[i] === undefined && !this.#done) return this.#wait(i);
    return this.#takeAt(i);
  }

  async #wait(i: number): Promise<Taken | undefined> {
    while (this.#arrived[i] === undefined && !this.#done) await new Promise<void>((r) => (this.#wake = r));
    this.#wake = null;
    return this.#takeAt(i);
  }

  #takeAt(i: number): Taken | undefined {
    this.#cursor = i + 1;
    const a = this.#arrived[i];
    if (!a) return undefined;
    this.#arrived[i] = null; // held only until taken
    return { note: a.reader.note(i - a.start), block: a.block };
  }

  /**
   * The request is over: nothing more goes out. Gives the notes read for it that it
   * never took (it stopped early), so their reads are not wasted.
   */
  end(): [path: string, taken: Taken][] {
    this.#done = true;
    const left: [string, Taken][] = [];
    for (let i = 0; i < this.#paths.length; i++) {
      const a = this.#arrived[i];
      if (a) left.push([this.#paths[i]!, { note: a.reader.note(i - a.start), block: a.block }]);
    }
    this.#arrived.length = 0;
    return left;
  }
}
