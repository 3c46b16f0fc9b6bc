// Bases views through the render service: the engine modules loaded from the engine
// folder as the service configures them, and a view that follows the vault and its
// ".base" file from one build to the next, and the notes whose output reads the vault.
import { copyFile, mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { WorkerBundle } from "../../vendor/pardle/harness.js";
import { bundleEngine } from "../../engine/engine-worker.js";
import { hasQueryFence } from "../../../src/main/render-service/keys.js";
import { cleanUp, makeVault, openService, setUpWorkers, tearDownWorkers, writeVaultFile } from "./harness.js";

let engine: WorkerBundle;
let assets: string;

beforeAll(async () => {
  await setUpWorkers();
  engine = await bundleEngine(["wikilinks", "bases"]);
  // Made here, not with the harness's scratch folders, which every test's clean-up removes.
  assets = join(engine.dir, "assets");
  await mkdir(assets);
  for (const m of ["wikilinks", "bases"]) await copyFile(join(engine.dir, `${m}.mjs`), join(assets, `${m}.js`));
  await writeFile(join(assets, "package.json"), JSON.stringify({ type: "module" }));
}, 60_000);
afterAll(async () => {
  await engine?.cleanup();
  await tearDownWorkers();
});
afterEach(cleanUp);

const rowNames = (html: string): string[] => [...html.matchAll(/<tr><td><a class="internal-link" href="#" data-href="([^"]+)"/g)].map((m) => m[1]!);

describe("bases views in the render service", () => {
  it("an embedded view and a fenced one list a note saved later, and follow an edit of the .base file", async () => {
    const root = await makeVault({
      "Projects/Alpha.md": "---\nstatus: active\n---\n",
      "Trips.base": 'filters: file.folder == "Projects"\nviews:\n  - type: table\n    name: All\n    order: [file.name, status]\n',
      "Index.md": '![[Trips.base#all]]\n\n```base\nfilters: file.folder == "Projects"\n```\n',
    });
    // The vault's index names the notes that embed a file.
    const embeddersOf = (rel: string) => (rel === "Trips.base" ? ["Index.md"] : []);
    const h = await openService(root, { engineAssets: assets, buildTimeLimitMs: 20_000, embeddersOf });
    const first = await h.service.renderedHtml("Index.md");
    expect(first).toContain('<div class="tovan-query-group">All</div>');
    expect(rowNames(first)).toEqual(["Projects/Alpha", "Projects/Alpha"]);
    expect(first).toContain('data-edit-field="status"');

    await writeVaultFile(root, "Projects/Beta.md", "---\nstatus: new\n---\n");
    h.service.onFileChanged("Projects/Beta.md");
    const second = await h.service.renderedHtml("Index.md");
    expect(rowNames(second)).toEqual(["Projects/Alpha", "Projects/Beta", "Projects/Alpha", "Projects/Beta"]);

    await writeVaultFile(root, "Trips.base", 'filters: status == "new"\nviews:\n  - type: table\n    name: All\n');
    h.service.onFileChanged("Trips.base");
    const third = await h.service.renderedHtml("Index.md");
    expect(rowNames(third)).toEqual(["Projects/Beta", "Projects/Alpha", "Projects/Beta"]);
  }, 60_000);
});

describe("hasQueryFence", () => {
  it.each([
    ["```base\nviews: []\n```\n", true],
    ["![[Trips.base]]", true],
    ["See ![[Bases/Trips.BASE#Map]] here", true],
    ["![[Trips.base|wide]]", true],
    ["[[Trips.base]] only linked", false],
    ["![[Trips.base.md]]", false],
    ["![[database]]", false],
    ["text ```base in a line", false],
  ])("%j reads other notes: %s", (text, want) => {
    expect(hasQueryFence(text)).toBe(want);
  });
});
