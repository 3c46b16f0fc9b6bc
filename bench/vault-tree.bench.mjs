// Walking a generated vault (10,000 notes in 200 folders) into the tree the file
// explorer shows, against a plain recursive readdir of the same folder in the
// same run. The tree does more per entry (exclusion checks, link handling, the
// real-folder guard, locale sorting); the ratio says how much that costs.
import { readdirSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { generateVault } from "./gen-vault.mjs";

function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function time(fn) {
  const t = process.hrtime.bigint();
  const value = fn();
  return { ms: Number(process.hrtime.bigint() - t) / 1e6, value };
}

function plainWalk(dir) {
  let n = 0;
  for (const ent of readdirSync(dir, { withFileTypes: true })) {
    n++;
    if (ent.isDirectory()) n += plainWalk(join(dir, ent.name));
  }
  return n;
}

async function loadTree(root) {
  const { build } = await import("esbuild");
  const outfile = join(root, "bench", "out", "vault-tree.mjs");
  await build({
    stdin: {
      contents: `export { walkTree } from "./src/main/vault/tree.ts"; export { compileExcludes } from "./src/main/vault/exclusions.ts";`,
      resolveDir: root,
      loader: "ts",
    },
    outfile, bundle: true, platform: "node", format: "esm", packages: "external", logLevel: "error", absWorkingDir: root,
  });
  return import(pathToFileURL(outfile).href + `?t=${Date.now()}`);
}

export default {
  name: "vault-tree",
  description: "tree walk of 10,000 notes in 200 folders vs a plain recursive readdir",
  async run({ quick, scratch, root }) {
    const notes = quick ? 2000 : 10_000;
    const folders = quick ? 40 : 200;
    const dir = join(scratch, "vault");
    await mkdir(dir, { recursive: true });
    await generateVault({ notes, seed: 1, dir, folders, words: 20 });
    const { walkTree, compileExcludes } = await loadTree(root);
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
