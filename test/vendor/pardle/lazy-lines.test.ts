// A footnote definition reads the note's lines one at a time, as far as it reaches:
// what it reads is what splitting the whole rest would have given.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { LazyLines } from "../../../vendor/pardle/src/dialect/footnotes.js";

describe("LazyLines", () => {
  it("gives the lines, their count and the text through each as split does", () => {
    const text = fc.string({ unit: fc.constantFrom("a", " ", "\n", "\n\n", "\t"), maxLength: 30 });
    fc.assert(
      fc.property(text, fc.integer({ min: 1, max: 6 }), (t, max) => {
        const lines = t.split("\n", max);
        const lazy = new LazyLines(t, max);
        for (let i = 1; i <= lines.length + 1; i++) {
          expect(lazy.has(i - 1)).toBe(i - 1 < lines.length);
          if (i - 1 < lines.length) expect(lazy.line(i - 1)).toBe(lines[i - 1]);
          if (i <= lines.length) expect(lazy.through(i)).toBe(lines.slice(0, i).join("\n") + (i < lines.length ? "\n" : ""));
        }
      }),
      { seed: 109, numRuns: 2000 },
    );
  });
});
