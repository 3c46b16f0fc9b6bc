// The note grammar: the toolkit's full Markdown reconfigured for the Pardle
// dialect. The dialect has neither indented code nor setext headings (without
// the latter a metadata header's closing "---" would turn its last line into a
// heading); math, sub- and superscripts, block markers and inline footnote
// delimiters are claimed before the standard inline rules can misread them;
// TeX, LaTeX, TikZ and MetaPost fence bodies get the editor's tokenizers.
import { markdown, markdownLanguage } from "@codemirror/lang-markdown";
import { LanguageSupport } from "@codemirror/language";
import { EditorView } from "@codemirror/view";
import type { BlockContext, InlineContext, LeafBlock, Line, MarkdownConfig } from "@lezer/markdown";
import { ID } from "../../../shared/block-id.js";
import { MARKDOWN_MATH_CONFIG, scanMathSegments } from "../../../shared/math-segments.js";
import { maskInlineCode } from "../../../shared/code-mask.js";
import { FootnoteOpeners } from "../pdn/scan.js";
import { fenceLanguage } from "./fence-language.js";

const DOLLAR = 36;
const BACKSLASH = 92;
const UNDERSCORE = 95;
const CARET = 94;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;
const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;

/**
 * The dialect scanner's footnote opener where it is tried, for the last inline text
 * seen: openers that run into the same stop (a long label, a group without ")")
 * share one search for it.
 */
let openerText: string | null = null;
let openers: FootnoteOpeners | null = null;

function footnoteOpenerAt(text: string, at: number): { start: number; end: number } | null {
  if (text !== openerText || !openers) {
    openerText = text;
    openers = new FootnoteOpeners(text);
  }
  return openers.at(at);
}

/** The math segments of the last inline text seen, as segment start to end (relative offsets). */
let mathText: string | null = null;
let mathStarts = new Map<number, number>();

function mathSegmentsOf(text: string): Map<number, number> {
  if (text !== mathText) {
    const starts = new Map<number, number>();
    // Code spans are blanked first: a "$" inside one is not math, and must not
    // pair with a "$" outside it either.
    for (const s of scanMathSegments(maskInlineCode(text), MARKDOWN_MATH_CONFIG)) starts.set(s.start, s.end);
    mathText = text;
    mathStarts = starts;
  }
  return mathStarts;
}

export const pdnMath: MarkdownConfig = {
  defineNodes: [{ name: "PdnMath" }],
  parseInline: [
    {
      name: "PdnMath",
      before: "Escape",
      parse(cx: InlineContext, next: number, pos: number): number {
        if (next !== DOLLAR && next !== BACKSLASH) return -1;
        const end = mathSegmentsOf(cx.text).get(pos - cx.offset);
        return end === undefined ? -1 : cx.addElement(cx.elt("PdnMath", pos, cx.offset + end));
      },
    },
  ],
};

/** A caret and a block id with nothing after them but spaces or tabs, tried where it stands. */
const BLOCK_ID_REST = new RegExp(`\\^${ID}(?=[ \\t]*$)`, "y");
const ALNUM = /^[A-Za-z0-9]$/;

/** The last "}" search: a search that found q from p finds q from every position up to q. */
let braceText: string | null = null;
let braceFrom = 0;
let braceAt = -1;

function nextBrace(text: string, from: number): number {
  if (text !== braceText || from < braceFrom || (braceAt >= 0 && from > braceAt)) {
    braceText = text;
    braceFrom = from;
    braceAt = text.indexOf("}", from);
  }
  return braceAt;
}

function isLineSpace(code: number): boolean {
  return code === 32 || code === 9 || code === 10 || code === 13;
}

