// Tabs and panes: closing the active tab or a group, opening an empty tab or a
// copy of the active one beside it, the singleton tabs, and a tab's history.
// A tab's editor is saved before the tab leaves or moves through its history.
import { closeTabById, closeTabEditors } from "../workspace/tab-services.js";
import { editorPool } from "../editor/editor-pool.js";
import { createTab } from "../workspace/layout-tree.js";
import { workspaceStore } from "../workspace/workspace-store.js";
import type { Edge, TabKind } from "../workspace/workspace-types.js";

/**
 * Closes the active tab unless it is pinned. The close guards decide before
 * the editor goes, so a tab whose edits could not be written still asks.
 */
export function closeActiveTab(): void {
  const tab = workspaceStore.activeTab();
  if (!tab || tab.pinned) return;
  closeTabById(tab.id);
}

export function newTab(): void {
  workspaceStore.openTab(workspaceStore.activeGroupId, createTab("empty"));
}

/** Splits the active group at an edge with a copy of the active tab. */
export function splitActive(edge: Edge): void {
  const tab = workspaceStore.activeTab();
  if (!tab) return;
  workspaceStore.splitWithClone(workspaceStore.activeGroupId, edge, tab.id);
}

function closeGroupAndEditors(groupId: string): void {
  for (const id of workspaceStore.closeGroup(groupId)) closeTabEditors(id);
}

/** Closes the active group when there are at least two. */
export function closeCurrentPane(): void {
  if (workspaceStore.allGroups().length < 2) return;
  closeGroupAndEditors(workspaceStore.activeGroupId);
}

/** Closes the group after the active one in layout order, else the one before it. */
export function closeOtherPane(): void {
  const groups = workspaceStore.allGroups();
  if (groups.length < 2) return;
  const i = groups.findIndex((g) => g.id === workspaceStore.activeGroupId);
  if (i === -1) return;
  const other = groups[i + 1] ?? groups[i - 1]!;
  closeGroupAndEditors(other.id);
}

/** Activates the first tab of the kind, or opens one in the active group. */
export function openSingletonTab(kind: TabKind): void {
  for (const group of workspaceStore.allGroups()) {
    const tab = group.tabs.find((t) => t.kind === kind);
    if (tab) {
      workspaceStore.activateTab(tab.id);
      return;
    }
  }
  workspaceStore.openTab(workspaceStore.activeGroupId, createTab(kind));
}

export function openGraph(): void {
  openSingletonTab("graph");
}

export function openSettings(): void {
  openSingletonTab("settings");
}

export function historyBack(): void {
  const tab = workspaceStore.activeTab();
  if (!tab) return;
  void editorPool.flush(tab.id);
  workspaceStore.goBack(tab.id);
}

export function historyForward(): void {
  const tab = workspaceStore.activeTab();
  if (!tab) return;
  void editorPool.flush(tab.id);
  workspaceStore.goForward(tab.id);
}
