// The YAML subset of ".base" files: its scalar rules, the lines it keeps, and the
// misfit lines that end a block or the reading; documents inside the subset read
// as the full YAML package reads them (the package only as an oracle).
import fc from "fast-check";
import { parse } from "yaml";
import { describe, expect, it } from "vitest";
import { parseYaml, type YamlValue } from "../../../src/engine/bases/yaml.js";

describe("parseYaml: what the subset keeps and reads differently", () => {
  it.each<[string, string, YamlValue]>([
    ["a later # is part of the value", "name: My view # old", { name: "My view # old" }],
    ["a flow list gives its items", "order: [file.name, status]", { order: ["file.name", "status"] }],
    ["a flow list splits at every comma, quotes or not, and drops empty texts", 'a: ["x, y", , 3]', { a: ['"x', 'y"', 3] }],
    ["a lone dash with an indented mapping below is that mapping", "views:\n  -\n    type: cards\n    name: C\n  - x\n", { views: [{ type: "cards", name: "C" }, "x"] }],
    ["a block scalar indicator is a text and its content lines end the reading", "a: 1\nb: |\n  line one\n  line two\nc: 3\n", { a: 1, b: "|" }],
    ["a flow mapping is a text", "filters: {or: []}", { filters: "{or: []}" }],
    ["True, yes, 1e3 and dates are texts; ~ is null", "a: True\nb: yes\nc: 1e3\nd: 2024-01-02\ne: ~\nf:", { a: "True", b: "yes", c: "1e3", d: "2024-01-02", e: null, f: null }],
    ["quoted keys and values lose their quotes, inner colons kept", `"a: b": 'x: y'\n'c': "#d"`, { "a: b": "x: y", c: "#d" }],
    ["comment lines and blank lines are dropped, CRLF too", "# head\r\na: 1\r\n\r\n   # indented comment\r\nb: 2\r\n", { a: 1, b: 2 }],
    ["a line without a colon is passed over", "a: 1\njunk\nb: 2", { a: 1, b: 2 }],
    ["a tab counts two spaces", "a:\n\tb: 1\n  c: 2", { a: { b: 1, c: 2 } }],
    ["a key at the sequence's indentation ends the reading", "views:\n  - type: table\n  name: x\nafter: 1\n", { views: [{ type: "table" }] }],
    ["a misfit inside a mapping item loses only the rest of that item", "v:\n  - a: 1\n    b: |\n      text\n    c: 3\n  - d: 4\n", { v: [{ a: 1, b: "|" }, { d: 4 }] }],
    ["an item's further keys must align with its first", "v:\n  -   a: 1\n      b: 2\n  - c: 3\n", { v: [{ a: 1 }, { c: 3 }] }],
    ["an empty dash without a deeper block is the empty text", "- \n- a", ["", "a"]],
    ["a sequence at a mapping key's own indentation is not its value", "views:\n- type: table\n", { views: null, "- type": "table" }],
    ["an empty document is the empty mapping", "\n# only a comment\n", {}],
    ["the document is the block at the first line's indentation", "  a: 1\nb: 2", { a: 1 }],
  ])("%s", (_name, text, want) => {
    expect(parseYaml(text)).toEqual(want);
  });

  it.each<[string, (i: number) => string]>([
    ["mappings", (i) => `${" ".repeat(i)}a:\n`],
    ["mapping items", (i) => `${" ".repeat(4 * i)}- a:\n`],
    ["dashes", (i) => `${"\t".repeat(i)}-\n`],
  ])("a megabyte of %s nested as deep as it allows reads to the bottom", (_name, line) => {
    let text = "";
    let depth = 0;
    while (text.length < 1_000_000) text += line(depth++);
    let v: YamlValue = parseYaml(text);
    let reached = 0;
    for (; typeof v === "object" && v !== null; reached++) v = Array.isArray(v) ? v[0]! : (v as Record<string, YamlValue>).a!;
    expect(reached).toBeGreaterThan(depth - 2);
  });

  it("a key named __proto__ is an ordinary member", () => {
    const doc = parseYaml("__proto__: 1\nb: 2") as Record<string, unknown>;
    expect(Object.keys(doc)).toEqual(["__proto__", "b"]);
    expect(Object.getPrototypeOf(doc)).toBe(Object.prototype);
  });
});

