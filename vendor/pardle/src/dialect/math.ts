// Math is left for the page's typesetter: the engine finds the segments with the
// editor's own scanner, so a formula means the same in the editor and in the page,
// and writes each one out as escaped text (delimiters kept) in an element of class
// "math" that the typesetter alone reads. Nothing inside a segment is Markdown.
import { MARKDOWN_MATH_CONFIG, scanMathSegments, type MathSegment } from "../../../../src/shared/math-segments.js";
import type { EngineExtension } from "../extensions.js";
import { escapeHtml } from "./environments.js";
import { inlineContext, occurrence, startFrom, type InlineText } from "./inline-text.js";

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
 * The segments of the text being lexed, read from the first offset asked for on and
 * kept while later offsets of the same text are asked for; a text lexed in between
 * (the inside of another construct) has them read again from where the rest starts.
 */
class TextSegments {
  #text: InlineText | null = null;
  #from = 0;
  #byStart = new Map<number, MathSegment>();

  at(text: InlineText, offset: number): MathSegment | null {
    if (this.#text !== text || offset < this.#from) {
      const from = offset;
      this.#text = text;
      this.#from = from;
      this.#byStart = new Map(scanMathSegments(text.text.slice(from), MARKDOWN_MATH_CONFIG).map((s) => [s.start + from, s]));
    }
    const seg = this.#byStart.get(offset);
    return seg ? { ...seg, start: 0, end: seg.end + this.#from - offset } : null;
  }
}

/** Inline math: "$x$", "\(x\)", and display forms that stand inside a paragraph. */
export function inlineMath(): EngineExtension {
  const cache = new SegmentCache();
  const segments = new TextSegments();
  return {
    name: "pardleMath",
    level: "inline",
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
 * Display math that opens a block: "$$", "\[" or a math environment at the start of
 * a line, closed on that line or a later one with nothing after the closer. An
 * environment may run over blank lines.
 */
export function blockMath(): EngineExtension {
  return {
    name: "pardleMathBlock",
    level: "block",
    tokenizer(src) {
      const open = BLOCK_OPEN.exec(src);
      if (!open) return undefined;
      const indent = open[0].length - (open[0].endsWith("{") ? 7 : 2);
      // Only the first segment matters; scan no further than the next blank line,
      // except for an environment, which may hold blank lines.
      const env = open[0].endsWith("{");
      const limit = env ? src.length : blankLineEnd(src);
      const segs = scanMathSegments(src.slice(0, limit), MARKDOWN_MATH_CONFIG);
      const seg = segs[0];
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

function blankLineEnd(src: string): number {
  const m = /\n[ \t]*(?:\n|$)/.exec(src);
  return m ? m.index : src.length;
}
