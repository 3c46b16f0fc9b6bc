// The engine's folders as the application's build lays them out, made from the
// sources for tests in Node: the worker, every engine extension module, the page
// template and the preview style sheet, under node_modules/.cache so the modules
// find the project's packages.
import { build } from "esbuild";
import { copyFile, mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { ROOT } from "../vendor/pardle/harness.js";

export interface EngineAssets {
  engineWorker: string;
  engineAssets: string;
  previewAssets: string;
  cleanup(): Promise<void>;
}

export async function buildEngineAssets(): Promise<EngineAssets> {
  const cache = join(ROOT, "node_modules", ".cache");
  await mkdir(cache, { recursive: true });
  const dir = await mkdtemp(join(cache, "engine-assets-"));
  const entryPoints: Record<string, string> = { worker: join(ROOT, "vendor/pardle/src/worker.ts") };
  for (const name of await readdir(join(ROOT, "src/engine"))) {
    if (name.endsWith(".ts") && !name.endsWith(".d.ts")) entryPoints[name.slice(0, -3)] = join(ROOT, "src/engine", name);
  }
  await build({ entryPoints, outdir: dir, bundle: true, platform: "node", format: "esm", target: "node20", packages: "external", logLevel: "error", absWorkingDir: ROOT });
  // The modules are ES modules under ".js" names, as in the build.
  await writeFile(join(dir, "package.json"), '{"type":"module"}\n');
  await copyFile(join(ROOT, "src/preview-client/preview.css"), join(dir, "preview.css"));
  await copyFile(join(ROOT, "vendor/pardle/assets/tovan-template.html"), join(dir, "tovan-template.html"));
  return {
    engineWorker: join(dir, "worker.js"),
    engineAssets: dir,
    previewAssets: join(ROOT, "node_modules"),
    cleanup: () => rm(dir, { recursive: true, force: true }),
  };
}
