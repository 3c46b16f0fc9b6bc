// The dialect's own inline rules. With `normalSyntax` off: "_x" / "_{...}" subscripts,
// "^x" / "^{...}" superscripts, slash italics "/x/" and highlights "==x==". In both
// modes: caret superscripts "^x^" (in the dialect only where "^x" is not one already). Emphasis delimiters keep their marks on the token and
// the renderer maps them (see `emphasisTag`).
import type { EngineExtension, EngineLexer, EngineToken } from "../extensions.js";
import { italicClose, openerCandidates } from "../../../../src/shared/slash-italic.js";
import { inlineContext, occurrence, startFrom, withLead, type Find } from "./inline-text.js";
import { closerOutsideUnits, closerTable, firstAtOrAfter, formulaEnds, opaqueWithFormulas, type CloserTable, type FormulaEnd } from "../../../../src/shared/emphasis-mask.js";

/**
 * The formulas of the text being lexed, found once per text and read at offsets of
 * `src` (a rest of it): a closer search at every opener would otherwise scan the
 * whole rest for formulas each time.
 */
function formulasAt(lexer: EngineLexer | undefined, src: string): FormulaEnd {
  const ctx = inlineContext(lexer, src);
  if (!ctx) return formulaEnds(src);
  const ends = ctx.text.table(formulaEnds);
  const o = ctx.offset;
  return (at) => {
    const end = ends(at + o);
    return end === undefined ? undefined : end - o;
  };
}

const highlightClosers = (text: string) => closerTable(text, "==");
const caretClosers = (text: string) => closerTable(text, "^");

/**
 * The closer of an opener at the start of `src` (searched from `from` in it): the
 * first one outside the text's pieces, before any blank when `stopAtBlank`. Through
 * the text's table when the text being lexed is known.
 */
function closerOf(lexer: EngineLexer | undefined, src: string, from: number, build: (text: string) => CloserTable, closer: string, stopAtBlank: boolean): number {
  const ctx = inlineContext(lexer, src);
  if (!ctx) return closerOutsideUnits(src, from, closer, formulaEnds(src), stopAtBlank);
  const table = ctx.text.table(build);
  const o = ctx.offset;
  const at = firstAtOrAfter(table.closers, o + from);
  if (at < 0) return -1;
  if (stopAtBlank) {
    const blank = firstAtOrAfter(table.blanks, o + from);
    if (blank >= 0 && blank < at) return -1;
  }
  return at - o;
}

export interface InlineMode {
  normalSyntax: boolean;
}

const BLOCK_ID_TAIL = /^\^[A-Za-z0-9-]{1,128}[ \t]*$/;
const SUB_SUP = /^([_^])(?:([A-Za-z0-9])|\{([^}]*)\})/;

const subSupStart = startFrom([occurrence("_"), occurrence("^")]);
const highlightStart = startFrom(occurrence("=="));

/** The next "/" at which a slash italic may open: the text's candidates are found once, in one pass. */
const nextOpener: Find = withLead((text, from, memo) => {
  let i = text.indexOf("/", from);
  // The candidates are found only for a text with a "/" still ahead.
  if (i < 0) return -1;
  const flags = memo.table(openerCandidates);
  for (; i >= 0; i = text.indexOf("/", i + 1)) if (flags[i]) return i;
  return -1;
}, "/");
const italicStart = startFrom(nextOpener);

/** "^x^": a superscript of text without blanks, in both modes. */
export function caretSuperscript(): EngineExtension {
  return {
    name: "pardleCaretSup",
    level: "inline",
    first: "^",
    start: startFrom(occurrence("^")),
    tokenizer(src) {
      if (src.charCodeAt(0) !== 94) return undefined;
      // The closing caret is one outside a wikilink, a code span, a formula or a tag,
      // before any blank.
      const close = closerOf(this.lexer, src, 1, caretClosers, "^", true);
      if (close <= 1) return undefined;
      return { type: "pardleSup", raw: src.slice(0, close + 1), tokens: this.lexer.inlineTokens(src.slice(1, close)) };
    },
  };
}

