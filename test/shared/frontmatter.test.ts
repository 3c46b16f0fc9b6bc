/*
 * Checks the properties block of a note from reading through single values to writing.
 * parseProperties gives the entries, the end of the block and a clean flag; serializeProperties
 * writes entries in one standard form; applyProperties puts them into a note's text. The clean
 * flag ties them together, because a block with lines the reader does not understand is still read
 * as far as possible but must not be rewritten.
 */
import { describe, expect, it } from "vitest";
import {
  applyProperties, parseProperties, parseScalar, propertyType, scalarToYaml, serializeProperties,
} from "../../src/shared/frontmatter.js";

/**
 * Reading and then writing whole shows the standard form, with no original lines kept.
 */
const round = (text: string) => serializeProperties(parseProperties(text).entries);

describe("reading the properties block", () => {
  // A --- straight after the opening line does not close the block, so the second row runs on to
  // the third --- and counts the extra one as an unclean line, while two such lines alone are no
  // block. In the key row the blank line ends the value, so the item after it belongs to nothing
  // and key stays null.
  it.each([
    ["---\n\n---\nbody", { present: true, clean: true, entries: [] }],
    ["---\n---\nx: 1\n---\n", { present: true, clean: false, entries: [{ key: "x", value: 1 }] }],
    ["---\n---\n", { present: false, clean: true, entries: [] }],
    ["--- \nx: 1\n---  \nrest", { present: true, clean: true, entries: [{ key: "x", value: 1 }] }],
    ["---\nx: 1\n", { present: false, clean: true, entries: [] }],
    ["text\n---\nx: 1\n---\n", { present: false, clean: true, entries: [] }],
    ["---\nkey:\n\n- x\n---\n", { present: true, clean: false, entries: [{ key: "key", value: null }] }],
    ["---\ntime: 10:30\n---\n", { present: true, clean: true, entries: [{ key: "time", value: "10:30" }] }],
    ["---\nnote: value # remark\n---\n", { present: true, clean: true, entries: [{ key: "note", value: "value # remark" }] }],
  ])("%j", (text, expected) => {
    expect(parseProperties(text)).toMatchObject(expected);
  });

  it("measures the block with its closing line feed", () => {
    const text = "---\na: 1\n---\nBody";
    expect(text.slice(parseProperties(text).end)).toBe("Body");
    // Without a final line feed the end is 4 + 5 + 3 = 12, the length of the text.
    expect(parseProperties("---\na: 1\n---").end).toBe(12);
  });

  // Each of these would lose something if written back from the entries. The accented key is among
  // them because names with such letters are not accepted.
  it.each([
    ["key: |\n  text"],
    ["nested:\n  child: 1"],
    ["# comment"],
    ["key: &anchor v"],
    ["clé: v"],
    ["k: #x"],
    ["k: {a: 1}"],
  ])("marks %j unclean", (body) => {
    expect(parseProperties(`---\n${body}\n---\n`).clean).toBe(false);
  });

  it("reads bracketed lists and item lines alike, keeping quoted commas inside one item", () => {
    expect(parseProperties("---\ntags: [a, b]\n---\n").entries).toEqual([{ key: "tags", value: ["a", "b"] }]);
    // Items count whether indented or not, and both styles may be mixed in one list.
    expect(parseProperties("---\ntags:\n  - a\n- b\n---\n").entries).toEqual([{ key: "tags", value: ["a", "b"] }]);
    expect(parseProperties('---\nx: ["a, b", c]\n---\n').entries).toEqual([{ key: "x", value: ["a, b", "c"] }]);
    expect(parseProperties("---\nx: []\n---\n").entries).toEqual([{ key: "x", value: [] }]);
  });

  it("recognises a block written with CRLF line endings", () => {
    const text = "---\r\ntags: [a]\r\ntitle: Hi\r\n---\r\nBody\r\n";
    const p = parseProperties(text);
    expect(p).toMatchObject({ present: true, clean: true, eol: "\r\n" });
    expect(p.entries).toEqual([{ key: "tags", value: ["a"] }, { key: "title", value: "Hi" }]);
    expect(text.slice(p.end)).toBe("Body\r\n");
  });
});

