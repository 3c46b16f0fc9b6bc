// The window's heap over many messages with the main process: requests, their replies and events
// leave nothing behind once collected. Before messages travelled on their own stream, each one was
// a script of its own that the page kept, about half a kilobyte a message.
import { afterAll, describe, expect, it } from "vitest";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromiumPath, cleanupApps, ensureBuilt, tempFolder } from "../helpers/app.js";
import { smokeRun } from "../helpers/smoke.js";

describe.skipIf(!chromiumPath())("the window's heap", () => {
  afterAll(cleanupApps);

  it("stays level over 10,000 round trips and note reads, and messages keep their order", async () => {
    ensureBuilt();
    const vault = tempFolder("tovan-heap-vault-");
    writeFileSync(join(vault, "Note.md"), "# Note\n\n" + "A line with [[Ideas]] and #tag words.\n".repeat(200));
    const r = await smokeRun({
      vault,
      env: { TOVAN_SMOKE_MEMORY: "1" },
      script: `
        const t = window.__tovan;
        const heap = async () => { for (let k = 0; k < 3; k++) { gc(); await sleep(30); } return performance.memory.usedJSHeapSize; };
        const round = async (n) => { for (let i = 0; i < n; i++) await t.ipc.invoke(i % 2 ? "tovan:vault-current" : "tovan:note-read", i % 2 ? undefined : { path: "Note.md" }); };
        await round(2000);
        const before = await heap();
        await round(10000);
        const after = await heap();
        // Replies come back in the order of the requests, whichever way they travel.
        const order = await Promise.all(Array.from({ length: 50 }, (_, i) => t.ipc.invoke("tovan:vault-current").then(() => i)));
        report({ before, after, inOrder: order.every((v, i) => v === i) });
      `,
    });
    const [m] = r.reports as { before: number; after: number; inOrder: boolean }[];
    expect(m, r.output).toBeDefined();
    expect(m!.inOrder).toBe(true);
    expect(m!.after - m!.before).toBeLessThan(1_000_000);
  }, 120_000);
});
