// Dates and durations written into patterns and read back from them, with the
// token syntax vaults written for Dataview use: letters name fields, text between
// single quotes stays as written ('' is one quote), everything else is copied.
import { isDate, type DurationValue, type Value } from "../dv-expr/values.js";

const MONTHS = ["January", "February", "March", "April", "May", "June", "July", "August", "September", "October", "November", "December"];
const WEEKDAYS = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];
// Longer tokens first, so the longest one wins at a position.
const DATE_TOKENS = ["yyyy", "yy", "MMMM", "MMM", "MM", "M", "dd", "d", "EEEE", "EEE", "HH", "H", "mm", "ss", "x", "X"] as const;
type DateToken = (typeof DATE_TOKENS)[number];

function pad(n: number, width = 2): string {
  const s = String(Math.abs(n));
  return (n < 0 ? "-" : "") + (s.length < width ? "0".repeat(width - s.length) + s : s);
}

function tokenValue(token: DateToken, d: Date): string {
  switch (token) {
    case "yyyy":
      return String(d.getFullYear());
    case "yy":
      return pad(((d.getFullYear() % 100) + 100) % 100);
    case "MMMM":
      return MONTHS[d.getMonth()]!;
    case "MMM":
      return MONTHS[d.getMonth()]!.slice(0, 3);
    case "MM":
      return pad(d.getMonth() + 1);
    case "M":
      return String(d.getMonth() + 1);
    case "dd":
      return pad(d.getDate());
    case "d":
      return String(d.getDate());
    case "EEEE":
      return WEEKDAYS[d.getDay()]!;
    case "EEE":
      return WEEKDAYS[d.getDay()]!.slice(0, 3);
    case "HH":
      return pad(d.getHours());
    case "H":
      return String(d.getHours());
    case "mm":
      return pad(d.getMinutes());
    case "ss":
      return pad(d.getSeconds());
    case "x":
      return String(d.getTime());
    default:
      return String(Math.floor(d.getTime() / 1000));
  }
}

/** One piece of a pattern: a token, or text to copy. */
type Piece<T> = { token: T } | { text: string };

/** A pattern cut into tokens and copied text; a quote opens literal text up to the next quote. */
function pieces<T extends string>(pattern: string, tokenAt: (p: string, i: number) => T | undefined): Array<Piece<T>> {
  const out: Array<Piece<T>> = [];
  let text = "";
  for (let i = 0; i < pattern.length; ) {
    if (pattern[i] === "'") {
      if (pattern[i + 1] === "'") {
        text += "'";
        i += 2;
        continue;
      }
      const close = pattern.indexOf("'", i + 1);
      const end = close < 0 ? pattern.length : close;
      text += pattern.slice(i + 1, end);
      i = end + 1;
      continue;
    }
    const token = tokenAt(pattern, i);
    if (token !== undefined) {
      if (text) out.push({ text });
      text = "";
      out.push({ token });
      i += token.length;
      continue;
    }
    text += pattern[i];
    i++;
  }
  if (text) out.push({ text });
  return out;
}

const dateTokenAt = (p: string, i: number): DateToken | undefined => DATE_TOKENS.find((t) => p.startsWith(t, i));

/** A date's local calendar fields written into a pattern; English names. */
export function formatDate(date: Value, pattern: Value): string {
  if (!isDate(date)) return "";
  return pieces(String(pattern), dateTokenAt)
    .map((p) => ("token" in p ? tokenValue(p.token, date) : p.text))
    .join("");
}

/**
 * The letter runs of a pattern that `formatDate` would copy as they stand, where a
 * vault written for Dataview means a field (a 12-hour clock, a zone, a localized
 * form): a query that writes one is refused rather than shown with letters in it.
 */
export function unknownDateTokens(pattern: string): string[] {
  const runs: string[] = [];
  for (let i = 0; i < pattern.length; ) {
    // Quoted text is literal: only unquoted runs of letters can be meant as fields.
    if (pattern[i] === "'") {
      const close = pattern.indexOf("'", i + 1);
      i = close < 0 ? pattern.length : close + 1;
      continue;
    }
    const token = dateTokenAt(pattern, i);
    if (token !== undefined) {
      i += token.length;
      continue;
    }
    if (/[A-Za-z]/.test(pattern[i]!)) {
      let j = i + 1;
      while (j < pattern.length && pattern[j] === pattern[i]) j++;
      const run = pattern.slice(i, j);
      if (!runs.includes(run)) runs.push(run);
      i = j;
      continue;
    }
    i++;
  }
  return runs;
}

/** The letters outside quotes of a duration pattern that name no unit, in order. */
export function unknownDurationTokens(pattern: string): string[] {
  const out: string[] = [];
  for (let i = 0; i < pattern.length; i++) {
    if (pattern[i] === "'") {
      const close = pattern.indexOf("'", i + 1);
      i = close < 0 ? pattern.length : close;
      continue;
    }
    const c = pattern[i]!;
    if (/[A-Za-z]/.test(c) && !"yMwdhmsS".includes(c) && !out.includes(c)) out.push(c);
  }
  return out;
}

