// The row pipeline of a Dataview query: the evaluation contexts of rows and tasks,
// and the data commands run one after another in the order they are written.
import { coerceDate, display, evaluate, parseCached, type EvalContext, type ExprNode, type HostFunction, type Value } from "../dv-expr.js";
import { FUNCTIONS } from "../dv-functions.js";
import { fileFields, isLinkish, linkKey, linkTarget, makeLink, resolvePath, scanPages, type VaultPage } from "../vault-model.js";
import type { TaskRecord } from "../query-fences.js";
import { frontmatterBlock, setMember } from "../query-fences/frontmatter.js";
import { parseYaml } from "../bases/yaml.js";
import type { DqlQuery, QueryColumn, SortKey } from "./clauses.js";
import { parseSource } from "./source.js";

export interface QueryRow {
  page: VaultPage | null;
  extra: Record<string, Value>;
}

/** In this dialect `list` and `array` return their arguments as they are: `list(x)` of a list nests it. */
export const DQL_FUNCTIONS: Readonly<Record<string, HostFunction>> = Object.freeze({
  ...FUNCTIONS,
  list: (args: Value[]) => [...args],
  array: (args: Value[]) => [...args],
});

// Each worker runs one build, so what is cached here lasts exactly one build.
const namespaces = new WeakMap<VaultPage, Record<string, unknown>>();

/** The tree of an expression, parsed once per text. */
export const compile = parseCached;

const taskRecords = new WeakMap<TaskRecord, Record<string, unknown>>();

/**
 * A task as a query reads it: its own record with the names Dataview gives a task,
 * among them the Tasks dates as dates (`completion` is the done date), the box as
 * `status`, and its note as `path` and `link`. One record per task for the build.
 */
export function taskFields(page: VaultPage, task: TaskRecord): Record<string, unknown> {
  let record = taskRecords.get(task);
  if (!record) {
    record = { ...task, status: task.done ? "x" : " ", checked: task.done, completed: task.done, fullyCompleted: task.done };
    const dates: Array<[string, string | undefined]> = [
      ["due", task.meta.due],
      ["scheduled", task.meta.scheduled],
      ["start", task.meta.start],
      ["completion", task.meta.doneDate],
      ["created", task.meta.created],
    ];
    for (const [name, text] of dates) {
      const d = text === undefined ? null : coerceDate(text);
      if (d) record[name] = d;
    }
    record.path = page.path;
    record.link = makeLink(page.path);
    taskRecords.set(task, record);
  }
  return record;
}

/** A page's file namespace as queries read it: its tasks carry the task names above. */
function fileOf(page: VaultPage): Record<string, unknown> {
  let ns = namespaces.get(page);
  if (!ns) {
    ns = fileFields(page);
    ns.tasks = page.tasks.map((t) => taskFields(page, t));
    namespaces.set(page, ns);
  }
  return ns;
}

/**
 * A frontmatter key as a Dataview name: lower-cased, each run of white space one
 * hyphen. Vaults written for Dataview read "Due Date" as `due-date` and "Rating"
 * as `rating`.
 */
export function canonicalName(key: string): string {
  return key.trim().toLowerCase().replace(/\s+/g, "-");
}

const fieldRecords = new WeakMap<VaultPage, Record<string, unknown>>();

/**
 * The nested mappings of a page's frontmatter, which the flat reader leaves as empty
 * texts: `episode_metadata:` over indented `previous: "[[S01E01]]"` is a record that
 * `episode_metadata["previous"]` reads.
 */
function nestedMappings(page: VaultPage): Record<string, unknown> {
  const empty = Object.keys(page.fields).filter((k) => page.fields[k] === "");
  if (empty.length === 0) return {};
  const body = frontmatterBlock(page.text);
  const doc = body === null ? null : parseYaml(body);
  const out: Record<string, unknown> = {};
  if (!doc || typeof doc !== "object" || Array.isArray(doc)) return out;
  for (const key of empty) {
    const v = Object.hasOwn(doc, key) ? doc[key] : undefined;
    if (v && typeof v === "object" && !Array.isArray(v)) setMember(out, key, v);
  }
  return out;
}

/** A page's frontmatter fields under their own keys and, where it differs and is free, their Dataview names too. */
function dataviewFields(page: VaultPage): Record<string, unknown> {
  let record = fieldRecords.get(page);
  if (!record) {
    record = { ...page.fields };
    for (const [key, value] of Object.entries(nestedMappings(page))) setMember(record, key, value);
    for (const key of Object.keys(page.fields)) {
      const name = canonicalName(key);
      if (!Object.hasOwn(record, name)) setMember(record, name, record[key]);
    }
    fieldRecords.set(page, record);
  }
  return record;
}

/** A page's frontmatter fields with its file namespace, which wins over a field named "file". */
function pageRecord(page: VaultPage): Record<string, unknown> {
  return { ...dataviewFields(page), file: fileOf(page) };
}

const NAME = /^[A-Za-z_][A-Za-z0-9_-]*$/;

/** The value of a name on a page: `file`, `note`, else its field under the name or its Dataview name. */
function pageName(page: VaultPage, name: string): Value {
  if (name === "file") return fileOf(page);
  if (name === "note") return page.fields;
  const fields = dataviewFields(page);
  return Object.hasOwn(fields, name) ? fields[name] : undefined;
}

/** The page a link or a wikilink text names, or null. */
function linkedPage(link: Value): VaultPage | null {
  const target = linkTarget(link);
  const path = target === null ? null : resolvePath(target);
  return path === null ? null : (scanPages().byPath.get(path) ?? null);
}