export const pdnSubSup: MarkdownConfig = {
  defineNodes: [{ name: "PdnSubscript" }, { name: "PdnSuperscript" }, { name: "PdnSubSupMark" }, { name: "PdnBlockId" }],
  parseInline: [
    {
      name: "PdnSubSup",
      before: "Escape",
      parse(cx: InlineContext, next: number, pos: number): number {
        if (next !== UNDERSCORE && next !== CARET) return -1;
        if (next === CARET && (pos === cx.offset || isLineSpace(cx.char(pos - 1)))) {
          BLOCK_ID_REST.lastIndex = pos - cx.offset;
          const id = BLOCK_ID_REST.exec(cx.text);
          if (id) return cx.addElement(cx.elt("PdnBlockId", pos, pos + id[0].length));
        }
        const type = next === UNDERSCORE ? "PdnSubscript" : "PdnSuperscript";
        const after = cx.char(pos + 1);
        if (after === OPEN_BRACE) {
          const close = nextBrace(cx.text, pos + 2 - cx.offset);
          if (close < 0) return -1;
          const end = cx.offset + close + 1;
          return cx.addElement(
            cx.elt(type, pos, end, [cx.elt("PdnSubSupMark", pos, pos + 2), cx.elt("PdnSubSupMark", end - 1, end)]),
          );
        }
        if (after >= 0 && ALNUM.test(String.fromCharCode(after))) {
          return cx.addElement(cx.elt(type, pos, pos + 2, [cx.elt("PdnSubSupMark", pos, pos + 1)]));
        }
        return -1;
      },
    },
  ],
};

/** Whether the "[" at a relative offset of the text starts a footnote opener. */
function opensFootnote(text: string, at: number): boolean {
  return footnoteOpenerAt(text, at) !== null;
}

function escapedAt(text: string, at: number): boolean {
  let n = 0;
  for (let i = at - 1; i >= 0 && text.charCodeAt(i) === BACKSLASH; i--) n++;
  return n % 2 === 1;
}

/** The footnote closers of the last inline text seen (relative offsets of their "]"). */
let closerText: string | null = null;
let closers = new Set<number>();

/**
 * The "]" that close a footnote: those whose nearest "[" before them that no
 * "]" in between balances starts an opener, and those with no such "[".
 * Brackets after an odd number of backslashes are skipped. One pass with a
 * stack of open brackets finds each "]"'s partner, so a paragraph full of
 * brackets costs one walk rather than one backward scan per bracket.
 */
function footnoteClosers(text: string): Set<number> {
  if (text !== closerText) {
    const found = new Set<number>();
    const open: number[] = [];
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if ((c !== OPEN_BRACKET && c !== CLOSE_BRACKET) || escapedAt(text, i)) continue;
      if (c === OPEN_BRACKET) open.push(i);
      else if (open.length === 0 || opensFootnote(text, open.pop()!)) found.add(i);
    }
    closerText = text;
    closers = found;
  }
  return closers;
}

export const pdnFootnotes: MarkdownConfig = {
  defineNodes: [{ name: "PdnFootnoteMark" }],
  parseInline: [
    {
      name: "PdnFootnote",
      before: "Link",
      parse(cx: InlineContext, next: number, pos: number): number {
        if (next === OPEN_BRACKET) {
          const m = footnoteOpenerAt(cx.text, pos - cx.offset);
          return m ? cx.addElement(cx.elt("PdnFootnoteMark", pos, pos + (m.end - m.start))) : -1;
        }
        if (next === CLOSE_BRACKET && footnoteClosers(cx.text).has(pos - cx.offset)) {
          return cx.addElement(cx.elt("PdnFootnoteMark", pos, pos + 1));
        }
        return -1;
      },
    },
  ],
};

const NO_INDENTED_CODE_OR_SETEXT: MarkdownConfig = { remove: ["IndentedCode", "SetextHeading"] };

const TILDE = 126;
const PUNCTUATION = /[\p{P}\p{S}]/u;
/** Single tildes pair only with single tildes; they resolve into the strike-through node. */
const SINGLE_TILDE = { resolve: "Strikethrough", mark: "StrikethroughMark" };

/**
 * In the dialect "~x~" is a strike-through, as the engine renders it: the single
 * tilde makes the grammar's strike-through node (with the flanking rules of the
 * double one) instead of a subscript. With normal syntax it stays the subscript.
 */
