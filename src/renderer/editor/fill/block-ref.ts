// Block ids: the id of the block at a line of a note (or where a new one goes)
// and the wikilink to it. Markers use the one block id definition shared with
// the engine, so what the editor writes is what the engine reads.

import { ID, boundaries } from "../../../shared/block-id.js";

export interface BlockRefEdit {
  /** The block id without "^". */
  id: string;
  /** Null when the id exists already, else where and what to insert. */
  insert: { line: number; column: number; text: string } | null;
}

const BLOCK_ID_ALPHABET = "abcdefghijklmnopqrstuvwxyz0123456789";
const BLOCK_ID_LENGTH = 6;

const MARKER_LINE = new RegExp(`^[ \\t]*\\^(${ID})[ \\t]*$`);
const TRAILING_MARKER = new RegExp(`[ \\t]\\^(${ID})[ \\t]*$`);
const FENCE_LINE = /^[ \t]*(`{3,}|~{3,})/;
const LIST_ITEM = /^[ \t]*(?:[-*+]|\d+[.)])[ \t]+/;

/** A new id: six characters of the id alphabet. */
export function generateBlockId(random: () => number = Math.random): string {
  let id = "";
  for (let k = 0; k < BLOCK_ID_LENGTH; k++) {
    const n = Math.floor(random() * BLOCK_ID_ALPHABET.length);
    id += BLOCK_ID_ALPHABET[Math.min(BLOCK_ID_ALPHABET.length - 1, Math.max(0, n))];
  }
  return id;
}

/** The last line of a leading "---" properties block, or -1 when the note has none. */
function propertiesEnd(lines: readonly string[]): number {
  if (lines.length === 0 || lines[0]!.trimEnd() !== "---") return -1;
  for (let k = 1; k < lines.length; k++) if (/^(?:---|\.\.\.)\s*$/.test(lines[k]!)) return k;
  return -1;
}

/**
 * The block id of the block at line i, or where to insert a new one; null for a
 * separator line, an index outside the note, or a line of the leading
 * properties block (an id there would corrupt the properties or their fence).
 */
export function blockRefEdit(
  lines: readonly string[],
  i: number,
  makeId: () => string = generateBlockId,
): BlockRefEdit | null {
  if (!Number.isInteger(i) || i < 0 || i >= lines.length) return null;
  if (i <= propertiesEnd(lines)) return null;
  const separators = boundaries(lines);
  if (separators[i]) return null;
  // The block never reaches into the properties block above it.
  const floor = propertiesEnd(lines) + 1;
  let start = i;
  while (start > floor && !separators[start - 1]) start--;
  let end = i;
  while (end + 1 < lines.length && !separators[end + 1]) end++;
  const lastLine = lines[end]!;
  const existing =
    MARKER_LINE.exec(lastLine)?.[1] ?? TRAILING_MARKER.exec(lastLine)?.[1] ?? TRAILING_MARKER.exec(lines[i]!)?.[1];
  if (existing) return { id: existing, insert: null };
  const id = makeId();
  const block = lines.slice(start, end + 1);
  if (block.some((l) => l.includes("|") || FENCE_LINE.test(l))) {
    return { id, insert: { line: end, column: lastLine.length, text: "\n^" + id } };
  }
  const target = LIST_ITEM.test(lines[i]!) ? i : end;
  return { id, insert: { line: target, column: lines[target]!.length, text: " ^" + id } };
}

/** The wikilink to a block: by base name when it resolves to this note, else by full name. */
export function blockRefLink(path: string, id: string, resolve: (name: string) => string | null | undefined = () => path): string {
  const name = path.replace(/\.(?:md|pdn)$/i, "");
  const base = name.slice(name.lastIndexOf("/") + 1);
  return `[[${resolve(base) === path ? base : name}#^${id}]]`;
}
