// Math is left for the page's typesetter: the engine finds the segments with the
// editor's own scanner, so a formula means the same in the editor and in the page,
// and writes each one out as escaped text (delimiters kept) in an element of class
// "math" that the typesetter alone reads. Nothing inside a segment is Markdown.
import { MARKDOWN_MATH_CONFIG, scanMathSegments, type MathSegment } from "../../../../src/shared/math-segments.js";
import type { EngineExtension } from "../extensions.js";
import { escapeHtml } from "./environments.js";
import { blockContext, inlineContext, occurrence, startFrom, type InlineText } from "./inline-text.js";

/** Segments of the last inline text seen, so later positions of one paragraph reuse them. */
class SegmentCache {
  #text = "";
  #byStart = new Map<number, MathSegment>();

  /** The segment that starts exactly at the start of `src`, a suffix of some inline text. */
  at(src: string): MathSegment | null {
    let offset: number;
    if (this.#text.length >= src.length && this.#text.endsWith(src)) {
      offset = this.#text.length - src.length;
    } else {
      this.#text = src;
      this.#byStart = new Map(scanMathSegments(src, MARKDOWN_MATH_CONFIG).map((s) => [s.start, s]));
      offset = 0;
    }
    const seg = this.#byStart.get(offset);
    return seg ? { ...seg, start: seg.start - offset, end: seg.end - offset } : null;
  }
}

/**
 * The segments of each text being lexed, read from the first offset asked for in it
 * and kept, per text, while later offsets of it are asked for. A text lexed in
 * between (the inside of a highlight or a link) keeps its own: were one set kept for
 * all, every formula after such an inside would read the whole rest again.
 */
class TextSegments {
  #byText = new WeakMap<InlineText, { from: number; byStart: Map<number, MathSegment> }>();

  at(text: InlineText, offset: number): MathSegment | null {
    let read = this.#byText.get(text);
    if (!read || offset < read.from) {
      const from = offset;
      read = { from, byStart: new Map(scanMathSegments(text.text.slice(from), MARKDOWN_MATH_CONFIG).map((s) => [s.start + from, s])) };
      this.#byText.set(text, read);
    }
    const seg = read.byStart.get(offset);
    return seg ? { ...seg, start: 0, end: seg.end + read.from - offset } : null;
  }
}

/** Inline math: "$x$", "\(x\)", and display forms that stand inside a paragraph. */
export function inlineMath(): EngineExtension {
  const cache = new SegmentCache();
  const segments = new TextSegments();
  return {
    name: "pardleMath",
    level: "inline",
    first: "$\\",
    start: startFrom([occurrence("$"), occurrence("\\")]),
    tokenizer(src) {
      if (src[0] !== "$" && src[0] !== "\\") return undefined;
      // In the text being lexed, its segments are found once, from the first offset
      // asked for; elsewhere the last text's are kept.
      const ctx = inlineContext(this.lexer, src);
      const seg = ctx ? segments.at(ctx.text, ctx.offset) : cache.at(src);
      if (!seg) return undefined;
      const raw = src.slice(0, seg.end);
      return { type: "pardleMath", raw, text: raw, display: seg.kind === "block" };
    },
    renderer(token) {
      if (globalThis.isLatex) return String(token.text);
      const cls = token.display ? "math display" : "math inline";
      return `<span class="${cls}">${escapeHtml(String(token.text))}</span>`;
    },
  };
}

const BLOCK_OPEN = /^ {0,3}(?:\$\$|\\\[|\\begin\{)/;

/**
 * The segments of each block text being lexed, read once from the first block start
 * asked about to the text's end and kept for the later block starts of the same text.
 * A scan passes every line start outside a segment as a fresh scan from there would
 * (nothing it skips over reaches past a line feed), so its segments from that line on
 * are that scan's; a start inside one of its segments (an environment running on)
 * is read afresh from there. Each text keeps its own: a list item's or a quote's text
 * lexed in between leaves the note's in place, where one set kept for all had every
 * display formula after such an item read the whole rest of the note again.
 */
export class BlockSegments {
  #byText = new WeakMap<InlineText, { from: number; segments: MathSegment[]; next: number }>();

  /** The first segment at or after `offset` of the text, as a scan from `offset` finds it. */
  first(text: InlineText, offset: number): MathSegment | null {
    const read = this.#byText.get(text);
    if (read && offset >= read.from && (offset === read.from || text.text.charCodeAt(offset - 1) === 10)) {
      while (read.next < read.segments.length && read.segments[read.next]!.start < offset) read.next++;
      // Segments never overlap: only the last one before the offset can run past it.
      const before = read.segments[read.next - 1];
      if (!before || before.end <= offset) return read.segments[read.next] ?? null;
    }
    const segments = scanMathSegments(text.text.slice(offset), MARKDOWN_MATH_CONFIG).map((seg) => ({ ...seg, start: seg.start + offset, end: seg.end + offset }));
    this.#byText.set(text, { from: offset, segments, next: 0 });
    return segments[0] ?? null;
  }
}

/**
 * Display math that opens a block: "$$", "\[" or a math environment at the start of
 * a line, closed on that line or a later one with nothing after the closer. An
 * environment may run over blank lines.
 */
export function blockMath(): EngineExtension {
  const segments = new BlockSegments();
  return {
    name: "pardleMathBlock",
    level: "block",
    first: "$\\",
    tokenizer(src) {
      const open = BLOCK_OPEN.exec(src);
      if (!open) return undefined;
      const indent = open[0].length - (open[0].endsWith("{") ? 7 : 2);
      const seg = firstSegment(this.lexer, src, open[0].endsWith("{"), segments);
      if (!seg || seg.start !== indent || seg.kind !== "block") return undefined;
      const lineEnd = src.indexOf("\n", seg.end);
      const rest = src.slice(seg.end, lineEnd === -1 ? src.length : lineEnd);
      if (rest.trim()) return undefined;
      const raw = src.slice(0, lineEnd === -1 ? src.length : lineEnd + 1);
      return { type: "pardleMathBlock", raw, text: src.slice(seg.start, seg.end) };
    },
    renderer(token) {
      if (globalThis.isLatex) return `${String(token.text)}\n\n`;
      return `<div class="math display">${escapeHtml(String(token.text))}</div>\n`;
    },
  };
}

/**
 * The first segment of `src`, offsets from its start. In the block text being lexed
 * its segments are read once for all its block starts; elsewhere only the first
 * matters, so the scan goes no further than the next blank line, except for an
 * environment, which may hold blank lines.
 */
function firstSegment(lexer: Parameters<typeof blockContext>[0], src: string, env: boolean, segments: BlockSegments): MathSegment | null {
  const ctx = blockContext(lexer, src);
  if (ctx) {
    const seg = segments.first(ctx.text, ctx.offset);
    return seg ? { ...seg, start: seg.start - ctx.offset, end: seg.end - ctx.offset } : null;
  }
  const limit = env ? src.length : blankLineEnd(src);
  return scanMathSegments(src.slice(0, limit), MARKDOWN_MATH_CONFIG)[0] ?? null;
}

function blankLineEnd(src: string): number {
  const m = /\n[ \t]*(?:\n|$)/.exec(src);
  return m ? m.index : src.length;
}
