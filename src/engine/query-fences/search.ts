// The search embed: a query fence whose body is one expression of the core search
// syntax. It is read by a scanner, never turned into a pattern, and features
// that are not implemented refuse the whole expression, so no partial search is
// taken for a complete one.
import { escapeHtml } from "../../shared/html-escape.js";
import { emptyResult, queryNotice } from "../query-notice.js";
import { noteLink, noteTags, scanNotes, type NoteRecord } from "./notes.js";

export type TermKind = "text" | "phrase" | "tag" | "path" | "file" | "prop";

export interface SearchTerm {
  neg: boolean;
  kind: TermKind;
  value: string | null;
  /** The property of a "prop" term. */
  key?: string;
}

export interface SearchQuery {
  /** Alternatives; every term of one must hold. */
  groups: SearchTerm[][];
  /** The features of the expression that are not implemented, each once. */
  refused: string[];
}

export interface SearchResult {
  note: NoteRecord;
  excerpts: string[];
}

/** The refused operators with the texts shown for them. */
export const SEARCH_REFUSED: ReadonlyMap<string, string> = new Map([
  ["line", "line:(…) scoped search"],
  ["block", "block:(…) scoped search"],
  ["section", "section:(…) scoped search"],
  ["task", "task:(…) search"],
  ["task-todo", "task search"],
  ["task-done", "task search"],
  ["match-case", "case-sensitive matching"],
  ["ignore-case", "case toggles"],
]);

/** The most hits a search embed lists. */
export const SEARCH_RESULT_CAP = 50;

const EXCERPT_MAX = 160;
const EXCERPTS_PER_NOTE = 3;
const REFUSED_TITLE = "This search embed uses features Tovan does not implement";

