// The elements of a canvas scene's nodes and groups: a card's quick Markdown at
// once and the engine's rendering after it, media of the vault's files, a note as
// a nested page one level deeper, a web page for an http(s) link, and a chip for
// anything else. Addresses are on the page's own site, under its session.
import type { CanvasNode, NodeStyle } from "../../shared/canvas/canvas-doc.js";
import { nodeRect } from "../../shared/canvas/canvas-doc.js";
import { place } from "../../shared/canvas/canvas-geometry.js";
import { renderCardHtml } from "../../shared/canvas/card-markdown.js";
import { escapeXml } from "../../shared/canvas/shape-svg.js";
import { AUDIO_EXT, IMAGE_EXT, OFFICE_EXT, VIDEO_EXT, extOf } from "../../shared/file-types.js";

export const NOTE_FRAME_CLASS = "canvas-embed-note-frame";
const OFFICE_THUMBS = ".tovan/cache/office-thumbs/";
const WEB_SANDBOX = "allow-scripts allow-same-origin allow-forms allow-popups";

/** How deep this page sits in canvas embeds: 1 or more in a note frame of a scene. */
export function depthOf(search: string): number {
  const n = Number(new URLSearchParams(search).get("cdepth") ?? 0);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export function sessionOf(pathname: string): string {
  return pathname.split("/").filter(Boolean)[0] ?? "";
}

export const DEPTH = depthOf(location.search);
export const SID = sessionOf(location.pathname);

export function sitePath(vaultPath: string, sid: string = SID): string {
  return `/${sid}/${vaultPath.split("/").map(encodeURIComponent).join("/")}`;
}

/** The vault path of a site path: without its leading slashes and session segment, decoded. */
export function relOfSitePath(site: string): string {
  const rest = site.replace(/^\/+/, "");
  const i = rest.indexOf("/");
  const tail = i < 0 ? "" : rest.slice(i + 1);
  try {
    return tail.split("/").map(decodeURIComponent).join("/");
  } catch {
    return tail;
  }
}

export type EmbedKind = "image" | "audio" | "video" | "pdf" | "office" | "note" | "other";

export function kindOf(path: string): EmbedKind {
  const ext = extOf(path);
  if (IMAGE_EXT.includes(ext)) return "image";
  if (AUDIO_EXT.includes(ext)) return "audio";
  if (VIDEO_EXT.includes(ext)) return "video";
  if (ext === ".pdf") return "pdf";
  if (OFFICE_EXT.includes(ext)) return "office";
  if (ext === ".md" || ext === ".pdn") return "note";
  return "other";
}

/** Only web pages are framed: any other scheme (script, data, file, the app's own) is a chip. */
export function isFramableUrl(url: string): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  if (u.protocol !== "http:" && u.protocol !== "https:") return false;
  // The application's own loopback hosts would share an origin with a page of it.
  return !/(^|\.)tovan\.localhost$/i.test(u.hostname);
}

function div(doc: Document, className: string): HTMLDivElement {
  const d = doc.createElement("div");
  d.className = className;
  return d;
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

function chip(box: HTMLElement, name: string): void {
  box.classList.add("is-chip");
  box.innerHTML = `<span>${escapeXml(name)}</span>`;
}

function fileContent(box: HTMLElement, path: string, depth: number): void {
  const doc = box.ownerDocument;
  const src = sitePath(path);
  switch (kindOf(path)) {
    case "image": {
      const img = doc.createElement("img");
      img.alt = "";
      img.draggable = false;
      img.src = src;
      box.append(img);
      return;
    }
    case "pdf": {
      const embed = doc.createElement("embed");
      embed.type = "application/pdf";
      embed.src = src;
      box.append(embed);
      return;
    }
    case "audio":
    case "video": {
      const media = doc.createElement(kindOf(path) as "audio" | "video");
      media.controls = true;
      media.src = src;
      box.append(media);
      return;
    }
    case "office": {
      const img = doc.createElement("img");
      img.alt = "";
      img.draggable = false;
      img.addEventListener("error", () => {
        box.replaceChildren();
        chip(box, lastSegment(path));
      }, { once: true });
      img.src = `${sitePath(OFFICE_THUMBS + path + ".png")}?t=${Date.now()}`;
      box.append(img);
      return;
    }
    case "note": {
      const frame = doc.createElement("iframe");
      frame.className = NOTE_FRAME_CLASS;
      frame.title = lastSegment(path);
      frame.src = `${src}.html?cdepth=${depth + 1}`;
      box.append(frame);
      return;
    }
    default:
      chip(box, lastSegment(path));
  }
}

function linkContent(box: HTMLElement, url: string): void {
  if (!isFramableUrl(url)) {
    chip(box, url);
    return;
  }
  box.classList.add("is-web");
  const safe = escapeXml(url);
  box.innerHTML = `<div class="canvas-embed-webbar"><a href="${safe}">${safe}</a></div>`
    + `<iframe src="${safe}" sandbox="${WEB_SANDBOX}" referrerpolicy="no-referrer"></iframe>`;
}

/** A node of the scene, by its type and its node style. */
export function nodeEl(node: CanvasNode, style: NodeStyle | null | undefined, depth: number = DEPTH, doc: Document = document): HTMLElement {
  const box = div(doc, "canvas-embed-node");
  if (node.color) box.setAttribute("data-color", node.color);
  if (style?.shape) box.setAttribute("data-nshape", style.shape);
  if (style?.border) box.setAttribute("data-nborder", style.border);
  if (style?.bg === "transparent") box.classList.add("is-bg-transparent");
  if (typeof style?.opacity === "number") box.style.opacity = String(style.opacity);
  place(box, nodeRect(node));
  if (node.type === "text") {
    box.classList.add("is-card");
    const text = node.text ?? "";
    box.innerHTML = renderCardHtml(text);
    void upgradeCard(box, text);
  } else if (node.type === "link") {
    linkContent(box, node.url ?? "");
  } else if (node.type === "file" && node.file) {
    fileContent(box, node.file, depth);
  }
  return box;
}

export function groupEl(node: CanvasNode, doc: Document = document): HTMLElement {
  const box = div(doc, "canvas-embed-group");
  place(box, nodeRect(node));
  if (node.label) {
    const label = doc.createElement("span");
    label.textContent = node.label;
    box.append(label);
  }
  return box;
}

interface MathTypesetter { typesetPromise?(els?: Element[]): Promise<unknown> }

/** Replaces a card's quick rendering by the engine's; any failure keeps the quick one. */
export async function upgradeCard(card: HTMLElement, text: string): Promise<void> {
  if (text.trim() === "") return;
  try {
    const res = await fetch(`/${SID}/__tovan_fragment__`, {
      method: "POST",
      body: text,
      headers: { "Content-Type": "text/markdown; charset=utf-8" },
    });
    if (!res.ok) return;
    const html = await res.text();
    if (!card.isConnected) return;
    card.innerHTML = html;
  } catch {
    return;
  }
  const shown = card.textContent ?? "";
  if (!/\$|\\\(|\\\[/.test(shown)) return;
  const mj = (card.ownerDocument.defaultView as unknown as { MathJax?: MathTypesetter } | null)?.MathJax;
  try {
    await mj?.typesetPromise?.([card]);
  } catch {
    // A formula that cannot be typeset stays as written.
  }
}
