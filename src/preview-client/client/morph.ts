// Applying a new rendering: the new body is morphed into the live one, keeping
// what exists only in the live page (scripts, the error box, running widgets,
// the field being typed into, kept layers), then the widgets and typesetters run
// again and "tovan:render" tells the page's listeners.
import morphdom from "morphdom";
import { ERROR_BOX_ID } from "./error-box.js";
import { rerunWidgets, widgets } from "./widgets.js";
import { retypeset } from "./theme.js";

function syncAttributes(live: Element, next: Element): void {
  for (const a of [...live.attributes]) if (!next.hasAttribute(a.name)) live.removeAttribute(a.name);
  for (const a of [...next.attributes]) if (live.getAttribute(a.name) !== a.value) live.setAttribute(a.name, a.value);
}

/** Whether the morph updates the live element toward the new one (false: it stays as it is). */
export function shouldUpdate(live: Element, next: Element, doc: Document = document): boolean {
  const tag = live.tagName;
  if (tag === "SCRIPT") return false;
  if (live.id === ERROR_BOX_ID) return false;
  if (live.classList.contains("tovan-mb") && doc.activeElement === live) return false;
  if (live.classList.contains("canvas-embed-scene")) return false;
  if (live.classList.contains("office-embed-thumb") && live.hasAttribute("data-office-requested")
    && live.getAttribute("data-office-path") === next.getAttribute("data-office-path")) return false;
  const figure = widgets.figureMorph(live, next);
  if (figure !== undefined) return figure;
  if (tag.startsWith("WA-")) {
    if (live.hasAttribute("style") && !next.hasAttribute("style")) next.setAttribute("style", live.getAttribute("style")!);
    return !live.isEqualNode(next);
  }
  if (tag.includes("-") && tag === next.tagName) {
    syncAttributes(live, next);
    return false;
  }
  if (live.classList.contains("tovan-leaflet") && live.hasAttribute("data-leaflet-init")) {
    if (live.getAttribute("data-leaflet") === next.getAttribute("data-leaflet")) return false;
    live.replaceChildren();
    live.removeAttribute("data-leaflet-init");
  }
  return !live.isEqualNode(next);
}

function beforeAdd(node: Node): Node {
  if (node instanceof Element && node.classList.contains("office-embed-live")) {
    node.setAttribute("data-live-src", node.getAttribute("src") ?? "");
    node.removeAttribute("src");
  }
  return node;
}

function mayRemove(node: Node): boolean {
  if (!(node instanceof Element)) return true;
  if (node.tagName === "SCRIPT" || node.id === ERROR_BOX_ID || node.hasAttribute("data-tovan-keep")) return false;
  return !widgets.keepLeaving(node);
}

/** Morph the page toward a new document text; throws when any step fails. */
export function applyRender(html: string, doc: Document = document): void {
  const parsed = new DOMParser().parseFromString(html, "text/html");
  morphdom(doc.body, parsed.body, {
    onBeforeElUpdated: (live, next) => shouldUpdate(live, next, doc),
    onBeforeNodeAdded: beforeAdd,
    onBeforeNodeDiscarded: mayRemove,
  });
  doc.getElementById(ERROR_BOX_ID)?.remove();
  rerunWidgets(doc);
  retypeset(doc);
  doc.dispatchEvent(new Event("tovan:render"));
}
