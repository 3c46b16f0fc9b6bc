// Paragraph fill (hard wrap) over a note's lines: which lines fill may touch,
// how a paragraph's words and prefixes are read, and the greedy fill itself.
// Fill knows the note's markup: it leaves headers, code and math blocks and
// structural lines alone, keeps list, quote and centring prefixes, never breaks
// inside a link, code span, inline math or TeX command, and never starts a line
// with a word that would turn into markup there.

export const TAB_WIDTH = 4;
/** At most this many breaks in one automatic break of a line. */
const MAX_AUTO_BREAKS = 50;

export const HEADING = /^\s{0,3}#{1,6}\s/;
export const TABLE = /^\s*\|/;
export const FENCE_OPEN = /^\s*(`{3,}|~{3,})/;
export const HR = /^\s{0,3}(?:(?:-\s*){3,}|(?:\*\s*){3,}|(?:_\s*){3,})$/;
export const SETEXT_EQ = /^\s{0,3}=+\s*$/;
export const MATH_DELIM = /^\s*\$\$\s*$/;
export const DIRECTIVE = /^\s*:::|^@[A-Za-z]/;
export const CALLOUT_HEADER = /^\s*(?:>\s*)+\[![^\]]*\]/;
export const BLOCK_ID_ONLY = /^\s*\^[A-Za-z0-9-]+\s*$/;
export const CENTERED = /^>> .*<<\s*$/;
export const QUOTE_PREFIX = /^\s*(?:>\s?)+/;
export const LIST_MARKER = /^(\s*)((?:[-*+]|\d{1,9}[.)])\s+(?:\[[ xX/-]\]\s+)?)/;
export const ATOM = new RegExp(
  [
    "!?\\[\\[[^\\]]*\\]\\]", // wikilink or embed
    "\\[[^\\]]*\\]\\([^)\\s]*\\)", // Markdown link
    "`[^\\s`](?:[^`]*[^\\s`])?`", // code span
    "\\$[^\\s$](?:[^$]*[^\\s$])?\\$", // inline math
    "\\\\[A-Za-z]+(?:\\[[^\\]]*\\])?(?:\\{[^{}]*\\})+", // TeX command with a note and groups
  ].join("|"),
  "y",
);
export const DANGEROUS_AT_LINE_START = /^(?:[-*+]|\d{1,9}[.)]|>+|#{1,6}|:::|\$\$)$|^@[A-Za-z]/;

export interface FillParagraph {
  from: number;
  to: number;
  prefixFirst: string;
  prefixRest: string;
  suffix: string;
  words: string[];
}

export interface FillReplacement {
  from: number;
  to: number;
  lines: string[];
}

/** The width fill measures: one column per code point, four for a tab. */
export function fillWidth(text: string): number {
  let width = 0;
  for (const ch of text) width += ch === "\t" ? TAB_WIDTH : 1;
  return width;
}

export function isBlank(line: string): boolean {
  return /^[\s>]*$/.test(line);
}

export function isStructural(line: string): boolean {
  return (
    HEADING.test(line) ||
    TABLE.test(line) ||
    FENCE_OPEN.test(line) ||
    HR.test(line) ||
    SETEXT_EQ.test(line) ||
    MATH_DELIM.test(line) ||
    DIRECTIVE.test(line) ||
    CALLOUT_HEADER.test(line) ||
    BLOCK_ID_ONLY.test(line)
  );
}

function isCentered(line: string): boolean {
  return CENTERED.test(line);
}

function quotePrefix(line: string): string {
  return QUOTE_PREFIX.exec(line)?.[0] ?? "";
}

function quoteDepth(line: string): number {
  let n = 0;
  for (const ch of quotePrefix(line)) if (ch === ">") n++;
  return n;
}

function stripQuote(line: string): string {
  return line.slice(quotePrefix(line).length);
}

