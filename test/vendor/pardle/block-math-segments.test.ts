// Display math blocks read the block text's segments once for all its block starts:
// the first segment from each line start asked about, in rising order, is the one a
// fresh scan from that line finds.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { BlockSegments } from "../../../vendor/pardle/src/dialect/math.js";
import { InlineText } from "../../../vendor/pardle/src/dialect/inline-text.js";
import { MARKDOWN_MATH_CONFIG, scanMathSegments } from "../../../src/shared/math-segments.js";

function lineStarts(text: string): number[] {
  const out = [0];
  for (let i = text.indexOf("\n"); i >= 0; i = text.indexOf("\n", i + 1)) out.push(i + 1);
  return out;
}

function agree(text: string, asked: number[]): void {
  const memo = new BlockSegments();
  const block = new InlineText(text);
  for (const o of asked) {
    const fresh = scanMathSegments(text.slice(o), MARKDOWN_MATH_CONFIG)[0] ?? null;
    const want = fresh && { ...fresh, start: fresh.start + o, end: fresh.end + o };
    expect(memo.first(block, o), `${JSON.stringify(text)} at ${o}`).toEqual(want);
  }
}

describe("BlockSegments", () => {
  it.each([
    ["$$\n$$\n$$\n$$\n"],
    ["$$ a\n\n$$\nb $$\n"],
    ["\\begin{align}\nx\n\n\\end{align}\n$$y$$\n"],
    ["$$\na\\\n$$\n\\[\n\\]\n"],
  ])("%j: every line start", (text) => agree(text, lineStarts(text)));

  it("on generated texts, some line starts skipped", () => {
    const unit = fc.constantFrom("$", "$$", "\\[", "\\]", "\\(", "\\)", "\\begin{align}", "\\end{align}", "a", " ", "\n", "\n\n", "\\");
    fc.assert(
      fc.property(fc.array(unit, { maxLength: 30 }), fc.array(fc.boolean(), { maxLength: 40 }), (units, keep) => {
        const text = units.join("");
        agree(text, lineStarts(text).filter((_, i) => keep[i] ?? true));
      }),
      { seed: 109, numRuns: 3000 },
    );
  });
});
