// File kinds by extension, shared by the main process and the window: the watcher's
// order, the file explorer, the file views and the editor's attachments.
import { NOTE_EXTENSIONS } from "./channels.js";

export type FileKind = "excalidraw" | "image" | "pdf" | "audio" | "video" | "office";

export const IMAGE_EXT: readonly string[] = [".png", ".jpg", ".jpeg", ".gif", ".webp", ".avif", ".svg", ".bmp"];
export const AUDIO_EXT: readonly string[] = [".mp3", ".m4a", ".wav", ".ogg", ".flac"];
export const VIDEO_EXT: readonly string[] = [".mp4", ".webm", ".mov"];
export const OFFICE_EXT: readonly string[] = [".odt", ".ods", ".odp", ".docx", ".xlsx", ".pptx"];

/** From the last "." of the whole path to its end, lower-cased; "" without a ".". */
export function extOf(path: string): string {
  const i = path.lastIndexOf(".");
  return i < 0 ? "" : path.slice(i).toLowerCase();
}

/** A drawing: a ".excalidraw" scene or a ".excalidraw.md" drawing note, any letter case. */
export function isDrawingPath(path: string = ""): boolean {
  const p = String(path ?? "").toLowerCase();
  return p.endsWith(".excalidraw") || p.endsWith(".excalidraw.md");
}

export function fileKind(path: string): FileKind | null {
  if (isDrawingPath(path)) return "excalidraw";
  const ext = extOf(path);
  if (IMAGE_EXT.includes(ext)) return "image";
  if (ext === ".pdf") return "pdf";
  if (AUDIO_EXT.includes(ext)) return "audio";
  if (VIDEO_EXT.includes(ext)) return "video";
  if (OFFICE_EXT.includes(ext)) return "office";
  return null;
}

export function isCanvasPath(path: string): boolean {
  return extOf(path) === ".canvas";
}

/** A note: a note extension in any case, and not a drawing note. */
export function isNotePath(path: string): boolean {
  if (isDrawingPath(path)) return false;
  const p = path.toLowerCase();
  return NOTE_EXTENSIONS.some((e) => p.endsWith(e));
}

/** Whether a non-note file opens in a file view. */
export function isViewablePath(path: string): boolean {
  return fileKind(path) !== null;
}

/** Whether a dropped or pasted file is inserted as an embed. */
export function isEmbeddablePath(path: string): boolean {
  return fileKind(path) !== null;
}
