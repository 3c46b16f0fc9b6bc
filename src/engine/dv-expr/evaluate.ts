// The tree-walking evaluator of query expressions. It never fails: anything that
// cannot be carried out gives missing, and a failure anywhere makes the whole
// expression missing. Its recursion is bounded by a counter, since function values
// can be handed to themselves through the function table.
import type { ExprNode } from "./parser.js";
import {
  coerceDate,
  comparable,
  display,
  isDate,
  isDuration,
  isRecord,
  makeDuration,
  numeric,
  parseDuration,
  temporalKeyword,
  truthy,
  valuesEqual,
  type DurationValue,
  type LinkKeyRule,
  type LinkishRule,
  type Value,
} from "./values.js";

/** A function of the host: applied to the evaluated arguments and the caller's context. */
export type HostFunction = (args: Value[], ctx: EvalContext) => Value;

export interface EvalContext {
  /** The value of a bare name, or missing. */
  resolve: (name: string) => Value;
  /** Keyed by lower-case name. */
  functions?: Readonly<Record<string, HostFunction>>;
  linkKey?: LinkKeyRule;
  isLinkish?: LinkishRule;
  makeLink?: (target: string, display: string | null) => Value;
  /** A member of the page a link names (`[[Alpha]].price`), or missing. */
  linkMember?: (link: Value, name: string) => Value;
}

export interface LambdaValue {
  __lambda: true;
  params: string[];
  body: ExprNode;
  ctx: EvalContext;
}

/** How many nodes may be under evaluation at once, across function values too. */
export const MAX_EVAL_DEPTH = 1200;
/** A function value's application holds about as much stack as this many nodes. */
const APPLICATION_WEIGHT = 10;
/**
 * How many nodes one outermost evaluation may visit. Function values applied to
 * themselves through the table can branch; this ends such a computation in bounded
 * time, far above what a query over a large vault's rows needs.
 */
export const MAX_EVAL_STEPS = 10_000_000;

/** Too deep or too long: the whole outermost expression becomes missing. */
class OutOfBounds extends Error {}

let depth = 0;
let steps = 0;

export function evaluate(node: ExprNode, ctx: EvalContext): Value {
  const outermost = depth === 0;
  if (outermost) steps = 0;
  try {
    return run(node, ctx);
  } catch (err) {
    // Only the outermost evaluation answers for a bound: an inner one (a function
    // value's body) passes it on, so one exceeded bound ends the whole computation.
    if (err instanceof OutOfBounds && !outermost) throw err;
    return undefined;
  }
}

function isLambdaValue(v: Value): v is LambdaValue {
  return isRecord(v) && v.__lambda === true;
}

export function callFunction(fn: Value, args: Value[], ctx: EvalContext): Value {
  if (typeof fn === "function") return (fn as HostFunction)(args, ctx);
  if (!isLambdaValue(fn)) return undefined;
  const outer = fn.ctx;
  const params = fn.params;
  const inner: EvalContext = {
    ...outer,
    resolve: (name) => {
      const at = params.indexOf(name);
      return at >= 0 ? args[at] : outer.resolve(name);
    },
  };
  if (depth + APPLICATION_WEIGHT >= MAX_EVAL_DEPTH) throw new OutOfBounds();
  depth += APPLICATION_WEIGHT;
  try {
    return evaluate(fn.body, inner);
  } finally {
    depth -= APPLICATION_WEIGHT;
  }
}

function run(node: ExprNode, ctx: EvalContext): Value {
  if (depth >= MAX_EVAL_DEPTH || ++steps > MAX_EVAL_STEPS) throw new OutOfBounds();
  depth++;
  try {
    return step(node, ctx);
  } finally {
    depth--;
  }
}

function step(node: ExprNode, ctx: EvalContext): Value {
  switch (node.kind) {
    case "literal":
      return node.value;
    case "list":
      return node.items.map((item) => run(item, ctx));
    case "object":
      // Defined as own members, so a key such as "__proto__" is an ordinary name.
      return Object.fromEntries(node.entries.map((e) => [e.key, run(e.value, ctx)]));
    case "linkLiteral":
      return ctx.makeLink ? ctx.makeLink(node.target, node.display) : node.target;
    case "ident": {
      const v = ctx.resolve(node.name);
      if (v !== undefined) return v;
      return temporalKeyword(node.name.toLowerCase()) ?? undefined;
    }
    case "lambda":
      return { __lambda: true, params: node.params, body: node.body, ctx } satisfies LambdaValue;
    case "field":
      return member(run(node.object, ctx), node.name, ctx);
    case "index": {
      const object = run(node.object, ctx);
      const index = run(node.index, ctx);
      return indexed(object, index, ctx);
    }
    case "unary": {
      const v = run(node.operand, ctx);
      if (node.op === "!") return !truthy(v);
      const n = numeric(v);
      return n === null || isDuration(v) ? undefined : -n;
    }
    case "call": {
      const table = ctx.functions;
      const key = node.name.toLowerCase();
      if (!table || !Object.hasOwn(table, key)) return undefined;
      const fn = table[key];
      if (typeof fn !== "function") return undefined;
      const args = node.args.map((a) => run(a, ctx));
      return fn(args, ctx);
    }
    case "binary":
      return binary(node.op, node.left, node.right, ctx);
    default:
      return undefined;
  }
}

