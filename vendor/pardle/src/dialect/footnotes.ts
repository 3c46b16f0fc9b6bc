// Footnotes: GitHub-flavoured references "[^label]" with their definitions
// "[^label]: text", and the dialect's inline footnotes "[^label: text]" and
// "[fn: text]", optionally in a group "[^label(group): text]" / "[fn(group): text]".
// Every footnote is numbered at its first reference in document order, one sequence
// for all (the editor numbers them the same way); ungrouped footnotes are listed in
// "section.footnotes", grouped ones in a ".pdn-endnotes" list per group.
import type { EngineExtension, EngineParser, EngineToken } from "../extensions.js";
import { escapeHtml } from "./environments.js";
import { blankLine, blockTextOf, bracketCloses, inlineContext, occurrence, startFrom, type InlineText } from "./inline-text.js";

interface Note {
  number: number;
  group: string | null;
  html: string;
  line: number | undefined;
  refs: number;
}

export class FootnoteState {
  /** GitHub-flavoured definitions by lower-cased label, filled while lexing. */
  readonly definitions = new Map<string, EngineToken>();
  #byLabel = new Map<string, Note>();
  readonly notes: Note[] = [];
  /** The source line of the block being rendered, for the list items of inline footnotes. */
  line: number | undefined;
  /** Labels whose LaTeX body is being written, so a footnote that cites itself stops there. */
  readonly expanding = new Set<string>();

  /** Forgets everything, for the next build. */
  reset(): void {
    this.definitions.clear();
    this.#byLabel.clear();
    this.notes.length = 0;
    this.line = undefined;
    this.expanding.clear();
  }

  /** A reference to a definition: its number and this reference's id suffix. */
  reference(label: string, render: () => string): { number: number; ref: string } {
    const key = label.toLowerCase();
    let note = this.#byLabel.get(key);
    if (!note) {
      const def = this.definitions.get(key);
      note = { number: this.notes.length + 1, group: null, html: "", line: def?.sourceLine, refs: 0 };
      this.#byLabel.set(key, note);
      this.notes.push(note);
      const at = this.line;
      note.html = render();
      this.line = at;
    }
    note.refs++;
    return { number: note.number, ref: note.refs === 1 ? `fnref-${note.number}` : `fnref-${note.number}-${note.refs}` };
  }

  /** An inline footnote: always a note of its own. */
  inline(group: string | null, html: string, line: number | undefined = this.line): number {
    const note: Note = { number: this.notes.length + 1, group, html, line, refs: 1 };
    this.notes.push(note);
    return note.number;
  }

  /** The footnote lists, or "" when the note has none. */
  lists(): string {
    if (!this.notes.length) return "";
    const groups = new Map<string | null, Note[]>();
    for (const n of this.notes) {
      const list = groups.get(n.group) ?? [];
      list.push(n);
      groups.set(n.group, list);
    }
    let out = "";
    for (const [group, notes] of groups) {
      const items = notes.map((n) => {
        const backs = Array.from({ length: n.refs }, (_, i) => {
          const id = i === 0 ? `fnref-${n.number}` : `fnref-${n.number}-${i + 1}`;
          return `<a href="#${id}" class="footnote-backref" aria-label="Back to reference ${n.number}">↩</a>`;
        }).join(" ");
        const line = n.line !== undefined && Number.isFinite(n.line) ? ` data-source-line="${n.line}"` : "";
        return `<li id="fn-${n.number}" value="${n.number}"${line}>${attachBackref(n.html, backs)}</li>`;
      });
      const open = group === null
        ? '<section class="footnotes" data-footnotes>'
        : `<section class="pdn-endnotes" data-group="${escapeHtml(group)}">`;
      out += `${open}\n<ol>\n${items.join("\n")}\n</ol>\n</section>\n`;
    }
    return out;
  }
}

