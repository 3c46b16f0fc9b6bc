// The function table that calls in query expressions reach, shared by Dataview
// queries, Bases views and scripts, with the cell markup of values. Every function
// answers for any argument (missing, false, the empty text) and none modifies its
// arguments; only a separator that is no pattern and a padding too long to build
// fail, which makes the calling expression missing.
import {
  asArray,
  callFunction,
  coerceDate,
  display,
  formatDuration,
  isDate,
  isDuration,
  isLinkValue,
  numeric,
  parseDuration,
  truthy,
  valuesEqual,
  type EvalContext,
  type HostFunction,
  type Value,
} from "./dv-expr.js";
import { isLinkish, linkKey, makeLink } from "./vault-model.js";
import { formatDate, makeExternalLink } from "./dv-functions/markup.js";
import { formatDurationPattern, parseDatePattern, periodEdge } from "./dv-functions/time-format.js";

export { formatDate, isExternalLink, makeExternalLink, valueHtml } from "./dv-functions/markup.js";

/** The longest padding built: a query cannot ask for more memory than this. */
export const MAX_PAD_LENGTH = 1_000_000;

function str(v: Value): string {
  return display(v);
}

function num(v: Value): number | undefined {
  if (typeof v === "number") return v;
  if (isDuration(v)) return v.ms;
  if (isDate(v)) return v.getTime();
  if (v === undefined || v === null || typeof v === "boolean" || typeof v === "object") return undefined;
  const n = numeric(String(v).replace(/,/g, ""));
  return n === null ? undefined : n;
}

function eq(a: Value, b: Value): boolean {
  return valuesEqual(a, b, linkKey, isLinkish);
}

function isMemberRecord(v: Value): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v) && !(v instanceof Date);
}

function safeRegex(pattern: string, flags = ""): RegExp | null {
  try {
    return new RegExp(pattern, flags);
  } catch {
    return null;
  }
}

function containsValue(hay: Value, needle: Value, fold: boolean): boolean {
  if (hay === undefined || hay === null) return false;
  if (Array.isArray(hay)) return hay.some((el) => containsValue(el, needle, fold));
  if (isLinkish(hay) || isLinkish(needle)) {
    const ka = linkKey(hay);
    const kb = linkKey(needle);
    if (ka !== null && kb !== null) return ka === kb;
  }
  if (hay instanceof Date) return false;
  if (isMemberRecord(hay)) {
    const want = fold ? str(needle).toLowerCase() : str(needle);
    return Object.keys(hay).some((k) => (fold ? k.toLowerCase() : k) === want);
  }
  let h = str(hay);
  let n = str(needle);
  if (fold) {
    h = h.toLowerCase();
    n = n.toLowerCase();
  }
  return n !== "" && h.includes(n);
}

/** The needles after the haystack, a list argument giving its elements. */
function needles(args: Value[]): Value[] {
  return args.slice(1).flatMap((a) => (Array.isArray(a) ? a : [a]));
}

type PickKey = number | string;

function pickKey(v: Value): PickKey {
  if (isDate(v)) return v.getTime();
  if (isDuration(v)) return v.ms;
  if (typeof v === "number") return v;
  if (typeof v === "string") return v;
  if (typeof v === "boolean") return v ? "true" : "false";
  return Array.isArray(v) ? v.map((x) => String(x)).join(",") : "[object Object]";
}

function better(a: PickKey, b: PickKey, less: boolean): boolean {
  if (typeof a === "number" && typeof b === "number") return less ? a < b : a > b;
  if (typeof a === "string" && typeof b === "string") return less ? a < b : a > b;
  const x = typeof a === "number" ? a : numeric(a);
  const y = typeof b === "number" ? b : numeric(b);
  if (x === null || y === null) return false;
  return less ? x < y : x > y;
}

function pick(args: Value[], less: boolean): Value {
  const candidates = (args.length === 1 ? asArray(args[0]) : args).filter((v) => v !== undefined && v !== null);
  if (candidates.length === 0) return undefined;
  let best = candidates[0];
  let bestKey = pickKey(best);
  for (const c of candidates.slice(1)) {
    const k = pickKey(c);
    if (better(k, bestKey, less)) {
      best = c;
      bestKey = k;
    }
  }
  return best;
}

