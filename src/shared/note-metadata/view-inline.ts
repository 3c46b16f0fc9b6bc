// The wikilinks and tags of one run of text as the reading view reads it (a
// paragraph, a heading's text, a table cell): left to right, each position offered
// to the rules in the engine's order, so a code span that opens before a wikilink
// hides it, a wikilink read first hides the backticks in it, and a formula, an HTML
// tag, a comment or a link's destination shows no text. Emphasis and the like are
// transparent: their inside is read as text where it stands.
import { Lexer } from "marked";
import { MARKDOWN_MATH_CONFIG, scanMathSegments, type MathSegment } from "../math-segments.js";
import { opensTag, tagAt, tagMayOpen } from "./tag-rule.js";
import { embedsInline, readWikilink, readWikiDestination, type WikilinkRead } from "./wikilink-rule.js";
import { readGroups } from "../environment-lines.js";
import { pageVerbatim } from "../environment-kinds.js";
import { SearchMemo } from "../search-memo.js";

export interface InlineFinds {
  /** Each wikilink with the offset of its "[[" (or its "[" for the destination form). */
  links: Array<WikilinkRead & { at: number; embed?: boolean }>;
  /** Each tag with the offset of its "#". */
  tags: Array<{ tag: string; at: number }>;
  /** The pieces read whole, [start, end): wikilinks, tags, formulas, code spans, HTML, link destinations. */
  units: Array<[number, number]>;
}

const BACKSLASH = 92;
const DIRECTIVE_INLINE = /(?:@|:{1,2})[A-Za-z][\w-]*\+?\[/y;
const REFERENCE_HEAD = /[@:](?:ref|cref|Cref|label)\[/y;

/**
 * What one reading has found of the text it reads, kept for every later position: a
 * note of many unclosed "@label[" or "@note[" would otherwise walk to the end of its
 * line from each one. Reset for each text read.
 */
const searched = { searches: null as SearchMemo | null, closes: null as Int32Array | null };

/** The length of a reference or label directive ("@ref[key]", the key on its line) at `at`, or 0. */
function referenceLength(text: string, at: number): number {
  REFERENCE_HEAD.lastIndex = at;
  const m = REFERENCE_HEAD.exec(text);
  if (!m) return 0;
  const open = at + m[0].length;
  const close = (searched.searches ??= new SearchMemo()).indexOf(text, "]", open);
  if (close <= open) return 0;
  const nl = searched.searches.indexOf(text, "\n", open);
  if (nl >= 0 && nl < close) return 0;
  return text.slice(open, close).trim() ? close + 1 - at : 0;
}

/**
 * The "]" that closes the bracket group opening at `open` (nesting counted, a
 * backslash escaping the next character) before `to` and on its line, or -1: every
 * group's close is found in one pass over the text, made when first asked.
 */
function groupClose(text: string, open: number, to: number): number {
  if (!searched.closes) {
    const close = new Int32Array(text.length).fill(-1);
    const stack: number[] = [];
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c === BACKSLASH) i++;
      else if (c === 91) stack.push(i);
      else if (c === 93) {
        const o = stack.pop();
        if (o !== undefined) close[o] = i;
      } else if (c === 10) stack.length = 0;
    }
    searched.closes = close;
  }
  const close = searched.closes[open]!;
  return close >= 0 && close < to ? close : -1;
}
const PUNCT = /[!-/:-@[-`{-~]/;

// Raw HTML inline, as marked's tag rule reads it: a comment, a processing instruction,
// a declaration, CDATA, an open or closing tag.
const HTML_COMMENT = /<!--(?:-?>|[\s\S]*?-->)/y;
const HTML_OTHER = /<\?[\s\S]*?\?>|<![a-zA-Z][\s\S]*?>|<!\[CDATA\[[\s\S]*?\]\]>/y;
const HTML_TAG = /<\/[a-zA-Z][a-zA-Z0-9-]*\s*>|<[a-zA-Z][a-zA-Z0-9-]*(?:\s+[a-zA-Z:_][\w.:-]*(?:\s*=\s*"[^"]*"|\s*=\s*'[^']*'|\s*=\s*[^\s"'=<>`]+)?)*?\s*\/?>/y;
const AUTOLINK = /<(?:[a-zA-Z][a-zA-Z0-9+.-]{1,31}:[^ \x00-\x1f<>]*|[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)+(?![-_]))>/y;

function sticky(re: RegExp, text: string, at: number): number {
  re.lastIndex = at;
  const m = re.exec(text);
  return m ? m[0].length : 0;
}

/** The length of the raw HTML (a comment, tag, declaration or autolink) that starts at a "<", or 0. */
export function inlineHtmlLength(text: string, at: number): number {
  return sticky(HTML_COMMENT, text, at) || sticky(HTML_OTHER, text, at) || sticky(AUTOLINK, text, at) || sticky(HTML_TAG, text, at);
}