/** Puts the back-references at the end of the item's last paragraph, or after its content. */
function attachBackref(html: string, backs: string): string {
  const trimmed = html.trimEnd();
  if (trimmed.endsWith("</p>")) return `${trimmed.slice(0, -4)} ${backs}</p>`;
  return `${trimmed} ${backs}`;
}

/** The closing "]" of an inline footnote body starting at `from`, counting brackets; -1 without one. */
export function footnoteClose(text: string, from: number): number {
  let depth = 1;
  for (let i = from; i < text.length; i++) {
    const c = text[i];
    if (c === "\\") { i++; continue; }
    if (c === "[") depth++;
    else if (c === "]" && --depth === 0) return i;
  }
  return -1;
}

const OPEN = /^\[(?:\^([^\]\s:(]+)|fn)(?:\(([^)\n]*)\))?:/;
const REF = /^\[\^([^\]\s]+)\](?!:)/;
const DEF = /^ {0,3}\[\^([^\]\s]+)\]:[ \t]?/;

/** The most lines a footnote definition reaches over. */
const DEF_LINES = 4096;

/**
 * The first `max` lines of a text, as `text.split("\n", max)` gives them, each found
 * when first asked for: a definition reads only as far as it reaches, where
 * splitting the rest of the note at each of a run of definitions cost the square of
 * the run.
 */
export class LazyLines {
  readonly #text: string;
  readonly #max: number;
  readonly #starts: number[] = [0];
  readonly #ends: number[] = [];
  #done = false;

  constructor(text: string, max: number) {
    this.#text = text;
    this.#max = max;
  }

