// The clauses of a Dataview query: found by scanning for keywords where a clause
// may begin (not by lines), read into a query, and checked for what lies outside
// the subset this engine answers, before anything runs.
import { KNOWN_FUNCTIONS } from "../dv-functions.js";

export interface QueryColumn {
  source: string;
  alias: string | null;
}

export interface SortKey {
  source: string;
  desc: boolean;
}

export type QueryStep =
  | { kind: "where"; source: string }
  | { kind: "sort"; keys: SortKey[] }
  | { kind: "group"; column: QueryColumn }
  | { kind: "flatten"; column: QueryColumn }
  | { kind: "limit"; n: number | null };

export type QueryType = "TABLE" | "LIST" | "TASK" | "CALENDAR";

export interface DqlQuery {
  type: QueryType;
  withoutId: boolean;
  columns: QueryColumn[];
  listExpr: string | null;
  from: string | null;
  where: string[];
  sort: SortKey[];
  groupBy: QueryColumn | null;
  flatten: QueryColumn[];
  limit: number | null;
  steps: QueryStep[];
}

export interface Clause {
  keyword: string;
  body: string;
}

export const KEYWORDS = ["TABLE", "LIST", "TASK", "CALENDAR", "FROM", "WHERE", "SORT", "GROUP BY", "FLATTEN", "LIMIT"] as const;
export const TYPES: readonly string[] = KEYWORDS.slice(0, 4);

const KEYWORD_RES: ReadonlyArray<readonly [string, RegExp]> = KEYWORDS.map((k) => [k, new RegExp(`${k.replace(" ", "\\s+")}(?![A-Za-z0-9_])`, "iy")]);

const WORDISH = /[A-Za-z0-9_-]/;

export function splitClauses(source: string): Clause[] {
  const src = source.replace(/\r/g, "");
  const marks: Array<{ keyword: string; start: number; end: number }> = [];
  let depth = 0;
  let quote: string | null = null;
  let lineStart = true;
  let current: string | null = null;
  for (let i = 0; i < src.length; ) {
    const ch = src[i];
    if (quote !== null) {
      if (ch === "\n") lineStart = true;
      else if (ch === quote && src[i - 1] !== "\\") quote = null;
      i++;
      continue;
    }
    if (ch === "\n") {
      lineStart = true;
      i++;
      continue;
    }
    if (ch === '"' || ch === "'") {
      quote = ch;
      lineStart = false;
      i++;
      continue;
    }
    if (ch === "[" && src[i + 1] === "[") {
      lineStart = false;
      i += 2;
      continue;
    }
    if ("([{".includes(ch)) {
      depth++;
      lineStart = false;
      i++;
      continue;
    }
    if (")]}".includes(ch)) {
      depth--;
      lineStart = false;
      i++;
      continue;
    }
    if (/\s/.test(ch)) {
      i++;
      continue;
    }
    const mayBegin = depth <= 0 && !(i > 0 && WORDISH.test(src[i - 1])) && (lineStart || current === null || TYPES.includes(current) || current === "FROM");
    lineStart = false;
    if (mayBegin) {
      let len = 0;
      const hit = KEYWORD_RES.find(([, re]) => {
        re.lastIndex = i;
        const m = re.exec(src);
        if (m) len = m[0].length;
        return m !== null;
      });
      if (hit) {
        marks.push({ keyword: hit[0], start: i, end: i + len });
        current = hit[0];
        i += len;
        continue;
      }
    }
    i++;
  }
  if (marks.length === 0) {
    const body = src.trim();
    return body === "" ? [] : [{ keyword: "LIST", body }];
  }
  return marks.map((m, n) => ({ keyword: m.keyword, body: src.slice(m.end, n + 1 < marks.length ? marks[n + 1].start : src.length).trim() }));
}

/** The parts of a text between separators that stand outside brackets and quotes. */
export function splitTopLevel(text: string, separator = ","): string[] {
  const parts: string[] = [];
  let depth = 0;
  let cur = "";
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '"' || ch === "'") {
      let j = i + 1;
      while (j < text.length && !(text[j] === ch && text[j - 1] !== "\\")) j++;
      cur += text.slice(i, j + 1);
      i = j;
      continue;
    }
    if ("([{".includes(ch)) depth++;
    else if (")]}".includes(ch)) depth--;
    if (ch === separator && depth === 0) {
      parts.push(cur);
      cur = "";
      continue;
    }
    cur += ch;
  }
  parts.push(cur);
  return parts.map((p) => p.trim()).filter((p) => p !== "");
}

