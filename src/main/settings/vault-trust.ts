// Vault trust: code that a vault itself turns on (the plugins its setting
// `plugins` enables, dataviewjs blocks, the note API, its scripts folder) runs
// only once the user has trusted that vault on this machine. The answer lives in
// the global setting `vaultTrust`, outside the vault, keyed by the vault's real
// path, so a copied or linked vault cannot bring its own answer along. Until the
// vault is trusted, those settings read as off.
import { readdirSync, realpathSync } from "node:fs";
import { join, resolve } from "node:path";
import { isPlainObject } from "../ipc/payload.js";
import { readVaultSettings } from "../vault/state-files.js";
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

/** The key of a vault in the trust record: its real path (the path itself when it cannot be resolved). */
function trustKey(root: string): string {
  try {
    return realpathSync(root);
  } catch {
    return resolve(root);
  }
}

/** The stored record with only well-formed answers. */
function trustRecord(value: unknown): Record<string, TrustAnswer> {
  const out: Record<string, TrustAnswer> = {};
  if (!isPlainObject(value)) return out;
  for (const [k, v] of Object.entries(value)) if (v === "trusted" || v === "declined") out[k] = v;
  return out;
}

export function readTrust(settings: SettingsReader | null | undefined, root: string): VaultTrust {
  if (!settings) return "unasked";
  return trustRecord(settings.get(TRUST_SETTING))[trustKey(root)] ?? "unasked";
}

/** Records the user's answer for a vault. */
export function recordTrust(settings: SettingsWriter, root: string, trusted: boolean): TrustAnswer {
  const answer: TrustAnswer = trusted ? "trusted" : "declined";
  settings.set(TRUST_SETTING, { ...trustRecord(settings.get(TRUST_SETTING)), [trustKey(root)]: answer });
  return answer;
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
