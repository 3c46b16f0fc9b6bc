// Inline PDF embeds of a rendered note: each web-view PDF element the engine
// wrote is replaced by a host that gets a viewer of the PDF core once it comes
// within one viewport height of the visible area. Hosts are kept through
// re-renders (the PDF element the new HTML brings back is removed), carry a
// title-bar button that widens them to the window and a status text, and are
// disposed, after saving a change still waiting, when their embed leaves the note.
import { windowOriginFrom } from "../../shared/preview-origin.js";
import { createViewer, vaultRelOf, type PdfViewerHandle } from "../pdf-core/index.js";
import { widgets } from "../client/widgets.js";
import { addStyleOnce } from "../client/page-style.js";

const STYLE_ID = "tovan-pdf-inline-css";
const HOST_CLASS = "tovan-pdf-inline";
const BOX = ".pdf-embed-box";
const WIDE_TEXT = { on: "Restore column width", off: "Expand to window width" };

const CSS = `.tovan-pdf-inline{position:relative;height:70vh;overflow:hidden;border-radius:6px}
.tovan-pdf-inline>.tovan-pdf-message{display:flex;align-items:center;justify-content:center;height:100%;margin:0;padding:1.5em;box-sizing:border-box;text-align:center;opacity:.8}
.pdf-embed-box:has(> .tovan-pdf-inline) > embed.pdf-embed{display:none}
.pdf-embed-box > .embed-title{display:flex;align-items:center;gap:.5em}
.pdf-embed-box > .embed-title > .tovan-pdf-status{margin-left:auto;font-size:.8em;opacity:.65}
.pdf-embed-box > .embed-title > .tovan-pdf-wide{margin-left:0;padding:0 .45em;border:1px solid currentColor;border-radius:4px;background:none;color:inherit;font:inherit;line-height:1.5;cursor:pointer;opacity:.75}
.pdf-embed-box > .embed-title > .tovan-pdf-status:empty + .tovan-pdf-wide,.pdf-embed-box > .embed-title > .tovan-pdf-wide:first-child{margin-left:auto}
.pdf-embed-box:has(> .tovan-pdf-inline[data-wide]){width:96vw;position:relative;left:50%;transform:translateX(-50%)}
.tovan-pdf-inline[data-wide]{height:88vh}`;

export interface InlineViewer {
  host: HTMLElement;
  handle: PdfViewerHandle | null;
}

const viewers = new Set<InlineViewer>();

