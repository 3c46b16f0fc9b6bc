// A Dataview table over a generated 10,000-note vault (2,000 with --quick), built
// by a real engine worker with the dataview module loaded as the render service
// names it, against reading the same notes and their frontmatter with
// `readFrontmatter` in the same run: the least any query over the vault must do.
// Median, 95th percentile and worst of each, in milliseconds.
import { build } from "esbuild";
import { fork } from "node:child_process";
import { readFileSync, readdirSync } from "node:fs";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { generateVault } from "./gen-vault.mjs";
import { loadSources, stats, time } from "./lib.mjs";

const QUERY = '```dataview\nTABLE created, file.tags WHERE created >= "2026-06-01" SORT created DESC\n```\n';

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

function runWorker(workerPath, cwd, message, env) {
  return new Promise((resolve, reject) => {
    const child = fork(workerPath, [], { cwd, env: { ...process.env, ...env }, stdio: ["ignore", "ignore", "pipe", "ipc"] });
    let err = "";
    let answer = null;
    child.stderr.on("data", (d) => (err += d));
    child.on("message", (m) => {
      if (m.type === "ready") child.send(message);
      else answer = m;
    });
    child.on("close", () => (answer?.type === "done" ? resolve() : reject(new Error(`${answer?.message ?? "no answer"} ${err}`))));
    child.on("error", reject);
  });
}

export default {
  name: "dataview-query",
  description: "a Dataview TABLE with WHERE and SORT built by a real worker over 10k notes vs reading every note's frontmatter",
  async run({ quick, scratch, root }) {
    const m = await loadSources(root, "dataview-query", ["src/engine/query-fences.ts"]);
    const cache = join(root, "node_modules", ".cache");
    await mkdir(cache, { recursive: true });
    const dir = await mkdtemp(join(cache, "dataview-bench-"));
    try {
      await build({
        entryPoints: { worker: join(root, "vendor/pardle/src/worker.ts"), dataview: join(root, "src/engine/dataview.ts") },
        outdir: dir, outExtension: { ".js": ".mjs" }, bundle: true, platform: "node", format: "esm", packages: "external", logLevel: "error", absWorkingDir: root,
      });
      const notes = quick ? 2000 : 10_000;
      const vault = join(scratch, `dataview-${notes}`);
      await mkdir(vault, { recursive: true });
      await generateVault({ notes, seed: 1, dir: vault });
      const engine = join(vault, ".tovan", "engine");
      await mkdir(join(engine, ".pardle"), { recursive: true });
      await writeFile(join(engine, ".pardle", "config.json"), JSON.stringify({ Extensions: [`dataviewFence, dataviewJsFence, dataviewInline from ${join(dir, "dataview.mjs")}`], Environments: [] }));
      const note = join(vault, "Query.md");
      await writeFile(note, QUERY);
      const output = join(dir, "out.html");
      const message = { type: "build", file: note, options: { to: "html", output, normalSyntax: false, fragment: true } };
      const env = { TOVAN_VAULT_ROOT: vault, TZ: "UTC" };
      const reps = quick ? 3 : 7;
      await runWorker(join(dir, "worker.mjs"), engine, message, env);
      readEveryFrontmatter(vault, m.readFrontmatter);
      const query = [];
      const base = [];
      for (let i = 0; i < reps; i++) {
        let t = performance.now();
        await runWorker(join(dir, "worker.mjs"), engine, message, env);
        query.push(performance.now() - t);
        base.push(time(() => readEveryFrontmatter(vault, m.readFrontmatter)).ms);
      }
      const html = await readFile(output, "utf8");
      const q = stats(query);
      const b = stats(base);
      return { ratio: q.median / b.median, details: { notes, rows: (html.match(/<tr>/g) ?? []).length - 1, workerBuild: q, readFrontmatter: b } };
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  },
};
