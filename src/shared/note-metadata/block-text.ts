// Rewriting the text before a block id, for edits made in a rendered page: the
// block's line keeps its separator and "^id" marker and takes the new text.

const isSpaceTab = (c: string | undefined) => c === " " || c === "\t";

/** Every run of white space that holds a line break becomes one space; trailing white space goes. */
function flatten(value: string): string {
  let out = "";
  let i = 0;
  while (i < value.length) {
    if (!/\s/.test(value[i]!)) {
      out += value[i];
      i++;
      continue;
    }
    let j = i;
    let breaks = false;
    while (j < value.length && /\s/.test(value[j]!)) {
      if (value[j] === "\n") breaks = true;
      j++;
    }
    out += breaks ? " " : value.slice(i, j);
    i = j;
  }
  return out.trimEnd();
}

function trimEndSpaceTab(s: string): string {
  let end = s.length;
  while (end > 0 && isSpaceTab(s[end - 1])) end--;
  return s.slice(0, end);
}

/** Where a block's text sits: its line, the text before the marker, and what follows that text. */
export interface BlockLine {
  lines: string[];
  index: number;
  /** The block's text: the line before the spaces or tabs that precede the marker. */
  text: string;
  /** The spaces or tabs before the marker. */
  separator: string;
  /** A carriage return the line ended with, kept on rewrite. */
  cr: string;
}

/**
 * The line whose end is spaces or tabs, "^" and the id: the first such line
 * outside fenced code. Reading a block's text and rewriting it both go by this
 * rule, so a widget always edits the line it showed.
 */
function findBlockLine(text: string, id: string): BlockLine | null {
  const lines = text.split("\n");
  const marker = "^" + id;
  let inFence = false;
  for (let i = 0; i < lines.length; i++) {
    const full = lines[i]!;
    const cr = full.endsWith("\r") ? "\r" : "";
    const line = cr ? full.slice(0, -1) : full;
    const lead = line.trimStart();
    if (lead.startsWith("```") || lead.startsWith("~~~")) {
      inFence = !inFence;
      continue;
    }
    if (inFence) continue;
    const body = trimEndSpaceTab(line);
    if (!body.endsWith(marker)) continue;
    const beforeMarker = body.slice(0, body.length - marker.length);
    const textPart = trimEndSpaceTab(beforeMarker);
    if (textPart.length === beforeMarker.length) continue; // no separator before the marker
    return { lines, index: i, text: textPart, separator: beforeMarker.slice(textPart.length), cr };
  }
  return null;
}

/** The text before " ^<id>" on the block's line, or null when no line qualifies. */
export function blockTextOf(text: string, id: string): string | null {
  return findBlockLine(text, id)?.text ?? null;
}

/** The new text with the line that ends in " ^<id>" rewritten to `value`, or null when no line qualifies. */
export function rewriteBlockText(text: string, id: string, value: string): string | null {
  const found = findBlockLine(text, id);
  if (!found) return null;
  const { lines, index, separator, cr } = found;
  lines[index] = flatten(value) + separator + "^" + id + cr;
  return lines.join("\n");
}
