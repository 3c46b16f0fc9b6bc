#!/usr/bin/env node
// `npm run bench [-- name ...]`: runs the benchmarks in bench/*.bench.{mjs,ts}.
// Each module exports (default or named) { name, description, run(opts) } where
// run returns { ratio, details? }: the measured time over a baseline measured in
// the same run, so results compare across machines. Nothing here asserts timing.
import { readdir, mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { parseArgs } from "node:util";

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, "..");

async function loadBenchmarks() {
  const files = (await readdir(here)).filter((f) => /\.bench\.(mjs|ts)$/.test(f)).sort();
  const out = [];
  for (const f of files) {
    try {
    let url = pathToFileURL(join(here, f)).href;
    if (f.endsWith(".ts")) {
      // TypeScript benchmarks import the sources directly: bundle them first.
      const { build } = await import("esbuild");
      const outfile = join(here, "out", f.replace(/\.ts$/, ".mjs"));
      await mkdir(dirname(outfile), { recursive: true });
      await build({ entryPoints: [join(here, f)], outfile, bundle: true, platform: "node", format: "esm", packages: "external", logLevel: "error", absWorkingDir: root });
      url = pathToFileURL(outfile).href;
    }
    const mod = await import(url);
    const list = [].concat(mod.default ?? mod.benchmarks ?? mod);
    for (const b of list) if (b && typeof b.run === "function") out.push({ ...b, name: b.name ?? f, file: f });
    } catch (e) {
      console.error(`could not load ${f}: ${e?.message ?? e}`);
      process.exitCode = 1;
    }
  }
  return out;
}

const USAGE = "usage: npm run bench [-- <name> ...] [--quick]";
let parsed;
try {
  parsed = parseArgs({ args: process.argv.slice(2), strict: true, allowPositionals: true, options: { help: { type: "boolean", short: "h" }, quick: { type: "boolean" } } });
} catch (e) {
  console.error(`${e.message}\n${USAGE}`);
  process.exit(2);
}
const benchmarks = await loadBenchmarks();
if (parsed.values.help) {
  console.log(`${USAGE}\n\nbenchmarks:`);
  for (const b of benchmarks) console.log(`  ${b.name.padEnd(28)} ${b.description ?? ""}`);
  process.exit(0);
}
const quick = !!parsed.values.quick;
const wanted = parsed.positionals;
const chosen = wanted.length ? benchmarks.filter((b) => wanted.includes(b.name)) : benchmarks;
if (wanted.length && chosen.length < new Set(wanted).size) {
  const known = new Set(benchmarks.map((b) => b.name));
  console.error(`no benchmark named ${wanted.filter((w) => !known.has(w)).join(", ")}; see --help`);
  process.exit(2);
}
const scratch = await mkdtemp(join(tmpdir(), "tovan-bench-"));
try {
  for (const b of chosen) {
    const t = Date.now();
    try {
      const r = await b.run({ quick, scratch: join(scratch, b.name), root });
      const ratio = typeof r?.ratio === "number" ? r.ratio.toFixed(2) : "n/a";
      console.log(`${b.name}: ratio ${ratio}${r?.details ? "  " + JSON.stringify(r.details) : ""}  (${Date.now() - t} ms)`);
    } catch (e) {
      console.log(`${b.name}: failed: ${e?.stack ?? e}`);
      process.exitCode = 1;
    }
  }
} finally {
  await rm(scratch, { recursive: true, force: true });
}
