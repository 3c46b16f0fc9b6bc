// The main program of Tovan. It reads no arguments: it opens the vaults of the
// last session. Everything that must happen before the desktop layer is ready
// (the user data folder override first of all) runs inside `runMain`.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { desktop } from "./desktop/desktop.js";
import { AREAS } from "./ipc/areas.js";
import { runMain } from "./app/main-program.js";

// dist/main/main.js: the folder above holds every build (renderer, preload, engine).
const buildDir = join(dirname(fileURLToPath(import.meta.url)), "..");

runMain({ desktop: desktop(), env: process.env, buildDir, areas: AREAS }).catch((e) => {
  console.error("[tovan] start-up failed:", e);
  process.exitCode = 1;
  desktop().exit(1).catch(() => process.exit(1));
});
