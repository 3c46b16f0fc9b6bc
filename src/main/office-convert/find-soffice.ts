// Where a desktop LibreOffice lives: the usual install places of each platform,
// then every folder of the toolchain PATH (a LibreOffice installed through a
// package manager or by hand). Looked up afresh on every call: the user may
// install it while the application runs. `TOVAN_SOFFICE`, when set, names the
// only program tried (empty: none), for a LibreOffice in an unusual place.
import { accessSync, constants, statSync } from "node:fs";
import { join } from "node:path";
import { homedir } from "node:os";
import { toolchainPath } from "../render/toolchain-path.js";

export interface FindOptions {
  platform?: NodeJS.Platform;
  env?: Record<string, string | undefined>;
  home?: string;
  /** Whether a path is an executable file; the real check by default. */
  isExecutable?: (p: string) => boolean;
}

function executable(p: string): boolean {
  try {
    if (!statSync(p).isFile()) return false;
    accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function sofficeCandidates(o: FindOptions = {}): string[] {
  const platform = o.platform ?? process.platform;
  const env = o.env ?? process.env;
  if (env.TOVAN_SOFFICE !== undefined) return env.TOVAN_SOFFICE ? [env.TOVAN_SOFFICE] : [];
  if (platform === "darwin") {
    const app = "Applications/LibreOffice.app/Contents/MacOS/soffice";
    const fixed = [`/${app}`, join(o.home ?? homedir(), app)];
    return [...fixed, ...onPath(env, platform, ["soffice"])];
  }
  if (platform === "win32") {
    return [
      "C:\\Program Files\\LibreOffice\\program\\soffice.exe",
      "C:\\Program Files (x86)\\LibreOffice\\program\\soffice.exe",
      ...onPath(env, platform, ["soffice.exe"]),
    ];
  }
  const fixed = ["/usr/bin/soffice", "/usr/local/bin/soffice", "/snap/bin/libreoffice", "/usr/bin/libreoffice"];
  return [...fixed, ...onPath(env, platform, ["soffice", "libreoffice"]).filter((p) => !fixed.includes(p))];
}

function onPath(env: Record<string, string | undefined>, platform: NodeJS.Platform, names: string[]): string[] {
  const sep = platform === "win32" ? ";" : ":";
  const out: string[] = [];
  for (const dir of toolchainPath(env, platform).split(sep)) {
    // A relative PATH entry would name a program in whatever folder the process runs in.
    if (!dir || !(dir.startsWith("/") || /^[A-Za-z]:\\/.test(dir))) continue;
    for (const name of names) out.push(platform === "win32" ? `${dir.replace(/\\$/, "")}\\${name}` : join(dir, name));
  }
  return out;
}

export function findSoffice(o: FindOptions = {}): string | null {
  const isExec = o.isExecutable ?? executable;
  return sofficeCandidates(o).find((p) => isExec(p)) ?? null;
}

export function available(o: FindOptions = {}): boolean {
  return findSoffice(o) !== null;
}
