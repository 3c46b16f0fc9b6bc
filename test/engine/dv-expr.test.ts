import { describe, expect, it } from "vitest";
import {
  callFunction,
  coerceDate,
  display,
  evaluate,
  formatDuration,
  isDate,
  isDuration,
  makeDuration,
  parseDuration,
  parseExpression,
  tokenize,
  valuesEqual,
  type EvalContext,
  type HostFunction,
} from "../../src/engine/dv-expr.js";
import { isLinkish, linkKey, makeLink, pageValue, scanPages } from "../../src/engine/vault-model.js";
import { vault } from "./vault-fixture.js";

process.env.TZ = "America/New_York";

// Stand-ins for the few table functions these cases call.
const FUNCTIONS: Record<string, HostFunction> = {
  date: ([v]) => coerceDate(v) ?? null,
  dur: ([v]) => (isDuration(v) ? v : typeof v === "string" ? (parseDuration(v) ?? undefined) : undefined),
  length: ([v]) => (Array.isArray(v) ? v.length : typeof v === "string" ? v.length : undefined),
  f: (args) => ({ args }),
  map: ([list, fn], ctx) => (Array.isArray(list) ? list.map((x) => callFunction(fn, [x], ctx)) : undefined),
};

function context(names: Record<string, unknown> = {}): EvalContext {
  return { resolve: (n) => (Object.hasOwn(names, n) ? names[n] : undefined), functions: FUNCTIONS, linkKey, isLinkish, makeLink: (t, d) => makeLink(t, d) };
}

const run = (src: string, ctx = context()) => evaluate(parseExpression(src), ctx);
const midnight = (y: number, m: number, d: number) => new Date(y, m - 1, d).getTime();

