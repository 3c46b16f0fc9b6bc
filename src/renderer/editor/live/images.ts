// What an image construct draws in the editor: the address of the vault file it
// names, its alternative text and size, or why it cannot be shown here (a web
// image is never fetched by the editor; a file that is not there gets a chip).
import { parseMediaAlias } from "../../../engine/media-alias.js";
import { vaultFileUrl } from "../../lib/preview-url.js";
import { vaultStore } from "../../state/vault-store.js";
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

/** The two questions an image asks of the vault's files. */
export interface ImageFiles {
  pathExists(path: string): boolean;
  resolveFileName(name: string): string | null;
}

/** Drops empty and "." segments; ".." removes the segment before it. */
function normalisePath(path: string): string {
  const out: string[] = [];
  for (const seg of path.split("/")) {
    if (seg === "" || seg === ".") continue;
    if (seg === "..") out.pop();
    else out.push(seg);
  }
  return out.join("/");
}

function decoded(dest: string): string {
  try {
    return decodeURI(dest);
  } catch {
    return dest;
  }
}

function markdownSpec(c: ConstructOfKind<"image">, notePath: string | null, block: boolean, files: ImageFiles): ImageSpec {
  let dest = c.src ?? "";
  if (dest.startsWith("<")) dest = dest.slice(1);
  if (dest.endsWith(">")) dest = dest.slice(0, -1);
  dest = dest.trim();
  const alt = c.alt ?? null;
  const base = { alt, width: null, height: null, missing: null, block };
  if (/^https?:/i.test(dest)) return { ...base, src: dest, remote: true };
  if (/^(data|tovan-preview):/i.test(dest)) return { ...base, src: dest, remote: false };
  const wanted = decoded(dest);
  const slash = notePath ? notePath.lastIndexOf("/") : -1;
  const folder = notePath && slash > 0 ? notePath.slice(0, slash) : "";
  // A path from "/" names the vault's root and nothing else, as the reading view reads it.
  const rooted = wanted.startsWith("/") && !wanted.startsWith("//");
  const tries = [folder && !rooted ? normalisePath(`${folder}/${wanted}`) : null, normalisePath(wanted)];
  let found = tries.find((p): p is string => !!p && files.pathExists(p)) ?? null;
  if (!found && !rooted) {
    const last = wanted.split("/").filter(Boolean).pop() ?? "";
    found = last ? files.resolveFileName(last) : null;
  }
  return { ...base, src: found ? vaultFileUrl(found) : null, remote: false, missing: found ? null : wanted };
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
