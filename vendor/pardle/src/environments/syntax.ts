// The environment and directive forms: the begin-end form "@begin(name)[content]{attrs}"
// ... "@end(name)", the colon-fenced block ":::name[content]{attrs}" ... ":::" (nested
// blocks close at their own colon count), the block lines "@name+[content]{attrs}" and
// "::name[content]{attrs}", and the inline forms "@name[content]{attrs}" and
// ":name[content]{attrs}" for registered names. One handler serves every form; a
// handler loaded from the configuration replaces the engine's own of the same name.
import { VERBATIM_ENVIRONMENTS } from "../../../../src/shared/note-metadata/kinds.js";
import type { EngineExtension, EngineLexer, EngineParser, EngineToken, EnvironmentHandler } from "../extensions.js";
import { dedent, escapeHtml, parseAttrs, readGroups } from "./attrs.js";
import {
  ENV_BEGIN, ENV_END, ENV_FENCE_OPEN, LATEX_ENVIRONMENTS, MATH_ENVIRONMENTS, closingLine as closingLineOf, environmentBlockLine, environmentHead,
} from "../../../../src/shared/environment-lines.js";
import type { EnvironmentToken } from "./token.js";
import { CONTAINERS, renderContainer, renderInlineContainer } from "./containers.js";
import { blockStartFrom, bracketCloses, charBefore, inlineContext, inlineDepth, matchOf, startFrom, stickyAt } from "../dialect/inline-text.js";
import { withSourceLine } from "../dialect/source-lines.js";

/**
 * The closing "]" of an inline form's bracket group through the text's bracket
 * table, so forms that never close do not each walk to the line's end; a line
 * feed inside the group leaves the answer to the walk.
 */
function closeInText(lexer: EngineLexer, src: string): ((open: number) => number | undefined) | undefined {
  const ctx = inlineContext(lexer, src);
  if (!ctx) return undefined;
  return (open) => {
    const close = ctx.text.table(bracketCloses).from(ctx.offset + open + 1);
    const nl = ctx.text.firstOf("\n", ctx.offset + open);
    if (nl >= 0 && (close < 0 || nl < close)) return undefined;
    return close < 0 ? -1 : close - ctx.offset;
  };
}

export type EnvironmentTable = Map<string, EnvironmentHandler>;

export { LATEX_ENVIRONMENTS };

const VERBATIM = new Set([...VERBATIM_ENVIRONMENTS, ...LATEX_ENVIRONMENTS]);

const BEGIN = ENV_BEGIN;
const END = ENV_END;
const FENCE_OPEN = ENV_FENCE_OPEN;

/** Whether an environment's body is passed on raw instead of being read as Markdown. */
export function isVerbatim(name: string, handlers: EnvironmentTable, plain = false): boolean {
  if (plain) return false;
  return VERBATIM.has(name) || handlers.has(name) || CONTAINERS.get(name)?.verbatim === true;
}

interface Open {
  name: string;
  /** 0 for the begin-end form. */
  colons: number;
  verbatim: boolean;
}

/**
 * The lines of the rest of a note, split only as far as they are asked for: an
 * environment near the top of a long note does not split the whole note.
 */
export class Lines {
  readonly #src: string;
  readonly #starts: number[] = [0];
  #done = false;
  constructor(src: string) {
    this.#src = src;
  }
  #reach(i: number): boolean {
    while (this.#starts.length <= i && !this.#done) {
      const nl = this.#src.indexOf("\n", this.#starts[this.#starts.length - 1]!);
      if (nl === -1) this.#done = true;
      else this.#starts.push(nl + 1);
    }
    return i < this.#starts.length;
  }
  /** Line i without its line feed, or undefined past the last line. */
  get(i: number): string | undefined {
    if (!this.#reach(i)) return undefined;
    const start = this.#starts[i]!;
    const end = this.#reach(i + 1) ? this.#starts[i + 1]! - 1 : this.#src.length;
    return this.#src.slice(start, end);
  }
  /** The offset where line i starts (the text's length past the last line). */
  start(i: number): number {
    return this.#reach(i) ? this.#starts[i]! : this.#src.length;
  }
  /** The text from the start of line `from` to the end of line `to` (inclusive), without the last line feed. */
  between(from: number, to: number): string {
    if (to < from) return "";
    const end = this.#reach(to + 1) ? this.#starts[to + 1]! - 1 : this.#src.length;
    return this.#src.slice(this.start(from), Math.max(this.start(from), end));
  }
}

/**
 * The index of the line that closes the environment opened on line 0, or the line
 * count when it never closes (the rule the index reads environments by too).
 */
export function closingLine(lines: Lines, first: Open, handlers: EnvironmentTable): number {
  return closingLineOf((i) => lines.get(i), first, (name, plain) => isVerbatim(name, handlers, plain));
}

function lineOf(src: string): string {
  const nl = src.indexOf("\n");
  return nl === -1 ? src : src.slice(0, nl);
}

