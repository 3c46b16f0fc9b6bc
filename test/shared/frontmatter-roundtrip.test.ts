// Whatever the properties writer writes, the reader reads back equal, and the
// next write accepts the block; and the reader's work grows with the line, once.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { applyProperties, parseProperties, serializeProperties, type PropertyEntry, type PropertyScalar } from "../../src/shared/frontmatter.js";

/**
 * Compares with Object.is, so -0 and 0 count as different and losing the sign of zero fails the
 * test. Lists are equal when their lengths and items are.
 */
const same = (a: unknown, b: unknown): boolean => {
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => same(x, b[i]));
  return Object.is(a, b);
};

/**
 * Writes a block, reads it back and asks three things: the block is clean, keys and values are
 * equal in order, and a further write of the same entries is accepted. The last matters because
 * applyProperties throws on a block it cannot read whole.
 */
function roundTrip(entries: PropertyEntry[]): void {
  const block = serializeProperties(entries);
  const read = parseProperties(block + "Body");
  expect(read.clean, `clean: ${block}`).toBe(true);
  expect(read.entries.map((e) => e.key)).toEqual(entries.map((e) => e.key));
  read.entries.forEach((e, i) => expect(same(e.value, entries[i]!.value), `${block}\n${JSON.stringify(e.value)}`).toBe(true));
  expect(() => applyProperties(block + "Body", entries)).not.toThrow();
}

describe("write then read", () => {
  it.each<[string, PropertyScalar]>([
    ["a line separator", "a\u2028b"],
    ["a paragraph separator", "a\u2029b"],
    ["a line separator alone", "\u2028"],
    ["1e21", 1e21],
    ["1e-7", 1e-7],
    ["-1.5e-300", -1.5e-300],
    ["Number.MAX_VALUE", Number.MAX_VALUE],
    ["Number.MIN_VALUE", Number.MIN_VALUE],
    ["-0", -0],
    ["a backslash before a quote", 'a\\"'],
    ["text that looks like an exponent", "1e5"],
  ])("keeps %s", (_name, value) => {
    // Each value is tried both alone after its key and as a list item, since the two are written
    // in different places.
    roundTrip([{ key: "k", value }, { key: "list", value: [value, "x"] }]);
  });

  // The first character is a letter, digit or underscore and trailing blanks are cut, because the
  // writer refuses a key such as -x or one ending in a space.
  const key = fc
    .tuple(fc.constantFrom("a", "Z", "0", "_"), fc.string({ unit: fc.constantFrom("a", "1", "_", " ", ".", "/", "-"), maxLength: 8 }))
    .map(([head, rest]) => (head + rest).trimEnd());
  // The alphabet leans on characters with a meaning in the block's syntax. Line feed and carriage
  // return are absent, as the writer refuses them, but the two Unicode separators are included.
  const text = fc.string({ unit: fc.constantFrom("a", " ", ":", "#", '"', "'", "\\", "-", "[", "]", ",", "\u2028", "\u2029", "\t", "1", "e", ".", "|", "{", "&", "é") });
  const scalar: fc.Arbitrary<PropertyScalar> = fc.oneof(text, fc.boolean(), fc.double({ noNaN: true, noDefaultInfinity: true }), fc.integer());
  const value = fc.oneof(scalar, fc.constant(null), fc.array(scalar, { maxLength: 4 }));

  it("keeps generated entries", () => {
    fc.assert(
      fc.property(fc.uniqueArray(fc.record({ key, value }), { selector: (e) => e.key, maxLength: 5 }), (entries) => roundTrip(entries)),
      { seed: 95, numRuns: 400 },
    );
  });
});

describe("reading long lines", () => {
  it("a key followed by spaces and no colon is one unclean line", () => {
    // Keys may contain spaces, so the reader cannot give up at the first one. A search that tried
    // each space again as the key's end would take time growing with the square of the run.
    const p = parseProperties("---\na" + " ".repeat(50_000) + "b\n---\n");
    expect(p).toMatchObject({ present: true, clean: false, entries: [] });
  });
});