export function contextFor(page: VaultPage | null, self: VaultPage | null, bindings: Record<string, Value> = {}): EvalContext {
  let thisRecord: Record<string, unknown> | undefined;
  return {
    functions: DQL_FUNCTIONS,
    linkKey,
    isLinkish,
    // "[[]]" is the note that holds the query.
    makeLink: (t, d) => (t === "" && self ? makeLink(self.path, d) : makeLink(t, d)),
    linkMember: (link, name) => {
      const target = linkedPage(link);
      return target ? pageName(target, name) : undefined;
    },
    resolve: (name) => {
      if (name === "this") {
        if (!self) return undefined;
        return (thisRecord ??= pageRecord(self));
      }
      if (Object.hasOwn(bindings, name)) return bindings[name];
      if (!page) return undefined;
      return pageName(page, name);
    },
  };
}

/** The names a task answers in a TASK query, ahead of its page's fields. */
const TASK_NAMES = new Set(["text", "completed", "checked", "fullyCompleted", "status", "line", "due", "scheduled", "start", "completion", "created", "tags"]);

export function taskContext(page: VaultPage, task: TaskRecord, self: VaultPage | null): EvalContext {
  const base = contextFor(page, self);
  const fields = taskFields(page, task);
  return {
    ...base,
    resolve: (name) => (TASK_NAMES.has(name) ? fields[name] : base.resolve(name)),
  };
}

export function rowContext(row: QueryRow, self: VaultPage | null): EvalContext {
  return contextFor(row.page, self, row.extra);
}

/** Whether a WHERE value lets its row pass: 0 passes, unlike inside expressions. */
export function truthyRow(v: Value): boolean {
  if (v === undefined || v === null || v === false || v === "") return false;
  return !(Array.isArray(v) && v.length === 0);
}

export function evalIn(source: string, ctx: EvalContext): Value {
  return evaluate(compile(source), ctx);
}

/** The text a group is known by: "—" for an empty key. */
export function identity(v: Value): string {
  const t = display(v);
  return t === "" ? "\u2014" : t;
}

function sortKey(v: Value): number | string | null {
  if (v === undefined || v === null) return null;
  if (v instanceof Date) return v.getTime();
  if (typeof v === "object" && (v as { __dur?: unknown }).__dur === true) return (v as { ms: number }).ms;
  if (typeof v === "number") return v;
  if (typeof v === "boolean") return v ? 1 : 0;
  if (typeof v === "object" && (v as { __link?: unknown }).__link === true) {
    const l = v as { display: string | null; path: string };
    return (l.display ?? l.path).toLowerCase();
  }
  return display(v).toLowerCase();
}

function sortRows(rows: QueryRow[], keys: SortKey[], self: VaultPage | null): QueryRow[] {
  let out = rows;
  for (const key of [...keys].reverse()) {
    const keyed = out.map((row, i) => ({ row, i, k: sortKey(evalIn(key.source, rowContext(row, self))) }));
    keyed.sort((a, b) => {
      if (a.k === null || b.k === null) return a.k === b.k ? a.i - b.i : a.k === null ? 1 : -1;
      const c = a.k < b.k ? -1 : a.k > b.k ? 1 : 0;
      return (key.desc ? -c : c) || a.i - b.i;
    });
    out = keyed.map((x) => x.row);
  }
  return out;
}

function flattenRows(rows: QueryRow[], column: QueryColumn, self: VaultPage | null): QueryRow[] {
  const name = column.alias ?? (NAME.test(column.source) ? column.source : null);
  const out: QueryRow[] = [];
  for (const row of rows) {
    const v = evalIn(column.source, rowContext(row, self));
    for (const el of Array.isArray(v) ? v : [v]) out.push(name === null ? row : { page: row.page, extra: { ...row.extra, [name]: el } });
  }
  return out;
}

function rowValue(row: QueryRow): Record<string, Value> {
  return row.page ? { ...pageRecord(row.page), ...row.extra } : { ...row.extra };
}

const collator = new Intl.Collator();

function groupRows(rows: QueryRow[], column: QueryColumn, self: VaultPage | null): QueryRow[] {
  const groups = new Map<string, { key: Value; members: QueryRow[] }>();
  for (const row of rows) {
    const key = evalIn(column.source, rowContext(row, self));
    const id = identity(key);
    const g = groups.get(id);
    if (g) g.members.push(row);
    else groups.set(id, { key, members: [row] });
  }
  return [...groups.entries()]
    .sort(([a], [b]) => collator.compare(a, b))
    .map(([, g]) => {
      const extra: Record<string, Value> = { key: g.key, rows: g.members.map(rowValue) };
      if (column.alias) extra[column.alias] = g.key;
      return { page: null, extra };
    });
}

export function runQuery(query: DqlQuery, pages: readonly VaultPage[], self: VaultPage | null): QueryRow[] {
  const from = parseSource(query.from);
  let rows: QueryRow[] = pages.filter((p) => from(p)).map((page) => ({ page, extra: {} }));
  if (query.sort.length === 0) rows.sort((a, b) => collator.compare(a.page!.name, b.page!.name));
  const task = query.type === "TASK";
  for (const step of query.steps) {
    if (task && step.kind !== "sort" && step.kind !== "flatten") continue;
    switch (step.kind) {
      case "where":
        rows = rows.filter((row) => truthyRow(evalIn(step.source, rowContext(row, self))));
        break;
      case "flatten":
        rows = flattenRows(rows, step.column, self);
        break;
      case "group":
        rows = groupRows(rows, step.column, self);
        break;
      case "sort":
        rows = sortRows(rows, step.keys, self);
        break;
      case "limit":
        if (step.n !== null) rows = rows.slice(0, Math.max(0, step.n));
        break;
    }
  }
  return rows;
}