/** "_x", "_{x}", "^x", "^{x}" in the dialect; a block id at the end of a block is left alone. */
export function subSuperscripts(mode: InlineMode): EngineExtension {
  return {
    name: "pardleSubSup",
    level: "inline",
    first: "_^",
    // The mode is the build's, fixed before its rules are made.
    start: mode.normalSyntax ? undefined : subSupStart,
    tokenizer(src, tokens) {
      if (mode.normalSyntax) return undefined;
      if (src[0] === "^" && BLOCK_ID_TAIL.test(src)) {
        const prev = tokens.at(-1);
        const before = prev ? String(prev.raw ?? "").slice(-1) : "";
        if (before === "" || /\s/.test(before)) return undefined;
      }
      const m = SUB_SUP.exec(src);
      if (!m) return undefined;
      const body = m[2] ?? m[3] ?? "";
      return { type: m[1] === "_" ? "pardleSub" : "pardleSup", raw: m[0], tokens: this.lexer.inlineTokens(body) };
    },
  };
}

/**
 * Whether a text ends inside a bare URL, so that a slash after it belongs to the URL:
 * it ends in a scheme and its colon with any slashes ("http:", "http://", at the text's
 * start or after a character that is not a word character), or inside a word that
 * holds "://" or begins "www.". Read one character at a time, so a text that grows (the
 * lexer extends its last text token as it goes) is read once however often it is
 * asked about: asked of the whole text each time, the question cost the square of a
 * long run of slashes.
 */
export class UrlTail {
  #length = 0;
  /** The last character read, and whether it is a word character. */
  #prev = -1;
  #prevWord = false;
  /** In the current run of scheme characters ([A-Za-z0-9_+.-]): whether a scheme can begin in it. */
  #schemeHead = false;
  /** The text ends in a scheme, its colon and slashes only. */
  #scheme = false;
  /** The current run without white space holds "://", or began "www." at a word's start. */
  #inUrl = false;
  /** How far "www." has been read at a word's start in the current run (0 when not). */
  #www = 0;
  #colonSlashes = 0;

  get length(): number {
    return this.#length;
  }

  /** Reads the characters of `text` from `from` on. */
  read(text: string, from = 0): void {
    this.readSpan(text, from, text.length, text.length);
  }

  /** Reads `text` from `from` to `to`, after which `length` characters have been read in all. */
  readSpan(text: string, from: number, to: number, length: number): void {
    for (let i = from; i < to; i++) this.#step(text.charCodeAt(i));
    this.#length = length;
  }

  get endsInUrl(): boolean {
    return this.#scheme || this.#inUrl;
  }

