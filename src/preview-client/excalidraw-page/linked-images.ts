// Images a drawing note links instead of embedding: the note's Embedded Files
// section names a vault file for an image element that has no stored file. They
// are fetched from the vault and shown, and never saved into the drawing.
import { parseEmbeddedFiles, type DrawingFile } from "../../shared/excalidraw-file.js";
import type { RequestHost } from "./requests.js";

const IMAGE_RE = /\.(?:png|jpe?g|gif|webp|svg|bmp|avif|ico)$/i;

export interface LinkedImageDeps {
  request: RequestHost;
  /** The drawing's own URL; its first path segment is the session id. */
  src: string;
  /** The page's origin, where vault files are served. */
  origin: string;
  fetch(url: string): Promise<Response>;
  now(): number;
}

export interface InjectedImages {
  files: Record<string, unknown>;
  injected: Set<string>;
}

function liveImageIds(scene: any): string[] {
  const elements: unknown[] = Array.isArray(scene?.elements) ? scene.elements : [];
  const ids: string[] = [];
  for (const el of elements as any[]) {
    if (el && typeof el === "object" && el.type === "image" && typeof el.fileId === "string" && el.fileId && !el.isDeleted) ids.push(el.fileId);
  }
  return ids;
}

function dataUrlOf(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error("read failed"));
    reader.readAsDataURL(blob);
  });
}

function vaultFileAt(origin: string, src: string, path: string): string {
  const session = new URL(src, origin).pathname.split("/")[1] ?? "";
  return `${origin}/${session}/${path.split("/").map(encodeURIComponent).join("/")}`;
}

export async function injectLinkedImages(file: DrawingFile, deps: LinkedImageDeps): Promise<InjectedImages> {
  const own = file.scene?.files;
  const files: Record<string, unknown> = own && typeof own === "object" && !Array.isArray(own) ? { ...own } : {};
  const injected = new Set<string>();
  const wanted = new Set(liveImageIds(file.scene).filter((id) => !Object.hasOwn(files, id)));
  const entries = parseEmbeddedFiles(file.source).filter((e) => e.file && wanted.has(e.id));
  if (!entries.length) return { files, injected };
  let paths: Record<string, string | null> = {};
  try {
    paths = ((await deps.request({ type: "excalidraw-resolve-files", names: [...new Set(entries.map((e) => e.file!))] })) ?? {}) as Record<string, string | null>;
  } catch {
    paths = {};
  }
  await Promise.all(entries.map(async (entry) => {
    const path = Object.hasOwn(paths, entry.file!) ? paths[entry.file!] : null;
    if (typeof path !== "string" || !IMAGE_RE.test(path)) return;
    try {
      const res = await deps.fetch(vaultFileAt(deps.origin, deps.src, path));
      if (!res.ok) return;
      const mimeType = res.headers.get("content-type")?.split(";")[0]!.trim() || "application/octet-stream";
      const bytes = await res.arrayBuffer();
      const dataURL = await dataUrlOf(new Blob([bytes], { type: mimeType }));
      files[entry.id] = { id: entry.id, mimeType, dataURL, created: deps.now() };
      injected.add(entry.id);
    } catch {
      // One image that cannot be read is left out; the others still show.
    }
  }));
  return { files, injected };
}
