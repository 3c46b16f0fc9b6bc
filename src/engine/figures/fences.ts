// The figure syntaxes: four fences ("tikz", "metapost", "latex", "tex"), the
// ":::TiKZ" directive and the "@begin(TiKZ)" and "@begin(metapost)" environments.
// Each ends in a figure element, in a highlighted code block of its source, or in
// both, as the attribute `show` (or the bare words `code` and `both`) asks.
import type { CodeToken, EngineExtension, EngineToken, EnvironmentContext, EnvironmentHandler } from "../../../vendor/pardle/src/extensions.js";
import { blockStartFrom } from "../../../vendor/pardle/src/dialect/inline-text.js";
import { KINDS, figureElement, listOf, type FigureKind } from "./element.js";
import type { FigureAttrs } from "./tex-places.js";
import { joinedAttrs } from "./env-attrs.js";

export type ShowMode = "figure" | "code" | "both";

/** The libraries the engine's own ":::TiKZ" and "@begin(TiKZ)" load for every body. */
export const ENGINE_TIKZ_LIBRARIES: readonly string[] = Object.freeze(
  "arrows,arrows.meta,positioning,shapes,backgrounds,calc,fit,decorations,decorations.pathreplacing,decorations.markings,patterns,matrix,calligraphy,trees,graphs,intersections,through,shapes.geometric,datavisualization".split(","),
);

/** The libraries the TikZ typesetter lacks: one failing declaration would take the whole figure down. */
export const UNBUNDLED_TIKZ_LIBRARIES: ReadonlySet<string> = new Set(["calligraphy"]);

/** What the directive forms promise: the engine's list without the unbundled ones. */
export const DIRECTIVE_LIBRARIES: readonly string[] = ENGINE_TIKZ_LIBRARIES.filter((l) => !UNBUNDLED_TIKZ_LIBRARIES.has(l));

const ITEM_START = /[A-Za-z]/;
const NAME = /[A-Za-z][A-Za-z0-9_-]*/y;
const BLANKS = /\s*/y;
const BARE_VALUE = /[^\s"'}]+/y;

function stickyMatch(re: RegExp, s: string, at: number): string | null {
  re.lastIndex = at;
  const m = re.exec(s);
  return m ? m[0] : null;
}

/** The attributes of an attribute tail: lower-cased names, values as written, bare names "true". */
export function parseFigureAttrs(tail: string | null | undefined): FigureAttrs {
  const out: FigureAttrs = {};
  const s = tail ?? "";
  let i = 0;
  while (i < s.length) {
    if (!ITEM_START.test(s[i]!)) {
      i++;
      continue;
    }
    const name = stickyMatch(NAME, s, i)!;
    i += name.length;
    let j = i + stickyMatch(BLANKS, s, i)!.length;
    let value = "true";
    if (s[j] === "=") {
      j++;
      j += stickyMatch(BLANKS, s, j)!.length;
      const q = s[j];
      if (q === '"' || q === "'") {
        const close = s.indexOf(q, j + 1);
        const end = close < 0 ? s.length : close;
        value = s.slice(j + 1, end);
        i = close < 0 ? s.length : close + 1;
      } else {
        value = stickyMatch(BARE_VALUE, s, j) ?? "";
        i = j + value.length;
      }
    }
    const key = name.toLowerCase();
    // The last value of a repeated name wins, in the place the name first took.
    out[key] = value;
  }
  return out;
}

const given = (v: unknown): boolean => v !== undefined && v !== null && String(v) !== "";

/** "figure", "code" or "both": an explicit `show` wins, then the bare word `code`, then `both`. */
export function showMode(attrs: FigureAttrs): ShowMode {
  let mode: string;
  if (attrs.show !== undefined) mode = String(attrs.show).toLowerCase();
  else if (given(attrs.code)) mode = "code";
  else if (given(attrs.both)) mode = "both";
  else mode = "figure";
  return mode === "code" || mode === "both" ? mode : "figure";
}

/** The engine's code-block token of a kind's source, highlighted and stamped as any fence. */
export function codeToken(kind: FigureKind, body: string, raw: string): CodeToken {
  return { type: "code", raw, lang: KINDS[kind].codeLanguage, text: body.replace(/\n+$/, "") };
}

/** The author's `libraries` after the directive list, without repeats. */
export function withDirectiveLibraries(attrs: FigureAttrs): FigureAttrs {
  return { ...attrs, libraries: listOf(DIRECTIVE_LIBRARIES.join(","), attrs.libraries).join(",") };
}

/** The HTML of one block: the code, the figure, or the code above the figure. */
export function figureOutput(kind: FigureKind, mode: ShowMode, codeHtml: string, source: string, attrs: FigureAttrs): string {
  if (mode === "code") return codeHtml;
  const figure = figureElement(kind, source, attrs);
  return mode === "both" ? codeHtml + figure : figure;
}

interface FigureToken extends EngineToken {
  text: string;
  figureAttrs: FigureAttrs;
  mode: ShowMode;
  kind: FigureKind;
}

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** The figure token, or for "code" the plain code token. */
function figureResult(type: string, kind: FigureKind, raw: string, body: string, attrs: FigureAttrs): EngineToken {
  const mode = showMode(attrs);
  if (mode === "code") return codeToken(kind, body, raw);
  const token: FigureToken = { type, raw, text: body, figureAttrs: attrs, mode, kind, tokens: mode === "both" ? [codeToken(kind, body, raw)] : [] };
  return token;
}

/** One fence's extension: three backticks, the language word exactly, then blanks or an attribute tail. */
export function fenceExtension(name: string, kind: FigureKind, language: string): EngineExtension {
  const word = escapeRe(language);
  const open = new RegExp(`^\`\`\`${word}(?:[ \\t]*|[ \\t]+([^\\n]*?)[ \\t]*)\\n`);
  const close = /\n```[ \t]*(?:\n+|$)/g;
  return {
    name,
    level: "block",
    first: "`",
    // Only lines that hold the opening are tried, from the text's own index of them.
    start: blockStartFrom(new RegExp(`\`\`\`${word}(?:[ \\t][^\\n]*)?\\n`), 0, true, "`", `\`\`\`${language}`),
    tokenizer(src) {
      const head = open.exec(src);
      if (!head) return undefined;
      const bodyStart = head[0].length;
      // The body needs a line break on either side, so the closing line's own break is
      // sought from the body's start: a closing line straight after the opening one
      // does not close an empty body, and the body runs on to the next one.
      close.lastIndex = bodyStart;
      const c = close.exec(src);
      if (!c) return undefined;
      return figureResult(name, kind, src.slice(0, c.index + c[0].length), src.slice(bodyStart, c.index), parseFigureAttrs(head[1]));
    },
    renderer(token) {
      return renderFigureToken(this.parser.parse(token.tokens ?? []), token as FigureToken);
    },
  };
}

