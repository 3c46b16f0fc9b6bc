// A few worker threads that index files for the indexer's scans and read notes for
// a search that finds its text cache cold (see extract-worker). Work goes out in
// batches, a couple per worker at a time, so answers keep coming while the main
// thread assembles the ones it has. A worker that fails answers its batches with
// `undefined`, and the caller does those files itself: nothing depends on the
// workers being there.
import { existsSync } from "node:fs";
import { availableParallelism } from "node:os";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import type { IndexedFile } from "./index-file.js";
import type { ScanBatch, ScanQuery } from "../search/scan-batch.js";
import { PackedEntry } from "./packed-entry.js";

/** One file to index: its vault path and the cached modification time or null. */
export type ExtractItem = [rel: string, cachedMtime: number | null];
/**
 * An "extract" request of a scan that knows its paths carries `scan`, and `paths`
 * the first time a worker sees that scan, unless "paths" messages (which get no
 * answer) brought them piece by piece beforehand; `count` is how many the scan has.
 * The worker then resolves each fresh entry's links against those paths and answers
 * it as its line of the snapshot's wire text (see shared/index-wire), the paths'
 * numbers being their positions; a worker that does not hold exactly `count` paths
 * of the scan answers the entries themselves.
 */
export type ExtractRequest =
  | { id: number; kind: "extract"; root: string; items: ExtractItem[]; scan?: number; paths?: readonly string[]; count?: number }
  | { id: 0; kind: "paths"; scan: number; from: number; paths: readonly string[] }
  | { id: number; kind: "scan"; root: string; items: string[]; query: ScanQuery }
  | { id: number; kind: "check"; body: Uint8Array }
  | { id: number; kind: "read"; file: string };
/**
 * For "extract", `results` is the JSON text of one answer per item: the entry,
 * "same" or null; with `lines`, a fresh entry is 0 (its links resolved) or 1 (a
 * link names no note's base name, so the aliases may resolve it: it is resolved
 * again), its text in `lines` at the same position. For "scan", the batch.
 */
export interface ExtractAnswer { id: number; results: string | ScanBatch | CacheCheck | ReadBody | null; lines?: (string | null)[] }
/** A file read by a worker (see index/cache's `readBodyWhole`): its buffer, handed over, and the length used. */
export type ReadBody = { buffer: ArrayBuffer; length: number };
/** A written cache found to hold what an index of its paths would (see index/cache-check), with its aliases by path number. */
export type CacheCheck = { aliases: [number, string[]][] };
/** A fresh entry's line of the wire text, as a worker made it; `pending` when a link waits for the aliases. */
export interface WireLine { line: string; pending: boolean }
type Head = { kind: "extract"; root: string; scan?: number; paths?: readonly string[] } | { kind: "scan"; root: string; query: ScanQuery };
/** An "extract" answer with its lines. */
type Lined = { marks: unknown[]; lines: (string | null)[] };
type Answers = unknown[] | ScanBatch | Lined | CacheCheck | ReadBody | null;
/** A file's answer; `undefined` when its worker failed and the caller must index it. */
export type ExtractResult = IndexedFile | "same" | null | undefined;

const BATCH = 128;
/** A scan's batches are larger: its answers are a few buffers each, and fewer messages cost the main thread less. */
const SCAN_BATCH = 256;
/**
 * Three batches with each worker, for the index and for a search's scan: the main
 * thread takes the answers of a large vault's cold scan nearly as fast as four
 * workers give them, and answers often come in bursts; with two, a worker often
 * waited for its next batch meanwhile. More than three held the event loop longer
 * without saving time.
 */
const IN_FLIGHT_PER_WORKER = 3;
/**
 * Workers go soon after their last batch: an open vault needs them only at its
 * scans and its first searches, and each holds a heap of its own (tens of
 * megabytes once it has read a large vault) that would stay with the process.
 */
const IDLE_MS = 1_500;

/** The worker script beside the bundled main process; absent when running from sources. */
export function defaultWorkerScript(): string | null {
  try {
    const path = fileURLToPath(new URL("./index-worker.js", import.meta.url));
    return existsSync(path) ? path : null;
  } catch {
    return null;
  }
}

/** How many workers a scan uses: none on a machine of one or two cores. */
export function defaultPoolSize(): number {
  const n = availableParallelism() - 1;
  return n < 2 ? 0 : Math.min(n, 4);
}

