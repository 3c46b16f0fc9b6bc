// The viewer elements of the file view, one per kind of file, each pointed at
// the file's address on the preview scheme. The frames are found by their
// classes: "pdf-frame" by the PDF page jumps, annotations and tab close,
// "excalidraw-frame" by the drawing bridges.
import type { FileKind } from "../../../shared/file-types.js";
import { excalidrawUrl, pdfViewerUrl, previewOrigin, vaultFileUrl } from "../../lib/preview-url.js";
import { NO_VIEWER_TEXT } from "./file-view-texts.js";

/** Tells a viewer page the window's theme. */
export function postTheme(frame: HTMLIFrameElement): void {
  const theme = document.body?.getAttribute("data-theme") || "dark";
  frame.contentWindow?.postMessage({ source: "tovan-preview-host", type: "theme", theme }, previewOrigin());
}

/** A frame of a viewer page that starts dark: a light window tells it so as soon as it loads. */
function pageFrame(className: string, src: string, allow: string, title: string): HTMLIFrameElement {
  const frame = document.createElement("iframe");
  frame.className = className;
  frame.setAttribute("allow", allow);
  frame.title = title;
  frame.addEventListener("load", () => postTheme(frame));
  frame.src = src;
  return frame;
}

/** The PDF viewer page for a PDF on the preview scheme, at a page when one is given. */
export function pdfFrame(fileUrl: string, page: number | null, title: string): HTMLIFrameElement {
  return pageFrame("pdf-frame", pdfViewerUrl(fileUrl, { page }), "fullscreen", title);
}

/** An empty panel, or one with a text. */
export function emptyPanel(text = ""): HTMLElement {
  const panel = document.createElement("div");
  panel.className = "panel-empty";
  if (text) panel.textContent = text;
  return panel;
}

/** The viewer of every kind but office documents. */
export function viewerFor(kind: Exclude<FileKind, "office"> | null, path: string, pdfPage: number | null): HTMLElement {
  switch (kind) {
    case "excalidraw":
      return pageFrame("excalidraw-frame", excalidrawUrl(path), "fullscreen; clipboard-write", path);
    case "pdf":
      return pdfFrame(vaultFileUrl(path), pdfPage, path);
    case "image": {
      const img = document.createElement("img");
      img.className = "file-view-image";
      img.alt = path;
      img.src = vaultFileUrl(path);
      return img;
    }
    case "audio":
    case "video": {
      const media = document.createElement(kind);
      media.className = `file-view-${kind}`;
      media.controls = true;
      media.src = vaultFileUrl(path);
      return media;
    }
    default:
      return emptyPanel(NO_VIEWER_TEXT);
  }
}
