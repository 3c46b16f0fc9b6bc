// The parts of the vault's link syntax that the link and embed rules share: the link
// pattern and its parsing, this build's vault indexes and the resolution of link targets
// to notes and other files, and the anchor a link renders as.
// A leaf module: both rules import it, and it imports neither.
import { existsSync, readdirSync, statSync } from "node:fs";
import { join, relative, sep } from "node:path";
import { pickCandidate } from "../shared/link-resolution.js";
import { escapeLatex } from "../../vendor/pardle/src/latex-escape.js";
import { relativeStaysInside } from "../shared/vault-paths.js";
import { escapeHtml } from "../shared/html-escape.js";
import { forgetVaultRoot, vaultRoot } from "./vault-root.js";
import { linkParts } from "../shared/note-metadata/wikilink-rule.js";

/** One parsed link. */
export interface WikilinkParts {
  target: string;
  fragment: string | null;
  heading: string | null;
  block: string | null;
  alias: string | null;
  label: string;
  full: string;
}

export const NOTE_EXT = /\.(md|pdn)$/i;
export const IGNORED = new Set([".obsidian", ".tovan", ".git", "node_modules", ".trash"]);

/** Read once: a site export's workers get "1". */
export const SITE_EXPORT = process.env.TOVAN_SITE_EXPORT === "1";

/** "[[", target, optional "#" fragment, optional "|" alias, "]]"; one line, no brackets. */
export { LINK_RE } from "../shared/note-metadata/wikilink-rule.js";

export { escapeHtml } from "../shared/html-escape.js";

/**
 * Splits a matched link into its parts. A backslash written before the alias bar (the
 * escaped "\|" of a table cell) belongs to the bar, not to the target or fragment.
 */
export function parseLink(rawTarget: string, rawFragment: string | null | undefined, rawAlias: string | null | undefined): WikilinkParts {
  const { target, fragment, alias } = linkParts(rawTarget, rawFragment, rawAlias);
  let heading: string | null = null;
  let block: string | null = null;
  if (fragment !== null) {
    if (fragment.startsWith("^")) block = fragment.slice(1).trim();
    else heading = fragment;
  }
  const section = heading ? `§ ${heading}` : block ? `¶ ${block}` : "";
  const label = alias !== null ? alias : target && section ? `${target} ${section}` : target || section || "";
  const full = fragment ? `${target}#${fragment}` : target;
  return { target, fragment, heading, block, alias, label, full };
}

// ----- The vault indexes of this build -----
//
// A worker walks the vault while it waits for its build (its warm-up renders a link),
// so the tree may change between the walk and the build. Each folder's listing is
// kept with the folder's modification time, which every entry added, removed or
// renamed in it moves on; as a build begins, every folder is looked at again and
// only those that moved are read again. A folder changed shortly before its listing
// was read may have changed once more within the same tick of its file system's
// clock: such a listing is always read again.

/** How close to its reading a folder's change leaves its listing in doubt (coarse file system clocks). */
const UNSETTLED_MS = 3000;

interface FolderListing {
  mtimeMs: number;
  /** Changed long enough before the reading that a later change shows in the time. */
  settled: boolean;
  /** Notes and other files of the folder, as [index key, vault-relative path, is a note]. */
  files: Array<[string, string, boolean]>;
  /** Names of the sub-folders walked. */
  folders: string[];
}

let folders: Map<string, FolderListing> | null = null;
let noteIndex: Map<string, string[]> | null = null;
let fileIndex: Map<string, string[]> | null = null;
/** The vault and the build the indexes were last made or checked for. */
let indexedRoot: string | null = null;
let checkedFor: number | undefined;

function childOf(rel: string, name: string): string {
  return rel ? `${rel}/${name}` : name;
}

