// What the page model reads from a note's text: code masked out, then body tags
// and wikilink references. Every scan is by hand and linear in the text's length.
import type { FrontmatterRecord, FrontmatterValue } from "../query-fences/frontmatter.js";
import { isWhite as isWhiteUnit } from "../dv-expr/values.js";

/** One wikilink or embed as written. */
export interface Reference {
  embed: boolean;
  target: string;
  display: string | null;
}

function blank(stretch: string): string {
  return stretch.replace(/[^\n]/g, " ");
}

function isWhite(ch: string | undefined): boolean {
  return ch !== undefined && isWhiteUnit(ch);
}

/** Whether a line closes a fence of `mark`: the three characters, then only white space. */
function closes(line: string, mark: string): boolean {
  if (!line.startsWith(mark)) return false;
  for (let k = 3; k < line.length; k++) if (!isWhite(line[k])) return false;
  return true;
}

/**
 * The text with fenced code blocks and inline code spans blanked, keeping its length
 * and line feeds. An opening fence line without a closing line masks nothing.
 */
export function mask(text: string): string {
  if (!text.includes("`") && !text.includes("~~~")) return text;
  const lines = text.split("\n");
  // Once no closer of a kind is found below a line, none is below any later line.
  const noCloserAfter: Record<string, number> = { "```": Infinity, "~~~": Infinity };
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    const mark = line.startsWith("```") ? "```" : line.startsWith("~~~") ? "~~~" : null;
    if (mark === null || i >= noCloserAfter[mark]!) continue;
    let j = i + 1;
    while (j < lines.length && !closes(lines[j]!, mark)) j++;
    if (j === lines.length) {
      noCloserAfter[mark] = i;
      continue;
    }
    for (let k = i; k <= j; k++) lines[k] = blank(lines[k]!);
    i = j;
  }
  let out = lines.join("\n");
  // Inline code spans: a backtick, no backtick or line feed, a backtick.
  let i = out.indexOf("`");
  const parts: string[] = [];
  let from = 0;
  while (i >= 0) {
    let j = i + 1;
    while (j < out.length && out[j] !== "`" && out[j] !== "\n") j++;
    if (j < out.length && out[j] === "`") {
      parts.push(out.slice(from, i), " ".repeat(j - i + 1));
      from = j + 1;
      i = out.indexOf("`", j + 1);
    } else {
      i = j < out.length ? out.indexOf("`", j) : -1;
    }
  }
  if (parts.length) out = parts.join("") + out.slice(from);
  return out;
}

function isTagStart(c: number): boolean {
  return (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || (c >= 48 && c <= 57) || c === 95;
}

function isTagPart(c: number): boolean {
  return isTagStart(c) || c === 47 || c === 45;
}

function textForm(v: FrontmatterValue): string {
  return Array.isArray(v) ? v.map(textForm).join(",") : String(v);
}

function listOf(v: FrontmatterValue | undefined): FrontmatterValue[] | null {
  if (Array.isArray(v)) return v;
  if (v === undefined || v === "" || v === 0 || v === false) return null;
  return [v];
}

/** Frontmatter tags first, then body tags of the masked text, each once, letter case kept. */
export function pageTags(fields: FrontmatterRecord, masked: string): string[] {
  const tags = new Set<string>();
  const fm = listOf(Object.hasOwn(fields, "tags") ? fields.tags : undefined) ?? [];
  for (const el of fm) {
    const t = textForm(el);
    if (t.trim() === "") continue;
    tags.add("#" + (t.startsWith("#") ? t.slice(1) : t));
  }
  for (let at = masked.indexOf("#"); at >= 0; at = masked.indexOf("#", at + 1)) {
    const before = at === 0 ? null : masked[at - 1]!;
    if (before !== null && !isWhite(before) && before !== "(" && before !== "," && before !== ";") continue;
    if (!isTagStart(masked.charCodeAt(at + 1))) continue;
    let end = at + 2;
    while (end < masked.length && isTagPart(masked.charCodeAt(end))) end++;
    let tag = masked.slice(at + 1, end);
    while (tag.endsWith("/")) tag = tag.slice(0, -1);
    tags.add("#" + tag);
    at = end - 1;
  }
  return [...tags];
}

/** The frontmatter `aliases`, else `alias`, each as text. */
export function pageAliases(fields: FrontmatterRecord): string[] {
  const pick = (key: string): FrontmatterValue[] | null => (Object.hasOwn(fields, key) ? listOf(fields[key]) : null);
  const list = pick("aliases") ?? pick("alias") ?? [];
  return list.map(textForm);
}

/** Where a run of characters other than `stop` (and "[", "]", line feed) ends. */
function runEnd(text: string, from: number, stop: string): number {
  let i = from;
  while (i < text.length) {
    const ch = text[i]!;
    if (ch === "[" || ch === "]" || ch === "\n" || stop.includes(ch)) break;
    i++;
  }
  return i;
}

/**
 * Every "[[target#part|alias]]", with "!" before it for an embed, in text order. The
 * heading or block part is read and dropped; the alias may hold "|".
 */
export function references(masked: string): Reference[] {
  const out: Reference[] = [];
  let at = masked.indexOf("[[");
  while (at >= 0) {
    const targetEnd = runEnd(masked, at + 2, "|#");
    let i = targetEnd;
    if (masked[i] === "#") i = runEnd(masked, i + 1, "|");
    let alias: string | null = null;
    if (masked[i] === "|") {
      const aliasEnd = runEnd(masked, i + 1, "");
      alias = masked.slice(i + 1, aliasEnd).trim();
      i = aliasEnd;
    }
    if (masked.startsWith("]]", i)) {
      out.push({ embed: at > 0 && masked[at - 1] === "!", target: masked.slice(at + 2, targetEnd).trim(), display: alias });
      at = masked.indexOf("[[", i + 2);
    } else {
      at = masked.indexOf("[[", at + 1);
    }
  }
  return out;
}
