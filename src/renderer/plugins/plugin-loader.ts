// The window's app plugin loader: it follows the window's vault. When a vault is
// shown, the plugins loaded for the previous one are undone, and the enabled
// plugins of a trusted vault get their API under `__tovanPluginApi` and their
// app script, served by the main process at the plugin app route.
import { CH } from "../../shared/channels.js";
import { ipc } from "../lib/ipc.js";
import { pluginAppUrl } from "../lib/preview-url.js";
import { vaultStore } from "../state/vault-store.js";
import { collectEngineDeclarations } from "../state/engine-declarations.js";
import { createPluginLoader } from "./loader-core.js";
import { makeApiWith, type LoadedPlugin, type PluginApi } from "./plugin-api.js";
import { windowHost } from "./plugin-host.js";
import { notice } from "../lib/notice.js";

export { PLUGIN_API_VERSION, type LoadedPlugin, type PluginApi } from "./plugin-api.js";
export { enabledRecords } from "./loader-core.js";

type PageGlobals = { __tovanPluginApi?: Record<string, PluginApi> };

/** The frozen API of one plugin, whose registrations are recorded on its loaded record. */
export function makeApi(id: string, record: LoadedPlugin): PluginApi {
  return makeApiWith(windowHost, id, record);
}

const loader = createPluginLoader({
  listPlugins: () => ipc.invoke(CH.PLUGINS_LIST),
  vault: () => vaultStore.vault,
  onVaultChanged: (listener) => vaultStore.on("vault-changed", listener),
  collectEngineDeclarations,
  makeApi,
  apiMap: () => ((window as unknown as PageGlobals).__tovanPluginApi ??= {}),
  head: () => document.head,
  createScript: () => document.createElement("script"),
  scriptUrl: (session, id) => pluginAppUrl(session, id, Date.now()),
  notice,
});

/** Called once at window start-up: loads the plugins of every vault the window shows. */
export function initPlugins(): void {
  loader.init();
}

/** Undoes the loaded plugins and loads the enabled app surfaces of the open vault. */
export function reloadPlugins(): Promise<void> {
  return loader.reload();
}

/** Resolves once every reload asked for so far has finished. */
export function pluginsSettled(): Promise<void> {
  return loader.settled();
}

/** The loaded plugins' ids, in load order. */
export function loadedPluginIds(): string[] {
  return loader.loaded().map((r) => r.id);
}
