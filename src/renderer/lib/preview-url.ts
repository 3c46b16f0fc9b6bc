// Builders of the URLs a window loads from the preview scheme. Every URL of a
// vault file, rendered note or snippet names this window's session id first, and
// every URL is on this launch's real preview origin, derived from the window's own.
import { previewOriginFrom, PREVIEW_SCHEME_ROOT } from "../../shared/preview-origin.js";

let sessionId = "none";

/** Called each time the window shows a vault; an absent id is "none", which the scheme answers with 503. */
export function setPreviewSession(id: string | null | undefined): void {
  sessionId = id || "none";
}

/** Each "/"-separated segment percent-encoded as a URI component. */
export function encodePath(rel: string): string {
  return rel.split("/").map(encodeURIComponent).join("/");
}

/** This launch's preview origin; the scheme form outside an application window. */
export function previewOrigin(): string {
  const here = typeof location !== "undefined" ? previewOriginFrom(location.origin) : null;
  return here ?? PREVIEW_SCHEME_ROOT;
}

function at(path: string): string {
  return `${previewOrigin()}/${path}`;
}

/** A note's rendered document. */
export function previewUrl(notePath: string): string {
  return at(`${sessionId}/${encodePath(notePath)}.html`);
}

/** A vault file as it is. */
export function vaultFileUrl(path: string): string {
  return at(`${sessionId}/${encodePath(path)}`);
}

/** A file under one of the scheme's asset roots. */
export function assetFileUrl(root: string, file: string): string {
  return at(`__tovan_assets__/${root}/${file}`);
}

export function pdfViewerUrl(fileUrl: string, o: { page?: number | null } = {}): string {
  const page = o.page ? `&page=${Number(o.page)}` : "";
  return at(`__tovan_assets__/tovanpdf/pdf-page.html?src=${encodeURIComponent(fileUrl)}${page}`);
}

function pageFor(page: string, path: string): string {
  return at(`${page}?src=${encodeURIComponent(vaultFileUrl(path))}&path=${encodeURIComponent(path)}`);
}

export function excalidrawUrl(path: string): string {
  return pageFor("__tovan_assets__/tovanex/page.html", path);
}

export function zetaOfficeUrl(path: string): string {
  return pageFor("__tovan_assets__/tovanzeta/zeta-page.html", path);
}

export function fragmentUrl(): string {
  return at(`${sessionId}/__tovan_fragment__`);
}

export function blockUrl(): string {
  return at(`${sessionId}/__tovan_block__`);
}

export function blockDocumentUrl(key: string): string {
  return at(`${sessionId}/__tovan_block__/${key}`);
}

/** A plugin's app script for a vault session, with a stamp so that it is fetched afresh. */
export function pluginAppUrl(session: string, id: string, stamp: number): string {
  return at(`__tovan_plugin_app__/${encodeURIComponent(session)}/${encodeURIComponent(id)}.js?v=${stamp}`);
}