function readFolder(abs: string, rel: string, mtimeMs: number): FolderListing | null {
  let entries;
  try {
    entries = readdirSync(abs, { withFileTypes: true });
  } catch {
    return null; // a folder that cannot be listed is left out
  }
  const listing: FolderListing = { mtimeMs, settled: mtimeMs < Date.now() - UNSETTLED_MS, files: [], folders: [] };
  for (const e of entries) {
    if (e.name.startsWith(".") || IGNORED.has(e.name)) continue;
    if (e.isDirectory()) {
      listing.folders.push(e.name);
      continue;
    }
    const lower = e.name.toLowerCase();
    const isNote = NOTE_EXT.test(lower);
    listing.files.push([isNote ? lower.replace(NOTE_EXT, "") : lower, childOf(rel, e.name), isNote]);
  }
  return listing;
}

/** The listings a refresh took out and put in, for the indexes to follow. */
interface ListingChanges {
  gone: FolderListing[];
  added: FolderListing[];
}

function forget(all: Map<string, FolderListing>, rel: string, changes: ListingChanges): void {
  const listing = all.get(rel);
  if (!listing) return;
  all.delete(rel);
  changes.gone.push(listing);
  for (const name of listing.folders) forget(all, childOf(rel, name), changes);
}

/** Brings one folder's listing and those below it up to date, noting what it replaced. */
function refreshFolder(all: Map<string, FolderListing>, root: string, rel: string, changes: ListingChanges): void {
  const abs = rel ? join(root, rel) : root;
  const known = all.get(rel);
  let mtimeMs: number;
  try {
    // Read before the listing: a change in between moves the time past the one kept.
    mtimeMs = statSync(abs).mtimeMs;
  } catch {
    forget(all, rel, changes);
    return;
  }
  let listing = known;
  if (!known || !known.settled || known.mtimeMs !== mtimeMs) {
    const fresh = readFolder(abs, rel, mtimeMs);
    if (!fresh) {
      forget(all, rel, changes);
      return;
    }
    if (known) {
      for (const name of known.folders) if (!fresh.folders.includes(name)) forget(all, childOf(rel, name), changes);
      changes.gone.push(known);
    }
    all.set(rel, fresh);
    changes.added.push(fresh);
    listing = fresh;
  }
  for (const name of listing!.folders) refreshFolder(all, root, childOf(rel, name), changes);
}

function addFiles(listing: FolderListing): void {
  for (const [key, rel, isNote] of listing.files) {
    const index = isNote ? noteIndex! : fileIndex!;
    const list = index.get(key);
    if (list) list.push(rel);
    else index.set(key, [rel]);
  }
}

function removeFiles(listing: FolderListing): void {
  for (const [key, rel, isNote] of listing.files) {
    const index = isNote ? noteIndex! : fileIndex!;
    const list = index.get(key);
    const at = list ? list.indexOf(rel) : -1;
    if (at < 0) continue;
    if (list!.length === 1) index.delete(key);
    else list!.splice(at, 1);
  }
}

/**
 * Walks the vault and fills both indexes. Later builds change only the entries of
 * the folders that changed: a save moves its folder's time on, and putting every
 * file of a large vault into the indexes again would cost each build far more.
 */
export function buildIndexes(root: string | null = vaultRoot()): void {
  folders = new Map();
  noteIndex = new Map();
  fileIndex = new Map();
  indexedRoot = root;
  checkedFor = globalThis.build_serial;
  const changes: ListingChanges = { gone: [], added: [] };
  if (root) refreshFolder(folders, root, "", changes);
  for (const listing of changes.added) addFiles(listing);
}

/**
 * The indexes for the build under way: made at the first resolution, and looked at again
 * at the first resolution of each later build, reading again only the folders that changed.
 */
function currentIndexes(root: string): void {
  if (!folders || !noteIndex || indexedRoot !== root) return buildIndexes(root);
  if (checkedFor === globalThis.build_serial) return;
  checkedFor = globalThis.build_serial;
  const changes: ListingChanges = { gone: [], added: [] };
  refreshFolder(folders, root, "", changes);
  // What went first: a folder read again lists again the files it still holds.
  for (const listing of changes.gone) removeFiles(listing);
  for (const listing of changes.added) addFiles(listing);
}

/** Forgets the indexes, so the next resolution walks the vault again (tests). */
export function resetIndexes(): void {
  forgetVaultRoot();
  folders = null;
  noteIndex = null;
  fileIndex = null;
  indexedRoot = null;
}

