// The content of a canvas node's element, by the node's type, the kind of file
// it shows and its node style: a card's text (the quick card Markdown first, the
// engine's rendering once it arrives), a frame's label, a web page, a live note
// frame, an image, a drawing, a PDF, an office document, media, a nested canvas,
// or a message for a file without viewer. Every loader checks, when its reply
// arrives, that its element is still in the document.
import { CH } from "../../../shared/channels.js";
import type { CanvasNode, NodeStyle } from "../../../shared/canvas/canvas-doc.js";
import { renderCardHtml } from "../../../shared/canvas/card-markdown.js";
import { fileKind, isCanvasPath, isNotePath } from "../../../shared/file-types.js";
import { canvasPorts } from "../../canvas/canvas-ports.js";
import { engineCardHtml } from "../../canvas/engine-html.js";
import { excalidrawUrl, pdfViewerUrl, previewOrigin, previewUrl, vaultFileUrl, zetaOfficeUrl } from "../../lib/preview-url.js";
import { typesetMath } from "../../lib/typeset.js";
import { openWikilink } from "../../actions/index.js";
import { buildPortal } from "./canvas-portal.js";
import { buildWebPage } from "./canvas-web-page.js";
import { sandboxPreviewFrame } from "../../lib/frame-sandbox.js";

export interface NodeContentHooks {
  /** Called for each live note frame with the node id, the frame and the note path. */
  register(nodeId: string, frame: HTMLIFrameElement, path: string): void;
}

export const NO_ENGINE_TEXT = "No office engine — download it in Settings → Office documents";

