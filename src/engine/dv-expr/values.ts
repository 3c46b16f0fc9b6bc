// The values that query expressions compute with, and the rules every query module
// applies to them: truthiness, equality, ordering keys, the reading of numbers, dates
// and durations from texts, and the plain text of a value. Missing is `undefined`.

/** A link to a vault file, or to a target as a query wrote it. */
export interface LinkValue {
  __link: true;
  path: string;
  display: string | null;
  subpath: string | null;
}

export interface DurationValue {
  __dur: true;
  ms: number;
}

export interface ExternalLinkValue {
  __extlink: true;
  url: string;
  display: string | null;
}

/** Any value of the language; `undefined` is missing. */
export type Value = unknown;

export const MISSING: undefined = undefined;

/** The one text of a record that has no text form of its own. */
export const RECORD_TEXT = "[record]";

const DAY = 86_400_000;

/**
 * Unit word to milliseconds; "m" is minutes, a month is 30 days and a year 365. The
 * abbreviations are those vaults written for Dataview use ("wk", "wks", "yrs" among them).
 */
export const DURATION_UNITS: Readonly<Record<string, number>> = Object.freeze({
  s: 1_000, sec: 1_000, secs: 1_000, second: 1_000, seconds: 1_000,
  m: 60_000, min: 60_000, mins: 60_000, minute: 60_000, minutes: 60_000,
  h: 3_600_000, hr: 3_600_000, hrs: 3_600_000, hour: 3_600_000, hours: 3_600_000,
  d: DAY, day: DAY, days: DAY,
  w: 7 * DAY, wk: 7 * DAY, wks: 7 * DAY, week: 7 * DAY, weeks: 7 * DAY,
  mo: 30 * DAY, month: 30 * DAY, months: 30 * DAY,
  y: 365 * DAY, yr: 365 * DAY, yrs: 365 * DAY, year: 365 * DAY, years: 365 * DAY,
});

export function makeDuration(ms: number): DurationValue {
  return { __dur: true, ms };
}

export function isDuration(v: Value): v is DurationValue {
  return typeof v === "object" && v !== null && (v as { __dur?: unknown }).__dur === true;
}

export function isDate(v: Value): v is Date {
  return v instanceof Date && typeof v.getTime() === "number" && !Number.isNaN(v.getTime());
}

export function isLinkValue(v: Value): v is LinkValue {
  return typeof v === "object" && v !== null && (v as { __link?: unknown }).__link === true;
}

function isLambda(v: Value): boolean {
  return typeof v === "object" && v !== null && (v as { __lambda?: unknown }).__lambda === true;
}

/** A value with named members: not a list, a date or a function. */
export function isRecord(v: Value): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v) && !(v instanceof Date);
}

export function truthy(v: Value): boolean {
  if (v === undefined || v === null || v === false || v === "" || v === 0) return false;
  if (Array.isArray(v)) return v.length > 0;
  return true;
}

export function asArray(v: Value): unknown[] {
  if (v === undefined || v === null) return [];
  return Array.isArray(v) ? v : [v];
}

/** The ordering key of a value: a number, a lower-cased text, or null for none. */
export function comparable(v: Value): number | string | null {
  if (isDate(v)) return v.getTime();
  if (isDuration(v)) return v.ms;
  if (typeof v === "boolean") return v ? 1 : 0;
  if (typeof v === "number") return v;
  if (typeof v === "string") return v.toLowerCase();
  return null;
}

/** The number a value reads as, or null when it has none. */
export function numeric(v: Value): number | null {
  if (v === undefined) return null;
  if (v === null) return 0;
  if (typeof v === "boolean") return v ? 1 : 0;
  if (typeof v === "number") return v;
  if (isDate(v)) return v.getTime();
  if (typeof v === "string") return numberOfText(v);
  if (Array.isArray(v)) {
    if (v.length === 0) return 0;
    if (v.length !== 1) return null;
    const only = v[0];
    if (only === null || only === undefined) return 0;
    if (typeof only === "number") return only;
    if (typeof only === "string") return numberOfText(only);
  }
  return null;
}