describe("expressions", () => {
  const MISSING = Symbol("missing");
  it.each<[string, unknown, Record<string, unknown>?]>([
    ["a-b", "name", { "a-b": "name", a: 5, b: 2 }],
    ["a - b", 3, { a: 5, b: 2 }],
    ["a -b", 3, { a: 5, b: 2 }],
    ["2-1", 1],
    ["2024-01-01", 2022],
    ['"a" + 1', "a1"],
    ['1 + "a"', "1a"],
    ['"6" / 2', 3],
    ['"10" - 3', 7],
    ['"a" * 2', "aa"],
    ['"6" * 2', 12],
    ['"ab" * 2.5', MISSING],
    ['"2024-01-05" + "2024-01-06"', "2024-01-052024-01-06"],
    ['"2024-01-05" - 1', MISSING],
    ['"[[a]]"[0]', "["],
    ["[[a]]", { __link: true, path: "a", display: null, subpath: null }],
    ["[[[a]]][0]", { __link: true, path: "a", display: null, subpath: null }],
    ["[[1, 2], [3, 4]][1][1]", 4],
    ['{ a: 1, "b c": [2] }["b c"][0]', 2],
    ["{ __proto__: 1 }.__proto__", 1],
    ["{ a: 1", { a: 1 }],
    ["{ a }", MISSING],
    ["date(2024-02-30).day", 1],
    ["date (2024-05-01T10:30).minute", 30],
    ["null + 1", 1],
    ["null + null", 0],
    ['"a" + null', "a"],
    ['"a" + x', MISSING],
    ["x + 1", MISSING],
    ["10 / 0", MISSING],
    ["10 % 0", MISSING],
    ["7.5 % 2", 1.5],
    ["-7 % 2", -1],
    ["1 + 2 * 3 - 4 / 2", 5],
    ["not a = b", false, { a: "", b: false }],
    ["-x.y", -4, { x: { y: 4 } }],
    ["NOT x", false, { x: 1 }],
    ["x AND y", true, { x: 1, y: "a" }],
    ["x Or y", true, { x: 0, y: 2 }],
    ["x or y", false],
    ["!!x", true, { x: "a" }],
    ['"ABC" = "abc"', true],
    ['"5" = 5', false],
    ["true = 1", true],
    ["[1, 2] = [1, 2]", false],
    ["l = l", true, { l: [1] }],
    ["x = null", true],
    ["x != null", false],
    ["x < 5", false],
    ["x >= 5", false],
    ['"b" > "A"', true],
    ['"a" < 1', false],
    ["[1, 2] + [3]", [1, 2, 3]],
    ["[1, 2", [1, 2]],
    ["[1, 2,]", [1, 2, MISSING]],
    ["(a, b)", 1, { a: 1, b: 2 }],
    ["x => x + 1", 7, { x: 7 }],
    ["map([1, 2], (x) => x * 10)", [10, 20]],
    ["map([1], () => 5)", [5]],
    ["f(a", { args: [1] }, { a: 1 }],
    ["f(a,)", { args: [1, undefined] }, { a: 1 }],
    ["a.", 1, { a: 1 }],
    ["a b", 1, { a: 1 }],
    [") + 1", MISSING],
    ['"a\\"b"', 'a"b'],
    ['"\\d\\n\\\\"', "\\d\\n\\"],
    ["'open", "open"],
    ["1e5", 1],
    ["007", 7],
    ["1.2.3", 1.2],
    ["file.name.length", 5, { file: { name: "Japan" } }],
    ["tags.length", [2, 3], { tags: ["#a", "#bc"] }],
    ["length(tags)", 2, { tags: ["#a", "#bc"] }],
    ["rows.status", ["x"], { rows: [{ status: "x" }, {}, null] }],
    ["l[1]", "b", { l: ["a", "b"] }],
    ["l[-1]", MISSING, { l: ["a", "b"] }],
    ['r["name"]', "n", { r: { name: "n" } }],
    ['r["constructor"]', MISSING, { r: {} }],
    ["r.constructor", MISSING, { r: {} }],
    ['"abc"[1]', "b"],
    ['"abc"["length"]', 3],
    ["d.year", 2024, { d: new Date(2024, 4, 1) }],
    ["unknownfn(1)", MISSING],
    ["dur(1 day).ms", 86_400_000],
    ["dur(1 day) * 2", 172_800_000],
    ["-dur(1 day)", MISSING],
    ['date("2024-01-01") + 1', midnight(2024, 1, 1) + 1],
    ["dur(5)", MISSING],
    ["dur(effort)", 7_200_000, { effort: "2 hours" }],
  ])("%s", (src, expected, names) => {
    const v = run(src, context(names));
    const want = (x: unknown): unknown => (x === MISSING ? undefined : Array.isArray(x) ? x.map(want) : x);
    const got = isDuration(v) ? v.ms : v;
    if (typeof expected === "object" && expected !== null && !Array.isArray(expected)) expect(got).toEqual(expected);
    else expect(got).toEqual(want(expected));
  });

  it.each([
    ['"1 day" + "2 hours"', "1 day, 2 hours"],
    ['date("2024-03-01") - date("2024-02-01")', "29 days"],
    ['date("2024-02-30")', "2024-03-01"],
    ['date("2024-13-01")', "2025-01-01"],
    ['date("2024-03-00")', "2024-02-29"],
    ['date("2024-05")', "2024-05-01"],
    ["now", new Date().toLocaleDateString("sv-SE")],
    ["dur(10 days)", "10 days"],
    ['dur("10 days")', "10 days"],
    ["dur(2 weeks 3 days)", "17 days"],
    ["dur(-2 days)", "2 days"],
    ["dur(1h30m)", "1 hour, 30 minutes"],
    ["dur(1.50 hours)", "1 hour, 30 minutes"],
    ["[[a|]]", ""],
    ["[[Places/Japan.md]]", "Places/Japan"],
  ])("%s shows as %j", (src, text) => {
    expect(display(run(src))).toBe(text);
  });

  it("dates move by durations and subtract to durations", () => {
    const today = run('today + "1 week"') as Date;
    const now = new Date();
    expect(today.getTime()).toBe(new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime() + 604_800_000);
    const ago = run('now - "60d"') as Date;
    expect(Math.abs(Date.now() - 60 * 86_400_000 - ago.getTime())).toBeLessThan(5_000);
    expect(run('date("2024-05-01") = "2024-05-01"')).toBe(true);
    expect(run('m > "2024-01-01"', context({ m: new Date(2030, 0, 1) }))).toBe(true);
    expect(run('m > date("2024-01-01")', context({ m: new Date(2030, 0, 1) }))).toBe(true);
  });

  it("a field named like a temporal keyword shadows it", () => {
    vault({ "n.md": "---\ntoday: 3\n---\n" });
    const n = scanPages().byPath.get("n.md")!;
    expect(run("today + 1", { ...context(), resolve: (name) => pageValue(n, name) })).toBe(4);
    expect(isDate(run("today"))).toBe(true);
  });

  it("link literals follow the vault's link identity", () => {
    vault({ "Places/Japan.md": "" });
    const japan = scanPages().byPath.get("Places/Japan.md")!;
    const ctx = { ...context(), resolve: (name: string) => pageValue(japan, name) };
    expect(run('[[Japan]] = "[[Japan]]"', ctx)).toBe(true);
    expect(run('[[Japan]] = "Japan"', ctx)).toBe(true);
    expect(run("[[Japan]] = file.link", ctx)).toBe(true);
    expect(run('file.link = "Japan"', ctx)).toBe(true);
    expect(run("[[Japan#Top]] = [[Japan]]", ctx)).toBe(false);
    expect(run('"[[Japan#Top]]" = [[Japan]]', ctx)).toBe(true);
    expect(run('"Japan" = "japan "', ctx)).toBe(false);
  });
});

