// The file view's words about office documents: the office engine's download
// offer and progress, and the note of a view that waits for the one office
// instance. Pure functions of the dock's records, so each text can be checked
// against a table of statuses.
import type { OfficeEngineProgress } from "../../../shared/zeta-manifest.js";

export const NO_VIEWER_TEXT = "No viewer for this file type";
export const OPEN_EXTERNALLY = "Open in default app";
export const BIB_EMPTY = "This bibliography holds no entries Tovan can read.";

export const BIB_HINT = "Cite an entry with \\cite{key} in a note whose Bibliography property names this file.";

/** The line above a bibliography's entries. */
export function bibCount(n: number): string {
  return `${n} ${n === 1 ? "entry" : "entries"}`;
}

/** The line under "No viewer for this file type". */
export function noViewerDetail(path: string): string {
  return `Tovan does not show “${fileName(path)}” itself; the application your system uses for it can.`;
}
export const PREVIEW_BUTTON = "Preview as PDF";
export const CONVERTING = "Converting…";
export const BACK_BUTTON = "Back";

/** The engine status fields the download panel reads; any of them may be missing. */
export interface EngineView {
  downloading?: boolean;
  progress?: OfficeEngineProgress | null;
  lastError?: string | null;
  wireBytes?: number;
}

/** Whole mebibytes rounded to the nearest; an unknown size counts as 0. */
export function megabytes(bytes: number | null | undefined): string {
  const n = typeof bytes === "number" && Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  return `${Math.round(n / (1024 * 1024))} MB`;
}

/** The texts of the download panel: its paragraph, its detail and, when idle, its button. */
export function downloadTexts(status: EngineView): { text: string; detail: string; button: string | null } {
  if (status.downloading) {
    const p = status.progress;
    if (!p || !p.file) return { text: "Downloading the office engine…", detail: "Starting…", button: null };
    const of = p.expected > 0 ? ` of ${megabytes(p.expected)}` : "";
    return { text: "Downloading the office engine…", detail: `${p.file} — ${megabytes(p.received)}${of} (file ${p.done + 1} of ${p.total})`, button: null };
  }
  const size = megabytes(status.wireBytes);
  return {
    text: `Editing Word, Excel and PowerPoint documents in Tovan uses LibreOffice, a one-time ${size} download. Nothing is fetched until you ask.`,
    detail: status.lastError ? `The last download did not finish: ${status.lastError}` : "",
    button: `Download LibreOffice (${size})`,
  };
}

/** The last segment of a vault path. */
export function fileName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/** The note of a view whose document cannot open while another one holds the office instance. */
export function blockedText(where: "other-tab" | "other-window", path: string | null | undefined): string {
  const which = path ? `“${fileName(path)}”` : "another document";
  const place = where === "other-tab" ? "tab" : "window";
  return `One office document at a time — ${which} is open in another ${place}. Close it and this document opens by itself.`;
}

/** The banner over the read-only PDF made from an office document. */
export function previewBanner(documentPath: string): string {
  return `Read-only PDF preview of “${fileName(documentPath)}” — edits made elsewhere re-convert on reopen.`;
}

/** The fallback row's second button, by whether a desktop LibreOffice was found. */
export function openButton(soffice: boolean): string {
  return soffice ? "Open in LibreOffice" : "Open in default app";
}
