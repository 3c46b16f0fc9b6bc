// The lexer of query expressions: one pass over the source, each position read by
// the first rule that applies, every unreadable character skipped.
import { isWhite } from "./values.js";

export type TokenType = "link" | "string" | "number" | "ident" | "punct" | "end";

export interface Token {
  type: TokenType;
  value: string | number | null;
}

/** Operator tokens, two-character ones first. */
export const PUNCT: readonly string[] = [">=", "<=", "!=", "<>", "=>", "==", "&&", "||", "(", ")", "[", "]", "{", "}", ",", ".", ":", "+", "-", "*", "/", "%", ">", "<", "=", "!"];

/** Words that are operators, in any letter case. */
export const WORD_OPS: Readonly<Record<string, string>> = Object.freeze({ and: "and", or: "or", not: "!" });

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

function isWordStart(c: number): boolean {
  return (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95 || c === 36;
}

function isWordPart(c: number): boolean {
  return isWordStart(c) || isDigit(c) || c === 45;
}

/**
 * What `date(...)` may hold unquoted and still mean a date: a calendar date with an
 * optional time, or a word naming a day or the edge of a period. Written bare, a date
 * would read as a subtraction of numbers.
 */
const DATE_LITERAL =
  /\s*\(\s*(\d{4}-\d{2}(?:-\d{2}(?:T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:\d{2})?)?)?|today|now|tomorrow|yesterday|sow|eow|som|eom|soy|eoy)\s*\)/iy;

/**
 * The offset of the "]]" that ends a link whose text starts at `from`, or -1: a link's
 * text holds no bracket, so "[[1, 2], [3, 4]]" is a list of lists. The scan stops at
 * the first bracket, so the lexer stays one pass however many "[[" a source holds.
 */
function linkEnd(src: string, from: number): number {
  for (let k = from; k < src.length; k++) {
    const c = src[k];
    if (c === "[") return -1;
    if (c === "]") return src[k + 1] === "]" ? k : -1;
  }
  return -1;
}

export function tokenize(src: string): Token[] {
  const out: Token[] = [];
  const n = src.length;
  // A "[[" opens a link only when a "]]" follows somewhere; knowing the last one
  // answers that without a search per opener.
  const lastClose = src.lastIndexOf("]]");
  let i = 0;
  while (i < n) {
    const ch = src[i]!;
    const c = src.charCodeAt(i);
    if (isWhite(ch)) {
      i++;
      continue;
    }
    if (ch === "[" && src[i + 1] === "[" && lastClose >= i + 2) {
      const close = linkEnd(src, i + 2);
      if (close >= 0) {
        out.push({ type: "link", value: src.slice(i + 2, close) });
        i = close + 2;
        continue;
      }
    }
    if (ch === '"' || ch === "'") {
      let text = "";
      let j = i + 1;
      let runStart = j;
      while (j < n && src[j] !== ch) {
        if (src[j] === "\\" && (src[j + 1] === ch || src[j + 1] === "\\")) {
          text += src.slice(runStart, j) + src[j + 1];
          j += 2;
          runStart = j;
          continue;
        }
        j++;
      }
      text += src.slice(runStart, Math.min(j, n));
      out.push({ type: "string", value: text });
      i = j < n ? j + 1 : n;
      continue;
    }
    if (isDigit(c) || (ch === "." && isDigit(src.charCodeAt(i + 1)))) {
      let j = i;
      while (j < n && isDigit(src.charCodeAt(j))) j++;
      if (src[j] === "." && isDigit(src.charCodeAt(j + 1))) {
        j++;
        while (j < n && isDigit(src.charCodeAt(j))) j++;
      }
      out.push({ type: "number", value: Number(src.slice(i, j)) });
      i = j;
      continue;
    }
    if (isWordStart(c)) {
      let j = i + 1;
      while (j < n && isWordPart(src.charCodeAt(j))) j++;
      const word = src.slice(i, j);
      const lower = word.toLowerCase();
      if (Object.hasOwn(WORD_OPS, lower)) out.push({ type: "punct", value: WORD_OPS[lower]! });
      else out.push({ type: "ident", value: word });
      i = j;
      if (lower === "date" && out[out.length - 2]?.value !== ".") {
        DATE_LITERAL.lastIndex = j;
        const m = DATE_LITERAL.exec(src);
        if (m) {
          out.push({ type: "punct", value: "(" }, { type: "string", value: m[1]! }, { type: "punct", value: ")" });
          i = DATE_LITERAL.lastIndex;
        }
      }
      continue;
    }
    const op = PUNCT.find((p) => src.startsWith(p, i));
    if (op !== undefined) {
      out.push({ type: "punct", value: op });
      i += op.length;
      continue;
    }
    i++;
  }
  out.push({ type: "end", value: null });
  return out;
}
