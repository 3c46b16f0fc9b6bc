// The window's services as the plugin API reaches them: the command registry,
// the main process's note channels, the vault and workspace stores, the toasts
// and the editor toolbar.
import { ipc } from "../lib/ipc.js";
import { registerCommand } from "../commands/registry.js";
import { vaultStore } from "../state/vault-store.js";
import { workspaceStore } from "../workspace/workspace-store.js";
import { addToolbarButton } from "../editor/toolbar/tovan-editor-toolbar.js";
import { ICON_PATHS } from "../lib/icons.js";
import { notice } from "../lib/notice.js";
import type { PluginHost } from "./plugin-api.js";

type AnyEmitter = { on(event: string, fn: (payload: unknown) => void): () => void };

export const windowHost: PluginHost = {
  registerCommand,
  invoke: (channel, payload) => ipc.invoke(channel, payload),
  allPaths: () => vaultStore.allPaths(),
  vaultName: () => vaultStore.vault?.name ?? null,
  openNote: (path, options) => {
    workspaceStore.openNote(path, options);
  },
  activePath: () => workspaceStore.activeTab()?.path ?? null,
  subscribe: (store, event, listener) => ((store === "workspace" ? workspaceStore : vaultStore) as unknown as AnyEmitter).on(event, listener),
  notice,
  addToolbarButton,
  knownIcon: (name) => Object.prototype.hasOwnProperty.call(ICON_PATHS, name),
};
