// What the running copy does with a later launch's request: open the vault it names (as the
// menu's open-vault path does), or the vault holding the file it names, or just come to the front.
import { existsSync, statSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { isInside } from "../vault/walk.js";
import { allSessions, focusedSession } from "../session/vault-session.js";
import type { LaunchRequest } from "./single-instance.js";
import { createWindow, isQuitting, openVaultAnywhere, windowOrder } from "./lifecycle.js";

/**
 * The vault folder for a file named at launch: the open vault that holds it, else the nearest
 * folder above it that has a vault's ".tovan" folder, else the file's own folder.
 */
export function vaultForFile(file: string, openRoots: readonly string[], hasVaultFolder: (dir: string) => boolean): string {
  const holders = openRoots.filter((root) => isInside(root, file)).sort((a, b) => b.length - a.length);
  if (holders.length) return holders[0]!;
  for (let dir = dirname(file); ; dir = dirname(dir)) {
    if (hasVaultFolder(dir)) return dir;
    if (dirname(dir) === dir) break;
  }
  return dirname(file);
}

/** The path a launch was asked to open: its first argument that is not an option, made absolute. */
export function launchPathFrom(argv: readonly string[], cwd: string): string | null {
  const arg = argv.find((a) => a !== "" && !a.startsWith("-"));
  return arg === undefined ? null : resolve(cwd, arg);
}

export async function handleLaunchRequest(request: LaunchRequest): Promise<void> {
  if (isQuitting()) return;
  if (request.open === null) {
    const session = focusedSession();
    const win = session?.window ?? windowOrder().at(-1) ?? null;
    if (win && !win.isDestroyed()) {
      win.show();
      win.focus();
    } else {
      await createWindow(null);
    }
    return;
  }
  let folder = request.open;
  let isFolder = false;
  try {
    isFolder = statSync(folder).isDirectory();
  } catch {
    console.error(`[tovan] a second launch asked to open ${folder}, which does not exist`);
    return handleLaunchRequest({ open: null });
  }
  if (!isFolder) {
    const roots = allSessions().map((s) => s.vault.root).filter((r): r is string => r !== null);
    folder = vaultForFile(folder, roots, (dir) => existsSync(join(dir, ".tovan")));
  }
  await openVaultAnywhere(folder, { preferSession: focusedSession() });
}