// The engine's own rule for an inline link or image, "[text](destination "title")".
const LINK = new RegExp(Lexer.rules.inline.gfm.link.source, "");
/** A link no longer than this is read whole; the rule's backtracking is bounded so. */
const LINK_REACH = 4096;

/** Where ")" closes the text's first unmatched "(" (escapes skipped), -1 for none, -2 when one stays open. */
function closingParen(str: string): number {
  if (!str.includes("(") && !str.includes(")")) return -1;
  let level = 0;
  for (let i = 0; i < str.length; i++) {
    if (str[i] === "\\") i++;
    else if (str[i] === "(") level++;
    else if (str[i] === ")" && --level < 0) return i;
  }
  return level > 0 ? -2 : -1;
}

/** Whether the "]" that ends a link's text lies inside an HTML tag or autolink that opens in the text. */
function labelEndInsideTag(src: string, label: string, labelStart: number): boolean {
  if (!label.includes("<")) return false;
  for (let i = 0; i < label.length; i++) {
    const c = label[i];
    if (c === "\\") {
      i++;
      continue;
    }
    if (c === "`") {
      const run = runLength(label, i);
      const close = closingRun(label, i + run, run);
      i = (close >= 0 ? close + run : i + run) - 1;
      continue;
    }
    if (c !== "<") continue;
    const at = labelStart + i;
    const n = sticky(HTML_COMMENT, src, at) || sticky(HTML_OTHER, src, at) || sticky(HTML_TAG, src, at) || sticky(AUTOLINK, src, at);
    if (n && at + n > labelStart + label.length) return true;
  }
  return false;
}

/** The inline link or image at `at` ("[" or "!["), as the engine reads it: where its text ends and where it ends; -1 for none. */
export function inlineLink(text: string, at: number): { textEnd: number; end: number } | -1 {
  const src = text.slice(at, at + LINK_REACH);
  const cap = LINK.exec(src);
  if (!cap) return -1;
  const labelStart = cap[0][0] === "!" ? 2 : 1;
  const label = cap[1]!;
  if (labelEndInsideTag(src, label, labelStart)) return -1;
  let whole = cap[0];
  const destination = cap[2]!;
  if (destination.startsWith("<")) {
    if (!destination.endsWith(">")) return -1;
    let slashes = 0;
    for (let k = destination.length - 2; k >= 0 && destination[k] === "\\"; k--) slashes++;
    if (slashes % 2 === 1) return -1;
  } else {
    const paren = closingParen(destination);
    if (paren === -2) return -1;
    if (paren > -1) whole = whole.slice(0, labelStart + label.length + 3 + paren).trim();
  }
  let slashes = 0;
  for (let k = whole.length - 2; k >= 0 && whole[k] === "\\"; k--) slashes++;
  if (slashes % 2 === 1) return -1;
  return { textEnd: at + labelStart + label.length, end: at + whole.length };
}

function runLength(text: string, at: number): number {
  let e = at;
  while (text.charCodeAt(e) === 96) e++;
  return e - at;
}

/** The start of the next run of exactly `len` backticks at or after `from`, or -1. */
function closingRun(text: string, from: number, len: number): number {
  for (let k = text.indexOf("`", from); k >= 0; ) {
    const run = runLength(text, k);
    if (run === len) return k;
    k = text.indexOf("`", k + run);
  }
  return -1;
}

/** The math segments of a text read from `from` on, as the engine's math rule keeps them. */
class Formulas {
  #from = -1;
  #byStart = new Map<number, MathSegment>();
  constructor(readonly text: string) {}
  at(offset: number): MathSegment | null {
    if (this.#from < 0 || offset < this.#from) {
      this.#from = offset;
      this.#byStart = new Map(scanMathSegments(this.text.slice(offset), MARKDOWN_MATH_CONFIG).map((s) => [s.start + offset, { ...s, start: s.start + offset, end: s.end + offset }]));
    }
    return this.#byStart.get(offset) ?? null;
  }
}

/**
 * Reads one run of text. `before` is what stands before its first character for the
 * tag rule: "" at the start of a block's text.
 */
export function readInline(text: string, o: { tags?: boolean; links?: boolean; units?: boolean } = {}): InlineFinds {
  const out: InlineFinds = { links: [], tags: [], units: [] };
  unitsWanted = o.units === true;
  searched.searches = null;
  searched.closes = null;
  scan(text, 0, text.length, "", out, o.tags !== false, o.links !== false);
  return out;
}

/** Whether the call under way records the pieces read whole (only the emphasis mask asks). */
let unitsWanted = false;

