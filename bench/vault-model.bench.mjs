// The engine's page table of a generated vault (10,000 and 50,000 notes; 2,000 and
// 10,000 with --quick): one `scanPages` per build, against walking the same folders
// and reading every note as UTF-8 text in the same run, the least any table needs.
// Then one query expression evaluated on every page against the same test written
// as a plain function. Median, 95th percentile and worst of each, in milliseconds.
import { mkdir } from "node:fs/promises";
import { readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { generateVault } from "./gen-vault.mjs";
import { loadSources, stats, time } from "./lib.mjs";

function readEveryNote(dir) {
  let chars = 0;
  for (const ent of readdirSync(dir, { withFileTypes: true })) {
    if (ent.name.startsWith(".")) continue;
    const p = join(dir, ent.name);
    if (ent.isDirectory()) chars += readEveryNote(p);
    else if (ent.name.endsWith(".md")) chars += readFileSync(p, "utf8").length;
  }
  return chars;
}

const EXPRESSION = 'file.size > 100 and file.name != "x" and file.mday >= "2000-01-01"';

export default {
  name: "vault-model",
  description: "engine page table of 10k and 50k notes vs walking and reading every note; one expression on every page vs a plain function",
  async run({ quick, scratch, root }) {
    const m = await loadSources(root, "vault-model", ["src/engine/vault-model.ts", "src/engine/dv-expr.ts"]);
    const sizes = quick ? [2000, 10_000] : [10_000, 50_000];
    const reps = quick ? 3 : 7;
    const details = {};
    let ratio = 0;
    for (const notes of sizes) {
      const dir = join(scratch, `vault-${notes}`);
      await mkdir(dir, { recursive: true });
      await generateVault({ notes, seed: 1, dir });
      process.env.TOVAN_VAULT_ROOT = dir;
      readEveryNote(dir);
      m.resetCache();
      m.scanPages();
      const base = [];
      const scan = [];
      for (let i = 0; i < reps; i++) {
        base.push(time(() => readEveryNote(dir)).ms);
        m.resetCache();
        scan.push(time(() => m.scanPages()).ms);
      }
      const pages = m.scanPages().pages;
      const tree = m.parseExpression(EXPRESSION);
      const plain = (p) => p.size > 100 && p.name.toLowerCase() !== "x" && new Date(p.mtime).toISOString().slice(0, 10) >= "2000-01-01";
      const expr = [];
      const fn = [];
      let hits = 0;
      for (let i = 0; i < reps; i++) {
        fn.push(time(() => pages.filter(plain).length).ms);
        const t = time(() => pages.filter((p) => m.truthy(m.evaluate(tree, { resolve: (n) => m.pageValue(p, n), linkKey: m.linkKey, isLinkish: m.isLinkish }))).length);
        expr.push(t.ms);
        hits = t.value;
      }
      const s = stats(scan);
      const b = stats(base);
      const e = stats(expr);
      const f = stats(fn);
      ratio = s.median / b.median;
      details[`${notes}`] = {
        pages: pages.length,
        scan: s,
        readEveryNote: b,
        scanRatio: +(s.median / b.median).toFixed(2),
        expression: e,
        plainFunction: f,
        expressionRatio: +(e.median / f.median).toFixed(2),
        hits,
      };
    }
    delete process.env.TOVAN_VAULT_ROOT;
    return { ratio, details };
  },
};
