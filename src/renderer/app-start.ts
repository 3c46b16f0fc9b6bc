// The window's start-up steps that do not depend on the page: showing a vault,
// the CSS snippets, the watch-cap notice and the appearance. Kept apart from the
// main program so they can be tested without a whole window.
import { CH } from "../shared/channels.js";
import type { VaultInfo, TreeEntry, WatchCap } from "../shared/vault-types.js";
import type { IndexSnapshot } from "../shared/index-types.js";
import { readIndexSnapshot, snapshotReader, type SnapshotReader } from "../shared/index-wire.js";
import { ipc } from "./lib/ipc.js";
import { settingsStore } from "./state/settings-store.js";
import { vaultSettingsStore } from "./state/vault-settings-store.js";
import { vaultStore } from "./state/vault-store.js";
import { bookmarkStore } from "./state/bookmark-store.js";
import { workspaceStore } from "./workspace/workspace-store.js";
import { editorPool } from "./editor/editor-pool.js";
import { setPreviewSession } from "./lib/preview-url.js";
import { offerVaultTrust } from "./vault-trust.js";
import { offerDialect } from "./other-tool-notice.js";

export async function showVault(vault: VaultInfo, tree: TreeEntry[] | null, index?: IndexSnapshot | SnapshotReader | null): Promise<void> {
  const settingsLoaded = vaultSettingsStore.load().catch((e: unknown) => console.warn("[tovan] vault settings load failed:", e));
  setPreviewSession(vault.sessionId);
  vaultStore.setVault(vault);
  offerVaultTrust(vault);
  offerDialect(vault).catch((e: unknown) => console.warn("[tovan] the syntax notice failed:", e));
  vaultStore.setTree(tree);
  if (index) vaultStore.setIndex(index);
  // The saved tabs open with the vault's settings (its syntax among them), not with none and then again.
  await settingsLoaded;
  await workspaceStore.restore((p) => vaultStore.pathExists(p));
  const anyTab = workspaceStore.allGroups().some((g) => g.tabs.length > 0);
  if (!anyTab && Array.isArray(tree) && tree.some((e) => e.type === "file" && e.path === "Welcome.md")) {
    // The documentation vault's home note is the first page a new user reads, not markup to edit.
    workspaceStore.openNote("Welcome.md", vault.demo ? { defaultMode: "reading" } : {});
  }
  editorPool.reap(workspaceStore.openTabIds());
  bookmarkStore.load().catch((e: unknown) => console.warn("Bookmarks load failed:", e));
  applySnippets().catch((e) => console.error("[tovan] applying CSS snippets failed:", e));
}

/** What the main process's events have brought so far: the vault (with its tree), and the index. */
export interface Arrived {
  vault: boolean;
  index: boolean;
}

/**
 * The window's first vault load: the vault the main process has open, if any,
 * shown with its tree and its saved tabs. The index is asked for at the same
 * time and taken when it comes: it is answered once the vault's scan has
 * finished, seconds at tens of thousands of notes, and the note a user left open
 * needs none of it. Nothing is shown again when the main process's events
 * brought the vault first (see `arrived`), and an index they brought is not
 * replaced by an older answer.
 */
export async function firstVaultLoad(arrived: Arrived): Promise<void> {
  await settingsStore.load();
  let vault: VaultInfo | null = null;
  try {
    vault = (await ipc.invoke(CH.VAULT_CURRENT)) as VaultInfo | null;
  } catch {
    vault = null;
  }
  if (!vault) return;
  if (vault.watchCap) watchCapNotice(vault.watchCap);
  // The answer comes after the window's first vault open: when its events arrived,
  // they brought the vault, the tree and the index, and the vault is shown already.
  if (arrived.vault) return;
  let tree: TreeEntry[] | null = null;
  try {
    tree = (await ipc.invoke(CH.VAULT_TREE)) as TreeEntry[] | null;
  } catch {
    tree = null;
  }
  if (arrived.vault) return;
  const index = arrived.index
    ? null
    : (ipc.invoke(CH.INDEX_GET) as Promise<unknown>).then((snap) => snapshotReader(snap) ?? readIndexSnapshot(snap)).catch(() => null);
  await showVault(vault, tree);
  const answer = await index;
  if (answer && !arrived.index && !arrived.vault) vaultStore.setIndex(answer);
}

