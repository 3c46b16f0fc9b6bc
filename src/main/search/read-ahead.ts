// Reading a request's notes ahead of it in worker threads, while the text cache is
// cold: the first search of a large vault reads and folds tens of megabytes, which
// one thread does several times slower than a few. The request still visits notes
// in index order on the main thread and takes each one's text as it comes.
import type { ExtractPool, FoldedRead } from "../index/extract-pool.js";

/**
 * Notes that a request will read, read ahead by the worker threads in the order the
 * request visits them. `take` gives a note's text once its worker answered, taking it
 * into the cache; null when it must be read here (a worker failed, a long text, the
 * note was not asked ahead).
 */
export class ReadAhead {
  readonly #index = new Map<string, number>();
  readonly #answers: (FoldedRead | undefined)[] = [];
  readonly #arrived: boolean[] = [];
  #wake: (() => void) | null = null;
  #done = false;

  /**
   * `since`: the caller's change count when the reads began; a note reported changed
   * after it may have been read before its change, and is read again by the caller.
   */
  constructor(root: string, paths: readonly string[], pool: ExtractPool, stop: () => boolean, readonly since = 0) {
    paths.forEach((p, i) => this.#index.set(p, i));
    void pool
      .fold(root, paths, (i, r) => {
        this.#answers[i] = r;
        this.#arrived[i] = true;
        this.#wake?.();
      }, () => this.#done || stop())
      .catch((err) => console.error("[tovan] Search read-ahead failed:", err))
      .finally(() => {
        // Whatever was never sent is read here.
        this.#done = true;
        this.#wake?.();
      });
  }

  /** Whether the path was asked ahead. */
  covers(path: string): boolean {
    return this.#index.has(path);
  }

  async take(path: string): Promise<FoldedRead | undefined> {
    const i = this.#index.get(path);
    if (i === undefined) return undefined;
    while (!this.#arrived[i] && !this.#done) await new Promise<void>((r) => (this.#wake = r));
    this.#wake = null;
    const r = this.#answers[i];
    this.#answers[i] = undefined; // held only until taken
    return r;
  }

  /**
   * The request is over: nothing more goes out. Gives the notes read for it that it
   * never took (it stopped early), so their reads are not wasted.
   */
  end(): [path: string, read: FoldedRead][] {
    this.#done = true;
    const left: [string, FoldedRead][] = [];
    for (const [path, i] of this.#index) {
      const r = this.#answers[i];
      if (r) left.push([path, r]);
    }
    this.#answers.length = 0;
    return left;
  }
}