interface PageGlobals {
  __tovanPdfViewers?: Set<InlineViewer>;
  __tovanPdfError?: string;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function titleBar(host: HTMLElement): HTMLElement | null {
  const box = host.closest(BOX);
  return box?.querySelector<HTMLElement>(":scope > .embed-title") ?? null;
}

function paintWide(button: HTMLElement, host: HTMLElement): void {
  const wide = host.hasAttribute("data-wide");
  button.setAttribute("aria-pressed", String(wide));
  const label = wide ? WIDE_TEXT.on : WIDE_TEXT.off;
  button.title = label;
  button.setAttribute("aria-label", label);
}

export function ensureChrome(host: HTMLElement): void {
  const bar = titleBar(host);
  if (!bar) return;
  const doc = host.ownerDocument;
  if (!bar.querySelector(":scope > .tovan-pdf-status")) {
    const status = doc.createElement("span");
    status.className = "tovan-pdf-status";
    status.textContent = host.getAttribute("data-status") ?? "";
    bar.append(status);
  }
  if (!bar.querySelector(":scope > .tovan-pdf-wide")) {
    const button = doc.createElement("button");
    button.type = "button";
    button.className = "tovan-pdf-wide";
    button.textContent = "⟷";
    paintWide(button, host);
    button.addEventListener("click", (e) => {
      e.preventDefault();
      e.stopPropagation();
      host.toggleAttribute("data-wide");
      paintWide(button, host);
      doc.defaultView?.dispatchEvent(new Event("resize"));
      if (host.hasAttribute("data-wide")) host.scrollIntoView({ block: "nearest", behavior: "smooth" });
    });
    bar.append(button);
  }
}

export function statusFor(host: HTMLElement): (text: string) => void {
  return (text) => {
    host.setAttribute("data-status", text);
    const span = titleBar(host)?.querySelector(":scope > .tovan-pdf-status");
    if (span) span.textContent = text;
  };
}

/** Tells the window which PDF this page shows while the note still embeds it, so its last save is taken after the embed is gone. */
function announce(src: string): void {
  let path: string;
  try {
    path = vaultRelOf(src);
  } catch {
    return;
  }
  const to = window.top && window.top !== window ? window.top : window.parent;
  if (to === window) return;
  to.postMessage({ source: "tovan-pdf", type: "pdf-opened", path }, windowOriginFrom(location.origin) ?? "*");
}

export function build(host: HTMLElement, src: string): void {
  const entry: InlineViewer = { host, handle: null };
  viewers.add(entry);
  const onStatus = statusFor(host);
  announce(src);
  createViewer({ target: host, src, onStatus }).then(
    (handle) => {
      entry.handle = handle;
      // The embed left the note while its viewer opened.
      if (!viewers.has(entry)) void handle.dispose();
    },
    (err) => {
      console.error("[tovan pdf] inline viewer failed:", err);
      (window as unknown as PageGlobals).__tovanPdfError = messageOf(err);
      onStatus("viewer failed");
      const msg = host.ownerDocument.createElement("p");
      msg.className = "tovan-pdf-message";
      msg.textContent = `PDF viewer failed: ${messageOf(err)}`;
      host.replaceChildren(msg);
    },
  );
}

export function mount(el: Element): void {
  const doc = el.ownerDocument;
  addStyleOnce(doc, STYLE_ID, CSS);
  const src = el.getAttribute("src") ?? "";
  const host = doc.createElement("div");
  host.className = HOST_CLASS;
  host.setAttribute("data-tovan-keep", "");
  el.replaceWith(host);
  ensureChrome(host);
  const Observer = doc.defaultView?.IntersectionObserver ?? globalThis.IntersectionObserver;
  if (!Observer) {
    build(host, src);
    return;
  }
  const observer = new Observer((entries) => {
    if (!entries.some((e) => e.isIntersecting)) return;
    observer.disconnect();
    build(host, src);
    // The note's own document is the root, so the margin also counts in a framed page.
  }, { root: doc, rootMargin: "100% 0%" });
  observer.observe(host);
}

/** Disposes the viewers whose host has left the page; a change still waiting is saved first. */
export function reapDetached(): void {
  for (const entry of [...viewers]) {
    if (entry.host.isConnected) continue;
    viewers.delete(entry);
    void entry.handle?.dispose();
  }
}

/**
 * The morph is about to discard a node: a viewer inside it with a change not
 * saved yet would be torn down with it (the engine's element ends its viewer when
 * it leaves the page). Such a node stays, hidden, until the viewer has saved and
 * gone; true when it stays.
 */
export function keepLeaving(node: Element): boolean {
  const leaving = [...viewers].filter((v) => (node === v.host || node.contains(v.host)) && v.handle?.pending?.());
  if (!leaving.length) return false;
  (node as HTMLElement).style.display = "none";
  node.setAttribute("data-tovan-leaving", "");
  for (const v of leaving) viewers.delete(v);
  void Promise.allSettled(leaving.map((v) => v.handle!.dispose())).then(() => {
    // Viewers it holds that had nothing to save go with it.
    for (const v of [...viewers]) {
      if (!node.contains(v.host)) continue;
      viewers.delete(v);
      void v.handle?.dispose();
    }
    node.remove();
  });
  return true;
}

export function initPdfEmbeds(doc: Document = document): void {
  (window as unknown as PageGlobals).__tovanPdfViewers = viewers;
  reapDetached();
  for (const el of doc.querySelectorAll("embed.pdf-embed")) {
    const box = el.closest(BOX);
    if (box?.querySelector(`:scope > .${HOST_CLASS}`)) el.remove();
    else mount(el);
  }
  for (const host of doc.querySelectorAll<HTMLElement>(`.${HOST_CLASS}`)) ensureChrome(host);
}

/** Fills the page client's PDF hook. */
export function installPdfEmbeds(): void {
  widgets.pdfEmbeds = () => initPdfEmbeds();
  widgets.keepLeaving = keepLeaving;
}
