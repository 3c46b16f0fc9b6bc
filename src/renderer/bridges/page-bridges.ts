// The message bridges that perform the viewer pages' writes, installed once when
// the window starts.
export { installPdfSaveBridge } from "./pdf-save.js";
export { installOfficeSaveBridge, installOfficeThumbBridge } from "./office-bridges.js";
export { installExcalidrawLibraryBridge, installExcalidrawResolveBridge, installExcalidrawSaveBridge } from "./drawing-bridges.js";
