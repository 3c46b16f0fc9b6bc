// Checks the import boundaries between the layers of the tree, so a wrong import
// fails the test run instead of growing into a tangle.
//
// The rule, once. Each room of the tree imports only the rooms of ours that
// ALLOWED names for it. Inside the window (src/renderer) the rooms stand in
// WINDOW_LAYERS, from the bottom up: a module imports modules of its own layer
// and of the layers below it, never above. A lower layer reaches a higher one
// only through what it is handed at start (the command port that the registry
// fills as it loads, an interface its caller passes in). No imports run in a
// circle anywhere, type-only ones included. What runs in a browser page uses
// no module of Node's.
import { readdir, readFile } from "node:fs/promises";
import { existsSync } from "node:fs";
import { builtinModules } from "node:module";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";

// Which rooms of ours each room may import.
const ALLOWED = {
  shared: ["shared"],
  desktop: ["desktop", "shared"],
  main: ["main", "desktop", "shared"],
  preload: ["preload", "shared"],
  renderer: ["renderer", "shared", "engine", "pardle"],
  engine: ["engine", "pardle", "shared"],
  // The engine knows nothing of the application's extensions: they register themselves with it.
  pardle: ["pardle", "shared"],
  preview: ["preview", "shared"],
};

// The window's layers, from the bottom, each a list of the folders (or files)
// directly under src/renderer that belong to it.
const WINDOW_LAYERS = [
  // Services without views of their own: requests, notices, stores, key chords,
  // the command port, the element base class, icons and placement.
  ["lib", "state"],
  // The layout model: groups, tabs and splits, their saving, the tab services.
  ["workspace"],
  // Note editing and live mode: the editor pool, the dialect, completion, the toolbar.
  ["editor"],
  // Views, panels, modals and chrome, and what they run: the actions on notes and
  // tabs, the note API, the canvas model, the office dock, the host of preview
  // pages with the floating previews, PDF annotations.
  ["components", "actions", "note-api", "canvas", "office", "preview", "pdf-annotations"],
  // The registry and the commands that wire editor, workspace and components
  // together; the page bridges; the app plugins.
  ["commands", "bridges", "plugins"],
  // The window's start-up.
  ["main.ts", "app-start.ts", "vault-trust.ts", "other-tool-notice.ts"],
];

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const NODE_BUILTINS = new Set(builtinModules.flatMap((m) => [m, "node:" + m]));
// Packages that only make sense in the main process or a worker.
const NODE_ONLY_PACKAGES = new Set(["playwright-core", "chokidar", "trash"]);

/** The room of a source file, by its path relative to the root. */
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

/** A window module's place: its folder (or file) under src/renderer and the index of its layer; null outside the window. */
export function windowLayerOf(rel) {
  if (!rel.startsWith("src/renderer/")) return null;
  const room = rel.slice("src/renderer/".length).split("/")[0];
  const layer = WINDOW_LAYERS.findIndex((rooms) => rooms.includes(room));
  return { room, layer: layer === -1 ? null : layer };
}

// Layers that run in a browser page and so may not use Node's modules.
const BROWSER_LAYERS = new Set(["renderer", "preload", "preview", "shared"]);

