// The test page: the file explorer and the terminal panel over the window's real
// stores, talking to a main process stand-in through the page's bridge (set up
// by the page before this script runs). Start-up follows the window's own order:
// vault, tree, workspace restore, then the elements.
import { CH } from "../../../../../src/shared/channels.js";
import type { TreeEntry, VaultInfo } from "../../../../../src/shared/vault-types.js";
import { ipc } from "../../../../../src/renderer/lib/ipc.js";
import { vaultStore } from "../../../../../src/renderer/state/vault-store.js";
import { bookmarkStore } from "../../../../../src/renderer/state/bookmark-store.js";
import { settingsStore } from "../../../../../src/renderer/state/settings-store.js";
import { workspaceStore } from "../../../../../src/renderer/workspace/workspace-store.js";
import { editorPool } from "../../../../../src/renderer/editor/editor-pool.js";
import "../../../../../src/renderer/components/panels/file-explorer.js";
import "../../../../../src/renderer/components/panels/shell-panel.js";

const w = window as unknown as Record<string, unknown>;
w.__tovan = { vaultStore, workspaceStore, bookmarkStore, settingsStore, editorPool, ipc };

ipc.on(CH.EV_TREE_CHANGED, (p: { tree: TreeEntry[] }) => vaultStore.setTree(p.tree));
window.addEventListener("beforeunload", () => workspaceStore.flushPendingSave());

async function start(): Promise<void> {
  await settingsStore.load();
  const vault = (await ipc.invoke(CH.VAULT_CURRENT)) as VaultInfo | null;
  if (vault) {
    vaultStore.setVault(vault);
    vaultStore.setTree((await ipc.invoke(CH.VAULT_TREE)) as TreeEntry[]);
    await workspaceStore.restore((path) => vaultStore.pathExists(path));
  }
  const left = document.getElementById("left")!;
  left.appendChild(document.createElement("tovan-file-explorer"));
  const bottom = document.getElementById("bottom")!;
  bottom.appendChild(document.createElement("tovan-shell-panel"));
  w.__ready = true;
}

start().catch((err) => {
  console.error("harness start failed:", err);
  w.__startError = String(err);
});
