// A Bases table view over a generated 10,000-note vault (2,000 with --quick), built
// by a real engine worker with the bases module loaded as the render service names
// it, against the Dataview TABLE that asks for the same rows (the same filter, sort
// and columns) built by a worker with the dataview module in the same run.
// Median, 95th percentile and worst of each, in milliseconds.
import { build } from "esbuild";
import { fork } from "node:child_process";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { generateVault } from "./gen-vault.mjs";
import { stats } from "./lib.mjs";

const DATAVIEW = '```dataview\nTABLE created, file.tags WHERE created >= "2026-06-01" SORT created DESC\n```\n';
const BASE = [
  "```base",
  'filters: file.ext == "md" && created >= "2026-06-01"',
  "views:",
  "  - type: table",
  "    order: [file.name, created, file.tags]",
  "    sort:",
  "      - property: created",
  "        direction: DESC",
  "```",
  "",
].join("\n");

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
  name: "bases-view",
  description: "a Bases table view with a filter and a sort built by a real worker over 10k notes vs the Dataview TABLE asking for the same rows",
  async run({ quick, scratch, root }) {
    const cache = join(root, "node_modules", ".cache");
    await mkdir(cache, { recursive: true });
    const dir = await mkdtemp(join(cache, "bases-bench-"));
    try {
      await build({
        entryPoints: { worker: join(root, "vendor/pardle/src/worker.ts"), bases: join(root, "src/engine/bases.ts"), dataview: join(root, "src/engine/dataview.ts") },
        outdir: dir, outExtension: { ".js": ".mjs" }, bundle: true, platform: "node", format: "esm", packages: "external", logLevel: "error", absWorkingDir: root,
      });
      const notes = quick ? 2000 : 10_000;
      const vault = join(scratch, `bases-${notes}`);
      await mkdir(vault, { recursive: true });
      await generateVault({ notes, seed: 1, dir: vault });
      const engine = join(vault, ".tovan", "engine");
      await mkdir(join(engine, ".pardle"), { recursive: true });
      await writeFile(
        join(engine, ".pardle", "config.json"),
        JSON.stringify({ Extensions: [`dataviewFence, dataviewJsFence, dataviewInline from ${join(dir, "dataview.mjs")}`, `baseFence from ${join(dir, "bases.mjs")}`], Environments: [] }),
      );
      const env = { TOVAN_VAULT_ROOT: vault, TZ: "UTC" };
      const job = async (name, text) => {
        const note = join(vault, `${name}.md`);
        await writeFile(note, text);
        const output = join(dir, `${name}.html`);
        return { output, message: { type: "build", file: note, options: { to: "html", output, normalSyntax: false, fragment: true } } };
      };
      const bases = await job("BaseQuery", BASE);
      const dataview = await job("DataviewQuery", DATAVIEW);
      const worker = join(dir, "worker.mjs");
      await runWorker(worker, engine, bases.message, env);
      await runWorker(worker, engine, dataview.message, env);
      const reps = quick ? 3 : 7;
      const b = [];
      const d = [];
      for (let i = 0; i < reps; i++) {
        let t = performance.now();
        await runWorker(worker, engine, bases.message, env);
        b.push(performance.now() - t);
        t = performance.now();
        await runWorker(worker, engine, dataview.message, env);
        d.push(performance.now() - t);
      }
      const rows = async (o) => ((await readFile(o, "utf8")).match(/<tr>/g) ?? []).length - 1;
      const bs = stats(b);
      const ds = stats(d);
      return { ratio: bs.median / ds.median, details: { notes, rows: { bases: await rows(bases.output), dataview: await rows(dataview.output) }, bases: bs, dataview: ds } };
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  },
};