/**
 * How many workers a search's scan uses: a few more than a scan of the index, as
 * its main-thread share is small; more than six cost more in starting than they
 * save in reading.
 */
export function defaultScanPoolSize(): number {
  const n = availableParallelism() - 1;
  return n < 2 ? 0 : Math.min(n, 6);
}

/** A per-item answer callback as a batch callback. */
function perItem(onResult: (index: number, r: unknown) => void): (start: number, count: number, r: Answers | undefined) => void {
  return (start, count, results) => {
    for (let i = 0; i < count; i++) onResult(start + i, results ? (results as unknown[])[i] : undefined);
  };
}

interface Slot {
  worker: Worker;
  busy: number;
  pending: Map<number, (r: Answers | undefined) => void>;
  /** The scan whose paths this worker holds, and how many of them. */
  scan: number;
  held: number;
  /** Checking a cache: no batches go to it meanwhile. */
  checking?: boolean;
}

export class ExtractPool {
  #script: string;
  #size: number;
  /** How many workers a search's scan may use (the indexer's requests use the first `#size`). */
  #scanSize: number;
  #slots: Slot[] = [];
  #nextId = 1;
  #idle: ReturnType<typeof setTimeout> | null = null;
  #running = 0;
  #scans = 0;

  /** `scanSize`: how many workers a search's scan may start (at least `size`). */
  constructor(script: string, size: number, scanSize = size) {
    this.#script = script;
    this.#size = Math.max(1, size);
    this.#scanSize = Math.max(this.#size, scanSize);
  }

  /**
   * Indexes every item (vault paths under `root`); `onResult` gets each file's answer by its position, as the
   * batches come back. Resolves when all have answered, or early when `stop` says so
   * (checked before each batch goes out).
   */
  run(root: string, items: readonly ExtractItem[], onResult: (index: number, r: ExtractResult) => void, stop: () => boolean = () => false): Promise<void> {
    return this.#dispatch({ kind: "extract", root }, items, perItem(onResult as (index: number, r: unknown) => void), stop);
  }

