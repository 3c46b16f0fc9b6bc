// Vault trust: code that a vault itself turns on (the plugins its setting
// `plugins` enables, dataviewjs blocks, the note API, its scripts folder) runs
// only once the user has trusted that vault on this machine. The answer lives in
// the global setting `vaultTrust`, outside the vault, keyed by the vault's real
// path, so a copied or linked vault cannot bring its own answer along. Until the
// vault is trusted, those settings read as off.
//
// The answer holds for the very folder it was given for, not for whatever lies at
// that path later: it records the folder's device and inode and an id written
// into the vault (".tovan/vault-id") when the answer is given, and a folder at
// that path that differs in any of them is asked about again. The id catches a
// new folder that happens to get the old one's inode number.
import { mkdirSync, readFileSync, readdirSync, realpathSync, rmSync, statSync, writeFileSync } from "node:fs";
import { randomBytes } from "node:crypto";
import { join, resolve } from "node:path";
import { isPlainObject } from "../ipc/payload.js";
import { readVaultSettings } from "./vault-settings.js";
import { leadsOutside } from "../vault/walk.js";
import { enabledPlugins } from "../plugins/plugins.js";
import type { VaultCodeSwitches, VaultTrust } from "../../shared/vault-types.js";

export const TRUST_SETTING = "vaultTrust";

export type TrustAnswer = Exclude<VaultTrust, "unasked">;

interface SettingsReader {
  get(key: string): unknown;
}
interface SettingsWriter extends SettingsReader {
  set(key: string, value: unknown): void;
}

/** An answer with the identity of the folder it was given for. */
export interface TrustEntry {
  answer: TrustAnswer;
  id: string;
  dev: number;
  ino: number;
}

/** A stored answer: with its folder's identity, or a bare one from before identities were kept. */
type StoredTrust = TrustAnswer | TrustEntry;

const ID_FILE = [".tovan", "vault-id"] as const;
const ID_RE = /^[0-9a-f]{32}$/;

/** The id written into the vault, or null when it has none (or not one of ours). */
export function vaultIdOf(root: string): string | null {
  try {
    const id = readFileSync(join(root, ...ID_FILE), "utf8").trim();
    return ID_RE.test(id) ? id : null;
  } catch {
    return null;
  }
}

/**
 * The vault's id, written now when it has none. The vault may be a stranger's:
 * whatever lies at the id's name (a link to the user's files among them) is
 * replaced, never written through, and a state folder that leads out of the
 * vault gets nothing, so the answer is not kept.
 */
function ensureVaultId(root: string): string {
  const known = vaultIdOf(root);
  if (known) return known;
  const id = randomBytes(16).toString("hex");
  const dir = join(root, ID_FILE[0]);
  mkdirSync(dir, { recursive: true });
  if (leadsOutside(root, dir)) throw new Error(`${ID_FILE[0]} leads out of the vault; the trust answer is not kept`);
  const file = join(dir, ID_FILE[1]);
  rmSync(file, { force: true });
  writeFileSync(file, `${id}\n`, { flag: "wx" });
  return id;
}

/** The device and inode of the folder itself, links followed; null when it is not there. */
function folderOf(root: string): { dev: number; ino: number } | null {
  try {
    const st = statSync(realpathSync(root));
    return st.isDirectory() ? { dev: st.dev, ino: st.ino } : null;
  } catch {
    return null;
  }
}

function isEntry(v: unknown): v is TrustEntry {
  if (!isPlainObject(v)) return false;
  return (v.answer === "trusted" || v.answer === "declined") && typeof v.id === "string" && typeof v.dev === "number" && typeof v.ino === "number";
}

/** The key of a vault in the trust record: its real path (the path itself when it cannot be resolved). */
function trustKey(root: string): string {
  try {
    return realpathSync(root);
  } catch {
    return resolve(root);
  }
}

/** The stored record with only well-formed answers. */
function trustRecord(value: unknown): Record<string, StoredTrust> {
  const out: Record<string, StoredTrust> = {};
  if (!isPlainObject(value)) return out;
  for (const [k, v] of Object.entries(value)) if (v === "trusted" || v === "declined" || isEntry(v)) out[k] = v;
  return out;
}

