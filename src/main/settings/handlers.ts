// Request handlers of the global settings, the recent vaults and the vault
// settings, with the effects that a changed setting has in the main process.
import type { HandlerRegistrar } from "../ipc/registrar.js";
import { payloadObject, requireKey } from "../ipc/payload.js";
import { CH } from "../../shared/channels.js";
import { allSessions, type VaultSession } from "../session/vault-session.js";
import { settings as globalSettings, type Settings } from "./settings.js";
import { readVaultSettings, writeVaultSetting, type VaultSettings } from "./vault-settings.js";

const BOOLEAN_OPTIONS = new Set(["pardleProject", "normalSyntax", "pandocCitations", "dataviewJs"]);
const VALUE_OPTIONS = new Set(["bibliography", "bibliographyStyle", "texFragments", "plugins"]);
const EXCLUSION_KEYS = new Set(["hidden", "unindexed"]);

/** Applies a vault setting that was just written to the session's services. */
export async function applyVaultSetting(session: VaultSession, key: string, value: unknown): Promise<void> {
  if (BOOLEAN_OPTIONS.has(key)) {
    await session.render.reconfigure({ [key]: value === true });
  } else if (VALUE_OPTIONS.has(key)) {
    await session.render.reconfigure({ [key]: value } as never);
  } else if (EXCLUSION_KEYS.has(key)) {
    const root = session.vault.root;
    if (!root) return;
    await session.vault.reloadExcludes?.();
    await session.indexer.openVault(root, session.vault.excludes);
  }
}

export function settingsHandlers(settings: Settings = globalSettings) {
  return function registerSettingsHandlers(r: HandlerRegistrar): void {
    r.handleGlobal("SETTINGS_GET", () => settings.get());

    r.handleGlobal("SETTINGS_SET", (payload) => {
      const p = payloadObject(CH.SETTINGS_SET, payload);
      const key = requireKey(CH.SETTINGS_SET, p);
      settings.set(key, p.value);
      if (key === "texFragments") {
        // The new global fragments reach the engine only through fresh workers.
        for (const s of allSessions()) {
          Promise.resolve()
            .then(() => s.render.reconfigure({}))
            .catch((e) => console.error("[settings] render reconfigure failed:", e));
        }
      }
    });

    r.handleGlobal("VAULT_RECENT", () => settings.get("recentVaults"));

    r.handle("VAULT_SETTINGS_GET", async (session): Promise<VaultSettings> => {
      const root = session.vault.root;
      return root ? readVaultSettings(root) : {};
    });

    r.handle("VAULT_SETTINGS_SET", async (session, payload) => {
      const p = payloadObject(CH.VAULT_SETTINGS_SET, payload);
      const key = requireKey(CH.VAULT_SETTINGS_SET, p);
      const root = session.vault.root;
      if (!root) throw new Error("No vault open");
      const data = await writeVaultSetting(root, key, p.value);
      await applyVaultSetting(session, key, p.value);
      return data;
    });
  };
}

export const registerSettingsHandlers = settingsHandlers();
