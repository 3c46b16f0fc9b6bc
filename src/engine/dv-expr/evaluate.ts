// The tree-walking evaluator of query expressions. It never fails: anything that
// cannot be carried out gives missing, and a failure anywhere makes the whole
// expression missing. Its recursion is bounded by a counter, since function values
// can be handed to themselves through the function table.
import type { ExprNode } from "./parser.js";
import {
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
      return member(run(node.object, ctx), node.name);
    case "index": {
      const object = run(node.object, ctx);
      const index = run(node.index, ctx);
      return indexed(object, index);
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

function singleMember(v: Value, name: string): Value {
  if (isRecord(v)) return ownMember(v, name);
  if (typeof v === "string" && name === "length") return v.length;
  return undefined;
}

function member(object: Value, name: string): Value {
  if (object === undefined || object === null) return undefined;
  if (!Array.isArray(object)) return singleMember(object, name);
  const out: Value[] = [];
  for (const el of object) {
    const v = Array.isArray(el) ? (name === "length" ? el.length : undefined) : el === undefined || el === null ? undefined : singleMember(el, name);
    if (v !== undefined) out.push(v);
  }
  return out.length ? out : undefined;
}

function indexed(object: Value, index: Value): Value {
  if (object === undefined || object === null) return undefined;
  if (Array.isArray(object)) {
    const at = numeric(index);
    if (at === null || !Number.isInteger(at) || at < 0 || at >= object.length) return undefined;
    return object[at];
  }
  if (isRecord(object)) {
    let key: string;
    if (typeof index === "string") key = index;
    else if (typeof index === "number" || typeof index === "boolean") key = display(index);
    else return undefined;
    return ownMember(object, key);
  }
  if (typeof object === "string") {
    if (index === "length") return object.length;
    let at: number | null = null;
    if (typeof index === "number") at = index;
    else if (typeof index === "string" && /^\s*[+-]?\d+\s*$/.test(index)) at = Number(index.trim());
    if (at === null || !Number.isInteger(at) || at < 0 || at >= object.length) return undefined;
    return object[at];
  }
  return undefined;
}

function durationOf(v: Value): DurationValue | null {
  if (isDuration(v)) return v;
  if (typeof v === "string") return parseDuration(v);
  return null;
}

export function dateArithmetic(op: string, a: Value, b: Value): Value {
  const A = isDate(a) ? a : null;
  const B = isDate(b) ? b : null;
  const Ra = durationOf(a);
  const Rb = durationOf(b);
  if (A && Rb) return new Date(op === "+" ? A.getTime() + Rb.ms : A.getTime() - Rb.ms);
  if (A && B && op === "-") return makeDuration(A.getTime() - B.getTime());
  if (Ra && Rb) return makeDuration(op === "+" ? Ra.ms + Rb.ms : Ra.ms - Rb.ms);
  if (Ra && B && op === "+") return new Date(B.getTime() + Ra.ms);
  return undefined;
}

function order(op: string, a: Value, b: Value): boolean {
  const ka = comparable(a);
  const kb = comparable(b);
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
