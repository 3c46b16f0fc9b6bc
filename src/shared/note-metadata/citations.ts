// Citations on one masked line, in the LaTeX form (\cite{a, b}, \citep[see][p. 3]{k})
// and the two pandoc forms ([see @a, p. 3; -@b] and a bare @a). Every scan moves
// forward only, so a line of any length is read in linear time.
import type { CitationRecord } from "../index-types.js";

const isAsciiLetter = (c: number) => (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
const isDigit = (c: number) => c >= 48 && c <= 57;
export const isWordChar = (c: number) => isAsciiLetter(c) || isDigit(c) || c === 95;
const KEY_EXTRA = new Set(":.#$%&+?<>~/-".split("").map((c) => c.charCodeAt(0)));
const isKeyChar = (c: number) => isWordChar(c) || KEY_EXTRA.has(c);
const TRAILING_PUNCT = ".:,;?!";

/**
 * The first index of `ch` at or after `from`, remembered per character so that
 * left-to-right queries over one line cost linear time in total.
 */
export class NextIndex {
  readonly #text: string;
  readonly #cache = new Map<string, { from: number; at: number }>();
  constructor(text: string) {
    this.#text = text;
  }
  of(ch: string, from: number): number {
    const hit = this.#cache.get(ch);
    if (hit && hit.from <= from && (hit.at >= from || hit.at < 0)) return hit.at;
    const at = this.#text.indexOf(ch, from);
    this.#cache.set(ch, { from, at });
    return at;
  }
}

/** LaTeX citation commands: a letter name containing "cite", "*", up to two [..] groups, then {keys}. */
export function latexCitations(line: string, lineNo: number, next = new NextIndex(line)): CitationRecord[] {
  const out: CitationRecord[] = [];
  let i = line.indexOf("\\");
  while (i >= 0) {
    let j = i + 1;
    while (j < line.length && isAsciiLetter(line.charCodeAt(j))) j++;
    const name = line.slice(i + 1, j);
    let resume = j > i + 1 ? j : i + 1;
    if (name.includes("cite")) {
      let k = j;
      if (line[k] === "*") k++;
      for (let g = 0; g < 2 && line[k] === "["; g++) {
        const close = next.of("]", k + 1);
        if (close < 0) break;
        k = close + 1;
      }
      if (line[k] === "{") {
        const close = next.of("}", k + 1);
        if (close >= 0) {
          for (const raw of line.slice(k + 1, close).split(",")) {
            const key = raw.trim();
            if (key) out.push({ key, line: lineNo, command: name, pandoc: false });
          }
          resume = close + 1;
        }
      }
    }
    i = line.indexOf("\\", resume);
  }
  return out;
}

/** The end of the key run starting at `from` (whose first character must be a letter, digit or "_"), or `from`. */
function keyRunEnd(line: string, from: number, limit = line.length): number {
  if (from >= limit || !isWordChar(line.charCodeAt(from))) return from;
  let j = from + 1;
  while (j < limit && isKeyChar(line.charCodeAt(j))) j++;
  return j;
}

/** The key without its trailing sentence punctuation (".:,;?!"), found from the end once. */
function cleanKey(raw: string): string {
  let end = raw.length;
  while (end > 0 && TRAILING_PUNCT.includes(raw[end - 1]!)) end--;
  return raw.slice(0, end);
}

/** Pandoc citations: bracketed groups first, then bare "@key" outside those groups. */
export function pandocCitations(line: string, lineNo: number, next = new NextIndex(line)): CitationRecord[] {
  const out: CitationRecord[] = [];
  const groups: Array<[number, number]> = [];
  let open = line.indexOf("[");
  while (open >= 0) {
    const close = next.of("]", open + 1);
    if (close < 0) break;
    const inner = next.of("[", open + 1);
    if (inner >= 0 && inner < close) {
      open = inner;
      continue;
    }
    const at = next.of("@", open + 1);
    if (at >= 0 && at < close) {
      groups.push([open, close]);
      for (let p = at; p >= 0 && p < close; p = line.indexOf("@", p + 1)) {
        const before = p > open + 1 ? line.charCodeAt(p - 1) : -1;
        if (before >= 0 && (isWordChar(before) || before === 64)) continue;
        const end = keyRunEnd(line, p + 1, close);
        if (end === p + 1) continue;
        const key = cleanKey(line.slice(p + 1, end));
        if (key) out.push({ key, line: lineNo, command: "[@]", pandoc: true });
      }
    }
    open = line.indexOf("[", close + 1);
  }

  let g = 0;
  for (let p = line.indexOf("@"); p >= 0; p = line.indexOf("@", p + 1)) {
    while (g < groups.length && groups[g]![1] < p) g++;
    if (g < groups.length && groups[g]![0] < p && p < groups[g]![1]) continue;
    if (p > 0) {
      const b = line.charCodeAt(p - 1);
      if (isWordChar(b) || b === 64 || b === 92 || b === 91) continue;
    }
    const end = keyRunEnd(line, p + 1);
    if (end === p + 1) continue;
    // The longest key that is followed by neither a word character nor "(" nor "[".
    let len = -1;
    const after = line.charCodeAt(end);
    if (!(after === 40 || after === 91)) len = end - (p + 1);
    else {
      for (let q = end - 1; q > p + 1; q--) {
        if (!isWordChar(line.charCodeAt(q))) {
          len = q - (p + 1);
          break;
        }
      }
    }
    if (len <= 0) continue;
    const key = cleanKey(line.slice(p + 1, p + 1 + len));
    if (key) out.push({ key, line: lineNo, command: "@", pandoc: true });
  }
  return out;
}
