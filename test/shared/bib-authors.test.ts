// The author field's "and" cut, against the regular expression it replaces, and
// on a field that made that expression retry every start of its white space.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { shortAuthors, splitAtAnd } from "../../src/shared/bib.js";

describe("splitAtAnd", () => {
  it.each([
    "Smith, J. and Doe, A.", "a and and b", " and b", "a and ", "a AND b", "a\tand\nb", "andy and andrew", "and", "", "a  and  b and c",
  ])("cuts %j as split(/\\s+and\\s+/i) does", (field) => {
    expect(splitAtAnd(field)).toEqual(field.split(/\s+and\s+/i));
  });

  it("agrees with the regular expression on generated fields", () => {
    const field = fc.string({ unit: fc.constantFrom("a", "n", "d", "A", "N", "D", " ", "\t", "\n", "x", ","), maxLength: 30 });
    fc.assert(fc.property(field, (f) => {
      expect(splitAtAnd(f)).toEqual(f.split(/\s+and\s+/i));
    }), { seed: 95, numRuns: 2000 });
  });

  it("reads a field of 100,000 spaces as no author", () => {
    expect(shortAuthors(" ".repeat(100_000))).toBe("");
    expect(shortAuthors("Smith, J. and Doe, A. and Roe, R.")).toBe("Smith et al.");
  });
});
