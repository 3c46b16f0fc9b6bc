// The index's request handler: the window's copy of the whole index.
import type { HandlerRegistrar } from "../ipc/registrar.js";
import type { WireJson } from "../desktop/wire.js";

export function registerIndexHandlers(r: HandlerRegistrar): void {
  // Answered once any scan in progress has finished, so a window that asks while
  // its vault is still being indexed gets the whole index, not a part of it. The
  // answer is the snapshot in its wire form, the same text (and bytes) as the last
  // snapshot event while the index has not changed since.
  r.handle("INDEX_GET", async (session): Promise<WireJson | null> => {
    const indexer = session.indexer;
    if (!indexer.root) return null;
    await indexer.whenIdle();
    return indexer.root ? indexer.snapshotWire() : null;
  });
}
