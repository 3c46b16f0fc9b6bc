// Block ids: the markers that name one block of a note ("... ^move-1" at the end of
// its last line, or "^move-1" alone on the line below it), the three engine rules
// that turn them into invisible anchors, and the slicing of a block's source for
// transclusion. The id pattern and the block boundaries are the editor's own.
import { ID, boundaries } from "../shared/block-id.js";
import type { EngineExtension, EngineLexer, EngineToken } from "../../vendor/pardle/src/extensions.js";
import { escapeHtml as escapeAttr } from "../shared/html-escape.js";
import { blockContext, blockStartFrom, matchOf, occurrence, startFrom } from "../../vendor/pardle/src/dialect/inline-text.js";

export { ID, boundaries };


/** The empty anchor a marker renders as. */
function anchorHtml(id: string): string {
  const v = escapeAttr(id);
  return `<span class="block-anchor" id="^${v}" data-block-id="${v}"></span>`;
}

const TRAILING_START = new RegExp(`[ \\t]\\^${ID}$`);
const TRAILING = new RegExp(`^[ \\t]+\\^(${ID})$`);
const OWN_LINE = new RegExp(`^\\^(${ID})[ \\t]*(?:\\n+|$)`);
const OWN_LINE_AFTER_BREAK_LINE = new RegExp(`\\^${ID}[ \\t]*(?:\\n|$)`);

function paragraphOf(src: string): string {
  const end = src.search(/\n[ \t]*\n/);
  return end === -1 ? src : src.slice(0, end + 1);
}

/** " ^id" at the very end of a block's inline text, whitespace included. */
export const blockAnchor: EngineExtension = {
  name: "blockAnchor",
  level: "inline",
  first: " \t",
  start: startFrom(matchOf(TRAILING_START, " \t")),
  tokenizer(src) {
    const m = TRAILING.exec(src);
    return m ? { type: "blockAnchor", raw: m[0], id: m[1]! } : undefined;
  },
  renderer(token) {
    return globalThis.isLatex ? "" : anchorHtml(String(token.id));
  },
};

/** "^id" alone on a line at the start of a block; the paragraph above stops before it. */
export const blockAnchorLine: EngineExtension = {
  name: "blockAnchorLine",
  level: "block",
  first: "^",
  // Only the current paragraph can be cut: a marker line after a line break in it.
  start: blockStartFrom(OWN_LINE_AFTER_BREAK_LINE, 0, false, "^"),
  tokenizer(src) {
    const m = OWN_LINE.exec(src);
    return m ? { type: "blockAnchorLine", raw: m[0], id: m[1]! } : undefined;
  },
  renderer(token) {
    return globalThis.isLatex ? "" : anchorHtml(String(token.id)) + "\n";
  },
};

const MARKER_LINE = new RegExp(`^\\^${ID}[ \\t]*$`);
const LIST_ITEM = /^[ \t]{0,3}(?:[-*+]|\d{1,9}[.)])(?:[ \t]|$)/;
/** `LIST_ITEM` on a first line read where it stands, its line feed ending it. */
const LIST_ITEM_START = /^[ \t]{0,3}(?:[-*+]|\d{1,9}[.)])(?:[ \t\n]|$)/;
const BAR = occurrence("|");

/** Whether a "|" stands before `nl` in `src`, found by one search per block text. */
function barBefore(lexer: EngineLexer, src: string, nl: number): boolean {
  const ctx = blockContext(lexer, src);
  if (!ctx) return src.slice(0, nl).includes("|");
  const at = ctx.text.first(BAR, ctx.offset);
  return at >= 0 && at - ctx.offset < nl;
}

/**
 * The lines of a list that starts `src` when an own-line marker follows the list
 * directly (the marker names the whole list), or null. The list runs over items,
 * indented lines, lazy continuation lines and blank lines that are followed by an
 * item or an indented line; only lines of the list itself are looked at.
 */
const NEWLINE_CARET = occurrence("\n^");

/** Whether any line below the first begins with "^" (a marker line may), found once per block text. */
function markerLineBelow(lexer: EngineLexer, src: string): boolean {
  const ctx = blockContext(lexer, src);
  return ctx ? ctx.text.first(NEWLINE_CARET, ctx.offset) >= 0 : src.includes("\n^");
}

