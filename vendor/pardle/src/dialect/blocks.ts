// The dialect's block forms: description lists ("term:: definition"), alignment
// lines (">> text" right, ">> text <<" centred), the alert quotes of GitHub-flavoured
// Markdown ("> [!NOTE]" and its four siblings) and the contents block "{{TOC}}".
import type { EngineExtension, EngineToken } from "../extensions.js";
import type { HeadingEntry } from "./headings.js";
import { escapeHtml } from "./environments.js";
import { blockStartFrom, blockTextOf, occurrence } from "./inline-text.js";
import { TERM_START, termLine } from "../../../../src/shared/description-list.js";

const DOUBLE_COLON = occurrence("::");

function paragraphEnd(src: string): string {
  const end = src.search(/\n[ \t]*\n/);
  return end === -1 ? src : src.slice(0, end);
}

export function descriptionLists(): EngineExtension {
  return {
    name: "pardleDl",
    level: "block",
    start: blockStartFrom(TERM_START, 0, true, undefined, "::"),
    tokenizer(src) {
      const nl = src.indexOf("\n");
      const lineEnd = nl === -1 ? src.length : nl;
      // A term's line holds "::", found by one search per block text: other blocks are
      // passed by without their first line being cut out.
      const block = blockTextOf(this.lexer, src);
      if (block) {
        const o = block.text.length - src.length;
        const at = block.first(DOUBLE_COLON, o);
        if (at < 0 || at - o >= lineEnd) return undefined;
      }
      if (!termLine(src.slice(0, lineEnd))) return undefined;
      const lines = paragraphEnd(src).split("\n");
      const items: Array<{ term: EngineToken[]; definition: EngineToken[]; line: number }> = [];
      let n = 0;
      for (; n < lines.length; n++) {
        const m = termLine(lines[n]!);
        if (!m) break;
        items.push({ term: this.lexer.inline(m.term.trim(), []), definition: this.lexer.inline(m.definition.trim(), []), line: n });
      }
      const text = lines.slice(0, n).join("\n");
      const raw = src.length > text.length && src[text.length] === "\n" ? text + "\n" : text;
      return { type: "pardleDl", raw, items };
    },
    renderer(token) {
      const items = token.items as Array<{ term: EngineToken[]; definition: EngineToken[]; line: number }>;
      if (globalThis.isLatex) {
        const entries = items.map((it) => `\\item[${this.parser.parseInline(it.term)}] ${this.parser.parseInline(it.definition)}`);
        return `\\begin{description}\n${entries.join("\n")}\n\\end{description}\n\n`;
      }
      const base = token.sourceLine;
      const body = items.map((it) => {
        const line = base !== undefined && Number.isFinite(base) ? ` data-source-line="${base + it.line}"` : "";
        return `<dt${line}>${this.parser.parseInline(it.term)}</dt><dd>${this.parser.parseInline(it.definition)}</dd>`;
      });
      return `<dl class="pardle-dl">\n${body.join("\n")}\n</dl>\n`;
    },
  };
}

// A line is split at "\n" only; "." would stop at U+2028 and U+2029, which a line may hold.
function alignOf(line: string): { kind: "center" | "right"; text: string } | null {
  if (!line.startsWith(">>")) return null;
  let text = line.slice(line[2] === " " || line[2] === "\t" ? 3 : 2);
  let end = text.length;
  while (end > 0 && (text[end - 1] === " " || text[end - 1] === "\t")) end--;
  if (end >= 2 && text[end - 1] === "<" && text[end - 2] === "<") {
    text = text.slice(0, end - 2);
    let e = text.length;
    while (e > 0 && (text[e - 1] === " " || text[e - 1] === "\t")) e--;
    return { kind: "center", text: text.slice(0, e) };
  }
  return { kind: "right", text };
}