function pad(args: Value[], left: boolean): string {
  const text = str(args[0]);
  const n = numeric(args[1]) ?? 0;
  // Refused before anything is allocated: the expression becomes missing.
  if (n > MAX_PAD_LENGTH) throw new RangeError("padding too long");
  const fill = args[2] === undefined ? " " : str(args[2]);
  return left ? text.padStart(n, fill) : text.padEnd(n, fill);
}

function splitText(args: Value[]): Value {
  const [a, sep, limit] = args;
  const text = str(a);
  let re: RegExp;
  if (sep === undefined) re = /\s+/;
  else {
    // A separator that is not a pattern fails the expression.
    re = new RegExp(String(sep));
  }
  const pieces: Value[] = text.split(re);
  if (limit === undefined) return pieces;
  const n = numeric(limit);
  if (n === null || Number.isNaN(n)) return [];
  return pieces.slice(0, Math.trunc(n));
}

function substringOf(args: Value[]): string {
  const text = str(args[0]);
  const start = Math.trunc(numeric(args[1]) ?? 0);
  const end = args.length > 2 && args[2] !== undefined ? Math.trunc(numeric(args[2]) ?? 0) : text.length;
  return text.slice(start, end);
}

function linkSet(from: Value): Value[] {
  if (!isMemberRecord(from)) return [];
  const links = Array.isArray(from.links) ? from.links : Array.isArray(from.outlinks) ? from.outlinks : [];
  const embeds = Array.isArray(from.embeds) ? from.embeds : [];
  return [...links, ...embeds];
}

function tagWord(t: unknown): string {
  const s = String(t).toLowerCase();
  return s.startsWith("#") ? s.slice(1) : s;
}

function isFunctionValue(f: Value): boolean {
  return typeof f === "function" || (isMemberRecord(f) && f.__lambda === true);
}

function apply(f: Value, v: Value, ctx: EvalContext): Value {
  return callFunction(f, [v], ctx);
}

