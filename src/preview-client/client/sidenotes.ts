// Footnotes shown beside their references in the right margin, when the window
// is wide enough (or the reader asked for them), stacked so none overlaps.
import type { SidenoteMode } from "../../shared/preview-messages.js";
import { linkAddress } from "./local-links.js";

export const SIDENOTE_GAP = 24;
const MIN_WIDTH = 140;
const MAX_WIDTH = 300;
const STACK_GAP = 8;

let mode: SidenoteMode = "auto";

export function setSidenoteMode(m: unknown): void {
  mode = m === "on" || m === "off" ? m : "auto";
}

function asideFor(ref: HTMLAnchorElement, item: Element, doc: Document): HTMLElement {
  const aside = doc.createElement("aside");
  aside.className = "tovan-sidenote";
  aside.setAttribute("data-for", item.id);
  for (const child of item.childNodes) aside.appendChild(child.cloneNode(true));
  for (const back of aside.querySelectorAll(".footnote-backref")) back.remove();
  const number = doc.createElement("span");
  number.className = "tovan-sidenote-number";
  number.textContent = ref.textContent ?? "";
  const first = aside.querySelector("p") ?? aside;
  first.prepend(number, doc.createTextNode(" "));
  return aside;
}

export function layoutSidenotes(doc: Document = document): void {
  const refs = [...doc.querySelectorAll<HTMLAnchorElement>("sup.footnote-ref a")].filter((a) => linkAddress(a).startsWith("#fn-"));
  const body = doc.body;
  let layer = body.querySelector<HTMLElement>(":scope > .tovan-sidenotes");
  // Nothing is measured when nothing can be placed: a measure makes the page lay
  // itself out at once, before the frame that shows a new rendering.
  const box = refs.length > 0 && mode !== "off" ? body.getBoundingClientRect() : null;
  const margin = box ? innerWidth - box.right : 0;
  const on = box !== null && (mode === "on" || (innerWidth >= 960 && margin >= 220));
  body.classList.toggle("tovan-sidenotes-on", on);
  if (!on || !box) {
    layer?.remove();
    return;
  }
  if (!layer) {
    layer = doc.createElement("div");
    layer.className = "tovan-sidenotes";
    layer.setAttribute("data-tovan-keep", "");
    body.appendChild(layer);
  }
  const left = box.right + scrollX + SIDENOTE_GAP;
  const width = Math.min(MAX_WIDTH, Math.max(MIN_WIDTH, margin - 2 * SIDENOTE_GAP));
  const placed: Array<{ aside: HTMLElement; wanted: number }> = [];
  for (const ref of refs) {
    const item = doc.getElementById(linkAddress(ref).slice(1));
    if (!item) continue;
    placed.push({ aside: asideFor(ref, item, doc), wanted: ref.getBoundingClientRect().top + scrollY });
  }
  layer.replaceChildren(...placed.map((p) => p.aside));
  let floor = -Infinity;
  for (const { aside, wanted } of placed) {
    aside.style.left = `${left}px`;
    aside.style.width = `${width}px`;
    const top = Math.max(wanted, floor);
    aside.style.top = `${top}px`;
    aside.setAttribute("data-shift", String(Math.round(top - wanted)));
    floor = top + aside.getBoundingClientRect().height + STACK_GAP;
  }
}
