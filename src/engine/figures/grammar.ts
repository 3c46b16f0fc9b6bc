// The MetaPost highlight grammar, over the one vocabulary the note editor's
// tokenizer reads too, and its registration with the very highlighter the engine's
// highlighting pass uses: a grammar registered on another copy would never be seen.
import { createRequire } from "node:module";
import { METAPOST_CONSTANTS, METAPOST_KEYWORDS, METAPOST_OPERATORS, METAPOST_TYPES } from "../../shared/metapost-words.js";

/** The part of a highlight.js instance the grammar needs. */
export interface Highlighter {
  registerLanguage(name: string, definition: (hljs: Highlighter) => unknown): void;
  getLanguage(name: string): unknown;
  COMMENT(begin: string | RegExp, end: string | RegExp, modes?: object): object;
}

const WORD_EDGE_BEFORE = "(?<![A-Za-z_])";
const WORD_EDGE_AFTER = "(?![A-Za-z_])";

/** The language definition of MetaPost, named "MetaPost". */
export function metapostGrammar(hljs: Highlighter): object {
  return {
    name: "MetaPost",
    case_insensitive: false,
    keywords: {
      // Words are letters and underscores, never digits: the digits of z1 belong to no word.
      $pattern: /[A-Za-z_]+/,
      keyword: [...METAPOST_KEYWORDS],
      type: [...METAPOST_TYPES],
      literal: [...METAPOST_CONSTANTS],
      built_in: [...METAPOST_OPERATORS],
    },
    contains: [
      hljs.COMMENT("%", "$"),
      // MetaPost strings have no escapes and never span a line.
      { scope: "string", begin: /"/, end: /"|$/ },
      {
        begin: new RegExp(`${WORD_EDGE_BEFORE}(?:btex|verbatimtex)${WORD_EDGE_AFTER}`),
        end: new RegExp(`${WORD_EDGE_BEFORE}etex${WORD_EDGE_AFTER}`),
        beginScope: "keyword",
        endScope: "keyword",
        subLanguage: "latex",
      },
      { scope: "number", match: /(?<![A-Za-z_0-9])(?:\d+(?:\.\d+)?|\.\d+)/, relevance: 0 },
      { scope: "variable", match: /@#?/ },
      { scope: "operator", match: /:=|\.\.\.|\.\.|--|->|<=|>=|<>|[-+*/=<>&]/, relevance: 0 },
    ],
  };
}

function tryRequire(from: string | undefined, id: string): unknown {
  if (!from) return undefined;
  try {
    return createRequire(from)(id);
  } catch {
    return undefined;
  }
}

function isHighlighter(v: unknown): v is Highlighter {
  return !!v && typeof (v as Highlighter).registerLanguage === "function" && typeof (v as Highlighter).getLanguage === "function";
}

/** The places the engine resolves its packages from: the worker's script, then this module. */
function resolutionBases(): string[] {
  const bases: string[] = [];
  const script = typeof process !== "undefined" ? process.argv?.[1] : undefined;
  if (script) bases.push(script);
  bases.push(import.meta.url);
  return bases;
}

/**
 * Registers MetaPost under "metapost" with the engine's highlighter (and the LaTeX
 * language its TeX labels and the TeX figures' code blocks are shown in, when that
 * highlighter lacks it) and returns it; nothing when no highlighter is reachable.
 * An existing "metapost" is left alone.
 */
export function registerMetapostGrammar(): Highlighter | undefined {
  for (const base of resolutionBases()) {
    const loaded = tryRequire(base, "highlight.js/lib/core");
    const hljs = (loaded as { default?: unknown })?.default ?? loaded;
    if (!isHighlighter(hljs)) continue;
    if (!hljs.getLanguage("latex")) {
      const latex = tryRequire(base, "highlight.js/lib/languages/latex");
      if (typeof latex === "function") hljs.registerLanguage("latex", latex as (h: Highlighter) => unknown);
    }
    if (!hljs.getLanguage("metapost")) hljs.registerLanguage("metapost", metapostGrammar);
    return hljs;
  }
  return undefined;
}
