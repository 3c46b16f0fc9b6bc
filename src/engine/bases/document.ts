// A ".base" file as a document: its filters, formulas in the order written, column
// properties and views. A document never has zero views: without any it has the
// default table.
import { parseYaml, type YamlValue } from "./yaml.js";

/** An expression text, a list of nodes that must all pass, or a mapping of `and`, `or` and `not`. */
export type FilterNode = YamlValue;

/** One entry of `views`: a mapping whose other keys are ignored. */
export type BaseView = Record<string, YamlValue>;

export interface BaseDocument {
  filters: FilterNode | null;
  /** Formula name and expression text, in the order written. */
  formulas: Array<[name: string, text: string]>;
  properties: Record<string, YamlValue>;
  views: BaseView[];
}

const DEFAULT_VIEW: Readonly<BaseView> = Object.freeze({ type: "table", name: "Table", order: [] });

export function isMapping(v: unknown): v is Record<string, YamlValue> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function isEmpty(v: YamlValue): boolean {
  if (v === null || v === false || v === "") return true;
  if (Array.isArray(v)) return v.length === 0;
  return isMapping(v) && Object.keys(v).length === 0;
}

function formulasOf(v: YamlValue | undefined): Array<[string, string]> {
  if (!isMapping(v)) return [];
  const out: Array<[string, string]> = [];
  for (const [name, text] of Object.entries(v)) {
    // A formula written as a number or a boolean is the expression of its text.
    if (typeof text === "string" || typeof text === "number" || typeof text === "boolean") out.push([name, String(text)]);
  }
  return out;
}

function viewsOf(v: YamlValue | undefined): BaseView[] {
  const views = Array.isArray(v) ? v.filter((el) => !isEmpty(el)).map((el) => (isMapping(el) ? el : {})) : [];
  return views.length ? views : [{ ...DEFAULT_VIEW, order: [] }];
}

export function parseBase(text: string): BaseDocument {
  const doc = parseYaml(text);
  const map = isMapping(doc) ? doc : {};
  return {
    filters: Object.hasOwn(map, "filters") ? map.filters! : null,
    formulas: formulasOf(map.formulas),
    properties: isMapping(map.properties) ? map.properties : {},
    views: viewsOf(map.views),
  };
}

/** A value written as a single entry or a list of them, without its null and empty entries. */
export function entries(v: YamlValue | undefined): YamlValue[] {
  if (v === undefined) return [];
  return (Array.isArray(v) ? v : [v]).filter((el) => !isEmpty(el));
}

/** A view key's value read as a number: a number, or a text holding one; NaN otherwise. */
export function asNumber(v: YamlValue | undefined): number {
  if (typeof v === "number") return v;
  if (typeof v === "string" && v.trim() !== "") return Number(v);
  return NaN;
}

/** A value as the text of an expression or a name. */
export function asText(v: YamlValue | undefined): string {
  if (typeof v === "string") return v;
  if (typeof v === "number" || typeof v === "boolean") return String(v);
  return "";
}
