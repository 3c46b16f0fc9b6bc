// Where a note's citations are formatted from: its bibliography files and its style.
// The note's own "Bibliography:" and "Bibliography style:" win over the vault's
// "Citrel" entry of the configuration. A style is a name or a CSL file named by its
// path. A name is one of the formatter's own styles, or the file name (less ".csl")
// of a style installed on this machine, the short names standing for the files of
// the journals they abbreviate; a name found nowhere is refused by name, and the
// references are then shown in APA.
import { existsSync, readFileSync } from "node:fs";
import { basename, dirname, isAbsolute, join } from "node:path";
import { isStyleName } from "../../../../src/shared/citation-style.js";

/** The style names the configuration may give beside installed file names. */
export const NAMED_STYLES: readonly string[] = Object.freeze(["apa", "chicago", "harvard1", "vancouver", "bjps", "ajp", "econometrica", "ergo"]);
/** The named styles whose CSL comes with the citation formatter. */
export const SHIPPED_STYLES: readonly string[] = Object.freeze(["apa", "vancouver", "harvard1"]);
/** The style of a note and a vault that name none: the one the vault settings offer as the default. */
export const DEFAULT_STYLE = "chicago";
/** The formatter's own style, used when the asked-for one cannot be. */
export const FALLBACK_STYLE = "apa";
/** The installed file of each short name. */
export const STYLE_FILES: Readonly<Record<string, string>> = Object.freeze({
  chicago: "chicago-author-date",
  bjps: "the-british-journal-for-the-philosophy-of-science",
  ajp: "australasian-journal-of-philosophy",
});
/** Where installed styles are looked for, in order: Debian's citation-style-language-styles. */
export const STYLE_FOLDERS: readonly string[] = Object.freeze([
  "/usr/share/citation-style-language/styles",
  "/usr/share/citation-style-language/styles/dependent",
]);

/** The installed CSL file of a style name, or null. */
export function installedStyle(name: string, folders: readonly string[] = STYLE_FOLDERS): string | null {
  if (!isStyleName(name)) return null;
  const file = STYLE_FILES[name] ?? name;
  for (const folder of folders) {
    const path = join(folder, `${file}.csl`);
    if (existsSync(path)) return path;
  }
  return null;
}

/**
 * The text of a CSL file for the formatter. A dependent style only names its
 * parent (and perhaps a locale): the parent's text is used, found beside it or in
 * the installed folders.
 */
export function styleText(file: string, folders: readonly string[] = STYLE_FOLDERS): string {
  const xml = readFileSync(file, "utf8");
  const parent = /<link\b[^>]*\brel="independent-parent"[^>]*>/.exec(xml)?.[0];
  if (!parent) return xml;
  const href = /\bhref="[^"]*\/([A-Za-z0-9._-]+)"/.exec(parent)?.[1];
  const path = href ? [dirname(dirname(file)), dirname(file), ...folders].map((d) => join(d, `${href}.csl`)).find((p) => existsSync(p)) : undefined;
  if (!path) throw new Error(`its parent style ${href ?? "(unnamed)"} is not installed`);
  return readFileSync(path, "utf8");
}

export interface StyleChoice {
  /** The style the formatter uses. */
  name: string;
  /** A CSL file to register under `name` first. */
  file?: string;
  /** Why the asked-for style is not used, shown with the references. */
  refusal?: string;
}

/** A header value by key, any letter case, blanks or underscores between words. */
export function metaValue(meta: Record<string, unknown>, key: string): unknown {
  const want = key.toLowerCase().replace(/[\s_]+/g, " ");
  for (const [k, v] of Object.entries(meta)) if (k.toLowerCase().replace(/[\s_]+/g, " ") === want) return v;
  return undefined;
}

function texts(value: unknown): string[] {
  const list = Array.isArray(value) ? value : [value];
  return list.filter((v) => typeof v === "string" && v.trim()).map((v) => (v as string).trim());
}

/** A relative path from a note: beside the note first, then at the vault root. */
export function resolveFromNote(path: string, noteFile: string, vaultRoot: string | null): string {
  if (isAbsolute(path)) return path;
  const candidates = [noteFile && noteFile !== "<stdin>" ? join(dirname(noteFile), path) : null, vaultRoot ? join(vaultRoot, path) : null].filter(Boolean) as string[];
  return candidates.find((c) => existsSync(c)) ?? candidates[0] ?? path;
}

/** The bibliography files of a note, absolute. */
export function bibliographyFiles(meta: Record<string, unknown>, citrel: Record<string, unknown> | undefined, noteFile: string, vaultRoot: string | null): string[] {
  const own = texts(metaValue(meta, "bibliography"));
  if (own.length) return own.map((p) => resolveFromNote(p, noteFile, vaultRoot));
  const vault = texts(citrel?.bibliography);
  return vault.map((p) => (isAbsolute(p) || !vaultRoot ? p : join(vaultRoot, p)));
}

function named(name: string, folders: readonly string[]): StyleChoice {
  if (SHIPPED_STYLES.includes(name)) return { name };
  const file = installedStyle(name, folders);
  if (file) return { name: `csl:${basename(file, ".csl")}`, file };
  return {
    name: FALLBACK_STYLE,
    refusal: `The citation style \u201c${name}\u201d is not installed on this computer (no ${STYLE_FILES[name] ?? name}.csl in ${folders[0] ?? "the styles folder"}); the references are shown in APA. Install Debian's citation-style-language-styles, or name a CSL file of the style.`,
  };
}

function fromFile(path: string): StyleChoice {
  const name = basename(path).replace(/\.csl$/i, "") || "custom";
  return { name: `file:${name}`, file: path };
}

/** The style of a note; `folders` are where installed styles are looked for. */
export function chooseStyle(
  meta: Record<string, unknown>,
  citrel: Record<string, unknown> | undefined,
  noteFile: string,
  vaultRoot: string | null,
  folders: readonly string[] = STYLE_FOLDERS,
): StyleChoice {
  const own = texts(metaValue(meta, "bibliography style"))[0];
  if (own) return isStyleName(own) ? named(own, folders) : fromFile(resolveFromNote(own, noteFile, vaultRoot));
  const vault = texts(citrel?.["bibliography style"])[0];
  if (!vault) return named(DEFAULT_STYLE, folders);
  const template = citrel?.template as { name?: unknown; file?: unknown } | undefined;
  if (template && typeof template.file === "string" && template.file && (template.name === undefined || template.name === vault)) {
    return fromFile(isAbsolute(template.file) || !vaultRoot ? template.file : join(vaultRoot, template.file));
  }
  return isStyleName(vault) ? named(vault, folders) : fromFile(isAbsolute(vault) || !vaultRoot ? vault : join(vaultRoot, vault));
}
