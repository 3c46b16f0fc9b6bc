// The site export with the application's own engine worker and configuration: note
// links become page-relative addresses, headings keep their anchors, a note's raw
// script never reaches its page and the page libraries a page uses load from the site's assets.
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { EngineWorkers } from "../../src/main/render/engine-workers.js";
import { engineDir } from "../../src/main/render/engine-config.js";
import { exportSite } from "../../src/main/export-site/export-site.js";
import { ensureBuilt, repoRoot } from "../helpers/app.js";
import { tempDir, vault } from "../main/export-site/site-fixture.js";

const dist = join(repoRoot, "dist");

describe("site export with the engine", () => {
  it("builds linked pages two folders apart", async () => {
    ensureBuilt();
    const root = vault({
      "Welcome.md": "# Hello World\n[[sub/deep/Other#Some Head]] and [[Other]]\n\n<script>window.ran = 1</script>\n",
      "sub/deep/Other.md": "# Some Head\n[[Welcome]]\n\n```mermaid\ngraph TD; A-->B\n```\n",
    });
    const workers = new EngineWorkers({
      engineWorker: join(dist, "engine", "worker.js"),
      engineAssets: join(dist, "engine"),
      appSetting: () => undefined,
      loadVaultOptions: () => ({}),
    });
    await workers.open(root);
    workers.close();
    const out = tempDir("engine");
    const r = await exportSite({
      vaultRoot: root,
      engineDir: engineDir(root),
      outDir: out,
      distDir: dist,
      engineWorker: join(dist, "engine", "worker.js"),
      engineAssets: join(dist, "engine"),
      previewAssets: join(repoRoot, "node_modules"),
      noteFontsDir: null,
    });
    expect(r).toEqual({ notes: 2, files: 0, failures: [] });
    const welcome = readFileSync(join(out, "index.html"), "utf8");
    expect(welcome).toContain(`href="./sub/deep/Other.html#Some%20Head"`);
    expect(welcome).toContain(`href="./sub/deep/Other.html"`);
    expect(welcome).not.toMatch(/<script>window\.ran/);
    expect(welcome).not.toMatch(/@@SITE@@|%40%40SITE|__tovan_assets__/);
    const other = readFileSync(join(out, "sub", "deep", "Other.html"), "utf8");
    expect(other).toContain(`href="../../Welcome.html"`);
    expect(other).toContain(`href="../../assets/preview/preview.css"`);
    expect(other).toContain(`src="../../assets/mermaid/mermaid.min.js"`);
    expect(readFileSync(join(out, "assets", "site-client.js"), "utf8").length).toBeGreaterThan(100);
  }, 120_000);
});
