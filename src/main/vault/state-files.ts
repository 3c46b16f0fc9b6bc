// The vault's own state files in ".tovan": one JSON value each, 2-space
// indentation, written atomically. A file that is missing or broken reads as
// null; a broken one is moved aside before the first write over it, so what it
// held is never silently replaced.
import { existsSync, readdirSync, readFileSync, renameSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { writeFileAtomic } from "../fs/write-file-atomic.js";
import { corruptAsideName } from "../fs/corrupt-aside.js";
import { withStateLock } from "./state-lock.js";

export const TOVAN_DIR = ".tovan";
export const VAULT_SETTINGS_FILE = "vault-settings.json";
export const WORKSPACE_FILE = "workspace.json";
export const EXCALIDRAW_LIBRARY_FILE = "excalidraw-library.json";

const STATE_NAME = /^[A-Za-z0-9_-]+\.json$/;

/** A state name: ASCII letters, digits, "_" or "-", then ".json". */
export function isStateName(name: unknown): name is string {
  return typeof name === "string" && STATE_NAME.test(name);
}

export function assertStateName(name: unknown): string {
  if (!isStateName(name)) throw new Error(`Bad state name: ${String(name)}`);
  return name;
}

/** The parsed JSON of a file, or null when it is missing, unreadable or broken. */
export function readJsonFile(abs: string): unknown {
  try {
    return JSON.parse(readFileSync(abs, "utf8"));
  } catch {
    return null;
  }
}

/**
 * When `abs` exists but does not parse as JSON (or parses to something
 * `isValid` rejects, such as an older layout), renames it to
 * "<name>.corrupt-<ISO time>" (`corruptAsideName`) and warns; returns the new path or null.
 * Call it before writing over a JSON state file.
 */
function moveAsideIfCorrupt(abs: string, isValid?: (value: unknown) => boolean): string | null {
  let text: string;
  try {
    text = readFileSync(abs, "utf8");
  } catch {
    return null; // missing or unreadable: nothing to keep
  }
  try {
    const value = JSON.parse(text);
    if (!isValid || isValid(value)) return null;
    throw new Error("not a state file of this kind");
  } catch {
    const aside = corruptAsideName(abs);
    try {
      renameSync(abs, aside);
      console.warn(`[tovan] unreadable state file moved aside: ${abs} -> ${aside}`);
      return aside;
    } catch (err) {
      console.warn(`[tovan] could not move aside unreadable state file ${abs}:`, (err as Error).message);
      throw err;
    }
  }
}

/** Writes a JSON state file atomically, keeping a broken predecessor aside. */
export async function writeJsonState(abs: string, data: unknown, isValid?: (value: unknown) => boolean): Promise<void> {
  const text = JSON.stringify(data === undefined ? null : data, null, 2);
  moveAsideIfCorrupt(abs, isValid);
  await writeFileAtomic(abs, text);
}

/** What a compare-and-write of a state file answers: written, or not because the file holds `current`. */
export type StateWriteResult = { saved: true } | { saved: false; current: unknown };

/**
 * Writes a JSON state file only if it still holds `expect` (as JSON: null for a
 * missing or broken file), under the file's lock, so that two writers that each
 * read the file, changed it and write it back take turns and neither drops the
 * other's change: the one that finds the file changed gets what it holds now, to
 * apply its change to that and try again.
 */
export async function writeJsonStateIf(abs: string, data: unknown, expect: unknown): Promise<StateWriteResult> {
  return withStateLock(`${abs}.lock`, async () => {
    const current = readJsonFile(abs);
    if (JSON.stringify(current) !== JSON.stringify(expect === undefined ? null : expect)) return { saved: false, current };
    await writeJsonState(abs, data);
    return { saved: true };
  });
}

/**
 * Whether a saved value has the shape of a current workspace layout. The window
 * treats anything else as nothing saved; it is kept aside before it is replaced.
 */
export function isWorkspaceShape(value: unknown): boolean {
  if (!value || typeof value !== "object" || Array.isArray(value)) return false;
  const v = value as { version?: unknown; root?: unknown };
  const root = v.root as { type?: unknown } | null | undefined;
  return v.version === 1 && !!root && typeof root === "object" && (root.type === "tabs" || root.type === "split");
}

/** The vault's CSS snippets: each "*.css" file of ".tovan/snippets" in listing order; [] on any failure. */
export function readSnippets(root: string): { name: string; css: string }[] {
  const dir = join(root, TOVAN_DIR, "snippets");
  try {
    const out: { name: string; css: string }[] = [];
    for (const ent of readdirSync(dir, { withFileTypes: true })) {
      if (!ent.name.endsWith(".css")) continue;
      if (!ent.isFile() && !ent.isSymbolicLink()) continue;
      out.push({ name: ent.name, css: readFileSync(join(dir, ent.name), "utf8") });
    }
    return out;
  } catch {
    return [];
  }
}
