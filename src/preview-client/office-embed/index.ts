// Office documents in a rendered note. A thumbnail anchor asks the window for
// the document's thumbnail once and shows it (or why there is none) while
// staying a link to the document. A live office editor is lifted out of the
// note's flow into a holder over a slot that keeps its place, so a re-render of
// the note never reloads a running editor or loses its unsaved edits.
import { widgets } from "../client/widgets.js";
import { addStyleOnce } from "../client/page-style.js";

const STYLE_ID = "tovan-office-embed-css";
const NO_ENGINE = "No office engine yet — open the document to download it, or use Settings → Office documents. Click to open.";

const CSS = `.office-embed-thumb{display:block;min-height:3em;overflow:hidden}
.office-thumb-img{display:block;max-width:100%;height:auto;border:1px solid var(--preview-border,#8884)}
.office-thumb-missing{display:block;padding:.8em 1em;border:1px dashed var(--preview-border,#8886);border-radius:6px;opacity:.8}
.office-live-slot{display:block;width:100%}
.office-live-holder{position:absolute;z-index:2}
.office-live-holder>iframe.office-embed-live{position:static;display:block;width:100%;height:100%;border:0}`;

let seq = 0;
const pending = new Map<string, HTMLElement>();
const holders = new Map<string, HTMLElement>();

function topWindow(doc: Document): Window | null {
  const win = doc.defaultView;
  return win ? win.top : null;
}

/** Asks for every thumbnail not yet asked for, then lifts the live editors. */
export function initOfficeEmbeds(doc: Document = document): void {
  addStyleOnce(doc, STYLE_ID, CSS);
  for (const a of doc.querySelectorAll<HTMLElement>("a.office-embed-thumb[data-office-path]:not([data-office-requested])")) {
    a.setAttribute("data-office-requested", "1");
    const id = `ot${++seq}`;
    pending.set(id, a);
    try {
      topWindow(doc)?.postMessage({ source: "tovan-office-embed", type: "office-thumb", id, path: a.getAttribute("data-office-path") }, "*");
    } catch {
      // The anchor stays empty; it is still a link to the document.
    }
  }
  hoistLiveEmbeds(doc);
}

/** Fills the anchor of one thumbnail answer; answers for anchors that left the page change nothing. */
export function onThumbAnswer(e: MessageEvent, doc: Document = document): void {
  if (e.source !== topWindow(doc)) return;
  const msg = e.data as { source?: unknown; id?: unknown; ok?: unknown; url?: unknown; reason?: unknown } | null;
  if (!msg || typeof msg !== "object" || msg.source !== "tovan-office-embed-host" || typeof msg.id !== "string") return;
  const a = pending.get(msg.id);
  if (!a) return;
  pending.delete(msg.id);
  if (!a.isConnected) return;
  if (msg.ok === true && typeof msg.url === "string") {
    const img = doc.createElement("img");
    img.className = "office-thumb-img";
    img.alt = "";
    img.src = msg.url;
    a.replaceChildren(img);
    return;
  }
  const span = doc.createElement("span");
  span.className = "office-thumb-missing";
  span.textContent = msg.reason === "no-engine" ? NO_ENGINE : `Office thumbnail unavailable: ${String(msg.reason ?? "unavailable")}`;
  a.replaceChildren(span);
}

/** Moves live editors into holders, drops holders whose slot is gone, and places the rest. */
export function hoistLiveEmbeds(doc: Document = document): void {
  for (const frame of doc.querySelectorAll<HTMLIFrameElement>(".office-embed-box.is-live iframe.office-embed-live")) {
    const id = frame.id;
    const url = frame.getAttribute("src") || frame.getAttribute("data-live-src") || "";
    const slot = doc.createElement("div");
    slot.className = "office-live-slot";
    slot.setAttribute("data-live-for", id);
    slot.style.height = frame.style.height;
    frame.replaceWith(slot);
    if (holders.has(id) || !url || !doc.body) continue;
    const live = doc.createElement("iframe");
    live.className = "office-embed-live";
    live.setAttribute("allow", frame.getAttribute("allow") ?? "clipboard-read; clipboard-write");
    const holder = doc.createElement("div");
    holder.className = "office-live-holder";
    // A keyed element: a re-render never morphs a new element of the note into the holder.
    holder.id = `${id}-holder`;
    holder.setAttribute("data-tovan-keep", "");
    holder.setAttribute("data-live-id", id);
    holder.append(live);
    doc.body.append(holder);
    holders.set(id, holder);
    // Only now does the editor start loading: a holder made once per editor.
    live.setAttribute("src", url);
  }
  const slots = new Set([...doc.querySelectorAll(".office-live-slot")].map((s) => s.getAttribute("data-live-for")));
  for (const [id, holder] of holders) {
    if (slots.has(id) && holder.isConnected) continue;
    holder.remove();
    holders.delete(id);
  }
  positionLiveHolders(doc);
}

/** Lays every holder over its slot, in page coordinates. */
export function positionLiveHolders(doc: Document = document): void {
  const win = doc.defaultView;
  if (!win) return;
  for (const [id, holder] of holders) {
    const slot = [...doc.querySelectorAll(".office-live-slot")].find((s) => s.getAttribute("data-live-for") === id) as HTMLElement | undefined;
    if (!slot) continue;
    const r = slot.getBoundingClientRect();
    holder.style.top = `${r.top + win.scrollY}px`;
    holder.style.left = `${r.left + win.scrollX}px`;
    holder.style.width = `${r.width}px`;
    holder.style.height = `${r.height}px`;
  }
}

/** The page client's office hook: run at boot and after every render. */
export function installOfficeEmbeds(win: Window = window): void {
  const doc = win.document;
  widgets.officeEmbeds = () => initOfficeEmbeds(doc);
  win.addEventListener("message", (e) => onThumbAnswer(e, doc));
  win.addEventListener("resize", () => positionLiveHolders(doc));
  const observe = () => {
    if (!doc.body || typeof ResizeObserver === "undefined") return;
    new ResizeObserver(() => positionLiveHolders(doc)).observe(doc.body);
  };
  if (doc.body) observe();
  else doc.addEventListener("DOMContentLoaded", observe, { once: true });
}
