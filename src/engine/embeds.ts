// Embeds written alone on their line, ![[target#fragment|alias]]: a note (or one
// heading's section or one block of it) transcluded into the page and rendered by the
// same engine pass, or a vault file embedded by its kind. The link grammar, parsing and
// resolution are the wikilinks module's; the wikilinks module also hands this rule to
// the engine, so both share one build's vault indexes.
import { join } from "node:path";
import { readFileSync } from "node:fs";
import type { EngineExtension, EngineToken } from "../../vendor/pardle/src/extensions.js";
import { blockStartFrom } from "../../vendor/pardle/src/dialect/inline-text.js";
import { LINK_RE, escapeHtml, parseLink, resolveFileTarget, resolveTarget } from "./link-parts.js";
import { embedsInline } from "../shared/note-metadata/wikilink-rule.js";
import { parseEmbedModes } from "./embed-state.js";
import { parseMediaAlias } from "./media-alias.js";
import { isDrawingNote, mediaKindOf, type MediaKind } from "./embeds/media-kind.js";
import { transcludedText } from "./embeds/transclusion.js";
import { REASONS, mediaHtml, noteHtml } from "./embeds/html.js";
import { latexEmbed } from "./embeds/latex.js";
import type { EmbedToken } from "./embeds/token.js";

export { MEDIA_KIND, mediaKindOf, type MediaKind } from "./embeds/media-kind.js";
export { sliceHeading, stripFrontmatter, toLf, transcludedText } from "./embeds/transclusion.js";
export { REASONS } from "./embeds/html.js";
export type { EmbedFailure, EmbedMedia, EmbedToken } from "./embeds/token.js";

/** Transclusions deeper than this render as a "circular embed" box. */
export const MAX_EMBED_DEPTH = 3;

/**
 * The absolute paths of the notes being transcluded at this moment, innermost last.
 * The note being rendered is not on it. It lives for the worker's one build.
 */
const stack: string[] = [];

/** How many transclusions are open right now (0 between the embeds of the rendered note). */
export function embedStackDepth(): number {
  return stack.length;
}

// Built at first use: the wikilinks module and this one import each other, and the
// link grammar is not there yet while this module loads.
let embedRe: RegExp | null = null;
function embedPattern(): RegExp {
  // "!", a wikilink, spaces or tabs to the end of the line, then line breaks or the end.
  embedRe ??= new RegExp(`^!(${LINK_RE.source.slice(1)})[ \\t]*(?:\\n+|$)`);
  return embedRe;
}

/** Fills `media` and the label of a media embed from its alias: "live", keywords, then the size. */
function readMedia(token: EmbedToken, rel: string, kind: MediaKind): void {
  let alias = token.alias;
  let labelFromTarget = false;
  let live = false;
  if (kind === "office" && alias !== null) {
    const parts = alias.split("|").map((s) => s.trim());
    live = parts.some((p) => p.toLowerCase() === "live");
    const rest = parts.filter((p) => p.toLowerCase() !== "live");
    alias = rest.length ? rest.join("|") : null;
    if (alias === null) labelFromTarget = true;
  }
  if (alias !== null) {
    // Keywords mean nothing to a file, but they must never become its alt text;
    // a base's view alone can be shown bare, without its box and title, as a note can.
    const modes = parseEmbedModes(alias);
    if (modes.state || modes.chrome) {
      alias = modes.alias;
      if (alias === null) labelFromTarget = true;
      if (kind === "base" && modes.chrome === "bare") token.embedChrome = "bare";
    }
  }
  const size = parseMediaAlias(alias);
  token.media = { rel, kind, width: size.width, height: size.height, live, view: kind === "base" ? token.heading : null };
  if (alias !== null) token.label = size.alt ?? token.target;
  else if (labelFromTarget) token.label = token.target;
}

/** The vault path and kind of a media embed's file, or null for a note embed. */
function mediaTarget(target: string): { rel: string; kind: MediaKind } | null {
  if (!target) return null;
  let rel = resolveFileTarget(target);
  if (!rel) {
    // A drawing note is a note by its extension, but embeds as a drawing.
    const note = resolveTarget(target);
    if (note && isDrawingNote(note)) rel = note;
  }
  const kind = rel ? mediaKindOf(rel) : null;
  return rel && kind ? { rel, kind } : null;
}

