// An extraction worker: reads notes and extracts their metadata for the indexer,
// so a cold open of a large vault uses several cores and the main process, which
// serves every window, only resolves links and assembles the snapshot.
import { parentPort } from "node:worker_threads";
import { indexFileAt } from "./index-file.js";
import type { ExtractRequest, ExtractAnswer } from "./extract-pool.js";

parentPort?.on("message", (req: ExtractRequest) => {
  const results = req.items.map(([abs, rel, cachedMtime]) => indexFileAt(abs, rel, cachedMtime ?? undefined, false));
  // As JSON text: the main thread parses it faster than it would take apart a cloned object graph.
  const answer: ExtractAnswer = { id: req.id, results: JSON.stringify(results) };
  parentPort!.postMessage(answer);
});
