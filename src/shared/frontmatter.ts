// The note properties format: the small, line-based subset of YAML that the
// window reads and writes in a note's leading "---" block (flat keys with
// scalar, list or empty values). Anything outside the subset makes the block
// unclean, and writers never touch an unclean block. Notes with CRLF line
// endings are read the same way and keep CRLF when rewritten; a leading byte
// order mark stays in front of the block.

export type PropertyScalar = string | number | boolean;
export type PropertyValue = PropertyScalar | null | PropertyScalar[];

export interface PropertyEntry {
  key: string;
  value: PropertyValue;
}

export interface PropertiesParse {
  present: boolean;
  /** Characters the block occupies from the start of the note, a leading byte order mark included (0 without a block). */
  end: number;
  entries: PropertyEntry[];
  clean: boolean;
  /** The block's line ending, for writing it back in the same form. */
  eol: "\n" | "\r\n";
  /**
   * Where each entry's lines lie in the text, one span per entry in order: `from` takes
   * in the blank lines before it, `line` is where its own first line starts; `body` is
   * where the lines after the opening line start.
   */
  spans: PropertySpan[];
  body: number;
}

export interface PropertySpan {
  from: number;
  line: number;
  to: number;
}

export type PropertyType = "list" | "checkbox" | "number" | "text";

const OPEN_RE = /^---[ \t]*\r?\n/;
const CLOSE_LINE_RE = /^---[ \t]*$/;
// "[^]" and not ".": an item may hold U+2028, which "." does not match.
export const LIST_ITEM_RE = /^\s*-\s+([^]*)$/;
const NUMBER_RE = /^-?\d+(?:\.\d+)?$/;
const KEY_RE = /^[A-Za-z0-9_][A-Za-z0-9_ ./-]*$/;
const WHITESPACE_RE = /\s/;

/**
 * "key: value": the key before the line's first colon (trailing white space not
 * part of it), the value after it with one white space character skipped. Found
 * by one scan of the line, so a long line without a colon costs its length once;
 * the value is the rest of the line whatever it holds (U+2028 included).
 */
function splitKeyValue(line: string): { key: string; value: string } | null {
  const colon = line.indexOf(":");
  if (colon < 1) return null;
  const key = line.slice(0, colon).trimEnd();
  if (!KEY_RE.test(key)) return null;
  const skip = colon + 1 < line.length && WHITESPACE_RE.test(line[colon + 1]!) ? 2 : 1;
  return { key, value: line.slice(colon + skip) };
}

const NONE: PropertiesParse = { present: false, end: 0, entries: [], clean: true, eol: "\n", spans: [], body: 0 };

