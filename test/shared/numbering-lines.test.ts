// The numbering's line readers against the regular expressions they replace (kept
// here as the reference), and the whole numbering on the notes that made those
// expressions and the stack walks take seconds.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { headingLine, labelMarks, numberDocument } from "../../src/shared/numbering.js";

const HEADING = /^(#{1,6})[ \t]+(.+?)(?:[ \t]*#+)?[ \t]*$/;
const LABEL = /(?<![A-Za-z0-9_@:\\])[@:]label\[([^\]\n]+)\]/g;

const line = (units: string[], maxLength = 14) => fc.array(fc.constantFrom(...units), { maxLength }).map((u) => u.join(""));

describe("line readers", () => {
  it("headingLine reads what the heading expression matched", () => {
    const text = line(["#", " ", "\t", "a", "b", "\u2028", "\\"]);
    fc.assert(
      fc.property(text, (l) => {
        const m = HEADING.exec(l);
        expect(headingLine(l), JSON.stringify(l)).toEqual(m ? { depth: m[1]!.length, text: m[2]! } : null);
      }),
      { seed: 95, numRuns: 5000 },
    );
  });

  it("labelMarks finds what the label expression matched", () => {
    const text = line(["@", ":", "label[", "]", "a", " ", "\\", "x"], 10);
    fc.assert(
      fc.property(text, (l) => {
        expect(labelMarks(l), JSON.stringify(l)).toEqual([...l.matchAll(LABEL)].map((m) => ({ key: m[1]!, index: m.index })));
      }),
      { seed: 95, numRuns: 5000 },
    );
  });
});

describe("numbering hostile notes", () => {
  const rep = (unit: string, chars: number) => unit.repeat(chars / unit.length);
  it.each([
    ["a colon run", "@label[k]\n" + rep(":", 200_000)],
    ["a heading padded with spaces", "@label[k]\n# a" + rep(" ", 200_000) + "b"],
    ["unclosed label marks", rep("@label[", 140_000)],
    ["unmatched closers", "@label[k]\n" + rep("@begin(x)\n", 50_000) + rep("@end(y)\n", 50_000)],
    ["nested subfigures", "@begin(figure)\n" + rep("@begin(subfigure)\n@label[s]\n", 100_000)],
    ["labels after a far footnote opener", "@label[k]\n[fn: " + rep("@label[a] ", 100_000)],
  ])("%s are numbered in one pass", (_name, text) => {
    expect(() => numberDocument(text)).not.toThrow();
  });

  it("subfigures take their figure's number and letters in order", () => {
    const n = numberDocument("@begin(figure){#f}\n@begin(subfigure){#a}\n@end(subfigure)\n@begin(subfigure){#b}\n@end(subfigure)\n@end(figure)\n");
    expect([...n.labels].map(([k, t]) => [k, t.number])).toEqual([["f", "1"], ["a", "1a"], ["b", "1b"]]);
  });
});