const SPEC_RE = /(?:^|[^\w$.])(?:import|export)\s[^'"]*?from\s*["']([^"']+)["']|(?:^|[^\w$.])import\s*["']([^"']+)["']|(?:^|[^\w$.])import\(\s*["']([^"']+)["']\s*\)|(?:^|[^\w$.])require\(\s*["']([^"']+)["']\s*\)/gm;

export function importsOf(text) {
  return importRecords(text).map((r) => r.spec);
}

/** Each import with whether it is erased from the build (`import type`, or only `type` names). */
export function importRecords(text) {
  const out = [];
  for (const m of text.matchAll(SPEC_RE)) {
    const spec = m[1] ?? m[2] ?? m[3] ?? m[4];
    out.push({ spec, typeOnly: m[1] !== undefined && isTypeOnly(m[0]) });
  }
  return out;
}

function isTypeOnly(statement) {
  const head = statement.replace(/^[^\w$]*/, "");
  if (/^(?:import|export)\s+type[\s{*]/.test(head)) return true;
  const names = /\{([^}]*)\}/.exec(head);
  if (!names || /^(?:import|export)\s+[\w$]+\s*,/.test(head)) return false;
  const list = names[1].split(",").map((n) => n.trim()).filter(Boolean);
  return list.length > 0 && list.every((n) => n.startsWith("type "));
}

/** The cycles of an import graph (file to the files it imports), each as the sorted files that run in a circle. */
export function runtimeCycles(graph) {
  // Tarjan's strongly connected components, iterative so a deep import chain cannot overflow.
  let index = 0;
  const indexOf = new Map();
  const low = new Map();
  const onStack = new Set();
  const stack = [];
  const cycles = [];
  for (const start of graph.keys()) {
    if (indexOf.has(start)) continue;
    const work = [[start, 0]];
    indexOf.set(start, index);
    low.set(start, index++);
    stack.push(start);
    onStack.add(start);
    while (work.length) {
      const frame = work[work.length - 1];
      const [node, i] = frame;
      const next = [...(graph.get(node) ?? [])];
      if (i < next.length) {
        frame[1]++;
        const to = next[i];
        if (!graph.has(to)) continue;
        if (!indexOf.has(to)) {
          indexOf.set(to, index);
          low.set(to, index++);
          stack.push(to);
          onStack.add(to);
          work.push([to, 0]);
        } else if (onStack.has(to)) low.set(node, Math.min(low.get(node), indexOf.get(to)));
        continue;
      }
      work.pop();
      if (work.length) {
        const parent = work[work.length - 1][0];
        low.set(parent, Math.min(low.get(parent), low.get(node)));
      }
      if (low.get(node) === indexOf.get(node)) {
        const component = [];
        let member;
        do {
          member = stack.pop();
          onStack.delete(member);
          component.push(member);
        } while (member !== node);
        if (component.length > 1) cycles.push(component.sort());
      }
    }
  }
  return cycles;
}

function resolveRelative(base, fromRel, spec) {
  const abs = resolve(base, dirname(fromRel), spec);
  const candidates = [abs, abs.replace(/\.js$/, ".ts"), abs + ".ts", join(abs, "index.ts")];
  const hit = candidates.find((c) => existsSync(c)) ?? abs;
  return relative(base, hit).split("\\").join("/");
}

async function* walk(dir) {
  if (!existsSync(dir)) return;
  for (const e of await readdir(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) { if (e.name !== "node_modules") yield* walk(p); }
    else if (/\.(ts|mts|js|mjs)$/.test(e.name) && !e.name.endsWith(".d.ts")) yield p;
  }
}

/** The boundary problems of the tree at `base` (the project itself unless a test gives another). */
export async function checkImports(base = root) {
  const problems = [];
  const files = new Map();
  for (const top of ["src", "vendor/pardle"]) {
    for await (const abs of walk(join(base, top))) {
      files.set(relative(base, abs).split("\\").join("/"), await readFile(abs, "utf8"));
    }
  }
  const nodeUsers = new Set();
  const runtime = new Map();
  const every = new Map();
  for (const [rel, text] of files) {
    const layer = layerOf(rel);
    if (!layer) continue;
    const edges = new Set();
    const allEdges = new Set();
    runtime.set(rel, edges);
    every.set(rel, allEdges);
    const place = windowLayerOf(rel);
    if (place && place.layer === null) problems.push(`${rel}: src/renderer/${place.room} is in none of the window's layers`);
    for (const { spec, typeOnly } of importRecords(text)) {
      if (spec.startsWith(".")) {
        const target = resolveRelative(base, rel, spec);
        allEdges.add(target);
        if (!typeOnly) edges.add(target);
        const tl = layerOf(target);
        const to = windowLayerOf(target);
        if (!tl) problems.push(`${rel}: imports ${spec}, outside the source layers`);
        else if (!ALLOWED[layer].includes(tl)) problems.push(`${rel}: the ${layer} layer may not import ${tl} (${spec})`);
        else if (place?.layer != null && to?.layer != null && to.layer > place.layer) {
          problems.push(`${rel}: in the window, ${place.room} may not import ${to.room}, a layer above it (${spec})`);
        }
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
  const runtimeOnes = runtimeCycles(runtime);
  for (const cycle of runtimeOnes) problems.push(`a runtime import cycle among ${cycle.join(", ")}`);
  // A circle closed only by a type-only import ties the files together as much for a reader.
  const seen = new Set(runtimeOnes.map((c) => c.join("\n")));
  for (const cycle of runtimeCycles(every)) {
    if (!seen.has(cycle.join("\n"))) problems.push(`an import cycle among ${cycle.join(", ")}, through type-only imports`);
  }
  // Engine modules built into the window must not reach for Node.
  for (const [rel, text] of files) {
    if (layerOf(rel) !== "renderer") continue;
    for (const spec of importsOf(text)) {
      if (!spec.startsWith(".")) continue;
      const target = resolveRelative(base, rel, spec);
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
