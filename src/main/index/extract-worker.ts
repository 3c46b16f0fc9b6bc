// An extraction worker: reads notes and extracts their metadata for the indexer,
// so a cold open of a large vault uses several cores and the main process, which
// serves every window, only resolves links and assembles the snapshot. It also
// reads, case-folds and searches notes for a search whose text cache is cold.
import { join } from "node:path";
import { parentPort } from "node:worker_threads";
import { indexFileAt } from "./index-file.js";
import { readWithTime } from "../fs/read-with-time.js";
import { foldCase } from "../search/case-fold.js";
import { foldedBytes, LONG_TEXT } from "../search/text-cache.js";
import { scanNotes } from "../search/scan-batch.js";
import type { ExtractRequest, ExtractAnswer, FoldedRead } from "./extract-pool.js";

function foldedRead(abs: string): FoldedRead {
  const read = readWithTime(abs);
  if (!read) return null;
  // A long text is searched a part at a time on the main thread; it is not folded here.
  if (read.text.length > LONG_TEXT) return [read.mtimeMs, null];
  const f = foldCase(read.text);
  return [read.mtimeMs, f.text, f.start, f.end, foldedBytes(f)];
}

parentPort?.on("message", (req: ExtractRequest) => {
  let answer: ExtractAnswer;
  if (req.kind === "scan") {
    answer = { id: req.id, results: scanNotes(req.root, req.items, req.query) };
  } else if (req.kind === "fold") {
    answer = { id: req.id, results: req.items.map((rel) => foldedRead(join(req.root, rel))) };
  } else {
    const results = req.items.map(([rel, cachedMtime]) => indexFileAt(join(req.root, rel), rel, cachedMtime ?? undefined, false));
    // As JSON text: the main thread parses it faster than it would take apart a cloned object graph.
    answer = { id: req.id, results: JSON.stringify(results) };
  }
  parentPort!.postMessage(answer);
});
