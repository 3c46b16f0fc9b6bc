// The facts the index keeps about one note: aliases, headings, block ids,
// labels, citations, wikilinks and embeds, and tags. A pure function of the
// text, read line by line after code and math are masked; line numbers and
// columns are those of the original text, whatever its line endings.
import type { BlockRecord, CitationRecord, HeadingRecord, LinkRecord, NoteMetadata, TagRecord } from "../index-types.js";
import { drawingText, parseExcalidraw } from "../excalidraw-file.js";
import { NextIndex, latexCitations, pandocCitations } from "./citations.js";
import { findFrontmatter, frontmatterFacts, parseFrontmatter } from "./frontmatter.js";
import { EnvironmentTracker } from "./labels.js";
import { fencedLineFlags, lineSpans, maskSource, type LineSpan } from "./mask.js";
import { readView } from "./view.js";
import { headingOf } from "./heading-line.js";

export { headingOf };

const isSpaceTab = (c: number) => c === 32 || c === 9;
const isAsciiAlnum = (c: number) => (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
const isBlockIdChar = (c: number) => isAsciiAlnum(c) || c === 45;
const WHITE = /\s/;
/** White space as /\s/ sees it, without a regular expression for the ASCII cases. */
const isWhite = (c: number) => c === 32 || (c >= 9 && c <= 13) || (c > 127 && WHITE.test(String.fromCharCode(c)));

/** The id of a block marker ending the line, and whether the marker stands alone on it. */
function blockMarker(line: string, raw: string): { id: string; alone: boolean } | null {
  let end = line.length;
  while (end > 0 && isSpaceTab(line.charCodeAt(end - 1))) end--;
  let start = end;
  while (start > 0 && end - start <= 128 && isBlockIdChar(line.charCodeAt(start - 1))) start--;
  const n = end - start;
  if (n < 1 || n > 128 || start < 1 || line[start - 1] !== "^") return null;
  const caret = start - 1;
  let k = 0;
  // Judged on the raw line: a code span before the marker is text, not indentation.
  while (k < caret && isSpaceTab(raw.charCodeAt(k))) k++;
  const alone = k === caret;
  if (!alone && !isSpaceTab(line.charCodeAt(caret - 1))) return null;
  return { id: line.slice(start, end), alone };
}

/** Where a string next occurs in a text, asked line by line in order: one search per occurrence. */
class Occurrences {
  readonly #text: string;
  readonly #needle: string;
  #at: number;

  constructor(text: string, needle: string) {
    this.#text = text;
    this.#needle = needle;
    this.#at = text.indexOf(needle);
  }

  /** Whether it begins in [start, end); `start` never decreases from one call to the next. */
  within(start: number, end: number): boolean {
    if (this.#at >= 0 && this.#at < start) this.#at = this.#text.indexOf(this.#needle, start);
    return this.#at >= 0 && this.#at < end;
  }
}

const NO_BLOCK_LINES = { prevContent: new Int32Array(0), blockStart: new Int32Array(0) };

/**
 * For block markers alone on their line: the nearest non-boundary line at or
 * above each line, and the first line of the block it belongs to.
 */
function blockLines(text: string, spans: readonly LineSpan[], fenced: Uint8Array): { prevContent: Int32Array; blockStart: Int32Array } {
  const n = spans.length;
  const prevContent = new Int32Array(n);
  const blockStart = new Int32Array(n);
  for (let i = 0; i < n; i++) {
    const { start, end } = spans[i]!;
    let isBoundary = !fenced[i];
    for (let k = start; isBoundary && k < end; k++) if (!isWhite(text.charCodeAt(k))) isBoundary = false;
    if (isBoundary) {
      prevContent[i] = i > 0 ? prevContent[i - 1]! : -1;
      blockStart[i] = -1;
    } else {
      prevContent[i] = i;
      blockStart[i] = i > 0 && blockStart[i - 1]! >= 0 ? blockStart[i - 1]! : i;
    }
  }
  return { prevContent, blockStart };
}

export function extractNoteMetadata(text: string): NoteMetadata {
  const block = findFrontmatter(text);
  const fm = frontmatterFacts(block);
  const masked = maskSource(text);
  const spans = lineSpans(text);
  const fenced = fencedLineFlags(text, spans);
  const firstBody = block ? block.closeLine + 1 : 0;

  const headings: HeadingRecord[] = [];
  const blocks: BlockRecord[] = [];
  const citations: CitationRecord[] = [];
  const links: LinkRecord[] = [];
  const tagLines = new Map<string, number[]>();
  const envs = new EnvironmentTracker();
  // Whole-text checks let most notes skip the passes they have nothing for.
  const hasBackslash = masked.includes("\\");
  const hasAt = masked.includes("@");
  // Links, embeds, tags and headings are read as the page shows them.
  const page = readView(text, spans, firstBody);
  for (const l of page.links) links.push(l);
  for (const h of page.headings) headings.push(h);
  for (const [line, tag] of page.tags) {
    const list = tagLines.get(tag);
    if (list) list.push(line);
    else tagLines.set(tag, [line]);
  }
  const hasCaret = masked.includes("^");
  const hasEnvironments = masked.includes("label[") || text.includes(":::") || text.includes("@begin(") || text.includes("@end(");

  const n = spans.length;
  const { prevContent, blockStart } = hasCaret ? blockLines(text, spans, fenced) : NO_BLOCK_LINES;
  // Where masking changed nothing (most notes), a line's masked text is its own text.
  const maskedIsText = masked === text;
  // Each mark is found by one search per occurrence, not one per line: most lines hold
  // none of them, and are never cut out of the note at all.
  const backslashes = hasBackslash ? new Occurrences(masked, "\\") : null;
  const ats = hasAt ? new Occurrences(masked, "@") : null;
  const carets = hasCaret ? new Occurrences(masked, "^") : null;

  for (let i = firstBody; i < n; i++) {
    const { start, end } = spans[i]!;
    const lineNo = i + 1;
    const latex = backslashes?.within(start, end) ?? false;
    const pandoc = ats?.within(start, end) ?? false;
    const caret = carets?.within(start, end) ?? false;
    // Only a line starting with "#" can be a heading.
    const mayHead = text.charCodeAt(start) === 35;
    if (!(latex || pandoc || caret || mayHead || hasEnvironments)) continue;
    const raw = text.slice(start, end);
    const line = maskedIsText ? raw : masked.slice(start, end);

    const rawHeading = mayHead ? headingOf(raw) : null;
    const isHeadingLine = rawHeading !== null;

    if (latex || pandoc) {
      const next = new NextIndex(line);
      if (latex) citations.push(...latexCitations(line, lineNo, next));
      if (pandoc) citations.push(...pandocCitations(line, lineNo, next));
    }

    if (hasEnvironments) envs.line(raw, line, lineNo, fenced[i] === 1, rawHeading ? rawHeading.text : null);

    if (!isHeadingLine && caret) {
      const marker = blockMarker(line, raw);
      if (marker && !marker.alone) blocks.push({ id: marker.id, line: lineNo });
      else if (marker) {
        const above = i > 0 ? prevContent[i - 1]! : -1;
        if (above >= 0) blocks.push({ id: marker.id, line: blockStart[above]! + 1 });
      }
    }

  }

  for (const tag of fm.tags) {
    if (tag && !tagLines.has(tag)) tagLines.set(tag, [0]);
  }
  const tags: TagRecord[] = Array.from(tagLines, ([tag, lines]) => ({ tag, lines }));
  return { aliases: fm.aliases, headings, blocks, labels: envs.labels, citations, links, tags };
}

/** The metadata of a drawing, from its text elements and its own frontmatter; null when the text is no drawing. */
export function extractDrawingMetadata(text: string, path: string): NoteMetadata | null {
  const drawing = parseExcalidraw(text, path);
  if (!drawing) return null;
  const meta = extractNoteMetadata(drawingText(drawing.scene));
  const fm = parseFrontmatter(text);
  const tags: TagRecord[] = meta.tags.map((t) => ({ tag: t.tag, lines: [...t.lines] }));
  for (const tag of fm.tags) if (tag) tags.push({ tag, lines: [1] });
  return { ...meta, aliases: fm.aliases.length ? fm.aliases : meta.aliases, tags };
}
