// The worker's one source-code highlighter. Extensions add languages to this same
// instance (`highlighter.registerLanguage`), so a language an extension registers is
// used by every code token of the build, the engine's fences included. The common
// languages register at the first code block that names a language, all at once
// (one language's embedded parts are written in others): a note without code never
// loads them.
import { createRequire } from "node:module";
import hljs from "highlight.js/lib/core";
import { escapeHtml } from "../../../src/shared/html-escape.js";

export const highlighter = hljs;

type LanguageFn = Parameters<typeof hljs.registerLanguage>[1];

let common = false;
/** Languages registered before the common set: registered again after it, so they keep their place over it. */
const earlier: Array<[string, LanguageFn]> = [];
const register = hljs.registerLanguage.bind(hljs);
hljs.registerLanguage = (name, fn) => {
  if (!common) earlier.push([name, fn]);
  register(name, fn);
};

/** Registers the common languages with the highlighter, once. */
export function loadCommonLanguages(): void {
  if (common) return;
  common = true;
  // The common set registers itself with this same instance.
  createRequire(import.meta.url)("highlight.js/lib/common");
  for (const [name, fn] of earlier) register(name, fn);
  earlier.length = 0;
}

/**
 * Highlighted HTML for a code body, or the escaped text when the language is unknown
 * or empty. `language` is the fence's first info word.
 */
export function highlightCode(text: string, language: string | undefined): { html: string; highlighted: boolean } {
  const lang = (language ?? "").trim();
  if (lang) loadCommonLanguages();
  if (lang && hljs.getLanguage(lang)) {
    try {
      return { html: hljs.highlight(text, { language: lang, ignoreIllegals: true }).value, highlighted: true };
    } catch (e) {
      console.error("[pardle] highlighting failed:", (e as Error).message);
    }
  }
  return { html: escapeHtml(text), highlighted: false };
}
