// One file's index entry, without its links resolved: read and extracted here, on
// the main thread or in an extraction worker alike, so both give the same entry.
import { readFileSync, statSync } from "node:fs";
import type { NoteMetadata } from "../../shared/index-types.js";
import { extractDrawingMetadata, extractNoteMetadata } from "../../shared/note-metadata/index.js";
import { readWithTime } from "../fs/read-with-time.js";

export type IndexedFile = NoteMetadata & { mtimeMs: number };

/** Whether a file name is indexed: notes (".md", ".pdn") and drawings, any case. */
export function isNote(rel: string): boolean {
  const l = rel.toLowerCase();
  return l.endsWith(".md") || l.endsWith(".pdn") || l.endsWith(".excalidraw");
}

/** Whether a path is a drawing (".excalidraw" or ".excalidraw.md", any case). */
export function isDrawingPath(rel: string): boolean {
  const l = rel.toLowerCase();
  return l.endsWith(".excalidraw") || l.endsWith(".excalidraw.md");
}

/**
 * The entry of the file at `abs` (vault path `rel`); "same" when `cachedMtime` is
 * given and the file's modification time still equals it; null when the file cannot
 * be read or its metadata cannot be extracted. `detach` gives every kept text a
 * string of its own (see `own`); a worker's answer is copied on its way anyway.
 */
export function indexFileAt(abs: string, rel: string, cachedMtime: number | undefined, detach: boolean): IndexedFile | "same" | null {
  let mtimeMs: number;
  let text: string;
  if (cachedMtime !== undefined) {
    try {
      mtimeMs = statSync(abs).mtimeMs;
    } catch {
      return null;
    }
    if (cachedMtime === mtimeMs) return "same";
    try {
      text = readFileSync(abs, "utf8");
    } catch {
      return null;
    }
  } else {
    // Nothing to reuse: one open gives both the modification time and the text.
    const read = readWithTime(abs);
    if (!read) return null;
    ({ mtimeMs, text } = read);
  }
  let meta: NoteMetadata;
  try {
    meta = (isDrawingPath(rel) ? extractDrawingMetadata(text, rel) : null) ?? extractNoteMetadata(text);
  } catch (err) {
    // One note that trips the extractor must not stop the whole index.
    console.error(`[tovan] Could not read the metadata of ${rel}:`, err);
    return null;
  }
  if (detach) detachStrings(meta);
  return {
    mtimeMs,
    aliases: meta.aliases,
    headings: meta.headings,
    blocks: meta.blocks,
    labels: meta.labels,
    citations: meta.citations,
    links: meta.links,
    tags: meta.tags,
  };
}

/**
 * A string cut from a note's text may be a view into the whole text, which then
 * stays in memory as long as the index keeps the piece: at 50,000 notes, tens of
 * megabytes. A copy made through a concatenation is its own string. Pieces shorter
 * than 13 characters are copies already (the engine makes views only of longer ones).
 */
function own(s: string): string;
function own(s: string | null): string | null;
function own(s: string | null): string | null {
  return s === null || s.length < 13 ? s : (" " + s).slice(1);
}

/** Replaces the metadata's texts with strings of their own (see `own`). */
function detachStrings(meta: NoteMetadata): void {
  meta.aliases = meta.aliases.map((a) => own(a));
  for (const h of meta.headings) h.text = own(h.text);
  for (const b of meta.blocks) b.id = own(b.id);
  for (const l of meta.labels) {
    l.key = own(l.key);
    l.title = own(l.title);
  }
  for (const c of meta.citations) c.key = own(c.key);
  for (const l of meta.links) {
    l.target = own(l.target);
    l.heading = own(l.heading);
    l.alias = own(l.alias);
  }
  for (const t of meta.tags) t.tag = own(t.tag);
}
