// A vault written for another note tool opens in standard Markdown (its first open
// chose that in its new settings); one notice says so, where to change it, and
// offers the one switch to the Pardle dialect, after which its notes render again.
import type { VaultInfo } from "../shared/vault-types.js";
import { vaultSettingsStore } from "./state/vault-settings-store.js";
import { lastingNotice } from "./lib/notice.js";

export const SWITCH_LABEL = "Use the Pardle dialect";

export function otherToolText(vault: VaultInfo): string {
  return (
    `"${vault.name}" was written for ${vault.otherTool}, so Tovan reads its notes as standard Markdown (*italic*, **bold**, _emphasis_). ` +
    'Settings → This vault → "Standard Markdown syntax" changes it at any time.'
  );
}

let shown: string | null = null;

/** Shows the notice for a vault whose first open chose standard Markdown, once per vault, while that choice holds. */
export async function offerDialect(vault: VaultInfo | null, settings = vaultSettingsStore): Promise<void> {
  if (!vault?.otherTool || shown === vault.path) return;
  await settings.ready();
  if (settings.get("normalSyntax") !== true || shown === vault.path) return;
  shown = vault.path;
  lastingNotice(otherToolText(vault), { label: SWITCH_LABEL, primary: true, run: () => settings.set("normalSyntax", false) });
}
