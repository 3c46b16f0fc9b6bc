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
      // "<"
      const d = text[i + 1] ?? "";
      if (!/[A-Za-z/!?]/.test(d)) return i;
      const close = text.indexOf(">", i + 1);
      return close >= 0 && close < lineEnd(text, i) ? close + 1 : i;
    }
    default:
      return (c >= 65 && c <= 90) || (c >= 97 && c <= 122) ? bareUrlEnd(text, i) : i;
  }
}

const URL_START = /(?:^|[^A-Za-z0-9_])(?:[A-Za-z][A-Za-z0-9+.-]*:\/\/|www\.)/;

/**
 * The end of the span that holds the "/" at `i` and that a text run can start
 * inside without seeing its beginning: a bare URL (the word holding the slash) or a
 * link destination ("](" earlier on the line, its ")" after the slash); `i` when
 * none does. Code spans, wikilinks and HTML tags begin with a character at which
 * the engine's text runs stop anyway, so they need no look back.
 */
function enclosingEnd(text: string, i: number): number {
  let ws = i;
  while (ws > 0 && !isSpace(text.charCodeAt(ws - 1))) ws--;
  if (URL_START.test(text.slice(Math.max(0, ws - 1), i + 2))) {
    let k = i;
    while (k < text.length && !isSpace(text.charCodeAt(k)) && text.charCodeAt(k) !== 60) k++;
    return k;
  }
  const dest = text.lastIndexOf("](", i);
  if (dest >= 0 && text.lastIndexOf("\n", i) < dest) {
    const close = text.indexOf(")", dest + 2);
    if (close > i && close < lineEnd(text, i)) return close + 1;
  }
  return i;
}

/**
 * The first "/" of raw text at which an italic may open: not escaped, not in a bare
 * URL and not in a link destination; -1 when there is none. Looked for with native
 * searches, so asking costs about what a plain search for "/" costs.
 */
export function firstOpenerCandidate(text: string): number {
  let i = text.indexOf("/");
  while (i >= 0) {
    let escapes = 0;
    while (i - escapes > 0 && text.charCodeAt(i - escapes - 1) === 92) escapes++;
    const past = escapes % 2 === 1 ? i + 1 : enclosingEnd(text, i);
    if (past === i) return i;
    i = text.indexOf("/", past);
  }
  return -1;
}
