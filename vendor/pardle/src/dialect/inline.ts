// The dialect's own inline rules. With `normalSyntax` off: "_x" / "_{...}" subscripts,
// "^x" / "^{...}" superscripts, slash italics "/x/" and highlights "==x==". In both
// modes: caret superscripts "^x^". Emphasis delimiters keep their marks on the token and
// the renderer maps them (see `emphasisTag`).
import type { EngineExtension, EngineToken } from "../extensions.js";
import { firstOpenerCandidate, italicClose, rawOpaqueEnd } from "../../../../src/shared/slash-italic.js";
import { occurrence, startFrom } from "./inline-text.js";

export interface InlineMode {
  normalSyntax: boolean;
}

const BLOCK_ID_TAIL = /^\^[A-Za-z0-9-]{1,128}[ \t]*$/;
const SUB_SUP = /^([_^])(?:([A-Za-z0-9])|\{([^}]*)\})/;

const subSupStart = startFrom([occurrence("_"), occurrence("^")]);
const highlightStart = startFrom(occurrence("=="));

/** "^x^": a superscript of text without blanks, in both modes. */
export function caretSuperscript(): EngineExtension {
  return {
    name: "pardleCaretSup",
    level: "inline",
    start: startFrom(occurrence("^")),
    tokenizer(src) {
      const m = /^\^([^\s^]+)\^/.exec(src);
      if (!m) return undefined;
      return { type: "pardleSup", raw: m[0], tokens: this.lexer.inlineTokens(m[1]!) };
    },
  };
}

/** "_x", "_{x}", "^x", "^{x}" in the dialect; a block id at the end of a block is left alone. */
export function subSuperscripts(mode: InlineMode): EngineExtension {
  return {
    name: "pardleSubSup",
    level: "inline",
    start(src) {
      return mode.normalSyntax ? undefined : subSupStart.call(this, src);
    },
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

/** A previous text that ends inside a bare URL: a slash after it belongs to the URL. */
const URL_TAIL = /(?:^|[^\w])(?:[A-Za-z][\w+.-]*:\/*|www\.\S*)$|:\/\/\S*$/;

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
    start(src) {
      if (mode.normalSyntax) return undefined;
      const at = firstOpenerCandidate(src);
      return at === -1 ? undefined : at;
    },
    tokenizer(src, tokens) {
      if (mode.normalSyntax || src.charCodeAt(0) !== 47) return undefined;
      const prev = tokens.at(-1);
      if (prev && prev.type === "text" && URL_TAIL.test(String(prev.raw ?? ""))) return undefined;
      const close = italicClose(src, 0, rawOpaqueEnd);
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
    start(src) {
      return mode.normalSyntax ? undefined : highlightStart.call(this, src);
    },
    tokenizer(src) {
      if (mode.normalSyntax || !src.startsWith("==") || src.length < 3 || /[\s=]/.test(src[2]!)) return undefined;
      const close = src.indexOf("==", 2);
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
