// The citation forms: the LaTeX commands "\cite", "\citet", "\citep", "\citeauthor",
// "\citeyear", each also with "full" or "no" after the backslash and with "*", with
// any number of bracketed notes and a brace group of keys; and, only with "Pandoc
// citations" on, the bracketed "[see @a, p. 3; -@b]" and the bare "@key". A bare
// "@word" that is a registered directive stays a directive. Each citation renders as
// a marker that the citation pass replaces once every citation of the note is known.
import type { EngineExtension, EngineToken } from "../extensions.js";
import { escapeHtml } from "../environments/attrs.js";
import { escapeLatex } from "../latex-escape.js";
import { currentBuild, type CitationItem, type CitationUse } from "../directives/build.js";
import { InlineText, blockStartFrom, charBefore, inlineContext, matchOf, startFrom, withLead, type Find } from "../dialect/inline-text.js";

/**
 * Where a Pandoc citation may begin: "@" and a key character, or a "[" whose text up
 * to the next "]" or line feed holds an "@"; not after a word character, "@" or "\\"
 * (at the start of the text, after nothing).
 */
function opensPandoc(text: string, p: number, memo: InlineText): boolean {
  if (text[p] === "@") return /[A-Za-z0-9_]/.test(text[p + 1] ?? "");
  if (text[p] !== "[") return false;
  const at = memo.firstOf("@", p + 1);
  const stop = memo.firstOf("]\n", p + 1);
  return at >= 0 && (stop < 0 || at < stop);
}
const pandocFind: Find = withLead((text, from, memo) => {
  for (let p = memo.firstOf("[@", from); p >= 0; p = memo.firstOf("[@", p + 1)) {
    if (p > 0 && /[\w@\\]/.test(text[p - 1]!)) continue;
    if (opensPandoc(text, p, memo)) return p;
    // Without an "@" further on, no later place opens one either.
    if (memo.firstOf("@", p + 1) < 0) return -1;
  }
  return -1;
}, "[@");
const pandocStart = startFrom(pandocFind, opensPandoc);

function relative(at: number, offset: number): number {
  return at < 0 ? -1 : at - offset;
}

/** Marks where the formatted text of citation `n` goes. */
export const citeMarker = (n: number) => `\u0001cite:${n}\u0001`;
export const CITE_MARKER = /\u0001cite:(\d+)\u0001/g;

export const LATEX_CITE = /^\\((?:full|no)?cite(?:author|year|t|p)?\*?)((?:\[[^\]\n]*\])*)\{([^}\n]*)\}/;
const LATEX_CITE_HEAD = /^\\((?:full|no)?cite(?:author|year|t|p)?\*?)/;

/**
 * `LATEX_CITE` at an offset of the text being lexed: each bracket group and the key
 * group end at the first closer or line feed, found through the text's remembered
 * searches, so a long line of unclosed commands is not walked again from each.
 */
export function latexCiteAt(t: InlineText, o: number, src: string): [string, string, string, string] | null {
  const head = LATEX_CITE_HEAD.exec(src);
  if (!head) return null;
  let p = head[0].length;
  while (src[p] === "[") {
    const close = t.firstOf("]\n", o + p + 1) - o;
    if (close < 0 || src[close] !== "]") return null;
    p = close + 1;
  }
  if (src[p] !== "{") return null;
  const close = t.firstOf("}\n", o + p + 1) - o;
  if (close < 0 || src[close] !== "}") return null;
  return [src.slice(0, close + 1), head[1]!, src.slice(head[0].length, p), src.slice(p + 1, close)];
}

/** The items of a LaTeX citation: one note is the postnote, two are the prenote and the postnote. */
export function latexCitation(command: string, notes: string[], keyText: string): CitationUse | null {
  const keys = keyText.split(/[\s,]+/).filter(Boolean);
  if (!keys.length) return null;
  const base = command.replace(/\*$/, "");
  const items: CitationItem[] = keys.map((key) => ({ key }));
  const [pre, post] = notes.length >= 2 ? [notes[0]!, notes[1]!] : ["", notes[0] ?? ""];
  if (pre.trim()) items[0]!.prefix = `${pre.trim()} `;
  if (post.trim()) items[items.length - 1]!.suffix = `, ${post.trim()}`;
  if (/year$/.test(base)) for (const it of items) it.suppressAuthor = true;
  if (/author$/.test(base)) for (const it of items) it.authorOnly = true;
  return { command: base, items };
}

