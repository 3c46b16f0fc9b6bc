// The one grammar of a wikilink, read by the engine's link rule and by the index:
// "[[", a target of characters other than "[", "]", "|", "#" and line breaks,
// optionally "#" and a fragment, optionally "|" and an alias, "]]". Also the form
// that other note tools write as a Markdown link whose destination is a wikilink,
// "[text]([[Page]])": a link to the page with the text as its alias.

export const LINK_RE = /^\[\[([^[\]|#\n]*)(?:#([^[\]|\n]+))?(?:\|([^[\]\n]+))?\]\]/;
const LINK_AT = new RegExp(LINK_RE.source.slice(1), "y");
const DESTINATION_AT = new RegExp(`\\[([^[\\]\\n]*)\\]\\((${LINK_RE.source.slice(1)})\\)`, "y");

export interface WikilinkParts {
  target: string;
  /** The part after "#" as written (trimmed), or null. */
  fragment: string | null;
  alias: string | null;
}

/**
 * Splits a matched link into its parts, trimmed. A backslash written before the
 * alias bar (the escaped "\|" of a table cell) belongs to the bar.
 */
export function linkParts(rawTarget: string, rawFragment: string | null | undefined, rawAlias: string | null | undefined): WikilinkParts {
  const hasAlias = rawAlias !== null && rawAlias !== undefined;
  let t = rawTarget;
  let f = rawFragment ?? null;
  if (hasAlias) {
    if (f !== null && f.endsWith("\\")) f = f.slice(0, -1);
    else if (f === null && t.endsWith("\\")) t = t.slice(0, -1);
  }
  return { target: t.trim(), fragment: f === null ? null : f.trim(), alias: hasAlias ? rawAlias!.trim() : null };
}

/** Whether a link names something: a target, a heading, or a block by a non-empty id. */
export function namesSomething(p: WikilinkParts): boolean {
  if (p.target) return true;
  if (!p.fragment) return false;
  return p.fragment.startsWith("^") ? p.fragment.slice(1).trim() !== "" : true;
}

export interface WikilinkRead extends WikilinkParts {
  /** Where the link's text ends. */
  end: number;
  /** Whether it names something; a link that names nothing stays text. */
  named: boolean;
}

/** The wikilink "[[...]]" at `at`, read no further than `to`, or null; with `any`, also one that names nothing. */
export function readWikilink(text: string, at: number, to = text.length, any = false): WikilinkRead | null {
  if (text.charCodeAt(at) !== 91 || text.charCodeAt(at + 1) !== 91) return null;
  LINK_AT.lastIndex = at;
  const m = LINK_AT.exec(text);
  if (!m || at + m[0].length > to) return null;
  const parts = linkParts(m[1]!, m[2], m[3]);
  const named = namesSomething(parts);
  if (!named && !any) return null;
  return { ...parts, end: at + m[0].length, named };
}

/** The Markdown link with a wikilink destination, "[text]([[Page]])", at `at`, or null. */
export function readWikiDestination(text: string, at: number, to = text.length): WikilinkRead | null {
  if (text.charCodeAt(at) !== 91 || text.charCodeAt(at + 1) === 91) return null;
  DESTINATION_AT.lastIndex = at;
  const m = DESTINATION_AT.exec(text);
  if (!m || at + m[0].length > to) return null;
  const parts = linkParts(m[3]!, m[4], m[5]);
  if (!namesSomething(parts)) return null;
  const alias = m[1]!.trim();
  return { ...parts, alias: alias || parts.alias, end: at + m[0].length, named: true };
}

const INLINE_MEDIA = /\.(?:png|jpe?g|gif|webp|avif|svg|bmp|mp3|m4a|wav|ogg|flac|mp4|webm|mov)$/i;

/**
 * Whether "![[target]]" inside a line embeds where it stands: a picture, a sound or a
 * film, by the target's extension, shows in the line as other note tools show it; any
 * other embed inside a line is "!" and a link.
 */
export function embedsInline(target: string): boolean {
  return INLINE_MEDIA.test(target.trim());
}