// The platform's number reading is a linear scanner and reads exactly the decimal,
// exponent, "Infinity" and 0x/0o/0b forms; everything else is NaN.
function numberOfText(text: string): number | null {
  const t = text.trim();
  if (t === "") return 0;
  const n = Number(t);
  return Number.isNaN(n) ? null : n;
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The local calendar date of a date, "YYYY-MM-DD". */
export function localDay(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** The plain text of a value: not markup, callers escape it. */
export function display(v: Value): string {
  if (v === undefined || v === null) return "";
  if (typeof v === "string") return v;
  if (typeof v === "number") return Object.is(v, -0) ? "0" : String(v);
  if (typeof v === "boolean") return v ? "true" : "false";
  if (isDate(v)) return localDay(v);
  if (Array.isArray(v)) return v.map(display).join(", ");
  if (isDuration(v)) return formatDuration(v);
  if (isLinkValue(v)) {
    if (v.display !== null && v.display !== undefined) return String(v.display);
    return String(v.path).replace(/\.(md|pdn)$/i, "");
  }
  if (isLambda(v)) return "";
  return RECORD_TEXT;
}

const FORMAT_UNITS: ReadonlyArray<readonly [string, number]> = [
  ["year", 365 * DAY],
  ["month", 30 * DAY],
  ["day", DAY],
  ["hour", 3_600_000],
  ["minute", 60_000],
];

/** At most the two largest units, what lies below dropped; seconds are never shown. */
export function formatDuration(d: DurationValue): string {
  let m = Math.abs(d.ms);
  const parts: string[] = [];
  for (const [unit, size] of FORMAT_UNITS) {
    if (parts.length === 2) break;
    const n = Math.floor(m / size);
    if (n > 0) {
      parts.push(`${n} ${unit}${n === 1 ? "" : "s"}`);
      m -= n * size;
    }
  }
  if (!parts.length) return "0 minutes";
  return (d.ms < 0 ? "-" : "") + parts.join(", ");
}

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

function isLowerLetter(c: number): boolean {
  return c >= 97 && c <= 122;
}

const WHITE = /\s/;

/** Whether one UTF-16 unit is white space (every Unicode space and line break). */
export function isWhite(ch: string): boolean {
  const c = ch.charCodeAt(0);
  if (c === 32 || (c >= 9 && c <= 13)) return true;
  return c > 127 && WHITE.test(ch);
}

/**
 * Every amount followed by a unit word adds to the sum; anything else between is
 * ignored. Scanned by hand, so a long run of digits costs its length once.
 */
export function parseDuration(text: string): DurationValue | null {
  if (typeof text !== "string") return null;
  const s = text.trim().toLowerCase();
  if (s === "") return null;
  let sum = 0;
  let found = false;
  let i = 0;
  while (i < s.length) {
    if (!isDigit(s.charCodeAt(i))) {
      i++;
      continue;
    }
    const start = i;
    while (i < s.length && isDigit(s.charCodeAt(i))) i++;
    const intEnd = i;
    let end = intEnd;
    if (s[end] === "." && isDigit(s.charCodeAt(end + 1))) {
      end++;
      while (end < s.length && isDigit(s.charCodeAt(end))) end++;
    }
    let j = end;
    while (j < s.length && isWhite(s[j]!)) j++;
    const wordStart = j;
    while (j < s.length && isLowerLetter(s.charCodeAt(j))) j++;
    if (j === wordStart) {
      // No unit after the amount: the fraction's digits may still begin one.
      i = end > intEnd ? intEnd + 1 : end;
      continue;
    }
    const unit = s.slice(wordStart, j);
    if (Object.hasOwn(DURATION_UNITS, unit)) {
      sum += Number(s.slice(start, end)) * DURATION_UNITS[unit]!;
      found = true;
    }
    i = j;
  }
  return found ? makeDuration(sum) : null;
}

/** The date of a temporal keyword (already lower-cased), or null for any other word. */
export function temporalKeyword(word: string): Date | null {
  const now = new Date();
  switch (word) {
    case "now":
      return now;
    case "today":
      return new Date(now.getFullYear(), now.getMonth(), now.getDate());
    case "tomorrow":
      return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
    case "yesterday":
      return new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
    default:
      return null;
  }
}

const MAX_DATE_MS = 100_000_000 * DAY;

/** A local date from calendar fields that roll over, the year taken as written (also below 100). */
function localDate(y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0): Date {
  const out = new Date(2000, 0, 1);
  out.setFullYear(y, mo - 1, d);
  out.setHours(h, mi, s, ms);
  return out;
}

function digitsAt(s: string, at: number, n: number): number | null {
  if (at + n > s.length) return null;
  for (let k = at; k < at + n; k++) if (!isDigit(s.charCodeAt(k))) return null;
  return Number(s.slice(at, at + n));
}

/** "HH:MM", optional ":SS" and fraction, optional "Z" or "+HH:MM"/"-HH:MM", after a date. */
function readDateTime(s: string, y: number, mo: number, d: number): Date | null {
  let i = 11;
  const h = digitsAt(s, i, 2);
  if (h === null || s[i + 2] !== ":") return null;
  const mi = digitsAt(s, i + 3, 2);
  if (mi === null) return null;
  i += 5;
  let sec = 0;
  let ms = 0;
  if (s[i] === ":") {
    const v = digitsAt(s, i + 1, 2);
    if (v === null) return null;
    sec = v;
    i += 3;
    if (s[i] === "." || s[i] === ",") {
      const from = i + 1;
      let k = from;
      while (k < s.length && isDigit(s.charCodeAt(k))) k++;
      if (k === from) return null;
      ms = Math.floor(Number(`0.${s.slice(from, k)}`) * 1000);
      i = k;
    }
  }
  if (i === s.length) return localDate(y, mo, d, h, mi, sec, ms);
  let offset = 0;
  if (s[i] === "Z" || s[i] === "z") {
    if (i + 1 !== s.length) return null;
  } else if (s[i] === "+" || s[i] === "-") {
    const oh = digitsAt(s, i + 1, 2);
    const om = s[i + 3] === ":" ? digitsAt(s, i + 4, 2) : null;
    if (oh === null || om === null || i + 6 !== s.length) return null;
    offset = (s[i] === "+" ? 1 : -1) * (oh * 60 + om) * 60_000;
  } else {
    return null;
  }
  const utc = new Date(0);
  utc.setUTCFullYear(y, mo - 1, d);
  utc.setUTCHours(h, mi, sec, ms);
  return new Date(utc.getTime() - offset);
}

/** A date from a date, a number of milliseconds or a date-shaped text; null otherwise. */
export function coerceDate(v: Value): Date | null {
  if (v instanceof Date) return isDate(v) ? v : null;
  if (typeof v === "number") {
    if (!Number.isFinite(v) || Math.abs(v) > MAX_DATE_MS) return null;
    return new Date(v);
  }
  if (typeof v !== "string") return null;
  const s = v.trim();
  const keyword = temporalKeyword(s.toLowerCase());
  if (keyword) return keyword;
  const y = digitsAt(s, 0, 4);
  if (y === null || s[4] !== "-") return null;
  const mo = digitsAt(s, 5, 2);
  if (mo === null) return null;
  if (s.length === 7) return localDate(y, mo, 1);
  if (s[7] !== "-") return null;
  const d = digitsAt(s, 8, 2);
  if (d === null) return null;
  if (s.length === 10) return localDate(y, mo, d);
  if (s[10] !== "T" && s[10] !== " ") return null;
  const exact = readDateTime(s, y, mo, d);
  if (exact) return exact;
  // Further date-time forms go to the platform's own (linear) date reader.
  const t = Date.parse(s);
  return Number.isNaN(t) ? null : new Date(t);
}

/** The link rules that reach this module from the vault model. */
export type LinkKeyRule = (v: Value) => string | null;
export type LinkishRule = (v: Value) => boolean;

export function valuesEqual(a: Value, b: Value, linkKey?: LinkKeyRule, isLinkish?: LinkishRule): boolean {
  if (!isLinkish || isLinkish(a) || isLinkish(b)) {
    if (linkKey) {
      const ka = linkKey(a);
      const kb = linkKey(b);
      if (ka !== null && kb !== null) return ka === kb;
    }
  }
  const ca = comparable(a);
  const cb = comparable(b);
  if (ca === null || cb === null) {
    if ((a === undefined || a === null) && (b === undefined || b === null)) return true;
    return typeof a === "object" && a !== null && a === b;
  }
  const aDate = isDate(a);
  if (aDate !== isDate(b)) {
    const other = coerceDate(aDate ? b : a);
    if (other) return other.getTime() === (aDate ? (a as Date) : (b as Date)).getTime();
  }
  return ca === cb;
}
