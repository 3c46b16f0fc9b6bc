// The window bridge script: the built file from the preload build when it is at
// least as new as its source, else the source bundled on the spot (development
// and tests run without a build).
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { BridgeConfig } from "../../shared/bridge-config.js";


/** The folder of the program (the one holding package.json), found from this module's own place. */
export function projectRoot(): string {
  let dir = path.dirname(fileURLToPath(import.meta.url));
  for (let i = 0; i < 6; i++) {
    if (existsSync(path.join(dir, "package.json"))) return dir;
    dir = path.dirname(dir);
  }
  return process.cwd();
}

/** The newest modification time of the bridge's sources (the script and its parts). */
function newest(dir: string): number {
  let t = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) t = Math.max(t, newest(p));
    else if (e.name.endsWith(".ts")) t = Math.max(t, statSync(p).mtimeMs);
  }
  return t;
}

let cached: Promise<string> | null = null;

export function bridgeSource(o: { file?: string } = {}): Promise<string> {
  if (o.file) return Promise.resolve(readFileSync(o.file, "utf8"));
  return (cached ??= load());
}

async function load(): Promise<string> {
  const root = projectRoot();
  const built = path.join(root, "dist/preload/bridge.js");
  const src = path.join(root, "src/preload/bridge.ts");
  const srcTime = existsSync(src) ? newest(path.dirname(src)) : 0;
  if (existsSync(built) && statSync(built).mtimeMs >= srcTime) return readFileSync(built, "utf8");
  if (!srcTime) throw new Error("The window bridge script is missing (dist/preload/bridge.js)");
  const esbuild = await import("esbuild");
  const out = await esbuild.build({
    entryPoints: [src], bundle: true, write: false, format: "iife", platform: "browser", target: "chrome120", logLevel: "silent",
  });
  return out.outputFiles[0]!.text;
}

/** The init script: the bundle with its configuration in a closure of its own. */
export function wrapBridge(source: string, cfg: BridgeConfig): string {
  return `(() => { const TOVAN_BRIDGE_CONFIG = ${JSON.stringify(cfg)};\n${source}\n})();`;
}
