// A query fence's table and a search embed over a generated 10,000-note vault
// (2,000 with --quick), each rendered as the engine's renderer does (a fresh scan
// of the vault every time), against walking the same notes and reading their
// frontmatter with `readFrontmatter` in the same run: the least any fence over the
// vault must do. Median, 95th percentile and worst of each, in milliseconds.
import { readFileSync, readdirSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { generateVault } from "./gen-vault.mjs";
import { loadSources, stats, time } from "./lib.mjs";

const TABLE = "table: created, tags\nwhere: created >= 2026-06-01\nsort: created desc";
const SEARCH = "tag:project -path:archive OR \"lorem ipsum\"";

function readEveryFrontmatter(dir, readFrontmatter) {
  let fields = 0;
  for (const ent of readdirSync(dir, { withFileTypes: true })) {
    if (ent.name.startsWith(".")) continue;
    const p = join(dir, ent.name);
    if (ent.isDirectory()) fields += readEveryFrontmatter(p, readFrontmatter);
    else if (ent.name.endsWith(".md")) fields += Object.keys(readFrontmatter(readFileSync(p, "utf8"))).length;
  }
  return fields;
}

export default {
  name: "query-fence",
  description: "a query fence table and a search embed over 10k notes, each a fresh scan, vs reading every note's frontmatter",
  async run({ quick, scratch, root }) {
    const m = await loadSources(root, "query-fence", ["src/engine/query-fences.ts"]);
    const notes = quick ? 2000 : 10_000;
    const vault = join(scratch, `query-fence-${notes}`);
    await mkdir(vault, { recursive: true });
    await generateVault({ notes, seed: 1, dir: vault });
    const saved = process.env.TOVAN_VAULT_ROOT;
    process.env.TOVAN_VAULT_ROOT = vault;
    try {
      const reps = quick ? 5 : 15;
      // Warm the file cache and the code once.
      m.renderQueryFence(TABLE);
      m.renderQueryFence(SEARCH);
      readEveryFrontmatter(vault, m.readFrontmatter);
      const table = [];
      const search = [];
      const base = [];
      let rows = 0;
      let hits = 0;
      for (let i = 0; i < reps; i++) {
        const t = time(() => m.renderQueryFence(TABLE));
        table.push(t.ms);
        rows = (t.value.match(/<tr>/g) ?? []).length;
        const s = time(() => m.renderQueryFence(SEARCH));
        search.push(s.ms);
        hits = (s.value.match(/tovan-search-hit/g) ?? []).length;
        base.push(time(() => readEveryFrontmatter(vault, m.readFrontmatter)).ms);
      }
      const tb = stats(table);
      const sr = stats(search);
      const b = stats(base);
      return {
        ratio: tb.median / b.median,
        details: { notes, rows, hits, searchRatio: +(sr.median / b.median).toFixed(2), table: tb, search: sr, readFrontmatter: b },
      };
    } finally {
      if (saved === undefined) delete process.env.TOVAN_VAULT_ROOT;
      else process.env.TOVAN_VAULT_ROOT = saved;
    }
  },
};
