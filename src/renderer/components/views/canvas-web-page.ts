// A link node's live web page: the desktop layer's web-page view with a loading
// spinner and an error overlay with "Retry". Only http and https addresses load,
// and never the application's own origins: a page there could reach the window.
import { previewOrigin } from "../../lib/preview-url.js";

/** All web pages of all canvases share one cookie and storage jar, kept across restarts. */
export const WEB_PARTITION = "persist:tovan-canvas";

/** What the canvas needs of the layer's web-page view element ("tovan-web-page-view"). */
export interface WebPageViewElement extends HTMLElement {
  src: string;
  partition: string;
  reload(): boolean | void;
}

export interface LoadFailure {
  errorCode?: number;
  errorDescription?: string;
  validatedURL?: string;
  isMainFrame?: boolean;
}

/** Whether a web page may load this address in a canvas. */
export function isLoadableWebUrl(url: string, own: string[] = ownOrigins()): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  return (u.protocol === "http:" || u.protocol === "https:") && !own.includes(u.origin);
}

function ownOrigins(): string[] {
  const out = [previewOrigin()];
  if (typeof location !== "undefined") out.push(location.origin);
  return out;
}

function div(className: string): HTMLElement {
  const e = document.createElement("div");
  e.className = className;
  return e;
}

/** The web-page view and its two overlays, in order. */
export function buildWebPage(url: string, title = url): HTMLElement[] {
  const view = document.createElement("tovan-web-page-view") as WebPageViewElement;
  view.className = "canvas-webview";
  view.title = title;
  const loading = div("canvas-web-loading");
  loading.setAttribute("role", "status");
  loading.setAttribute("aria-label", "Loading page");
  loading.append(div("canvas-web-spinner"));
  const error = div("canvas-web-error");
  error.setAttribute("role", "alert");
  error.hidden = true;
  const text = div("canvas-web-error-text");
  const retry = document.createElement("button");
  retry.type = "button";
  retry.className = "canvas-web-retry";
  retry.textContent = "Retry";
  error.append(text, retry);

  const fail = (description?: string): void => {
    text.textContent = `Couldn’t load ${url}${description ? ` (${description})` : ""}`;
    error.hidden = false;
    loading.hidden = true;
  };
  if (!isLoadableWebUrl(url)) {
    fail();
    retry.hidden = true;
    return [view, loading, error];
  }
  view.addEventListener("did-start-loading", () => {
    error.hidden = true;
    loading.hidden = false;
  });
  view.addEventListener("did-stop-loading", () => void (loading.hidden = true));
  view.addEventListener("did-fail-load", (e) => {
    const d = ((e as CustomEvent).detail ?? {}) as LoadFailure;
    // An aborted load (the user or the page went elsewhere) and a failing sub-frame are no failure of the page.
    if (d.errorCode === -3 || d.isMainFrame === false) return;
    fail(d.errorDescription);
  });
  retry.addEventListener("click", () => {
    error.hidden = true;
    let reloaded = false;
    try {
      reloaded = typeof view.reload === "function" && view.reload() !== false;
    } catch {
      reloaded = false;
    }
    if (!reloaded) view.src = url;
  });
  view.partition = WEB_PARTITION;
  view.src = url;
  return [view, loading, error];
}
