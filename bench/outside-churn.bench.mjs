// Outside churn over a generated vault (10,000 notes; 2,000 with --quick): another
// program creates, deletes and appends to notes every 40 ms without a pause, while
// the vault's watcher and index run as in the application. Measured: how long each
// created or deleted note stays unseen by the tree push and by the index snapshot
// (median, 95th percentile, worst), as a ratio of the churn's worst tree delay over
// the median delay of the same operations made one at a time with quiet in between,
// in the same run. Afterwards the index is compared with a cold open of the vault.
import { appendFileSync, rmSync, writeFileSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { generateVault } from "./gen-vault.mjs";
import { loadSources, median } from "./lib.mjs";

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const p95 = (xs) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))];
const round = (n) => +n.toFixed(1);

function treePaths(tree, out = new Set()) {
  for (const e of tree) {
    out.add(e.path);
    if (e.type === "folder") treePaths(e.children, out);
  }
  return out;
}

export default {
  name: "outside-churn",
  description: "tree and index staleness under an outside operation every 40 ms vs one at a time; index vs a cold open (10,000 notes)",
  async run({ quick, scratch, root }) {
    const notes = quick ? 2000 : 10_000;
    const churnOps = quick ? 150 : 750;
    const quietOps = quick ? 6 : 12;
    const dir = join(scratch, "vault");
    await mkdir(dir, { recursive: true });
    await generateVault({ notes, seed: 1, dir, folders: Math.ceil(notes / 50), words: 20 });
    const { VaultManager, WatchBudget, Indexer } = await loadSources(root, "outside-churn", [
      "src/main/vault/vault-manager.ts", "src/main/vault/watch-budget.ts", "src/main/index/indexer.ts",
    ]);

    // Each pending operation: the path, whether it should exist, when it was made.
    const pendingTree = new Map();
    const pendingIndex = new Map();
    const treeDelays = [];
    const indexDelays = [];
    const settle = (pending, delays, has) => {
      const now = performance.now();
      for (const [rel, op] of pending) {
        if (has(rel) === op.exists) {
          delays.push(now - op.at);
          pending.delete(rel);
        }
      }
    };
    const indexer = new Indexer((channel, payload) => {
      if (channel === "tovan:ev-index-snapshot") settle(pendingIndex, indexDelays, (rel) => indexer.notes.has(rel));
    });
    const send = (channel, payload) => {
      if (channel === "tovan:ev-tree-changed") {
        const paths = treePaths(payload.tree);
        settle(pendingTree, treeDelays, (rel) => paths.has(rel));
      }
    };
    const warn = console.warn;
    console.warn = () => {};
    const vm = new VaultManager({ send, budget: new WatchBudget() });
    vm.hooks = {
      onOpen: (r) => indexer.openVault(r, vm.excludes),
      onClose: () => indexer.closeVault(),
      onFileChanged: (rel) => void indexer.onFileChanged(rel),
      onStructureChanged: () => void indexer.onStructureChanged(),
    };
    // Creations and deletions cycle through 200 names, so a name comes back only
    // after 8 s, well after the previous operation on it was seen. They go into a
    // folder the watcher holds even when the vault is larger than its budget.
    let n = 0;
    const operate = (kind = n % 3) => {
      const i = n++;
      const rel = `Folder 000/churn ${i % 200}.md`;
      const abs = join(dir, rel);
      const at = performance.now();
      if (kind === 2) {
        rmSync(abs, { force: true });
        pendingTree.set(rel, { exists: false, at });
        pendingIndex.set(rel, { exists: false, at });
      } else if (kind === 1) {
        appendFileSync(join(dir, "Folder 000", "churn-target.md"), `line ${i} [[churn ${i % 200}]]\n`);
      } else {
        writeFileSync(abs, `# c${i}\n`);
        pendingTree.set(rel, { exists: true, at });
        pendingIndex.set(rel, { exists: true, at });
      }
    };
    const waitSettled = async (ms) => {
      const end = Date.now() + ms;
      while ((pendingTree.size || pendingIndex.size) && Date.now() < end) await sleep(20);
      const lost = pendingTree.size + pendingIndex.size;
      pendingTree.clear();
      pendingIndex.clear();
      return lost;
    };
    try {
      writeFileSync(join(dir, "Folder 000", "churn-target.md"), "# target\n");
      await vm.open(dir);
      await vm.watcher.ready;
      await indexer.whenIdle();
      await sleep(500);

      // Baseline: one operation at a time, the watcher quiet in between.
      for (let k = 0; k < quietOps; k++) {
        operate(0);
        await waitSettled(5000);
        n--;
        operate(2);
        await waitSettled(5000);
      }
      const quietTree = [...treeDelays];
      const quietIndex = [...indexDelays];
      treeDelays.length = 0;
      indexDelays.length = 0;

      // Churn: an operation every 40 ms, never a pause.
      const started = performance.now();
      for (let k = 0; k < churnOps; k++) {
        operate();
        await sleep(40);
      }
      const churnMs = performance.now() - started;
      const unseen = await waitSettled(10_000);
      await sleep(2500);
      await indexer.whenIdle();

      const cold = new Indexer();
      await cold.openVault(dir);
      const warm = indexer.snapshot().notes;
      const coldNotes = cold.snapshot().notes;
      const same = (a, b) => JSON.stringify(Object.keys(a).sort()) === JSON.stringify(Object.keys(b).sort()) &&
        Object.keys(a).every((p) => JSON.stringify(a[p].links.map((l) => l.resolved)) === JSON.stringify(b[p].links.map((l) => l.resolved)));
      const matchesColdOpen = same(warm, coldNotes);
      cold.closeVault();

      const quietMedian = median(quietTree);
      return {
        ratio: Math.max(...treeDelays) / quietMedian,
        details: {
          notes,
          operations: churnOps,
          churnMs: Math.round(churnMs),
          treeMs: { median: round(median(treeDelays)), p95: round(p95(treeDelays)), worst: round(Math.max(...treeDelays)) },
          indexMs: { median: round(median(indexDelays)), p95: round(p95(indexDelays)), worst: round(Math.max(...indexDelays)) },
          quietTreeMedianMs: round(quietMedian),
          quietIndexMedianMs: round(median(quietIndex)),
          unseenAfterChurn: unseen,
          matchesColdOpen,
        },
      };
    } finally {
      await vm.close();
      console.warn = warn;
    }
  },
};
