// The settings of one vault: ".tovan/vault-settings.json", one JSON object,
// read from disk whenever needed and rewritten whole when one key changes. A
// file that cannot be parsed reads as {} and is moved aside, never overwritten,
// before the first write replaces it. Every reader of the vault's settings reads
// them here, so none of them sees a key that could reach an object's prototype.
import { readFileSync } from "node:fs";
import { mkdir, rename } from "node:fs/promises";
import { join } from "node:path";
import { writeFileAtomic } from "../fs/write-file-atomic.js";
import { corruptAsideName } from "../fs/corrupt-aside.js";
import { isPlainObject, isSafeKey } from "../ipc/payload.js";
import { leadsOutside } from "../vault/walk.js";
import { TOVAN_DIR, VAULT_SETTINGS_FILE } from "../vault/state-files.js";

export type VaultSettings = Record<string, unknown>;

function vaultSettingsPath(root: string): string {
  return join(root, TOVAN_DIR, VAULT_SETTINGS_FILE);
}

type ReadResult = { data: VaultSettings; corrupt: boolean };

/** Parses the file's text; anything but a JSON object is corrupt. Unsafe keys are dropped. */
function parseVaultSettings(text: string | null): ReadResult {
  if (text === null) return { data: {}, corrupt: false };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { data: {}, corrupt: true };
  }
  if (!isPlainObject(parsed)) return { data: {}, corrupt: true };
  const data: VaultSettings = {};
  for (const [k, v] of Object.entries(parsed)) if (isSafeKey(k)) data[k] = v;
  return { data, corrupt: false };
}

function readRaw(root: string): ReadResult {
  let text: string | null;
  try {
    // Read at once, not through the thread pool: right after a vault opens its index scan fills
    // the pool, and the window opens its saved tabs only once it has these settings.
    text = readFileSync(vaultSettingsPath(root), "utf8");
  } catch (e) {
    // Missing counts as {}; an unreadable file (permissions, a folder) too, but it is never written over blindly.
    text = (e as NodeJS.ErrnoException).code === "ENOENT" ? null : "\u0000unreadable";
  }
  return parseVaultSettings(text);
}

/** The stored vault settings, {} when there are none or the file cannot be parsed; unsafe keys dropped. */
export function readVaultSettings(root: string): VaultSettings {
  return readRaw(root).data;
}

/** Moves a state file that cannot be parsed aside and logs where it went. */
export async function moveAside(file: string): Promise<string> {
  const target = corruptAsideName(file);
  await rename(file, target);
  console.warn(`[vault-settings] ${file} could not be parsed; kept as ${target}`);
  return target;
}

const chains = new Map<string, Promise<unknown>>();

/** Runs read-modify-write steps of one vault one after another, so no key is lost between two overlapping changes. */
function serialised<T>(root: string, step: () => Promise<T>): Promise<T> {
  const prev = chains.get(root) ?? Promise.resolve();
  const next = prev.then(step, step);
  // The chain only orders the writes; each caller hears its own failure from `next`.
  const tail = next.catch(() => {});
  chains.set(root, tail);
  tail.then(() => {
    if (chains.get(root) === tail) chains.delete(root);
  });
  return next;
}

/** Sets one key (undefined removes it) and writes the whole object back; answers the object after the change. */
export function writeVaultSetting(root: string, key: string, value: unknown): Promise<VaultSettings> {
  if (typeof key !== "string" || key === "" || !isSafeKey(key)) return Promise.reject(new Error(`Bad vault setting key: ${String(key)}`));
  return serialised(root, async () => {
    const file = vaultSettingsPath(root);
    // A settings file that is a link out of the vault (a crafted or copied vault) is never written through.
    if (leadsOutside(root, file)) throw new Error(`${VAULT_SETTINGS_FILE} leads out of the vault; not saved`);
    const { data, corrupt } = readRaw(root);
    if (corrupt) await moveAside(file);
    if (value === undefined) delete data[key];
    else data[key] = value;
    await mkdir(join(root, TOVAN_DIR), { recursive: true });
    await writeFileAtomic(file, JSON.stringify(data, null, 2) + "\n");
    return data;
  });
}