/** A run of ">>" lines of one kind becomes one aligned block. */
export function alignment(): EngineExtension {
  return {
    name: "pardleAlign",
    level: "block",
    first: ">",
    start: blockStartFrom(/>>/, 0, true, ">"),
    tokenizer(src) {
      if (!src.startsWith(">>")) return undefined;
      const lines = paragraphEnd(src).split("\n");
      const first = alignOf(lines[0]!)!;
      const texts: string[] = [];
      let n = 0;
      for (; n < lines.length; n++) {
        const a = alignOf(lines[n]!);
        if (!a || a.kind !== first.kind) break;
        texts.push(a.text);
      }
      const text = lines.slice(0, n).join("\n");
      const raw = src.length > text.length && src[text.length] === "\n" ? text + "\n" : text;
      return { type: "pardleAlign", raw, kind: first.kind, tokens: this.lexer.inlineTokens(texts.join("\n")) };
    },
    renderer(token) {
      if (globalThis.isLatex) {
        const env = token.kind === "center" ? "center" : "flushright";
        return `\\begin{${env}}\n${this.parser.parseInline(token.tokens ?? [])}\n\\end{${env}}\n\n`;
      }
      return `<div class="pardle-${String(token.kind)}"><p>${this.parser.parseInline(token.tokens ?? [])}</p></div>\n`;
    },
  };
}

export const ALERT_TYPES = ["note", "tip", "important", "warning", "caution"] as const;
const ALERT_HEAD = /^ {0,3}>[ \t]?\[!(note|tip|important|warning|caution)\][ \t]*(?:\n|$)/i;

interface BlockquoteTokenizer {
  blockquote(src: string): (EngineToken & { text: string }) | undefined;
}

/** "> [!NOTE]" and its siblings: a quote of the alert classes with its title. */
export function alerts(): EngineExtension {
  return {
    name: "pardleAlert",
    level: "block",
    first: ">",
    tokenizer(src) {
      const head = ALERT_HEAD.exec(src);
      if (!head) return undefined;
      const quote = (this.lexer as unknown as { tokenizer: BlockquoteTokenizer }).tokenizer.blockquote(src);
      if (!quote) return undefined;
      const inner = quote.text;
      const nl = inner.indexOf("\n");
      const rest = nl === -1 ? "" : inner.slice(nl + 1);
      return {
        type: "pardleAlert", raw: quote.raw, alert: head[1]!.toLowerCase(),
        sourceText: rest, sourceTextLine: 1, tokens: this.lexer.blockTokens(rest, []),
      };
    },
    renderer(token) {
      const type = String(token.alert);
      const title = type[0]!.toUpperCase() + type.slice(1);
      if (globalThis.isLatex) return `\\begin{quote}\\textbf{${title}}\n\n${this.parser.parse(token.tokens ?? [])}\\end{quote}\n\n`;
      return `<div class="markdown-alert markdown-alert-${type}">\n<p class="markdown-alert-title">${title}</p>\n${this.parser.parse(token.tokens ?? [])}</div>\n`;
    },
  };
}

export const TOC_MARK = "<!--pardle:toc-->";

/** "{{TOC}}" alone on its line: the note's headings, filled in once every heading is known. */
export function contents(): EngineExtension {
  return {
    name: "pardleToc",
    level: "block",
    first: "{",
    tokenizer(src) {
      const m = /^ {0,3}\{\{[ \t]*TOC[ \t]*\}\}[ \t]*(?:\n|$)/.exec(src);
      return m ? { type: "pardleToc", raw: m[0] } : undefined;
    },
    renderer() {
      if (globalThis.isLatex) return "\\tableofcontents\n\n";
      return `<nav class="pardle-toc">${TOC_MARK}</nav>\n`;
    },
  };
}

/** The contents list for the headings of a note. */
export function tocList(entries: readonly HeadingEntry[]): string {
  if (!entries.length) return "";
  const min = Math.min(6, ...entries.map((e) => e.depth));
  const items = entries.map((e) => {
    const indent = e.depth - min;
    const style = indent > 0 ? ` style="margin-left:${(indent * 1.2).toFixed(1)}em"` : "";
    return `<li class="toc-depth-${e.depth}"${style}><a href="#${escapeHtml(e.id)}">${escapeHtml(e.text)}</a></li>`;
  });
  return `<ul>\n${items.join("\n")}\n</ul>`;
}
