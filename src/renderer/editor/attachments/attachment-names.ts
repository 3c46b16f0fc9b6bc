// Names and link texts of pasted and dropped files. Pure: the clock and the
// vault's name resolution come in as arguments.
import { isEmbeddablePath } from "../../../shared/file-types.js";

const GENERIC = /^image\.(png|jpe?g|gif|webp)$/i;
// Characters that would end or split a wikilink: "[" and "]" close it, "|"
// starts its display text, "#" a heading and "^" a block reference.
const LINK_BREAKING = /[[\]|#^]/g;

/** Whether a name says nothing about the file: empty, or "image" with a picture extension. */
export function isGenericName(name: string): boolean {
  return name === "" || GENERIC.test(name);
}

/** The name's extension with its point, or ".png" when the name has no point. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot >= 0 ? name.slice(dot) : ".png";
}

const two = (n: number) => String(n).padStart(2, "0");

/** "Pasted image " with the local date and time as 14 digits, then the extension. */
export function timestampName(extension: string, now: Date = new Date()): string {
  const stamp =
    String(now.getFullYear()).padStart(4, "0") +
    two(now.getMonth() + 1) +
    two(now.getDate()) +
    two(now.getHours()) +
    two(now.getMinutes()) +
    two(now.getSeconds());
  return `Pasted image ${stamp}${extension}`;
}

/** A name whose link stays whole: the characters that would break a wikilink become "-". */
function linkSafeName(name: string): string {
  return name.replace(LINK_BREAKING, "-");
}

/** The name a file is saved under. */
export function saveNameFor(name: string, now: Date = new Date()): string {
  return isGenericName(name) ? timestampName(extensionOf(name), now) : linkSafeName(name);
}

/**
 * The text inserted for a saved file: an embed for the kinds notes embed, else a
 * plain link, and a line break. The link names the file by its base name
 * unless that name would resolve to another file of the vault; then by its
 * vault path.
 */
export function attachmentLinkText(path: string, resolveFileName: (name: string) => string | null): string {
  const base = path.slice(path.lastIndexOf("/") + 1);
  const resolved = resolveFileName(base);
  const target = resolved !== null && resolved !== path ? path : base;
  return `${isEmbeddablePath(path) ? "!" : ""}[[${target}]]\n`;
}
