// What the properties panel makes of the user's input, apart from the page: the
// value a field's text stands for, the text a value shows as, the key a rename
// gives, and the name of a new property.
import { isPropertyKey, scalarToYaml, type PropertyEntry, type PropertyValue } from "../../../shared/frontmatter.js";

const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;
const NUMBER_TEXT_RE = /^-?\d+(?:\.\d+)?$/;

/**
 * Whether a value is a calendar date written "YYYY-MM-DD", which gets a date field.
 * A text of that shape that names no day ("2024-02-30") stays a text field: a date
 * field would show it empty.
 */
export function isDateValue(value: PropertyValue): value is string {
  if (typeof value !== "string") return false;
  const m = DATE_RE.exec(value);
  if (!m) return false;
  const day = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return day.getUTCFullYear() === Number(m[1]) && day.getUTCMonth() === Number(m[2]) - 1 && day.getUTCDate() === Number(m[3]);
}

/** The value a text or date field's text stands for. */
export function valueFromField(text: string, dateField: boolean): PropertyValue {
  const trimmed = text.trim();
  if (trimmed === "") return null;
  if (dateField) return trimmed;
  if (trimmed === "true") return true;
  if (trimmed === "false") return false;
  if (NUMBER_TEXT_RE.test(trimmed)) return Number(trimmed);
  return text;
}

/** A scalar or empty value as a field shows it: a number in plain decimal digits, nothing as the empty text. */
export function fieldText(value: PropertyValue): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "number") return scalarToYaml(value);
  return String(value);
}

/**
 * The key a rename of entry `index` to `text` gives, or null when the old key must
 * come back: an empty or malformed key, or one another entry already has (two
 * entries of one key make a block that strict YAML readers reject).
 */
export function renamedKey(entries: readonly PropertyEntry[], index: number, text: string): string | null {
  const key = text.trim();
  if (!isPropertyKey(key)) return null;
  if (entries.some((e, i) => i !== index && e.key === key)) return null;
  return key;
}

/** "property <n>": n starts at the number of entries plus one and rises past the keys taken. */
export function newPropertyKey(entries: readonly PropertyEntry[]): string {
  const taken = new Set(entries.map((e) => e.key));
  let n = entries.length + 1;
  while (taken.has(`property ${n}`)) n++;
  return `property ${n}`;
}
