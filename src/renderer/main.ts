// The window's main program. Every window loads this page; it wires the main
// process's events to the stores and the editor pool, starts the window's
// services in a fixed order, then learns its vault and shows it.
import { CH } from "../shared/channels.js";
import type { VaultInfo, TreeEntry, WatchCap } from "../shared/vault-types.js";
import type { IndexEntry } from "../shared/index-types.js";
import { readIndexSnapshot, snapshotReader } from "../shared/index-wire.js";
import { ipc } from "./lib/ipc.js";
import { settingsStore } from "./state/settings-store.js";
import { vaultSettingsStore } from "./state/vault-settings-store.js";
import { vaultStore } from "./state/vault-store.js";
import { bookmarkStore } from "./state/bookmark-store.js";
import { workspaceStore } from "./workspace/workspace-store.js";
import { editorPool } from "./editor/editor-pool.js";
import { officeDock } from "./office/office-dock.js";
import { registerBuiltinCommands } from "./commands/builtin.js";
import { installHotkeys } from "./commands/registry.js";
import * as registry from "./commands/registry.js";
import { installMenuBridge } from "./commands/menu-bridge.js";
import { initPlugins, loadedPluginIds, pluginsSettled, reloadPlugins } from "./plugins/plugin-loader.js";
import {
  installExcalidrawLibraryBridge,
  installExcalidrawResolveBridge,
  installExcalidrawSaveBridge,
  installOfficeSaveBridge,
  installOfficeThumbBridge,
  installPdfSaveBridge,
} from "./bridges/page-bridges.js";
import { installPdfTabCloseGuard } from "./bridges/pdf-tab-close.js";
import { extractAnnotations, listAnnotations } from "./pdf-annotations/index.js";
import { linkPreview, mountSelectionBubble, previewPane } from "./preview/floating.js";
import { applyAppearance, closeTabsOfVanishedFiles, firstVaultLoad, showVault, watchCapNotice } from "./app-start.js";
import { notice } from "./lib/notice.js";
import { trackInputModality } from "./lib/input-modality.js";
import { closeTabById } from "./workspace/tab-services.js";
import { actions, openFileExternally, openWikilink } from "./actions/index.js";
import { setLinkActions } from "./editor/slots/commands.js";
import { openExternal } from "./actions/external-links.js";
import { apiEnabled, handleApiRequest, installNoteApi, invalidateNoteApiGate } from "./note-api/index.js";
import { installWindowFrameLayer } from "./preview/frame-ports.js";
import "./editor/editor-view.js";
import "./editor/toolbar/tovan-editor-toolbar.js";
import "./components/views/tovan-file-view.js";
import "./components/views/graph/tovan-graph-view.js";
import "./components/workspace/tovan-preview-view.js";
import "./components/views/tovan-canvas-view.js";
import "./components/views/settings/tovan-settings-view.js";
import "./components/panels/file-explorer.js";
import "./components/panels/shell-panel.js";
import "./components/panels/backlinks-panel.js";
import "./components/panels/outgoing-links-panel.js";
import "./components/panels/outline-panel.js";
import "./components/panels/search-panel.js";
import "./components/panels/bookmarks-panel.js";
import "./components/panels/diary-panel.js";
import "./components/panels/tag-pane.js";
import "./components/panels/properties-panel.js";
import "./components/panels/bibliography-panel.js";
import { defineAppElement } from "./components/app/tovan-app.js";
import {
  activateCell, activeCellView, calloutFolded, leaveCell, liveStateField, setCalloutFold, tableTarget,
} from "./editor/live/index.js";
import { numberingHandle } from "./editor/live/numbering.js";
import { openListModal, openQuickSwitcher, openHistoryModal } from "./components/modals/index.js";
import { excalidrawUrl, pdfViewerUrl, previewOrigin, previewUrl, vaultFileUrl } from "./lib/preview-url.js";
import { fuzzyFilter } from "./lib/fuzzy.js";
import { scrollSyncBus } from "./state/scroll-sync.js";

defineAppElement();

// What the main process's events have already brought, so that the first vault
// load does not ask for it again (at 50,000 notes the index is megabytes).
const arrived = { vault: false, index: false };

