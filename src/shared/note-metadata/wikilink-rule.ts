// The one grammar of a wikilink, read by the engine's link rule and by the index:
// "[[", a target of characters other than "[", "]", "|", "#" and line breaks,
// optionally "#" and a fragment, optionally "|" and an alias, "]]". Also the form
// that other note tools write as a Markdown link whose destination is a wikilink,
// "[text]([[Page]])": a link to the page with the text as its alias.

export const LINK_RE = /^\[\[([^[\]|#\n]*)(?:#([^[\]|\n]+))?(?:\|([^[\]\n]+))?\]\]/;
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

/** The end of a run of characters other than "[", "]", line feeds and, as asked, "|" and "#". */
function runEnd(text: string, from: number, to: number, bar: boolean, hash: boolean): number {
  let i = from;
  for (; i < to; i++) {
    const c = text.charCodeAt(i);
    if (c === 91 || c === 93 || c === 10 || (bar && c === 124) || (hash && c === 35)) break;
  }
  return i;
}

/**
 * `LINK_RE` at `at`, read no further than `to`, as its groups and its end; by hand,
 * since the index asks at every "[[" of every note.
 */
function matchLink(text: string, at: number, to: number): { target: string; fragment: string | undefined; alias: string | undefined; end: number } | null {
  if (text.charCodeAt(at) !== 91 || text.charCodeAt(at + 1) !== 91) return null;
  let i = runEnd(text, at + 2, to, true, true);
  const target = text.slice(at + 2, i);
  let fragment: string | undefined;
  let alias: string | undefined;
  if (text.charCodeAt(i) === 35) {
    const e = runEnd(text, i + 1, to, true, false);
    if (e === i + 1) return null;
    fragment = text.slice(i + 1, e);
    i = e;
  }
  if (text.charCodeAt(i) === 124) {
    const e = runEnd(text, i + 1, to, false, false);
    if (e === i + 1) return null;
    alias = text.slice(i + 1, e);
    i = e;
  }
  if (i + 1 >= to || text.charCodeAt(i) !== 93 || text.charCodeAt(i + 1) !== 93) return null;
  return { target, fragment, alias, end: i + 2 };
}

/** The wikilink "[[...]]" at `at`, read no further than `to`, or null; with `any`, also one that names nothing. */
export function readWikilink(text: string, at: number, to = text.length, any = false): WikilinkRead | null {
  const m = matchLink(text, at, to);
  if (!m) return null;
  const read = linkParts(m.target, m.fragment, m.alias) as WikilinkRead;
  read.end = m.end;
  read.named = namesSomething(read);
  return read.named || any ? read : null;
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