function makeToken(
  lexer: EngineLexer,
  handlers: EnvironmentTable,
  init: { raw: string; name: string; form: EnvironmentToken["form"]; body: string; content: string | null; attrText: string | null; verbatim: boolean; inlineBody?: boolean; bodyLine?: number; plain?: boolean },
): EnvironmentToken {
  const token: EnvironmentToken = {
    type: init.form === "inline" ? "pardleDirective" : "pardleEnvironment",
    raw: init.raw,
    name: init.name,
    form: init.form,
    body: init.body,
    content: init.content,
    attrs: parseAttrs(init.attrText),
    attrText: init.attrText,
  };
  if (init.plain) token.plain = true;
  const handler = init.plain ? undefined : handlers.get(init.name);
  if (handler) {
    handler.tokenize?.(token.body, token);
    return token;
  }
  if (init.inlineBody) {
    token.tokens = lexer.inlineTokens(init.body, []);
    return token;
  }
  if (!init.verbatim) {
    token.tokens = lexer.blockTokens(token.body, []);
    // The body's blocks take their lines from the body, which starts below the head.
    token.sourceText = token.body;
    token.sourceTextLine = init.bodyLine ?? 1;
  }
  if (init.content) token.titleTokens = lexer.inlineTokens(init.content, []);
  if (!init.plain) CONTAINERS.get(init.name)?.tokenize?.(token, lexer);
  return token;
}

/**
 * A block start that names only lines the tokenizer takes: the lexer ends a
 * paragraph where `start` points, so a line the search finds but the form refuses
 * (an "@begin()" without a name, "::word" of no registered name) would split a
 * paragraph in two.
 */
function exactStart(
  rough: (this: { lexer: EngineLexer }, src: string) => number | undefined, takes: (line: string) => boolean,
): (this: { lexer: EngineLexer }, src: string) => number | undefined {
  return function (src) {
    let from = 0;
    for (;;) {
      const found = rough.call(this, from ? src.slice(from) : src);
      if (found === undefined || found < 0) return undefined;
      const at = from + found;
      const nl = src.indexOf("\n", at);
      if (takes(src.slice(at, nl < 0 ? src.length : nl))) return at;
      if (nl < 0) return undefined;
      from = nl + 1;
    }
  };
}

