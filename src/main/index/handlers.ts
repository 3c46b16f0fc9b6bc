// The index's request handler: the window's copy of the whole index.
import type { HandlerRegistrar } from "../ipc/registrar.js";
import type { IndexSnapshot } from "../../shared/index-types.js";

export function registerIndexHandlers(r: HandlerRegistrar): void {
  // Answered once any scan in progress has finished, so a window that asks while
  // its vault is still being indexed gets the whole index, not a part of it.
  r.handle("INDEX_GET", async (session): Promise<IndexSnapshot | null> => {
    const indexer = session.indexer;
    if (!indexer.root) return null;
    await indexer.whenIdle();
    return indexer.root ? indexer.snapshot() : null;
  });
}
