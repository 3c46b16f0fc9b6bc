// What the file view needs of the window: the office dock, the main process's
// requests and the tab's saved view. Replaceable where the window's own are not
// there (tests).
import { ipc } from "../../lib/ipc.js";
import { officeDock } from "../../office/office-dock.js";
import type { EngineCache, Verdict } from "../../office/office-dock-core.js";
import { workspaceStore } from "../../workspace/workspace-store.js";

/** The office dock as the file view uses it. */
export interface FileViewDock {
  on(event: "changed", fn: () => void): () => void;
  claim(view: { tabId: string; path: string }, host: HTMLElement): Verdict;
  detach(view: { tabId: string }): void;
  engineStatus(): EngineCache;
  downloadEngine(): Promise<void>;
}

export const fileViewPorts: {
  dock: FileViewDock;
  invoke(channel: string, payload?: unknown): Promise<unknown>;
  /** The PDF page the tab's saved view keeps, or null. */
  pdfPage(tabId: string): number | null;
} = {
  dock: officeDock as unknown as FileViewDock,
  invoke: (channel, payload) => ipc.invoke(channel, payload),
  pdfPage(tabId) {
    const page = workspaceStore.findTab(tabId)?.tab.view?.pdfPage;
    return typeof page === "number" && Number.isFinite(page) ? page : null;
  },
};
