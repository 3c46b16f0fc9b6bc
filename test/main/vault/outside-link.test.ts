import { describe, expect, it } from "vitest";
import { symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { manager, names, track, vault } from "./fixture.js";
import { Indexer } from "../../../src/main/index/indexer.js";
import { SearchService } from "../../../src/main/search/search-service.js";
import { WatchBudget } from "../../../src/main/vault/watch-budget.js";

async function waitFor(pred: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!pred()) {
    if (Date.now() > end) throw new Error("timed out waiting");
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe("a folder link that leads out of the vault", () => {
  it("is absent from the tree, the index, search and the watcher alike; the vault's own folders stay", async () => {
    const outside = await vault({ "secret.md": "needle outside\n" });
    const root = await vault({ "a.md": "needle inside\n", "real/b.md": "needle twin\n" });
    symlinkSync(outside, join(root, "out"), "dir");
    track(outside);

    const { vm } = manager({ watch: true, budget: new WatchBudget() });
    const changed: string[] = [];
    vm.hooks.onFileChanged = (rel) => changed.push(rel);
    await vm.open(root);
    const tree = vm.tree();
    expect(names(tree as never)).not.toContain("out");
    expect(names(tree as never)).toContain("real");

    const indexer = new Indexer(() => {});
    await indexer.openVault(root, null);
    expect([...indexer.notes.keys()].sort()).toEqual(["a.md", "real/b.md"]);

    const search = new SearchService({ vaults: { root }, indexer });
    expect((await search.search("needle")).map((h) => h.path).sort()).toEqual(["a.md", "real/b.md"]);

    await vm.watcher!.ready;
    await new Promise((r) => setTimeout(r, 100));
    writeFileSync(join(outside, "secret.md"), "changed outside\n");
    writeFileSync(join(root, "a.md"), "changed inside\n");
    await waitFor(() => changed.includes("a.md"));
    await new Promise((r) => setTimeout(r, 400));
    expect(changed.filter((p) => p.startsWith("out/"))).toEqual([]);
    expect([...vm.watcher!.state!.accepted].filter((p) => p.startsWith("out"))).toEqual([]);
  });
});
