// The message bridges that perform the viewer pages' writes, installed once when
// the window starts. The PDF page is not part of this build, so its bridge
// answers with a refusal instead of leaving a page waiting.
import { installBridge } from "./bridge.js";

const unavailable = { ok: false, error: "not available in this version of Tovan" };

export function installPdfSaveBridge(): void {
  installBridge("tovan-pdf", "tovan-pdf-host", ({ msg, reply }) => { if (msg.type === "pdf-save") reply({ type: "pdf-save-result", ...unavailable }); });
}
export { installOfficeSaveBridge, installOfficeThumbBridge } from "./office-bridges.js";
export { installExcalidrawLibraryBridge, installExcalidrawResolveBridge, installExcalidrawSaveBridge } from "./drawing-bridges.js";