/** The answer for the folder now at the vault's path: "unasked" when it is not the folder the answer was given for. */
export function readTrust(settings: SettingsReader | null | undefined, root: string): VaultTrust {
  if (!settings) return "unasked";
  const stored = trustRecord(settings.get(TRUST_SETTING))[trustKey(root)];
  if (stored === undefined) return "unasked";
  // A bare answer is bound to the folder when the vault next opens (`bindTrust`).
  if (typeof stored === "string") return stored;
  const here = folderOf(root);
  if (!here || here.dev !== stored.dev || here.ino !== stored.ino || vaultIdOf(root) !== stored.id) return "unasked";
  return stored.answer;
}

function entryFor(root: string, answer: TrustAnswer): TrustEntry {
  const id = ensureVaultId(root);
  const here = folderOf(root);
  return { answer, id, dev: here?.dev ?? -1, ino: here?.ino ?? -1 };
}

/** Records the user's answer for a vault, with the identity of its folder. */
export function recordTrust(settings: SettingsWriter, root: string, trusted: boolean): TrustAnswer {
  const answer: TrustAnswer = trusted ? "trusted" : "declined";
  settings.set(TRUST_SETTING, { ...trustRecord(settings.get(TRUST_SETTING)), [trustKey(root)]: entryFor(root, answer) });
  return answer;
}

/**
 * Binds a bare answer, stored before answers kept their folder's identity, to the
 * folder at the path as the vault opens: from then on a different folder there is
 * asked about again.
 */
export function bindTrust(settings: SettingsWriter, root: string): void {
  const record = trustRecord(settings.get(TRUST_SETTING));
  const key = trustKey(root);
  const stored = record[key];
  if (typeof stored !== "string") return;
  try {
    settings.set(TRUST_SETTING, { ...record, [key]: entryFor(root, stored) });
  } catch (e) {
    console.error("[trust] could not bind the answer to the vault's folder:", e);
  }
}

/** The vault settings as everything but the settings file itself may read them: code switches off until trusted. */
export function gateVaultSettings<T extends Record<string, unknown>>(vaultSettings: T, trust: VaultTrust): T {
  if (trust === "trusted") return vaultSettings;
  const out: Record<string, unknown> = { ...vaultSettings };
  if ("plugins" in out) out.plugins = [];
  if ("dataviewJs" in out) out.dataviewJs = false;
  if ("noteApi" in out) out.noteApi = false;
  return out as T;
}

/** The vault settings with the vault's trust applied, read from the file now. */
export function trustedVaultSettings(root: string, settings: SettingsReader | null | undefined): Record<string, unknown> {
  return gateVaultSettings(readVaultSettings(root), readTrust(settings, root));
}

/** The ".js" files of the vault's scripts folder, in code-unit order; none when it is missing. */
export function vaultScriptNames(root: string): string[] {
  try {
    const names = readdirSync(join(root, ".tovan", "scripts")).filter((n) => n.endsWith(".js"));
    return names.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  } catch {
    return [];
  }
}

/** What the vault's own settings and folders would turn on once trusted. */
export function wouldEnable(root: string, vaultSettings: Record<string, unknown>, globalPlugins: string | null | undefined): VaultCodeSwitches {
  return {
    plugins: enabledPlugins(root, vaultSettings, globalPlugins ?? null).map((p) => p.id),
    dataviewJs: vaultSettings.dataviewJs === true,
    noteApi: vaultSettings.noteApi === true,
    scripts: vaultScriptNames(root).length > 0,
  };
}

/** The trust fields of the vault info. */
export function describeTrust(
  root: string,
  settings: SettingsReader | null | undefined,
  globalPlugins: string | null | undefined,
): { trust: VaultTrust; wouldEnable: VaultCodeSwitches } {
  return { trust: readTrust(settings, root), wouldEnable: wouldEnable(root, readVaultSettings(root), globalPlugins) };
}
