// Request handler of the vault's bibliography (per window, no payload).
import type { BibEntry } from "../../shared/bib.js";
import type { HandlerRegistrar } from "../ipc/registrar.js";
import { readVaultSettings } from "../settings/vault-settings.js";
import { readBibEntries, type BibExcludes } from "./bib-reader.js";

/** What the handler needs of a session: the open vault's root and exclusions. */
export type BibHolder = { vault: { readonly root: string | null; readonly excludes: unknown } };

export type VaultSettingsReader = (root: string) => Promise<Record<string, unknown>> | Record<string, unknown>;

export async function bibEntriesRequest(session: BibHolder, readSettings: VaultSettingsReader = readVaultSettings): Promise<BibEntry[]> {
  const root = session.vault.root;
  if (!root) return [];
  let settings: Record<string, unknown> = {};
  try {
    settings = (await readSettings(root)) ?? {};
  } catch (err) {
    console.warn("[tovan] bibliography: vault settings could not be read:", err);
  }
  // The vault may have closed while the settings were read.
  if (session.vault.root !== root) return [];
  return readBibEntries(root, session.vault.excludes as BibExcludes, { bibliography: settings.bibliography });
}

export function registerBibHandlers(r: HandlerRegistrar, readSettings: VaultSettingsReader = readVaultSettings): void {
  r.handle("BIB_ENTRIES", (session) => bibEntriesRequest(session, readSettings));
}