/** What the node's content depends on: a change rebuilds the content, anything else updates it. */
export function contentKey(node: CanvasNode, style: NodeStyle | undefined | null): string {
  switch (node.type) {
    case "file": return `file:${node.file ?? ""}${style?.office === "live" ? ":live" : ""}`;
    case "link": return `link:${node.url ?? ""}`;
    default: return node.type;
  }
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = className;
  return e;
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

export function nodeTitle(node: CanvasNode): string {
  switch (node.type) {
    case "file": return lastSegment(node.file ?? "");
    case "link": {
      const url = node.url ?? "";
      try {
        return new URL(url).host || url;
      } catch {
        return url;
      }
    }
    case "group": return node.label || "Group";
    default: return "";
  }
}

export function titleBar(node: CanvasNode): HTMLElement {
  const bar = el("div", "canvas-node-title");
  bar.textContent = nodeTitle(node);
  return bar;
}

function frame(className: string, src: string, allow: string | null, title: string, note = false): HTMLIFrameElement {
  const f = el("iframe", className);
  if (note) sandboxPreviewFrame(f);
  if (allow) f.setAttribute("allow", allow);
  f.title = title;
  f.src = src;
  return f;
}

// ---- cards ----

/** Shows a card's text: the quick HTML at once, then the engine's rendering. */
export function setCardText(element: HTMLElement, text: string | null | undefined): void {
  const t = text ?? "";
  element.dataset.cardText = t;
  element.classList.remove("is-engine");
  element.innerHTML = renderCardHtml(t);
  void upgradeCard(element, t);
}

/** Replaces a card's quick HTML by the engine's, unless the card moved on meanwhile. */
export async function upgradeCard(element: HTMLElement, text: string): Promise<void> {
  const html = await engineCardHtml(text);
  // The card was edited meanwhile (a newer upgrade is on its way), or it is gone.
  if (html === null || element.dataset.cardText !== text || !element.isConnected) return;
  element.classList.add("is-engine");
  element.innerHTML = html;
  const origin = previewOrigin();
  for (const media of element.querySelectorAll<HTMLElement>("[src]")) {
    const src = media.getAttribute("src") ?? "";
    // A protocol-relative source too: the card's media come from the preview scheme, never from the network.
    if (src.startsWith("/")) media.setAttribute("src", origin + src);
  }
  await typesetMath(element).catch(() => {});
}

/** A card's links: wikilinks open in a new tab, http(s) addresses in the system browser. */
function onCardClick(e: MouseEvent): void {
  const link = (e.target as Element | null)?.closest?.("a");
  if (!link || !(e.currentTarget as Element).contains(link)) return;
  e.preventDefault();
  const target = link.getAttribute("data-href");
  if (target !== null) {
    void openWikilink(target, { newTab: true }).catch(() => {});
    return;
  }
  const url = link.getAttribute("data-url") ?? link.getAttribute("href") ?? "";
  if (/^https?:/i.test(url)) canvasPorts.invoke(CH.SHELL_OPEN_EXTERNAL, { url }).catch(() => {});
}

// ---- office thumbnails ----

interface ThumbReply { ok: boolean; path?: string; stamp?: number; reason?: string }

export async function fillOfficeThumb(holder: HTMLElement, path: string): Promise<void> {
  let reply: ThumbReply;
  try {
    reply = ((await canvasPorts.invoke(CH.OFFICE_THUMBNAIL, { path })) ?? { ok: false, reason: "no reply" }) as ThumbReply;
  } catch (err) {
    reply = { ok: false, reason: err instanceof Error ? err.message : String(err) };
  }
  if (!holder.isConnected) return;
  holder.replaceChildren();
  if (reply.ok && typeof reply.path === "string") {
    const img = document.createElement("img");
    img.draggable = false;
    img.alt = "";
    img.src = `${vaultFileUrl(reply.path)}?v=${reply.stamp ?? 0}`;
    holder.append(img);
    return;
  }
  const msg = el("div", "canvas-office-missing");
  msg.textContent = reply.reason === "no-engine" ? NO_ENGINE_TEXT : `No thumbnail: ${reply.reason ?? ""}`;
  holder.append(msg);
}

// ---- the builder ----

function fileContent(node: CanvasNode, hooks: NodeContentHooks, style: NodeStyle | undefined | null): HTMLElement {
  const path = node.file ?? "";
  const box = el("div", "canvas-embed");
  let titled = true;
  const kind = path ? fileKind(path) : null;
  if (path && isCanvasPath(path)) {
    const portal = el("div", "canvas-portal");
    box.append(portal);
    // Measured once the current redraw has placed the node.
    queueMicrotask(() => void buildPortal(portal, path));
  } else if (path && isNotePath(path)) {
    const f = frame("canvas-note-frame", previewUrl(path), null, lastSegment(path), true);
    box.append(f);
    hooks.register(node.id, f, path);
  } else if (kind === "image") {
    const img = el("img", "canvas-image");
    img.src = vaultFileUrl(path);
    img.alt = "";
    img.draggable = false;
    box.append(img);
    titled = false;
  } else if (kind === "excalidraw") {
    box.append(frame("canvas-excalidraw-frame", excalidrawUrl(path), "fullscreen; clipboard-write", lastSegment(path)));
  } else if (kind === "pdf") {
    box.append(frame("canvas-pdf-frame", pdfViewerUrl(vaultFileUrl(path)), "fullscreen", lastSegment(path)));
  } else if (kind === "office" && style?.office === "live") {
    box.append(frame("canvas-office-frame", zetaOfficeUrl(path), "clipboard-read; clipboard-write", lastSegment(path)));
  } else if (kind === "office") {
    const holder = el("div", "canvas-office-thumb");
    box.append(holder);
    void fillOfficeThumb(holder, path);
  } else if (kind === "audio" || kind === "video") {
    const media = document.createElement(kind);
    media.controls = true;
    media.src = vaultFileUrl(path);
    box.append(media);
  } else {
    const missing = el("div", "canvas-missing");
    missing.textContent = path ? `No viewer for ${path}` : "Missing file";
    box.append(missing);
  }
  if (titled) box.append(titleBar(node));
  return box;
}

/** The content element of a node; its loaders start and it returns at once. */
export function buildNodeContent(node: CanvasNode, hooks: NodeContentHooks, style?: NodeStyle | null): HTMLElement {
  switch (node.type) {
    case "text": {
      const card = el("div", "canvas-text");
      card.addEventListener("click", onCardClick);
      setCardText(card, node.text ?? "");
      return card;
    }
    case "group": {
      const label = el("div", "canvas-group-label");
      label.textContent = node.label ?? "";
      return label;
    }
    case "link": {
      const box = el("div", "canvas-embed");
      box.append(...buildWebPage(node.url ?? "", nodeTitle(node)), titleBar(node));
      return box;
    }
    default:
      return fileContent(node, hooks, style);
  }
}
