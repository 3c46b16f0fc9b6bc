// The vault's link syntax for the engine: [[target#fragment|alias]] as an anchor, and
// ![[target#fragment|alias]] alone on its line as an embed (a note transcluded, or a vault
// file embedded by its kind). The parts both rules share live in link-parts.ts.
import type { EngineExtension } from "../../vendor/pardle/src/extensions.js";
import { inlineEmbedHtml, readInlineEmbed, wikiembed, type EmbedToken } from "./embeds.js";
import { latexEmbed } from "./embeds/latex.js";
import { matchOf, occurrence, startFrom } from "../../vendor/pardle/src/dialect/inline-text.js";
import { readWikiDestination } from "../shared/note-metadata/wikilink-rule.js";
import { LINK_RE, parseLink, renderLink, type WikilinkParts } from "./link-parts.js";

export { parseMediaAlias } from "./media-alias.js";
export * from "./link-parts.js";
export { vaultImage } from "./vault-images.js";

const WIKI_DESTINATION = /\[[^[\]\n]*\]\(\[\[/;

export const wikilink: EngineExtension = {
  name: "wikilink",
  level: "inline",
  first: "![",
  start: startFrom([occurrence("![["), occurrence("[["), matchOf(WIKI_DESTINATION, "[")]),
  tokenizer(src) {
    // A picture, a sound or a film embedded inside a line shows where it stands.
    const inline = readInlineEmbed(src);
    if (inline) return { type: "wikilink", raw: inline.raw, inlineEmbed: inline };
    if (src.charCodeAt(0) === 33) return undefined;
    // "[text]([[Page]])", as other note tools write a link to a page: the page, with the text as its alias.
    const dest = readWikiDestination(src, 0);
    if (dest) return { type: "wikilink", raw: src.slice(0, dest.end), ...parseLink(dest.target, dest.fragment, dest.alias) };
    const m = LINK_RE.exec(src);
    if (!m) return undefined;
    const parts = parseLink(m[1]!, m[2], m[3]);
    // A link that names nothing stays text: [[ ]], [[#^]].
    if (!parts.target && !parts.heading && !parts.block) return undefined;
    return { type: "wikilink", raw: m[0], ...parts };
  },
  renderer(token) {
    const inline = token.inlineEmbed as EmbedToken | undefined;
    if (inline) return globalThis.isLatex ? latexEmbed(inline, () => "").trim() : inlineEmbedHtml(inline);
    return renderLink(token as unknown as WikilinkParts);
  },
};

// ----- Embeds alone on their line -----

// The embed rule lives in its own module; it is handed to the engine from here, with
// the link rule, so that both share this build's indexes.
export {
  wikiembed, MEDIA_KIND, MAX_EMBED_DEPTH, mediaKindOf, sliceHeading, stripFrontmatter,
  type MediaKind, type EmbedFailure, type EmbedMedia, type EmbedToken,
} from "./embeds.js";

/** The module's extensions in their registration order. */
export function extensions(): EngineExtension[] {
  return [wikiembed, wikilink];
}
