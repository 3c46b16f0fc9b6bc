// The exclusion matcher against the backtracking regular expression it replaces
// (kept here as the reference for what a pattern means), and on the patterns and
// paths that made that expression take seconds.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { compilePattern } from "../../src/shared/exclusions.js";

function referenceRegex(pattern: string): RegExp | null {
  let p = pattern.trim();
  if (p.startsWith("./")) p = p.slice(2);
  p = p.replace(/\/+$/, "");
  if (p === "" || p.startsWith("/")) return null;
  const segs = p.split("/").filter((s) => s !== "");
  if (segs.length === 0 || segs.includes("..")) return null;
  let re = "^";
  segs.forEach((seg, i) => {
    const last = i === segs.length - 1;
    if (seg === "**") {
      re += last ? ".+" : "(?:[^/]+/)*";
      return;
    }
    for (const c of seg) re += c === "*" ? "[^/]*" : c === "?" ? "[^/]" : c.replace(/[\\^$.*+?()[\]{}|/-]/g, "\\$&");
    if (!last) re += "/";
  });
  // The optional tail makes a match cover everything below the matched path. The s flag lets the
  // dot match a line feed, which the generated paths contain.
  return new RegExp(re + "(?:/.*)?$", "s");
}

describe("exclusion patterns", () => {
  it("mean what the regular expression meant, on generated patterns and paths", () => {
    const pattern = fc.array(fc.constantFrom("a", "b", "*", "**", "?", "/", ".", "./"), { maxLength: 8 }).map((parts) => parts.join(""));
    const path = fc.array(fc.constantFrom("a", "b", "/", ".", "ab", "\n"), { maxLength: 10 }).map((parts) => parts.join(""));
    fc.assert(
      fc.property(pattern, fc.array(path, { maxLength: 6 }), (p, paths) => {
        const ref = referenceRegex(p);
        const m = compilePattern(p);
        // Both sides must agree on which patterns are unusable before their answers on paths can
        // be compared.
        expect(m === null, p).toBe(ref === null);
        if (!m || !ref) return;
        for (const rel of paths) expect(m(rel), `${p} on ${JSON.stringify(rel)}`).toBe(ref.test(rel));
      }),
      { seed: 95, numRuns: 3000 },
    );
  });

  // The reference is not run on these rows; the expected answers are written out instead. In the
  // last one, fifty stars and a question mark together ask for one segment of at least one
  // character.
  it.each([
    ["*a".repeat(8) + "*b", "a".repeat(40), false],
    ["*a".repeat(8) + "*b", "a".repeat(40) + "b", true],
    ["**/**/**/x", "a/".repeat(512) + "y", false],
    ["**/**/**/x", "a/".repeat(512) + "x/z", true],
    ["**/**/**/x", "a/".repeat(100_000) + "y", false],
    ["*".repeat(50) + "?", "a".repeat(100_000), true],
  ])("%s against a long path answers at once", (pattern, rel, hit) => {
    expect(compilePattern(pattern)!(rel)).toBe(hit);
  });
});