function listBeforeMarker(src: string): string | null {
  let from = 0;
  let blankBefore = false;
  for (;;) {
    const nl = src.indexOf("\n", from);
    const line = src.slice(from, nl === -1 ? src.length : nl);
    if (from > 0) {
      if (MARKER_LINE.test(line)) return blankBefore ? null : src.slice(0, from - 1);
      const blank = line.trim() === "";
      if (blank) blankBefore = true;
      else if (LIST_ITEM.test(line) || /^\s/.test(line)) blankBefore = false;
      else if (blankBefore) return null;
    }
    if (nl === -1) return null;
    from = nl + 1;
  }
}

/**
 * A table (or any run whose first line holds a "|") or a list directly above an
 * own-line marker: its lines are lexed on their own, so the marker never becomes a
 * last row or a line of the last item, and stays to mark the whole block.
 */
export const tableBeforeAnchor: EngineExtension = {
  name: "tableBeforeAnchor",
  level: "block",
  tokenizer(src) {
    const nl = src.indexOf("\n");
    if (nl === -1) return undefined;
    // Most blocks are neither: they are passed by without their first line being cut out.
    if (!LIST_ITEM_START.test(src) && !barBefore(this.lexer, src, nl)) return undefined;
    const first = src.slice(0, nl);
    let claimed: string | null = null;
    if (LIST_ITEM.test(first)) claimed = markerLineBelow(this.lexer, src) ? listBeforeMarker(src) : null;
    else if (first.includes("|")) {
      const lines = paragraphOf(src).split("\n");
      let n = 1;
      for (; n < lines.length; n++) {
        const l = lines[n]!;
        if (MARKER_LINE.test(l)) break;
        if (l === "" || /^\s/.test(l)) return undefined;
      }
      if (n >= lines.length) return undefined;
      claimed = lines.slice(0, n).join("\n");
    }
    if (claimed === null) return undefined;
    const tokens: EngineToken[] = this.lexer.blockTokens(claimed, []);
    return { type: "tableBeforeAnchor", raw: claimed + "\n", tokens };
  },
  renderer(token) {
    return this.parser.parse(token.tokens ?? []);
  },
};

/** The module's extensions in their registration order. */
export const extensions: EngineExtension[] = [tableBeforeAnchor, blockAnchorLine, blockAnchor];

const STRIP_LINE = new RegExp(`^[ \\t]*\\^${ID}[ \\t]*$`);
const STRIP_TRAILING = new RegExp(`[ \\t]+\\^${ID}[ \\t]*$`);

/** The text with every marker removed: own-line markers dropped, trailing ones cut off. */
export function stripBlockMarkers(text: string): string {
  return text
    .split("\n")
    .filter((l) => !STRIP_LINE.test(l))
    .map((l) => l.replace(STRIP_TRAILING, ""))
    .join("\n");
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

const BULLET = /^([ \t]*)(?:[-*+]|\d+[.)])[ \t]/;

/** The source of the block that `id` marks, markers removed and trimmed, or null. */
export function sliceBlock(content: string, id: string): string | null {
  const lines = content.split("\n");
  const eid = escapeRegExp(id);
  const own = new RegExp(`^[ \\t]*\\^${eid}[ \\t]*$`);
  const trailing = new RegExp(`[ \\t]\\^${eid}[ \\t]*$`);
  let at = -1;
  let ownLine = false;
  for (let i = 0; i < lines.length; i++) {
    if (own.test(lines[i]!)) { at = i; ownLine = true; break; }
    if (trailing.test(lines[i]!)) { at = i; break; }
  }
  if (at === -1) return null;
  const sep = boundaries(lines);
  let from: number;
  let to: number;
  if (ownLine) {
    let end = at - 1;
    while (end >= 0 && sep[end]) end--;
    if (end < 0) return null;
    let start = end;
    while (start > 0 && !sep[start - 1]) start--;
    from = start;
    to = end;
  } else {
    const bullet = BULLET.exec(lines[at]!);
    if (bullet) {
      const indent = bullet[1]!.length;
      let end = at;
      while (end + 1 < lines.length && !sep[end + 1] && /^[ \t]*/.exec(lines[end + 1]!)![0].length > indent) end++;
      from = at;
      to = end;
    } else {
      let start = at;
      while (start > 0 && !sep[start - 1]) start--;
      let end = at;
      while (end + 1 < lines.length && !sep[end + 1]) end++;
      from = start;
      to = end;
    }
  }
  return stripBlockMarkers(lines.slice(from, to + 1).join("\n")).trim();
}
