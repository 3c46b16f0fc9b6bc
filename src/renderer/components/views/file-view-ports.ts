// What the file view needs of the window: the office dock, the main process's
// requests and the tab's saved view. Replaceable where the window's own are not
// there (tests).
import { CH } from "../../../shared/channels.js";
import { openFileExternally } from "../../actions/navigation.js";
import { ipc } from "../../lib/ipc.js";
import { blockUrl } from "../../lib/preview-url.js";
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
  /** Renders a Markdown snippet as a block page; the key of its document, or null when that failed. */
  renderBlock(text: string, sourcePath: string | null): Promise<string | null>;
  /** Hands a vault file to the system's application; a refusal is told in a notice. */
  openExternally(path: string): Promise<void>;
  /** Calls `fn` with the path of every vault file whose content changed; returns the unsubscribe. */
  onFileChanged(fn: (path: string) => void): () => void;
} = {
  dock: officeDock as unknown as FileViewDock,
  invoke: (channel, payload) => ipc.invoke(channel, payload),
  pdfPage(tabId) {
    const page = workspaceStore.findTab(tabId)?.tab.view?.pdfPage;
    return typeof page === "number" && Number.isFinite(page) ? page : null;
  },
  async renderBlock(text, sourcePath) {
    try {
      const res = await fetch(blockUrl(), { method: "POST", body: JSON.stringify({ text, sourcePath }) });
      if (!res.ok) return null;
      const body = (await res.json()) as { hash?: unknown } | null;
      return body && typeof body.hash === "string" && body.hash !== "" ? body.hash : null;
    } catch {
      return null;
    }
  },
  openExternally: (path) => openFileExternally(path),
  onFileChanged: (fn) =>
    ipc.on(CH.EV_FILE_CHANGED, (p: { path?: unknown } | null) => {
      if (typeof p?.path === "string") fn(p.path);
    }),
};
