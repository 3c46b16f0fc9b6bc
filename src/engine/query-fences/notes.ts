// The query fences' own note model: one record per note file, read afresh from
// disk on every call, with the field lookup, the frontmatter tags and the note link
// that the fences share. The walk keeps the listing order of each folder, never
// follows a link into a folder, and skips what the explorer's tree never shows:
// dot names, the built-in folders and the paths the vault setting `hidden` hides.
import { readFileSync, type Stats } from "node:fs";
import { escapeHtml } from "../../shared/html-escape.js";
import { IGNORED, walk } from "../vault-model/walk.js";
import { readFrontmatter, setMember, type FrontmatterRecord, type FrontmatterValue } from "./frontmatter.js";

export { IGNORED };

/** Note files, in any letter case; a drawing note ("x.excalidraw.md") is one too. */
export const NOTE_FILE = /\.(md|pdn)$/i;

export interface NoteRecord {
  /** Vault-relative, "/" between segments. */
  path: string;
  /** The file name without its note extension. */
  name: string;
  /** Modification time, milliseconds since the epoch. */
  modified: number;
  text: string;
  fm: FrontmatterRecord;
  /** "fm" for every key of `fm`: where an edit of that field is written. */
  sources: Record<string, string>;
}

function vaultRoot(): string | null {
  const root = process.env.TOVAN_VAULT_ROOT;
  return root ? root : null;
}

function readNote(abs: string, rel: string, name: string, stat: Stats, out: NoteRecord[]): void {
  let text: string;
  try {
    text = readFileSync(abs, "utf8");
  } catch {
    return;
  }
  const fm = readFrontmatter(text);
  const sources: Record<string, string> = {};
  for (const key of Object.keys(fm)) setMember(sources, key, "fm");
  out.push({ path: rel, name: name.replace(NOTE_FILE, ""), modified: stat.mtimeMs, text, fm, sources });
}

/** Every note of the vault in walk order; empty without a vault. */
export function scanNotes(): NoteRecord[] {
  const out: NoteRecord[] = [];
  const root = vaultRoot();
  if (!root) return out;
  for (const f of walk(root, { folderLinks: false })) {
    if (NOTE_FILE.test(f.name)) readNote(f.abs, f.rel, f.name, f.stat, out);
  }
  return out;
}

function utcDate(ms: number): string {
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return "";
  return d.toISOString().slice(0, 10);
}

/** A note's field: the three built-in ones, else the frontmatter value under exactly that key. */
export function fieldOf(note: NoteRecord, field: string): FrontmatterValue | undefined {
  if (field === "name") return note.name;
  if (field === "path") return note.path;
  if (field === "modified") return utcDate(note.modified);
  return Object.hasOwn(note.fm, field) ? note.fm[field] : undefined;
}

/** The frontmatter tags, lower-cased, without one leading "#"; body tags don't count. */
export function noteTags(note: NoteRecord): string[] {
  if (!Object.hasOwn(note.fm, "tags")) return [];
  const v = note.fm.tags;
  const items = Array.isArray(v) ? v : v === "" ? [] : [v];
  return items.map((item) => {
    const t = String(item);
    return (t.startsWith("#") ? t.slice(1) : t).toLowerCase();
  });
}

/** The folder of a note: "." at the vault root. */
export function folderOf(note: NoteRecord): string {
  const slash = note.path.lastIndexOf("/");
  return slash < 0 ? "." : note.path.slice(0, slash);
}

export { escapeHtml };

/** The note's link markup, which the page client opens on a click. */
export function noteLink(note: NoteRecord): string {
  return `<a class="internal-link" href="#" data-href="${escapeHtml(note.path.replace(NOTE_FILE, ""))}">${escapeHtml(note.name)}</a>`;
}