function renderFigureToken(codeHtml: string, token: FigureToken): string {
  const attrs = token.type === "tikzDirective" ? withDirectiveLibraries(token.figureAttrs) : token.figureAttrs;
  return figureOutput(token.kind, token.mode, codeHtml, token.text, attrs);
}

const DIRECTIVE_CLOSE = /\n:::[ \t]*(?:\n+|$)/g;

/** ":::TiKZ" closed by a line of ":::": its first line is the attribute tail, the rest the body. */
export const tikzDirective: EngineExtension = {
  name: "tikzDirective",
  level: "block",
  first: ":",
  start: blockStartFrom(/:::TiKZ/, 0, true, ":", ":::TiKZ"),
  tokenizer(src) {
    if (!src.startsWith(":::TiKZ")) return undefined;
    DIRECTIVE_CLOSE.lastIndex = 7;
    const m = DIRECTIVE_CLOSE.exec(src);
    if (!m) return undefined;
    const content = src.slice(7, m.index);
    const nl = content.indexOf("\n");
    const tail = nl < 0 ? content : content.slice(0, nl);
    const body = nl < 0 ? "" : content.slice(nl + 1);
    return figureResult("tikzDirective", "tikz", src.slice(0, m.index + m[0].length), body, parseFigureAttrs(tail));
  },
  renderer(token) {
    return renderFigureToken(this.parser.parse(token.tokens ?? []), token as FigureToken);
  },
};

/** The attributes the engine parsed for an environment, as figure attributes, severed units joined again. */
export function attrsOf(ctx: object | null | undefined): FigureAttrs {
  const c = ctx as { attrs?: unknown; token?: { attrs?: unknown } } | null | undefined;
  return joinedAttrs(c?.attrs ?? c?.token?.attrs);
}

/** An environment handler of one kind; `finishAttrs` maps the attributes just before rendering. */
export function environment(kind: FigureKind, finishAttrs: (attrs: FigureAttrs) => FigureAttrs = (a) => a): EnvironmentHandler {
  return {
    mode: "custom",
    tokenize(body, token) {
      const mode = showMode(attrsOf(token));
      token.showMode = mode;
      if (mode !== "figure") token.tokens = [codeToken(kind, body, token.raw)];
    },
    html(ctx: EnvironmentContext) {
      const mode = (ctx.token.showMode as ShowMode | undefined) ?? "figure";
      const codeHtml = mode === "figure" ? "" : ctx.parser.parse(ctx.token.tokens ?? []);
      const source = ctx.rawText ?? ctx.inner;
      return figureOutput(kind, mode, codeHtml, source, finishAttrs(attrsOf(ctx)));
    },
  };
}
