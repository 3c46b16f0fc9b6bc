// The message bridges that perform the viewer pages' writes. The viewer pages
// are not part of this build, so each bridge answers its requests with a
// refusal instead of leaving a page waiting. Replies go only to the frame that
// asked, and only to the preview origin.
import { previewOriginFrom } from "../../shared/preview-origin.js";

type Reply = (msg: Record<string, unknown>) => void;

function installBridge(source: string, hostSource: string, answer: (msg: Record<string, unknown>, reply: Reply) => void): void {
  const previewOrigin = previewOriginFrom(location.origin);
  window.addEventListener("message", (event) => {
    if (!previewOrigin || event.origin !== previewOrigin) return;
    const msg = event.data as Record<string, unknown> | null;
    if (!msg || typeof msg !== "object" || msg.source !== source) return;
    const target = event.source as Window | null;
    if (!target) return;
    answer(msg, (reply) => target.postMessage({ source: hostSource, id: msg.id, ...reply }, previewOrigin));
  });
}

const unavailable = { ok: false, error: "not available in this version of Tovan" };

export function installPdfSaveBridge(): void {
  installBridge("tovan-pdf", "tovan-pdf-host", (m, reply) => { if (m.type === "pdf-save") reply({ type: "pdf-save-result", ...unavailable }); });
}
export function installOfficeSaveBridge(): void {
  installBridge("tovan-zeta", "tovan-zeta-host", (m, reply) => { if (m.type === "office-save") reply({ type: "office-save-result", ...unavailable }); });
}
export function installOfficeThumbBridge(): void {
  installBridge("tovan-office-embed", "tovan-office-embed-host", (m, reply) => {
    if (m.type === "office-thumb") reply({ type: "office-thumb-result", ok: false, reason: "not available in this version of Tovan" });
  });
}
export function installExcalidrawSaveBridge(): void {
  installBridge("tovan-excalidraw", "tovan-excalidraw-host", (m, reply) => { if (m.type === "excalidraw-save") reply({ type: "excalidraw-save-result", ...unavailable }); });
}
export function installExcalidrawLibraryBridge(): void {
  installBridge("tovan-excalidraw", "tovan-excalidraw-host", (m, reply) => {
    if (m.type === "excalidraw-library-load" || m.type === "excalidraw-library-save") reply({ type: "excalidraw-library-result", ok: false, items: [] });
  });
}
export function installExcalidrawResolveBridge(): void {
  installBridge("tovan-excalidraw", "tovan-excalidraw-host", (m, reply) => {
    if (m.type === "excalidraw-resolve-files") reply({ type: "excalidraw-resolve-result", paths: [] });
  });
}
