// The worker global `vault`, through which the engine's script blocks read the
// vault: its notes, a query over them, and their tasks. Every call scans afresh.
import { parseQueryConfig, parseSort, parseWhere, runQuery, tagOf, defaultConfig, type Condition, type QueryConfig, type QuerySort } from "./kv-query.js";
import { scanNotes, type NoteRecord } from "./notes.js";
import { extractTasks, type TaskRecord } from "./tasks.js";
import { defaultTasksConfig, parseTasksConfig } from "./tasks-config.js";

/**
 * Scripts supply this value, so the type is a promise only; specConfig checks each part again at
 * run time.
 */
export type QuerySpec = string | {
  from?: string | null;
  tag?: string | null;
  sort?: QuerySort | string | null;
  limit?: number | null;
  where?: string | Condition | ReadonlyArray<string | Condition> | null;
};

export interface VaultTask extends TaskRecord {
  path: string;
  note: string;
}

export interface VaultGlobal {
  notes(): NoteRecord[];
  query(spec?: QuerySpec | null): NoteRecord[];
  tasks(spec?: string | null): VaultTask[];
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/**
 * Text is parsed and an object needs a string field and op to be accepted; its other members are
 * passed on unchecked. Anything else gives null, which the caller leaves out.
 */
function conditionOf(c: unknown): Condition | null {
  if (typeof c === "string") return parseWhere(c);
  return isObject(c) && typeof c.field === "string" && typeof c.op === "string" ? (c as unknown as Condition) : null;
}

/** The configuration of a spec: lines of the key-value dialect, or an object of its parts. */
function specConfig(spec: QuerySpec | null | undefined): QueryConfig {
  if (typeof spec === "string") return parseQueryConfig(spec);
  const config = defaultConfig();
  // No spec, null or a value of another kind selects with the defaults instead of throwing.
  if (!isObject(spec)) return config;
  if (typeof spec.from === "string") config.from = spec.from;
  if (typeof spec.tag === "string") config.tag = tagOf(spec.tag);
  // Any direction other than "desc" sorts ascending, a missing one included.
  if (isObject(spec.sort) && typeof spec.sort.field === "string") config.sort = { field: spec.sort.field, dir: spec.sort.dir === "desc" ? "desc" : "asc" };
  else if (typeof spec.sort === "string") config.sort = parseSort(spec.sort);
  // Zero, negative numbers, NaN and Infinity leave the default limit in place; a fraction is
  // rounded down, so 2.9 gives 2.
  if (typeof spec.limit === "number" && Number.isFinite(spec.limit) && spec.limit >= 1) config.limit = Math.floor(spec.limit);
  const where = spec.where;
  // A single condition is wrapped so that the loop below handles one and many alike.
  const list = Array.isArray(where) ? where : where === undefined || where === null ? [] : [where];
  for (const c of list) {
    const cond = conditionOf(c);
    if (cond) config.where.push(cond);
  }
  return config;
}

export const vaultGlobal: VaultGlobal = {
  notes: () => scanNotes(),
  query: (spec) => runQuery(specConfig(spec), scanNotes()),
  tasks(spec) {
    const config = typeof spec === "string" ? parseTasksConfig(spec) : defaultTasksConfig();
    // Only the folder and the tag choose the notes; the rest of the query keeps its defaults.
    const selection = { ...defaultConfig(), from: config.from, tag: config.tag };
    const out: VaultTask[] = [];
    for (const note of runQuery(selection, scanNotes())) {
      for (const task of extractTasks(note.text)) {
        if (config.status === "todo" ? task.done : config.status === "done" ? !task.done : false) continue;
        // The spread makes a flat record, so a script reads the task's own fields and its note's
        // path and name from one object.
        out.push({ ...task, path: note.path, note: note.name });
      }
    }
    return out;
  },
};

/** Puts `vault` on the worker's global object, once. */
export function installVaultGlobal(): void {
  Object.defineProperty(globalThis, "vault", { value: vaultGlobal, enumerable: false, configurable: true, writable: true });
}