// 1. Events of the main process, for the window's life.
ipc.on(CH.EV_VAULT_OPENED, async (p: { vault: VaultInfo; tree: TreeEntry[] | null }) => {
  arrived.vault = true;
  await editorPool.flushAll();
  await showVault(p.vault, p.tree);
});
ipc.on(CH.EV_TREE_CHANGED, (p: { tree: TreeEntry[] }) => vaultStore.setTree(p.tree));
ipc.on(CH.EV_WATCH_CAPPED, (cap: WatchCap) => watchCapNotice(cap));
ipc.on(CH.EV_FILE_CHANGED, (p: { path: string }) => editorPool.externalChange(p.path));
ipc.on(CH.EV_INDEX_SNAPSHOT, (snap: unknown) => {
  arrived.index = true;
  vaultStore.setIndex(snapshotReader(snap) ?? readIndexSnapshot(snap));
});
ipc.on(CH.EV_INDEX_PATCH, (p: { path: string; entry: IndexEntry | null }) => vaultStore.patchIndex(p.path, p.entry));

// 2. Editors of closed tabs go before the workspace redraws.
workspaceStore.on("layout-changed", () => editorPool.reap(workspaceStore.openTabIds()));

// Tabs of files that another program deleted or moved close by themselves.
closeTabsOfVanishedFiles();

// 3. Every pending save is written when the window loses focus or unloads.
const flushAll = () => {
  editorPool.flushAll().catch((e: unknown) => console.error("[tovan] saving before leaving failed:", e));
};
trackInputModality();
window.addEventListener("blur", flushAll);
// Another copy of the application, or a sync tool, may have changed the bookmarks meanwhile.
window.addEventListener("focus", () => {
  if (vaultStore.vault) bookmarkStore.refresh().catch((e: unknown) => console.warn("Bookmarks load failed:", e));
});
window.addEventListener("beforeunload", () => {
  flushAll();
  workspaceStore.flushPendingSave();
});

// 4. Appearance follows the settings.
settingsStore.on("settings-changed", () => applyAppearance());

let saveFailureShown = false;
workspaceStore.on("save-failed", (e: unknown) => {
  if (saveFailureShown) return;
  saveFailureShown = true;
  notice(`Failed to save the workspace layout: ${(e as Error)?.message ?? e}`, 6000);
});

// 5.–12. The window's services.
setLinkActions({ openWikilink, openFileExternally, openExternal });
installNoteApi();
installWindowFrameLayer();
registerBuiltinCommands();
initPlugins();
installHotkeys();
installPdfSaveBridge();
installPdfTabCloseGuard();
installOfficeSaveBridge();
installOfficeThumbBridge();
installExcalidrawSaveBridge();
installExcalidrawLibraryBridge();
installExcalidrawResolveBridge();
installMenuBridge();
officeDock.init();
mountSelectionBubble();
linkPreview();
previewPane();

// 13. The debug and automation handle.
const handle: Record<string, unknown> = {
  linkPreview,
  previewPane,
  workspaceStore,
  vaultStore,
  vaultSettingsStore,
  editorPool,
  settingsStore,
  ipc,
  actions: { ...actions, closeTab: closeTabById },
  officeDock,
  bookmarkStore,
  modals: { openListModal, openQuickSwitcher, openHistoryModal },
  fuzzyFilter,
  previewUrls: { previewUrl, vaultFileUrl, previewOrigin, excalidrawUrl, pdfViewerUrl },
  scrollSync: scrollSyncBus,
  noteApi: { handleApiRequest, apiEnabled, invalidateNoteApiGate },
  plugins: { reload: reloadPlugins, loaded: loadedPluginIds, settled: pluginsSettled },
  pdfAnnotations: { listAnnotations: (path: string) => listAnnotations(path), extractAnnotations: (path: string) => extractAnnotations(path) },
};
(window as unknown as { __tovan: Record<string, unknown> }).__tovan = handle;

// 14. Modules published after start-up.
queueMicrotask(() => {
  handle.registry = { ...registry, installMenuBridge };
  handle.activeCellView = activeCellView;
  handle.numbering = numberingHandle;
  // What automation reads of a live editor: its live state, callout folds and table cells.
  handle.live = { liveStateField, setCalloutFold, calloutFolded, activateCell, leaveCell, tableTarget };
});

// 15. The first vault load.
firstVaultLoad(arrived).catch((e: unknown) => console.error("[tovan] window start-up failed:", e));
