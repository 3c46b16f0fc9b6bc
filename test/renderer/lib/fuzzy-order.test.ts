// A contiguous occurrence outranks every scattered match, however far right it
// starts and however long its candidate; among contiguous ones, earlier and
// shorter still rank higher.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { fuzzyScore } from "../../../src/renderer/lib/fuzzy.js";

describe("contiguous before scattered", () => {
  it.each([300, 400, 5000])("%d characters before \"notes\" still beat a scattered match", (n) => {
    const contiguous = fuzzyScore("notes", "x".repeat(n) + "notes")!;
    expect(contiguous).toBeGreaterThan(fuzzyScore("notes", "n-o-t-e-s")!);
    expect(contiguous).toBeGreaterThan(fuzzyScore("notes", "No Te S")!);
    expect(contiguous).toBeGreaterThan(fuzzyScore("notes", "x".repeat(n + 1) + "notes")!);
  });

  it("on generated queries and candidates", () => {
    const text = fc.string({ unit: fc.constantFrom("a", "b", "c", "A", " ", "-", "x"), maxLength: 12 });
    fc.assert(
      fc.property(fc.string({ unit: fc.constantFrom("a", "b", "c"), minLength: 2, maxLength: 5 }), text, fc.nat(600), text, (q, pad, far, other) => {
        const contiguous = fuzzyScore(q, "x".repeat(far) + pad + q)!;
        const scattered = fuzzyScore(q, other);
        if (scattered !== null && !other.toLowerCase().includes(q)) expect(contiguous).toBeGreaterThan(scattered);
      }),
      { seed: 95, numRuns: 2000 },
    );
  });
});
