// The worker's one source-code highlighter. Extensions add languages to this same
// instance (`highlighter.registerLanguage`), so a language an extension registers is
// used by every code token of the build, the engine's fences included.
import hljs from "highlight.js/lib/common";
import { escapeHtml } from "../../../src/shared/html-escape.js";

export const highlighter = hljs;


/**
 * Highlighted HTML for a code body, or the escaped text when the language is unknown
 * or empty. `language` is the fence's first info word.
 */
export function highlightCode(text: string, language: string | undefined): { html: string; highlighted: boolean } {
  const lang = (language ?? "").trim();
  if (lang && hljs.getLanguage(lang)) {
    try {
      return { html: hljs.highlight(text, { language: lang, ignoreIllegals: true }).value, highlighted: true };
    } catch (e) {
      console.error("[pardle] highlighting failed:", (e as Error).message);
    }
  }
  return { html: escapeHtml(text), highlighted: false };
}
