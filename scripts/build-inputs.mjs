// What the build reads, and whether dist/ is older than any of it. One walk for the build
// script, the test helpers and the benchmarks, so a change anywhere the build reads (the engine
// under vendor/, the build script, the installed packages) is never tested against an old build.
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";

/** Folders and files, relative to the project root, whose contents go into dist/. */
export const BUILD_INPUTS = ["src", "vendor", "scripts/build.mjs", "scripts/dataview-js-sandbox.mjs", "package-lock.json"];

function newestUnder(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let t = st.mtimeMs;
  for (const e of readdirSync(path, { withFileTypes: true })) t = Math.max(t, newestUnder(join(path, e.name)));
  return t;
}

/** The newest modification time among the build's inputs. */
export function newestBuildInput(root) {
  return Math.max(...BUILD_INPUTS.map((p) => newestUnder(join(root, p))));
}

/** True when dist/ is missing or older than any input of the build. */
export function buildIsStale(root) {
  const marker = join(root, "dist", "main", "main.js");
  return !existsSync(marker) || statSync(marker).mtimeMs < newestBuildInput(root);
}