  #step(c: number): void {
    const word = isWordCode(c);
    const schemeChar = word || c === 43 || c === 46 || c === 45;
    const atBoundary = this.#prev < 0 || !this.#prevWord;
    if (isSpaceCode(c)) {
      this.#inUrl = false;
      this.#www = 0;
      this.#colonSlashes = 0;
    } else {
      // "://" anywhere in the run.
      if (c === 58) this.#colonSlashes = 1;
      else if (c === 47 && this.#colonSlashes > 0) {
        if (++this.#colonSlashes === 3) this.#inUrl = true;
      } else this.#colonSlashes = 0;
      // "www." at a word's start.
      if (c === 119 && (this.#www > 0 ? this.#www < 3 : atBoundary)) this.#www++;
      else if (c === 46 && this.#www === 3) {
        this.#inUrl = true;
        this.#www = 0;
      } else this.#www = c === 119 && atBoundary ? 1 : 0;
    }
    if (c === 58) this.#scheme = this.#schemeHead;
    else if (!(c === 47 && this.#scheme)) this.#scheme = false;
    if (!schemeChar) this.#schemeHead = false;
    else if (isLetterCode(c) && (this.#prev < 0 || !this.#prevWord)) this.#schemeHead = true;
    this.#prev = c;
    this.#prevWord = word;
  }
}

function isLetterCode(c: number): boolean {
  return (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
}

function isWordCode(c: number): boolean {
  return isLetterCode(c) || (c >= 48 && c <= 57) || c === 95;
}

function isSpaceCode(c: number): boolean {
  // What "\s" matches among the characters a URL word can stand beside.
  return c === 32 || (c >= 9 && c <= 13) || c === 160 || c === 0xfeff || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) || c === 0x2028 || c === 0x2029 || c === 0x202f || c === 0x205f || c === 0x3000;
}

/** The reading of each text token asked about, kept while the token lives. */
const urlTails = new WeakMap<object, UrlTail>();

/**
 * Whether the text token `prev`, which ends where `src` begins, ends inside a bare
 * URL; its reading goes on where it left off. Its new characters are read in the
 * text being lexed, where they stand: the token's own text is joined piece by piece
 * as it grows, and reading its end would copy all of it at every slash.
 */
function endsInUrl(prev: EngineToken, lexer: EngineLexer, src: string): boolean {
  const raw = prev.raw;
  const length = typeof raw === "string" ? raw.length : String(raw ?? "").length;
  let tail = urlTails.get(prev);
  // The lexer only ever appends to a text token; a token that got shorter is read afresh.
  if (!tail || tail.length > length) {
    tail = new UrlTail();
    urlTails.set(prev, tail);
  }
  if (tail.length < length) {
    const ctx = inlineContext(lexer, src);
    if (ctx && ctx.offset >= length) tail.readSpan(ctx.text.text, ctx.offset - length + tail.length, ctx.offset, length);
    else tail.read(String(raw ?? ""), tail.length);
  }
  return tail.endsInUrl;
}

/**
 * "/x/": a slash italic whose body holds no "/" and no blank line, "." "?" "!" only
 * at its end. Code spans, wikilinks, link destinations, HTML tags and bare URLs are
 * opaque to it (read alike by the editor's scanner): no italic opens or closes in
 * them, so none is cut in two, and the text is never cut inside a bare URL.
 */
export function slashItalics(mode: InlineMode): EngineExtension {
  return {
    name: "pardleItalic",
    level: "inline",
    first: "/",
    // The mode is the build's, fixed before its rules are made.
    start: mode.normalSyntax ? undefined : italicStart,
    tokenizer(src, tokens) {
      if (mode.normalSyntax || src.charCodeAt(0) !== 47) return undefined;
      const prev = tokens.at(-1);
      if (prev && prev.type === "text" && endsInUrl(prev, this.lexer, src)) return undefined;
      // No italic closes inside a formula either, which the page reads whole.
      const close = italicClose(src, 0, opaqueWithFormulas(formulasAt(this.lexer, src)));
      if (close === -1) return undefined;
      return { type: "pardleItalic", raw: src.slice(0, close + 1), tokens: this.lexer.inlineTokens(src.slice(1, close)) };
    },
  };
}

/**
 * "==x==": a highlight opened by "==" and a character that is neither white space
 * nor "=", so an empty pair (a line of "=" signs) stays text.
 */
export function highlights(mode: InlineMode): EngineExtension {
  return {
    name: "pardleHighlight",
    level: "inline",
    first: "=",
    // The mode is the build's, fixed before its rules are made.
    start: mode.normalSyntax ? undefined : highlightStart,
    tokenizer(src) {
      if (mode.normalSyntax || !src.startsWith("==") || src.length < 3 || /[\s=]/.test(src[2]!)) return undefined;
      // A "==" inside a code span, a wikilink, a formula or a tag closes nothing.
      const close = closerOf(this.lexer, src, 2, highlightClosers, "==", false);
      if (close === -1) return undefined;
      const body = src.slice(2, close);
      if (/\n[ \t]*\n/.test(body)) return undefined;
      return { type: "pardleHighlight", raw: src.slice(0, close + 2), tokens: this.lexer.inlineTokens(body) };
    },
  };
}

/** Renderers of the tokens above: HTML, or LaTeX in a LaTeX build. */
function wrap(name: string, tag: string, latex: string): EngineExtension {
  return {
    name,
    level: "inline",
    renderer(t) {
      const inner = this.parser.parseInline(t.tokens ?? []);
      return globalThis.isLatex ? `\\${latex}{${inner}}` : `<${tag}>${inner}</${tag}>`;
    },
  };
}

export const inlineRenderers: EngineExtension[] = [
  wrap("pardleSub", "sub", "textsubscript"),
  wrap("pardleSup", "sup", "textsuperscript"),
  wrap("pardleItalic", "em", "emph"),
  wrap("pardleHighlight", "mark", "textbf"),
];

/**
 * The element of an emphasis token by its delimiter. In the dialect "*" is strong,
 * "_" italic, "**" intense and "__" underline; in normal syntax the standard meanings.
 */
export function emphasisTag(token: EngineToken, strong: boolean, normalSyntax: boolean): { open: string; close: string } {
  if (normalSyntax) return strong ? { open: "<strong>", close: "</strong>" } : { open: "<em>", close: "</em>" };
  const mark = String(token.raw ?? "")[0];
  if (strong) return mark === "_" ? { open: "<u>", close: "</u>" } : { open: '<strong class="pardle-intense">', close: "</strong>" };
  return mark === "_" ? { open: "<em>", close: "</em>" } : { open: "<strong>", close: "</strong>" };
}
