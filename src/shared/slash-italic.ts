// Slash italics ("/word/"), read alike by the editor's scanner and the engine. An
// italic opens at a "/" and closes at the next "/" after one or more characters
// none of which is "/", ".", "?" or "!" (one of the last three may end the body),
// never across a blank line. Spans in which no italic opens or closes are opaque:
// inside the body they count as ordinary characters, so a code span, a wikilink,
// a link's destination, an HTML tag or a bare URL is never cut in two.
//
// Each search moves forward only: a body is walked once, and an opaque span is
// stepped over whole.

/** The end of the opaque span that starts at `i` (or covers it), or `i` when none does. */
export type OpaqueEnd = (text: string, i: number) => number;

import { tagAt, tagMayOpen } from "./note-metadata/tag-rule.js";

const SLASH = 47;
const LF = 10;

function isEnder(c: number): boolean {
  return c === 46 || c === 63 || c === 33; // "." "?" "!"
}

function isWord(c: number): boolean {
  return (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95;
}

function isSpace(c: number): boolean {
  return c === 32 || c === 9 || c === 10 || c === 13 || c === 12 || c === 11;
}

/** Whether a blank line (only spaces and tabs) follows the line feed at `lf`. */
function blankLineAfter(text: string, lf: number): boolean {
  for (let k = lf + 1; k < text.length; k++) {
    const c = text.charCodeAt(k);
    if (c === LF) return true;
    if (c !== 32 && c !== 9) return false;
  }
  return false;
}

/**
 * The offset of the slash that closes an italic opened by the "/" at `open`, or -1.
 * `opaque` names the spans the body steps over.
 */
export function italicClose(text: string, open: number, opaque: OpaqueEnd): number {
  let body = 0;
  let i = open + 1;
  while (i < text.length) {
    const past = opaque(text, i);
    if (past > i) {
      body += past - i;
      i = past;
      continue;
    }
    const c = text.charCodeAt(i);
    if (c === SLASH) return body > 0 ? i : -1;
    if (isEnder(c)) return body > 0 && text.charCodeAt(i + 1) === SLASH && opaque(text, i + 1) === i + 1 ? i + 1 : -1;
    if (c === LF && blankLineAfter(text, i)) return -1;
    body++;
    i++;
  }
  return -1;
}

const SCHEME = /[A-Za-z][A-Za-z0-9+.-]*:\/\/|www\./y;

/** The end of a bare URL (a scheme and "://", or "www.", up to white space) at `i`, or `i`. */
export function bareUrlEnd(text: string, i: number): number {
  if (i > 0 && isWord(text.charCodeAt(i - 1))) return i;
  SCHEME.lastIndex = i;
  if (!SCHEME.test(text)) return i;
  let k = SCHEME.lastIndex;
  while (k < text.length && !isSpace(text.charCodeAt(k)) && text.charCodeAt(k) !== 60) k++;
  return k;
}

/** The end of the line that holds `i` (its line feed's offset, or the text's end). */
function lineEnd(text: string, i: number): number {
  const nl = text.indexOf("\n", i);
  return nl < 0 ? text.length : nl;
}

/**
 * The opaque spans of raw Markdown text, as the engine meets them: a backslash
 * escape, a code span (a backtick run and the next run of the same length), a
 * wikilink or embed on one line, a link destination from "](" to the next ")" on
 * its line, an HTML tag or autolink from "<" and a letter, "/", "!" or "?" to the
 * next ">" on its line, and a bare URL.
 */
export function rawOpaqueEnd(text: string, i: number): number {
  const c = text.charCodeAt(i);
  switch (c) {
    case 92: // "\"
      return Math.min(i + 2, text.length);
    case 96: {
      // "`"
      let j = i;
      while (text.charCodeAt(j) === 96) j++;
      const len = j - i;
      for (let k = text.indexOf("`", j); k >= 0; ) {
        let e = k;
        while (text.charCodeAt(e) === 96) e++;
        if (e - k === len) return e;
        k = text.indexOf("`", e);
      }
      return j; // an unmatched run is plain text
    }
    case 91: {
      // "[["
      if (text.charCodeAt(i + 1) !== 91) return i;
      for (let k = i + 2; k < text.length; k++) {
        const d = text.charCodeAt(k);
        if (d === 93) return text.charCodeAt(k + 1) === 93 ? k + 2 : i;
        if (d === 91 || d === LF) return i;
      }
      return i;
    }
    case 93: {
      // "]("
      if (text.charCodeAt(i + 1) !== 40) return i;
      const close = text.indexOf(")", i + 2);
      return close >= 0 && close < lineEnd(text, i) ? close + 1 : i;
    }
    case 60: {
      // "<": a comment to its "-->", as the engine reads one inside a paragraph
      if (text.startsWith("<!--", i)) {
        const close = text.indexOf("-->", i + 4);
        if (close >= 0) return close + 3;
      }
      const d = text[i + 1] ?? "";
      if (!/[A-Za-z/!?]/.test(d)) return i;
      const close = text.indexOf(">", i + 1);
      return close >= 0 && close < lineEnd(text, i) ? close + 1 : i;
    }
    case 35: {
      // "#": a tag's whole run ("#area/sub/"), so no italic opens or closes in it.
      if (!tagMayOpen(text, i)) return i;
      const tag = tagAt(text, i);
      return tag && tag.tag ? tag.end : i;
    }
    default:
      return (c >= 65 && c <= 90) || (c >= 97 && c <= 122) ? bareUrlEnd(text, i) : i;
  }
}

function isSchemeChar(c: number): boolean {
  return (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 43 || c === 46 || c === 45;
}

function isLetter(c: number): boolean {
  return (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
}

/**
 * The offsets of a raw text at which an italic may open, as flags: a "/" that is not
 * escaped, not in a bare URL and not in a link destination.
 *
 * - A bare URL holds every "/" of the word (the run without white space) that holds
 *   it, once a URL begins in that word no later than two characters past the slash:
 *   a scheme and "://", or "www.", after a character that is not a word character (or
 *   at the text's start).
 * - A link destination holds the "/" when the last "](" before it on its line closes
 *   with a ")" after it on the same line.
 *
 * Made in a few passes over the text, however many slashes it holds: the engine asks
 * for the next opener at every text token, and looking back from each slash for its
 * word's start and its line's last "](" cost the square of a long line.
 */
export function openerCandidates(text: string): Uint8Array {
  const n = text.length;
  const flags = new Uint8Array(n);
  if (text.indexOf("/") < 0) return flags;
  // Where each URL that begins at an offset ends (0: none begins there); only a text
  // holding "://" or "www." has one.
  const urls = text.includes("://") || text.includes("www.");
  const urlEnd = new Int32Array(urls ? n + 1 : 0);
  for (let a = 0; urls && a < n; ) {
    if (!isSchemeChar(text.charCodeAt(a))) {
      a++;
      continue;
    }
    let b = a;
    while (b < n && isSchemeChar(text.charCodeAt(b))) b++;
    if (text.startsWith("://", b)) {
      // Every scheme beginning in the run ends at its "://": the first one stands for all.
      for (let s = a; s < b; s++) {
        if (isLetter(text.charCodeAt(s)) && (s === 0 || !isWord(text.charCodeAt(s - 1)))) {
          urlEnd[s] = b + 3;
          break;
        }
      }
    }
    a = b;
  }
  for (let s = text.indexOf("www."); s >= 0; s = text.indexOf("www.", s + 1)) {
    if (s > 0 && isWord(text.charCodeAt(s - 1))) continue;
    if (urlEnd[s] === 0 || urlEnd[s]! > s + 4) urlEnd[s] = s + 4;
  }
  // The first ")" at or after an offset, asked at rising offsets: each found once.
  let closeFrom = -1;
  let closeAt = -1;
  const nextClose = (p: number): number => {
    if (closeFrom < 0 || p < closeFrom || (closeAt >= 0 && p > closeAt)) {
      closeFrom = p;
      closeAt = text.indexOf(")", p);
    }
    return closeAt;
  };
  // The line feed ending the line being read (the text's length on its last line).
  let lineEnd = -1;
  let wordMinEnd = Infinity;
  let lastDest = -1;
  let backslashes = 0;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c === LF) lastDest = -1;
    if (isSpace(c)) wordMinEnd = Infinity;
    else if (urls && urlEnd[i]) wordMinEnd = Math.min(wordMinEnd, urlEnd[i]!);
    // A URL's own "://" ends at most two characters past its slashes.
    if (c === SLASH && backslashes % 2 === 0 && !(wordMinEnd <= i + 2)) {
      const close = lastDest >= 0 ? nextClose(lastDest + 2) : -1;
      if (lineEnd < i) {
        lineEnd = text.indexOf("\n", i);
        if (lineEnd < 0) lineEnd = n;
      }
      if (!(close > i && close < lineEnd)) flags[i] = 1;
    }
    if (c === 93 && text.charCodeAt(i + 1) === 40) lastDest = i;
    backslashes = c === 92 ? backslashes + 1 : 0;
  }
  // A tag's run holds its slashes ("#area/sub"): no italic opens there.
  for (let at = text.indexOf("#"); at >= 0; at = text.indexOf("#", at + 1)) {
    if (!tagMayOpen(text, at)) continue;
    const tag = tagAt(text, at);
    if (!tag || !tag.tag) continue;
    flags.fill(0, at, tag.end);
    at = tag.end - 1;
  }
  return flags;
}
