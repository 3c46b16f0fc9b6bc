// Small measuring helpers shared by the benchmarks.
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";

export function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** One timed call: its duration in milliseconds and its value. */
export function time(fn) {
  const t = process.hrtime.bigint();
  const value = fn();
  return { ms: Number(process.hrtime.bigint() - t) / 1e6, value };
}

/** The fastest of `n` calls, in milliseconds. */
export function best(n, fn) {
  let min = Infinity;
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    fn();
    min = Math.min(min, performance.now() - t);
  }
  return min;
}

/** The baseline walk: every entry of a folder tree, counted with plain readdir. */
export function plainWalk(dir) {
  let n = 0;
  for (const ent of readdirSync(dir, { withFileTypes: true })) {
    n++;
    if (ent.isDirectory()) n += plainWalk(join(dir, ent.name));
  }
  return n;
}

/**
 * Bundles TypeScript modules of the project and imports them. The bundle sits in
 * bench/out, inside the project, so its packages resolve from node_modules.
 * `modules` lists paths relative to the root; the result holds all their exports.
 */
export async function loadSources(root, name, modules) {
  const { build } = await import("esbuild");
  const outfile = join(root, "bench", "out", `${name}.mjs`);
  await build({
    stdin: { contents: modules.map((m) => `export * from "./${m}";`).join("\n"), resolveDir: root, loader: "ts" },
    outfile, bundle: true, platform: "node", format: "esm", packages: "external", logLevel: "error", absWorkingDir: root,
  });
  return import(pathToFileURL(outfile).href + `?t=${Date.now()}`);
}

/** Median, 95th percentile and worst of a list of times, rounded to 0.01 ms. */
export function stats(xs) {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
  const r = (x) => +x.toFixed(2);
  return { median: r(median(s)), p95: r(at(0.95)), worst: r(s[s.length - 1]), n: s.length };
}