/** The vault-relative form of an explicit path, or null when it leaves the vault or does not exist. */
function explicitPath(root: string, candidate: string): string | null {
  const abs = join(root, candidate);
  const rel = relative(root, abs);
  if (!rel || !relativeStaysInside(rel)) return null;
  if (!existsSync(abs)) return null;
  return rel.split(sep).join("/");
}

/** Whether a vault-relative path names a file or folder inside the vault. */
export function vaultPathExists(rel: string): boolean {
  const root = vaultRoot();
  return !!root && explicitPath(root, rel) !== null;
}

/** The vault-relative path of the note a link target names, or null. */
export function resolveTarget(target: string): string | null {
  const root = vaultRoot();
  if (!root) return null;
  currentIndexes(root);
  const t = target.trim();
  if (!t) return null;
  if (t.includes("/")) {
    for (const candidate of [t, `${t}.md`, `${t}.pdn`]) {
      if (!NOTE_EXT.test(candidate)) continue;
      const hit = explicitPath(root, candidate);
      if (hit) return hit;
    }
    return null;
  }
  return pickCandidate(noteIndex!.get(t.replace(NOTE_EXT, "").toLowerCase()));
}

/** The vault-relative path of the non-note file a link target names, or null. */
export function resolveFileTarget(target: string): string | null {
  const root = vaultRoot();
  if (!root) return null;
  currentIndexes(root);
  const t = target.trim();
  if (!t) return null;
  if (t.includes("/")) return NOTE_EXT.test(t) ? null : explicitPath(root, t);
  return pickCandidate(fileIndex!.get(t.toLowerCase()));
}

/** The site-absolute URL of a vault file: "/", the encoded session id, "/", the encoded path. */
export function sitePath(rel: string): string {
  const path = rel.split("/").map(encodeURIComponent).join("/");
  const session = process.env.TOVAN_SESSION_ID ?? "";
  return session ? `/${encodeURIComponent(session)}/${path}` : `/${path}`;
}

// ----- The inline extension -----

function externalLabel(parts: WikilinkParts): string | null {
  if (!parts.target || parts.alias === null) return null;
  const segments = parts.alias.split("|").map((s) => s.trim());
  if (!segments.some((s) => s.toLowerCase() === "external")) return null;
  const rest = segments.filter((s) => s.toLowerCase() !== "external");
  return rest.length ? rest.join("|") : parts.target;
}

/** The HTML (or LaTeX) of one link. */
export function renderLink(parts: WikilinkParts): string {
  const external = externalLabel(parts);
  if (globalThis.isLatex) return escapeLatex(external ?? parts.label);
  if (external !== null) {
    const path = resolveFileTarget(parts.target) ?? resolveTarget(parts.target);
    if (!path) return `<span class="internal-link unresolved">${escapeHtml(external)}</span>`;
    if (SITE_EXPORT) return `<a class="internal-link" href="${escapeHtml(sitePath(path))}">${escapeHtml(external)}</a>`;
    return `<a class="internal-link external-file" href="#" data-open-external="${escapeHtml(path)}">${escapeHtml(external)}</a>`;
  }
  const label = escapeHtml(parts.label);
  if (SITE_EXPORT) {
    const hash = parts.fragment ? `#${encodeURIComponent(parts.fragment)}` : "";
    if (!parts.target) return `<a class="internal-link" href="${escapeHtml(hash || "#")}">${label}</a>`;
    const note = resolveTarget(parts.target);
    if (!note) return `<span class="internal-link unresolved">${label}</span>`;
    const href = sitePath(note.replace(NOTE_EXT, "") + ".html") + hash;
    return `<a class="internal-link" href="${escapeHtml(href)}">${label}</a>`;
  }
  const resolved = !parts.target || resolveTarget(parts.target) !== null || resolveFileTarget(parts.target) !== null;
  const cls = resolved ? "internal-link" : "internal-link unresolved";
  return `<a href="#" data-href="${escapeHtml(parts.full)}" class="${cls}">${label}</a>`;
}
