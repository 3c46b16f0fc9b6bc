// The message bridges that perform the viewer pages' writes, installed once when
// the window starts. The PDF and office pages are not part of this build, so
// their bridges answer with a refusal instead of leaving a page waiting.
import { installBridge } from "./bridge.js";

const unavailable = { ok: false, error: "not available in this version of Tovan" };

export function installPdfSaveBridge(): void {
  installBridge("tovan-pdf", "tovan-pdf-host", ({ msg, reply }) => { if (msg.type === "pdf-save") reply({ type: "pdf-save-result", ...unavailable }); });
}
export function installOfficeSaveBridge(): void {
  installBridge("tovan-zeta", "tovan-zeta-host", ({ msg, reply }) => { if (msg.type === "office-save") reply({ type: "office-save-result", ...unavailable }); });
}
export function installOfficeThumbBridge(): void {
  installBridge("tovan-office-embed", "tovan-office-embed-host", ({ msg, reply }) => {
    if (msg.type === "office-thumb") reply({ type: "office-thumb-result", ok: false, reason: "not available in this version of Tovan" });
  });
}
export { installExcalidrawLibraryBridge, installExcalidrawResolveBridge, installExcalidrawSaveBridge } from "./drawing-bridges.js";