  has(i: number): boolean {
    while (this.#ends.length <= i && !this.#done) {
      const start = this.#starts[this.#ends.length]!;
      const nl = this.#text.indexOf("\n", start);
      this.#ends.push(nl < 0 ? this.#text.length : nl);
      if (nl < 0 || this.#ends.length >= this.#max) this.#done = true;
      else this.#starts.push(nl + 1);
    }
    return i < this.#ends.length;
  }

  line(i: number): string {
    return this.has(i) ? this.#text.slice(this.#starts[i], this.#ends[i]) : "";
  }

  /** The text of lines 0 to `i` - 1 joined by line feeds, with the line feed after them when a line `i` follows. */
  through(i: number): string {
    return this.has(i) ? this.#text.slice(0, this.#starts[i]) : this.#text.slice(0, this.#ends[i - 1]);
  }
}

/** "[^label]: text" with lazy and indented continuation lines. */
export function footnoteDefinitions(state: FootnoteState): EngineExtension {
  return {
    name: "pardleFootnoteDef",
    level: "block",
    first: "[",
    tokenizer(src) {
      const head = DEF.exec(src);
      if (!head) return undefined;
      const lines = new LazyLines(src, DEF_LINES);
      const body = [lines.line(0).slice(head[0].length)];
      let i = 1;
      for (; lines.has(i); i++) {
        const l = lines.line(i);
        if (!l.trim()) {
          // A blank line continues the note only when an indented line follows.
          let j = i;
          while (lines.has(j) && !lines.line(j).trim()) j++;
          if (lines.has(j) && /^(?: {4}|\t)/.test(lines.line(j))) {
            for (; i < j; i++) body.push("");
            i--;
            continue;
          }
          break;
        }
        if (DEF.test(l)) break;
        if (/^(?: {4}|\t)/.test(l)) body.push(l.replace(/^(?: {4}|\t)/, ""));
        else if (body.at(-1)!.trim()) body.push(l); // lazy continuation of a paragraph
        else break;
      }
      const raw = lines.through(i);
      const token: EngineToken = { type: "pardleFootnoteDef", raw, label: head[1]!, tokens: this.lexer.blockTokens(body.join("\n"), []) };
      const key = head[1]!.toLowerCase();
      if (!state.definitions.has(key)) state.definitions.set(key, token);
      return token;
    },
    renderer() {
      return "";
    },
  };
}

function refHtml(number: number, ref: string): string {
  if (globalThis.isLatex) return "";
  return `<sup class="footnote-ref"><a href="#fn-${number}" id="${ref}" data-footnote-ref>${number}</a></sup>`;
}

// White space as "\s" reads it.
const SPACE = " \t\n\r\v\f\u00a0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a\u2028\u2029\u202f\u205f\u3000\ufeff";

function relative(at: number, offset: number): number {
  return at < 0 ? -1 : at - offset;
}

/**
 * `OPEN` at an offset of the text being lexed, its runs found through the text's
 * remembered searches (a label to its first stop, a group to its first ")" or line
 * feed), so openers that run into the same stop do not each walk to it.
 */
function openerAt(t: InlineText, o: number): [string, string | undefined, string | undefined] | null {
  const text = t.text;
  if (text[o] !== "[") return null;
  let p = o + 1;
  let label: string | undefined;
  if (text[p] === "^") {
    const stop = t.firstOf("]:(" + SPACE, p + 1);
    const end = stop < 0 ? text.length : stop;
    if (end === p + 1) return null;
    label = text.slice(p + 1, end);
    p = end;
  } else if (text[p] === "f" && text[p + 1] === "n") {
    p += 2;
  } else {
    return null;
  }
  let group: string | undefined;
  if (text[p] === "(") {
    const close = t.firstOf(")\n", p + 1);
    if (close >= 0 && text[close] === ")") {
      group = text.slice(p + 1, close);
      p = close + 1;
    }
  }
  if (text[p] !== ":") return null;
  return [text.slice(o, p + 1), label, group];
}

/** `REF` at an offset of the text being lexed. */
function referenceAt(t: InlineText, o: number): [string, string] | null {
  const text = t.text;
  if (text[o] !== "[" || text[o + 1] !== "^") return null;
  const stop = t.firstOf("]" + SPACE, o + 2);
  if (stop < 0 || stop === o + 2 || text[stop] !== "]" || text[stop + 1] === ":") return null;
  return [text.slice(o, stop + 1), text.slice(o + 2, stop)];
}

const OPEN_ANYWHERE = /\[(?:\^[^\]\s:(]+|fn)(?:\([^)\n]*\))?:/g;
const CARET_OPEN = occurrence("[^");
const FN_OPEN = occurrence("[fn");

/**
 * A paragraph holding an inline footnote whose body runs over blank lines: the
 * paragraph reaches to the line of the footnote's closing "]", and the body is lexed
 * as blocks of its own. Footnotes that close inside their paragraph are the inline
 * rule's.
 */
export function longFootnotes(state: FootnoteState): EngineExtension {
  return {
    name: "pardleLongFootnote",
    level: "block",
    tokenizer(src) {
      if (!/^ {0,3}\S/.test(src)) return undefined;
      // Only prose: a paragraph that opens with another block's marker is left alone.
      if (/^ {0,3}(?:[-+*>#|]|\d+[.)]|```|~~~|\$\$)/.test(src)) return undefined;
      const text = blockTextOf(this.lexer, src);
      const o = text ? text.text.length - src.length : 0;
      const paraEnd = text ? relative(text.first(blankLine, o), o) : src.search(/\n[ \t]*\n/);
      if (paraEnd === -1) return undefined;
      // An opener begins with "[^" or "[fn": a paragraph without one is passed by without being cut out.
      const caret = text ? relative(text.first(CARET_OPEN, o), o) : src.indexOf("[^");
      const fn = text ? relative(text.first(FN_OPEN, o), o) : src.indexOf("[fn");
      if (!((caret >= 0 && caret < paraEnd) || (fn >= 0 && fn < paraEnd))) return undefined;
      const para = src.slice(0, paraEnd);
      OPEN_ANYWHERE.lastIndex = 0;
      for (let m = OPEN_ANYWHERE.exec(para); m; m = OPEN_ANYWHERE.exec(para)) {
        if (m.index > 0 && para[m.index - 1] === "\\") continue;
        const open = m.index + m[0].length;
        const closeInPara = footnoteClose(para, open);
        if (closeInPara !== -1) continue;
        const close = footnoteClose(src, open);
        if (close === -1 || close < paraEnd) return undefined;
        const lineEnd = src.indexOf("\n", close);
        const end = lineEnd === -1 ? src.length : lineEnd;
        const opener = OPEN.exec(src.slice(m.index))!;
        const body = src.slice(open, close).replace(/^[ \t]+/, "");
        return {
          type: "pardleLongFootnote",
          raw: src.slice(0, lineEnd === -1 ? end : end + 1),
          label: opener[1] ?? null,
          group: opener[2] ?? null,
          before: this.lexer.inline(src.slice(0, m.index), []),
          after: this.lexer.inline(src.slice(close + 1, end), []),
          tokens: this.lexer.blockTokens(body, []),
          sourceText: body,
          sourceTextLine: src.slice(0, open).split("\n").length - 1,
        };
      }
      return undefined;
    },
    childTokens: ["before", "after"],
    renderer(token) {
      const before = this.parser.parseInline(token.before as EngineToken[]);
      const after = this.parser.parseInline(token.after as EngineToken[]);
      const body = this.parser.parse(token.tokens ?? []);
      if (globalThis.isLatex) return `${before}\\footnote{${body.trim()}}${after}\n\n`;
      const n = state.inline((token.group as string | null) ?? null, body, token.sourceLine);
      return `<p>${before}${refHtml(n, `fnref-${n}`)}${after}</p>\n`;
    },
  };
}

/** References "[^label]" to definitions, and inline footnotes. */
export function footnoteReferences(state: FootnoteState): EngineExtension {
  return {
    name: "pardleFootnote",
    level: "inline",
    first: "[",
    start: startFrom(occurrence("[")),
    tokenizer(src) {
      if (src[0] !== "[") return undefined;
      const ctx = inlineContext(this.lexer, src);
      const open = ctx ? openerAt(ctx.text, ctx.offset) : OPEN.exec(src);
      if (open) {
        const close = ctx ? relative(ctx.text.table(bracketCloses).from(ctx.offset + open[0].length), ctx.offset) : footnoteClose(src, open[0].length);
        if (close === -1) return undefined;
        const body = src.slice(open[0].length, close).replace(/^[ \t]+/, "");
        return {
          type: "pardleFootnote", raw: src.slice(0, close + 1), inline: true,
          label: open[1] ?? null, group: open[2] ?? null, tokens: this.lexer.inlineTokens(body),
        };
      }
      const ref = ctx ? referenceAt(ctx.text, ctx.offset) : REF.exec(src);
      if (ref && state.definitions.has(ref[1]!.toLowerCase())) {
        return { type: "pardleFootnote", raw: ref[0], inline: false, label: ref[1]! };
      }
      return undefined;
    },
    renderer(token) {
      const parser: EngineParser = this.parser;
      if (token.inline) {
        const html = `<p>${parser.parseInline(token.tokens ?? [])}</p>`;
        if (globalThis.isLatex) return `\\footnote{${parser.parseInline(token.tokens ?? [])}}`;
        const n = state.inline((token.group as string | null) ?? null, html);
        return refHtml(n, `fnref-${n}`);
      }
      const label = String(token.label);
      const def = state.definitions.get(label.toLowerCase())!;
      if (globalThis.isLatex) {
        // A definition that reaches its own label (directly or through another) is
        // written once; the inner reference has no note of its own to open.
        const key = label.toLowerCase();
        if (state.expanding.has(key)) return "";
        state.expanding.add(key);
        try {
          return `\\footnote{${parser.parse(def.tokens ?? []).trim()}}`;
        } finally {
          state.expanding.delete(key);
        }
      }
      const { number, ref } = state.reference(label, () => parser.parse(def.tokens ?? []));
      return refHtml(number, ref);
    },
  };
}
