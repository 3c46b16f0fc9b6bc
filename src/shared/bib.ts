// A small BibTeX reader for display: entry heads and eight fields, cleaned for
// lists and labels (citation completion, the references panel, live citation
// chips). Pure text in, records out; locating an attached PDF on disk belongs to
// the main process.

/** Where an entry's attached file is, as the main process found it. */
export interface BibPdf {
  /** Vault-relative with "/" when the file lies inside the vault, else absolute. */
  path: string;
  inVault: boolean;
  exists: boolean;
}

/** One bibliography entry of the vault, reduced for display. */
export interface BibEntry {
  /** The citation key, as written. */
  key: string;
  /** The entry type, lower-cased ("article", "book", ...). */
  type: string;
  /** Short author form: "Smith", "Smith & Doe" or "Smith et al."; from the editors when there are no authors. */
  authors: string;
  /** Braces removed, whitespace collapsed. */
  title: string;
  /** The first four characters of the year (else the date) as written. */
  year: string;
  /** The raw file field, trimmed. */
  file: string;
  url: string;
  /** The bare DOI, without a resolver URL in front. */
  doi: string;
  /** The ".bib" file the entry comes from, relative to the vault root (absolute when it lies outside). */
  bib: string;
  pdf: BibPdf | null;
}

/** What `parseBib` reads from one text: everything but the file the text came from and its PDF. */
export type ParsedBibEntry = Omit<BibEntry, "bib" | "pdf">;

const HEAD = /@\s*([A-Za-z]+)\s*\{\s*([^,\s{}]+)\s*,/g;
const SKIPPED_TYPES = new Set(["comment", "preamble", "string"]);
// A field name stands alone (booktitle is not title, urldate is not date); its value is
// braces holding at most one further level of braces, a quoted text, or bare digits.
const FIELD = /(?<![A-Za-z0-9_\-])(author|editor|title|year|date|file|url|doi)\s*=\s*(?:\{((?:[^{}]|\{[^{}]*\})*)\}|"([^"]*)"|(\d+))/gi;
const DOI_RESOLVER = /^https?:\/\/(?:dx\.|www\.)?doi\.org\//i;

/** Braces removed, runs of whitespace made one space, trimmed. */
function cleanBibText(value: string): string {
  return value.replace(/[{}]/g, "").replace(/\s+/g, " ").trim();
}

function readFields(body: string): Map<string, string> {
  const fields = new Map<string, string>();
  FIELD.lastIndex = 0;
  for (let m: RegExpExecArray | null; (m = FIELD.exec(body)); ) {
    const name = m[1]!.toLowerCase();
    if (!fields.has(name)) fields.set(name, m[2] ?? m[3] ?? m[4] ?? "");
  }
  return fields;
}

/** The entries of one BibTeX text, in file order. Malformed input gives fewer or emptier entries, never an error. */
export function parseBib(text: string): ParsedBibEntry[] {
  const heads: { type: string; key: string; start: number; end: number }[] = [];
  HEAD.lastIndex = 0;
  for (let m: RegExpExecArray | null; (m = HEAD.exec(text)); ) {
    heads.push({ type: m[1]!.toLowerCase(), key: m[2]!, start: m.index, end: m.index + m[0].length });
  }
  const out: ParsedBibEntry[] = [];
  for (let i = 0; i < heads.length; i++) {
    const head = heads[i]!;
    if (SKIPPED_TYPES.has(head.type)) continue;
    const body = text.slice(head.end, i + 1 < heads.length ? heads[i + 1]!.start : text.length);
    const f = readFields(body);
    const author = f.get("author");
    out.push({
      key: head.key,
      type: head.type,
      authors: shortAuthors(author !== undefined && author.trim() ? author : (f.get("editor") ?? "")),
      title: cleanBibText(f.get("title") ?? ""),
      year: (f.get("year") ?? f.get("date") ?? "").slice(0, 4),
      file: (f.get("file") ?? "").trim(),
      url: cleanBibText(f.get("url") ?? ""),
      doi: cleanBibText(f.get("doi") ?? "").replace(DOI_RESOLVER, ""),
    });
  }
  return out;
}

/**
 * The field cut at each "and" standing between white space, as `split(/\s+and\s+/i)`
 * cuts it, in one pass over its words: the regular expression retries every start
 * of a long run of white space.
 */
export function splitAtAnd(field: string): string[] {
  const parts: string[] = [];
  const word = /\S+/g;
  let cursor = 0;
  let prevEnd = 0;
  for (let m = word.exec(field); m; m = word.exec(field)) {
    const start = m.index;
    const end = start + m[0].length;
    if (m[0].length === 3 && m[0].toLowerCase() === "and" && start - 1 >= cursor && end < field.length) {
      parts.push(field.slice(cursor, Math.max(cursor, prevEnd)));
      word.lastIndex = end;
      const next = word.exec(field);
      cursor = next ? next.index : field.length;
      word.lastIndex = cursor;
      prevEnd = cursor;
      continue;
    }
    prevEnd = end;
  }
  parts.push(field.slice(cursor));
  return parts;
}

/** "Smith", "Smith & Doe" or "Smith et al." from an author or editor field. */
export function shortAuthors(field: string): string {
  const names: string[] = [];
  for (const raw of splitAtAnd(field)) {
    const name = cleanBibText(raw);
    if (!name) continue;
    const comma = name.indexOf(",");
    const surname = comma >= 0 ? name.slice(0, comma).trim() : name.slice(name.lastIndexOf(" ") + 1);
    if (surname) names.push(surname);
  }
  if (!names.length) return "";
  if (names.length === 1) return names[0]!;
  if (names.length === 2) return `${names[0]} & ${names[1]}`;
  return `${names[0]} et al.`;
}

/**
 * The attachment to open from a file field: of the attachments it lists (";"
 * separated, reference managers' "description:path:type" form understood), the
 * first PDF, else the first one; null when it names none.
 */
export function bibFilePath(value: string): string | null {
  if (!value) return null;
  const paths: string[] = [];
  for (const rawPart of value.split(/(?<!\\);/)) {
    const part = rawPart.trim();
    if (!part) continue;
    const pieces = part.split(/(?<!\\):/);
    const path = (pieces.length >= 3 ? pieces.slice(1, -1).join(":") : part).replace(/\\:/g, ":").replace(/\\\\/g, "\\").trim();
    if (path) paths.push(path);
  }
  return paths.find((p) => /\.pdf$/i.test(p)) ?? paths[0] ?? null;
}
