// The app plugin loader, as far as this build goes: no plugin script runs in the
// window yet, but the enabled plugins' engine declarations follow the window's
// vault, so live editing knows the fences and environments they render. The
// main process answers an untrusted vault with nothing enabled.
import { CH } from "../../shared/channels.js";
import { ipc } from "../lib/ipc.js";
import { vaultStore } from "../state/vault-store.js";
import { collectEngineDeclarations, type EnginePluginRecord } from "./engine-declarations.js";

interface PluginsListAnswer {
  plugins?: EnginePluginRecord[];
  enabled?: unknown[];
}

/** The enabled records of a plugins-list answer, in the list's order. */
export function enabledRecords(answer: PluginsListAnswer | null | undefined): EnginePluginRecord[] {
  const enabled = new Set(Array.isArray(answer?.enabled) ? answer!.enabled : []);
  const plugins = Array.isArray(answer?.plugins) ? answer!.plugins : [];
  return plugins.filter((p) => p && typeof p.id === "string" && enabled.has(p.id));
}

let generation = 0;

async function reload(): Promise<void> {
  const mine = ++generation;
  // Without a vault the declarations keep their value until the next vault's load.
  if (!vaultStore.vault) return;
  let records: EnginePluginRecord[];
  try {
    records = enabledRecords((await ipc.invoke(CH.PLUGINS_LIST)) as PluginsListAnswer);
  } catch {
    records = [];
  }
  // A later vault change has started its own load: this answer is stale.
  if (mine === generation) collectEngineDeclarations(records);
}

let started = false;

export function initPlugins(): void {
  if (started) return;
  started = true;
  vaultStore.on("vault-changed", () => void reload());
  if (vaultStore.vault) void reload();
}
