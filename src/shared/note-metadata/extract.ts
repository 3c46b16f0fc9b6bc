import type { NoteMetadata } from "../index-types.js";
export function extractNoteMetadata(_text: string): NoteMetadata {
  return { aliases: [], headings: [], blocks: [], labels: [], citations: [], links: [], tags: [] };
}
export function extractDrawingMetadata(_text: string, _path: string): NoteMetadata | null {
  return null;
}