describe("bad input never throws", () => {
  const soups = [
    "((((",
    "))))",
    "[[[[",
    "]]]]",
    '"unclosed',
    "'",
    "f(",
    "f(a, (b, [c",
    "a.b.(.[.].",
    "=> => =>",
    "(x) =>",
    "() => ) (",
    "@#{}:;?~^\\`&|",
    "état + ünïcödé",
    "dur(",
    "x.dur(((",
    "[[a]] [[b",
    "1 +",
    "- - - -",
    "not not not",
    "\u0000\uFFFF\uD800",
  ];
  it.each(soups)("%j", (src) => {
    expect(() => evaluate(parseExpression(src), context())).not.toThrow();
  });

  it.each([
    ["(", "(".repeat(100_000) + "1"],
    ["-", "-".repeat(100_000) + "1"],
    ["!", "!".repeat(100_000) + "1"],
    ["[", "[".repeat(100_000)],
    ["f(", "f(".repeat(100_000)],
    ["a chain of sums", "1+".repeat(100_000) + "1"],
    ["a chain of members", "a" + ".b".repeat(100_000)],
    ["a chain of calls", "x" + ".f()".repeat(100_000)],
  ])("100,000 nested %s parse and evaluate to a value or missing", (_name, src) => {
    const tree = parseExpression(src);
    expect(() => evaluate(tree, context())).not.toThrow();
  });

  it("a value that is not a text parses to a missing literal", () => {
    expect(parseExpression(42 as unknown as string)).toEqual({ kind: "literal", value: undefined });
  });

  it("a function value handed to itself ends as missing instead of exhausting the stack", () => {
    expect(run("map([(f) => map([f], f)], (f) => map([f], f))")).toBeUndefined();
    expect(run("map([(f) => map([f, f], f)], (f) => map([f, f], f))")).toBeUndefined();
  });

  it("a recursion that would branch 2^30 times ends as missing; a small one still answers", () => {
    const g = "(p) => p[1] <= 0 or length(map([ [p[0], p[1] - 1], [p[0], p[1] - 1] ], p[0])) > 0";
    expect(run(`map([ [${g}, 3] ], ${g})`)).toEqual([true]);
    expect(run(`map([ [${g}, 30] ], ${g})`)).toBeUndefined();
  });

  it("a failing table function makes the expression missing", () => {
    const ctx = { ...context(), functions: { boom: () => { throw new Error("no"); } } };
    expect(run("boom() + 1", ctx)).toBeUndefined();
  });

  it("long inputs lex in one pass", () => {
    for (const src of ["[[".repeat(50_000), '"'.repeat(100_001), "1".repeat(100_000) + "x", "a-".repeat(50_000)]) {
      expect(tokenize(src).at(-1)).toEqual({ type: "end", value: null });
    }
  });
});

