// Unlinked mentions in one note's text: whole-word occurrences of a note's names
// outside code, math, script and style elements, wikilinks, embeds and tags.
// Columns count UTF-16 units in the raw line, because the backlinks panel's
// "Link" button rewrites the line at exactly that offset and length.
import { maskSource } from "../../shared/note-metadata/mask.js";
import type { MentionMatch } from "../../shared/search-types.js";
import { foldCase, foldNeedle, originalSpan } from "./case-fold.js";

export const SNIPPET_LENGTH = 240;
/** Characters of the line a mention's snippet keeps before a mention that lies past the snippet's usual end. */
export const MENTION_LEAD = 60;
/** Matches `scanMentions` takes when its caller gives no limit. */
const DEFAULT_MENTION_LIMIT = 20;

const WIKILINK = /!?\[\[[^[\]\n]*\]\]/g;
const RAW_ELEMENT_OPEN = /<(script|style)\b[^>]*>/gi;

function isWordUnit(code: number): boolean {
  return (code >= 48 && code <= 57) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122) || code === 95;
}

function blankRange(chars: string[], from: number, to: number): void {
  for (let i = from; i < to; i++) if (chars[i] !== "\n" && chars[i] !== "\r") chars[i] = " ";
}

/** Blanks every script and style element (opening tag through its closing tag, across lines), keeping line breaks. */
export function maskRawElements(text: string): string {
  if (!/<(script|style)/i.test(text)) return text;
  // Tags are matched case-insensitively in the original text itself, so offsets stay the original's.
  const chars = text.split("");
  const unclosed = new Set<string>();
  RAW_ELEMENT_OPEN.lastIndex = 0;
  let m: RegExpExecArray | null;
  while ((m = RAW_ELEMENT_OPEN.exec(text))) {
    const name = m[1]!.toLowerCase();
    // Without a closing tag for this name, no later opening of it has one either.
    if (unclosed.has(name)) continue;
    const close = findClosingTag(text, name, m.index + m[0].length);
    if (!close) {
      unclosed.add(name);
      continue;
    }
    blankRange(chars, m.index, close);
    RAW_ELEMENT_OPEN.lastIndex = close;
  }
  return chars.join("");
}

function findClosingTag(text: string, name: string, from: number): number | null {
  const pattern = new RegExp(`</${name}\\s*>`, "gi");
  pattern.lastIndex = from;
  const m = pattern.exec(text);
  return m ? m.index + m[0].length : null;
}

/**
 * A line's snippet: the line trimmed and cut to its first 240 characters, as a
 * string of its own. A cut of a string can keep the whole string it was cut from
 * alive, so a snippet on its way to the window, or waiting in the mention memo,
 * would hold its note's entire text; the copy (through its UTF-16 code units, so
 * any string comes back unchanged) lets the text go at once.
 */
export function snippetOf(line: string): string {
  return ownCopy(line.trim().slice(0, SNIPPET_LENGTH));
}

function ownCopy(text: string): string {
  return Buffer.from(text, "utf16le").toString("utf16le");
}

/**
 * The snippet of an occurrence at `column` (in the raw line) of `length`: the
 * line's, when the occurrence ends within it; else 240 characters cut from a
 * little before the occurrence, led by "…", with `at` saying where in them the
 * occurrence starts. A mention far into a long paragraph is then in its excerpt.
 */
export function mentionSnippet(line: string, column: number, length: number): { snippet: string; at?: number } {
  const trimmed = line.trim();
  const start = column - (line.length - line.trimStart().length);
  const from = Math.max(0, start - MENTION_LEAD);
  if (from === 0 || start + length <= SNIPPET_LENGTH) return { snippet: snippetOf(line) };
  return { snippet: ownCopy("…" + trimmed.slice(from, from + SNIPPET_LENGTH - 1)), at: start - from + 1 };
}

/**
 * The unlinked mentions of `names` (the base name first, then aliases) in one
 * text: by line, then by name order, then by position, at most `maxMatches`.
 */
export function scanMentions(text: string, names: readonly string[], maxMatches: number = DEFAULT_MENTION_LIMIT): MentionMatch[] {
  const wanted: { name: string; needle: string }[] = [];
  const seen = new Set<string>();
  for (const name of names) {
    const needle = foldNeedle(name);
    // A name given twice (an alias spelled like the base name) would report every place twice.
    if (!needle || seen.has(needle)) continue;
    seen.add(needle);
    wanted.push({ name, needle });
  }
  const out: MentionMatch[] = [];
  if (!wanted.length || maxMatches <= 0) return out;
  const masked = maskRawElements(maskSource(text));
  const maskedLines = masked.split("\n");
  const rawLines = text.split("\n");
  for (let n = 0; n < maskedLines.length; n++) {
    const line = maskedLines[n]!;
    const folded = foldCase(line);
    if (!wanted.some((w) => folded.text.includes(w.needle))) continue;
    const links: Array<[number, number]> = [];
    WIKILINK.lastIndex = 0;
    for (let m: RegExpExecArray | null; (m = WIKILINK.exec(line)); ) links.push([m.index, m.index + m[0].length]);
    for (const { name, needle } of wanted) {
      let from = 0;
      for (;;) {
        const at = folded.text.indexOf(needle, from);
        if (at < 0) break;
        from = at + needle.length;
        const span = originalSpan(folded, at, needle.length);
        if (span.from > 0) {
          const before = line.charCodeAt(span.from - 1);
          if (isWordUnit(before) || before === 35 /* # */) continue;
        }
        if (span.to < line.length && isWordUnit(line.charCodeAt(span.to))) continue;
        if (links.some(([s, e]) => span.from >= s && span.from < e)) continue;
        out.push({ line: n + 1, column: span.from, length: span.to - span.from, name, ...mentionSnippet(rawLines[n] ?? "", span.from, span.to - span.from) });
        if (out.length >= maxMatches) return out;
      }
    }
  }
  return out;
}
