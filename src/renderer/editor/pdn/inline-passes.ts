// The inline stage of the dialect scanner: ten passes in a fixed order over one
// masked copy of the note. Each pass adds faces, constructs and injections and
// claims what it took, so that no later pass starts a construct there.
//
// Every pass walks the text once from left to right. Searches that could reach
// far ahead (matching brackets, the next "==", the end of a paragraph) remember
// their answers, so a note of thousands of unclosed openers costs one walk per
// kind of search instead of one walk per opener.

import { afterName } from "./attributes.js";
import { Finder, type ScanContext, type Span } from "./scan-types.js";
import { bareUrlEnd, italicClose } from "../../../shared/slash-italic.js";

/** An inline footnote opener: "[^label" or "[fn", an optional "(group)", and ":". */
export const FOOTNOTE_OPEN = /\[(?:\^([^\]\s:(]+)|fn)(?:\(([^)\n]*)\))?:/;

/** A slash italic: "/", a body without "/", ".", "?" or "!", at most one of those three, "/". */
export const ITALIC = /\/[^/.?!]+[.?!]?\//;

const AT_DIRECTIVE = /(?<!\S)@(<)?([A-Za-z0-9-]+)(>)?(\+)?/g;
const WIKILINK = /(!)?\[\[([^[\]|#\n]*)(#[^[\]|\n]*)?(\|[^[\]\n]*)?\]\]/g;
const COLON_RUN = /(?<!\S)(:{2,8})([A-Za-z][A-Za-z0-9-]*)?/g;
const COLON_NAMED = /(?<!\S)(:)([A-Za-z][A-Za-z0-9-]*)/g;
const CHAIN_START = /(?<!\S)[A-Za-z_]\w*(?=\(|\.[A-Za-z_])/g;
const ABBREVIATION = /[eEiI]\.[gGeE]\./y;
// "==" and a character that is neither white space nor "=": an empty pair stays text.
const HIGHLIGHT_OPEN = /==(?=[^\s=])/g;
const CITE = /\\(?:full|no)?cite(?:author|year|t|p)?\*?/g;
const TAG = /(?<![^\s([{])#([\w-]+(?:\/[\w-]+)*)/g;
// Tried only where "style" stands, so a range without one is not searched past its end.
const STYLE_REST = /\s*=\s*(["'])/y;
const KEY = /[^,\s]+/g;

function isSpace(c: number): boolean {
  return c === 32 || c === 9;
}

/**
 * The first offset at or after a position whose character is in a set, remembered:
 * positions asked for in rising order within one answer's reach get it again
 * without a walk, so a text of thousands of openers that each search to the same
 * stop costs one walk.
 */
class StopFinder {
  readonly #text: string;
  readonly #stops: string;
  #from = -1;
  #at = -1;

  constructor(text: string, stops: string) {
    this.#text = text;
    this.#stops = stops;
  }

  /** The first offset >= `from` holding a stop character, or the text length. */
  next(from: number): number {
    if (this.#from >= 0 && from >= this.#from && from <= this.#at) return this.#at;
    let i = from;
    while (i < this.#text.length && !this.#stops.includes(this.#text[i]!)) i++;
    this.#from = from;
    this.#at = i;
    return i;
  }
}

/** An inline footnote opener's parts, as `FOOTNOTE_OPEN` matches them; offsets into the text. */
export interface FootnoteOpener {
  start: number;
  end: number;
  label: Span | null;
  group: Span | null;
}

/**
 * `FOOTNOTE_OPEN` tried at given offsets of one text, without backtracking: the
 * label runs to its first stop, the group to its first ")" or line feed, and those
 * stops are remembered for the openers that follow.
 */
export class FootnoteOpeners {
  readonly #text: string;
  readonly #labelEnd: StopFinder;
  readonly #groupEnd: StopFinder;

  constructor(text: string) {
    this.#text = text;
    this.#labelEnd = new StopFinder(text, "] \t\n\r\v\f:(\u00a0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a\u2028\u2029\u202f\u205f\u3000\ufeff");
    this.#groupEnd = new StopFinder(text, ")\n");
  }

  /** The opener starting at `start`, or null. */
  at(start: number): FootnoteOpener | null {
    const text = this.#text;
    if (text[start] !== "[") return null;
    let p = start + 1;
    let label: Span | null = null;
    if (text[p] === "^") {
      const end = this.#labelEnd.next(p + 1);
      if (end === p + 1) return null;
      label = { start: p + 1, end };
      p = end;
    } else if (text[p] === "f" && text[p + 1] === "n") {
      p += 2;
    } else {
      return null;
    }
    let group: Span | null = null;
    if (text[p] === "(") {
      const close = this.#groupEnd.next(p + 1);
      if (text[close] === ")") {
        group = { start: p + 1, end: close };
        p = close + 1;
      }
    }
    if (text[p] !== ":") return null;
    return { start, end: p + 1, label, group };
  }

  /** The first opener starting at or after `from`, or null. */
  next(from: number): FootnoteOpener | null {
    for (let i = this.#text.indexOf("[", from); i >= 0; i = this.#text.indexOf("[", i + 1)) {
      const m = this.at(i);
      if (m) return m;
    }
    return null;
  }
}

/** Whether the line starting at `from` holds only spaces and tabs, up to a line feed or the text end. */
function blankLineAt(text: string, from: number): boolean {
  for (let i = from; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 10) return true;
    if (!isSpace(c)) return false;
  }
  return true;
}

/** The offset of the first line feed at or after `from` that is followed by a blank line, or -1. */
export function blankLineAfter(text: string, from: number): number {
  for (let nl = text.indexOf("\n", from); nl >= 0; nl = text.indexOf("\n", nl + 1)) {
    if (blankLineAt(text, nl + 1)) return nl;
  }
  return -1;
}

class ParagraphEnds {
  #text: string;
  #from = -1;
  #at = -1;

  constructor(text: string) {
    this.#text = text;
  }

  after(from: number): number {
    if (this.#from >= 0 && from >= this.#from && (this.#at < 0 || from <= this.#at)) return this.#at;
    this.#from = from;
    this.#at = blankLineAfter(this.#text, from);
    return this.#at;
  }
}

// Walks a bracket group from the opener at `from` (`matchGroup`). Every opener met on the way
// is matched as well (a stack), and the answers are written to `record`: a
// later walk from one of those openers would see exactly the same characters
// in the same state, so its answer is already known.
export function walkGroup(
  text: string,
  from: number,
  opener: string,
  closer: string,
  quoteAware: boolean,
  record: Map<number, number> | null,
): number {
  const stack = [from];
  const n = text.length;
  let i = from + 1;
  while (i < n) {
    const c = text[i]!;
    if (quoteAware && (c === '"' || c === "'")) {
      let j = i + 1;
      while (j < n && text[j] !== c && text[j] !== "\n") j += text[j] === "\\" && text[j + 1] !== "\n" ? 2 : 1;
      if (j < n && text[j] === c) {
        i = j + 1;
        continue;
      }
      if (j >= n) break;
      i = j; // the line feed ends the quoted run; read it as any other
      continue;
    }
    if (c === "\n") {
      if (blankLineAt(text, i + 1)) break;
    } else if (c === opener) {
      stack.push(i);
    } else if (c === closer) {
      const open = stack.pop()!;
      record?.set(open, i);
      if (stack.length === 0) return i;
    }
    i++;
  }
  if (record) for (const open of stack) record.set(open, -1);
  return -1;
}

/** The offset of the closer matching the opener at `from`, within its paragraph, or -1. */
export function matchGroup(text: string, from: number, opener: string, closer: string, quoteAware: boolean): number {
  return walkGroup(text, from, opener, closer, quoteAware, null);
}

class GroupMatcher {
  #memo = new Map<string, Map<number, number>>();

  match(text: string, from: number, opener: string, closer: string, quoteAware: boolean): number {
    const key = opener + (quoteAware ? "q" : "");
    let record = this.#memo.get(key);
    if (!record) this.#memo.set(key, (record = new Map()));
    const known = record.get(from);
    if (known !== undefined) return known;
    return walkGroup(text, from, opener, closer, quoteAware, record);
  }
}

/** Adds a "css" injection for each style value in the attribute text [from, to). */
export function styleAttrInjections(ctx: ScanContext, text: string, from: number, to: number): void {
  // Sought in the attribute text alone: a search to the end of the note from every group
  // of a note full of them cost the square of its length.
  const part = text.slice(from, to);
  const next = (after: number) => {
    const k = part.indexOf("style", after - from);
    return k < 0 ? -1 : from + k;
  };
  for (let at = next(from); at >= 0 && at < to; at = next(at + 1)) {
    if (at > 0 && /\w/.test(text[at - 1]!)) continue;
    STYLE_REST.lastIndex = at + 5;
    const m = STYLE_REST.exec(text);
    if (!m) continue;
    const quote = m[1]!;
    const start = at + 5 + m[0].length;
    if (start > to) break;
    let i = start;
    while (i < to && text[i] !== quote) i += text[i] === "\\" ? 2 : 1;
    const end = Math.min(i, to);
    if (end > start) ctx.inject(start, end, "css");
    at = end;
  }
}

/** The end of the bracket group opening at `position`; never past its line. */
export function walkBalanced(text: string, position: number): number {
  const pairs: Record<string, string> = { "(": ")", "[": "]", "{": "}" };
  const stack = [pairs[text[position]!]!];
  const n = text.length;
  let i = position + 1;
  while (i < n) {
    const c = text[i]!;
    if (c === "\n") return i;
    if (c === '"' || c === "'" || c === "`") {
      let j = i + 1;
      while (j < n && text[j] !== c) {
        if (text[j] === "\n") return j;
        j += text[j] === "\\" ? 2 : 1;
      }
      if (j >= n) return n;
      i = j + 1;
      continue;
    }
    const close = pairs[c];
    if (close) stack.push(close);
    else if (c === stack[stack.length - 1]) {
      stack.pop();
      if (stack.length === 0) return i + 1;
    }
    i++;
  }
  return n;
}

/** The end of a script chain whose identifier ends at `position`. */
export function walkChain(text: string, position: number): number {
  let p = position;
  for (;;) {
    const c = text[p];
    if (c === "(") {
      p = walkBalanced(text, p);
      if (text[p - 1] !== ")") return p;
    } else if (c === "." && /[A-Za-z_]/.test(text[p + 1] ?? "")) {
      p += 2;
      while (p < text.length && /\w/.test(text[p]!)) p++;
    } else {
      return p;
    }
  }
}

/** The offset of an inline footnote's closing "]" when the walk starts after its opener, or -1. */
export function footnoteClose(text: string, from: number): number {
  return walkFootnote(text, from, -1, null);
}

/**
 * The footnote walk from `from` for the opener "[" at `bracket` (-1: none);
 * with `record`, also the closing "]" (or -1) of every "[" met on the way.
 */
export function walkFootnote(text: string, from: number, bracket: number, record: Map<number, number> | null): number {
  const stack = [bracket];
  const n = text.length;
  let i = from;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === 92) {
      i += 2;
      continue;
    }
    if (c === 91) stack.push(i);
    else if (c === 93) {
      const open = stack.pop()!;
      if (open >= 0) record?.set(open, i);
      if (stack.length === 0) return i;
    }
    i++;
  }
  if (record) for (const open of stack) if (open >= 0) record.set(open, -1);
  return -1;
}

function spanOf(start: number, end: number): Span {
  return { start, end };
}

// ---------------------------------------------------------------------------
// The passes

export function atDirectives(ctx: ScanContext, text: string): void {
  const groups = new GroupMatcher();
  const re = new RegExp(AT_DIRECTIVE.source, "g");
  for (let m = re.exec(text); m; m = re.exec(text)) {
    const at = m.index;
    const lt = m[1] !== undefined;
    const gt = m[3] !== undefined;
    if (ctx.claimed.has(at) || lt !== gt) continue;
    let p = at;
    ctx.capture(p, p + 1, "pdn-directive-punct");
    p++;
    if (lt) ctx.capture(p, ++p, "pdn-directive-punct");
    const name = spanOf(p, p + m[2]!.length);
    ctx.capture(name.start, name.end, "pdn-directive-name");
    p = name.end;
    if (gt) ctx.capture(p, ++p, "pdn-directive-punct");
    const block = m[4] !== undefined;
    if (block) ctx.capture(p, ++p, "pdn-directive-punct");
    const headEnd = p;
    ctx.claimed.claim(at, headEnd);
    let content: Span | null = null;
    let attrs: Span | null = null;
    if (text[p] === "[") {
      const close = groups.match(text, p, "[", "]", false);
      if (close >= 0) {
        ctx.capture(p, p + 1, "pdn-punct");
        ctx.capture(close, close + 1, "pdn-punct");
        ctx.claimed.claim(p, p + 1);
        ctx.claimed.claim(close, close + 1);
        if (close > p + 1) ctx.inject(p + 1, close, "pardle_inline");
        content = spanOf(p + 1, close);
        p = close + 1;
      }
    }
    if (text[p] === "{") {
      const close = groups.match(text, p, "{", "}", true);
      if (close >= 0) {
        ctx.capture(p, p + 1, "pdn-punct");
        ctx.capture(close, close + 1, "pdn-punct");
        if (close > p + 1) {
          ctx.inject(p + 1, close, "html");
          styleAttrInjections(ctx, text, p + 1, close);
          ctx.claimed.claim(p + 1, close);
        }
        ctx.claimed.claim(p, p + 1);
        ctx.claimed.claim(close, close + 1);
        attrs = spanOf(p + 1, close);
        p = close + 1;
      }
    }
    ctx.add({
      kind: "directiveAt",
      start: at,
      end: p,
      open: spanOf(at, headEnd),
      close: null,
      name,
      content,
      attrs,
      block,
    });
    re.lastIndex = p;
  }
}

export function wikilinks(ctx: ScanContext, text: string): void {
  const re = new RegExp(WIKILINK.source, "g");
  for (let m = re.exec(text); m; m = re.exec(text)) {
    const start = m.index;
    const bang = m[1] !== undefined;
    const brackets = start + (bang ? 1 : 0);
    const target = m[2]!;
    const headingPart = m[3];
    const aliasPart = m[4];
    if (ctx.claimed.has(brackets) || (target === "" && headingPart === undefined)) continue;
    const end = start + m[0].length;
    if (bang) ctx.capture(start, start + 1, "pdn-wikilink-bracket");
    ctx.capture(brackets, brackets + 2, "pdn-wikilink-bracket");
    const targetStart = brackets + 2;
    const targetEnd = targetStart + target.length;
    ctx.capture(targetStart, targetEnd, "pdn-wikilink-target");
    let heading: Span | null = null;
    let blockId: Span | null = null;
    let p = targetEnd;
    if (headingPart !== undefined) {
      ctx.capture(p, p + 1, "pdn-wikilink-bracket");
      const hs = p + 1;
      const he = p + headingPart.length;
      ctx.capture(hs, he, "pdn-wikilink-target");
      if (headingPart.startsWith("#^")) {
        if (he > hs + 1) blockId = spanOf(hs + 1, he);
      } else if (he > hs) {
        heading = spanOf(hs, he);
      }
      p = he;
    }
    let alias: Span | null = null;
    let aliasText: string | null = null;
    if (aliasPart !== undefined) {
      ctx.capture(p, p + 1, "pdn-wikilink-bracket");
      alias = spanOf(p + 1, p + aliasPart.length);
      aliasText = aliasPart.slice(1);
      ctx.capture(alias.start, alias.end, "pdn-wikilink-alias");
    }
    ctx.capture(end - 2, end, "pdn-wikilink-bracket");
    ctx.add({
      kind: bang ? "embed" : "wikilink",
      start,
      end,
      open: spanOf(start, brackets + 2),
      close: spanOf(end - 2, end),
      target: target === "" ? null : spanOf(targetStart, targetEnd),
      heading,
      blockId,
      alias,
      aliasText,
    });
    ctx.claimed.claim(start, end);
  }
}

/** "{{name}}": a name of one or more characters, neither "}" nor a line feed, on its line. */
export function mustaches(ctx: ScanContext, text: string): void {
  const stops = new StopFinder(text, "}\n");
  for (let start = text.indexOf("{{"); start >= 0; ) {
    const close = stops.next(start + 2);
    if (close === start + 2 || text[close] !== "}" || text[close + 1] !== "}") {
      start = text.indexOf("{{", start + 1);
      continue;
    }
    const end = close + 2;
    const next = text.indexOf("{{", end);
    if (ctx.claimed.has(start)) {
      start = next;
      continue;
    }
    ctx.capture(start, start + 2, "pdn-punct");
    ctx.capture(start + 2, end - 2, "pdn-mustache");
    ctx.capture(end - 2, end, "pdn-punct");
    ctx.add({
      kind: "mustache",
      start,
      end,
      open: spanOf(start, start + 2),
      close: spanOf(end - 2, end),
      name: spanOf(start + 2, end - 2),
    });
    ctx.claimed.claim(start, end);
    start = next;
  }
}

export function inlineDirectives(ctx: ScanContext, text: string): void {
  const finder = new Finder(text);
  for (const source of [COLON_RUN.source, COLON_NAMED.source]) {
    const re = new RegExp(source, "g");
    for (let m = re.exec(text); m; m = re.exec(text)) {
      const start = m.index;
      if (ctx.claimed.has(start)) continue;
      const colons = m[1]!.length;
      const nameText = m[2];
      ctx.capture(start, start + colons, "pdn-directive-punct");
      let p = start + colons;
      let name: Span | null = null;
      if (nameText) {
        name = spanOf(p, p + nameText.length);
        ctx.capture(name.start, name.end, "pdn-directive-name");
        p = name.end;
      }
      const tail = afterName(ctx, text, 0, p, finder.lineEndAt(p));
      ctx.add({
        kind: "directiveInline",
        start,
        end: tail.end,
        open: spanOf(start, p),
        close: null,
        name,
        content: tail.content,
        attrs: tail.attrs,
        block: colons > 1,
      });
      ctx.claimed.claim(start, tail.end);
      re.lastIndex = Math.max(tail.end, start + 1);
    }
  }
}

export function jsChains(ctx: ScanContext, text: string): void {
  const re = new RegExp(CHAIN_START.source, "g");
  for (let m = re.exec(text); m; m = re.exec(text)) {
    const start = m.index;
    ABBREVIATION.lastIndex = start;
    if (ABBREVIATION.test(text) || ctx.claimed.has(start)) continue;
    const end = walkChain(text, start + m[0].length);
    ctx.inject(start, end, "javascript");
    ctx.claimed.claim(start, end);
    re.lastIndex = end;
  }
}

export function highlights(ctx: ScanContext, text: string): void {
  const finder = new Finder(text);
  const paragraphs = new ParagraphEnds(text);
  const re = new RegExp(HIGHLIGHT_OPEN.source, "g");
  for (let m = re.exec(text); m; m = re.exec(text)) {
    const start = m.index;
    if (ctx.claimed.has(start)) continue;
    const openEnd = start + 2;
    const next = finder.indexOf("==", openEnd);
    const paragraphEnd = paragraphs.after(openEnd);
    if (next >= 0 && (paragraphEnd < 0 || next < paragraphEnd)) {
      const end = next + 2;
      ctx.capture(start, openEnd, "pdn-punct");
      ctx.capture(openEnd, next, "pdn-highlight");
      ctx.capture(next, end, "pdn-punct");
      ctx.add({
        kind: "highlight",
        start,
        end,
        open: spanOf(start, openEnd),
        close: spanOf(next, end),
        body: spanOf(openEnd, next),
      });
      ctx.claimed.claim(start, end);
      re.lastIndex = end;
    } else if (paragraphEnd >= 0) {
      ctx.capture(start, openEnd, "pdn-punct");
      ctx.capture(openEnd, paragraphEnd, "pdn-highlight");
      ctx.add({
        kind: "highlight",
        start,
        end: paragraphEnd,
        open: spanOf(start, openEnd),
        close: null,
        body: spanOf(openEnd, paragraphEnd),
      });
      ctx.claimed.claim(start, paragraphEnd);
      re.lastIndex = paragraphEnd;
    }
  }
}

/**
 * Per code unit, whether it lies in a link destination, an HTML tag or a bare URL,
 * where no italic opens or closes.
 */
export function lexedWhole(text: string): Uint8Array {
  const flags = new Uint8Array(text.length);
  const finder = new Finder(text);
  let markedTo = 0;
  const mark = (from: number, to: number) => {
    const a = Math.max(from, markedTo);
    if (to > a) flags.fill(1, a, to);
    markedTo = Math.max(markedTo, to);
  };
  for (let p = text.indexOf("]("); p >= 0; p = text.indexOf("](", p + 2)) {
    const close = finder.indexOf(")", p + 2);
    if (close >= 0 && close < finder.lineEndAt(p)) mark(p, close + 1);
  }
  markedTo = 0;
  const tags = new Finder(text);
  for (let p = text.indexOf("<"); p >= 0; p = text.indexOf("<", p + 1)) {
    if (!/[A-Za-z/!?]/.test(text[p + 1] ?? "")) continue;
    const close = tags.indexOf(">", p + 1);
    if (close >= 0 && close < tags.lineEndAt(p)) mark(p, close + 1);
  }
  markedTo = 0;
  // A bare URL: found from the "://" after its scheme (walked back over the scheme's
  // characters) or from "www.", each occurrence looked at once.
  const schemeChar = (c: string) => /[A-Za-z0-9+.-]/.test(c);
  for (let p = text.indexOf("://"); p >= 0; p = text.indexOf("://", p + 3)) {
    let from = p;
    while (from > 0 && schemeChar(text[from - 1]!)) from--;
    while (from < p && !/[A-Za-z]/.test(text[from]!)) from++;
    const end = from < p ? bareUrlEnd(text, from) : from;
    if (end > from) {
      mark(from, end);
      p = Math.max(p, end - 3);
    }
  }
  markedTo = 0;
  for (let p = text.indexOf("www."); p >= 0; p = text.indexOf("www.", p + 4)) {
    const end = bareUrlEnd(text, p);
    if (end > p) {
      mark(p, end);
      p = Math.max(p, end - 4);
    }
  }
  return flags;
}

/**
 * The spans in which no italic opens: a link destination from "](" to the next
 * ")" on its line, and an HTML tag or autolink from "<" and a letter, "/", "!"
 * or "?" to the next ">" on its line. The pass marks them with `lexedWhole`,
 * which reads the same spans without rescanning a line for every "<", and adds
 * bare URLs, which the engine links.
 */
export const LEXED_WHOLE = /\]\([^)\n]*\)|<[A-Za-z/!?][^>\n]*>/g;

function oddBackslashesBefore(text: string, i: number): boolean {
  let n = 0;
  for (let j = i - 1; j >= 0 && text.charCodeAt(j) === 92; j--) n++;
  return n % 2 === 1;
}

/**
 * Slash italics. Claimed spans (wikilinks and the other earlier constructs), link
 * destinations, HTML tags and bare URLs are opaque: no italic opens or closes in
 * them, and inside a body they are ordinary characters, as the engine reads them.
 */
export function italics(ctx: ScanContext, text: string): void {
  const lexed = lexedWhole(text);
  const opaque = (t: string, i: number): number => {
    if (t.charCodeAt(i) === 92) return Math.min(i + 2, t.length);
    let j = i;
    while (j < t.length && (lexed[j] || ctx.claimed.has(j))) j++;
    return j;
  };
  let s = text.indexOf("/");
  while (s >= 0) {
    if (ctx.claimed.has(s) || lexed[s] || oddBackslashesBefore(text, s)) {
      s = text.indexOf("/", s + 1);
      continue;
    }
    const close = italicClose(text, s, opaque);
    if (close < 0) {
      s = text.indexOf("/", s + 1);
      continue;
    }
    ctx.capture(s, s + 1, "pdn-punct");
    ctx.capture(s + 1, close, "pdn-italic");
    ctx.capture(close, close + 1, "pdn-punct");
    ctx.add({
      kind: "italic",
      start: s,
      end: close + 1,
      open: spanOf(s, s + 1),
      close: spanOf(close, close + 1),
      body: spanOf(s + 1, close),
    });
    ctx.claimed.claim(s, close + 1);
    s = text.indexOf("/", close + 1);
  }
}

export function citations(ctx: ScanContext, text: string): void {
  const finder = new Finder(text);
  const re = new RegExp(CITE.source, "g");
  for (let m = re.exec(text); m; m = re.exec(text)) {
    const start = m.index;
    const commandEnd = start + m[0].length;
    let j = commandEnd;
    while (j < text.length && /\s/.test(text[j]!)) j++;
    if (text[j] !== "[" && text[j] !== "{") continue;
    if (ctx.claimed.has(start)) continue;
    ctx.capture(start, commandEnd, "pdn-cite");
    const notes: Span[] = [];
    const keys: Span[] = [];
    let p = commandEnd;
    while (text[p] === "[") {
      const close = finder.indexOf("]", p + 1);
      if (close < 0 || close > finder.lineEndAt(p)) break;
      ctx.capture(p, p + 1, "pdn-punct");
      ctx.capture(p + 1, close, "pdn-string");
      ctx.capture(close, close + 1, "pdn-punct");
      notes.push(spanOf(p + 1, close));
      p = close + 1;
    }
    if (text[p] === "{") {
      const close = finder.indexOf("}", p + 1);
      if (close >= 0 && close < finder.lineEndAt(p)) {
        ctx.capture(p, p + 1, "pdn-punct");
        ctx.capture(p + 1, close, "pdn-cite-key");
        ctx.capture(close, close + 1, "pdn-punct");
        const inner = text.slice(p + 1, close);
        KEY.lastIndex = 0;
        for (let k = KEY.exec(inner); k; k = KEY.exec(inner)) {
          keys.push(spanOf(p + 1 + k.index, p + 1 + k.index + k[0].length));
        }
        p = close + 1;
      }
    }
    ctx.add({
      kind: "cite",
      start,
      end: p,
      open: spanOf(start, commandEnd),
      close: null,
      command: spanOf(start + 1, commandEnd),
      notes,
      keys,
    });
    ctx.claimed.claim(start, p);
    re.lastIndex = p;
  }
}

export function footnotes(ctx: ScanContext, text: string): void {
  const record = new Map<number, number>();
  const openers = new FootnoteOpeners(text);
  let from = 0;
  for (let m = openers.next(from); m; m = openers.next(from)) {
    const start = m.start;
    from = m.end;
    if (ctx.claimed.has(start)) continue;
    const openEnd = m.end;
    ctx.capture(start, openEnd, "pdn-footnote");
    ctx.claimed.claim(start, openEnd);
    const label = m.label ? spanOf(m.label.start, m.label.end) : null;
    const group = m.group ? spanOf(m.group.start, m.group.end) : null;
    // A known answer is reused only when the opener itself holds no bracket or
    // backslash, so that the earlier walk read it exactly as this one would.
    const plain = !/[[\]\\]/.test(text.slice(start + 1, openEnd));
    let close = plain ? record.get(start) : undefined;
    if (close === undefined) close = walkFootnote(text, openEnd, start, record);
    if (close < 0) {
      ctx.add({ kind: "footnote", start, end: openEnd, open: spanOf(start, openEnd), close: null, label, group, body: null, multiline: false });
      continue;
    }
    const body = spanOf(openEnd, close);
    ctx.capture(openEnd, close, "pdn-footnote-body");
    ctx.capture(close, close + 1, "pdn-footnote");
    ctx.claimed.claim(close, close + 1);
    ctx.add({
      kind: "footnote",
      start,
      end: close + 1,
      open: spanOf(start, openEnd),
      close: spanOf(close, close + 1),
      label,
      group,
      body,
      multiline: text.slice(openEnd, close).includes("\n"),
    });
    from = close + 1;
  }
}

/** Tags; a "#" in a link's destination names an anchor of the page, as the index reads it, not a tag. */
export function tags(ctx: ScanContext, text: string): void {
  const lexed = text.includes("](") ? lexedWhole(text) : null;
  const re = new RegExp(TAG.source, "g");
  for (let m = re.exec(text); m; m = re.exec(text)) {
    const start = m.index;
    const name = m[1]!;
    if (ctx.claimed.has(start) || lexed?.[start] || /^[\d/]+$/.test(name)) continue;
    const end = start + 1 + name.length;
    ctx.capture(start, end, "pdn-tag");
    ctx.add({ kind: "tag", start, end, open: null, close: null, name: spanOf(start + 1, end) });
    ctx.claimed.claim(start, end);
  }
}

/** Runs the ten inline passes, in order, over the buffer as it stands. */
export function scanInlines(ctx: ScanContext, text: string = ctx.maskedText()): void {
  atDirectives(ctx, text);
  wikilinks(ctx, text);
  mustaches(ctx, text);
  inlineDirectives(ctx, text);
  jsChains(ctx, text);
  highlights(ctx, text);
  italics(ctx, text);
  citations(ctx, text);
  footnotes(ctx, text);
  tags(ctx, text);
}