export function parseScalar(raw: string): PropertyScalar {
  const t = raw.trim();
  if (t.length >= 2 && ((t[0] === '"' && t.endsWith('"')) || (t[0] === "'" && t.endsWith("'")))) {
    // One pass, so an escaped backslash before a quote stays a backslash.
    return t.slice(1, -1).replace(/\\(["\\])/g, "$1");
  }
  if (t === "true") return true;
  if (t === "false") return false;
  if (NUMBER_RE.test(t)) return Number(t);
  return t;
}

/** Splits a bracketed list's inside at commas that are not inside quotes. */
function splitFlowList(inner: string): string[] {
  const parts: string[] = [];
  let quote: string | null = null;
  let start = 0;
  for (let i = 0; i < inner.length; i++) {
    const c = inner[i];
    if (quote) {
      if (c === "\\" && quote === '"') i++;
      else if (c === quote) quote = null;
    } else if ((c === '"' || c === "'") && inner.slice(start, i).trim() === "") {
      quote = c;
    } else if (c === ",") {
      parts.push(inner.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(inner.slice(start));
  return parts;
}

interface BlockBounds {
  end: number;
  body: string[];
  /** Where each body line starts in the text; one more entry for the closing line. */
  starts: number[];
  eol: "\n" | "\r\n";
}

/** A byte order mark that some editors put before the text; the block starts after it and it stays. */
const BOM = "\uFEFF";

function findBlock(text: string): BlockBounds | null {
  const skip = text.startsWith(BOM) ? BOM.length : 0;
  const open = OPEN_RE.exec(skip ? text.slice(skip) : text);
  if (!open) return null;
  const eol = open[0].endsWith("\r\n") ? "\r\n" : "\n";
  let pos = skip + open[0].length;
  const body: string[] = [];
  const starts: number[] = [];
  let first = true;
  while (pos <= text.length) {
    const nl = text.indexOf("\n", pos);
    const rawLine = nl === -1 ? text.slice(pos) : text.slice(pos, nl);
    const line = rawLine.endsWith("\r") ? rawLine.slice(0, -1) : rawLine;
    starts.push(pos);
    if (!first && CLOSE_LINE_RE.test(line)) {
      return { end: nl === -1 ? text.length : nl + 1, body, starts, eol };
    }
    if (nl === -1) return null;
    body.push(line);
    first = false;
    pos = nl + 1;
  }
  return null;
}

export function parseProperties(text: string): PropertiesParse {
  const block = findBlock(text);
  if (!block) return { ...NONE, entries: [], spans: [] };
  const entries: PropertyEntry[] = [];
  const spans: PropertySpan[] = [];
  let clean = true;
  const lines = block.body;
  // Each entry's span runs from where the previous entry's lines ended to past its own last line.
  let spanFrom = block.starts[0]!;
  let first = 0;
  const push = (entry: PropertyEntry, last: number) => {
    entries.push(entry);
    spans.push({ from: spanFrom, line: block.starts[first]!, to: block.starts[last + 1]! });
    spanFrom = block.starts[last + 1]!;
  };
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    if (line.trim() === "") continue;
    first = i;
    const m = splitKeyValue(line);
    if (!m) {
      clean = false;
      continue;
    }
    const key = m.key;
    const valueText = m.value.trim();
    if (valueText.startsWith("#")) {
      clean = false;
      continue;
    }
    if (valueText === "") {
      const items: PropertyScalar[] = [];
      while (i + 1 < lines.length) {
        const item = LIST_ITEM_RE.exec(lines[i + 1]);
        if (!item) break;
        items.push(parseScalar(item[1]));
        i++;
      }
      push({ key, value: items.length ? items : null }, i);
      continue;
    }
    if (valueText.startsWith("[") && valueText.endsWith("]")) {
      const inner = valueText.slice(1, -1).trim();
      push({ key, value: inner === "" ? [] : splitFlowList(inner).map(parseScalar) }, i);
      continue;
    }
    if (/^[{&*]/.test(valueText) || valueText === "|" || valueText === ">") {
      clean = false;
      continue;
    }
    push({ key, value: parseScalar(valueText) }, i);
  }
  return { present: true, end: block.end, entries, clean, eol: block.eol, spans, body: block.starts[0]! };
}

const NEEDS_QUOTES_RE = /[:#[\]{}"'`|>&*!%@,]/;

export function scalarToYaml(value: PropertyScalar): string {
  if (typeof value === "boolean") return value ? "true" : "false";
  if (typeof value === "number") {
    if (!Number.isFinite(value)) throw new Error(`Property value is not a finite number: ${value}`);
    return numberToYaml(value);
  }
  if (/[\r\n]/.test(value)) throw new Error("A property value cannot hold a line break");
  const quote =
    value === "" ||
    /[\u2028\u2029]/.test(value) ||
    /^\s|\s$/.test(value) ||
    NEEDS_QUOTES_RE.test(value) ||
    value === "true" ||
    value === "false" ||
    NUMBER_RE.test(value) ||
    value.startsWith("- ");
  return quote ? `"${value.replace(/\\/g, "\\\\").replace(/"/g, '\\"')}"` : value;
}

/**
 * A number in the digits the reader takes for a number: no exponent (1e21 is written
 * out in full, 1e-7 as 0.0000001, the same decimal value) and -0 keeps its sign.
 */
function numberToYaml(value: number): string {
  if (Object.is(value, -0)) return "-0";
  const text = String(value);
  const e = text.indexOf("e");
  if (e === -1) return text;
  const sign = text[0] === "-" ? "-" : "";
  const mantissa = text.slice(sign.length, e);
  const exponent = Number(text.slice(e + 1));
  const dot = mantissa.indexOf(".");
  const digits = mantissa.replace(".", "");
  const point = (dot === -1 ? mantissa.length : dot) + exponent;
  if (point <= 0) return `${sign}0.${"0".repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + "0".repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** Whether the text can stand as a property's key: a letter, digit or underscore, then letters, digits, "_", " ", ".", "/" or "-". */
export function isPropertyKey(key: string): boolean {
  return KEY_RE.test(key) && !/\s$/.test(key);
}

function checkKey(key: string): void {
  if (!isPropertyKey(key)) throw new Error(`Not a property name that can be written: ${JSON.stringify(key)}`);
}

export function serializeProperties(entries: PropertyEntry[]): string {
  if (!entries.length) return "";
  const lines = ["---"];
  for (const { key, value } of entries) {
    checkKey(key);
    if (Array.isArray(value)) {
      if (!value.length) lines.push(`${key}: []`);
      else {
        lines.push(`${key}:`);
        for (const item of value) lines.push(`  - ${scalarToYaml(item)}`);
      }
    } else if (value === null || value === undefined) {
      lines.push(`${key}:`);
    } else {
      lines.push(`${key}: ${scalarToYaml(value)}`);
    }
  }
  lines.push("---");
  return lines.join("\n") + "\n";
}

function sameValue(a: PropertyValue, b: PropertyValue): boolean {
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => Object.is(x, b[i]));
  return Object.is(a, b);
}

/**
 * The one change that gives the note the entries as its properties: the characters
 * from 0 to `to` (the old block, 0 without one) become `insert`. An entry that
 * equals one the block already holds keeps that entry's lines as they stand, so
 * an edit rewrites only what changed; new and changed entries are written in the
 * block's line ending. Refuses an unclean block and a note that opens a "---"
 * block without closing it, so a write never destroys what it cannot read or
 * stacks a second block on top.
 */
export function propertiesEdit(text: string, entries: PropertyEntry[]): { from: 0; to: number; insert: string } {
  const parsed = parseProperties(text);
  const bom = text.startsWith(BOM) ? BOM : "";
  if (!parsed.clean) throw new Error("The properties block holds YAML this editor does not rewrite");
  if (!parsed.present && OPEN_RE.test(text.slice(bom.length))) throw new Error("The note opens a properties block that is never closed");
  const eol = parsed.present ? parsed.eol : /\r\n/.test(text) ? "\r\n" : "\n";
  const written = (entry: PropertyEntry): string => {
    const lines = serializeProperties([entry]).split("\n").slice(1, -2);
    return lines.map((line) => line + eol).join("");
  };
  if (!entries.length) return { from: 0, to: parsed.end, insert: parsed.present ? bom : "" };
  if (!parsed.present) return { from: 0, to: bom.length, insert: `${bom}---${eol}${entries.map(written).join("")}---${eol}` };
  // Old entries are walked alongside the new ones: an equal entry keeps its lines, one
  // edited in place keeps the blank lines before it, old entries passed over are gone.
  const old = parsed.entries;
  const equal = (a: PropertyEntry, b: PropertyEntry) => a.key === b.key && sameValue(a.value, b.value);
  let next = 0;
  let out = text.slice(0, parsed.body);
  entries.forEach((entry, i) => {
    checkKey(entry.key);
    const same = old.findIndex((e, j) => j >= next && equal(e, entry));
    if (same !== -1) {
      out += text.slice(parsed.spans[same]!.from, parsed.spans[same]!.to);
      next = same + 1;
      return;
    }
    const replaced = next < old.length && !entries.slice(i + 1).some((later) => equal(later, old[next]!));
    if (replaced) {
      out += text.slice(parsed.spans[next]!.from, parsed.spans[next]!.line);
      next++;
    }
    out += written(entry);
  });
  const tail = parsed.spans.length ? parsed.spans[parsed.spans.length - 1]!.to : parsed.body;
  return { from: 0, to: parsed.end, insert: out + text.slice(tail, parsed.end) };
}

/** The note with its properties block replaced by the entries' block (see `propertiesEdit`). */
export function applyProperties(text: string, entries: PropertyEntry[]): string {
  const edit = propertiesEdit(text, entries);
  return edit.insert + text.slice(edit.to);
}

export function propertyType(value: PropertyValue): PropertyType {
  if (Array.isArray(value)) return "list";
  if (typeof value === "boolean") return "checkbox";
  if (typeof value === "number") return "number";
  return "text";
}
