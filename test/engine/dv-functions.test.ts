import { describe, expect, it } from "vitest";
import { display, evaluate, parseExpression, type EvalContext } from "../../src/engine/dv-expr.js";
import { FUNCTIONS, KNOWN_FUNCTIONS, MAX_PAD_LENGTH, formatDate, makeExternalLink, valueHtml } from "../../src/engine/dv-functions.js";
import { fileFields, isLinkish, linkKey, makeLink, scanPages } from "../../src/engine/vault-model.js";
import { vault } from "./vault-fixture.js";

process.env.TZ = "Europe/Berlin";

const NAMES =
  "contains, icontains, econtains, containsword, containsany, containsall, isempty, isnotempty, startswith, endswith, lower, upper, split, join, replace, substring, truncate, padleft, padright, regexmatch, regextest, regexreplace, length, list, array, first, last, reverse, unique, flat, filter, map, any, all, none, nonnull, sum, product, average, min, max, number, round, floor, ceil, trunc, date, now, today, dur, duration, dateformat, durationformat, striptime, link, elink, haslink, hastag, infolder, if, choice, default, ldefault, typeof, string";

function context(names: Record<string, unknown> = {}): EvalContext {
  return { resolve: (n) => (Object.hasOwn(names, n) ? names[n] : undefined), functions: FUNCTIONS, linkKey, isLinkish, makeLink: (t, d) => makeLink(t, d) };
}

const MISSING = Symbol("missing");
const run = (src: string, names: Record<string, unknown> = {}) => evaluate(parseExpression(src), context(names));

describe("the function table", () => {
  it("holds exactly the table's names, in order", () => {
    expect(Object.keys(FUNCTIONS)).toEqual(NAMES.split(", "));
    expect([...KNOWN_FUNCTIONS].sort()).toEqual(NAMES.split(", ").sort());
  });

  const page = { tags: ["#alpha", "#work/a"], folder: "Projects/x", name: "Japan" };
  const cases: Array<[string, unknown, Record<string, unknown>?]> = [
    ['contains(file.tags, "#a")', true, { file: page }],
    ['hastag(file, "a")', false, { file: page }],
    ['hastag(file, "#Work")', false, { file: page }],
    ['hastag(file, "work/A")', true, { file: page }],
    ['contains("Hello", "")', false],
    ['icontains(file.name, "JAP")', true, { file: page }],
    ['contains(list("apple", "banana"), "nan")', true],
    ["contains(15, 5)", true],
    ['contains(note, "status")', true, { note: { status: "x" } }],
    ['econtains(list("a", "b"), "A")', true],
    ['econtains("abc", "b")', true],
    ['econtains("abc", "B")', false],
    ['containsword("Write a note", "NOTE")', true],
    ['containsword("notebook", "note")', false],
    ['containsword("I use c++ daily", "c++")', false],
    ['containsany("abc", list("x", "b"))', true],
    ['containsall("abc")', true],
    ['split("a.b", ".")', ["", "", "", ""]],
    ['split(" a b ")', ["", "a", "b", ""]],
    ['split("a b c", " ", 2)', ["a", "b"]],
    ['split("a-b", "(-)")', ["a", "-", "b"]],
    ['split("a(b", "(")', MISSING],
    ['length(split("a(b", "(")) + 1', MISSING],
    ["join(list(1, 2, 3))", "1, 2, 3"],
    ['replace("abc", "", "-")', "a-b-c"],
    ['replace("a.a.a", ".", "")', "aaa"],
    ['substring("Hello", -3)', "llo"],
    ['substring("Hello", 1, null)', ""],
    ['truncate("Hello world", 8)', "Hello..."],
    ['truncate("Hello world", 8, "…")', "Hello w…"],
    ['padleft(7, 3, "0")', "007"],
    ['padright("ab", 5, "xy")', "abxyx"],
    [`padleft("x", ${MAX_PAD_LENGTH + 1})`, MISSING],
    ['padright("x", 2000000000, "ab")', MISSING],
    ['regexmatch("\\d+", "a123")', false],
    ['regextest("\\d+", "a123")', true],
    ['regexmatch("(", "x")', false],
    ['regexreplace("2024-05-01", "(\\d+)-(\\d+)-(\\d+)", "$3.$2.$1")', "01.05.2024"],
    ['regexreplace("ab", "(", "x")', "ab"],
    ["length(x)", 0],
    ["length(12345)", 5],
    ["length(true)", 4],
    ['unique(list("A", "a", "b"))', ["A", "b"]],
    ["map(list(1, 2), (x) => x * 2)", [2, 4]],
    ["filter(list(1, 2), 5)", []],
    ['any(list(0, "", null))', false],
    ["all(list())", true],
    ["flat(list(1, list(2, list(3))))", [1, 2, 3]],
    ['sum(list("1,000", 2, "x"))', 1002],
    ["product(list())", 1],
    ['average(list(2, "x", 4))', 3],
    ['average(list("x"))', MISSING],
    ["min(3, 1, 2)", 1],
    ['max(list("b", "B"))', "b"],
    ["min()", MISSING],
    ['max(3, "10")', "10"],
    ['number("1,234.5")', 1234.5],
    ["number(true)", MISSING],
    ["number(null)", MISSING],
    ["round(2.5)", 3],
    ["round(-2.5)", -2],
    ["round(1234, -2)", 1200],
    ['dateformat("2024-05-01", "EEEE d MMMM yyyy")', "Wednesday 1 May 2024"],
    ['dateformat("soon", "yyyy")', ""],
    ['dateformat("2024-05-07", "Today")', "To7ay"],
    ['date(date("2024-05-01"), "yyyy")', "2024"],
    ["durationformat(dur(90 minutes))", "1 hour, 30 minutes"],
    ['durationformat("90 minutes")', ""],
    ['infolder(file, "Pro")', true, { file: page }],
    ['infolder(file, "")', true, { file: page }],
    ["typeof(list(1))", "array"],
    ["typeof(x)", "null"],
    ['typeof(elink("x"))', "object"],
    ['default("", "n/a")', "n/a"],
    ['default(list(), "n/a")', []],
    ['elink("")', MISSING],
    ['if(0, "y", "n")', "n"],
  ];
  it.each(cases)("%s", (src, want, names) => {
    const got = run(src, names);
    expect(got).toEqual(want === MISSING ? undefined : want);
  });

  it("date ignores a pattern given with a date text", () => {
    const got = run('date("2024-05-01", "yyyy")');
    expect(got).toBeInstanceOf(Date);
    expect(display(got)).toBe("2024-05-01");
  });

  it("links answer with the vault's own rules", () => {
    vault({ "Places/Japan.md": "[[Lakes]]\n", "Lakes.md": "" });
    const japan = scanPages().byPath.get("Places/Japan.md")!;
    const file = fileFields(japan);
    expect(run("length(file.link)", { file })).toBe(4);
    expect(run("typeof(file.link)", { file })).toBe("link");
    expect(run("typeof(file)", { file })).toBe("object");
    expect(run("haslink(file, [[Lakes]])", { file })).toBe(true);
    expect(run('haslink(file, "Japan")', { file })).toBe(false);
    expect(run('contains(file.outlinks, "[[Lakes]]")', { file })).toBe(true);
  });

  it("no function changes its arguments", () => {
    const xs = [3, 1, 2];
    run("reverse(xs)", { xs });
    run("unique(xs)", { xs });
    expect(xs).toEqual([3, 1, 2]);
  });
});

