import { afterEach, describe, expect, it } from "vitest";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { makeVault, removeVault } from "../../helpers/vault.js";
import { VaultManager } from "../../../src/main/vault/vault-manager.js";
import { WatchBudget } from "../../../src/main/vault/watch-budget.js";
import { Indexer } from "../../../src/main/index/indexer.js";
import { CH } from "../../../src/shared/channels.js";

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

describe("opening through the vault manager", () => {
  it("sends the index snapshot before the vault-opened event", async () => {
    const root = await makeVault({ "a.md": "" });
    cleanups.push(() => removeVault(root));
    const sent: string[] = [];
    const send = (channel: string) => void sent.push(channel);
    const indexer = new Indexer(send);
    const vault = new VaultManager({ send, watch: false });
    vault.hooks = { onOpen: (r) => indexer.openVault(r, vault.excludes), onClose: () => indexer.closeVault() };
    await vault.open(root);
    cleanups.push(() => vault.close());
    expect(sent.indexOf(CH.EV_INDEX_SNAPSHOT)).toBeGreaterThanOrEqual(0);
    expect(sent.indexOf(CH.EV_INDEX_SNAPSHOT)).toBeLessThan(sent.indexOf(CH.EV_VAULT_OPENED));
  });
});

describe("an outside edit seen by the real watcher", () => {
  it("sends exactly one index patch", async () => {
    const root = await makeVault({ "a.md": "#one", "b.md": "[[a]]" });
    cleanups.push(() => removeVault(root));
    const sent: Array<[string, any]> = [];
    const send = (channel: string, payload?: unknown) => void sent.push([channel, payload]);
    const indexer = new Indexer(send);
    const vault = new VaultManager({ send, budget: new WatchBudget() });
    vault.hooks = {
      onOpen: (r) => indexer.openVault(r, vault.excludes),
      onClose: () => indexer.closeVault(),
      onFileChanged: (rel) => void indexer.onFileChanged(rel),
      onStructureChanged: () => void indexer.onStructureChanged(),
    };
    await vault.open(root);
    cleanups.push(() => vault.close());
    await vault.watcher!.ready;
    sent.length = 0;
    writeFileSync(join(root, "a.md"), "#two");
    const deadline = Date.now() + 5000;
    while (Date.now() < deadline && !sent.some(([c]) => c === CH.EV_INDEX_PATCH)) await new Promise((r) => setTimeout(r, 20));
    await new Promise((r) => setTimeout(r, 600)); // room for any late duplicate
    await indexer.whenIdle();
    const patches = sent.filter(([c]) => c === CH.EV_INDEX_PATCH);
    expect(patches).toHaveLength(1);
    expect(patches[0]![1].entry.tags[0].tag).toBe("two");
  });
});

describe("a change of a note's aliases", () => {
  it.each([
    ["outside", (root: string, _v: VaultManager, text: string) => writeFileSync(join(root, "a.md"), text)],
    ["through the editor's save", (_r: string, v: VaultManager, text: string) => v.writeNote("a.md", text)],
  ])("%s re-resolves the links that use the old or the new alias", async (_how, write) => {
    const root = await makeVault({ "a.md": "", "b.md": "[[Target Alias]] [[Old]]", "c.md": "[[a]]", "d.md": "---\naliases: [Old]\n---\n" });
    cleanups.push(() => removeVault(root));
    const sent: Array<[string, any]> = [];
    const send = (channel: string, payload?: unknown) => void sent.push([channel, payload]);
    const indexer = new Indexer(send);
    const vault = new VaultManager({ send, budget: new WatchBudget() });
    vault.hooks = {
      onOpen: (r) => indexer.openVault(r, vault.excludes),
      onClose: () => indexer.closeVault(),
      onFileChanged: (rel) => void indexer.onFileChanged(rel),
      onStructureChanged: () => void indexer.onStructureChanged(),
    };
    await vault.open(root);
    cleanups.push(() => vault.close());
    await vault.watcher!.ready;
    const resolvedOfB = () => indexer.notes.get("b.md")!.links.map((l) => l.resolved);
    const until = async (pred: () => boolean) => {
      const deadline = Date.now() + 5000;
      while (Date.now() < deadline && !pred()) await new Promise((r) => setTimeout(r, 20));
      await indexer.whenIdle();
    };
    expect(resolvedOfB()).toEqual([null, "d.md"]);

    await write(root, vault, "---\naliases: [Target Alias]\n---\n");
    await until(() => resolvedOfB()[0] !== null);
    expect(resolvedOfB()).toEqual(["a.md", "d.md"]);
    // The window's copy heard of b.md too; c.md, untouched by the names, did not change.
    const patched = sent.filter(([c]) => c === CH.EV_INDEX_PATCH).map(([, p]) => p.path);
    expect(patched).toContain("b.md");
    expect(patched).not.toContain("c.md");
    const lastOfB = sent.filter(([c, p]) => c === CH.EV_INDEX_PATCH && p.path === "b.md").pop()!;
    expect(lastOfB[1].entry.links[0].resolved).toBe("a.md");

    await write(root, vault, "no aliases now");
    await until(() => resolvedOfB()[0] === null);
    expect(resolvedOfB()).toEqual([null, "d.md"]);
  });
});
