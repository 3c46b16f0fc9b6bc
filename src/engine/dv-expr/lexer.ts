// The lexer of query expressions: one pass over the source, each position read by
// the first rule that applies, every unreadable character skipped.
import { isWhite } from "./values.js";

export type TokenType = "link" | "string" | "number" | "ident" | "punct" | "end";

export interface Token {
  type: TokenType;
  value: string | number | null;
}

/** Operator tokens, two-character ones first. */
export const PUNCT: readonly string[] = [">=", "<=", "!=", "<>", "=>", "==", "&&", "||", "(", ")", "[", "]", ",", ".", "+", "-", "*", "/", "%", ">", "<", "=", "!"];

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
      const close = src.indexOf("]]", i + 2);
      out.push({ type: "link", value: src.slice(i + 2, close) });
      i = close + 2;
      continue;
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
