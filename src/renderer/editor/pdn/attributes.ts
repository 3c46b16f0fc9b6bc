// The content and attribute grammar that follows a directive name or an
// environment head on the same line: an optional "[content]" group, then an
// optional "{attributes}" group, each directly after what precedes it.

import type { ScanContext, Span } from "./scan-types.js";

export interface HeadTail {
  content: Span | null;
  attrs: Span | null;
  /** Absolute offset of the end of what was read. */
  end: number;
}

const WORD = /[\w-]/;

function wordEnd(src: string, from: number, to: number): number {
  let i = from;
  while (i < to && WORD.test(src[i]!)) i++;
  return i;
}

/**
 * Reads content and attributes from `col` in `src` (one line, up to `to`, both
 * relative to `src`); `base` is the absolute offset of `src`'s first character.
 * Adds the faces and gives the spans and the end, absolute.
 */
export function afterName(ctx: ScanContext, src: string, base: number, col: number, to: number): HeadTail {
  let content: Span | null = null;
  let attrs: Span | null = null;
  let i = col;
  if (i < to && src[i] === "[") {
    ctx.capture(base + i, base + i + 1, "pdn-punct");
    let depth = 1;
    let j = i + 1;
    for (; j < to; j++) {
      const c = src[j];
      if (c === "[") depth++;
      else if (c === "]" && --depth === 0) break;
    }
    if (j < to) {
      ctx.capture(base + i + 1, base + j, "pdn-directive-bracket");
      ctx.capture(base + j, base + j + 1, "pdn-punct");
      content = { start: base + i + 1, end: base + j };
      i = j + 1;
    } else {
      ctx.capture(base + i + 1, base + to, "pdn-directive-bracket");
      content = { start: base + i + 1, end: base + to };
      return { content, attrs, end: base + to };
    }
  }
  if (i < to && src[i] === "{") {
    ctx.capture(base + i, base + i + 1, "pdn-punct");
    const attrStart = i + 1;
    i++;
    while (i < to && src[i] !== "}") {
      const c = src[i]!;
      if ((c === "." || c === "#") && i + 1 < to && WORD.test(src[i + 1]!)) {
        const e = wordEnd(src, i + 1, to);
        ctx.capture(base + i, base + i + 1, "pdn-punct");
        ctx.capture(base + i + 1, base + e, c === "." ? "pdn-attr-class" : "pdn-attr-id");
        i = e;
        continue;
      }
      if (WORD.test(c)) {
        const e = wordEnd(src, i, to);
        const q = src[e + 1];
        if (src[e] === "=" && (q === '"' || q === "'") && e + 1 < to) {
          ctx.capture(base + i, base + e, "pdn-attr-name");
          ctx.capture(base + e, base + e + 1, "pdn-punct");
          let k = e + 2;
          while (k < to && src[k] !== q) k += src[k] === "\\" ? 2 : 1;
          const valueEnd = k < to ? k + 1 : to;
          ctx.capture(base + e + 1, base + valueEnd, "pdn-string");
          i = valueEnd;
          continue;
        }
        ctx.capture(base + i, base + e, "pdn-attr-name");
        i = e;
        continue;
      }
      i++;
    }
    attrs = { start: base + attrStart, end: base + Math.min(i, to) };
    if (i < to && src[i] === "}") {
      ctx.capture(base + i, base + i + 1, "pdn-punct");
      i++;
    }
  }
  return { content, attrs, end: base + Math.min(i, to) };
}