describe("durations and dates", () => {
  it.each([
    ["2 weeks, 3 days", 17 * 86_400_000],
    ["1 day and 2 hours", 26 * 3_600_000],
    ["1h30m", 90 * 60_000],
    ["1.5h", 90 * 60_000],
    ["90 minutes", 90 * 60_000],
    ["-2 days", 2 * 86_400_000],
    [".5 h", 5 * 3_600_000],
    ["1.h 2 s", 2_000],
    ["5 dayz", null],
    ["an hour", null],
    ["5", null],
    ["3 wk", 3 * 604_800_000],
    ["", null],
  ])("parseDuration(%j)", (text, ms) => {
    expect(parseDuration(text)?.ms ?? null).toBe(ms);
  });

  it.each([
    [36 * 3_600_000, "1 day, 12 hours"],
    [400 * 86_400_000, "1 year, 1 month"],
    [365 * 86_400_000 + 5 * 60_000, "1 year, 5 minutes"],
    [-2 * 3_600_000, "-2 hours"],
    [90_000, "1 minute"],
    [30_000, "0 minutes"],
    [-30_000, "0 minutes"],
    [40 * 86_400_000, "1 month, 10 days"],
    [61 * 60_000, "1 hour, 1 minute"],
  ])("formatDuration(%d)", (ms, text) => {
    expect(formatDuration(makeDuration(ms))).toBe(text);
  });

  it.each([
    ["2024-02-30", midnight(2024, 3, 1)],
    ["2024-05", midnight(2024, 5, 1)],
    ["2024-05-01T10:00", new Date(2024, 4, 1, 10).getTime()],
    ["2024-05-01T10:00Z", Date.UTC(2024, 4, 1, 10)],
    ["2024-05-01 10:00:30.5+02:00", Date.UTC(2024, 4, 1, 8, 0, 30, 500)],
    ["0099-01-01", new Date(2000, 0, 1).setFullYear(99, 0, 1)],
    ["05/01/2024", null],
    ["May 1, 2024", null],
    ["2024-5-1", null],
    [" Tomorrow ", (() => { const n = new Date(); return new Date(n.getFullYear(), n.getMonth(), n.getDate() + 1).getTime(); })()],
    [1e18, null],
    [true, null],
  ])("coerceDate(%j)", (v, ms) => {
    expect(coerceDate(v)?.getTime() ?? null).toBe(ms);
  });

  it("display of values", () => {
    expect(display([1, null, undefined, "a", [true]])).toBe("1, , , a, true");
    expect(display(1e21)).toBe("1e+21");
    expect(display(1e-7)).toBe("1e-7");
    expect(display(-0)).toBe("0");
    expect(display(-Infinity)).toBe("-Infinity");
    expect(display(makeLink("Places/Japan.PDN"))).toBe("Places/Japan");
    const placeholder = display({ a: 1 });
    expect(placeholder).not.toBe("");
    expect(display({ __extlink: true, url: "u", display: "d" })).toBe(placeholder);
  });

  it("equality without an isLinkish rule applies the link rule to every pair", () => {
    const key = (v: unknown) => (typeof v === "string" ? v.toLowerCase().replace(/\.md$/, "") : null);
    expect(valuesEqual("a.md", "A", key)).toBe(true);
    expect(valuesEqual("a.md", "A", key, () => false)).toBe(false);
  });
});
