// Bundles every part of Tovan into dist/ with esbuild:
//   dist/main/main.js          the main process (Node), and index-worker.js beside it
//   dist/preload/*.js          the window bridge scripts (classic scripts, injected before the page)
//   dist/renderer/             the window page: app.js, index.html, styles
//   dist/preview/*.js          the pages that run inside preview frames
//   dist/engine/worker.js      the engine worker, and one file per engine extension module,
//                              with dataview-js-sandbox.cjs, the dataviewjs sandbox
//   dist/inkset/               the figure library's stand-in: index.js, figures.js, auto.js
// An entry whose source does not exist yet is skipped, so the build grows with the tree.
import { buildIsStale } from "./build-inputs.mjs";
import { buildDataviewJsSandbox } from "./dataview-js-sandbox.mjs";
import { build as esbuild } from "esbuild";
import { cp, mkdir, readdir, readFile, stat, writeFile } from "node:fs/promises";
import { existsSync } from "node:fs";
import { dirname, join, basename, extname } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const dist = join(root, "dist");

async function topLevelTs(dir) {
  const abs = join(root, dir);
  if (!existsSync(abs)) return [];
  return (await readdir(abs))
    .filter((f) => f.endsWith(".ts") && !f.endsWith(".d.ts"))
    .map((f) => join(dir, f));
}

/**
 * The drawing component lists its remote copy (a CDN) after every local font address.
 * Nothing of Tovan loads from the network, and the page's policy would refuse it with a
 * logged violation per font: the remote entry is left out of the list when bundling.
 */
const noRemoteFontFallback = {
  name: "no-remote-font-fallback",
  setup(b) {
    b.onLoad({ filter: /[\\/]@excalidraw[\\/]excalidraw[\\/]dist[\\/]prod[\\/].*\.js$/ }, async (args) => {
      const text = await readFile(args.path, "utf8");
      const contents = text.replace(/(\w+)\.push\(new URL\(\w+,\w+\.ASSETS_FALLBACK_URL\)\),\1\}/g, "$1}");
      return { contents, loader: "js" };
    });
  },
};

async function copyIfExists(from, to) {
  const abs = join(root, from);
  if (!existsSync(abs)) return;
  await mkdir(dirname(join(root, to)), { recursive: true });
  await cp(abs, join(root, to), { recursive: true });
}

function entryMap(files, outBase) {
  const map = {};
  for (const f of files) map[join(outBase, basename(f, extname(f)))] = join(root, f);
  return map;
}