describe("formatDate", () => {
  it("takes the longest token, copies all else, names in English", () => {
    const d = new Date(2024, 0, 5, 7, 8, 9);
    expect(formatDate(d, "yyyy yyy yy MMM MM M dd EEE HH:mm:ss H m s h")).toBe("2024 24y 24 Jan 01 1 05 Fri 07:08:09 7 m s h");
    expect(formatDate("2024-01-05", "yyyy")).toBe("");
  });
});

describe("valueHtml", () => {
  const cases: Array<[unknown, string]> = [
    [[true, false, null, 1], "✓, 1"],
    [makeLink("Places/Japan.md"), '<a class="internal-link" href="#" data-href="Places/Japan">Places/Japan</a>'],
    [makeLink("Japan", "the <island>"), '<a class="internal-link" href="#" data-href="Japan">the &lt;island&gt;</a>'],
    ["a < b", "a &lt; b"],
    [`it's "x"`, "it's &quot;x&quot;"],
    ["[[Lakes#History|the lake]]", '<a class="internal-link" href="#" data-href="Lakes">the lake</a>'],
    [" [[Lakes#History]] ", '<a class="internal-link" href="#" data-href="Lakes">Lakes</a>'],
    ["[[a]] and [[b]]", "[[a]] and [[b]]"],
    [makeExternalLink("https://x.test/?a&b"), '<a class="external-link" href="https://x.test/?a&amp;b" rel="noopener noreferrer">https://x.test/?a&amp;b</a>'],
    [new Date(2024, 4, 1), "2024-05-01"],
    [undefined, ""],
  ];
  it.each(cases)("%j", (v, want) => expect(valueHtml(v)).toBe(want));

  it("link() shows as an anchor of its target", () => {
    expect(valueHtml(run('link("Japan")'))).toBe('<a class="internal-link" href="#" data-href="Japan">Japan</a>');
    expect(valueHtml(run('elink("https://a.test", "A")'))).toContain(">A</a>");
  });
});
