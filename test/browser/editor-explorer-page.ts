// The page of the editor-explorer browser test: the file explorer and the
// workspace (tab groups with their note editors) over the window's real stores,
// wired as the window's program wires them, talking to a main process stand-in
// through the page's bridge.
import { CH } from "../../src/shared/channels.js";
import type { TreeEntry, VaultInfo } from "../../src/shared/vault-types.js";
import { ipc } from "../../src/renderer/lib/ipc.js";
import { vaultStore } from "../../src/renderer/state/vault-store.js";
import { settingsStore } from "../../src/renderer/state/settings-store.js";
import { vaultSettingsStore } from "../../src/renderer/state/vault-settings-store.js";
import { workspaceStore } from "../../src/renderer/workspace/workspace-store.js";
import { editorPool } from "../../src/renderer/editor/editor-pool.js";
import { scrollSyncBus } from "../../src/renderer/state/scroll-sync.js";
import { openFileExternally, openWikilink } from "../../src/renderer/actions/navigation.js";
import { setLinkActions } from "../../src/renderer/editor/slots/commands.js";
import "../../src/renderer/editor/editor-view.js";
import "../../src/renderer/components/panels/file-explorer.js";
import "../../src/renderer/components/workspace/tovan-workspace.js";

const w = window as unknown as Record<string, unknown>;
w.__tovan = { vaultStore, workspaceStore, settingsStore, editorPool, ipc, scrollSyncBus };

setLinkActions({ openWikilink, openFileExternally });
ipc.on(CH.EV_TREE_CHANGED, (p: { tree: TreeEntry[] }) => vaultStore.setTree(p.tree));
ipc.on(CH.EV_FILE_CHANGED, (p: { path: string }) => editorPool.externalChange(p.path));
workspaceStore.on("layout-changed", () => editorPool.reap(workspaceStore.openTabIds()));

async function start(): Promise<void> {
  await settingsStore.load();
  await vaultSettingsStore.load();
  const vault = (await ipc.invoke(CH.VAULT_CURRENT)) as VaultInfo;
  vaultStore.setVault(vault);
  vaultStore.setTree((await ipc.invoke(CH.VAULT_TREE)) as TreeEntry[]);
  document.getElementById("left")!.appendChild(document.createElement("tovan-file-explorer"));
  document.getElementById("main")!.appendChild(document.createElement("tovan-workspace"));
  w.__ready = true;
}

start().catch((err) => {
  console.error("editor page start failed:", err);
  w.__startError = String(err);
});
