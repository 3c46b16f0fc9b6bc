// The chainable list that dataviewjs scripts work with: a Proxy over a copy of a
// list, so numeric members are its elements, the operations below are its methods
// and any other member name spreads over the elements. The Proxy's target is a
// real array, so it counts as a list wherever the language asks (`Array.isArray`,
// `concat`, spreading, iteration).
import { display, isDate, isDuration } from "../dv-expr.js";

export interface DataArray<T = unknown> {
  readonly values: T[];
  readonly length: number;
  [index: number]: T;
  [member: string]: unknown;
  [Symbol.iterator](): Iterator<T>;
}

type Fn = (el: unknown, i: number) => unknown;

const IS_DATA_ARRAY = Symbol("tovan.dataArray");
const NUMERIC = /^(0|[1-9][0-9]*)$/;

/** A callback's result for one element: a failure gives missing and goes no further. */
function call(fn: unknown, el: unknown, i: number): unknown {
  if (typeof fn !== "function") return undefined;
  try {
    return (fn as Fn)(el, i);
  } catch {
    return undefined;
  }
}

export function isDataArray(v: unknown): v is DataArray {
  return typeof v === "object" && v !== null && (v as Record<symbol, unknown>)[IS_DATA_ARRAY] === true;
}

/** A value read as a list: missing or null is empty, a list itself, a `DataArray` its values, anything else one element. */
export function asList(value: unknown): unknown[] {
  if (value === undefined || value === null) return [];
  if (isDataArray(value)) return value.values;
  if (Array.isArray(value)) return value;
  return [value];
}

/** The sort key of a value: null for missing, numbers for dates, durations, numbers and booleans, else lower-cased text. */
export function sortable(v: unknown): number | string | null {
  if (v === undefined || v === null) return null;
  if (isDate(v)) return v.getTime();
  if (isDuration(v)) return v.ms;
  if (typeof v === "number") return v;
  if (typeof v === "boolean") return v ? 1 : 0;
  return display(v).toLowerCase();
}

/** Keys of different kinds order numbers before texts, so any pair has one answer. */
function keyOrder(a: number | string, b: number | string): number {
  if (typeof a !== typeof b) return typeof a === "number" ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

export function compare(a: unknown, b: unknown): number {
  const ka = sortable(a);
  const kb = sortable(b);
  if (ka === null || kb === null) return ka === kb ? 0 : ka === null ? 1 : -1;
  return keyOrder(ka, kb);
}

function sortBy(items: unknown[], fn: unknown, direction: unknown): unknown[] {
  const desc = String(direction ?? "asc").toLowerCase().startsWith("desc");
  const keyed = items.map((el, i) => ({ el, i, k: sortable(typeof fn === "function" ? call(fn, el, i) : el) }));
  keyed.sort((a, b) => {
    if (a.k === null || b.k === null) return a.k === b.k ? a.i - b.i : a.k === null ? 1 : -1;
    const c = keyOrder(a.k, b.k);
    return (desc ? -c : c) || a.i - b.i;
  });
  return keyed.map((x) => x.el);
}

function groupBy(items: unknown[], fn: unknown): unknown[] {
  const groups = new Map<string, { key: unknown; rows: unknown[] }>();
  items.forEach((el, i) => {
    const key = call(fn, el, i);
    const id = display(key);
    const g = groups.get(id);
    if (g) g.rows.push(el);
    else groups.set(id, { key, rows: [el] });
  });
  return [...groups.values()].map((g) => ({ key: g.key, rows: dataArray(g.rows) }));
}

function distinct(items: unknown[], fn: unknown): unknown[] {
  const seen = new Set<string>();
  return items.filter((el, i) => {
    const id = display(typeof fn === "function" ? call(fn, el, i) : el);
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
}

function sameValue(a: unknown, b: unknown): boolean {
  return a === b || (Number.isNaN(a) && Number.isNaN(b));
}

type Methods = Record<string, (...args: unknown[]) => unknown>;

function methods(items: unknown[], self: () => DataArray): Methods {
  const test = (fn: unknown) => (el: unknown, i: number) => !!call(fn, el, i);
  return {
    array: () => [...items],
    where: (fn) => dataArray(items.filter(test(fn))),
    filter: (fn) => dataArray(items.filter(test(fn))),
    map: (fn) => dataArray(items.map((el, i) => call(fn, el, i))),
    flatMap: (fn) => dataArray(items.flatMap((el, i) => asList(call(fn, el, i)))),
    forEach: (fn) => {
      items.forEach((el, i) => call(fn, el, i));
      return self();
    },
    mutate: (fn) => {
      items.forEach((el, i) => call(fn, el, i));
      return self();
    },
    sort: (fn, direction) => dataArray(sortBy(items, fn, direction)),
    groupBy: (fn) => dataArray(groupBy(items, fn)),
    groupIn: (fn) => dataArray(groupBy(items, fn)),
    distinct: (fn) => dataArray(distinct(items, fn)),
    limit: (n) => dataArray(typeof n === "number" && n > 0 ? items.slice(0, n) : []),
    expand: (fn) => dataArray(items.flatMap((el, i) => [el, ...asList(call(fn, el, i))])),
    slice: (a, b) => dataArray(items.slice(a as number | undefined, b as number | undefined)),
    reverse: () => dataArray([...items].reverse()),
    concat: (other) => dataArray([...items, ...asList(other)]),
    first: () => items[0],
    last: () => items[items.length - 1],
    find: (fn) => items.find(test(fn)),
    some: (fn) => items.some(test(fn)),
    every: (fn) => items.every(test(fn)),
    includes: (value) => items.some((el) => sameValue(el, value)),
    join: (sep) => items.map((el) => display(el)).join(sep === undefined ? ", " : String(sep)),
    toString: () => items.map((el) => display(el)).join(", "),
    toLocaleString: () => items.map((el) => display(el)).join(", "),
    valueOf: () => self(),
  };
}

/** Field spreading: that member of every element that has it. */
function spread(items: unknown[], name: string): DataArray {
  const out: unknown[] = [];
  for (const el of items) {
    if (el === null || (typeof el !== "object" && typeof el !== "function")) continue;
    const v = (el as Record<string, unknown>)[name];
    if (v !== undefined) out.push(v);
  }
  return dataArray(out);
}

/** A `DataArray` over a copy of the list. */
export function dataArray<T>(list: readonly T[] | Iterable<T>): DataArray<T> {
  const items: unknown[] = [...list];
  let proxy: DataArray;
  const table = methods(items, () => proxy);
  proxy = new Proxy(items, {
    get(target, key) {
      if (key === IS_DATA_ARRAY) return true;
      if (typeof key === "symbol") return Reflect.get(target, key);
      if (key === "values") return target;
      if (key === "length") return target.length;
      if (NUMERIC.test(key)) return target[Number(key)];
      if (Object.hasOwn(table, key)) return table[key];
      return spread(target, key);
    },
  }) as unknown as DataArray;
  return proxy as DataArray<T>;
}
