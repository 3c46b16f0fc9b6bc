// Drawing embeds in a rendered note: each host the engine wrote becomes a frame
// of the drawing editor page in view mode, built only when the host comes within
// one viewport height of the visible area, so a note with many drawings does not
// build every editor at once. Hosts are kept through re-renders.
import { HOST_SOURCE } from "../../shared/preview-messages.js";
import { widgets } from "./widgets.js";
import { addStyleOnce } from "./page-style.js";

const STYLE_ID = "tovan-excalidraw-embed-css";
const PAGE = "/__tovan_assets__/tovanex/page.html";
const EMBED_FRAME_CLASS = "excalidraw-embed-frame";

const CSS = `.excalidraw-embed-box{margin:1em 0}
.excalidraw-embed{position:relative;height:60vh;overflow:hidden}
.excalidraw-embed>iframe{display:block;width:100%;height:100%;border:0}
.excalidraw-embed-note{display:flex;align-items:center;justify-content:center;height:100%;margin:0;opacity:.7}`;

/** The view-mode address of the drawing page for one embed. */
export function embedPageUrl(src: string, path: string): string {
  return `${PAGE}?src=${encodeURIComponent(src)}&path=${encodeURIComponent(path)}&view=1`;
}

function mountFrame(host: HTMLElement, src: string): void {
  const doc = host.ownerDocument;
  const frame = doc.createElement("iframe");
  frame.className = EMBED_FRAME_CLASS;
  frame.setAttribute("allow", "fullscreen");
  frame.tabIndex = -1;
  frame.title = host.getAttribute("data-excalidraw-path") ?? "Drawing";
  // The page starts dark; a light note tells it so once it listens.
  frame.addEventListener("load", () => {
    const theme = doc.documentElement.getAttribute("data-theme");
    if (theme) frame.contentWindow?.postMessage({ source: HOST_SOURCE, type: "theme", theme }, location.origin);
  });
  frame.src = embedPageUrl(src, host.getAttribute("data-excalidraw-path") ?? "");
  host.replaceChildren(frame);
}

function mount(host: HTMLElement): void {
  const src = host.getAttribute("data-excalidraw-src");
  if (!src) {
    const note = host.ownerDocument.createElement("p");
    note.className = "excalidraw-embed-note";
    note.textContent = "Drawing not found.";
    host.replaceChildren(note);
    return;
  }
  const Observer = host.ownerDocument.defaultView?.IntersectionObserver ?? globalThis.IntersectionObserver;
  if (!Observer) return mountFrame(host, src);
  const observer = new Observer((entries) => {
    if (!entries.some((e) => e.isIntersecting)) return;
    observer.disconnect();
    mountFrame(host, src);
  // The note's own document is the root: a page framed by another origin has its
  // margin ignored against the implicit root, which would build nothing ahead.
  }, { root: host.ownerDocument, rootMargin: "100% 0%" });
  observer.observe(host);
}

/** Mounts every drawing host not yet mounted; run when the page starts and after each rendering. */
export function initExcalidrawEmbeds(doc: Document = document): void {
  for (const host of doc.querySelectorAll<HTMLElement>(".excalidraw-embed:not([data-mounted])")) {
    host.setAttribute("data-mounted", "1");
    host.setAttribute("data-tovan-keep", "");
    addStyleOnce(doc, STYLE_ID, CSS);
    mount(host);
  }
}

/** Fills the page client's drawing hook. */
export function installDrawingEmbeds(): void {
  widgets.drawingEmbeds = () => initExcalidrawEmbeds();
}
