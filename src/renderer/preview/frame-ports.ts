// The frame layer's reach outside the editor in a real window: the block
// endpoint of the preview scheme, the main process's events, the settings, the
// note API's gate, the window theme and the app's key chords.
import { effectiveChords } from "../lib/command-port.js";
import { ipc } from "../lib/ipc.js";
import { blockDocumentUrl, blockUrl, previewOrigin } from "../lib/preview-url.js";
import { apiEnabled } from "../note-api/index.js";
import { settingsStore } from "../state/settings-store.js";
import { vaultSettingsStore } from "../state/vault-settings-store.js";
import { handlePreviewMessage, hostFrame } from "./frame-host.js";
import { installFrameLayer, type FrameLayerPorts } from "../editor/live/frame-layer.js";

/** Renders a block's text as if it stood in the note at `sourcePath`; the key of its block document. */
export async function renderBlock(text: string, sourcePath: string | null): Promise<string> {
  const res = await fetch(blockUrl(), { method: "POST", body: JSON.stringify({ text, sourcePath }) });
  if (!res.ok) throw new Error(`block render failed (${res.status})`);
  const answer = (await res.json()) as { hash?: unknown };
  if (typeof answer?.hash !== "string") throw new Error("block render failed (no key)");
  return answer.hash;
}

async function fetchDocument(key: string): Promise<string> {
  const res = await fetch(blockDocumentUrl(key));
  if (!res.ok) throw new Error(`block document failed (${res.status})`);
  return res.text();
}

/** The main process's events; none in a window without the bridge (a test page). */
const ipcEvents = {
  on(channel: string, fn: (payload: any) => void): () => void {
    try {
      return ipc.on(channel, fn);
    } catch {
      return () => {};
    }
  },
};

export function windowFramePorts(): FrameLayerPorts {
  return {
    renderBlock,
    fetchDocument,
    documentUrl: blockDocumentUrl,
    previewOrigin,
    ipc: ipcEvents,
    settings: settingsStore,
    vaultSettings: vaultSettingsStore,
    apiEnabled,
    theme: () => document.body?.getAttribute("data-theme") || "dark",
    chords: effectiveChords,
    now: () => performance.now(),
    animationFrame: (fn) => void requestAnimationFrame(fn),
    win: window,
    hostFrame,
    handlePreviewMessage,
  };
}

/** The window's start-up: live editors opened from now on lay their blocks' frames over them. */
export function installWindowFrameLayer(): void {
  installFrameLayer(windowFramePorts());
}