function ownMember(record: Record<string, unknown>, name: string): Value {
  return Object.hasOwn(record, name) ? record[name] : undefined;
}

/** The ISO week and its year of a local date: weeks begin on Monday, week 1 holds the year's first Thursday. */
function isoWeek(d: Date): { week: number; year: number } {
  const day = new Date(d.getFullYear(), d.getMonth(), d.getDate());
  const weekday = (day.getDay() + 6) % 7;
  day.setDate(day.getDate() - weekday + 3);
  const year = day.getFullYear();
  const firstThursday = new Date(year, 0, 4);
  firstThursday.setDate(firstThursday.getDate() - ((firstThursday.getDay() + 6) % 7) + 3);
  return { week: 1 + Math.round((day.getTime() - firstThursday.getTime()) / (7 * 86_400_000)), year };
}

/** The calendar fields of a date, read in local time; weekdays count from Monday as 1. */
function dateMember(d: Date, name: string): Value {
  switch (name) {
    case "year":
      return d.getFullYear();
    case "month":
      return d.getMonth() + 1;
    case "day":
      return d.getDate();
    case "hour":
      return d.getHours();
    case "minute":
      return d.getMinutes();
    case "second":
      return d.getSeconds();
    case "millisecond":
      return d.getMilliseconds();
    case "weekday":
      return ((d.getDay() + 6) % 7) + 1;
    case "week":
      return isoWeek(d).week;
    case "weekyear":
      return isoWeek(d).year;
    case "quarter":
      return Math.floor(d.getMonth() / 3) + 1;
    case "ordinal":
      return Math.round((new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime() - new Date(d.getFullYear(), 0, 1).getTime()) / 86_400_000) + 1;
    default:
      return undefined;
  }
}

const LINK_OWN = new Set(["__link", "path", "display", "subpath"]);

/** Whether a value names a page whose members a link's member access reads. */
function namesPage(v: Value, ctx: EvalContext): boolean {
  if (!ctx.linkMember) return false;
  if (isRecord(v)) return v.__link === true;
  return typeof v === "string" && ctx.isLinkish !== undefined && ctx.isLinkish(v);
}

function singleMember(v: Value, name: string, ctx: EvalContext): Value {
  if (isDate(v)) return dateMember(v, name);
  if (namesPage(v, ctx) && !(isRecord(v) && LINK_OWN.has(name)) && !(typeof v === "string" && name === "length")) return ctx.linkMember!(v, name);
  if (isRecord(v)) return ownMember(v, name);
  if (typeof v === "string" && name === "length") return v.length;
  return undefined;
}

function member(object: Value, name: string, ctx: EvalContext): Value {
  if (object === undefined || object === null) return undefined;
  if (!Array.isArray(object)) return singleMember(object, name, ctx);
  const out: Value[] = [];
  for (const el of object) {
    const v = Array.isArray(el) ? (name === "length" ? el.length : undefined) : el === undefined || el === null ? undefined : singleMember(el, name, ctx);
    if (v !== undefined) out.push(v);
  }
  return out.length ? out : undefined;
}

const WHOLE = /^\s*[+-]?\d+\s*$/;

function indexed(object: Value, index: Value, ctx: EvalContext): Value {
  if (object === undefined || object === null) return undefined;
  if (Array.isArray(object)) {
    const at = numeric(index);
    if (at === null || !Number.isInteger(at) || at < 0 || at >= object.length) return undefined;
    return object[at];
  }
  if (typeof object === "string" && (typeof index === "number" || index === "length" || (typeof index === "string" && WHOLE.test(index)))) {
    if (index === "length") return object.length;
    const at = typeof index === "number" ? index : Number((index as string).trim());
    if (!Number.isInteger(at) || at < 0 || at >= object.length) return undefined;
    return object[at];
  }
  const named = isDate(object) || namesPage(object, ctx);
  if (!named && !isRecord(object)) return undefined;
  let key: string;
  if (typeof index === "string") key = index;
  else if (typeof index === "number" || typeof index === "boolean") key = display(index);
  else return undefined;
  return named ? singleMember(object, key, ctx) : ownMember(object as Record<string, unknown>, key);
}

function durationOf(v: Value): DurationValue | null {
  if (isDuration(v)) return v;
  if (typeof v === "string") return parseDuration(v);
  return null;
}

