import { describe, expect, it, vi } from "vitest";
import { rename, rm, symlink, writeFile, open } from "node:fs/promises";
import { EventEmitter } from "node:events";
import { writeFileSync } from "node:fs";
import { basename, join } from "node:path";
import { watch as chokidarWatch, type FSWatcher } from "chokidar";
import { manager, names, vault, type Sent } from "./fixture.js";
import { TREE_DEBOUNCE_MS, TREE_MAX_WAIT_MS, VaultWatcher } from "../../../src/main/vault/watcher.js";
import { Indexer } from "../../../src/main/index/indexer.js";
import { registerLifecycleHandlers } from "../../../src/main/app/handlers.js";
import type { HandlerRegistrar, SessionHandler } from "../../../src/main/ipc/registrar.js";
import { compareWatchOrder, WatchBudget } from "../../../src/main/vault/watch-budget.js";

async function waitFor(pred: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!pred()) {
    if (Date.now() > end) throw new Error("timed out waiting");
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** What "tovan:vault-current" answers for a window holding `vm`. */
async function vaultCurrent(vm: unknown): Promise<unknown> {
  let fn: SessionHandler | undefined;
  const r: HandlerRegistrar = { handle: (k, f) => void (k === "VAULT_CURRENT" && (fn = f)), handleGlobal: () => {} };
  registerLifecycleHandlers(r);
  return fn!({ id: "s1", vault: vm } as never, undefined, {} as never);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function watched(files: Record<string, string>, budget = new WatchBudget()) {
  const root = await vault(files);
  const m = manager({ watch: true, budget });
  m.vm.hooks.onFileChanged = (rel) => changed.push(rel);
  const changed: string[] = [];
  await m.vm.open(root);
  await m.vm.watcher!.ready;
  return { root, ...m, changed, budget };
}

const of = (sent: Sent, ch: string) => sent.filter(([c]) => c === ch);

describe("vault watcher", () => {
  it("an outside edit gives exactly one file-changed event and no tree event", async () => {
    const { root, sent, changed } = await watched({ "a.md": "one", "d/b.md": "x" });
    await sleep(100);
    // One change in one step: a truncating write has two states on disk ("" then "two"), and a
    // loaded machine may rightly report both.
    const fh = await open(join(root, "d/b.md"), "r+");
    await fh.write("two", 0);
    await fh.close();
    await waitFor(() => of(sent, "tovan:ev-file-changed").length > 0);
    await sleep(700);
    expect(of(sent, "tovan:ev-file-changed")).toEqual([["tovan:ev-file-changed", { path: "d/b.md" }]]);
    expect(changed).toEqual(["d/b.md"]);
    expect(of(sent, "tovan:ev-tree-changed")).toEqual([]);
  });

  it("a second outside write right after the first is reported too", async () => {
    const { root, sent } = await watched({ "a.md": "one" });
    await sleep(100);
    // Each write is one step (in place, never shorter), so a loaded machine sees one state of each.
    const writeInPlace = async (text: string) => {
      const fh = await open(join(root, "a.md"), "r+");
      await fh.write(text, 0);
      await fh.close();
    };
    await writeInPlace("two");
    await waitFor(() => of(sent, "tovan:ev-file-changed").length > 0);
    await sleep(20);
    await writeInPlace("three, written 20 ms later");
    await waitFor(() => of(sent, "tovan:ev-file-changed").length > 1, 3000);
    await sleep(400);
    // Each report is followed by no further one once the file is quiet.
    expect(of(sent, "tovan:ev-file-changed").length).toBe(2);
  });

  it("an application write (atomic rename) is reported as a content change too", async () => {
    const { sent, vm } = await watched({ "a.md": "one" });
    await sleep(100);
    await vm.writeNote("a.md", "two");
    await waitFor(() => of(sent, "tovan:ev-file-changed").length > 0);
    await sleep(700);
    expect(of(sent, "tovan:ev-file-changed").map(([, p]) => p)).toEqual([{ path: "a.md" }]);
    expect(of(sent, "tovan:ev-tree-changed")).toEqual([]);
  });

  it("three files created within 100 ms give one tree push about 300 ms after the last", async () => {
    const structure = vi.fn();
    const { root, sent, vm } = await watched({ "a.md": "" });
    vm.hooks.onStructureChanged = structure;
    await sleep(100);
    let last = 0;
    for (const n of ["x.md", "y.md", "z.md"]) {
      await writeFile(join(root, n), "");
      last = Date.now();
      await sleep(40);
    }
    await waitFor(() => of(sent, "tovan:ev-tree-changed").length > 0);
    const at = Date.now();
    await sleep(600);
    const pushes = of(sent, "tovan:ev-tree-changed");
    expect(pushes).toHaveLength(1);
    expect((pushes[0][1] as { tree: { name: string }[] }).tree.map((e) => e.name)).toEqual(["a.md", "x.md", "y.md", "z.md"]);
    expect(at - last).toBeGreaterThanOrEqual(250);
    expect(structure).toHaveBeenCalledTimes(1);
    expect(of(sent, "tovan:ev-file-changed")).toEqual([]);
  });

  it("hidden and unindexed paths are never watched", async () => {
    const { root, sent, vm } = await watched({
      "a.md": "", "Archive/old.md": "", ".tovan/vault-settings.json": JSON.stringify({ unindexed: ["Archive"] }),
    });
    const accepted = [...vm.watcher!.state!.accepted].sort();
    expect(accepted).toEqual(["a.md"]);
    await writeFile(join(root, "Archive/old.md"), "changed");
    await writeFile(join(root, ".tovan/x.json"), "{}");
    await sleep(600);
    expect(sent.filter(([c]) => c !== "tovan:ev-vault-opened")).toEqual([]);
  });

  it.each([
    ["starts its first scan once the window's first note read has been answered", true],
    ["starts it after its wait when no note is read", false],
  ])("waiting for the window, %s", async (_what, read) => {
    const root = await vault({ "a/n.md": "note" });
    const { vm } = manager({ watch: true, budget: new WatchBudget(), watchStartWaitMs: read ? 60_000 : 50 });
    await vm.open(root);
    // Not started: no path is taken yet.
    expect(vm.watcher!.state).toBeNull();
    if (read) expect(await vm.readNoteChecked("a/n.md")).toEqual({ text: "note", validUtf8: true });
    await vm.watcher!.ready;
    expect([...vm.watcher!.state!.accepted].sort()).toEqual(["a", "a/n.md"]);
  });

  it("waiting for the window, reports what another program changed between the open and the end of its first scan", async () => {
    const root = await vault({ "a/n.md": "note", "b.md": "old", "gone.md": "x", "Empty/": "" });
    // Older than the open: what the first scan meets as it was listed is no change.
    await sleep(200);
    const { vm, sent } = manager({ watch: true, budget: new WatchBudget(), watchStartWaitMs: 60_000 });
    const changed: string[] = [];
    const removed: string[] = [];
    vm.hooks.onFileChanged = (rel) => changed.push(rel);
    vm.hooks.onFileRemoved = (rel) => removed.push(rel);
    await vm.open(root);
    // Past the system's coarse file clock, which may stamp a write of the walk's own moment a little before it.
    await sleep(30);
    await writeFile(join(root, "b.md"), "new");
    await writeFile(join(root, "Empty/added.md"), "a note");
    await rm(join(root, "gone.md"));
    await vm.readNoteChecked("a/n.md");
    await vm.watcher!.ready;
    await waitFor(() => of(sent, "tovan:ev-tree-changed").length > 0, 3000);
    expect(changed).toEqual(["b.md"]);
    expect(removed).toEqual(["gone.md"]);
    const tree = JSON.stringify(of(sent, "tovan:ev-tree-changed").at(-1)![1].tree);
    expect(tree).toContain("Empty/added.md");
    expect(tree).not.toContain("gone.md");
  });

  it("a link back to the root and a twin folder are never watched", async () => {
    const root = await vault({ "a/n.md": "" });
    await symlink(root, join(root, "a", "loop"));
    await symlink(join(root, "a"), join(root, "twin"));
    const { vm, sent } = manager({ watch: true, budget: new WatchBudget() });
    await vm.open(root);
    await vm.watcher!.ready;
    expect([...vm.watcher!.state!.accepted].sort()).toEqual(["a", "a/n.md"]);
    // One change in one step (an in-place write), so a loaded machine sees one state of it.
    const fh = await open(join(root, "a/n.md"), "r+");
    await fh.write("x", 0);
    await fh.close();
    await waitFor(() => of(sent, "tovan:ev-file-changed").length > 0);
    await sleep(300);
    expect(of(sent, "tovan:ev-file-changed").map(([, p]) => p)).toEqual([{ path: "a/n.md" }]);
  });

  it("a vault of 10,000 root notes is capped at 8000 in watch order; closing returns the budget", async () => {
    const root = await vault({});
    const paths: string[] = [];
    for (let i = 0; i < 10_000; i++) {
      const name = `Note ${String((i * 7919) % 10_000).padStart(5, "0")}.md`;
      writeFileSync(join(root, name), "");
      paths.push(name);
    }
    const budget = new WatchBudget();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { vm, sent } = manager({ watch: true, budget });
    await vm.open(root);
    expect(vm.info!.watchCap).toBeNull();
    await vm.watcher!.ready;
    const expected = { watched: 8000, skipped: 2000, first: [...paths].sort(compareWatchOrder)[8000] };
    expect(of(sent, "tovan:ev-watch-capped")).toEqual([["tovan:ev-watch-capped", expected]]);
    expect(vm.info!.watchCap).toEqual(expected);
    expect(await vaultCurrent(vm)).toEqual({ ...vm.info, watchCap: expected });
    expect(budget.count).toBe(8000);
    expect(warn.mock.calls.some((c) => String(c[0]).startsWith(`tovan: watching capped at 8000 paths in ${root} (2000+ skipped, first ${expected.first})`))).toBe(true);

    // Another window's vault finds the budget spent, until this one closes.
    const other = await vault({ "a.md": "", "b.md": "" });
    const second = manager({ watch: true, budget });
    await second.vm.open(other);
    await second.vm.watcher!.ready;
    expect(second.vm.info!.watchCap).toEqual({ watched: 0, skipped: 2, first: "a.md" });
    await second.vm.close();
    await vm.close();
    expect(budget.count).toBe(0);
    const third = manager({ watch: true, budget });
    await third.vm.open(other);
    await third.vm.watcher!.ready;
    expect(third.vm.info!.watchCap).toBeNull();
    expect(budget.count).toBe(2);
    warn.mockRestore();
  });

  it("when the system refuses further watches, the watcher stops taking paths and reports a cap", async () => {
    let fsw: FSWatcher | null = null;
    const root = await vault({ "a.md": "", "b.md": "" });
    const budget = new WatchBudget();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { vm, sent } = manager({
      watch: true,
      budget,
      watchFactory: (r, o) => (fsw = chokidarWatch(r, o)),
    });
    await vm.open(root);
    await vm.watcher!.ready;
    expect(vm.info!.watchCap).toBeNull();
    const err = Object.assign(new Error("ENOSPC: System limit for number of file watchers reached"), {
      code: "ENOSPC",
      path: join(root, "b.md"),
    });
    (fsw as unknown as FSWatcher).emit("error", err);
    const cap = { watched: 1, skipped: 1, first: "b.md" };
    expect(vm.info!.watchCap).toEqual(cap);
    expect(of(sent, "tovan:ev-watch-capped")).toEqual([["tovan:ev-watch-capped", cap]]);
    expect(budget.count).toBe(1);
    // New paths are no longer taken, and the vault keeps working.
    await writeFile(join(root, "c.md"), "");
    await sleep(500);
    expect(vm.watcher!.state!.accepted.has("c.md")).toBe(false);
    expect(budget.count).toBe(1);
    expect(vm.info!.watchCap).toEqual(cap);
    expect(vm.createNote("d.md")).toBe("d.md");
    expect(of(sent, "tovan:ev-tree-changed").length).toBeGreaterThan(0);
    expect(await vm.readNote("a.md")).toBe("");
    warn.mockRestore();
  });
});

describe("vault watcher under outside churn", () => {
  it("a note deleted and, once that is known, created again is reported as a change of that note", async () => {
    const { root, sent, changed } = await watched({ "a.md": "one", "b.md": "" });
    await sleep(100);
    await rm(join(root, "a.md"));
    // Recreated once the removal is known (as a sync tool's delete and add arrive).
    await waitFor(() => of(sent, "tovan:ev-tree-changed").some(([, p]) => !names(p.tree).includes("a.md")), 3000);
    await writeFile(join(root, "a.md"), "recreated");
    await waitFor(() => changed.includes("a.md"), 3000);
    // The window heard of the removal too, before the change.
    const reports = of(sent, "tovan:ev-file-changed").map(([, p]) => p.path);
    expect(reports.slice(0, 2)).toEqual(["a.md", "a.md"]);
    // A file that was never there before is an addition only. It arrives whole (renamed into
    // place), so a busy machine cannot see it empty first and then changed by its own text.
    const staged = join(root, "..", `${basename(root)}-new.md`);
    await writeFile(staged, "x");
    await rename(staged, join(root, "new.md"));
    await waitFor(() => of(sent, "tovan:ev-tree-changed").some(([, p]) => names(p.tree).includes("new.md")));
    await sleep(200);
    // (a.md may be reported twice: once at its creation, once more when its text landed.)
    expect([...new Set(changed)]).toEqual(["a.md"]);
  });

  it("a burst that never pauses still pushes the tree at the maximum wait", async () => {
    vi.useFakeTimers();
    try {
      const fake = new EventEmitter() as EventEmitter & { close(): Promise<void> };
      fake.close = async () => {};
      const pushes: number[] = [];
      const w = new VaultWatcher({
        root: "/v",
        isUnindexed: () => false,
        budget: new WatchBudget(),
        watchFactory: () => fake as never,
        onFileChanged: () => {},
        onStructureChanged: () => pushes.push(Date.now()),
        onCapped: () => {},
      });
      w.start();
      const t0 = Date.now();
      for (let i = 0; i < 125; i++) {
        fake.emit(i % 2 ? "unlink" : "add", `/v/n${i}.md`);
        await vi.advanceTimersByTimeAsync(40);
      }
      // A push at most the maximum wait after the first event of each burst (one event per 40 ms).
      expect(pushes.map((t, k) => t - (k === 0 ? t0 : pushes[k - 1] + 20))).toEqual([1, 2, 3].map(() => TREE_MAX_WAIT_MS));
      await vi.advanceTimersByTimeAsync(TREE_DEBOUNCE_MS);
      expect(pushes).toHaveLength(4);
      await w.stop();
    } finally {
      vi.useRealTimers();
    }
  });

  it("under an outside operation every 40 ms, the tree and the index are refreshed while the churn goes on", async () => {
    const { root, sent, vm } = await watched({ "keep.md": "[[c3]]" });
    const indexSent: [string, any][] = [];
    const ix = new Indexer((c, p) => indexSent.push([c, p]));
    await ix.openVault(root);
    vm.hooks.onStructureChanged = () => void ix.onStructureChanged();
    vm.hooks.onFileChanged = (rel) => void ix.onFileChanged(rel);
    const snapshots = () => indexSent.filter(([c]) => c === "tovan:ev-index-snapshot").length;
    const before = snapshots();
    const end = Date.now() + 4_000;
    let i = 0;
    let treeDuring = 0;
    let indexDuring = 0;
    while (Date.now() < end) {
      const name = join(root, `c${i % 5}.md`);
      if (i % 3 === 2) await rm(name, { force: true });
      else await writeFile(name, `op ${i}`);
      i++;
      await sleep(40);
      treeDuring = of(sent, "tovan:ev-tree-changed").length;
      indexDuring = snapshots() - before;
    }
    expect(treeDuring).toBeGreaterThanOrEqual(1);
    expect(indexDuring).toBeGreaterThanOrEqual(1);
    // Once quiet, the index holds what a cold open finds.
    await sleep(TREE_DEBOUNCE_MS + 400);
    await ix.whenIdle();
    const cold = new Indexer();
    await cold.openVault(root);
    expect(Object.keys(ix.snapshot().notes).sort()).toEqual(Object.keys(cold.snapshot().notes).sort());
    expect(ix.snapshot().notes["keep.md"].links[0].resolved).toBe(cold.snapshot().notes["keep.md"].links[0].resolved);
    ix.closeVault();
    cold.closeVault();
  });
});

describe("folders that are empty when the vault opens", () => {
  it("are watched: a note another program creates there reaches the tree", async () => {
    const { root, sent } = await watched({ "a.md": "", "Empty/": "", "Deep/er/": "" });
    await sleep(100);
    await writeFile(join(root, "Empty/x.md"), "x");
    await writeFile(join(root, "Deep/er/y.md"), "y");
    await waitFor(() => of(sent, "tovan:ev-tree-changed").some(([, p]) => {
      const paths = JSON.stringify(p.tree);
      return paths.includes("Empty/x.md") && paths.includes("Deep/er/y.md");
    }), 3000);
  });
});