let snippetRun = 0;

export async function applySnippets(): Promise<void> {
  const run = ++snippetRun;
  let list: unknown = [];
  try {
    list = await ipc.invoke(CH.SNIPPETS_GET);
  } catch {
    list = [];
  }
  // A later reload has started meanwhile: its answer is the one that counts.
  if (run !== snippetRun) return;
  for (const old of Array.from(document.querySelectorAll("style[data-tovan-snippet]"))) old.remove();
  if (!Array.isArray(list)) return;
  for (const s of list) {
    if (!s || typeof s !== "object") continue;
    const { name, css } = s as { name?: unknown; css?: unknown };
    if (typeof css !== "string") continue;
    const style = document.createElement("style");
    style.setAttribute("data-tovan-snippet", typeof name === "string" ? name : "");
    style.textContent = css;
    document.head.appendChild(style);
  }
}

export function watchCapText(cap: WatchCap): string {
  if (!cap) return "";
  const fmt = (n: number) => n.toLocaleString();
  let text = `Watching ${fmt(cap.watched)} files in this vault; ${fmt(cap.skipped)}+ more are not watched`;
  if (cap.first) text += ` (from ${cap.first})`;
  return text + ". Changes there will not refresh on their own.";
}

export function watchCapNotice(cap: WatchCap): void {
  if (!cap) return;
  import("./lib/notice.js").then(({ notice }) => notice(watchCapText(cap), 9000));
}

export function applyAppearance(): void {
  const body = document.body;
  const theme = settingsStore.get("theme");
  body.setAttribute("data-theme", typeof theme === "string" && theme ? theme : "dark");
  const size = Number(settingsStore.get("editorFontSize"));
  if (size) body.style.setProperty("--tovan-editor-font-size", `${size}px`);
  else body.style.removeProperty("--tovan-editor-font-size");
  const width = Number(settingsStore.get("editorLineWidth"));
  if (width) body.style.setProperty("--tovan-editor-line-width", `${width}em`);
  else body.style.removeProperty("--tovan-editor-line-width");
}

/** How long after a tree change the window looks for tabs whose files went away. */
const VANISHED_CHECK_MS = 800;

/**
 * Tabs whose files were deleted or moved by another program close once the tree
 * shows them gone, so typing into a stale tab never recreates a deleted file.
 * A tab with unsaved edits stays (its edits are the user's), and a tab of a file
 * that never existed (a note about to be created) is left alone. The check waits
 * a moment, so the application's own renames have remapped their tabs first.
 */
export function closeTabsOfVanishedFiles(): () => void {
  let known = new Set<string>(vaultStore.allPaths());
  let timer: ReturnType<typeof setTimeout> | null = null;
  // Tabs with unsaved edits at any tree change of the quiet period: their autosave
  // may write the file back meanwhile, and such a tab must stay.
  let editing = new Set<string>();
  const check = () => {
    timer = null;
    const spared = editing;
    editing = new Set();
    const now = new Set<string>(vaultStore.allPaths());
    if (vaultStore.tree) {
      for (const group of workspaceStore.allGroups()) {
        for (const tab of [...group.tabs]) {
          if (!tab.path || now.has(tab.path) || !known.has(tab.path)) continue;
          if (spared.has(tab.id) || editorPool.isDirty(tab.id)) continue;
          workspaceStore.closeTab(tab.id, { force: true });
          if (!workspaceStore.findTab(tab.id)) editorPool.close(tab.id);
        }
      }
    }
    known = now;
  };
  const offTree = vaultStore.on("tree-changed", () => {
    for (const id of workspaceStore.openTabIds()) if (editorPool.isDirty(id)) editing.add(id);
    if (timer) clearTimeout(timer);
    timer = setTimeout(check, VANISHED_CHECK_MS);
  });
  const offVault = vaultStore.on("vault-changed", () => {
    known = new Set(vaultStore.allPaths());
  });
  return () => {
    offTree();
    offVault();
    if (timer) clearTimeout(timer);
  };
}
