// The dialect scanner's searches that no longer backtrack, each against the
// regular expression or walk it replaces (kept here as the reference for what it
// means), the scanner as a whole on generated notes, and the notes of thousands
// of unclosed openers that used to cost a walk each.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { FootnoteOpeners, styleAttrInjections } from "../../../../src/renderer/editor/pdn/inline-passes.js";
import { scanPardle } from "../../../../src/renderer/editor/pdn/scan.js";
import type { ScanContext } from "../../../../src/renderer/editor/pdn/scan-types.js";
import {
  MARKDOWN_MATH_CONFIG, isEscaped, paragraphLimit, scanMathSegments, scanTo, scanToDollar, type MathSegment,
} from "../../../../src/shared/math-segments.js";

const FOOTNOTE_OPEN = /\[(?:\^([^\]\s:(]+)|fn)(?:\(([^)\n]*)\))?:/g;
const MUSTACHE = /\{\{([^}\n]+)\}\}/g;
const STYLE_ATTR = /\bstyle\s*=\s*(["'])/g;

const textOf = (units: string[], maxLength = 30) => fc.array(fc.constantFrom(...units), { maxLength }).map((u) => u.join(""));
const RUNS = { seed: 95, numRuns: 1500 };

/** The math scan as it was, one `scanTo` walk per opener (no environments: the reference leaves them out). */
function referenceMath(text: string): MathSegment[] {
  const out: MathSegment[] = [];
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (c === "%" && !isEscaped(text, i)) {
      const nl = text.indexOf("\n", i);
      if (nl < 0) break;
      i = nl + 1;
      continue;
    }
    if (c === "\\") {
      const next = text[i + 1];
      if (next === "(" || next === "[") {
        const at = scanTo(text, i + 2, next === "(" ? "\\)" : "\\]", paragraphLimit(text, i + 2), true);
        if (at >= 0) {
          out.push({ start: i, end: at + 2, kind: next === "(" ? "inline" : "block", body: text.slice(i + 2, at) });
          i = at + 2;
          continue;
        }
      }
      i += 2;
      continue;
    }
    if (c === "$") {
      const double = text[i + 1] === "$";
      const at = scanToDollar(text, i + (double ? 2 : 1), double, paragraphLimit(text, i + (double ? 2 : 1)), true);
      if (at >= 0) {
        const end = at + (double ? 2 : 1);
        out.push({ start: i, end, kind: double ? "block" : "inline", body: text.slice(i + (double ? 2 : 1), at) });
        i = end;
        continue;
      }
      i += double ? 2 : 1;
      continue;
    }
    i++;
  }
  return out;
}

describe("searches without backtracking", () => {
  it("footnote openers are where the opener expression matched", () => {
    const text = textOf(["[", "^", "fn", "(", ")", ":", "a", " ", "]", "\n", "\u2028"]);
    fc.assert(
      fc.property(text, (t) => {
        const openers = new FootnoteOpeners(t);
        const found = [];
        for (let m = openers.next(0); m; m = openers.next(m.end)) found.push([m.start, m.end, m.label && t.slice(m.label.start, m.label.end), m.group && t.slice(m.group.start, m.group.end)]);
        expect(found, JSON.stringify(t)).toEqual([...t.matchAll(FOOTNOTE_OPEN)].map((m) => [m.index, m.index + m[0].length, m[1] ?? null, m[2] ?? null]));
      }),
      RUNS,
    );
  });

  it("mustaches are where the mustache expression matched", () => {
    const text = textOf(["{", "}", "a", "\n", " "]);
    fc.assert(
      fc.property(text, (t) => {
        const found = scanPardle(t).constructs.filter((c) => c.kind === "mustache").map((c) => [c.start, c.end]);
        expect(found, JSON.stringify(t)).toEqual([...t.matchAll(MUSTACHE)].map((m) => [m.index, m.index + m[0].length]));
      }),
      RUNS,
    );
  });

  it("style injections are where the style expression found them, within the range", () => {
    const reference = (t: string, from: number, to: number) => {
      const out: Array<[number, number]> = [];
      const re = new RegExp(STYLE_ATTR.source, "g");
      re.lastIndex = from;
      for (let m = re.exec(t); m && m.index < to; m = re.exec(t)) {
        const start = m.index + m[0].length;
        if (start > to) break;
        let i = start;
        while (i < to && t[i] !== m[1]) i += t[i] === "\\" ? 2 : 1;
        const end = Math.min(i, to);
        if (end > start) out.push([start, end]);
        re.lastIndex = end + 1;
      }
      return out;
    };
    const text = textOf(["style", "=", " ", '"', "'", "a", "\\", "x"], 14);
    fc.assert(
      fc.property(text, fc.nat(), fc.nat(), (t, a, b) => {
        const from = a % (t.length + 1);
        const to = from + (b % (t.length - from + 1));
        const got: Array<[number, number]> = [];
        styleAttrInjections({ inject: (s: number, e: number) => got.push([s, e]) } as unknown as ScanContext, t, from, to);
        expect(got, JSON.stringify([t, from, to])).toEqual(reference(t, from, to));
      }),
      RUNS,
    );
  });

  it("math segments are those of one walk per opener", () => {
    const text = textOf(["\\", "(", ")", "[", "]", "$", "%", "\n", " ", "a"], 24);
    fc.assert(
      fc.property(text, (t) => {
        expect(scanMathSegments(t, { ...MARKDOWN_MATH_CONFIG, environments: false, comments: true }), JSON.stringify(t)).toEqual(referenceMath(t));
      }),
      { seed: 95, numRuns: 4000 },
    );
  });
});

describe("the scanner on generated and hostile notes", () => {
  it("never throws, and its constructs lie inside the note", () => {
    const text = textOf(["[[", "]]", "[^", "]", "(", ")", ":", "{{", "}}", "==", "$", "\\(", "\\)", "`", "@a[", "@begin(x)", "@end(x)", ":::x", ":::", "#t", "/", "\n", "\n\n", " ", "a", "style=\"", "{", "}", "\u2028"], 40);
    fc.assert(
      fc.property(text, (t) => {
        for (const c of scanPardle(t).constructs) {
          expect(c.start).toBeGreaterThanOrEqual(0);
          expect(c.end).toBeLessThanOrEqual(t.length);
        }
      }),
      { seed: 95, numRuns: 600 },
    );
  });

  const rep = (unit: string) => unit.repeat(Math.ceil(200_000 / unit.length));
  it.each([
    ["unclosed \\(", rep("\\(a ")],
    ["unclosed \\[", rep("\\[a ")],
    ["footnote openers", rep("[^")],
    ["openers with groups", rep("[^a(")],
    ["mustache openers", rep("{{")],
    ["attribute groups", rep('@a{style="x"} ')],
  ])("%s scan in one walk each", (_name, text) => {
    expect(() => scanPardle(text)).not.toThrow();
  });
});
