// Dataview queries through the render service: the engine module loaded from the
// engine folder as the service configures it, and a pattern that backtracks
// without end stopped by the build time limit.
import { copyFile, mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { WorkerBundle } from "../../vendor/pardle/harness.js";
import { bundleEngine } from "../../engine/engine-worker.js";
import { cleanUp, makeVault, openService, setUpWorkers, tearDownWorkers, writeVaultFile } from "./harness.js";

let engine: WorkerBundle;
let assets: string;

beforeAll(async () => {
  await setUpWorkers();
  engine = await bundleEngine(["dataview"]);
  // Made here, not with the harness's scratch folders, which every test's clean-up removes.
  assets = join(engine.dir, "assets");
  await mkdir(assets);
  await copyFile(join(engine.dir, "dataview.mjs"), join(assets, "dataview.js"));
  await writeFile(join(assets, "package.json"), JSON.stringify({ type: "module" }));
}, 60_000);
afterAll(async () => {
  await engine?.cleanup();
  await tearDownWorkers();
});
afterEach(cleanUp);

const fence = (body: string): string => `\`\`\`dataview\n${body}\n\`\`\`\n`;

describe("dataview queries in the render service", () => {
  it('TABLE status FROM "Projects" lists the folder, and a note saved there later shows at the next build', async () => {
    const root = await makeVault({
      "Projects/Alpha.md": "---\nstatus: active\n---\n",
      "Other.md": "---\nstatus: elsewhere\n---\n",
      "Index.md": fence('TABLE status FROM "Projects"'),
    });
    const h = await openService(root, { engineAssets: assets, buildTimeLimitMs: 20_000 });
    const first = await h.service.renderedHtml("Index.md");
    expect(first).toContain('data-href="Projects/Alpha">Alpha</a>');
    expect(first).toContain(">active</td>");
    expect(first).not.toContain("elsewhere");
    await writeVaultFile(root, "Projects/Beta.md", "---\nstatus: new\n---\n");
    h.service.onFileChanged("Projects/Beta.md");
    const second = await h.service.renderedHtml("Index.md");
    expect(second).toContain('data-href="Projects/Beta">Beta</a>');
  }, 60_000);

  it("a catastrophic pattern ends at the time limit with its error, and the next build works", async () => {
    const subject = "a".repeat(60) + "!";
    const root = await makeVault({
      "Slow.md": fence(`LIST WHERE regextest("^(a+)+$", "${subject}")`),
      "Fine.md": fence("LIST"),
    });
    const h = await openService(root, { engineAssets: assets, buildTimeLimitMs: 1_500 });
    await expect(h.service.render("Slow.md")).rejects.toThrow("render worker stopped after");
    await expect(h.service.renderedHtml("Fine.md")).resolves.toContain('data-href="Slow">Slow</a>');
  }, 60_000);
});
