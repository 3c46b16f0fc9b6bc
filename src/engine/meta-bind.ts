// Meta Bind's declarations in running text: INPUT[...] widgets bound both ways
// to a note's property or a ^block's text, VIEW[...] values, and refusals by
// name for what is not built (buttons and the plugin's script fences). A widget
// carries the field-edit attributes, so the window writes it like an editable
// query cell.
import type { EngineExtension, EngineToken } from "../../vendor/pardle/src/extensions.js";
import { escapeHtml as esc } from "../shared/html-escape.js";
import { lineStartFrom, matchOf, startFrom } from "../../vendor/pardle/src/dialect/inline-text.js";
import { inputHtml, isLatex, refusal, viewHtml } from "./meta-bind/widgets.js";

export { SUPPORTED, parseInputDeclaration, splitArgs, type InputDeclaration } from "./meta-bind/declaration.js";
export { VIEW_KINDS, boundPage, inputHtml, localIso, refusal, viewHtml } from "./meta-bind/widgets.js";
export { blockTextOf } from "../shared/note-metadata/block-text.js";

/**
 * The length of WORD[inside] at the start of `src`, or -1: the inside is a run of
 * characters other than brackets and of whole wikilinks, so a bind target may
 * name "[[Other Note]]".
 */
function declarationEnd(src: string, wordLength: number): number {
  if (src[wordLength] !== "[") return -1;
  let i = wordLength + 1;
  while (i < src.length) {
    const c = src[i];
    if (c === "]") return i + 1;
    if (c === "[") {
      if (src[i + 1] !== "[") return -1;
      const close = src.indexOf("]]", i + 2);
      if (close < 0 || src.slice(i + 2, close).includes("]")) return -1;
      i = close + 2;
      continue;
    }
    i++;
  }
  return -1;
}

const WORD = /^(INPUT|VIEW|BUTTON)/;
// A declaration may sit in inline code, as vaults written for the plugin write it; the
// match then starts at the backticks.
const START = /`*(?<![A-Za-z0-9_])(?:INPUT|VIEW|BUTTON)\[/;
const TICKS = /^(`+)( ?)/;

/** A VIEW's optional field type right after it, "[text]": the length it takes and its inside. */
const FIELD_TYPE = /^\[([^\[\]\n]*)\]/;

function declaration(src: string): { widget: string; inner: string; raw: string; fieldType: string } | null {
  const m = WORD.exec(src);
  if (!m) return null;
  let end = declarationEnd(src, m[1]!.length);
  if (end < 0) return null;
  const inner = src.slice(m[1]!.length + 1, end - 1);
  let fieldType = "";
  const t = m[1] === "VIEW" ? FIELD_TYPE.exec(src.slice(end)) : null;
  if (t) {
    fieldType = t[1]!;
    end += t[0].length;
  }
  return { widget: m[1]!, inner, raw: src.slice(0, end), fieldType };
}

function renderDeclaration(widget: string, inner: string, fieldType = ""): string {
  if (widget === "INPUT") return inputHtml(inner);
  if (widget === "VIEW") return viewHtml(inner, fieldType);
  return isLatex() ? "" : refusal(`BUTTON[${inner}] — buttons run commands; no Tovan equivalent`);
}

/**
 * Inline code that holds exactly one INPUT[...] or VIEW[...] and nothing else: the
 * widget, as its bare form would give. The code span's own rule (a closing run of as
 * many backticks, one space of padding stripped on both sides) decides where it ends.
 */
function codeDeclaration(src: string): { widget: string; inner: string; raw: string; fieldType: string } | null {
  const t = TICKS.exec(src);
  if (!t) return null;
  const open = t[0].length;
  const d = declaration(src.slice(open));
  if (!d || d.widget === "BUTTON") return null;
  // A run of as many backticks inside the declaration would end the code there.
  if (d.raw.match(/`+/g)?.some((run) => run.length === t[1]!.length)) return null;
  const close = open + d.raw.length;
  const tail = t[2]! + t[1]!;
  if (src.slice(close, close + tail.length) !== tail || src[close + tail.length] === "`") return null;
  return { widget: d.widget, inner: d.inner, raw: src.slice(0, close + tail.length), fieldType: d.fieldType };
}

export const metaBindInline: EngineExtension = {
  name: "metaBindInline",
  level: "inline",
  first: "`IVB",
  // Searched once in the whole text, which also lets the look-behind see the character
  // before the rest it is asked about.
  start: startFrom(matchOf(START, "`IVB")),
  tokenizer(src) {
    const d = src.startsWith("`") ? codeDeclaration(src) : declaration(src);
    if (!d) return undefined;
    return { type: "metaBindInline", raw: d.raw, widget: d.widget, inner: d.inner, fieldType: d.fieldType };
  },
  renderer(token: EngineToken) {
    return renderDeclaration(String(token.widget), String(token.inner), String(token.fieldType ?? ""));
  },
};

const FENCE = /^```meta-bind(-button|-embed|-js-view|-js)?[ \t]*\n([\s\S]*?)\n```[ \t]*(?:\n+|$)/;

const FLAVOR_REASON: Record<string, string> = {
  "-button": "Buttons run commands — behavior, not data. Tovan's own tier for that is the note API.",
};
const SCRIPT_REASON = "This block is the plugin's scripting surface.";
const NOT_SINGLE = "This meta-bind block is not a single INPUT[…] or VIEW[…]";

export const metaBindFence: EngineExtension = {
  name: "metaBindFence",
  level: "block",
  first: "`",
  start: lineStartFrom("```meta-bind(?![A-Za-z0-9_])", "`"),
  tokenizer(src) {
    const m = FENCE.exec(src);
    if (!m) return undefined;
    return { type: "metaBindFence", raw: m[0], flavor: m[1] ?? "", body: m[2]!.trim() };
  },
  renderer(token: EngineToken) {
    if (isLatex()) return "";
    const flavor = String(token.flavor);
    if (flavor) {
      const reason = FLAVOR_REASON[flavor] ?? SCRIPT_REASON;
      return `<div class="tovan-query is-unsupported"><div class="tovan-query-title">${esc(`Tovan does not run meta-bind${flavor} blocks`)}</div><div class="tovan-query-note">${esc(reason)}</div></div>\n`;
    }
    const body = String(token.body);
    const d = declaration(body);
    if (!d || d.raw.length !== body.length || d.widget === "BUTTON") {
      return `<div class="tovan-query is-unsupported"><div class="tovan-query-title">${esc(NOT_SINGLE)}</div></div>\n`;
    }
    return `<p class="tovan-mb-block">${renderDeclaration(d.widget, d.inner, d.fieldType)}</p>\n`;
  },
};

/** The module's extensions in registration order. */
export default [metaBindInline, metaBindFence];