/** Per line, whether fill must leave it alone: a leading "---" header, code fences and "$$" blocks. */
export function inertMap(lines: readonly string[]): boolean[] {
  const inert = new Array<boolean>(lines.length).fill(false);
  let i = 0;
  if (lines[0] === "---") {
    for (let k = 1; k < lines.length; k++) {
      if (/^(?:---|\.\.\.)\s*$/.test(lines[k]!)) {
        inert.fill(true, 0, k + 1);
        i = k + 1;
        break;
      }
    }
  }
  while (i < lines.length) {
    const line = lines[i]!;
    const fence = FENCE_OPEN.exec(line);
    if (fence) {
      const closer = fence[1]!.slice(0, 3);
      inert[i] = true;
      let k = i + 1;
      while (k < lines.length && !lines[k]!.trimStart().startsWith(closer)) inert[k++] = true;
      if (k < lines.length) inert[k] = true;
      i = k + 1;
      continue;
    }
    if (MATH_DELIM.test(line)) {
      inert[i] = true;
      let k = i + 1;
      while (k < lines.length && !MATH_DELIM.test(lines[k]!)) inert[k++] = true;
      if (k < lines.length) inert[k] = true;
      i = k + 1;
      continue;
    }
    i++;
  }
  return inert;
}

function atomAt(text: string, i: number): number {
  ATOM.lastIndex = i;
  const m = ATOM.exec(text);
  return m ? m[0].length : 0;
}

function isSpaceChar(ch: string | undefined): boolean {
  return ch !== undefined && /\s/.test(ch);
}

// Walks the words of a text as `tokenize` reads them, reporting each word and
// the atoms taken whole inside it.
function walkWords(text: string, onWord: (start: number, end: number) => void, onAtom?: (start: number, end: number) => void): void {
  let i = 0;
  while (i < text.length) {
    while (i < text.length && isSpaceChar(text[i])) i++;
    if (i >= text.length) break;
    const start = i;
    while (i < text.length && !isSpaceChar(text[i])) {
      const atom = atomAt(text, i);
      if (atom > 0) {
        onAtom?.(i, i + atom);
        i += atom;
      } else {
        i++;
      }
    }
    onWord(start, i);
  }
}

/** The words of a text; an atom is one piece of its word, spaces included. */
export function tokenize(text: string): string[] {
  const words: string[] = [];
  walkWords(text, (s, e) => words.push(text.slice(s, e)));
  return words;
}

/** The [start, end) offsets of the atoms of a text. */
export function atomSpans(text: string): Array<[number, number]> {
  const spans: Array<[number, number]> = [];
  walkWords(text, () => {}, (s, e) => spans.push([s, e]));
  return spans;
}

function isDangerous(word: string): boolean {
  return DANGEROUS_AT_LINE_START.test(word);
}

/** Greedy fill of words into lines of at most `column`, except where a word is wider or markup-like. */
export function fillWords(words: readonly string[], column: number, prefixFirst: string, prefixRest: string): string[] {
  const lines: string[] = [];
  let line = prefixFirst;
  let width = fillWidth(prefixFirst);
  let hasWord = false;
  for (const word of words) {
    const w = fillWidth(word);
    if (hasWord && width + 1 + w > column && !isDangerous(word)) {
      lines.push(line);
      line = prefixRest;
      width = fillWidth(prefixRest);
      hasWord = false;
    }
    if (hasWord) {
      line += " " + word;
      width += 1 + w;
    } else {
      line += word;
      width += w;
      hasWord = true;
    }
  }
  if (hasWord || lines.length === 0) lines.push(line);
  return lines;
}

/** The whitespace run [start, end) of the text to break at so it fits `column`, or null. */
export function breakPointIn(text: string, column: number, minIndex: number): [number, number] | null {
  const contentEnd = text.trimEnd().length;
  const atoms = atomSpans(text);
  let best: [number, number] | null = null;
  const runs = /\s+/g;
  let measured = 0;
  let width = 0;
  for (let m = runs.exec(text); m; m = runs.exec(text)) {
    const start = m.index;
    const end = start + m[0].length;
    if (start >= contentEnd) break;
    width += fillWidth(text.slice(measured, start));
    measured = start;
    if (width > column) break;
    if (start <= minIndex) continue;
    if (atoms.some(([a, b]) => a < start && start < b)) continue;
    const next = /^\S+/.exec(text.slice(end))?.[0] ?? "";
    if (isDangerous(next)) continue;
    best = [start, end];
  }
  return best;
}