const ALIAS = /\s+as\s+(?:"([^"]*)"|'([^']*)'|([A-Za-z_][A-Za-z0-9_-]*))\s*$/i;

export function parseColumn(text: string): QueryColumn {
  const t = text.trim();
  const m = ALIAS.exec(t);
  if (!m) return { source: t, alias: null };
  return { source: t.slice(0, m.index).trim(), alias: m[1] ?? m[2] ?? m[3] };
}

function sortKeys(body: string): SortKey[] {
  return splitTopLevel(body).map((part) => {
    const m = /\s+(asc|desc|ascending|descending)\s*$/i.exec(part);
    if (!m) return { source: part.trim(), desc: false };
    return { source: part.slice(0, m.index).trim(), desc: m[1].toLowerCase().startsWith("desc") };
  });
}

export function parseQuery(source: string): DqlQuery {
  const q: DqlQuery = { type: "LIST", withoutId: false, columns: [], listExpr: null, from: null, where: [], sort: [], groupBy: null, flatten: [], limit: null, steps: [] };
  for (const { keyword, body } of splitClauses(source)) {
    switch (keyword) {
      case "TABLE": {
        q.type = "TABLE";
        let rest = body;
        const w = /^without\s+id(?![A-Za-z0-9_])/i.exec(rest);
        if (w) {
          q.withoutId = true;
          rest = rest.slice(w[0].length);
        }
        q.columns = splitTopLevel(rest).map(parseColumn);
        break;
      }
      case "LIST":
      case "TASK":
      case "CALENDAR":
        q.type = keyword;
        q.listExpr = body === "" ? null : parseColumn(body).source;
        break;
      case "FROM":
        q.from = body;
        break;
      case "WHERE":
        if (body !== "") {
          q.where.push(body);
          q.steps.push({ kind: "where", source: body });
        }
        break;
      case "SORT": {
        const keys = sortKeys(body);
        q.sort.push(...keys);
        q.steps.push({ kind: "sort", keys });
        break;
      }
      case "GROUP BY":
        q.groupBy = parseColumn(body);
        q.steps.push({ kind: "group", column: q.groupBy });
        break;
      case "FLATTEN": {
        const column = parseColumn(body);
        q.flatten.push(column);
        q.steps.push({ kind: "flatten", column });
        break;
      }
      case "LIMIT": {
        const t = body.trim();
        const n = t === "" ? NaN : Number(t);
        q.limit = Number.isNaN(n) || n === 0 ? null : n;
        q.steps.push({ kind: "limit", n: q.limit });
        break;
      }
    }
  }
  return q;
}

const OUT_OF_SUBSET: ReadonlyArray<readonly [RegExp, string]> = [
  [/^\s*calendar(?![A-Za-z0-9_])/i, "CALENDAR queries"],
  [/\bfile\.(lists|day|starred|frontmatter)\b/i, "file.lists / file.day"],
];

const CLAUSE_WORDS: ReadonlySet<string> = new Set(
  ["table", "list", "task", "from", "where", "sort", "group", "by", "flatten", "limit", "as", "without", "id", "and", "or", "not", "asc", "desc", "outgoing"],
);

/** The labels of what a query uses outside the subset, each once, in finding order. */
export function unsupportedIn(source: string, query: DqlQuery): string[] {
  const labels: string[] = [];
  const add = (l: string): void => {
    if (!labels.includes(l)) labels.push(l);
  };
  for (const [re, label] of OUT_OF_SUBSET) if (re.test(source)) add(label);
  for (const m of source.matchAll(/(?<![A-Za-z0-9_])([a-z][A-Za-z0-9_]*)\s*\(/g)) {
    const name = m[1];
    const lower = name.toLowerCase();
    if (CLAUSE_WORDS.has(lower)) continue;
    if (!KNOWN_FUNCTIONS.has(lower)) add(`the function ${name}()`);
  }
  if (query.type === "CALENDAR") add("CALENDAR queries");
  if (query.type === "TASK" && query.flatten.length > 0) add("FLATTEN in TASK queries");
  return labels;
}