export async function build({ quiet = false } = {}) {
  const started = Date.now();
  // dist/ is overwritten in place, not wiped: a running app or test keeps its files.
  const common = { bundle: true, sourcemap: "linked", logLevel: quiet ? "error" : "warning", absWorkingDir: root, legalComments: "none" };
  const jobs = [];

  if (existsSync(join(root, "src/main/main.ts"))) {
    jobs.push(esbuild({
      ...common,
      entryPoints: {
        "main/main": join(root, "src/main/main.ts"),
        // The index's extraction workers, started from beside main.js.
        ...(existsSync(join(root, "src/main/index/extract-worker.ts")) ? { "main/index-worker": join(root, "src/main/index/extract-worker.ts") } : {}),
      },
      outdir: dist, platform: "node", format: "esm", target: "node20", packages: "external",
    }));
  }

  const preload = await topLevelTs("src/preload");
  if (preload.length) {
    jobs.push(esbuild({ ...common, entryPoints: entryMap(preload, "preload"), outdir: dist, platform: "browser", format: "iife", target: "chrome120", sourcemap: false }));
  }

  if (existsSync(join(root, "src/renderer/main.ts"))) {
    jobs.push(esbuild({
      ...common,
      entryPoints: { "renderer/app": join(root, "src/renderer/main.ts") },
      outdir: dist, platform: "browser", format: "esm", target: "chrome120",
      loader: { ".css": "css", ".svg": "text", ".woff2": "file", ".ttf": "file" },
      define: { "process.env.NODE_ENV": '"production"' },
    }));
  }

  const preview = await topLevelTs("src/preview-client");
  if (preview.length) {
    // Preview documents load these as classic scripts, in order, beside the vault's own
    // page scripts: each is wrapped so that none of its names becomes a page global.
    // They are minified: every opened note reads and compiles them afresh, since
    // the preview scheme lets nothing be kept between loads.
    jobs.push(esbuild({ ...common, entryPoints: entryMap(preview, "preview"), outdir: dist, platform: "browser", format: "iife", target: "chrome120", minify: true }));
  }

  const kitStyle = "src/preview-client/kit/webawesome.css";
  if (existsSync(join(root, kitStyle))) {
    // The components kit's stylesheet, its imports folded into one file beside its script.
    jobs.push(esbuild({ ...common, sourcemap: false, entryPoints: { "preview/webawesome": join(root, kitStyle) }, outdir: dist, loader: { ".css": "css" } }));
  }

  const drawingPage = "src/preview-client/excalidraw-page/main.ts";
  if (existsSync(join(root, drawingPage))) {
    // The drawing editor page: one bundle in production mode beside its page.html.
    jobs.push(esbuild({
      ...common,
      entryPoints: { "preview/page": join(root, drawingPage) },
      outdir: dist, platform: "browser", format: "iife", target: "chrome120",
      minify: true, conditions: ["production"],
      define: { "process.env.NODE_ENV": '"production"' },
      // The component makes its font addresses while its modules load, before any of the
      // page's own code runs: the asset path is set first thing in the file, so they name
      // the "excalidraw" root and never the component's remote fallback.
      banner: { js: 'window.EXCALIDRAW_ASSET_PATH="/__tovan_assets__/excalidraw/";' },
      plugins: [noRemoteFontFallback],
    }));
  }

  const officePage = "src/preview-client/zeta-page";
  if (existsSync(join(root, officePage, "main.ts"))) {
    // The office viewer page's script and the worker script the office engine runs in its UNO thread.
    jobs.push(esbuild({
      ...common,
      entryPoints: { "preview/zeta-page": join(root, officePage, "main.ts"), "preview/zeta-thread": join(root, officePage, "thread.ts") },
      outdir: dist, platform: "browser", format: "iife", target: "chrome120",
    }));
  }

  const engineEntries = {};
  if (existsSync(join(root, "vendor/pardle/src/worker.ts"))) engineEntries["engine/worker"] = join(root, "vendor/pardle/src/worker.ts");
  Object.assign(engineEntries, entryMap(await topLevelTs("src/engine"), "engine"));
  if (Object.keys(engineEntries).length) {
    jobs.push(esbuild({ ...common, entryPoints: engineEntries, outdir: dist, platform: "node", format: "esm", target: "node20", packages: "external" }));
  }
  // The dataviewjs sandbox's own script, beside the engine module that starts it.
  if (existsSync(join(root, "src/engine/dataview-js/sandbox-runner.ts"))) jobs.push(buildDataviewJsSandbox(esbuild, root, join(dist, "engine")));

  // The figure library's stand-in, served as the asset root "inkset": its engine side for
  // the main process, and its page script.
  if (existsSync(join(root, "vendor/inkset/src/index.ts"))) {
    jobs.push(esbuild({
      ...common,
      entryPoints: { "inkset/index": join(root, "vendor/inkset/src/index.ts"), "inkset/figures": join(root, "vendor/inkset/src/figures.ts") },
      outdir: dist, platform: "node", format: "esm", target: "node20", packages: "external",
    }));
    jobs.push(esbuild({ ...common, entryPoints: { "inkset/auto": join(root, "vendor/inkset/src/auto.ts") }, outdir: dist, platform: "browser", format: "esm", target: "chrome120" }));
  }

  await Promise.all(jobs);
  await copyIfExists("src/renderer/index.html", "dist/renderer/index.html");
  await copyIfExists("src/renderer/styles", "dist/renderer/styles");
  await copyIfExists("src/renderer/assets", "dist/renderer/assets");
  await copyIfExists("node_modules/@xterm/xterm/css/xterm.css", "dist/renderer/styles/xterm.css");
  await copyIfExists("src/preview-client/assets", "dist/preview/assets");
  // The preview asset root serves the engine's folder, where rendered notes find their stylesheet.
  await copyIfExists("src/preview-client/preview.css", "dist/engine/preview.css");
  await copyIfExists("src/preview-client/excalidraw-page/page.html", "dist/preview/page.html");
  await copyIfExists("src/preview-client/excalidraw-page/page.css", "dist/preview/page.css");
  // The PDF viewer page beside its script, pdf-page.js.
  await copyIfExists("src/preview-client/pdf-page/pdf-page.html", "dist/preview/pdf-page.html");
  await copyIfExists("src/preview-client/pdf-page/pdf-page.css", "dist/preview/pdf-page.css");
  await copyIfExists("src/preview-client/zeta-page/zeta-page.html", "dist/preview/zeta-page.html");
  // The "excalidraw" asset root: the component's production fonts and locales, when it is installed.
  await copyIfExists("node_modules/@excalidraw/excalidraw/dist/prod/fonts", "dist/excalidraw/fonts");
  await copyIfExists("node_modules/@excalidraw/excalidraw/dist/prod/locales", "dist/excalidraw/locales");
  // The component's own stylesheet, linked by page.html before the page's; its fonts
  // are named from the "excalidraw" root, where they are served.
  const componentCss = join(root, "node_modules/@excalidraw/excalidraw/dist/prod/index.css");
  if (existsSync(componentCss)) {
    const css = (await readFile(componentCss, "utf8")).replace(/url\((["']?)\.\/fonts\//g, "url($1/__tovan_assets__/excalidraw/fonts/");
    await mkdir(join(dist, "preview"), { recursive: true });
    await writeFile(join(dist, "preview", "excalidraw.css"), css);
  }
  await copyIfExists("vendor/pardle/assets", "dist/engine/assets");
  // The render service names the page template beside the engine's modules.
  await copyIfExists("vendor/pardle/assets/tovan-template.html", "dist/engine/tovan-template.html");
  if (!quiet) console.log(`[build] dist/ written in ${Date.now() - started} ms`);
}

/** True when dist/ is missing or older than anything the build reads. */
export async function isStale() {
  return buildIsStale(root);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await build();
}
