// Bound fields in a page: a change of a widget of class "tovan-mb" goes to the
// host as one "field-edit"; a slider's number follows it while it moves. The
// components kit that draws the widgets loads only when a rendering holds one of
// its elements, once for the page's life.
import { post } from "../client/post.js";

/** The kit's elements whose presence in a page loads it. */
export const KIT_TAGS: readonly string[] = [
  "wa-switch", "wa-slider", "wa-select", "wa-input", "wa-number-input", "wa-time-input", "wa-textarea", "wa-rating",
  "wa-color-picker", "wa-progress-bar", "wa-relative-time", "wa-format-date", "wa-format-number", "wa-format-bytes",
  "wa-badge", "wa-qr-code",
];

/** Where the page scripts are served; the kit's own addresses must be absolute. */
const KIT_BASE = "/__tovan_preview__/";

let kitLoaded = false;

/** Loads the kit into the page when it holds one of its elements and has not loaded it yet. */
export function ensureComponentKit(doc: Document = document): boolean {
  if (kitLoaded || !doc.querySelector(KIT_TAGS.join(","))) return false;
  kitLoaded = true;
  const style = doc.createElement("link");
  style.rel = "stylesheet";
  style.href = `${KIT_BASE}webawesome.css`;
  const script = doc.createElement("script");
  script.src = `${KIT_BASE}webawesome.js`;
  doc.head.append(style, script);
  return true;
}

function isSwitch(el: Element): boolean {
  return el.tagName === "WA-SWITCH" || (el instanceof HTMLInputElement && el.type === "checkbox");
}

function isSlider(el: Element): boolean {
  return el.tagName === "WA-SLIDER" || (el instanceof HTMLInputElement && el.type === "range");
}

function valueOf(el: Element): string {
  // A toggle declared with its own on and off values writes those.
  if (isSwitch(el)) return (el as HTMLInputElement).checked ? (el.getAttribute("data-on-value") ?? "true") : (el.getAttribute("data-off-value") ?? "false");
  const v = (el as unknown as { value?: unknown }).value;
  return v === undefined || v === null ? "" : String(v);
}

function widgetOf(e: Event): Element | null {
  const t = e.target;
  return t instanceof Element && t.classList.contains("tovan-mb") ? t : null;
}

function onChange(e: Event): void {
  const el = widgetOf(e);
  if (!el) return;
  post({
    type: "field-edit",
    path: el.getAttribute("data-edit-path") ?? "",
    field: el.getAttribute("data-edit-field") ?? "",
    fieldSource: el.getAttribute("data-edit-source") === "block" ? "block" : "fm",
    value: valueOf(el),
  });
}

function onInput(e: Event): void {
  const el = widgetOf(e);
  if (!el || !isSlider(el)) return;
  const shown = el.parentElement?.querySelector(".tovan-mb-value");
  if (shown) shown.textContent = valueOf(el);
}

/** Loads the kit if the first rendering needs it, then listens for the widgets' changes. */
export function initMetaBind(doc: Document = document): void {
  const root = doc.documentElement as HTMLElement & { __tovanMetaBind?: boolean };
  if (root.__tovanMetaBind) return;
  root.__tovanMetaBind = true;
  ensureComponentKit(doc);
  doc.addEventListener("change", onChange);
  doc.addEventListener("input", onInput);
  doc.addEventListener("tovan:render", () => ensureComponentKit(doc));
}

/** Forgets that the kit was loaded, for tests that start over with a new document. */
export function resetComponentKit(): void {
  kitLoaded = false;
}
