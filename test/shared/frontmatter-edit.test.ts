// Editing a note's properties rewrites only what changed: untouched entries keep
// their lines as written (quotes, inline lists, blank lines), the body is never
// touched, CRLF and a byte order mark stay, and a block the editor cannot read
// back whole is refused rather than rewritten.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { applyProperties, parseProperties, propertiesEdit, serializeProperties, type PropertyEntry, type PropertyValue } from "../../src/shared/frontmatter.js";

/**
 * An edit takes the parsed entries and returns the new list; order and duplicates are the edit's
 * own affair.
 */
type Change = (entries: PropertyEntry[]) => PropertyEntry[];
/**
 * Replaces every entry with this key, in place. The row with duplicate keys therefore picks its
 * entries by index, since set would change both.
 */
const set = (key: string, value: PropertyValue): Change => (es) => es.map((e) => (e.key === key ? { key, value } : e));
const rename = (from: string, to: string): Change => (es) => es.map((e) => (e.key === from ? { key: to, value: e.value } : e));
const add = (key: string, value: PropertyValue): Change => (es) => [...es, { key, value }];
const drop = (key: string): Change => (es) => es.filter((e) => e.key !== key);
/**
 * Reads the entries from the same text that is then rewritten, so entries the change leaves alone
 * equal what the block already holds.
 */
const edit = (text: string, change: Change) => applyProperties(text, change(parseProperties(text).entries));

/**
 * Each line is written in a form the writer would not choose itself: quotes that are not needed,
 * an inline list, a leading zero, trailing blanks. If an untouched line were written anew, its
 * form would change and the comparison would fail.
 */
const MIXED = '---\ntitle: "Quoted"\ntags: [a, b]\n\ncount: 007\nmy key.v/2-x: kept as is  \n---\nBody\n';

