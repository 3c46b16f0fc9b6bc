// Checks the import boundaries between the layers of the tree, so a wrong import
// fails the test run instead of growing into a tangle.
import { readdir, readFile } from "node:fs/promises";
import { existsSync } from "node:fs";
import { builtinModules } from "node:module";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const NODE_BUILTINS = new Set(builtinModules.flatMap((m) => [m, "node:" + m]));
// Packages that only make sense in the main process or a worker.
const NODE_ONLY_PACKAGES = new Set(["playwright-core", "chokidar", "trash"]);

/** The layer of a source file, by its path relative to the root. */
export function layerOf(rel) {
  if (rel.startsWith("src/shared/")) return "shared";
  if (rel.startsWith("src/main/desktop/")) return "desktop";
  if (rel.startsWith("src/main/")) return "main";
  if (rel.startsWith("src/preload/")) return "preload";
  if (rel.startsWith("src/renderer/")) return "renderer";
  if (rel.startsWith("src/engine/")) return "engine";
  if (rel.startsWith("vendor/pardle/")) return "pardle";
  if (rel.startsWith("src/preview-client/")) return "preview";
  return null;
}

// Which layers of ours each layer may import.
const ALLOWED = {
  shared: ["shared"],
  desktop: ["desktop", "shared"],
  main: ["main", "desktop", "shared"],
  preload: ["preload", "shared"],
  renderer: ["renderer", "shared", "engine", "pardle"],
  engine: ["engine", "pardle", "shared"],
  pardle: ["pardle", "engine", "shared"],
  preview: ["preview", "shared"],
};
// Layers that run in a browser page and so may not use Node's modules.
const BROWSER_LAYERS = new Set(["renderer", "preload", "preview", "shared"]);

const SPEC_RE = /(?:^|[^\w$.])(?:import|export)\s[^'"]*?from\s*["']([^"']+)["']|(?:^|[^\w$.])import\s*["']([^"']+)["']|(?:^|[^\w$.])import\(\s*["']([^"']+)["']\s*\)|(?:^|[^\w$.])require\(\s*["']([^"']+)["']\s*\)/gm;

export function importsOf(text) {
  const out = [];
  for (const m of text.matchAll(SPEC_RE)) out.push(m[1] ?? m[2] ?? m[3] ?? m[4]);
  return out;
}

function resolveRelative(fromRel, spec) {
  const abs = resolve(root, dirname(fromRel), spec);
  const candidates = [abs, abs.replace(/\.js$/, ".ts"), abs + ".ts", join(abs, "index.ts")];
  const hit = candidates.find((c) => existsSync(c)) ?? abs;
  return relative(root, hit).split("\\").join("/");
}

async function* walk(dir) {
  if (!existsSync(dir)) return;
  for (const e of await readdir(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) { if (e.name !== "node_modules") yield* walk(p); }
    else if (/\.(ts|mts|js|mjs)$/.test(e.name) && !e.name.endsWith(".d.ts")) yield p;
  }
}

export async function checkImports() {
  const problems = [];
  const files = new Map();
  for (const top of ["src", "vendor/pardle"]) {
    for await (const abs of walk(join(root, top))) {
      files.set(relative(root, abs).split("\\").join("/"), await readFile(abs, "utf8"));
    }
  }
  const nodeUsers = new Set();
  for (const [rel, text] of files) {
    const layer = layerOf(rel);
    if (!layer) continue;
    for (const spec of importsOf(text)) {
      if (spec.startsWith(".")) {
        const target = resolveRelative(rel, spec);
        const tl = layerOf(target);
        if (!tl) problems.push(`${rel}: imports ${spec}, outside the source layers`);
        else if (!ALLOWED[layer].includes(tl)) problems.push(`${rel}: the ${layer} layer may not import ${tl} (${spec})`);
      } else if (NODE_BUILTINS.has(spec) || NODE_BUILTINS.has(spec.split("/")[0])) {
        nodeUsers.add(rel);
        if (BROWSER_LAYERS.has(layer)) problems.push(`${rel}: the ${layer} layer may not import Node's ${spec}`);
      } else {
        const pkg = spec.startsWith("@") ? spec.split("/").slice(0, 2).join("/") : spec.split("/")[0];
        if (BROWSER_LAYERS.has(layer) && NODE_ONLY_PACKAGES.has(pkg)) problems.push(`${rel}: the ${layer} layer may not import ${pkg}`);
        if (layer === "main" && pkg === "playwright-core") problems.push(`${rel}: only the desktop layer drives the browser (${pkg})`);
      }
    }
  }
  // Engine modules built into the window must not reach for Node.
  for (const [rel, text] of files) {
    if (layerOf(rel) !== "renderer") continue;
    for (const spec of importsOf(text)) {
      if (!spec.startsWith(".")) continue;
      const target = resolveRelative(rel, spec);
      if ((layerOf(target) === "engine" || layerOf(target) === "pardle") && nodeUsers.has(target)) {
        problems.push(`${rel}: imports ${target}, which uses Node's modules and cannot run in the window`);
      }
    }
  }
  return problems;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const problems = await checkImports();
  for (const p of problems) console.error("import boundary: " + p);
  console.log(`[check-imports] ${problems.length} problem(s)`);
  process.exit(problems.length ? 1 : 0);
}
