// Walking a generated vault (10,000 notes in 200 folders) into the tree the file
// explorer shows, against a plain recursive readdir of the same folder in the
// same run. The tree does more per entry (exclusion checks, link handling, the
// real-folder guard, locale sorting); the ratio says how much that costs.
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { generateVault } from "./gen-vault.mjs";
import { loadSources, median, plainWalk, time } from "./lib.mjs";

export default {
  name: "vault-tree",
  description: "tree walk of 10,000 notes in 200 folders vs a plain recursive readdir",
  async run({ quick, scratch, root }) {
    const notes = quick ? 2000 : 10_000;
    const folders = quick ? 40 : 200;
    const dir = join(scratch, "vault");
    await mkdir(dir, { recursive: true });
    await generateVault({ notes, seed: 1, dir, folders, words: 20 });
    const { walkTree, compileExcludes } = await loadSources(root, "vault-tree", ["src/main/vault/tree.ts", "src/shared/exclusions.ts"]);
    const ex = compileExcludes({});
    const reps = quick ? 5 : 15;
    // Warm the page cache and the JIT for both sides first.
    plainWalk(dir);
    walkTree({ root: dir, isHidden: ex.isHidden });
    const base = [];
    const tree = [];
    let entries = 0;
    for (let i = 0; i < reps; i++) {
      base.push(time(() => plainWalk(dir)).ms);
      const t = time(() => walkTree({ root: dir, isHidden: ex.isHidden, duplicates: new Set(), files: [] }));
      tree.push(t.ms);
      entries = t.value.length;
    }
    const b = median(base);
    const m = median(tree);
    return {
      ratio: m / b,
      details: { notes, folders, rootEntries: entries, treeMs: +m.toFixed(2), readdirMs: +b.toFixed(2) },
    };
  },
};