function localMidnight(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

function typeOf(v: Value): string {
  if (Array.isArray(v)) return "array";
  if (isDate(v)) return "date";
  if (isDuration(v)) return "duration";
  if (isLinkValue(v)) return "link";
  if (v === undefined || v === null) return "null";
  if (typeof v === "string") return "string";
  if (typeof v === "number") return "number";
  if (typeof v === "boolean") return "boolean";
  if (typeof v === "function") return "function";
  return "object";
}

function durationOf(a: Value): Value {
  if (isDuration(a)) return a;
  return parseDuration(str(a)) ?? undefined;
}

function listOf(args: Value[]): Value {
  return args.length === 1 ? asArray(args[0]) : [...args];
}

function flatDeep(v: Value[]): Value[] {
  const out: Value[] = [];
  const stack: Array<{ list: Value[]; at: number }> = [{ list: v, at: 0 }];
  while (stack.length) {
    const top = stack[stack.length - 1];
    if (top.at >= top.list.length) {
      stack.pop();
      continue;
    }
    const el = top.list[top.at++];
    if (Array.isArray(el)) stack.push({ list: el, at: 0 });
    else out.push(el);
  }
  return out;
}

/**
 * A function of one value applied to each element when its first argument is a list,
 * as vaults written for Dataview expect: `lower(["A", "B"])` is a list, not a text.
 */
function elementwise(fn: HostFunction): HostFunction {
  return (args, ctx) => {
    const [first, ...rest] = args;
    return Array.isArray(first) ? first.map((el) => fn([el, ...rest], ctx)) : fn(args, ctx);
  };
}

/**
 * The values `any`, `all` and `none` look at: with a function, the elements of the
 * first argument under it; with several plain arguments, the arguments themselves
 * (`all(true, true, true)`); else the elements of the one argument.
 */
function tested(args: Value[], ctx: EvalContext): Value[] {
  const [a, f] = args;
  if (isFunctionValue(f)) return asArray(a).map((v) => apply(f, v, ctx));
  return args.length > 1 && f !== undefined ? args : asArray(a);
}

/** The first number written in a text ("18 years" gives 18), after the whole text's own reading. */
function numberOf(v: Value): Value {
  const n = num(v);
  if (n !== undefined || typeof v !== "string") return n;
  const m = /[-+]?(?:\d+(?:\.\d+)?|\.\d+)/.exec(v);
  return m ? Number(m[0]) : undefined;
}

const table: Record<string, HostFunction> = {
  contains: ([a, b]) => containsValue(a, b, false),
  icontains: ([a, b]) => containsValue(a, b, true),
  // A text holds the needle exactly, letter case kept; a list holds it as a whole element.
  econtains: ([a, b]) => (typeof a === "string" ? str(b) !== "" && a.includes(str(b)) : asArray(a).some((el) => eq(el, b))),
  containsword: elementwise(([a, b]) => {
    const word = String(b).replace(/[.*+?^${}()|[\]\\/-]/g, "\\$&");
    return new RegExp(`\\b${word}\\b`, "i").test(str(a));
  }),
  containsany: (args) => needles(args).some((n) => containsValue(args[0], n, false)),
  containsall: (args) => needles(args).every((n) => containsValue(args[0], n, false)),
  isempty: ([a]) => a === undefined || a === null || a === "" || (Array.isArray(a) && a.length === 0),
  isnotempty: ([a]) => !(a === undefined || a === null || a === "" || (Array.isArray(a) && a.length === 0)),
  startswith: elementwise(([a, b]) => str(a).startsWith(str(b))),
  endswith: elementwise(([a, b]) => str(a).endsWith(str(b))),
  lower: elementwise(([a]) => str(a).toLowerCase()),
  upper: elementwise(([a]) => str(a).toUpperCase()),
  split: splitText,
  join: ([a, sep]) => asArray(a).map(display).join(sep === undefined ? ", " : str(sep)),
  replace: elementwise(([a, from, to]) => {
    const text = str(a);
    const f = str(from);
    const t = str(to);
    return f === "" ? Array.from({ length: text.length }, (_, i) => text[i]).join(t) : text.split(f).join(t);
  }),
  substring: elementwise(substringOf),
  // The suffix counts toward the length: "Hello there!" cut to 8 with "/" is "Hello t/".
  truncate: elementwise(([a, n, suffix]) => {
    const t = str(a);
    const limit = numeric(n) ?? 0;
    if (t.length <= limit) return t;
    const tail = suffix === undefined ? "..." : str(suffix);
    return t.slice(0, Math.max(0, limit - tail.length)) + tail;
  }),
  padleft: elementwise((args) => pad(args, true)),
  padright: elementwise((args) => pad(args, false)),
  regexmatch: ([pattern, subject]) => safeRegex(`^(?:${str(pattern)})$`)?.test(str(subject)) ?? false,
  regextest: ([pattern, subject]) => safeRegex(str(pattern))?.test(str(subject)) ?? false,
  regexreplace: elementwise(([subject, pattern, replacement]) => {
    const text = str(subject);
    const re = safeRegex(str(pattern), "g");
    return re ? text.replace(re, str(replacement)) : text;
  }),
  length: ([a]) => {
    if (a === undefined || a === null) return 0;
    if (Array.isArray(a)) return a.length;
    if (a instanceof Date) return 0;
    if (typeof a === "object") return Object.keys(a).length;
    return str(a).length;
  },
  list: listOf,
  array: listOf,
  first: ([a]) => asArray(a)[0],
  last: ([a]) => {
    const l = asArray(a);
    return l[l.length - 1];
  },
  reverse: ([a]) => [...asArray(a)].reverse(),
  unique: ([a]) => {
    const kept: Value[] = [];
    for (const el of asArray(a)) if (!kept.some((k) => eq(k, el))) kept.push(el);
    return kept;
  },
  flat: ([a]) => flatDeep(asArray(a)),
  filter: ([a, f], ctx) => (isFunctionValue(f) ? asArray(a).filter((v) => truthy(apply(f, v, ctx))) : []),
  map: ([a, f], ctx) => asArray(a).map((v) => apply(f, v, ctx)),
  any: (args, ctx) => tested(args, ctx).some(truthy),
  all: (args, ctx) => tested(args, ctx).every(truthy),
  none: (args, ctx) => !tested(args, ctx).some(truthy),
  nonnull: ([a]) => asArray(a).filter((v) => v !== undefined && v !== null && v !== ""),
  sum: ([a]) => asArray(a).reduce<number>((s, v) => s + (num(v) ?? 0), 0),
  product: ([a]) => asArray(a).reduce<number>((p, v) => p * (num(v) ?? 1), 1),
  average: ([a]) => {
    const ns = asArray(a).map(num).filter((n): n is number => n !== undefined);
    return ns.length ? ns.reduce((s, n) => s + n, 0) / ns.length : undefined;
  },
  min: (args) => pick(args, true),
  max: (args) => pick(args, false),
  number: elementwise(([a]) => numberOf(a)),
  round: elementwise(([a, digits]) => {
    const x = num(a);
    if (x === undefined) return undefined;
    const f = 10 ** (numeric(digits) ?? 0);
    return Math.round(x * f) / f;
  }),
  floor: elementwise(([a]) => {
    const x = num(a);
    return x === undefined ? undefined : Math.floor(x);
  }),
  ceil: elementwise(([a]) => {
    const x = num(a);
    return x === undefined ? undefined : Math.ceil(x);
  }),
  trunc: elementwise(([a]) => {
    const x = num(a);
    return x === undefined ? undefined : Math.trunc(x);
  }),
  // A text with a pattern is read by the pattern ("12/31/2022", "MM/dd/yyyy"); a date with one is written by it.
  date: (args) => {
    const [a, pattern] = args;
    if (args.length > 1 && pattern !== undefined && isDate(a)) return formatDate(a, String(pattern));
    if (args.length > 1 && pattern !== undefined && typeof a === "string") {
      const read = parseDatePattern(a, str(pattern));
      if (read) return read;
    }
    return coerceDate(a) ?? (typeof a === "string" ? periodEdge(a.trim()) : null) ?? undefined;
  },
  now: () => new Date(),
  today: () => localMidnight(new Date()),
  dur: ([a]) => durationOf(a),
  duration: ([a]) => durationOf(a),
  dateformat: elementwise(([a, pattern]) => {
    const d = coerceDate(a);
    return d ? formatDate(d, str(pattern)) : "";
  }),
  durationformat: ([a, pattern]) => {
    if (!isDuration(a)) return "";
    return pattern === undefined || pattern === null ? formatDuration(a) : formatDurationPattern(a, str(pattern));
  },
  striptime: elementwise(([a]) => {
    const d = coerceDate(a);
    return d ? localMidnight(d) : undefined;
  }),
  link: ([target, label]) => {
    if (target === undefined || target === null) return undefined;
    if (isLinkValue(target)) return makeLink(target.path, label === undefined ? target.display : str(label));
    return makeLink(str(target), label === undefined ? null : str(label));
  },
  elink: ([url, label]) => {
    if (url === undefined || url === null || str(url) === "") return undefined;
    return makeExternalLink(str(url), label === undefined || label === null ? null : str(label));
  },
  haslink: ([from, to]) => {
    const key = linkKey(to);
    if (key === null) return false;
    return linkSet(from).some((l) => linkKey(l) === key);
  },
  hastag: (args) => {
    const page = args[0];
    if (!isMemberRecord(page) || !Array.isArray(page.tags)) return false;
    const tags = page.tags.map(tagWord);
    return needles(args).some((t) => tags.includes(tagWord(t)));
  },
  infolder: ([page, folder]) => {
    const own = isMemberRecord(page) && typeof page.folder === "string" ? page.folder.toLowerCase() : "";
    let want = String(folder).toLowerCase();
    if (want.endsWith("/")) want = want.slice(0, -1);
    return own.startsWith(want);
  },
  if: ([test, x, y]) => (truthy(test) ? x : y),
  choice: ([test, x, y]) => (truthy(test) ? x : y),
  default: elementwise(([a, fallback]) => (a === undefined || a === null || a === "" ? fallback : a)),
  ldefault: ([a, fallback]) => (a === undefined || a === null || a === "" ? fallback : a),
  typeof: ([a]) => typeOf(a),
  string: ([a]) => str(a),
};

/** Lower-case name to function; built once, never changed. */
export const FUNCTIONS: Readonly<Record<string, HostFunction>> = Object.freeze(table);

export const KNOWN_FUNCTIONS: ReadonlySet<string> = new Set(Object.keys(FUNCTIONS));
