// Pins for notes: a note placed by the "location:" line of its frontmatter, found by
// name, below a folder or by a tag of its frontmatter. Notes with Windows line endings
// are read like the same notes with line feeds.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative, resolve, sep } from "node:path";
import type { MarkerRecord } from "../../shared/leaflet-config.js";
import { relativeStaysInside } from "../../shared/vault-paths.js";
import { IGNORED, NOTE_EXT, resolveTarget } from "../link-parts.js";
import { vaultRoot } from "../vault-root.js";

const LOCATION_PLAIN = /^location:[ \t]*(-?[\d.]+)[ \t]*,[ \t]*(-?[\d.]+)[ \t]*$/m;
const LOCATION_BRACKETED = /^location:[ \t]*\[[ \t]*(-?[\d.]+)[ \t]*,[ \t]*(-?[\d.]+)[ \t]*\][ \t]*$/m;
const MAP_MARKER = /^mapmarker:[ \t]*([^\s]+)[ \t]*$/m;
const MAP_LABEL = /^map-label:[ \t]*(.*?)[ \t]*$/m;
const TAGS_BRACKETED = /^tags:[ \t]*\[(.*)\][ \t]*$/m;

/** The frontmatter block between the opening "---" line and the next line starting "---", or null. */
export function frontmatterBlock(text: string): string | null {
  const t = String(text).replace(/\r\n?/g, "\n");
  if (!t.startsWith("---\n")) return null;
  const end = t.indexOf("\n---", 3);
  return end < 0 ? null : t.slice(4, end);
}

/** The note's pin, from its frontmatter's location, or null. */
export function noteMarkerFrom(text: string, vaultPath: string): MarkerRecord | null {
  const fm = frontmatterBlock(text);
  if (fm === null) return null;
  const loc = LOCATION_PLAIN.exec(fm) ?? LOCATION_BRACKETED.exec(fm);
  if (!loc) return null;
  const lat = Number(loc[1]);
  const long = Number(loc[2]);
  if (!Number.isFinite(lat) || !Number.isFinite(long)) return null;
  const name = vaultPath.slice(vaultPath.lastIndexOf("/") + 1).replace(NOTE_EXT, "");
  const label = MAP_LABEL.exec(fm)?.[1];
  const out: MarkerRecord = { lat, long, link: vaultPath, label: label ? label : name };
  const type = MAP_MARKER.exec(fm)?.[1];
  if (type) out.type = type;
  return out;
}

const unquote = (s: string): string => s.replace(/^["']/, "").replace(/["']$/, "");
const tagForm = (s: string): string => s.replace(/^#/, "").toLowerCase();

/** Whether the note's frontmatter lists the tag (given without "#", lower-case). */
export function noteHasTag(text: string, tag: string): boolean {
  const fm = frontmatterBlock(text);
  if (fm === null) return false;
  const bracketed = TAGS_BRACKETED.exec(fm);
  if (bracketed && bracketed[1]!.split(",").some((item) => tagForm(item.trim()) === tag)) return true;
  const lines = fm.split("\n");
  for (let i = 0; i < lines.length; i++) {
    if (!/^tags:[ \t]*$/.test(lines[i]!)) continue;
    for (let j = i + 1; j < lines.length; j++) {
      const item = /^[ \t]*- (.*)$/.exec(lines[j]!);
      if (!item) break;
      if (tagForm(unquote(item[1]!.trim())) === tag) return true;
    }
  }
  return false;
}

/** Names that no walk enters: dot entries and the application and tool folders. */
export function skipped(name: string): boolean {
  return name.startsWith(".") || IGNORED.has(name);
}

const toVaultPath = (root: string, abs: string): string => relative(root, abs).split(sep).join("/");

/** Every note file below a folder, at any depth, in listing order; symbolic links to folders are not followed. */
function notesBelow(folder: string): string[] {
  const out: string[] = [];
  const walk = (dir: string): void => {
    let entries;
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const e of entries) {
      if (skipped(e.name)) continue;
      const abs = join(dir, e.name);
      if (e.isDirectory()) walk(abs);
      else if (NOTE_EXT.test(e.name)) out.push(abs);
    }
  };
  walk(folder);
  return out;
}

/** The absolute folder a target names: the vault-relative path, else the first folder whose path ends with it. */
export function resolvePhotoFolder(target: string): string | null {
  const root = vaultRoot();
  if (!root) return null;
  const t = String(target);
  const direct = resolve(root, t);
  const rel = relative(root, direct);
  if (relativeStaysInside(rel)) {
    try {
      if (statSync(direct).isDirectory()) return direct;
    } catch {
      // Not a path of the vault: searched for by its ending below.
    }
  }
  const suffix = `/${t}`.toLowerCase();
  const stack = [root];
  while (stack.length) {
    const dir = stack.pop()!;
    let entries;
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      continue;
    }
    for (const e of entries) {
      if (!e.isDirectory() || skipped(e.name)) continue;
      const abs = join(dir, e.name);
      if (`/${toVaultPath(root, abs)}`.toLowerCase().endsWith(suffix)) return abs;
      stack.push(abs);
    }
  }
  return null;
}

/** The pins of the notes that `markerFiles`, `markerFolders` and `markerTags` name, each note once. */
export function collectNoteMarkers(config: { markerFiles?: string[]; markerFolders?: string[]; markerTags?: string[] }): MarkerRecord[] {
  const root = vaultRoot();
  if (!root) return [];
  const seen = new Set<string>();
  const out: MarkerRecord[] = [];
  const take = (abs: string, wantTag?: string): void => {
    const path = toVaultPath(root, abs);
    if (seen.has(path)) return;
    let text: string;
    try {
      text = readFileSync(abs, "utf8");
    } catch {
      return;
    }
    if (wantTag !== undefined && !noteHasTag(text, wantTag)) return;
    seen.add(path);
    const m = noteMarkerFrom(text, path);
    if (m) out.push(m);
  };
  for (const target of config.markerFiles ?? []) {
    const rel = resolveTarget(target);
    if (rel) take(join(root, ...rel.split("/")));
  }
  for (const target of config.markerFolders ?? []) {
    const folder = resolvePhotoFolder(target);
    if (folder) for (const abs of notesBelow(folder)) take(abs);
  }
  for (const tag of config.markerTags ?? []) {
    for (const abs of notesBelow(root)) take(abs, tag);
  }
  return out;
}
