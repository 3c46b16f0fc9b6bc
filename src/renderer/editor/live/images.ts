// What an image construct draws in the editor: the address of the vault file it
// names, its alternative text and size, or why it cannot be shown here (a web
// image is never fetched by the editor; a file that is not there gets a chip). A
// Markdown image names its file by the rule the reading view reads it with.
import { parseMediaAlias } from "../../../engine/media-alias.js";
import { vaultFileUrl } from "../../lib/preview-url.js";
import { vaultStore } from "../../state/vault-store.js";
import { markdownImageSource, type ImageFiles } from "../../../shared/image-path.js";
import type { ConstructOfKind } from "./model-types.js";

export interface ImageSpec {
  src: string | null;
  alt: string | null;
  width: number | null;
  height: number | null;
  remote: boolean;
  missing: string | null;
  block: boolean;
}

export type { ImageFiles };

function markdownSpec(c: ConstructOfKind<"image">, notePath: string | null, block: boolean, files: ImageFiles): ImageSpec {
  const base = { alt: c.alt ?? null, width: null, height: null, missing: null, block };
  const source = markdownImageSource(c.src ?? "", notePath, files);
  if (source.kind === "address") return { ...base, src: source.src, remote: source.remote };
  const found = source.path;
  return { ...base, src: found ? vaultFileUrl(found) : null, remote: false, missing: found ? null : source.wanted };
}

/** The spec of an image construct for the note at `notePath` (vault-relative, or null). */
export function imageSpec(
  c: ConstructOfKind<"image">, notePath: string | null, block: boolean, files: ImageFiles = vaultStore,
): ImageSpec {
  if (c.markdown) return markdownSpec(c, notePath, block, files);
  const alias = parseMediaAlias(c.aliasText);
  const target = c.target ?? "";
  const found = target ? files.resolveFileName(target) : null;
  return {
    src: found ? vaultFileUrl(found) : null,
    alt: alias.alt ?? (target || null),
    width: alias.width,
    height: alias.height,
    remote: false,
    missing: found ? null : target,
    block,
  };
}
