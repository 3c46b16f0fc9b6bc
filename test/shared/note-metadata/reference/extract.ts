// A frozen copy of the extraction as it stood before its fast paths: the equality
// tests hold the running extraction to exactly what this one gives. Not for use outside tests.
// The facts the index keeps about one note: aliases, headings, block ids,
// labels, citations, wikilinks and embeds, and tags. A pure function of the
// text, read line by line after code and math are masked; line numbers and
// columns are those of the original text, whatever its line endings.
import type { BlockRecord, CitationRecord, HeadingRecord, LinkRecord, NoteMetadata, TagRecord } from "../../../../src/shared/index-types.js";
import { drawingText, parseExcalidraw } from "../../../../src/shared/excalidraw-file.js";
import { NextIndex, latexCitations, pandocCitations } from "../../../../src/shared/note-metadata/citations.js";
import { findFrontmatter, parseFrontmatter } from "./frontmatter.js";
import { EnvironmentTracker } from "../../../../src/shared/note-metadata/labels.js";
import { fencedLineFlags, lineSpans, maskSource } from "./mask.js";
import { readView } from "./view.js";

const isSpaceTab = (c: number) => c === 32 || c === 9;
const isAsciiAlnum = (c: number) => (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
const isBlockIdChar = (c: number) => isAsciiAlnum(c) || c === 45;
const WHITE = /\s/;
/** White space as /\s/ sees it, without a regular expression for the ASCII cases. */
const isWhite = (c: number) => c === 32 || (c >= 9 && c <= 13) || (c > 127 && WHITE.test(String.fromCharCode(c)));

/** A heading line: one to six "#" from the first column, white space, text; a closing run of "#" is not text. */
export function headingOf(line: string): { level: number; text: string } | null {
  let level = 0;
  while (level < line.length && line.charCodeAt(level) === 35) level++;
  if (level < 1 || level > 6) return null;
  let i = level;
  while (i < line.length && isSpaceTab(line.charCodeAt(i))) i++;
  const gap = i - level;
  if (gap === 0) return null;
  if (i === line.length) {
    // Only white space after the marks: a heading with empty text when there are two or more.
    return gap >= 2 ? { level, text: "" } : null;
  }
  let end = line.length;
  while (end > i && isSpaceTab(line.charCodeAt(end - 1))) end--;
  let text = line.slice(i, end);
  if (text.endsWith("#")) {
    let k = text.length;
    while (k > 0 && text.charCodeAt(k - 1) === 35) k--;
    text = k > 0 ? text.slice(0, k) : "#";
  }
  return { level, text: text.trim() };
}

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

/** Whether a link's part after "#" names a heading, or a block by a non-empty id. */
function namesPlace(heading: string | null): boolean {
  if (!heading) return false;
  return heading.startsWith("^") ? heading.slice(1).trim() !== "" : true;
}

/** Wikilinks and embeds of one masked line, left to right. */
export function linksOf(line: string, lineNo: number): LinkRecord[] {
  const out: LinkRecord[] = [];
  let from = 0;
  let i = line.indexOf("[[");
  while (i >= 0) {
    const link = linkAt(line, i);
    if (!link) {
      i = line.indexOf("[[", i + 1);
      continue;
    }
    const embed = i > from && line[i - 1] === "!";
    // A link that names nothing stays text: no target, and no heading or block id ([[#^]]).
    if (link.target || namesPlace(link.heading)) out.push({ target: link.target, heading: link.heading, alias: link.alias, embed, line: lineNo });
    from = link.end;
    i = line.indexOf("[[", link.end);
  }
  return out;
}

function runUntil(line: string, from: number, stops: string): number {
  let j = from;
  while (j < line.length && !stops.includes(line[j]!)) j++;
  return j;
}

function linkAt(line: string, at: number): { target: string; heading: string | null; alias: string | null; end: number } | null {
  // Inside a table the alias bar is written "\|"; the backslash belongs to neither part.
  const beforeBar = (_from: number, to: number) => (line[to] === "|" && line[to - 1] === "\\" ? to - 1 : to);
  let j = runUntil(line, at + 2, "[]|#");
  const target = line.slice(at + 2, beforeBar(at + 2, j)).trim();
  let heading: string | null = null;
  let alias: string | null = null;
  if (line[j] === "#") {
    const h = runUntil(line, j + 1, "[]|");
    if (h === j + 1) return null;
    heading = line.slice(j + 1, beforeBar(j + 1, h)).trim();
    j = h;
  }
  if (line[j] === "|") {
    const a = runUntil(line, j + 1, "[]");
    if (a === j + 1) return null;
    alias = line.slice(j + 1, a).trim();
    j = a;
  }
  if (line[j] !== "]" || line[j + 1] !== "]") return null;
  return { target, heading, alias, end: j + 2 };
}


export function extractNoteMetadata(text: string): NoteMetadata {
  const fm = parseFrontmatter(text);
  const block = findFrontmatter(text);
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

  // For block markers alone on their line: the nearest non-boundary line at or
  // above each line, and the first line of the block it belongs to.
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

  for (let i = firstBody; i < n; i++) {
    const { start, end } = spans[i]!;
    const raw = text.slice(start, end);
    const line = masked.slice(start, end);
    const lineNo = i + 1;

    const rawHeading = headingOf(raw);
    const isHeadingLine = rawHeading !== null;

    const latex = hasBackslash && line.includes("\\");
    const pandoc = hasAt && line.includes("@");
    if (latex || pandoc) {
      const next = new NextIndex(line);
      if (latex) citations.push(...latexCitations(line, lineNo, next));
      if (pandoc) citations.push(...pandocCitations(line, lineNo, next));
    }

    if (hasEnvironments) envs.line(raw, line, lineNo, fenced[i] === 1, rawHeading ? rawHeading.text : null);

    if (!isHeadingLine && hasCaret) {
      const marker = line.includes("^") ? blockMarker(line, raw) : null;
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
