// Query fences through the render service: the engine module loaded from the
// engine folder as the service configures it; a note saved later shows in the
// fence and the search embed of another note at its next build.
import { copyFile, mkdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { WorkerBundle } from "../../vendor/pardle/harness.js";
import { bundleEngine } from "../../engine/engine-worker.js";
import { cleanUp, makeVault, openService, setUpWorkers, tearDownWorkers, writeVaultFile } from "./harness.js";

let engine: WorkerBundle;
let assets: string;

beforeAll(async () => {
  await setUpWorkers();
  engine = await bundleEngine(["query-fences"]);
  // Made here, not with the harness's scratch folders, which every test's clean-up removes.
  assets = join(engine.dir, "assets");
  await mkdir(assets);
  await copyFile(join(engine.dir, "query-fences.mjs"), join(assets, "query-fences.js"));
  await writeFile(join(assets, "package.json"), JSON.stringify({ type: "module" }));
}, 60_000);
afterAll(async () => {
  await engine?.cleanup();
  await tearDownWorkers();
});
afterEach(cleanUp);

const fence = (body: string): string => `\`\`\`query\n${body}\n\`\`\`\n`;

describe("query fences in the render service", () => {
  it("a table of a folder and a search embed show a note saved later at the next build", async () => {
    const root = await makeVault({
      "Projects/Alpha.md": "---\nstatus: active\n---\nlaunch plan\n",
      "Other.md": "---\nstatus: elsewhere\n---\n",
      "Index.md": `${fence("table: status\nfrom: Projects")}\n${fence("launch")}`,
    });
    const h = await openService(root, { engineAssets: assets, buildTimeLimitMs: 20_000 });
    const first = await h.service.renderedHtml("Index.md");
    expect(first).toContain('data-href="Projects/Alpha">Alpha</a>');
    expect(first).toContain('data-edit-field="status" data-edit-source="fm">active</td>');
    expect(first).not.toContain("elsewhere");
    expect(first).not.toContain("Beta");

    await writeVaultFile(root, "Projects/Beta.md", "---\nstatus: new\n---\nlaunch day\n");
    h.service.onFileChanged("Projects/Beta.md");
    const second = await h.service.renderedHtml("Index.md");
    expect(second.match(/data-href="Projects\/Beta">Beta<\/a>/g)).toHaveLength(2);
    expect(second).toContain('data-edit-path="Projects/Beta.md" data-edit-field="status" data-edit-source="fm">new</td>');
    expect(second).toContain('<div class="tovan-search-match">launch day</div>');
  }, 60_000);

  it("a new note, which the watcher reports as a change of the tree, and a removed one show at the next build", async () => {
    const root = await makeVault({ "Index.md": fence("from: Projects"), "Projects/Alpha.md": "", "Projects/Gone.md": "" });
    const h = await openService(root, { engineAssets: assets, buildTimeLimitMs: 20_000 });
    expect(await h.service.renderedHtml("Index.md")).toContain('data-href="Projects/Gone">Gone</a>');
    await writeVaultFile(root, "Projects/Beta.md", "");
    await rm(join(root, "Projects/Gone.md"));
    h.service.onStructureChanged();
    const html = await h.service.renderedHtml("Index.md");
    expect(html).toContain('data-href="Projects/Beta">Beta</a>');
    expect(html).not.toContain("Gone");
  }, 60_000);

  it("a note saved into a hidden folder stays out of the fence", async () => {
    const root = await makeVault({
      ".tovan/vault-settings.json": JSON.stringify({ hidden: ["Private"] }),
      "Index.md": fence("where: status"),
      "Seen.md": "---\nstatus: on\n---\n",
    });
    const h = await openService(root, { engineAssets: assets, buildTimeLimitMs: 20_000 });
    expect(await h.service.renderedHtml("Index.md")).toContain('data-href="Seen">Seen</a>');
    await writeVaultFile(root, "Private/Secret.md", "---\nstatus: on\n---\n");
    await writeVaultFile(root, "Later.md", "---\nstatus: on\n---\n");
    h.service.onFileChanged("Private/Secret.md");
    h.service.onFileChanged("Later.md");
    const html = await h.service.renderedHtml("Index.md");
    expect(html).toContain('data-href="Later">Later</a>');
    expect(html).not.toContain("Secret");
  }, 60_000);

  it("a tasks fence and a kanban fence show another note's changed task and field at the next build", async () => {
    const root = await makeVault({
      "Projects/Alpha.md": "---\nstatus: todo\n---\n- [ ] write the plan\n- [ ] call\n",
      "Index.md": "```tasks\nall\nfrom: Projects\n```\n\n```kanban\nfrom: Projects\n```\n",
    });
    const h = await openService(root, { engineAssets: assets, buildTimeLimitMs: 20_000 });
    const first = await h.service.renderedHtml("Index.md");
    expect(first).toContain('<li data-task-path="Projects/Alpha.md" data-task-line="4"><input type="checkbox" disabled> write the plan</li>');
    expect(first).toContain('<div class="kanban-col" data-kanban-value="todo">');

    await writeVaultFile(root, "Projects/Alpha.md", "---\nstatus: done\n---\n- [x] write the plan\n- [ ] call\n");
    h.service.onFileChanged("Projects/Alpha.md");
    const second = await h.service.renderedHtml("Index.md");
    expect(second).toContain('<li data-task-path="Projects/Alpha.md" data-task-line="4"><input type="checkbox" disabled checked> write the plan</li>');
    expect(second).toContain('<div class="kanban-col" data-kanban-value="done">');
    expect(second).not.toContain('data-kanban-value="todo"');
  }, 60_000);
});
