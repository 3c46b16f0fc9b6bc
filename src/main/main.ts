// The main program of Tovan. It opens the vaults of the last session, and the
// vault (or the vault of the file) named by its first argument when there is one.
// A launch while Tovan already runs on the same user data folder hands that
// argument to the running copy and ends. Everything that must happen before the desktop layer is ready
// (the user data folder override first of all) runs inside `runMain`.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { desktop } from "./desktop/desktop.js";
import { AREAS } from "./ipc/areas.js";
import { runMain } from "./app/main-program.js";
import { launchPathFrom } from "./app/launch-handover.js";
import { tellUserBeforeExit } from "./app/exit-message.js";

// dist/main/main.js: the folder above holds every build (renderer, preload, engine).
const buildDir = join(dirname(fileURLToPath(import.meta.url)), "..");

runMain({
  desktop: desktop(),
  env: process.env,
  buildDir,
  areas: AREAS,
  singleInstance: true,
  launchPath: launchPathFrom(process.argv.slice(2), process.cwd()),
}).then(
  (r) => {
    if ("exitCode" in r) process.exit(r.exitCode);
  },
  async (e) => {
    console.error("[tovan] start-up failed:", e);
    process.exitCode = 1;
    await tellUserBeforeExit(`Tovan could not start: ${e instanceof Error ? e.message.split("\n")[0] : String(e)}`);
    desktop().exit(1).catch(() => process.exit(1));
  },
);
