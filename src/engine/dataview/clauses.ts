// The clauses of a Dataview query: found by scanning for keywords where a clause
// may begin (not by lines) and read into a query.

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
const AFTER_AS = /(?:^|[^A-Za-z0-9_])as\s+$/i;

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
    const startOfLine = lineStart;
    lineStart = false;
    if (mayBegin) {
      let len = 0;
      const hit = KEYWORD_RES.find(([, re]) => {
        re.lastIndex = i;
        const m = re.exec(src);
        if (m) len = m[0].length;
        return m !== null;
      });
      // In mid-line, a keyword directly followed by "(" is a function of the same name
      // (`TABLE list(a, b)`), and one right after AS is a column's name (`t.text AS Task`).
      const named = !startOfLine && current !== null && (src[i + len] === "(" || AFTER_AS.test(src.slice(Math.max(0, i - 8), i)));
      if (hit && !named) {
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
      case "CALENDAR": {
        q.type = keyword;
        let rest = body;
        // A list may leave out its pages and show only its expression's values.
        const w = keyword === "LIST" ? /^without\s+id(?![A-Za-z0-9_])/i.exec(rest) : null;
        if (w) {
          q.withoutId = true;
          rest = rest.slice(w[0].length).trim();
        }
        q.listExpr = rest === "" ? null : parseColumn(rest).source;
        break;
      }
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