/** Transcluded blocks carry no source line: their lines belong to another note. */
function dropSourceLines(tokens: EngineToken[]): void {
  for (const t of tokens) {
    if (!t || typeof t !== "object") continue;
    t.sourceLine = Number.NaN;
    if (Array.isArray(t.tokens)) dropSourceLines(t.tokens);
    if (Array.isArray(t.items)) dropSourceLines(t.items as EngineToken[]);
  }
}

type Lex = (text: string) => EngineToken[];

/** Reads a note embed's note and lexes what it transcludes, or records why it cannot. */
function readNote(token: EmbedToken, lex: Lex): void {
  const note = token.target ? resolveTarget(token.target) : null;
  if (!note) {
    token.failed = "unresolved";
    return;
  }
  const abs = join(process.env.TOVAN_VAULT_ROOT ?? "", note);
  if (stack.includes(abs) || stack.length >= MAX_EMBED_DEPTH) {
    token.failed = "cycle";
    return;
  }
  let fileText: string;
  try {
    fileText = readFileSync(abs, "utf8");
  } catch {
    token.failed = "unreadable";
    return;
  }
  const part = transcludedText(fileText, token);
  if ("failed" in part) {
    token.failed = part.failed;
    return;
  }
  stack.push(abs);
  try {
    token.tokens = lex(part.text);
  } finally {
    // Restored also when lexing throws: the error goes on to the engine, the stack stays true.
    stack.pop();
  }
  dropSourceLines(token.tokens);
}

/** The embed token for the start of `src`, or null when the text there is no embed. */
export function readEmbed(src: string, lex: Lex): EmbedToken | null {
  const m = embedPattern().exec(src);
  if (!m) return null;
  const link = LINK_RE.exec(m[1]!)!;
  const parts = parseLink(link[1]!, link[2], link[3]);
  const token: EmbedToken = { type: "wikiembed", raw: m[0], ...parts, tokens: [], failed: null };

  const media = mediaTarget(parts.target);
  if (media) {
    readMedia(token, media.rel, media.kind);
    return token;
  }
  // Keywords are read before resolution, so a box that shows "not found" has the right title.
  const modes = parseEmbedModes(parts.alias);
  if (modes.state || modes.chrome) {
    token.embedChrome = modes.chrome;
    token.embedState = modes.chrome === "bare" ? null : modes.state;
    token.label = modes.alias ?? parts.target;
    token.embedDepth = stack.length;
  }
  readNote(token, lex);
  return token;
}

/**
 * "![[file|alias]]" inside a line for a picture, a sound or a film (`embedsInline`):
 * the media where it stands, or a "not found" mark when the vault has no such file.
 * Null for any other text, which the link rule then reads.
 */
export function readInlineEmbed(src: string): EmbedToken | null {
  if (src.charCodeAt(0) !== 33) return null;
  const link = LINK_RE.exec(src.slice(1));
  if (!link) return null;
  const parts = parseLink(link[1]!, link[2], link[3]);
  if (!embedsInline(parts.target)) return null;
  const token: EmbedToken = { type: "wikiembed", raw: `!${link[0]}`, ...parts, tokens: [], failed: null };
  const media = mediaTarget(parts.target);
  if (media && embedsInline(media.rel)) readMedia(token, media.rel, media.kind);
  else token.failed = "unresolved";
  return token;
}

/** The HTML of an embed inside a line: an inline media element, or its "not found" mark. */
export function inlineEmbedHtml(token: EmbedToken): string {
  if (token.media) return mediaHtml(token);
  return `<span class="internal-embed unresolved is-inline" data-href="${escapeHtml(token.full)}">${escapeHtml(token.label)} (${REASONS.unresolved})</span>`;
}

export const wikiembed: EngineExtension = {
  name: "wikiembed",
  level: "block",
  first: "!",
  // Where the engine may stop a paragraph to offer this rule the rest: an "![[" that
  // begins a line. One in the middle of a line stays in its paragraph, as "!" and an
  // inline link. (The engine never offers the source's first character here.)
  // Only the current paragraph can be cut, so the search ends at its end: asked for
  // every paragraph with the rest of the note, a search of the whole rest would make
  // a note's render time grow with the square of its size.
  start: blockStartFrom(/!\[\[/, 0, false, "!"),
  tokenizer(src) {
    return readEmbed(src, (text) => this.lexer.blockTokens(text, [])) ?? undefined;
  },
  renderer(raw) {
    const token = raw as EmbedToken;
    if (globalThis.isLatex) return latexEmbed(token, (t) => this.parser.parse(t));
    if (token.media) return mediaHtml(token) + "\n";
    return noteHtml(token, this.parser.parse(token.tokens ?? [])) + "\n";
  },
};