describe("rewriting the block", () => {
  // A changed entry is written in the writer's own form, so renaming title drops its quotes and a
  // longer tags list becomes item lines, while count: 007 beside them stays. Removing count also
  // takes the blank line before it, but changing count keeps that line.
  it.each<[string, string, Change, string]>([
    ["a number changes one line", MIXED, set("count", 8), '---\ntitle: "Quoted"\ntags: [a, b]\n\ncount: 8\nmy key.v/2-x: kept as is  \n---\nBody\n'],
    ["an item added to an inline list", MIXED, set("tags", ["a", "b", "c d"]), '---\ntitle: "Quoted"\ntags:\n  - a\n  - b\n  - c d\n\ncount: 007\nmy key.v/2-x: kept as is  \n---\nBody\n'],
    ["a renamed key", MIXED, rename("title", "name"), '---\nname: Quoted\ntags: [a, b]\n\ncount: 007\nmy key.v/2-x: kept as is  \n---\nBody\n'],
    ["a removed entry takes its blank lines", MIXED, drop("count"), '---\ntitle: "Quoted"\ntags: [a, b]\nmy key.v/2-x: kept as is  \n---\nBody\n'],
    ["a checkbox ticked", "---\ndone: false\n---\n", set("done", true), "---\ndone: true\n---\n"],
    ["a date stays a plain string", "---\ndue: 2024-01-05\n---\n", set("due", "2024-02-29"), "---\ndue: 2024-02-29\n---\n"],
    ["a cleared value", "---\ndue: 2024-01-05\n---\n", set("due", null), "---\ndue:\n---\n"],
    ["text with blanks is quoted", "---\nk: x\n---\n", set("k", " a "), '---\nk: " a "\n---\n'],
    ["text reading as a boolean or number is quoted", "---\nk: x\nn: 1\n---\n", (es) => [{ key: "k", value: "true" }, { key: "n", value: "007" }], '---\nk: "true"\nn: "007"\n---\n'],
    ["an empty list", "---\nk: [a]\n---\n", set("k", []), "---\nk: []\n---\n"],
    ["the first property of a note without a block", "Body\n", add("property 1", null), "---\nproperty 1:\n---\nBody\n"],
    ["the first property of an empty note", "", add("property 1", null), "---\nproperty 1:\n---\n"],
    ["the only property removed takes the whole block", "---\nk: v\n---\nBody", drop("k"), "Body"],
    ["a property added to an empty block", "---\n\n---\nBody", add("a", 1), "---\na: 1\n\n---\nBody"],
    ["CRLF kept for new and old lines", "---\r\na: 1\r\nb: [x]\r\n---\r\nBody\r\n", (es) => [...set("a", 2)(es), { key: "c", value: ["p", "q"] }], "---\r\na: 2\r\nb: [x]\r\nc:\r\n  - p\r\n  - q\r\n---\r\nBody\r\n"],
    ["CRLF for a new block", "Body\r\nmore\r\n", add("a", true), "---\r\na: true\r\n---\r\nBody\r\nmore\r\n"],
    ["CRLF block removed", "---\r\na: 1\r\n---\r\nBody\r\n", drop("a"), "Body\r\n"],
    ["a byte order mark stays before the block", "\uFEFF---\na: 1\n---\nBody", set("a", 2), "\uFEFF---\na: 2\n---\nBody"],
    ["a byte order mark stays before a new block", "\uFEFFBody", add("a", 1), "\uFEFF---\na: 1\n---\nBody"],
    ["a byte order mark stays when the block goes", "\uFEFF---\na: 1\n---\nBody", drop("a"), "\uFEFFBody"],
    ["duplicate keys keep their own lines", "---\nk: 1\nk: [x]\n---\n", (es) => [es[0]!, { key: "k", value: ["x", "y"] }], "---\nk: 1\nk:\n  - x\n  - y\n---\n"],
    ["the opening and closing lines as written", "---  \na: 1\n---\t\nBody", add("b", "x"), "---  \na: 1\nb: x\n---\t\nBody"],
  ])("%s", (_name, text, change, expected) => {
    const out = edit(text, change);
    expect(out).toBe(expected);
    // Exact text alone could hide a misread value, so the result is also parsed and must give the
    // entries that were asked for.
    expect(parseProperties(out).entries).toEqual(change(parseProperties(text).entries));
  });

  it("reads a block after a byte order mark", () => {
    const p = parseProperties("\uFEFF---\r\ntags: [a]\r\n---\r\nBody");
    // The end offset counts the byte order mark as one unit: 1 for the mark, 5 for the opening
    // line, 11 for the tags line and 5 for the closing line make 22.
    expect(p).toMatchObject({ present: true, clean: true, end: 22, entries: [{ key: "tags", value: ["a"] }] });
  });

  // A block the reader does not take in whole would lose content if written back. An unclosed
  // block is refused as well, because adding a new block above it would leave two openings.
  it.each([
    ["a comment line", "---\n# note\na: 1\n---\nBody"],
    ["a nested value", "---\na:\n  b: 1\n---\nBody"],
    ["a block scalar", "---\na: |\n  text\n---\nBody"],
    ["an anchor", "---\na: &x 1\n---\nBody"],
    ["a block that never closes", "---\na: 1\nBody"],
    ["a block after a byte order mark that never closes", "\uFEFF---\na: 1\nBody"],
  ])("refuses to rewrite %s", (_name, text) => {
    expect(() => applyProperties(text, [{ key: "a", value: 2 }])).toThrow();
    // An empty list normally removes the block, but here that would delete lines the reader could
    // not account for, so it must throw too.
    expect(() => applyProperties(text, [])).toThrow();
  });

  it("refuses a key that cannot be written", () => {
    // The key is checked both when a new block is made and when an existing one is edited.
    expect(() => propertiesEdit("Body", [{ key: "-x", value: 1 }])).toThrow("Not a property name");
    expect(() => propertiesEdit("---\na: 1\n---\n", [{ key: "", value: 1 }])).toThrow("Not a property name");
  });

  it("replaces exactly the old block, so the body after it is never touched", () => {
    const text = "---\na: 1\n---\n---\nnot: props\n---\n";
    // The edit covers only the first block: 4 characters for the opening line, 5 for a: 1 and 4
    // for the closing line give 13. The lines after it look like a second block but belong to the
    // body.
    expect(propertiesEdit(text, [{ key: "a", value: 2 }])).toEqual({ from: 0, to: 13, insert: "---\na: 2\n---\n" });
  });

  // With only five names and no uniqueness rule, generated lists often repeat a key, so duplicates
  // are tested along with the rest.
  const key = fc.constantFrom("a", "b", "tags", "my key", "x.y");
  // The writer throws on a line break inside a value, so such strings are kept out here.
  const scalar = fc.oneof(fc.string({ maxLength: 6 }).filter((s) => !/[\r\n]/.test(s)), fc.boolean(), fc.integer());
  const value: fc.Arbitrary<PropertyValue> = fc.oneof(scalar, fc.constant(null), fc.array(scalar, { maxLength: 3 }));
  const entries = fc.array(fc.record({ key, value }), { maxLength: 5 });

  it("reads back what it wrote and keeps the body, for any old and new entries", () => {
    fc.assert(
      fc.property(entries, entries, fc.constantFrom("\n", "\r\n"), (before, after, eol) => {
        // The body contains a --- line and something that looks like a property. It starts with a
        // word, so it opens no block of its own when the entries before it are empty.
        const body = `Body${eol}---${eol}x: 1${eol}`;
        const text = serializeProperties(before).replace(/\n/g, eol) + body;
        const out = applyProperties(text, after);
        const read = parseProperties(out);
        expect(read.entries).toEqual(after);
        // The end offset must fall exactly where the body starts, or body text would be lost or
        // taken into the block.
        expect(out.slice(read.end)).toBe(body);
        // With every CRLF pair removed, a remaining line feed would be one written without its
        // carriage return.
        if (eol === "\r\n") expect(out.replace(/\r\n/g, "")).not.toContain("\n");
      }),
      { seed: 48, numRuns: 300 },
    );
  });
});