/** The block forms: begin-end environments, colon-fenced blocks and the block lines. */
export function environmentBlocks(handlers: EnvironmentTable): EngineExtension {
  return {
    name: "pardleEnvironment",
    level: "block",
    first: "@:",
    childTokens: ["titleTokens", "headTail", "footTail"],
    // Called on the rest of the note for every paragraph: nothing past the
    // paragraph's end is cut anyway.
    start: exactStart(blockStartFrom(/(?:[ \t]*@begin\(|[ \t]*:{3,}[ \t]*[A-Za-z[{]|@[A-Za-z][\w-]*\+[[{]|::[A-Za-z])/, 0, true, "@:"),
      (line) => environmentHead(line) !== null || environmentBlockLine(line, (n) => isRegistered(n, handlers)) !== null),
    tokenizer(src) {
      const first = lineOf(src);
      const begin = BEGIN.exec(first);
      const fence = begin ? null : FENCE_OPEN.exec(first);
      const unnamed = fence && !fence[2] && /^[[{]/.test(first.slice(fence[0].length));
      if (begin || (fence && (fence[2] || unnamed))) {
        const lines = new Lines(src);
        const name = begin ? begin[2]! : (fence![2] ?? "");
        const plain = !!begin?.[1];
        const verbatim = isVerbatim(name, handlers, plain);
        const head = begin ? begin[0].length : fence![0].length;
        const groups = readGroups(first, head);
        const close = closingLine(lines, { name, colons: begin ? 0 : fence![1]!.length, verbatim }, handlers);
        const body = dedent(lines.between(1, close - 1));
        const raw = src.slice(0, lines.start(close + 1));
        const token = makeToken(this.lexer, handlers, {
          raw, name, form: begin ? "begin-end" : "block", body, content: groups.content, attrText: groups.attrs, verbatim, plain,
        });
        // What the head or the "@end" line holds after its head is text of the note,
        // shown before and after the environment.
        const headTail = first.slice(groups.end).trim();
        if (headTail) token.headTail = this.lexer.inline(headTail, []);
        const closer = lines.get(close);
        const end = closer === undefined ? null : END.exec(closer);
        const footTail = end ? closer!.slice(readGroups(closer!, end[0].length).end).trim() : "";
        if (footTail) {
          token.footTail = this.lexer.inline(footTail, []);
          token.footLine = close;
        }
        return token;
      }
      // "@name+[content]{attrs}" or "::name[content]{attrs}" standing alone on its line.
      const line = environmentBlockLine(first, (n) => isRegistered(n, handlers));
      if (!line) return undefined;
      const raw = src.length > first.length ? first + "\n" : first;
      return makeToken(this.lexer, handlers, {
        raw, name: line.name, form: "block", body: line.content, content: null, attrText: line.attrs, verbatim: isVerbatim(line.name, handlers), bodyLine: 0,
      });
    },
    renderer(token) {
      const html = renderEnvironment(this.parser, token as EnvironmentToken, handlers);
      const head = token.headTail as EngineToken[] | undefined;
      const foot = token.footTail as EngineToken[] | undefined;
      if (!head && !foot) return html;
      const line = token.sourceLine;
      const text = (tokens: EngineToken[], at: number | undefined) =>
        globalThis.isLatex ? `${this.parser.parseInline(tokens)}\n\n` : withSourceLine(`<p>${this.parser.parseInline(tokens)}</p>\n`, at);
      const footLine = line !== undefined && typeof token.footLine === "number" ? line + token.footLine : undefined;
      return `${head ? text(head, line) : ""}${globalThis.isLatex ? html : withSourceLine(html, line)}${foot ? text(foot, footLine) : ""}`;
    },
  };
}

/** Names the inline and block-line forms accept: every handler and built-in container. */
export function isRegistered(name: string, handlers: EnvironmentTable): boolean {
  return handlers.has(name) || CONTAINERS.has(name);
}

/** The inline forms "@name[content]{attrs}" and ":name[content]{attrs}" (and "::name"), for registered names. */
export function environmentInline(handlers: EnvironmentTable): EngineExtension {
  return {
    name: "pardleDirective",
    level: "inline",
    first: "@:",
    // After white space or "(", or at the start of the text.
    start: startFrom(matchOf(/(?<=[\s(])(?:@|:{1,2})[A-Za-z]/, "@:"), stickyAt(/(?:@|:{1,2})[A-Za-z]/)),
    tokenizer(src, tokens) {
      const m = /^(@|:{1,2})([A-Za-z][\w-]*)(\+?)/.exec(src);
      if (!m) return undefined;
      const before = charBefore(this.lexer, src, tokens);
      if (before && !/[\s(]/.test(before)) return undefined;
      // The start of a nested text (emphasis, a link's text) follows its opening mark.
      if (!before && !tokens.length && inlineDepth(this.lexer) > 1) return undefined;
      const name = m[2]!;
      const groups = readGroups(src, m[0].length, closeInText(this.lexer, src));
      // Any name with content is a span of its class; without content only a handler
      // (":today") stands alone.
      if (groups.content === null && !handlers.has(name)) return undefined;
      const body = groups.content ?? "";
      return makeToken(this.lexer, handlers, {
        raw: src.slice(0, groups.end), name, form: "inline", body, content: groups.content, attrText: groups.attrs,
        verbatim: isVerbatim(name, handlers), inlineBody: !isVerbatim(name, handlers),
      });
    },
    renderer(token) {
      return renderEnvironment(this.parser, token as EnvironmentToken, handlers);
    },
  };
}


export function renderEnvironment(parser: EngineParser, token: EnvironmentToken, handlers: EnvironmentTable): string {
  // "@begin(.name)" is a plain container of that class, whatever the name.
  const handler = token.plain ? undefined : handlers.get(token.name);
  if (handler) {
    return handler.html({
      name: token.name,
      form: token.form,
      rawText: token.body,
      text: token.body,
      inner: token.content ?? "",
      attrs: token.attrs,
      token,
      parser,
    });
  }
  if (!token.plain && CONTAINERS.has(token.name)) {
    return token.form === "inline" ? renderInlineContainer(parser, token) : renderContainer(parser, token);
  }
  const attrs = token.attrs;
  if (globalThis.isLatex) {
    if (token.form === "begin-end" && !token.plain && LATEX_ENVIRONMENTS.has(token.name)) return `\\begin{${token.name}}\n${token.body}\n\\end{${token.name}}\n\n`;
    const inner = token.tokens ? (token.form === "inline" ? parser.parseInline(token.tokens) : parser.parse(token.tokens)) : token.body;
    return token.form === "inline" ? inner : `${inner}\n\n`;
  }
  const cls = ["pardle-env", token.name ? `pardle-env-${token.name}` : "", attrs.class].filter(Boolean).join(" ");
  const id = attrs.id ? ` id="${escapeHtml(attrs.id)}"` : "";
  if (token.form === "inline") {
    const inner = token.tokens ? parser.parseInline(token.tokens) : escapeHtml(token.body);
    return `<span class="${escapeHtml(cls)}"${id}>${inner}</span>`;
  }
  if (token.form === "begin-end" && !token.plain && MATH_ENVIRONMENTS.has(token.name)) {
    return `<div class="math display"${id}>${escapeHtml(`\\begin{${token.name}}\n${token.body}\n\\end{${token.name}}`)}</div>\n`;
  }
  if (token.form === "begin-end" && !token.plain && LATEX_ENVIRONMENTS.has(token.name)) {
    return `<pre class="${escapeHtml(cls)} pardle-verbatim"${id}><code>${escapeHtml(token.body)}</code></pre>\n`;
  }
  const titleTokens = token.titleTokens as EngineToken[] | undefined;
  const title = token.content ? `<div class="pardle-env-title">${titleTokens ? parser.parseInline(titleTokens) : escapeHtml(token.content)}</div>` : "";
  const body = token.tokens ? parser.parse(token.tokens) : `<pre class="pardle-verbatim"><code>${escapeHtml(token.body)}</code></pre>`;
  return `<div class="${escapeHtml(cls)}"${id}>${title}${body}</div>\n`;
}
