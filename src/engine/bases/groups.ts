// A view's `groupBy` and `summaries`: its rows in groups by one property's value,
// and a line of summaries under a table, one per summarised column, computed over
// the rows shown. A summary this module does not compute is named, so the view is
// refused rather than drawn without it.
import { coerceDate, display, isDate, makeDuration, type Value } from "../dv-expr.js";
import { valueHtml } from "../dv-functions.js";
import type { VaultPage } from "../vault-model.js";
import { asText, isMapping, type BaseDocument, type BaseView } from "./document.js";
import { contextFor, evalText, sortKey } from "./rows.js";

export interface RowGroup {
  /** The group's caption: the value's plain text, "—" when it is empty. */
  key: string;
  rows: VaultPage[];
}

/** The property and direction a view groups by, or null; `groupBy` is a mapping or the property's text. */
export function groupingOf(view: BaseView): { property: string; desc: boolean } | null {
  const g = view.groupBy;
  if (typeof g === "string" && g.trim() !== "") return { property: g.trim(), desc: false };
  if (!isMapping(g)) return null;
  const property = asText(g.property).trim();
  if (property === "") return null;
  return { property, desc: asText(g.direction ?? "ASC").toUpperCase().startsWith("DESC") };
}

const collator = new Intl.Collator();

/** The rows in groups of equal values, groups ordered by their value (rows keep their order within one). */
export function groupRows(base: BaseDocument, view: BaseView, rows: readonly VaultPage[], self: VaultPage | null): RowGroup[] | null {
  const grouping = groupingOf(view);
  if (!grouping) return null;
  const groups = new Map<string, { value: Value; rows: VaultPage[] }>();
  for (const page of rows) {
    const value = evalText(grouping.property, contextFor(page, self, base.formulas));
    const text = display(value);
    const key = text === "" ? "\u2014" : text;
    const g = groups.get(key);
    if (g) g.rows.push(page);
    else groups.set(key, { value, rows: [page] });
  }
  const ordered = [...groups.entries()].sort(([ka, a], [kb, b]) => {
    const x = sortKey(a.value);
    const y = sortKey(b.value);
    // Rows without a value gather last, whichever the direction.
    if (x === null || y === null) return x === y ? 0 : x === null ? 1 : -1;
    const c = typeof x === "number" && typeof y === "number" ? x - y : collator.compare(ka, kb);
    return grouping.desc ? -c : c;
  });
  return ordered.map(([key, g]) => ({ key, rows: g.rows }));
}

type Summary = (values: Value[]) => Value;

function numbers(values: Value[]): number[] {
  return values.filter((v): v is number => typeof v === "number" && Number.isFinite(v));
}

function dates(values: Value[]): Date[] {
  return values.flatMap((v) => {
    const d = typeof v === "string" || isDate(v) ? coerceDate(v) : null;
    return d ? [d] : [];
  });
}

const isEmpty = (v: Value): boolean => v === undefined || v === null || v === "" || (Array.isArray(v) && v.length === 0);

function median(ns: number[]): Value {
  if (ns.length === 0) return undefined;
  const s = [...ns].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1]! + s[mid]!) / 2;
}

/**
 * The smallest and the largest of some numbers, or null when there are none. Found in
 * one walk: spread into `Math.min`, a column of a large vault's rows passes more
 * arguments than a call can take.
 */
function extent(ns: readonly number[]): { min: number; max: number } | null {
  if (ns.length === 0) return null;
  let min = ns[0]!;
  let max = min;
  for (const n of ns) {
    if (n < min) min = n;
    if (n > max) max = n;
  }
  return { min, max };
}

const times = (v: Value[]): number[] => dates(v).map((d) => d.getTime());

/** The summaries a view may name, by their lower-cased names. */
const SUMMARIES: Readonly<Record<string, Summary>> = {
  sum: (v) => numbers(v).reduce((s, n) => s + n, 0),
  average: (v) => {
    const ns = numbers(v);
    return ns.length ? ns.reduce((s, n) => s + n, 0) / ns.length : undefined;
  },
  min: (v) => extent(numbers(v))?.min,
  max: (v) => extent(numbers(v))?.max,
  range: (v) => {
    const ns = extent(numbers(v));
    if (ns) return ns.max - ns.min;
    const ds = extent(times(v));
    return ds ? makeDuration(ds.max - ds.min) : undefined;
  },
  median: (v) => median(numbers(v)),
  earliest: (v) => {
    const ds = extent(times(v));
    return ds ? new Date(ds.min) : undefined;
  },
  latest: (v) => {
    const ds = extent(times(v));
    return ds ? new Date(ds.max) : undefined;
  },
  checked: (v) => v.filter((x) => x === true).length,
  unchecked: (v) => v.filter((x) => x === false).length,
  empty: (v) => v.filter(isEmpty).length,
  filled: (v) => v.filter((x) => !isEmpty(x)).length,
  unique: (v) => new Set(v.filter((x) => !isEmpty(x)).map((x) => display(x).toLowerCase())).size,
};

/** The view's summaries: column to the summary's name as written. */
function summariesOf(view: BaseView): Array<[string, string]> {
  if (!isMapping(view.summaries)) return [];
  return Object.entries(view.summaries).flatMap(([column, name]) => (asText(name) === "" ? [] : [[column, asText(name)] as [string, string]]));
}

/** The labels of the summaries a view names that are not computed here, each once. */
export function unknownSummaries(view: BaseView): string[] {
  const out: string[] = [];
  for (const [, name] of summariesOf(view)) {
    const label = `the summary “${name}”`;
    if (!Object.hasOwn(SUMMARIES, name.toLowerCase()) && !out.includes(label)) out.push(label);
  }
  return out;
}

/** A summary named in a view (any letter case) over the values of its column. */
export function summarise(name: string, values: Value[]): Value {
  return SUMMARIES[name.toLowerCase()]!(values);
}

/** The footer row of a table's summaries, or "" when the view has none. */
export function summaryRow(base: BaseDocument, view: BaseView, columns: readonly string[], rows: readonly VaultPage[], self: VaultPage | null): string {
  const wanted = new Map(summariesOf(view).map(([c, n]) => [c, n] as const));
  if (wanted.size === 0) return "";
  const cells = columns.map((column) => {
    const name = wanted.get(column) ?? wanted.get(column.replace(/^note\./, "")) ?? wanted.get(`note.${column}`);
    if (name === undefined) return "<td></td>";
    const values = rows.map((page) => evalText(column, contextFor(page, self, base.formulas)));
    const value = summarise(name, values);
    return `<td><span class="tovan-base-summary-name">${valueHtml(name)}</span> ${valueHtml(value)}</td>`;
  });
  return `<tfoot><tr class="tovan-base-summary">${cells.join("")}</tr></tfoot>`;
}