const KEY = /[A-Za-z0-9_][\w:.#$%&+?<>~/-]*/y;
const TRAILING = /[.:,;?!]+$/;

/** The key at `at` by the pandoc rule: the longest run not followed by a word character, "(" or "[". */
export function pandocKeyAt(text: string, at: number): string | null {
  KEY.lastIndex = at;
  const m = KEY.exec(text);
  if (!m) return null;
  for (let len = m[0].length; len > 0; len--) {
    const next = text[at + len];
    if (next !== undefined && /[\w([]/.test(next)) continue;
    const key = m[0].slice(0, len).replace(TRAILING, "");
    return key || null;
  }
  return null;
}

/** A bracketed pandoc citation's items, or null when a part holds no key. */
export function pandocGroup(inner: string): CitationItem[] | null {
  const items: CitationItem[] = [];
  for (const part of inner.split(";")) {
    const m = /(^|[^\w@])(-?)@/.exec(part);
    if (!m) return null;
    const at = m.index + m[0].length;
    const key = pandocKeyAt(part, at);
    if (!key) return null;
    const item: CitationItem = { key };
    const prefix = part.slice(0, m.index + m[1]!.length).trim();
    const suffix = part.slice(at + key.length).trim();
    if (prefix) item.prefix = `${prefix} `;
    if (suffix) item.suffix = suffix.startsWith(",") ? suffix : ` ${suffix}`;
    if (m[2]) item.suppressAuthor = true;
    items.push(item);
  }
  return items.length ? items : null;
}

function render(token: EngineToken): string {
  const use = token.use as CitationUse;
  const keys = use.items.map((i) => i.key);
  if (globalThis.isLatex) {
    if (use.command === "[@]" || use.command === "@") {
      const cmd = use.command === "@" ? "citet" : "citep";
      return `\\${cmd}{${keys.map(escapeLatex).join(",")}}`;
    }
    return String(token.raw);
  }
  const state = currentBuild();
  state.citations.push(use);
  const n = state.citations.length - 1;
  const nocite = use.command.startsWith("no") || use.command.startsWith("full");
  const cls = ["citrel-cite", nocite ? "citrel-nocite" : ""].filter(Boolean).join(" ");
  const hidden = use.command.startsWith("no") ? " hidden" : "";
  return `<span class="${cls}" data-bibtex="${escapeHtml(keys.join(","))}" data-cite="${escapeHtml(use.command)}"${hidden}>${citeMarker(n)}</span>`;
}

/** The citation rules; `isDirective` tells the names that a bare "@" keeps as directives. */
export function citationRules(isDirective: (name: string) => boolean): EngineExtension[] {
  const pandoc = () => currentBuild().config["Pandoc citations"] === true;
  return [
    {
      name: "citrelLatex",
      level: "inline",
      first: "\\",
      start: startFrom(matchOf(/\\(?:full|no)?cite/, "\\")),
      tokenizer(src) {
        const ctx = inlineContext(this.lexer, src);
        const m = ctx ? latexCiteAt(ctx.text, ctx.offset, src) : LATEX_CITE.exec(src);
        if (!m) return undefined;
        const notes = [...m[2]!.matchAll(/\[([^\]\n]*)\]/g)].map((n) => n[1]!);
        const use = m[3]!.trim() === "*" && m[1]!.startsWith("no") ? { command: "nocite", items: [{ key: "*" }] } : latexCitation(m[1]!, notes, m[3]!);
        if (!use) return undefined;
        return { type: "citrelLatex", raw: m[0], text: "", use };
      },
      renderer: render,
    },
    {
      name: "citrelPandoc",
      level: "inline",
      first: "[@",
      start(src) {
        return pandoc() ? pandocStart.call(this, src) : undefined;
      },
      tokenizer(src, tokens) {
        if (!pandoc()) return undefined;
        if (src[0] === "[") {
          const ctx = inlineContext(this.lexer, src);
          const close = ctx ? relative(ctx.text.firstOf("]", ctx.offset), ctx.offset) : src.indexOf("]");
          if (close < 0 || src[1] === "^" || src[1] === "[") return undefined;
          const inner = src.slice(1, close);
          if (inner.includes("[") || inner.includes("\n")) return undefined;
          const after = src[close + 1];
          if (after === "(" || after === "[" || after === ":") return undefined;
          const items = pandocGroup(inner);
          if (!items) return undefined;
          return { type: "citrelPandoc", raw: src.slice(0, close + 1), text: "", use: { command: "[@]", items } };
        }
        if (src[0] !== "@") return undefined;
        const before = charBefore(this.lexer, src, tokens);
        if (before && /[\w@\\[]/.test(before)) return undefined;
        const key = pandocKeyAt(src, 1);
        if (!key) return undefined;
        const word = /^[A-Za-z][\w-]*/.exec(src.slice(1))?.[0] ?? "";
        if (isDirective(key) || (word && isDirective(word) && /^[[{+(]/.test(src.slice(1 + word.length)))) return undefined;
        return { type: "citrelPandoc", raw: `@${key}`, text: "", use: { command: "@", items: [{ key }] } };
      },
      renderer: render,
    },
  ];
}

/** "@bibliography" or "@bibliography[Heading]" on a line of its own: the note's reference list there. */
export function bibliographyBlock(): EngineExtension {
  return {
    name: "citrelBibliography",
    level: "block",
    first: "@",
    // Asked for each paragraph with the rest of the note: nothing past the paragraph is cut.
    start: blockStartFrom(/@bibliography(?:\[[^\]\n]*\])?[ \t]*(?:\n|$)/, 0, true, "@"),
    tokenizer(src) {
      const m = /^@bibliography(?:\[([^\]\n]*)\])?[ \t]*(?:\n|$)/.exec(src);
      if (!m) return undefined;
      return { type: "citrelBibliography", raw: m[0], title: m[1] ?? null };
    },
    renderer(token) {
      if (globalThis.isLatex) return "\\printbibliography\n\n";
      const state = currentBuild();
      state.bibliographies.push({ title: (token.title as string | null) ?? null });
      const n = state.bibliographies.length - 1;
      const heading = token.title ? `<h2 class="pardle-bibliography-title">${escapeHtml(String(token.title))}</h2>` : "";
      return `<section class="pardle-bibliography">${heading}<div class="citrel-bibliography" data-block="${n}"></div></section>\n`;
    },
  };
}
