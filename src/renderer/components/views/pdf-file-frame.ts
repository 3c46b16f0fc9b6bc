// The frame of the PDF viewer page for a PDF file tab: class "pdf-frame", opened
// at the page the tab's view state keeps. The window's PDF requests (a page jump,
// the annotations list) find it by that class inside the tab's file view.
import { pdfViewerUrl, previewOrigin, vaultFileUrl } from "../../lib/preview-url.js";
import { workspaceStore } from "../../workspace/workspace-store.js";

export function pdfFileFrame(tabId: string, path: string): HTMLIFrameElement {
  const frame = document.createElement("iframe");
  frame.className = "pdf-frame";
  frame.setAttribute("allow", "fullscreen");
  frame.title = path;
  frame.style.cssText = "display:block;width:100%;height:100%;border:0";
  const page = workspaceStore.findTab(tabId)?.tab.view.pdfPage;
  // The page starts dark; a light window tells it so as soon as it listens, before its viewer is set up.
  frame.addEventListener("load", () => {
    const theme = document.body?.getAttribute("data-theme") || "dark";
    frame.contentWindow?.postMessage({ source: "tovan-preview-host", type: "theme", theme }, previewOrigin());
  });
  frame.src = pdfViewerUrl(vaultFileUrl(path), { page: typeof page === "number" ? page : null });
  return frame;
}
