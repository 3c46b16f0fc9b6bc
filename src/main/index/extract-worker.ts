// An extraction worker: reads notes and extracts their metadata for the indexer,
// so a cold open of a large vault uses several cores and the main process, which
// serves every window, only resolves links and assembles the snapshot. It also
// reads, case-folds and searches notes for a search whose text cache is cold.
import { join } from "node:path";
import { parentPort } from "node:worker_threads";
import { indexFileAt, type IndexedFile } from "./index-file.js";
import { checkWrittenCache } from "./cache-check.js";
import { readBodyWhole } from "./cache.js";
import { LinkResolverBuilder } from "../../shared/link-resolution.js";
import { entryToWire } from "../../shared/index-wire.js";
import type { IndexEntry, IndexLinkRecord } from "../../shared/index-types.js";
import { scanNotes } from "../search/scan-batch.js";
import type { ExtractRequest, ExtractAnswer } from "./extract-pool.js";

/** The paths of the scan this worker serves: their numbers, and the resolver of their names. */
let scanPaths: { id: number; ids: Map<string, number>; bases: string[]; resolve: (target: string) => string | null | undefined } | null = null;

function takePaths(id: number, paths: readonly string[]): void {
  const names = new LinkResolverBuilder();
  const ids = new Map<string, number>();
  for (let i = 0; i < paths.length; i++) {
    names.add({ path: paths[i]! });
    ids.set(paths[i]!, i);
  }
  scanPaths = { id, ids, bases: [], resolve: names.buildWithoutAliases() };
}

/** A fresh entry's line of the wire text, its links resolved by the scan's paths; `pending` when one waits for the aliases. */
function lineOf(meta: IndexedFile, s: NonNullable<typeof scanPaths>): { line: string; pending: boolean } {
  let pending = false;
  for (const l of meta.links as Partial<IndexLinkRecord>[]) {
    const r = l.target ? s.resolve(l.target) : null;
    if (r === undefined) pending = true;
    l.resolved = r ?? null;
  }
  return { line: JSON.stringify(entryToWire(meta as IndexEntry, s.ids, s.bases)), pending };
}

parentPort?.on("message", (req: ExtractRequest) => {
  let answer: ExtractAnswer;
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
    if (req.paths && req.scan !== undefined) takePaths(req.scan, req.paths);
    const s = req.scan !== undefined && scanPaths?.id === req.scan ? scanPaths : null;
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