/** Whether a value takes part in date arithmetic as a time or a length of time. */
function temporal(v: Value): boolean {
  return isDate(v) || isDuration(v) || (typeof v === "string" && (coerceDate(v) !== null || parseDuration(v) !== null));
}

/**
 * A date, or a text that reads as one when the other operand is temporal too:
 * properties hold dates as texts, and `end - start` or `due + dur(1 day)` on them
 * means the dates. Two texts that are no dates or durations stay texts.
 */
function dateOperand(v: Value, other: Value): Date | null {
  if (isDate(v)) return v;
  if (typeof v !== "string" || !temporal(other)) return null;
  return coerceDate(v);
}

export function dateArithmetic(op: string, a: Value, b: Value): Value {
  const A = dateOperand(a, b);
  const B = dateOperand(b, a);
  const Ra = A ? null : durationOf(a);
  const Rb = B ? null : durationOf(b);
  if (A && Rb) return new Date(op === "+" ? A.getTime() + Rb.ms : A.getTime() - Rb.ms);
  if (A && B && op === "-") return makeDuration(A.getTime() - B.getTime());
  if (Ra && Rb) return makeDuration(op === "+" ? Ra.ms + Rb.ms : Ra.ms - Rb.ms);
  if (Ra && B && op === "+") return new Date(B.getTime() + Ra.ms);
  return undefined;
}

/**
 * The ordering keys of two operands. Against a date, a text that reads as a date
 * orders as that date, as it compares under "=": `due < date(today)` on a property
 * written 2024-01-05 compares the days.
 */
function orderKeys(a: Value, b: Value): [number | string | null, number | string | null] {
  const ka = comparable(a);
  const kb = comparable(b);
  if (isDate(a) && typeof b === "string") return [ka, coerceDate(b)?.getTime() ?? kb];
  if (isDate(b) && typeof a === "string") return [coerceDate(a)?.getTime() ?? ka, kb];
  return [ka, kb];
}

function order(op: string, a: Value, b: Value): boolean {
  const [ka, kb] = orderKeys(a, b);
  if (ka === null || kb === null || typeof ka !== typeof kb) return false;
  switch (op) {
    case "<":
      return ka < kb;
    case ">":
      return ka > kb;
    case "<=":
      return ka <= kb;
    default:
      return ka >= kb;
  }
}

/** The longest text that "*" builds by repetition: a query cannot ask for more memory than this. */
export const MAX_REPEAT_LENGTH = 1_000_000;

/** A text times a whole number repeats the text, when the text reads as no number. */
function repeated(a: Value, b: Value): Value {
  const [text, times] = typeof a === "string" ? [a, b] : [b as string, a];
  if (numeric(text) !== null || typeof times !== "number" || !Number.isInteger(times) || times < 0) return undefined;
  if (text.length * times > MAX_REPEAT_LENGTH) return undefined;
  return text.repeat(times);
}

function arithmeticNumber(v: Value): number | null {
  return isDuration(v) ? v.ms : numeric(v);
}

function binary(op: string, leftNode: ExprNode, rightNode: ExprNode, ctx: EvalContext): Value {
  if (op === "and" || op === "&&") return truthy(run(leftNode, ctx)) ? truthy(run(rightNode, ctx)) : false;
  if (op === "or" || op === "||") return truthy(run(leftNode, ctx)) ? true : truthy(run(rightNode, ctx));
  const a = run(leftNode, ctx);
  const b = run(rightNode, ctx);
  if (op === "=" || op === "==") return valuesEqual(a, b, ctx.linkKey, ctx.isLinkish);
  if (op === "!=" || op === "<>") return !valuesEqual(a, b, ctx.linkKey, ctx.isLinkish);
  if (op === "+" || op === "-") {
    const moved = dateArithmetic(op, a, b);
    if (moved !== undefined) return moved;
  }
  if (op === "+") {
    if (typeof a === "string" || typeof b === "string") {
      if (a === undefined || b === undefined) return undefined;
      return display(a) + display(b);
    }
    if (Array.isArray(a) && Array.isArray(b)) return [...a, ...b];
  }
  if (op === "<" || op === ">" || op === "<=" || op === ">=") return order(op, a, b);
  if (op === "*" && (typeof a === "string") !== (typeof b === "string")) {
    const text = repeated(a, b);
    if (text !== undefined) return text;
  }
  const x = arithmeticNumber(a);
  const y = arithmeticNumber(b);
  if (x === null || y === null) return undefined;
  switch (op) {
    case "+":
      return x + y;
    case "-":
      return x - y;
    case "*":
      return x * y;
    case "/":
      return y === 0 ? undefined : x / y;
    case "%":
      return y === 0 ? undefined : x % y;
    default:
      return undefined;
  }
}