// Values the subset writes and reads back exactly as full YAML does.
const WORD = fc.stringMatching(/^[a-z][a-z0-9_]{0,6}$/).filter((w) => !["true", "false", "null", "yes", "no", "on", "off", "y", "n"].includes(w));
const TEXT = fc.array(WORD, { minLength: 1, maxLength: 3 }).map((ws) => ws.join(" "));
const NUMBER = fc.oneof(fc.integer({ min: -100000, max: 100000 }), fc.integer({ min: 0, max: 9999 }).map((n) => n / 100 + 0.001).map((n) => Number(n.toFixed(3))));
const SCALAR: fc.Arbitrary<YamlValue> = fc.oneof(TEXT, NUMBER, fc.boolean(), fc.constant(null), fc.constant<YamlValue>([]), fc.constant<YamlValue>({}), fc.array(fc.oneof(WORD, fc.integer({ min: 0, max: 999 })), { minLength: 1, maxLength: 4 }));

const { value: VALUE } = fc.letrec<{ value: YamlValue; mapping: Record<string, YamlValue>; sequence: YamlValue[] }>((tie) => ({
  value: fc.oneof({ depthSize: "small", withCrossShrink: true }, SCALAR, tie("mapping"), tie("sequence")),
  mapping: fc.dictionary(WORD, tie("value"), { minKeys: 1, maxKeys: 4 }),
  sequence: fc.array(tie("value"), { minLength: 1, maxLength: 4 }),
}));

function scalarText(v: YamlValue): string {
  if (Array.isArray(v)) return `[${v.join(", ")}]`;
  if (v === null) return "null";
  if (typeof v === "object") return "{}";
  return String(v);
}

const isFlowItem = (el: YamlValue): boolean => Number.isInteger(el) || (typeof el === "string" && /^[a-z][a-z0-9_]*$/.test(el));
/** Whether a value is written as a block: a mapping with keys, or a list that is not only plain words and integers. */
const isBlock = (v: YamlValue): boolean => (Array.isArray(v) ? v.length > 0 && !v.every(isFlowItem) : typeof v === "object" && v !== null && Object.keys(v).length > 0);

/** A value in block style at an indentation; flow lists only of plain items. */
function write(v: YamlValue, indent: number): string[] {
  const pad = " ".repeat(indent);
  if (Array.isArray(v)) {
    return v.flatMap((el) => {
      if (!isBlock(el)) return [`${pad}- ${scalarText(el)}`];
      if (Array.isArray(el)) return [`${pad}-`, ...write(el, indent + 2)];
      const [first, ...rest] = write(el, indent + 2);
      return [`${pad}- ${first!.trimStart()}`, ...rest];
    });
  }
  if (typeof v === "object" && v !== null) {
    return Object.entries(v).flatMap(([k, el]) => (isBlock(el) ? [`${pad}${k}:`, ...write(el, indent + 2)] : [`${pad}${k}: ${scalarText(el)}`]));
  }
  return [`${pad}${scalarText(v)}`];
}

describe("parseYaml against the YAML package, inside the subset", () => {
  it("documents of mappings, sequences and scalars read alike", () => {
    const doc = fc.oneof(fc.dictionary(WORD, VALUE, { minKeys: 1, maxKeys: 5 }), fc.array(VALUE, { minLength: 1, maxLength: 4 }).filter(isBlock));
    fc.assert(
      fc.property(doc, (value) => {
        const text = `${write(value, 0).join("\n")}\n`;
        expect(parseYaml(text)).toEqual(parse(text));
      }),
      { numRuns: 300 },
    );
  });

  it("a written base file reads alike", () => {
    const text = [
      "filters:",
      "  and:",
      "    - file.ext == \"md\"",
      "    - 'status != \"done\"'",
      "formulas:",
      "  cost: price * 2",
      "  n: 3",
      "properties:",
      "  note.status:",
      "    displayName: State",
      "views:",
      "  - type: table",
      "    name: Open",
      "    order:",
      "      - file.name",
      "      - status",
      "    sort:",
      "      - property: file.mtime",
      "        direction: DESC",
      "    limit: 10",
      "  - type: cards",
      "    cardSize: 120.5",
      "    image: cover",
      "",
    ].join("\n");
    expect(parseYaml(text)).toEqual(parse(text));
  });
});