const DAY = 86_400_000;
/** Duration units by their pattern letter, largest first; a month is 30 days and a year 365. */
const DURATION_UNITS: ReadonlyArray<readonly [string, number]> = [
  ["y", 365 * DAY],
  ["M", 30 * DAY],
  ["w", 7 * DAY],
  ["d", DAY],
  ["h", 3_600_000],
  ["m", 60_000],
  ["s", 1_000],
  ["S", 1],
];

/**
 * A duration written into a pattern: each run of one unit letter shows that unit,
 * padded to the run's length, after the larger units of the pattern have taken
 * their share; a duration of years shown in months counts twelve to the year.
 */
export function formatDurationPattern(d: DurationValue, pattern: string): string {
  const letters = DURATION_UNITS.map(([l]) => l);
  const parts = pieces(pattern, (p, i) => {
    const c = p[i]!;
    if (!letters.includes(c)) return undefined;
    let j = i + 1;
    while (p[j] === c) j++;
    return p.slice(i, j);
  });
  const wanted = new Set(parts.flatMap((p) => ("token" in p ? [p.token[0]!] : [])));
  let rest = Math.abs(d.ms);
  const values = new Map<string, number>();
  for (const [letter, size] of DURATION_UNITS) {
    if (!wanted.has(letter)) continue;
    let n = 0;
    if (letter === "M" && !wanted.has("y")) {
      const years = Math.floor(rest / (365 * DAY));
      rest -= years * 365 * DAY;
      n = years * 12;
    }
    const own = Math.floor(rest / size);
    rest -= own * size;
    values.set(letter, n + own);
  }
  const body = parts.map((p) => ("token" in p ? pad(values.get(p.token[0]!) ?? 0, p.token.length) : p.text)).join("");
  return d.ms < 0 ? `-${body}` : body;
}

/** Tokens a date text is read by, longest first. */
const PARSE_TOKENS = ["yyyy", "yy", "MMMM", "MMM", "MM", "M", "dd", "d", "HH", "H", "mm", "ss", "x", "X"] as const;
type ParseToken = (typeof PARSE_TOKENS)[number];

const PARSE_RE: Record<ParseToken, string> = {
  yyyy: "(\\d{4})", yy: "(\\d{2})", MMMM: "([A-Za-z]+)", MMM: "([A-Za-z]{3})", MM: "(\\d{2})", M: "(\\d{1,2})",
  dd: "(\\d{2})", d: "(\\d{1,2})", HH: "(\\d{2})", H: "(\\d{1,2})", mm: "(\\d{2})", ss: "(\\d{2})", x: "(-?\\d+)", X: "(-?\\d+)",
};

function escapeRe(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, "\\$&");
}

/** The local date a text writes in a pattern ("12/31/2022" in "MM/dd/yyyy"), or null when it does not fit. */
export function parseDatePattern(text: string, pattern: string): Date | null {
  const parts = pieces(pattern, (p, i) => PARSE_TOKENS.find((t) => p.startsWith(t, i)));
  const tokens: ParseToken[] = [];
  let source = "^";
  for (const p of parts) {
    if ("token" in p) {
      tokens.push(p.token);
      source += PARSE_RE[p.token];
    } else source += escapeRe(p.text);
  }
  const m = new RegExp(`${source}$`).exec(text.trim());
  if (!m) return null;
  let y = 1970;
  let mo = 1;
  let d = 1;
  let h = 0;
  let mi = 0;
  let s = 0;
  for (let k = 0; k < tokens.length; k++) {
    const v = m[k + 1]!;
    switch (tokens[k]) {
      case "x":
        return new Date(Number(v));
      case "X":
        return new Date(Number(v) * 1000);
      case "yyyy":
        y = Number(v);
        break;
      case "yy":
        y = 2000 + Number(v);
        break;
      case "MMMM":
      case "MMM": {
        const at = MONTHS.findIndex((name) => (tokens[k] === "MMM" ? name.slice(0, 3) : name).toLowerCase() === v.toLowerCase());
        if (at < 0) return null;
        mo = at + 1;
        break;
      }
      case "MM":
      case "M":
        mo = Number(v);
        break;
      case "dd":
      case "d":
        d = Number(v);
        break;
      case "HH":
      case "H":
        h = Number(v);
        break;
      case "mm":
        mi = Number(v);
        break;
      default:
        s = Number(v);
    }
  }
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null;
  const out = new Date(y, mo - 1, d, h, mi, s);
  // A day the month lacks is no date of this text.
  return out.getMonth() === mo - 1 ? out : null;
}

/** The edges of the current week (from Monday), month and year, in local time; null for any other word. */
export function periodEdge(word: string): Date | null {
  const now = new Date();
  const y = now.getFullYear();
  const m = now.getMonth();
  const monday = now.getDate() - ((now.getDay() + 6) % 7);
  switch (word.toLowerCase()) {
    case "sow":
      return new Date(y, m, monday);
    case "eow":
      return new Date(y, m, monday + 6, 23, 59, 59, 999);
    case "som":
      return new Date(y, m, 1);
    case "eom":
      return new Date(y, m + 1, 0, 23, 59, 59, 999);
    case "soy":
      return new Date(y, 0, 1);
    case "eoy":
      return new Date(y, 11, 31, 23, 59, 59, 999);
    default:
      return null;
  }
}
