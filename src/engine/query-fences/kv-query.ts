// The key-value dialect of the query fence: its lines, the date expressions, and
// running a configuration over note records (pure). Every pattern here is fixed
// and linear; the note's text is read by scanning, never turned into a pattern.
import { compareNames } from "../../shared/locale-compare.js";
import { clean, type FrontmatterValue } from "./frontmatter.js";
import { fieldOf, folderOf, noteTags, type NoteRecord } from "./notes.js";

export type CompareOp = "=" | "!=" | ">" | "<" | ">=" | "<=" | "contains";

export type Condition = { field: string; op: CompareOp; value: string | number | boolean } | { field: string; op: "exists" };

export interface QuerySort {
  field: string;
  dir: "asc" | "desc";
}

export interface QueryConfig {
  mode: "list" | "table";
  columns: string[];
  where: Condition[];
  from: string | null;
  tag: string | null;
  sort: QuerySort | null;
  limit: number | null;
  group: string | null;
}

/** One line of the key-value dialect, trimmed: a key word, optional blanks, ":", then a blank or the end. */
export const TOVAN_QUERY_LINE = /^(?:table|list|from|tag|where|group|sort|limit)[ \t]*:(?:[ \t]|$)/i;

/** A date expression: "today", optionally a sign, a whole number and a unit, blanks between. */
export const DATE_EXPR_RE = /^today(?:[ \t]*([+-])[ \t]*(\d+)[ \t]*([dwmy]))?$/i;

const KEY_LINE = /^([A-Za-z0-9_]+)[ \t]*:(.*)$/;

/** The operators in the order they are tried. */
const OPERATORS: readonly CompareOp[] = ["=", "!=", ">=", "<=", ">", "<", "contains"];

export function defaultConfig(): QueryConfig {
  return { mode: "list", columns: [], where: [], from: null, tag: null, sort: null, limit: null, group: null };
}

