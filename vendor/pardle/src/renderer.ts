// The HTML renderer of the core blocks and inlines: heading ids, source lines on
// every rendered block, the code token with the shared highlighter, and the
// dialect's meanings of emphasis delimiters.
import { Renderer, type Tokens } from "marked";
import { highlightCode } from "./highlight.js";
import { HeadingIds, plainText } from "./dialect/headings.js";
import { emphasisTag } from "./dialect/inline.js";
import { withSourceLine } from "./dialect/source-lines.js";
import { escapeHtml } from "./dialect/environments.js";
import type { EngineToken } from "./extensions.js";
import type { FootnoteState } from "./dialect/footnotes.js";
import { decodeCharacterReferences, isScriptUrl, linkHref } from "./link-url.js";
import { fromVaultRoot } from "./root-path.js";
import { frameLinks } from "./frame-links.js";

type Line = { sourceLine?: number };

/**
 * GitHub's tag filter: raw HTML in a note never opens an element whose content the
 * page would stop reading as HTML (or that would run or restyle the page); the "<"
 * of each such opening or closing tag is written escaped. Elements that act by
 * being in the page go the same way: a meta refresh (which moves the page
 * elsewhere), links that prefetch, preload or connect (which reach the network
 * with no script) and a base address.
 */
const FILTERED_TAG = /<(?=\/?(?:title|textarea|style|xmp|iframe|noembed|noframes|script|plaintext|meta|link|base)(?=[\s/>]|$))/gi;

export function filterTags(html: string): string {
  return html.replace(FILTERED_TAG, "&lt;");
}

export interface RenderState {
  normalSyntax: boolean;
  headings: HeadingIds;
  footnotes: FootnoteState;
}

function lineAttr(token: object): string {
  const line = (token as Line).sourceLine;
  return line !== undefined && Number.isFinite(line) ? ` data-source-line="${line}"` : "";
}

export class PardleRenderer extends Renderer {
  readonly state: RenderState;

  constructor(state: RenderState) {
    super();
    this.state = state;
  }

  /** Remembers the block being rendered, for the list items of inline footnotes. */
  #at(token: object): void {
    const line = (token as Line).sourceLine;
    if (line !== undefined && Number.isFinite(line)) this.state.footnotes.line = line;
  }

  override table(token: Tokens.Table): string {
    this.#at(token);
    return withSourceLine(super.table(token), (token as Line).sourceLine);
  }

  override heading(token: Tokens.Heading): string {
    this.#at(token);
    const text = plainText(token.tokens as never);
    const id = this.state.headings.idFor(text);
    const line = (token as Line).sourceLine;
    this.state.headings.entries.push({ depth: token.depth, text: text.trim(), id, line });
    const attrs = line !== undefined && Number.isFinite(line) ? ` data-source-line="${line}"` : "";
    globalThis.pardle_in_heading = (globalThis.pardle_in_heading ?? 0) + 1;
    let inner: string;
    try {
      inner = this.parser.parseInline(token.tokens);
    } finally {
      globalThis.pardle_in_heading! -= 1;
    }
    return `<h${token.depth} id="${escapeHtml(id)}"${attrs}>${inner}</h${token.depth}>\n`;
  }

  override code(token: Tokens.Code): string {
    const lang = /^\S*/.exec((token.lang ?? "").trim())?.[0] ?? "";
    const body = token.text ? token.text.replace(/\n$/, "") + "\n" : "";
    const { html, highlighted } = token.escaped ? { html: body, highlighted: false } : highlightCode(body, lang);
    const classes = [highlighted ? "hljs" : "", lang ? `language-${lang}` : ""].filter(Boolean).join(" ");
    // Character references written in the info string stay references.
    const cls = classes ? ` class="${escapeHtml(classes).replace(/&amp;(#?\w+;)/g, "&$1")}"` : "";
    return `<pre${lineAttr(token)}><code${cls}>${html}</code></pre>\n`;
  }

  override paragraph(token: Tokens.Paragraph): string {
    this.#at(token);
    // The tag written with its line, as the containers write theirs: the paragraph's
    // text is not read again to find where its tag ends.
    return `<p${lineAttr(token)}>${this.parser.parseInline(token.tokens)}</p>\n`;
  }

  // Containers write their opening tag with its line themselves, as the toolkit
  // writes it: finding the tag at the start of a rendered container would read all
  // that it holds again, at every level of nesting.
  override blockquote(token: Tokens.Blockquote): string {
    return `<blockquote${lineAttr(token)}>\n${this.parser.parse(token.tokens)}</blockquote>\n`;
  }

  override list(token: Tokens.List): string {
    let body = "";
    for (const item of token.items) body += this.listitem(item);
    const type = token.ordered ? "ol" : "ul";
    const start = token.ordered && token.start !== 1 ? ` start="${token.start}"` : "";
    return `<${type}${lineAttr(token)}${start}>\n${body}</${type}>\n`;
  }

  override listitem(item: Tokens.ListItem): string {
    this.#at(item);
    return `<li${lineAttr(item)}>${this.parser.parse(item.tokens)}</li>\n`;
  }


  override html(token: Tokens.HTML | Tokens.Tag): string {
    return filterTags(frameLinks(String(super.html(token))));
  }

  override hr(token: Tokens.Hr): string {
    return withSourceLine(super.hr(token), (token as Line).sourceLine);
  }

  override link(token: Tokens.Link): string {
    // A destination that would run script is not a link: its text stays, inert, with its title.
    if (isScriptUrl(token.href)) {
      const title = token.title ? ` title="${escapeHtml(decodeCharacterReferences(token.title))}"` : "";
      return `<span${title}>${this.parser.parseInline(token.tokens)}</span>`;
    }
    // Autolinks and bare URLs keep their own handling; only bracketed links carry
    // a destination and title written with character references.
    if (!token.raw.startsWith("[")) return super.link(token);
    const title = token.title ? ` title="${escapeHtml(decodeCharacterReferences(token.title))}"` : "";
    return `<a href="${escapeHtml(linkHref(token.href))}"${title}>${this.parser.parseInline(token.tokens)}</a>`;
  }

  override image(token: Tokens.Image): string {
    if (!token.raw.startsWith("![")) return super.image(token);
    // marked still writes the alt text; only the source and title are ours.
    const html = super.image({ ...token, href: "", title: null });
    const title = token.title ? ` title="${escapeHtml(decodeCharacterReferences(token.title))}"` : "";
    return html.replace(/^<img src=""/, `<img src="${escapeHtml(fromVaultRoot(linkHref(token.href)))}"`).replace(/>$/, `${title}>`);
  }

  override em(token: Tokens.Em): string {
    const tag = emphasisTag(token as unknown as EngineToken, false, this.state.normalSyntax);
    return `${tag.open}${this.parser.parseInline(token.tokens)}${tag.close}`;
  }

  override strong(token: Tokens.Strong): string {
    const tag = emphasisTag(token as unknown as EngineToken, true, this.state.normalSyntax);
    return `${tag.open}${this.parser.parseInline(token.tokens)}${tag.close}`;
  }

  override del(token: Tokens.Del): string {
    // A single tilde is a subscript in normal syntax and a strike in the dialect.
    const single = !token.raw.startsWith("~~");
    const inner = this.parser.parseInline(token.tokens);
    return single && this.state.normalSyntax ? `<sub>${inner}</sub>` : `<del>${inner}</del>`;
  }
}
