// What the references panel's Library shows of the vault's entries: which rows
// a query and a filter leave and in what order, and the texts and addresses of
// a row's label, citation, link and PDF. Pure: the panel supplies the entries
// and the citing notes.
import type { BibEntry } from "../../../shared/bib.js";
import { fuzzyScore } from "../../lib/fuzzy.js";

/** The Library's filter on whether any note cites an entry. */
export type BibFilter = "all" | "cited" | "uncited";

/** A note citing an entry, at its first citing line (1-based). */
export interface BibCiter {
  path: string;
  line: number;
}

/** One row of the Library: the entry and the notes citing it. */
export interface BibRow {
  entry: BibEntry;
  citers: BibCiter[];
}

/** The DOI resolver; the DOI follows as the address's path, unencoded. */
export const DOI_RESOLVER = "https://doi.org/";

/** The paths the panel treats as notes. */
export const NOTE_FILE = /\.(md|pdn)$/i;

/** The authors and the year joined by a blank, leaving out empty ones; the key when both are empty. */
export function entryLabel(entry: Pick<BibEntry, "key" | "authors" | "year">): string {
  const parts = [entry.authors, entry.year].map((p) => (p ?? "").trim()).filter(Boolean);
  return parts.length ? parts.join(" ") : entry.key;
}

/** The query's lower-cased words. */
function queryTerms(query: string): string[] {
  return query.trim().toLowerCase().split(/\s+/).filter(Boolean);
}

/**
 * The rows a query and a filter leave, in entry order without a query and by
 * score (highest first, ties in entry order) with one. An entry passes a query
 * when its key, authors, title and year together hold every word, in any order
 * and letter case.
 */
export function libraryRows(
  entries: readonly BibEntry[],
  citedBy: (key: string) => BibCiter[],
  query: string,
  filter: BibFilter,
): BibRow[] {
  const trimmed = query.trim();
  const terms = queryTerms(query);
  const scored: { row: BibRow; score: number }[] = [];
  for (const entry of entries) {
    const citers = citedBy(entry.key);
    if (filter === "cited" && !citers.length) continue;
    if (filter === "uncited" && citers.length) continue;
    const text = [entry.key, entry.authors, entry.title, entry.year].join(" ").toLowerCase();
    if (!terms.every((t) => text.includes(t))) continue;
    let score = 0;
    if (terms.length) {
      score = fuzzyScore(trimmed, entry.key) ?? 0;
      if (entry.key.toLowerCase().startsWith(terms[0]!)) score += 100;
    }
    scored.push({ row: { entry, citers }, score });
  }
  // Array.prototype.sort is stable, so equal scores keep the entry order.
  if (trimmed) scored.sort((a, b) => b.score - a.score);
  return scored.map((s) => s.row);
}

/** The citation "Insert" puts in the note: pandoc's form when the vault reads it, else the command. */
export function citationText(key: string, pandoc: boolean): string {
  return pandoc ? `[@${key}]` : `\\cite{${key}}`;
}

/** "Cited in 1 note", "Cited in <n> notes" or "Not cited". */
export function citedLabel(count: number): string {
  if (count === 0) return "Not cited";
  return `Cited in ${count} note${count === 1 ? "" : "s"}`;
}

/** A citing note's name in the list: its vault path without a final ".md" or ".pdn". */
export function citerName(path: string): string {
  return path.replace(NOTE_FILE, "");
}

/** The entry's web address: the resolver's address of its DOI, else its url; empty without either. */
export function entryLink(entry: Pick<BibEntry, "doi" | "url">): string {
  if (entry.doi) return DOI_RESOLVER + entry.doi;
  return entry.url ?? "";
}

/** The "PDF" button's tooltip. */
export function pdfTooltip(entry: Pick<BibEntry, "pdf">): string {
  if (!entry.pdf) return "No file field";
  return entry.pdf.exists ? entry.pdf.path : `Missing: ${entry.pdf.path}`;
}

/** A file: address of an absolute path, each "/"-separated segment percent-encoded. */
export function fileUrlOf(absolute: string): string {
  return "file://" + absolute.split("/").map(encodeURIComponent).join("/");
}
