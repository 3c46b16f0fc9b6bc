// An extraction worker: reads notes and extracts their metadata for the indexer,
// so a cold open of a large vault uses several cores and the main process, which
// serves every window, only resolves links and assembles the snapshot. It also
// reads, case-folds and searches notes for a search whose text cache is cold.
import { join } from "node:path";
import { parentPort } from "node:worker_threads";
import { indexFileAt, type IndexedFile } from "./index-file.js";
import { checkWrittenCache } from "./cache-check.js";
import { readBodyWhole } from "./cache.js";
import { baseName, LinkResolverBuilder } from "../../shared/link-resolution.js";
import { entryToWireBy } from "../../shared/index-wire.js";
import { scanNotes } from "../search/scan-batch.js";
import type { ExtractRequest, ExtractAnswer } from "./extract-pool.js";

/** The paths of the scan this worker serves, taken in so far, and their names. */
interface ScanPaths {
  id: number;
  paths: string[];
  names: LinkResolverBuilder;
  /** The paths' base names by number, as links need them. */
  bases: string[];
  /** The resolver of their names to their numbers, made once the first batch comes: no path is added after it. */
  resolve: ((target: string) => number | null | undefined) | null;
}
let scanPaths: ScanPaths | null = null;

/** Takes in paths `from` on of scan `id`; paths from 0 begin the scan's list anew. */
function takePaths(id: number, from: number, paths: readonly string[]): void {
  if (from === 0 || scanPaths?.id !== id) scanPaths = { id, paths: [], names: new LinkResolverBuilder(), bases: [], resolve: null };
  const s = scanPaths;
  // Paths out of turn (or after the resolver was made): the scan's batches are answered without lines.
  if (s.paths.length !== from || s.resolve) {
    scanPaths = null;
    return;
  }
  for (const path of paths) {
    s.names.add({ path });
    s.paths.push(path);
  }
}

/** The scan's paths with their resolver, when this worker holds exactly `count` of scan `id`. */
function pathsOf(id: number, count: number | undefined): (ScanPaths & { resolve: NonNullable<ScanPaths["resolve"]> }) | null {
  const s = scanPaths;
  if (!s || s.id !== id || s.paths.length !== count) return null;
  s.resolve ??= s.names.buildPositionsWithoutAliases();
  return s as ScanPaths & { resolve: NonNullable<ScanPaths["resolve"]> };
}

/** A fresh entry's line of the wire text, its links resolved by the scan's paths; `pending` when one waits for the aliases. */
function lineOf(meta: IndexedFile, s: NonNullable<ReturnType<typeof pathsOf>>): { line: string; pending: boolean } {
  let pending = false;
  const refs: (number | null)[] = new Array(meta.links.length);
  for (let k = 0; k < meta.links.length; k++) {
    const target = meta.links[k]!.target;
    const r = target ? s.resolve(target) : null;
    if (r === undefined) pending = true;
    refs[k] = r ?? null;
  }
  return { line: JSON.stringify(entryToWireBy(meta, refs, (r) => (s.bases[r] ??= baseName(s.paths[r]!)))), pending };
}

parentPort?.on("message", (req: ExtractRequest) => {
  let answer: ExtractAnswer;
  if (req.kind === "paths") return takePaths(req.scan, req.from, req.paths);
  if (req.kind === "read") {
    const body = readBodyWhole(req.file);
    // The buffer is handed over, not copied: it is the cache of a large vault.
    const buffer = body?.buffer as ArrayBuffer | undefined;
    if (body && buffer) return parentPort!.postMessage({ id: req.id, results: { buffer, length: body.length } } satisfies ExtractAnswer, [buffer]);
    answer = { id: req.id, results: null };
  } else if (req.kind === "check") {
    answer = { id: req.id, results: checkWrittenCache(req.body) };
  } else if (req.kind === "scan") {
    const batch = scanNotes(req.root, req.items, req.query);
    // The Latin-1 texts' bytes move to the main thread rather than being copied.
    parentPort!.postMessage({ id: req.id, results: batch } satisfies ExtractAnswer, [batch.one.buffer as ArrayBuffer]);
    return;
  } else {
    const results = req.items.map(([rel, cachedMtime]) => indexFileAt(join(req.root, rel), rel, cachedMtime ?? undefined, false));
    if (req.paths && req.scan !== undefined) takePaths(req.scan, 0, req.paths);
    const s = req.scan !== undefined ? pathsOf(req.scan, req.count) : null;
    if (s) {
      // The entry's line, which the main thread both reads the entry from and sends as it is.
      const lines: (string | null)[] = [];
      const marks = results.map((r) => {
        if (r === null || r === "same") {
          lines.push(null);
          return r;
        }
        const { line, pending } = lineOf(r, s);
        lines.push(line);
        return pending ? 1 : 0;
      });
      answer = { id: req.id, results: JSON.stringify(marks), lines };
    } else {
      // As JSON text: the main thread parses it faster than it would take apart a cloned object graph.
      answer = { id: req.id, results: JSON.stringify(results) };
    }
  }
  parentPort!.postMessage(answer);
});