function isOpChar(c: number): boolean {
  return (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || (c >= 48 && c <= 57) || c === 95 || c === 45;
}

function isSpace(ch: string): boolean {
  return ch.trim() === "";
}

/**
 * The end of the form at `i` (just past it), or -1 when it does not fit there.
 * `shut` holds the closing marks already looked for in vain: tokens start further
 * on each time, so such a mark is never found later either, and the scan stays
 * linear in the body however many openings it holds.
 */
type Form = (s: string, i: number, shut: Set<string>) => number;

function closing(s: string, from: number, mark: string, shut: Set<string>): number {
  if (shut.has(mark)) return -1;
  const end = s.indexOf(mark, from);
  if (end < 0) shut.add(mark);
  return end < 0 ? -1 : end + 1;
}

const closedBy = (open: string, close: string): Form => (s, i, shut) => {
  const at = s[i] === "-" ? i + 1 : i;
  return s[at] === open ? closing(s, at + 1, close, shut) : -1;
};

const FORMS: readonly Form[] = [
  // name:"quoted text"
  (s, i, shut) => {
    let at = s[i] === "-" ? i + 1 : i;
    const from = at;
    while (at < s.length && isOpChar(s.charCodeAt(at))) at++;
    if (at === from || s[at] !== ":" || s[at + 1] !== '"') return -1;
    return closing(s, at + 2, '"', shut);
  },
  closedBy('"', '"'),
  closedBy("[", "]"),
  // /text between slashes/, a backslash escaping the character after it
  (s, i, shut) => {
    let at = s[i] === "-" ? i + 1 : i;
    if (s[at] !== "/" || shut.has("/")) return -1;
    for (at++; at < s.length; at++) {
      if (s[at] === "\\") at++;
      else if (s[at] === "/") return at + 1;
    }
    shut.add("/");
    return -1;
  },
  (s, i) => (s[i] === "(" || s[i] === ")" ? i + 1 : -1),
  (s, i) => {
    let at = s[i] === "-" ? i + 1 : i;
    while (at < s.length && !isSpace(s[at]!)) at++;
    return at;
  },
];

/** The tokens of a search expression, left to right. */
export function searchTokens(body: string): string[] {
  const s = String(body)
    .split("\n")
    .map((l) => l.trim())
    .filter((l) => l !== "")
    .join(" ");
  const out: string[] = [];
  const shut = new Set<string>();
  let i = 0;
  while (i < s.length) {
    if (isSpace(s[i]!)) {
      i++;
      continue;
    }
    for (const form of FORMS) {
      const end = form(s, i, shut);
      if (end > i) {
        out.push(s.slice(i, end));
        i = end;
        break;
      }
    }
  }
  return out;
}

/** An operator name, ":" and a non-empty value, or null. */
function operatorToken(token: string): { name: string; value: string } | null {
  let at = 0;
  while (at < token.length && isOpChar(token.charCodeAt(at))) at++;
  if (at === 0 || token[at] !== ":" || at + 1 >= token.length) return null;
  return { name: token.slice(0, at).toLowerCase(), value: token.slice(at + 1) };
}

function unquote(text: string): string {
  let t = text;
  if (t.startsWith('"')) t = t.slice(1);
  if (t.endsWith('"')) t = t.slice(0, -1);
  return t;
}

/** The term of one token, or a refusal text. */
function termOf(token: string, neg: boolean): SearchTerm | string {
  if (token.length >= 2 && token.startsWith("/") && token.endsWith("/")) return "regular expressions";
  if (token.startsWith('"')) return { neg, kind: "phrase", value: unquote(token).toLowerCase() };
  if (token.startsWith("[") && token.endsWith("]") && token.indexOf("]") === token.length - 1) {
    const inner = token.slice(1, -1);
    const colon = inner.indexOf(":");
    if (colon < 0) return { neg, kind: "prop", key: inner.trim().toLowerCase(), value: null };
    return { neg, kind: "prop", key: inner.slice(0, colon).trim().toLowerCase(), value: inner.slice(colon + 1).trim().toLowerCase() };
  }
  const op = operatorToken(token);
  if (op) {
    const refusal = SEARCH_REFUSED.get(op.name);
    if (refusal !== undefined) return refusal;
    const value = unquote(op.value).toLowerCase();
    if (op.name === "tag") return { neg, kind: "tag", value: value.startsWith("#") ? value.slice(1) : value };
    if (op.name === "path") return { neg, kind: "path", value };
    if (op.name === "file") return { neg, kind: "file", value };
    if (op.name === "content") return { neg, kind: "text", value };
  }
  return { neg, kind: "text", value: token.toLowerCase() };
}

export function parseSearchQuery(body: string): SearchQuery {
  const groups: SearchTerm[][] = [[]];
  const refused: string[] = [];
  const refuse = (text: string): void => {
    if (!refused.includes(text)) refused.push(text);
  };
  for (const raw of searchTokens(body)) {
    if (raw === "OR") {
      groups.push([]);
      continue;
    }
    if (raw === "AND") continue;
    if (raw === "(" || raw === ")") {
      refuse("grouping with parentheses");
      continue;
    }
    const neg = raw.length > 1 && raw.startsWith("-");
    const term = termOf(neg ? raw.slice(1) : raw, neg);
    if (typeof term === "string") refuse(term);
    else groups[groups.length - 1]!.push(term);
  }
  return { groups: groups.filter((g) => g.length > 0), refused };
}

/** The lower-cased texts a note is searched in, made once per note and run. */
interface NoteView {
  text: string;
  name: string;
  tags: string[];
}

const BODY_TAG = /#[A-Za-z0-9_][A-Za-z0-9_/-]*/g;

function viewOf(note: NoteRecord, views: WeakMap<NoteRecord, NoteView>): NoteView {
  let v = views.get(note);
  if (!v) {
    const text = note.text.toLowerCase();
    const tags = new Set(noteTags(note));
    for (const m of text.matchAll(BODY_TAG)) tags.add(m[0].slice(1));
    v = { text, name: note.name.toLowerCase(), tags: [...tags] };
    views.set(note, v);
  }
  return v;
}

/** The frontmatter value under a key, its letter case ignored (an exact key wins). */
function propOf(note: NoteRecord, key: string): unknown {
  if (Object.hasOwn(note.fm, key)) return note.fm[key];
  const found = Object.keys(note.fm).find((k) => k.toLowerCase() === key);
  return found === undefined ? undefined : note.fm[found];
}

function positive(term: SearchTerm, note: NoteRecord, view: NoteView): boolean {
  const value = term.value ?? "";
  switch (term.kind) {
    case "text":
    case "phrase":
      return view.text.includes(value) || view.name.includes(value);
    case "tag":
      return view.tags.some((t) => t === value || t.startsWith(`${value}/`));
    case "path":
      return note.path.toLowerCase().includes(value);
    case "file":
      return note.path.slice(note.path.lastIndexOf("/") + 1).toLowerCase().includes(value);
    case "prop": {
      const v = propOf(note, term.key ?? "");
      if (term.value === null) return v !== undefined && v !== "";
      if (v === undefined) return false;
      const items = Array.isArray(v) ? v : [v];
      return items.some((item) => String(item).toLowerCase() === term.value);
    }
  }
}

export function termMatches(term: SearchTerm, note: NoteRecord, views: WeakMap<NoteRecord, NoteView> = new WeakMap()): boolean {
  const hit = positive(term, note, viewOf(note, views));
  return term.neg ? !hit : hit;
}

function excerptsOf(note: NoteRecord, needles: readonly string[]): string[] {
  const out: string[] = [];
  if (needles.length === 0) return out;
  for (const line of note.text.split("\n")) {
    const lower = line.toLowerCase();
    if (!needles.some((n) => lower.includes(n))) continue;
    out.push(line.trim().slice(0, EXCERPT_MAX));
    if (out.length === EXCERPTS_PER_NOTE) break;
  }
  return out;
}

/** The matching notes in scan order, each with up to three matching lines. */
export function runSearchQuery(query: SearchQuery, notes: readonly NoteRecord[]): SearchResult[] {
  const views = new WeakMap<NoteRecord, NoteView>();
  const needles = query.groups.flatMap((g) => g.filter((t) => !t.neg && (t.kind === "text" || t.kind === "phrase")).map((t) => t.value ?? ""));
  const out: SearchResult[] = [];
  for (const note of notes) {
    if (!query.groups.some((g) => g.every((t) => termMatches(t, note, views)))) continue;
    out.push({ note, excerpts: excerptsOf(note, needles) });
  }
  return out;
}

export function renderSearchEmbed(body: string): string {
  const query = parseSearchQuery(body);
  if (query.refused.length) return queryNotice(REFUSED_TITLE, query.refused.map((r) => escapeHtml(r)));
  if (query.groups.length === 0) return `${emptyResult("Empty search.")}\n`;
  const results = runSearchQuery(query, scanNotes());
  if (results.length === 0) return `${emptyResult("No results.")}\n`;
  const lines = ['<div class="tovan-query tovan-search-embed">'];
  for (const r of results.slice(0, SEARCH_RESULT_CAP)) {
    const matches = r.excerpts.map((e) => `<div class="tovan-search-match">${escapeHtml(e)}</div>`).join("");
    lines.push(`<div class="tovan-search-hit">${noteLink(r.note)}${matches}</div>`);
  }
  if (results.length > SEARCH_RESULT_CAP) lines.push(`<div class="tovan-query-note">…and ${results.length - SEARCH_RESULT_CAP} more.</div>`);
  lines.push("</div>");
  return `${lines.join("\n")}\n`;
}