function isFieldChar(c: number): boolean {
  return (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || (c >= 48 && c <= 57) || c === 95 || c === 32 || c === 45;
}

function isBlank(c: number): boolean {
  return c === 32 || c === 9;
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function localDate(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, "0")}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** The local date a date expression names, "YYYY-MM-DD", or null for any other value. */
export function resolveDateExpr(value: string, now: Date = new Date()): string | null {
  const m = DATE_EXPR_RE.exec(String(value).trim());
  if (!m) return null;
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  if (m[1] !== undefined) {
    const n = Number(m[2]) * (m[1] === "-" ? -1 : 1);
    const unit = m[3]!.toLowerCase();
    // Months and years keep the day of the month, which rolls over into the next
    // month when the target month lacks it (31 January + 1m is early March).
    if (unit === "d") d.setDate(d.getDate() + n);
    else if (unit === "w") d.setDate(d.getDate() + 7 * n);
    else if (unit === "m") d.setMonth(d.getMonth() + n);
    else d.setFullYear(d.getFullYear() + n);
  }
  // A count too large for any calendar names no date.
  return Number.isNaN(d.getTime()) ? null : localDate(d);
}

/** The operand of a condition: a date expression's date, else the text read as a frontmatter scalar. */
function operand(text: string): string | number | boolean {
  return resolveDateExpr(text) ?? clean(text);
}

/**
 * A where value: the shortest field name (letters, digits, "_", spaces, hyphens)
 * after which optional blanks and an operator follow; without one the whole value
 * asks for the field to be present.
 */
export function parseWhere(value: string): Condition {
  const v = value.trim();
  // Where each run of blanks ends, so every field length is tried in one pass.
  const afterBlanks = new Array<number>(v.length + 1);
  afterBlanks[v.length] = v.length;
  for (let i = v.length - 1; i >= 0; i--) afterBlanks[i] = isBlank(v.charCodeAt(i)) ? afterBlanks[i + 1]! : i;
  for (let end = 1; end <= v.length && isFieldChar(v.charCodeAt(end - 1)); end++) {
    const at = afterBlanks[end]!;
    const op = OPERATORS.find((o) => v.startsWith(o, at));
    if (op === undefined) continue;
    return { field: v.slice(0, end).trim(), op, value: operand(v.slice(afterBlanks[at + op.length]!)) };
  }
  return { field: v, op: "exists" };
}

/** A sort value, or null when it holds a character no field name has. */
export function parseSort(value: string): QuerySort | null {
  const v = value.trim();
  if (v === "") return null;
  for (let i = 0; i < v.length; i++) if (!isFieldChar(v.charCodeAt(i))) return null;
  // Only the lower-case words are directions: "due DESC" names a field of that name.
  for (const dir of ["asc", "desc"] as const) {
    if (v.length > dir.length && v.endsWith(dir) && isBlank(v.charCodeAt(v.length - dir.length - 1))) {
      const field = v.slice(0, v.length - dir.length).trim();
      if (field !== "") return { field, dir };
    }
  }
  return { field: v, dir: "asc" };
}

/** A limit: a positive number, its whole part; anything else shows every note. */
export function parseLimit(value: string): number | null {
  const n = Number(value);
  return Number.isFinite(n) && n >= 1 ? Math.floor(n) : null;
}

/** The folder of a from line, without one trailing "/". */
export function fromFolder(value: string): string {
  return value.endsWith("/") ? value.slice(0, -1) : value;
}

/** Strips one leading "#" and lower-cases: the tag of a tag line. */
export function tagOf(value: string): string {
  return (value.startsWith("#") ? value.slice(1) : value).toLowerCase();
}

/** The configuration of the key-value lines of a body; other lines and unknown keys are ignored. */
export function parseQueryConfig(body: string): QueryConfig {
  const config = defaultConfig();
  for (const raw of String(body).split("\n")) {
    const m = KEY_LINE.exec(raw.trim());
    if (!m) continue;
    const value = m[2]!.trim();
    switch (m[1]!.toLowerCase()) {
      case "table":
        config.mode = "table";
        config.columns = value.split(",").map((c) => c.trim()).filter((c) => c !== "");
        break;
      case "list":
        config.mode = "list";
        break;
      case "from":
        config.from = fromFolder(value);
        break;
      case "tag":
        config.tag = tagOf(value);
        break;
      case "where":
        config.where.push(parseWhere(value));
        break;
      case "sort":
        config.sort = parseSort(value) ?? config.sort;
        break;
      case "group":
        config.group = value;
        break;
      case "limit":
        config.limit = parseLimit(value);
        break;
    }
  }
  return config;
}

/** A value as comparable text: a list's items joined by "," without spaces. */
export function valueText(v: FrontmatterValue | string | number | boolean): string {
  return Array.isArray(v) ? v.map((x) => valueText(x)).join(",") : String(v);
}

function holds(note: NoteRecord, c: Condition): boolean {
  const v = fieldOf(note, c.field);
  if (c.op === "exists") return v !== undefined && v !== "";
  if (v === undefined) return false;
  const want = c.value;
  if (c.op === "contains") {
    const needle = valueText(want).toLowerCase();
    if (Array.isArray(v)) return v.some((item) => valueText(item).toLowerCase() === needle);
    return valueText(v).toLowerCase().includes(needle);
  }
  let order: number;
  if (typeof v === "number" && typeof want === "number") {
    order = v < want ? -1 : v > want ? 1 : 0;
  } else {
    const a = valueText(v).toLowerCase();
    const b = valueText(want).toLowerCase();
    order = a < b ? -1 : a > b ? 1 : 0;
  }
  switch (c.op) {
    case "=":
      return order === 0;
    case "!=":
      return order !== 0;
    case ">":
      return order > 0;
    case "<":
      return order < 0;
    case ">=":
      return order >= 0;
    case "<=":
      return order <= 0;
  }
}

function passes(note: NoteRecord, config: QueryConfig): boolean {
  if (config.from !== null && !note.path.startsWith(`${config.from}/`) && folderOf(note) !== config.from) return false;
  if (config.tag !== null && !noteTags(note).includes(config.tag)) return false;
  return config.where.every((c) => holds(note, c));
}

function compareValues(a: FrontmatterValue, b: FrontmatterValue): number {
  if (typeof a === "number" && typeof b === "number") return a < b ? -1 : a > b ? 1 : 0;
  return compareNames(valueText(a), valueText(b));
}

/** The notes that pass, in display order: by the sort field (notes without it last), else by name. */
export function runQuery(config: QueryConfig, notes: readonly NoteRecord[]): NoteRecord[] {
  let out = notes.filter((n) => passes(n, config));
  const sort = config.sort;
  if (sort) {
    const keyed = out.map((note) => ({ note, key: fieldOf(note, sort.field) }));
    const flip = sort.dir === "desc" ? -1 : 1;
    keyed.sort((x, y) => {
      if (x.key === undefined || y.key === undefined) return (x.key === undefined ? 1 : 0) - (y.key === undefined ? 1 : 0);
      return flip * compareValues(x.key, y.key);
    });
    out = keyed.map((k) => k.note);
  } else {
    out.sort((a, b) => compareNames(a.name, b.name));
  }
  return config.limit !== null ? out.slice(0, config.limit) : out;
}
