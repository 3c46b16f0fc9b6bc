// Source lines of block tokens. Every block token gets `sourceLine` (1-based, in the
// note's own numbering, metadata header included) by finding its `raw` in the text it
// was lexed from; container tokens (quotes, lists, list items, extension blocks) pass
// their inner text down, so nested blocks get their own lines.
import type { EngineToken } from "../extensions.js";

// Tokens whose children are inline tokens: nothing below them has a line of its own.
const INLINE_HOLDERS = new Set(["paragraph", "heading", "text", "table", "code", "html", "space", "hr", "def", "escape", "checkbox"]);

function countLines(text: string, from: number, to: number): number {
  let n = 0;
  for (let i = text.indexOf("\n", from); i !== -1 && i < to; i = text.indexOf("\n", i + 1)) n++;
  return n;
}

/**
 * Sets `sourceLine` on each token of a list lexed from `text`, whose first line is
 * `firstLine`, and on the block tokens nested inside them.
 */
export function annotateSourceLines(tokens: EngineToken[], text: string, firstLine: number): void {
  let cursor = 0;
  let line = firstLine;
  for (const token of tokens) {
    const raw = typeof token.raw === "string" ? token.raw : "";
    let at = raw ? text.indexOf(raw, cursor) : -1;
    if (at < 0) at = cursor;
    line += countLines(text, cursor, at);
    // A token's raw may begin with blank lines that belong to no block of its own.
    let lead = 0;
    while (lead < raw.length && (raw[lead] === "\n" || raw[lead] === " " || raw[lead] === "\t")) lead++;
    const own = token.type === "space" ? line : line + countLines(raw, 0, lead);
    if (token.sourceLine === undefined) token.sourceLine = own;
    const end = raw ? at + raw.length : at;
    line += countLines(text, at, end);
    cursor = end;
    annotateChildren(token, own);
  }
}

function annotateChildren(token: EngineToken, line: number): void {
  if (token.type === "list") {
    // Each item once: its own line from the list's text, its blocks from the item's
    // text (markers stripped). Walking an item's subtree twice would double the work
    // per level of an outline.
    annotateSourceLines((token.items as EngineToken[] | undefined) ?? [], token.raw, line);
    return;
  }
  if (token.type === "list_item") {
    const inner = typeof token.text === "string" ? (token.text as string) : token.raw;
    if (token.tokens) annotateSourceLines(token.tokens, inner, token.sourceLine ?? line);
    return;
  }
  if (token.type === "blockquote") {
    if (token.tokens) annotateSourceLines(token.tokens, typeof token.text === "string" ? (token.text as string) : token.raw, line);
    return;
  }
  if (INLINE_HOLDERS.has(token.type) || !Array.isArray(token.tokens)) return;
  // A block whose children were lexed from a text of its own (markers stripped) says
  // so with `sourceText` and the line of that text's start within the block.
  if (typeof token.sourceText === "string") {
    annotateSourceLines(token.tokens, token.sourceText, line + (typeof token.sourceTextLine === "number" ? token.sourceTextLine : 0));
    return;
  }
  // An extension's block: its children were lexed from some part of its raw text.
  const blockChildren = token.tokens.filter((t) => t && typeof t === "object" && !isInlineType(t.type));
  if (blockChildren.length) annotateSourceLines(token.tokens, token.raw, line);
}

const INLINE_TYPES = new Set(["text", "escape", "link", "image", "strong", "em", "codespan", "br", "del", "html", "tag", "checkbox"]);
function isInlineType(type: string): boolean {
  return INLINE_TYPES.has(type);
}

const OPENING_TAG = /^(\s*<[A-Za-z][\w:-]*)/;

/** Puts `data-source-line` on the first element of a rendered block, unless it has one. */
export function withSourceLine(html: string, line: number | undefined): string {
  if (line === undefined || !Number.isFinite(line)) return html;
  const m = OPENING_TAG.exec(html);
  if (!m) return html;
  const tagEnd = html.indexOf(">", m[1]!.length);
  const head = tagEnd === -1 ? html : html.slice(0, tagEnd);
  if (head.includes("data-source-line=")) return html;
  return `${m[1]} data-source-line="${line}"${html.slice(m[1]!.length)}`;
}
