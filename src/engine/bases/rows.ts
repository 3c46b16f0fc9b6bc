// The rows of a view: the evaluation context of a page with its formulas computed
// on first use, the filters, the sort entries and the limit.
import { display, evaluate, isDate, parseCached, type EvalContext, type ExprNode, type Value } from "../dv-expr.js";
import { FUNCTIONS } from "../dv-functions.js";
import { setMember } from "../query-fences/frontmatter.js";
import { fileFields, isLinkish, linkKey, makeLink, type VaultPage } from "../vault-model.js";
import { asNumber, asText, entries, isMapping, type BaseDocument, type BaseView, type FilterNode } from "./document.js";

// Each worker runs one build, so what is cached here lasts exactly one build.

/** The tree of an expression, parsed once per text. */
export const compile = parseCached;

export function evalText(source: string, ctx: EvalContext): Value {
  return evaluate(compile(source), ctx);
}

/**
 * The context of one page. Formulas are computed all at once on the first use of
 * `formula`, in the order written; meanwhile `formula` holds those computed so far,
 * so a formula that names itself or a later one sees missing and nothing loops.
 */
export function contextFor(page: VaultPage, self: VaultPage | null, formulas: BaseDocument["formulas"]): EvalContext {
  let file: Record<string, unknown> | undefined;
  let thisRecord: Record<string, unknown> | undefined;
  let computed: Record<string, Value> | undefined;
  const fileOf = () => (file ??= fileFields(page));
  const ctx: EvalContext = {
    functions: FUNCTIONS,
    linkKey,
    isLinkish,
    makeLink: (t, d) => makeLink(t, d),
    resolve: (name) => {
      if (name === "this") {
        if (!self) return undefined;
        if (!thisRecord) {
          thisRecord = { ...self.fields };
          // The file namespace wins over a frontmatter key named "file".
          setMember(thisRecord, "file", self === page ? fileOf() : fileFields(self));
        }
        return thisRecord;
      }
      if (name === "file") return fileOf();
      if (name === "note") return page.fields;
      if (name === "formula") {
        if (!computed) {
          computed = {};
          for (const [key, text] of formulas) setMember(computed, key, evalText(text, ctx));
        }
        return computed;
      }
      if (Object.hasOwn(page.fields, name)) return page.fields[name];
      const ns = fileOf();
      return Object.hasOwn(ns, name) ? ns[name] : undefined;
    },
  };
  return ctx;
}

/** Truthy in the plain sense: an empty list, any record, date or link passes. */
function passes(v: Value): boolean {
  return !(v === undefined || v === null || v === false || v === 0 || v === "" || (typeof v === "number" && Number.isNaN(v)));
}

export type Filter = (ctx: EvalContext) => boolean;

const children = (v: FilterNode): FilterNode[] => (Array.isArray(v) ? v : [v]);

export function compileFilter(node: FilterNode | undefined): Filter {
  if (node === undefined || node === null) return () => true;
  if (typeof node === "string") {
    const tree = compile(node);
    return (ctx) => passes(evaluate(tree, ctx));
  }
  if (Array.isArray(node)) {
    const all = node.map(compileFilter);
    return (ctx) => all.every((f) => f(ctx));
  }
  if (isMapping(node)) {
    const tests: Filter[] = [];
    if (Object.hasOwn(node, "and")) {
      const all = children(node.and!).map(compileFilter);
      tests.push((ctx) => all.every((f) => f(ctx)));
    }
    if (Object.hasOwn(node, "or")) {
      const any = children(node.or!).map(compileFilter);
      tests.push((ctx) => any.some((f) => f(ctx)));
    }
    if (Object.hasOwn(node, "not")) {
      const none = children(node.not!).map(compileFilter);
      tests.push((ctx) => !none.some((f) => f(ctx)));
    }
    return (ctx) => tests.every((t) => t(ctx));
  }
  return () => true;
}

type Key = number | string | null;

/** Dates by their milliseconds, numbers as they are, booleans as 1 and 0, everything else by its lower-cased text. */
export function sortKey(v: Value): Key {
  if (v === undefined || v === null) return null;
  let k: Key;
  if (isDate(v)) k = v.getTime();
  else if (typeof v === "number") k = v;
  else if (typeof v === "boolean") k = v ? 1 : 0;
  else k = display(v).toLowerCase();
  // A key that is no number (an invalid date) has no place among the others: it goes last.
  return typeof k === "number" && Number.isNaN(k) ? null : k;
}

/** Ascending order of two keys that are not null; numbers before texts, so mixed keys stay consistent. */
function compareKeys(a: number | string, b: number | string): number {
  if (typeof a !== typeof b) return typeof a === "number" ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

interface SortEntry {
  key: string;
  desc: boolean;
}

/** The view's sort entries that name a key, and whether it has any entry at all. */
export function sortEntries(view: BaseView): { any: boolean; keyed: SortEntry[] } {
  const list = entries(view.sort);
  const keyed: SortEntry[] = [];
  for (const entry of list) {
    if (!isMapping(entry)) continue;
    const key = asText(entry.property ?? entry.column ?? entry.field);
    if (key === "") continue;
    keyed.push({ key, desc: asText(entry.direction ?? "ASC").toUpperCase().startsWith("DESC") });
  }
  return { any: list.length > 0, keyed };
}

const collator = new Intl.Collator();

/** The view's pages in display order. */
export function runView(base: BaseDocument, view: BaseView, pages: readonly VaultPage[], self: VaultPage | null): VaultPage[] {
  const docFilter = compileFilter(base.filters);
  const viewFilter = compileFilter(view.filters);
  let rows = pages.filter((page) => {
    const ctx = contextFor(page, self, base.formulas);
    return docFilter(ctx) && viewFilter(ctx);
  });
  const sort = sortEntries(view);
  if (!sort.any) rows.sort((a, b) => collator.compare(a.name, b.name));
  for (const entry of [...sort.keyed].reverse()) {
    const keyed = rows.map((page, i) => ({ page, i, k: sortKey(evalText(entry.key, contextFor(page, self, base.formulas))) }));
    keyed.sort((a, b) => {
      if (a.k === null || b.k === null) return a.k === b.k ? a.i - b.i : a.k === null ? 1 : -1;
      const c = compareKeys(a.k, b.k);
      return (entry.desc ? -c : c) || a.i - b.i;
    });
    rows = keyed.map((x) => x.page);
  }
  const limit = asNumber(view.limit);
  return limit > 0 ? rows.slice(0, limit) : rows;
}
