// What the workspace chrome needs of the views' owners (the note editor pool,
// the office dock): whether a tab has unsaved edits, and closing a tab's editor
// once the tab itself has gone. Owners register here, so the chrome and the
// tab actions never import the editor or the dock and work before either exists.
import type { EventSource } from "../lib/tovan-element.js";
import { workspaceStore } from "./workspace-store.js";

export interface DirtySource extends EventSource {
  isDirty(tabId: string): boolean;
}

export interface TabCloser {
  /** Writes the tab's pending save at once and drops its editor. */
  close(tabId: string): void;
}

const dirtySources: DirtySource[] = [];
const closers: TabCloser[] = [];

export function registerDirtySource(source: DirtySource): () => void {
  dirtySources.push(source);
  return () => { const i = dirtySources.indexOf(source); if (i >= 0) dirtySources.splice(i, 1); };
}

export function registerTabCloser(closer: TabCloser): () => void {
  closers.push(closer);
  return () => { const i = closers.indexOf(closer); if (i >= 0) closers.splice(i, 1); };
}

export function isTabDirty(tabId: string): boolean {
  return dirtySources.some((s) => s.isDirty(tabId));
}

export function allDirtySources(): readonly DirtySource[] {
  return dirtySources;
}

export function closeTabEditors(tabId: string): void {
  for (const c of closers) {
    try {
      c.close(tabId);
    } catch (e) {
      console.error("[tovan] closing a tab's editor failed:", e);
    }
  }
}

/**
 * Closes one tab. Close guards decide first; only once the tab has really left
 * the layout is its editor closed (its pending save written at once), so a
 * refused or deferred close leaves the tab and its view exactly as they were.
 * A close that a guard carries out later reaches the editor through the reap
 * that follows every layout change.
 */
export function closeTabById(tabId: string): void {
  workspaceStore.closeTab(tabId);
  if (!workspaceStore.findTab(tabId)) closeTabEditors(tabId);
}
