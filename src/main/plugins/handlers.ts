// Request handlers of plugin discovery: the plugins a vault offers with the ones it
// enables, and the global plugin folder shown in the system's file manager.
import { mkdirSync } from "node:fs";
import type { SystemOps } from "../desktop/api.js";
import type { HandlerRegistrar } from "../ipc/registrar.js";
import { lifecycleConfig } from "../app/lifecycle.js";
import { paths } from "../settings/paths.js";
import { settings as globalSettings } from "../settings/settings.js";
import { trustedVaultSettings } from "../settings/vault-trust.js";
import { listPlugins, type PluginRecord } from "./plugins.js";

type SystemSource = () => Pick<SystemOps, "openWithDefaultApp">;

export interface PluginHandlerDeps {
  globalDir?: () => string;
  settings?: { get(key: string): unknown };
  system?: SystemSource;
}

export function pluginHandlers(d: PluginHandlerDeps = {}) {
  const globalDir = d.globalDir ?? (() => paths.globalPlugins);
  const settings = d.settings ?? globalSettings;
  const system = d.system ?? (() => lifecycleConfig().desktop.system);
  return function registerPluginHandlers(r: HandlerRegistrar): void {
    r.handle("PLUGINS_LIST", (session): { plugins: PluginRecord[]; enabled: unknown[]; globalDir: string } => {
      const dir = globalDir();
      const root = session.vault.root;
      if (!root) return { plugins: [], enabled: [], globalDir: dir };
      // An untrusted vault enables nothing, whatever its settings file says.
      const enabled = trustedVaultSettings(root, settings).plugins;
      return { plugins: listPlugins(root, dir), enabled: Array.isArray(enabled) ? enabled : [], globalDir: dir };
    });

    r.handleGlobal("PLUGINS_REVEAL_GLOBAL", () => {
      const dir = globalDir();
      mkdirSync(dir, { recursive: true });
      system().openWithDefaultApp(dir, (message) => console.warn(`[tovan] could not show ${dir}: ${message}`));
      return dir;
    });
  };
}

export const registerPluginHandlers = pluginHandlers();