const pdnTildeStrike: MarkdownConfig = {
  remove: ["Subscript"],
  parseInline: [
    {
      name: "PdnTildeStrike",
      after: "Emphasis",
      parse(cx: InlineContext, next: number, pos: number): number {
        if (next !== TILDE || cx.char(pos + 1) === TILDE || cx.char(pos - 1) === TILDE) return -1;
        const before = cx.slice(pos - 1, pos);
        const after = cx.slice(pos + 1, pos + 2);
        const sBefore = /\s|^$/.test(before);
        const sAfter = /\s|^$/.test(after);
        const pBefore = PUNCTUATION.test(before);
        const pAfter = PUNCTUATION.test(after);
        return cx.addDelimiter(
          SINGLE_TILDE,
          pos,
          pos + 1,
          !sAfter && (!pAfter || sBefore || pBefore),
          !sBefore && (!pBefore || sAfter || pAfter),
        );
      },
    },
  ],
};

/** A paragraph ends before its next line once it holds this many lines... */
export const PARAGRAPH_LINES = 100;
/** ...or this many characters (a table: eight times as many, and no line bound). */
export const PARAGRAPH_CHARS = 5_000;

const leafLines = new WeakMap<LeafBlock, number>();

/**
 * Whether a leaf parser is the table rule with rows already taken: a table's
 * rows are cells, not one run of inline text, and cutting it would end the table.
 * (The rule keeps its rows in an array once the delimiter row has matched.)
 */
function isTableInProgress(parser: unknown): boolean {
  return Array.isArray((parser as { rows?: unknown }).rows);
}

/**
 * Bounds a paragraph. The grammar parses a paragraph's inline content in one
 * step that cannot be paused, and reparses all of it on every edit inside it;
 * the link rule's cost grows with the square of the paragraph's links. A note
 * of many lines with no blank line between them would be one paragraph parsed
 * whole per keystroke. Past the bounds the next line starts a new paragraph,
 * so each edit reparses a few thousand characters and the parser can stop
 * between paragraphs to let the window paint. Counting lines rather than
 * characters keeps the cuts where they were while the user types in a line.
 */
const pdnParagraphBound: MarkdownConfig = {
  parseBlock: [
    {
      name: "PdnParagraphBound",
      endLeaf(_cx: BlockContext, _line: Line, leaf: LeafBlock): boolean {
        const lines = (leafLines.get(leaf) ?? 1) + 1;
        leafLines.set(leaf, lines);
        const chars = leaf.content.length;
        if (leaf.parsers.some(isTableInProgress)) return chars >= 8 * PARAGRAPH_CHARS;
        return lines > PARAGRAPH_LINES || chars >= PARAGRAPH_CHARS;
      },
    },
  ],
};

const FENCE_WORD = /^[^\s{]*/;

/** The note Markdown language support; `normalSyntax` leaves "_" and "^" their standard meanings. */
export function noteMarkdown({ normalSyntax = false }: { normalSyntax?: boolean } = {}): LanguageSupport {
  const extensions: MarkdownConfig[] = [NO_INDENTED_CODE_OR_SETEXT, pdnMath];
  if (!normalSyntax) extensions.push(pdnSubSup, pdnTildeStrike);
  extensions.push(pdnFootnotes, pdnParagraphBound);
  const support = markdown({
    base: markdownLanguage,
    extensions,
    codeLanguages: (info: string) => fenceLanguage(FENCE_WORD.exec(info)![0]),
    // The Markdown keys stand in the editor's one joined keymap, not in the language.
    addKeymap: false,
    completeHTMLTags: false,
  });
  // With standard Markdown the dialect's own faces ("/italic/", "==highlight==") show
  // nothing: the style sheet reads this class, as the reading view has no such forms.
  if (!normalSyntax) return support;
  return new LanguageSupport(support.language, [support.support, EditorView.editorAttributes.of({ class: "pdn-normal-syntax" })]);
}
