// The embed kind of a vault file by its extension. The extension lists are the
// application's own (src/shared/file-types), so a file the window shows as an image
// embeds as one too.
import { AUDIO_EXT, IMAGE_EXT, OFFICE_EXT, VIDEO_EXT, extOf } from "../../shared/file-types.js";

export type MediaKind = "image" | "pdf" | "audio" | "video" | "canvas" | "excalidraw" | "base" | "office";

function kinds(exts: readonly string[], kind: MediaKind): Array<[string, MediaKind]> {
  return exts.map((e) => [e, kind]);
}

/** Extension (from the last ".", lower-cased) to embed kind. */
export const MEDIA_KIND: Readonly<Record<string, MediaKind>> = Object.freeze(Object.fromEntries<MediaKind>([
  ...kinds(IMAGE_EXT, "image"),
  [".pdf", "pdf"],
  ...kinds(AUDIO_EXT, "audio"),
  ...kinds(VIDEO_EXT, "video"),
  [".canvas", "canvas"],
  [".excalidraw", "excalidraw"],
  [".base", "base"],
  ...kinds(OFFICE_EXT, "office"),
]));

/**
 * A drawing note (".excalidraw.md", any case): a note by its extension that embeds as
 * a drawing. Checked here rather than through the drawing file module, which would
 * load its compression library into every render worker.
 */
export function isDrawingNote(path: string): boolean {
  return path.toLowerCase().endsWith(".excalidraw.md");
}

/** The embed kind of a path, or null. A drawing note (".excalidraw.md") is a drawing. */
export function mediaKindOf(path: string): MediaKind | null {
  if (isDrawingNote(path)) return "excalidraw";
  return MEDIA_KIND[extOf(path)] ?? null;
}
