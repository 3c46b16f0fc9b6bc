// `npm start`: sets up a fresh checkout when needed, builds when a source changed, and starts Tovan.
import { spawn } from "node:child_process";
import { join } from "node:path";
import { ensureChromium, ensureNodeModules, root } from "./setup.mjs";
import { appEnv } from "./app-env.mjs";

ensureNodeModules();
ensureChromium({ dialogs: true });
const { build, isStale } = await import("./build.mjs");
// The build writes dist/ in place: rebuilding an unchanged tree would rewrite files a
// running copy of Tovan may be reading at that moment.
if (await isStale()) await build();
// Tovan ends by itself when this wrapper is killed outright (no signal to pass on).
const env = appEnv({ ...process.env, TOVAN_PARENT_PID: String(process.pid) });
const child = spawn(process.execPath, [join(root, "dist/main/main.js"), ...process.argv.slice(2)], { stdio: "inherit", cwd: root, env });
for (const sig of ["SIGINT", "SIGTERM"]) process.on(sig, () => child.kill(sig));
child.on("exit", (code, signal) => process.exit(signal ? 1 : (code ?? 0)));
