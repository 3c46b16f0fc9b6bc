// The vault's bibliography as a plain list of `BibEntry`: every ".bib" file the
// index would read (not unindexed, not behind a link that leads out of the vault).
// The vault setting `bibliography` plays no part: a vault's settings never make
// the application read a file that the vault itself does not index.
//
// The parse cache is state of the whole main process, shared by every window:
// absolute file path to the modification time and entries last parsed. A
// ".bib" file that cannot be read is skipped with a warning; the rest of the
// bibliography still answers.
import { readdirSync, readFileSync, realpathSync, statSync } from "node:fs";
import { dirname, isAbsolute, join, relative, resolve, sep } from "node:path";
import { bibFilePath, parseBib, type BibEntry, type BibPdf, type ParsedBibEntry } from "../../shared/bib.js";
import { direntKind, outsideLinkGate, shouldRecurse, walkGuard } from "../vault/walk.js";
import { relativeStaysInside } from "../../shared/vault-paths.js";

export interface BibExcludes {
  isUnindexed(rel: string): boolean;
}

const parseCache = new Map<string, { mtimeMs: number; entries: ParsedBibEntry[] }>();

/** Forgets every parsed file (tests). */
export function clearBibCache(): void {
  parseCache.clear();
}

function isFile(abs: string): boolean {
  try {
    return statSync(abs).isFile();
  } catch {
    return false;
  }
}

function toSlashes(p: string): string {
  return sep === "/" ? p : p.split(sep).join("/");
}

/** The vault-relative form of an absolute path with "/" separators, or null when it lies outside the root. */
function insideVault(root: string, abs: string): string | null {
  const rel = relative(root, abs);
  if (!relativeStaysInside(rel)) return null;
  return toSlashes(rel);
}

/**
 * Where an entry's attachment is: an absolute path as it stands, a relative one
 * beside the ".bib" file first, then at the vault root; the first that exists
 * wins, else the first candidate stands with `exists` false.
 */
export function resolveBibFile(value: string, bibDir: string, root: string): BibPdf | null {
  const path = bibFilePath(value);
  if (path === null) return null;
  const candidates = isAbsolute(path) ? [resolve(path)] : [resolve(bibDir, path), resolve(root, path)];
  const found = candidates.find(isFile);
  const abs = found ?? candidates[0]!;
  const rel = insideVault(root, abs);
  return { path: rel ?? abs, inVault: rel !== null, exists: found !== undefined };
}

/** The parsed entries of one ".bib" file, parsed again only when its modification time changed. Throws when it cannot be read. */
function entriesOf(abs: string): ParsedBibEntry[] {
  const mtimeMs = statSync(abs).mtimeMs;
  const cached = parseCache.get(abs);
  if (cached && cached.mtimeMs === mtimeMs) return cached.entries;
  const entries = parseBib(readFileSync(abs, "utf8"));
  parseCache.set(abs, { mtimeMs, entries });
  return entries;
}


/** Every entry of the vault's bibliography files, file by file in walk order, entries in file order. */
export function readBibEntries(root: string, excludes: BibExcludes): BibEntry[] {
  const out: BibEntry[] = [];
  const add = (abs: string, bib: string): void => {
    let entries: ParsedBibEntry[];
    try {
      entries = entriesOf(abs);
    } catch (err) {
      console.warn(`[tovan] bibliography file skipped: ${bib}:`, (err as Error).message ?? err);
      return;
    }
    const dir = dirname(abs);
    for (const e of entries) out.push({ ...e, bib, pdf: resolveBibFile(e.file, dir, root) });
  };

  const seen = walkGuard(root);
  const outsideLink = outsideLinkGate(root);
  const walk = (absDir: string, relDir: string): void => {
    let listing;
    try {
      listing = readdirSync(absDir, { withFileTypes: true });
    } catch {
      return; // a folder that cannot be listed is skipped
    }
    for (const entry of listing) {
      const rel = relDir ? `${relDir}/${entry.name}` : entry.name;
      if (excludes.isUnindexed(rel) || outsideLink(absDir, entry)) continue;
      const kind = direntKind(absDir, entry);
      const abs = join(absDir, entry.name);
      if (kind === "dir") {
        if (shouldRecurse(abs, seen)) walk(abs, rel);
      } else if (kind === "file" && /\.bib$/i.test(entry.name)) {
        add(abs, rel);
      }
    }
  };
  walk(root, "");

  return out;
}
