// Request handlers of the global settings, the recent vaults and the vault
// settings, with the effects that a changed setting has in the main process.
import type { HandlerRegistrar } from "../ipc/registrar.js";
import { payloadObject, requireBoolean, requireKey } from "../ipc/payload.js";
import { CH } from "../../shared/channels.js";
import { allSessions, type VaultSession } from "../session/vault-session.js";
import { settings as globalSettings, type Settings } from "./settings.js";
import { readVaultSettings, writeVaultSetting, type VaultSettings } from "./vault-settings.js";
import { TRUST_SETTING, gateVaultSettings, readTrust, recordTrust } from "./vault-trust.js";
import type { VaultTrust } from "../../shared/vault-types.js";

const BOOLEAN_OPTIONS = new Set(["pardleProject", "normalSyntax", "pandocCitations", "dataviewJs"]);
const VALUE_OPTIONS = new Set(["bibliography", "bibliographyStyle", "texFragments", "plugins"]);
const EXCLUSION_KEYS = new Set(["hidden", "unindexed"]);

/** Applies a vault setting that was just written to the session's services, as the vault's trust lets it read. */
async function applyVaultSetting(session: VaultSession, key: string, stored: unknown, trustOf: (root: string) => VaultTrust): Promise<void> {
  const root = session.vault.root;
  const value = root ? gateVaultSettings({ [key]: stored }, trustOf(root))[key] : stored;
  if (BOOLEAN_OPTIONS.has(key)) {
    await session.render.reconfigure({ [key]: value === true });
  } else if (VALUE_OPTIONS.has(key)) {
    await session.render.reconfigure({ [key]: value } as never);
  } else if (EXCLUSION_KEYS.has(key)) {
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
      // Only the user's answer in the window's trust notice changes the trust record.
      if (key === TRUST_SETTING) throw new Error(`${TRUST_SETTING} is changed only through ${CH.VAULT_TRUST}`);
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

    const trustOf = (root: string) => readTrust(settings, root);

    r.handle("VAULT_SETTINGS_GET", async (session): Promise<VaultSettings> => {
      const root = session.vault.root;
      return root ? gateVaultSettings(readVaultSettings(root), trustOf(root)) : {};
    });

    r.handle("VAULT_SETTINGS_SET", async (session, payload) => {
      const p = payloadObject(CH.VAULT_SETTINGS_SET, payload);
      const key = requireKey(CH.VAULT_SETTINGS_SET, p);
      const root = session.vault.root;
      if (!root) throw new Error("No vault open");
      const data = await writeVaultSetting(root, key, p.value);
      await applyVaultSetting(session, key, p.value, trustOf);
      return gateVaultSettings(data, trustOf(root));
    });

    // The answer of the window's trust notice, always for the sender's own vault.
    r.handle("VAULT_TRUST", async (session, payload) => {
      const p = payloadObject(CH.VAULT_TRUST, payload);
      const trusted = requireBoolean(CH.VAULT_TRUST, p, "trust");
      const root = session.vault.root;
      if (!root) throw new Error("No vault open");
      const trust = recordTrust(settings, root, trusted);
      const gated = gateVaultSettings(readVaultSettings(root), trust);
      // Fresh workers pick up the plugins and dataviewjs as the answer allows.
      await session.render.reconfigure({ plugins: gated.plugins, dataviewJs: gated.dataviewJs === true });
      return session.vault.info;
    });
  };
}

export const registerSettingsHandlers = settingsHandlers();
