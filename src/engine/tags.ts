// Tags in running text, "#idea" or "#area/sub", shown as tags: the index lists the
// same words as the note's tags, by the same rule (the shared tag rule), so what the
// page marks as a tag is what the tags panel and search know. A heading's "#" words
// stay text (a heading carries no tags), and so do those in code and math, which
// their own rules take first.
import type { EngineExtension, EngineToken } from "../../vendor/pardle/src/extensions.js";
import { inlineDepth, occurrence, startFrom } from "../../vendor/pardle/src/dialect/inline-text.js";
import { escapeHtml } from "../shared/html-escape.js";
import { tagAt, tagMayOpen } from "../shared/note-metadata/tag-rule.js";

/** Tokens after which a "#" stands as after white space: the index reads code and math as blanks. */
const BLANK_BEFORE = new Set(["codespan", "pardleMath"]);

/** Whether a tag may open at the start of the rest being lexed, by what stands before it. */
function mayOpen(tokens: EngineToken[], depth: number): boolean {
  const prev = tokens.at(-1);
  // The start of a nested text (emphasis, a link's text) follows its opening mark.
  if (!prev) return depth <= 1;
  if (BLANK_BEFORE.has(prev.type)) return true;
  const raw = String(prev.raw ?? "");
  return tagMayOpen(raw + "#", raw.length);
}

export const tag: EngineExtension = {
  name: "tag",
  level: "inline",
  first: "#",
  start: startFrom(occurrence("#")),
  tokenizer(src, tokens) {
    if (src.charCodeAt(0) !== 35) return undefined;
    if (!mayOpen(tokens, inlineDepth(this.lexer))) return undefined;
    const found = tagAt(src, 0);
    if (!found || !found.tag) return undefined;
    // The whole run is the tag's, trailing slashes too: none of it opens anything else.
    return { type: "tag", raw: src.slice(0, found.end), tag: found.tag };
  },
  renderer(token) {
    const text = String(token.raw);
    if (globalThis.isLatex) return `\\#${text.slice(1).replace(/_/g, "\\_")}`;
    if (globalThis.pardle_in_heading) return escapeHtml(text);
    return `<span class="tag" data-tag="${escapeHtml(String(token.tag))}">${escapeHtml(text)}</span>`;
  },
};

/** The module's extensions in registration order. */
export default [tag];
