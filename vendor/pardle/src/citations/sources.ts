// Where a note's citations are formatted from: its bibliography files and its style.
// The note's own "Bibliography:" and "Bibliography style:" win over the vault's
// "Citrel" entry of the configuration. A style is one of the named styles or a CSL
// file named by its path; named styles whose CSL no installed package ships are
// refused by name, and the references are then shown in APA.
import { existsSync } from "node:fs";
import { basename, dirname, isAbsolute, join } from "node:path";

/** The style names the configuration may give. */
export const NAMED_STYLES: readonly string[] = Object.freeze(["apa", "chicago", "harvard1", "vancouver", "bjps", "ajp", "econometrica", "ergo"]);
/** The named styles whose CSL comes with the citation formatter. */
export const SHIPPED_STYLES: readonly string[] = Object.freeze(["apa", "vancouver", "harvard1"]);
export const DEFAULT_STYLE = "apa";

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

function named(name: string): StyleChoice {
  if (SHIPPED_STYLES.includes(name)) return { name };
  return {
    name: DEFAULT_STYLE,
    refusal: `The citation style \u201c${name}\u201d is not available in this installation (its CSL file is not shipped); the references are shown in APA. Name a CSL file of the style to use it.`,
  };
}

function fromFile(path: string): StyleChoice {
  const name = basename(path).replace(/\.csl$/i, "") || "custom";
  return { name: `file:${name}`, file: path };
}

/** The style of a note. */
export function chooseStyle(meta: Record<string, unknown>, citrel: Record<string, unknown> | undefined, noteFile: string, vaultRoot: string | null): StyleChoice {
  const own = texts(metaValue(meta, "bibliography style"))[0];
  if (own) return NAMED_STYLES.includes(own) ? named(own) : fromFile(resolveFromNote(own, noteFile, vaultRoot));
  const vault = texts(citrel?.["bibliography style"])[0];
  if (!vault) return { name: DEFAULT_STYLE };
  const template = citrel?.template as { name?: unknown; file?: unknown } | undefined;
  if (template && typeof template.file === "string" && template.file && (template.name === undefined || template.name === vault)) {
    return fromFile(isAbsolute(template.file) || !vaultRoot ? template.file : join(vaultRoot, template.file));
  }
  return NAMED_STYLES.includes(vault) ? named(vault) : fromFile(isAbsolute(vault) || !vaultRoot ? vault : join(vaultRoot, vault));
}