describe("scalars", () => {
  // Only lower-case true and plain decimal forms change type here: 007 becomes 7, while 1e5, +1,
  // .5 and 1. stay text, as do null and ~. Quotes force text, so a quoted 007 keeps its zeros.
  it.each([
    ["007", 7], ['"007"', "007"], ["true", true], ["True", "True"], ["1e5", "1e5"], ["+1", "+1"], [".5", ".5"],
    ["1.", "1."], ["-2.50", -2.5], ["null", "null"], ["~", "~"], [`"a \\"q\\" \\\\ b"`, 'a "q" \\ b'], ["'x'", "x"],
  ])("parseScalar(%j)", (raw, value) => {
    expect(parseScalar(raw)).toEqual(value);
  });

  // Text is quoted when the reader would otherwise take it for something else, as with 007 and
  // true. True needs no quotes because the reader already keeps it as text.
  it.each([
    [true, "true"], [7, "7"], [1.5, "1.5"], ["plain text", "plain text"], ["", '""'], ["- item", '"- item"'],
    ["007", '"007"'], ["true", '"true"'], ["a: b", '"a: b"'], [" lead", '" lead"'], ['say "hi"', '"say \\"hi\\""'],
    ["True", "True"],
  ])("scalarToYaml(%j)", (value, text) => {
    expect(scalarToYaml(value)).toBe(text);
  });

  it("refuses a line break instead of breaking the block", () => {
    // A raw line break would end the property line early and turn the rest of the value into a
    // line of its own.
    expect(() => scalarToYaml("two\nlines")).toThrow("line break");
    expect(() => serializeProperties([{ key: "k", value: ["a\rb"] }])).toThrow("line break");
  });

  it("refuses keys the reader would misread", () => {
    // The reader accepts a colon with no space after it, so a:b with the value 1 would come back
    // under the key a. The other names would be lost or altered in similar ways.
    for (const key of ["", "a:b", "-x", "clé", "x ", "a\nb", "#c"]) {
      expect(() => serializeProperties([{ key, value: 1 }]), key).toThrow("Not a property name");
    }
  });

  it("gives each value its editor type", () => {
    // An empty property has no type of its own and is edited as text.
    expect([[1], true, 3, "x", null].map((v) => propertyType(v as never))).toEqual(["list", "checkbox", "number", "text", "text"]);
  });
});

describe("writing the block back", () => {
  it("keeps every entry's key, order, type and content, changing form only", () => {
    const text = "---\ntags: [a, b]\ncount: 007\nid: \"007\"\ndone: true\nmaybe: True\nnote: value # remark\nempty:\nk:v\n---\n";
    // The form changes and the meaning does not: 007 is written as 7, the value with # gains
    // quotes, k:v gains a space and the inline list becomes item lines.
    expect(round(text)).toBe(
      '---\ntags:\n  - a\n  - b\ncount: 7\nid: "007"\ndone: true\nmaybe: True\nnote: "value # remark"\nempty:\nk: v\n---\n',
    );
    expect(parseProperties(round(text)).entries).toEqual(parseProperties(text).entries);
  });

  it("replaces, adds and removes the block, never stacking a second one", () => {
    expect(applyProperties("---\na: 1\n---\nBody", [{ key: "a", value: 2 }])).toBe("---\na: 2\n---\nBody");
    expect(applyProperties("Body", [{ key: "a", value: 2 }])).toBe("---\na: 2\n---\nBody");
    expect(applyProperties("---\na: 1\n---\nBody", [])).toBe("Body");
    expect(applyProperties("Body", [])).toBe("Body");
    // An unclosed block reads as not present, yet it must not be treated like a note without one,
    // or a second block would be put on top of it.
    expect(() => applyProperties("---\na: 1\nno closing line\n", [{ key: "a", value: 2 }])).toThrow("never closed");
    expect(() => applyProperties("---\nkey: |\n  x\n---\n", [{ key: "a", value: 2 }])).toThrow("does not rewrite");
  });

  it("writes a CRLF note's block back with CRLF, and finds it instead of adding another", () => {
    const out = applyProperties("---\r\ntitle: Old\r\n---\r\nBody\r\n", [{ key: "title", value: "New" }]);
    expect(out).toBe("---\r\ntitle: New\r\n---\r\nBody\r\n");
    // With no block to copy from, the line ending is taken from the body.
    expect(applyProperties("Body\r\nmore\r\n", [{ key: "a", value: 1 }])).toBe("---\r\na: 1\r\n---\r\nBody\r\nmore\r\n");
  });
});
