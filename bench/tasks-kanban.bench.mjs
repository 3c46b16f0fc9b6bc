// A tasks fence of each dialect and a kanban fence over a generated 10,000-note
// vault (2,000 with --quick) whose every fifth note ends with three tasks (dates,
// priorities, some done), each rendered as the engine's renderer does (a fresh scan
// of the vault every time), against walking the same notes and reading their
// frontmatter with `readFrontmatter` in the same run: the least any fence over the
// vault must do. Median, 95th percentile and worst of each, in milliseconds.
import { appendFileSync, readFileSync, readdirSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { generateVault } from "./gen-vault.mjs";
import { loadSources, stats, time } from "./lib.mjs";

const KEY_VALUE = "not done\nfrom: Folder 005";
const TASKS = "not done\ndue before 2026-07-01\npriority is above low\nsort by due\nsort by priority\ngroup by folder\nlimit 100";
const KANBAN = "group: tags\nshow: created, modified";
const PRIORITY = ["\u{1F53A}", "\u23EB", "\u{1F53C}", "", "\u{1F53D}", "\u23EC"];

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
  name: "tasks-kanban",
  description: "tasks fences of both dialects and a kanban fence over 10k notes, each a fresh scan, vs reading every note's frontmatter",
  async run({ quick, scratch, root }) {
    const m = await loadSources(root, "tasks-kanban", ["src/engine/query-fences.ts"]);
    const notes = quick ? 2000 : 10_000;
    const vault = join(scratch, `tasks-kanban-${notes}`);
    await mkdir(vault, { recursive: true });
    const { paths } = await generateVault({ notes, seed: 1, dir: vault });
    paths.forEach((p, i) => {
      if (i % 5 !== 0) return;
      const day = (k) => `2026-${String(1 + ((i + k) % 12)).padStart(2, "0")}-${String(1 + ((i * 7 + k) % 28)).padStart(2, "0")}`;
      appendFileSync(join(vault, p), `\n## Tasks\n- [ ] follow up ${PRIORITY[i % 6]} \u{1F4C5} ${day(0)} #todo\n- [${i % 3 ? " " : "x"}] check the draft \u23F3 ${day(1)}\n- [ ] plain task\n`);
    });
    const saved = process.env.TOVAN_VAULT_ROOT;
    process.env.TOVAN_VAULT_ROOT = vault;
    try {
      const reps = quick ? 5 : 15;
      const runs = { keyValue: () => m.renderTasksFence(KEY_VALUE), tasks: () => m.renderTasksFence(TASKS), kanban: () => m.renderKanbanFence(KANBAN) };
      // Warm the file cache and the code once.
      for (const run of Object.values(runs)) run();
      readEveryFrontmatter(vault, m.readFrontmatter);
      const times = { keyValue: [], tasks: [], kanban: [], base: [] };
      const shown = {};
      for (let i = 0; i < reps; i++) {
        for (const [k, run] of Object.entries(runs)) {
          const t = time(run);
          times[k].push(t.ms);
          shown[k] = (t.value.match(/<li |class="kanban-card"/g) ?? []).length;
        }
        times.base.push(time(() => readEveryFrontmatter(vault, m.readFrontmatter)).ms);
      }
      const b = stats(times.base);
      const s = Object.fromEntries(["keyValue", "tasks", "kanban"].map((k) => [k, stats(times[k])]));
      return {
        ratio: s.tasks.median / b.median,
        details: {
          notes,
          shown,
          keyValueRatio: +(s.keyValue.median / b.median).toFixed(2),
          kanbanRatio: +(s.kanban.median / b.median).toFixed(2),
          ...s,
          readFrontmatter: b,
        },
      };
    } finally {
      if (saved === undefined) delete process.env.TOVAN_VAULT_ROOT;
      else process.env.TOVAN_VAULT_ROOT = saved;
    }
  },
};
