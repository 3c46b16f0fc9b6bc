// Markdown images ("![alt](destination)") of a note in the vault: the destination
// names a vault file by the rule live mode reads it with (beside the note, then from
// the vault's root, then by the file's name), and the page shows that file. Without
// this the page's address only reached a file beside the note.
import type { EngineExtension, EngineToken } from "../../vendor/pardle/src/extensions.js";
import { relative, sep } from "node:path";
import { markdownImageSource, type ImageFiles } from "../shared/image-path.js";
import { relativeStaysInside } from "../shared/vault-paths.js";
import { resolveFileTarget, vaultPathExists } from "./link-parts.js";
import { currentFilePath } from "./vault-model.js";
import { vaultRoot } from "./vault-root.js";

const FILES: ImageFiles = {
  pathExists: vaultPathExists,
  resolveFileName: (name) => (name.includes("/") ? null : resolveFileTarget(name)),
};

/** The vault-relative path of the note being built, or null outside the vault. */
function notePath(root: string): string | null {
  const file = currentFilePath();
  if (!file) return null;
  const rel = relative(root, file);
  return rel && relativeStaysInside(rel) ? rel.split(sep).join("/") : null;
}

/**
 * Points an image's destination at the vault file it names, written from the vault's
 * root (the engine turns that into the page's address of the file), and leaves the
 * drawing to the engine's own image rule.
 */
export const vaultImage: EngineExtension = {
  name: "image",
  level: "inline",
  renderer(token: EngineToken) {
    const root = vaultRoot();
    const href = typeof token.href === "string" ? token.href : "";
    if (!root || !href || !String(token.raw).startsWith("![")) return false;
    const source = markdownImageSource(href, notePath(root), FILES);
    if (source.kind === "vault" && source.path) token.href = `/${source.path.split("/").map(encodeURIComponent).join("/")}`;
    return false;
  },
};