  /**
   * Like `run`, for items that are exactly `paths` in order: each fresh entry
   * comes with its line of the wire text, its links resolved by path and base name
   * against `paths` (see `WireLine`); the entry is read back from that line.
   */
  runWithPaths(root: string, items: readonly ExtractItem[], paths: readonly string[], onResult: (index: number, r: ExtractResult, wire?: WireLine) => void, stop: () => boolean = () => false, scan = this.newScan()): Promise<void> {
    const plain = perItem(onResult as (index: number, r: unknown) => void);
    const bases: string[] = [];
    return this.#dispatch({ kind: "extract", root, scan, paths }, items, (start, count, r) => {
      if (r && "lines" in r) deliverLines(r, paths, bases, start, onResult as (index: number, r: unknown, wire?: WireLine) => void);
      else plain(start, count, r);
    }, stop);
  }

  /** A new scan's number, for `sharePaths` and then `runWithPaths`. */
  newScan(): number {
    return ++this.#scans;
  }

  /**
   * Sends each running index worker the paths of scan `scan` it does not have yet;
   * `paths` is the scan's list so far, which only grows. Shared while the vault is
   * walked, the paths are taken in by the workers while they have nothing else to
   * do, instead of by all of them at once when the first batches come.
   */
  sharePaths(scan: number, paths: readonly string[]): void {
    for (let k = 0; k < this.#slots.length && k < this.#size; k++) {
      const slot = this.#slots[k]!;
      const from = slot.scan === scan ? slot.held : 0;
      if (from >= paths.length) continue;
      try {
        slot.worker.postMessage({ id: 0, kind: "paths", scan, from, paths: paths.slice(from) } satisfies ExtractRequest);
        slot.scan = scan;
        slot.held = paths.length;
      } catch {
        slot.scan = 0;
      }
    }
  }

  /**
   * Reads, folds and searches notes (vault paths under `root`) for `query` a batch
   * at a time; `onBatch` gets each batch by the position of its first note and its
   * length, `undefined` when its worker failed. Resolves like `run`.
   */
  scan(root: string, paths: readonly string[], query: ScanQuery, onBatch: (start: number, count: number, batch: ScanBatch | undefined) => void, stop: () => boolean = () => false): Promise<void> {
    return this.#dispatch({ kind: "scan", root, query }, paths, onBatch as (start: number, count: number, r: Answers | undefined) => void, stop);
  }

  async #dispatch(head: Head, items: readonly unknown[], onBatch: (start: number, count: number, r: Answers | undefined) => void, stop: () => boolean): Promise<void> {
    this.#running++;
    this.#cancelIdle();
    try {
      const workers = head.kind === "scan" ? this.#scanSize : this.#size;
      this.#fill(workers);
      let next = 0;
      const inFlight = new Set<Promise<void>>();
      const launch = () => {
        while (next < items.length && !stop()) {
          const slot = this.#freeSlot(IN_FLIGHT_PER_WORKER, workers);
          if (!slot) break;
          const start = next;
          const batch = items.slice(start, start + (head.kind === "scan" ? SCAN_BATCH : BATCH));
          next += batch.length;
          const p: Promise<void> = this.#send(slot, this.#request(slot, head, batch)).then((results) => onBatch(start, batch.length, results)).finally(() => inFlight.delete(p));
          inFlight.add(p);
        }
      };
      launch();
      while (inFlight.size) {
        await Promise.race(inFlight);
        launch();
      }
      // Every worker failed: what was not sent is the caller's to do.
      for (let i = next; i < items.length && !stop(); i++) onBatch(i, 1, undefined);
    } finally {
      if (--this.#running === 0) this.#scheduleIdle();
    }
  }

  /** The request of one batch for `slot`. */
  #request(slot: Slot, head: Head, batch: unknown[]): ExtractRequest {
    if (head.kind !== "extract" || !head.paths) return { ...head, id: 0, items: batch } as ExtractRequest;
    const { paths, ...rest } = head;
    // The paths go once to each worker, and only with files to read: tens of thousands
    // of them are megabytes to copy, for nothing when every file is as cached.
    const withPaths = !(slot.scan === head.scan && slot.held === paths.length) && (batch as ExtractItem[]).some((item) => item[1] === null);
    if (withPaths) {
      slot.scan = head.scan!;
      slot.held = paths.length;
    }
    return { ...rest, kind: "extract", id: 0, items: batch as ExtractItem[], count: paths.length, ...(withPaths ? { paths } : {}) };
  }

  /** Starts the index's workers ahead of batches about to come: each takes a while to start. */
  start(): void {
    this.#fill(this.#size);
    if (this.#running === 0) this.#scheduleIdle();
  }

  /**
   * Reads a file (the index cache) in a worker, after 4 free bytes (see index/cache's
   * `readBodyWhole`): null when it cannot be read, undefined when no worker could.
   */
  async readFile(file: string): Promise<Buffer | null | undefined> {
    const r = await this.#aside(this.#size, () => this.#freeSlot(Infinity, this.#size), (slot) => this.#send(slot, { id: 0, kind: "read", file }) as Promise<ReadBody | null | undefined>);
    return r ? Buffer.from(r.buffer, 0, r.length) : r;
  }

  /**
   * Checks a written index cache in a worker (see index/cache-check), which takes
   * no batches meanwhile; undefined when no worker could.
   */
  checkCache(body: Uint8Array): Promise<CacheCheck | null | undefined> {
    // A worker beyond those of the index's batches, when searches may use one: the
    // scan's status calls go on beside the check.
    return this.#aside(Math.min(this.#size + 1, this.#scanSize), () => this.#slots[this.#size] ?? this.#freeSlot(Infinity, this.#size), async (slot) => {
      slot.checking = true;
      try {
        return (await this.#send(slot, { id: 0, kind: "check", body })) as CacheCheck | null | undefined;
      } finally {
        slot.checking = false;
      }
    });
  }

  /**
   * One request beside the batches: `workers` are started, `pick` chooses the slot and
   * `ask` runs on it, with the pool held busy meanwhile; undefined when no worker could.
   */
  async #aside<T>(workers: number, pick: () => Slot | null, ask: (slot: Slot) => Promise<T>): Promise<T | undefined> {
    this.#running++;
    this.#cancelIdle();
    try {
      this.#fill(workers);
      const slot = pick();
      return slot ? await ask(slot) : undefined;
    } finally {
      if (--this.#running === 0) this.#scheduleIdle();
    }
  }

  /** Whether workers are running (started, or kept since their last batch): a new request need not wait for them to start. */
  get started(): boolean {
    return this.#slots.length > 0;
  }

  /** Ends every worker now. */
  close(): void {
    this.#cancelIdle();
    for (const s of this.#slots) this.#drop(s);
    this.#slots = [];
  }

  #fill(workers: number): void {
    while (this.#slots.length < workers) {
      let worker: Worker;
      try {
        worker = new Worker(this.#script);
      } catch (err) {
        console.error("[tovan] Could not start an index worker:", err);
        return;
      }
      const slot: Slot = { worker, busy: 0, pending: new Map(), scan: 0, held: 0 };
      worker.on("message", (a: ExtractAnswer) => {
        const done = slot.pending.get(a.id);
        slot.pending.delete(a.id);
        // An idle worker does not keep the process alive; a busy one does, for its answer.
        if (--slot.busy === 0) worker.unref();
        let results: Answers | undefined;
        try {
          results = typeof a.results !== "string" ? a.results : a.lines ? { marks: JSON.parse(a.results) as unknown[], lines: a.lines } : (JSON.parse(a.results) as Answers);
        } catch {
          results = undefined;
        }
        done?.(results);
      });
      const fail = (why: unknown) => {
        if (!this.#slots.includes(slot)) return;
        console.error("[tovan] An index worker stopped:", why);
        this.#slots = this.#slots.filter((s) => s !== slot);
        this.#drop(slot);
      };
      worker.on("error", fail);
      worker.on("exit", (code) => fail(`exit code ${code}`));
      worker.unref();
      this.#slots.push(slot);
    }
  }

  /** The least busy of the first `workers` workers that can take another batch. */
  #freeSlot(inFlight: number, workers: number): Slot | null {
    let best: Slot | null = null;
    for (let i = 0; i < this.#slots.length && i < workers; i++) {
      const s = this.#slots[i]!;
      if (!s.checking && s.busy < inFlight && (!best || s.busy < best.busy)) best = s;
    }
    return best;
  }

  #send(slot: Slot, request: ExtractRequest): Promise<Answers | undefined> {
    const id = this.#nextId++;
    return new Promise((resolve) => {
      slot.pending.set(id, resolve);
      if (slot.busy++ === 0) slot.worker.ref();
      try {
        slot.worker.postMessage({ ...request, id });
      } catch {
        slot.pending.delete(id);
        if (--slot.busy === 0) slot.worker.unref();
        resolve(undefined);
      }
    });
  }

  /** Answers the slot's batches as failed and ends its worker. */
  #drop(slot: Slot): void {
    for (const done of slot.pending.values()) done(undefined);
    slot.pending.clear();
    slot.busy = 0;
    slot.worker.removeAllListeners();
    slot.worker.on("error", () => {});
    void slot.worker.terminate().catch(() => {});
  }

  #scheduleIdle(): void {
    this.#cancelIdle();
    this.#idle = setTimeout(() => this.close(), IDLE_MS);
    this.#idle.unref?.();
  }

  #cancelIdle(): void {
    if (this.#idle) clearTimeout(this.#idle);
    this.#idle = null;
  }
}

/**
 * A batch's answers with its wire lines: the fresh entries are read back from
 * their lines in one parse, and each goes to `onResult` with its line.
 */
function deliverLines({ marks, lines }: Lined, paths: readonly string[], bases: string[], start: number, onResult: (index: number, r: unknown, wire?: WireLine) => void): void {
  const texts: string[] = [];
  for (let i = 0; i < marks.length; i++) if (typeof marks[i] === "number" && typeof lines[i] === "string") texts.push(lines[i]!);
  let wires: unknown[];
  try {
    wires = JSON.parse("[" + texts.join(",") + "]") as unknown[];
  } catch {
    for (let i = 0; i < marks.length; i++) onResult(start + i, undefined);
    return;
  }
  let k = 0;
  for (let i = 0; i < marks.length; i++) {
    const r = marks[i];
    if (typeof r !== "number" || typeof lines[i] !== "string") onResult(start + i, r === "same" || r === null ? r : undefined);
    // Read straight into the index's packed form: no records are made only to be packed,
    // and kept as records until the scan ends, every entry of a large vault would
    // outlive the young generation, and all of it be garbage at once after.
    else onResult(start + i, PackedEntry.fromWire(wires[k++], paths, bases), { line: lines[i]!, pending: r === 1 });
  }
}
