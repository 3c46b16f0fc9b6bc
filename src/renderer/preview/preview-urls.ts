// Builders of the URLs a window loads from the preview scheme. Every URL of a
// vault file or rendered note names this window's session id first.
import { previewOriginFrom, previewUrlFrom, PREVIEW_SCHEME_ROOT } from "../../shared/preview-origin.js";

let sessionId = "none";

export function setPreviewSession(id: string | null | undefined): void {
  sessionId = id || "none";
}

export function previewSession(): string {
  return sessionId;
}

function encodePath(rel: string): string {
  return rel.split("/").map(encodeURIComponent).join("/");
}

/** The real URL of a scheme-form URL, for this window's preview origin. */
export function realUrl(schemeUrl: string): string {
  const origin = typeof location !== "undefined" ? previewOriginFrom(location.origin) : null;
  return origin ? previewUrlFrom(origin, schemeUrl) : schemeUrl;
}

/** A note's rendered document. */
export function previewUrl(notePath: string): string {
  return realUrl(`${PREVIEW_SCHEME_ROOT}/${sessionId}/${encodePath(notePath)}.html`);
}

/** A vault file as it is. */
export function vaultFileUrl(path: string): string {
  return realUrl(`${PREVIEW_SCHEME_ROOT}/${sessionId}/${encodePath(path)}`);
}