/** Breaks one line at whitespace until each piece fits the column (at most 50 breaks). */
export function autoBreakLine(text: string, column: number, prefixRest: string, minIndex = 0): string[] {
  const out: string[] = [];
  let rest = text;
  let min = minIndex;
  for (let k = 0; k < MAX_AUTO_BREAKS; k++) {
    if (fillWidth(rest.trimEnd()) <= column) break;
    const at = breakPointIn(rest, column, min);
    if (!at) break;
    out.push(rest.slice(0, at[0]));
    rest = prefixRest + rest.slice(at[1]);
    min = prefixRest.length;
  }
  out.push(rest);
  return out;
}

export function startsParagraph(lines: readonly string[], inert: readonly boolean[], j: number): boolean {
  if (j <= 0) return true;
  const prev = lines[j - 1]!;
  const line = lines[j]!;
  if (inert[j - 1] || isBlank(prev) || isStructural(prev)) return true;
  if (isCentered(prev) !== isCentered(line)) return true;
  if (LIST_MARKER.test(stripQuote(line))) return true;
  return quoteDepth(prev) !== quoteDepth(line);
}

/** The paragraph holding line i, with its prefixes and words, or null where fill does not apply. */
export function paragraphAt(lines: readonly string[], inert: readonly boolean[], i: number): FillParagraph | null {
  if (!Number.isInteger(i) || i < 0 || i >= lines.length) return null;
  const line = lines[i]!;
  if (inert[i] || isBlank(line) || isStructural(line)) return null;
  let from = i;
  while (!startsParagraph(lines, inert, from)) from--;
  const first = lines[from]!;
  const centred = isCentered(first);
  const depth = quoteDepth(first);
  let to = i;
  while (to + 1 < lines.length) {
    const next = lines[to + 1]!;
    if (inert[to + 1] || isBlank(next) || isStructural(next)) break;
    if (isCentered(next) !== centred || LIST_MARKER.test(stripQuote(next)) || quoteDepth(next) !== depth) break;
    to++;
  }
  const texts = lines.slice(from, to + 1);
  if (centred) {
    const words = tokenize(
      texts
        .map((t) => t.replace(/^>> ?/, "").replace(/<<\s*$/, "").trim())
        .join(" "),
    );
    return { from, to, prefixFirst: ">> ", prefixRest: ">> ", suffix: " <<", words };
  }
  const quote = quotePrefix(first);
  const marker = LIST_MARKER.exec(first.slice(quote.length));
  let prefixFirst: string;
  let prefixRest: string;
  if (marker) {
    prefixFirst = quote + marker[0];
    prefixRest = quote + marker[0].replace(/\S/g, " ");
  } else if (quote) {
    prefixFirst = prefixRest = quote;
  } else {
    const lead = /^\s*/.exec(first)![0];
    if (fillWidth(lead) >= TAB_WIDTH) return null; // indented code
    prefixFirst = prefixRest = lead;
  }
  const words = tokenize(
    texts
      .map((t, k) => {
        const body = stripQuote(t);
        return (k === 0 && marker ? body.slice(marker[0].length) : body).trim();
      })
      .join(" "),
  );
  return { from, to, prefixFirst, prefixRest, suffix: "", words };
}

/** Refills every paragraph touching lines first..last; gives the replacements that change something. */
export function fillLineRange(lines: readonly string[], first: number, last: number, column: number): FillReplacement[] {
  const inert = inertMap(lines);
  const out: FillReplacement[] = [];
  let i = Math.max(0, first);
  const end = Math.min(last, lines.length - 1);
  while (i <= end) {
    const p = paragraphAt(lines, inert, i);
    if (!p) {
      i++;
      continue;
    }
    const filled = fillWords(p.words, column - fillWidth(p.suffix), p.prefixFirst, p.prefixRest).map((l) => l + p.suffix);
    const old = lines.slice(p.from, p.to + 1);
    if (filled.length !== old.length || filled.some((l, k) => l !== old[k])) out.push({ from: p.from, to: p.to, lines: filled });
    i = p.to + 1;
  }
  return out;
}

/** The length of a line's quote prefix plus its list marker run (or the whitespace after the quote). */
export function protectedPrefixLength(line: string): number {
  const quote = quotePrefix(line);
  const rest = line.slice(quote.length);
  const marker = LIST_MARKER.exec(rest);
  return quote.length + (marker ? marker[0].length : /^\s*/.exec(rest)![0].length);
}