function scan(text: string, from: number, to: number, startBefore: string, out: InlineFinds, tags: boolean, links: boolean): void {
  // The text as far as this run reaches, cut once: the rules below never read past it.
  const bounded = to === text.length ? text : text.slice(0, to);
  const formulas = new Formulas(bounded);
  // Where code or math ended last: a tag may open there, as after a blank.
  let blankAt = -1;
  let i = from;
  while (i < to) {
    const c = text.charCodeAt(i);
    // The vault's rules first: a picture, sound or film embedded in the line, a
    // wikilink, the destination form, a tag.
    if (c === 33 && text.charCodeAt(i + 1) === 91 && text.charCodeAt(i + 2) === 91) {
      const link = readWikilink(text, i + 1, to, true);
      if (link && embedsInline(link.target)) {
        out.links.push(Object.assign(link, { at: i, embed: true }));
        unitsWanted && out.units.push([i, link.end]);
        i = link.end;
        continue;
      }
    }
    if (c === 91) {
      const link = readWikilink(text, i, to) ?? readWikiDestination(text, i, to);
      if (link) {
        if (links && link.named) out.links.push(Object.assign(link, { at: i }));
        unitsWanted && out.units.push([i, link.end]);
        i = link.end;
        continue;
      }
    }
    if (c === 35 && tags && (i === from ? opensTag(startBefore) : i === blankAt || tagMayOpen(text, i))) {
      const found = tagAt(bounded, i);
      if (found && found.tag) {
        out.tags.push({ tag: found.tag, at: i });
        unitsWanted && out.units.push([i, found.end]);
        i = found.end;
        continue;
      }
    }
    if (c === 36 || c === BACKSLASH) {
      const seg = formulas.at(i);
      if (seg && seg.end <= to) {
        unitsWanted && out.units.push([i, seg.end]);
        i = seg.end;
        blankAt = i;
        continue;
      }
    }
    if (c === BACKSLASH) {
      i += i + 1 < to && PUNCT.test(text[i + 1]!) ? 2 : 1;
      continue;
    }
    if (c === 64 || c === 58) {
      // A reference or label names a key, which shows no text.
      const ref = i === from || !/[A-Za-z0-9_@:\\]/.test(text[i - 1]!) ? referenceLength(text, i) : 0;
      if (ref && i + ref <= to) {
        unitsWanted && out.units.push([i, i + ref]);
        i += ref;
        continue;
      }
      // A directive ("@note[...]", ":name[...]") shows its content as a text of its own,
      // which ends at the group's "]" whatever opened inside it (a backtick pairs with
      // none past it), and never its attributes; one read as is shows nothing.
      if (i === from || /[\s(]/.test(text[i - 1]!)) {
        const head = sticky(DIRECTIVE_INLINE, text, i);
        const groups = head ? readGroups(bounded, i + head - 1, (open) => groupClose(text, open, to)) : null;
        if (groups && groups.content !== null && groups.end <= to) {
          const name = /^[@:]+([A-Za-z][\w-]*)/.exec(text.slice(i, i + head))![1]!;
          if (pageVerbatim(name, false)) unitsWanted && out.units.push([i, groups.end]);
          else scan(text, i + head, i + head + groups.content.length, "[", out, tags, links);
          i = groups.end;
          continue;
        }
      }
    }
    if (c === 60) {
      const n = sticky(HTML_COMMENT, bounded, i) || sticky(HTML_OTHER, bounded, i) || sticky(AUTOLINK, bounded, i) || sticky(HTML_TAG, bounded, i);
      if (n) {
        unitsWanted && out.units.push([i, i + n]);
        i += n;
        continue;
      }
    }
    if (c === 91 || (c === 33 && text.charCodeAt(i + 1) === 91)) {
      const link = inlineLink(bounded, i);
      if (link !== -1) {
        // An image's text is its alternative text, never shown as links or tags.
        if (c === 91) scan(text, i + 1, link.textEnd, "[", out, tags, links);
        unitsWanted && out.units.push([link.textEnd, link.end]);
        i = link.end;
        continue;
      }
    }
    if (c === 96) {
      const run = runLength(text, i);
      const close = closingRun(bounded, i + run, run);
      if (close >= 0) {
        unitsWanted && out.units.push([i, close + run]);
        i = close + run;
        blankAt = i;
        continue;
      }
      i += run;
      continue;
    }
    // On to the next character any rule starts at (a line's start may open a directive).
    SPECIAL.lastIndex = i + 1;
    const next = SPECIAL.exec(bounded);
    i = next ? (next[0] === "\n" ? next.index + 1 : next.index) : to;
  }
}

/** The characters at which a rule above may start. */
const SPECIAL = /[[#$\\@:<!`\n]/g;
