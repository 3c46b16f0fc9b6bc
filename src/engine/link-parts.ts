// The parts of the vault's link syntax that the link and embed rules share: the link
// pattern and its parsing, this build's vault indexes and the resolution of link targets
// to notes and other files, and the anchor a link renders as. Each worker runs one build,
// so the indexes are built once, at the first resolution, and never invalidated.
// A leaf module: both rules import it, and it imports neither.
import { existsSync, readdirSync } from "node:fs";
import { join, relative, sep } from "node:path";
import { pickCandidate } from "../shared/link-resolution.js";
import { escapeLatex } from "../../vendor/pardle/src/latex-escape.js";
import { relativeStaysInside } from "../shared/vault-paths.js";
import { escapeHtml } from "../shared/html-escape.js";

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
export const LINK_RE = /^\[\[([^[\]|#\n]*)(?:#([^[\]|\n]+))?(?:\|([^[\]\n]+))?\]\]/;

export { escapeHtml } from "../shared/html-escape.js";

/**
 * Splits a matched link into its parts. A backslash written before the alias bar (the
 * escaped "\|" of a table cell) belongs to the bar, not to the target or fragment.
 */
export function parseLink(rawTarget: string, rawFragment: string | null | undefined, rawAlias: string | null | undefined): WikilinkParts {
  const hasAlias = rawAlias !== null && rawAlias !== undefined;
  let t = rawTarget;
  let f = rawFragment ?? null;
  if (hasAlias) {
    if (f !== null && f.endsWith("\\")) f = f.slice(0, -1);
    else if (f === null && t.endsWith("\\")) t = t.slice(0, -1);
  }
  const target = t.trim();
  const fragment = f === null ? null : f.trim();
  const alias = hasAlias ? rawAlias!.trim() : null;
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

let noteIndex: Map<string, string[]> | null = null;
let fileIndex: Map<string, string[]> | null = null;

function vaultRoot(): string | null {
  const root = process.env.TOVAN_VAULT_ROOT;
  return root ? root : null;
}

/** Walks the vault once and fills both indexes. */
export function buildIndexes(root: string | null = vaultRoot()): void {
  noteIndex = new Map();
  fileIndex = new Map();
  if (!root) return;
  const walk = (abs: string, rel: string): void => {
    let entries;
    try {
      entries = readdirSync(abs, { withFileTypes: true });
    } catch {
      return; // a folder that cannot be listed is left out
    }
    for (const e of entries) {
      if (e.name.startsWith(".") || IGNORED.has(e.name)) continue;
      const childRel = rel ? `${rel}/${e.name}` : e.name;
      if (e.isDirectory()) {
        walk(join(abs, e.name), childRel);
        continue;
      }
      const lower = e.name.toLowerCase();
      const isNote = NOTE_EXT.test(lower);
      const index = isNote ? noteIndex! : fileIndex!;
      const key = isNote ? lower.replace(NOTE_EXT, "") : lower;
      const list = index.get(key);
      if (list) list.push(childRel);
      else index.set(key, [childRel]);
    }
  };
  walk(root, "");
}

/** Forgets the indexes, so the next resolution walks the vault again (tests). */
export function resetIndexes(): void {
  noteIndex = null;
  fileIndex = null;
}

/** The vault-relative form of an explicit path, or null when it leaves the vault or does not exist. */
function explicitPath(root: string, candidate: string): string | null {
  const abs = join(root, candidate);
  const rel = relative(root, abs);
  if (!rel || !relativeStaysInside(rel)) return null;
  if (!existsSync(abs)) return null;
  return rel.split(sep).join("/");
}

/** The vault-relative path of the note a link target names, or null. */
export function resolveTarget(target: string): string | null {
  const root = vaultRoot();
  if (!root) return null;
  if (!noteIndex) buildIndexes(root);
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
  if (!fileIndex) buildIndexes(root);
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
