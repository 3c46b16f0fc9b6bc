/*
 * Checks how math is found in text: scanMathSegments returns segments in text order with offsets,
 * a kind and a body, and options switch single delimiters, comments and environment names. A
 * delimiter without a valid closer yields no segment, and scanning goes on after it, so later math
 * is still found. The two helpers decide what is valid: isEscaped rules out delimiters behind a
 * backslash, and paragraphLimit says where the current paragraph ends.
 */
import { describe, expect, it } from "vitest";
import {
  LATEX_MATH_CONFIG,
  MARKDOWN_MATH_CONFIG,
  MATH_ENVIRONMENT_NAMES,
  isEscaped,
  paragraphLimit,
  resolveEnvNames,
  scanMathSegments,
  type MathScanOptions,
} from "../../src/shared/math-segments.js";

/**
 * Slices the text by the returned offsets, so a wrong start or end shows up as wrong text in the
 * comparison.
 */
const texts = (text: string, options?: MathScanOptions) =>
  scanMathSegments(text, options).map((s) => [text.slice(s.start, s.end), s.kind]);

describe("scanMathSegments", () => {
  // Two results need tracing. In $$a$b$$ the opening pair fails on the single dollar inside and is
  // passed over as a whole, so the scan resumes at a and finds $b$. In $a % b$ the closing dollar
  // lies in a comment and does not count by default, while the Markdown configuration reads the
  // percent sign as prose and finds the math.
  it.each<[string, string, Array<[string, string]>, MathScanOptions?]>([
    ["inline dollars", "a $x$ b", [["$x$", "inline"]]],
    ["inline parens", "a \\(x\\) b", [["\\(x\\)", "inline"]]],
    ["display dollars", "$$x$$", [["$$x$$", "block"]]],
    ["display brackets", "\\[x\\]", [["\\[x\\]", "block"]]],
    ["starred environment", "\\begin{align*}a=b\\end{align*}", [["\\begin{align*}a=b\\end{align*}", "block"]]],
    ["prices form one segment", "$5 and $10", [["$5 and $", "inline"]]],
    ["escaped dollars open nothing", "\\$5 and \\$10", []],
    ["adjacent inline segments", "$a$$b$", [["$a$", "inline"], ["$b$", "inline"]]],
    ["no closer across a blank line", "$a\n\nb$", []],
    ["closer on the next line of the paragraph", "$a\nb$", [["$a\nb$", "inline"]]],
    ["a single dollar inside display math", "$$a$b$$", [["$b$", "inline"]]],
    ["display off passes dollar pairs over", "$$x$$", [], { ...MARKDOWN_MATH_CONFIG, displayDollar: false }],
    ["inline off", "$x$ \\(y\\)", [["\\(y\\)", "inline"]], { inlineDollar: false }],
    ["parens off", "\\(y\\)", [], { parens: false }],
    ["brackets off", "\\[y\\]", [], { brackets: false }],
    ["escaped backslash before paren", "\\\\(x\\)", []],
    [
      "environment across paragraphs",
      "\\begin{equation}\na\n\nb\n\\end{equation}",
      [["\\begin{equation}\na\n\nb\n\\end{equation}", "block"]],
    ],
    ["starred closes only at starred", "\\begin{equation*}a\\end{equation}", []],
    ["unknown environment, dollars inside scanned", "\\begin{matrix}$x$\\end{matrix}", [["$x$", "inline"]]],
    ["environment without closer", "\\begin{equation} a", []],
    ["comments hide the rest of the line", "% $x$\n$y$", [["$y$", "inline"]]],
    ["escaped percent is text", "\\% $x$", [["$x$", "inline"]]],
    ["comment inside math continues on the next line", "$a % $\nb$", [["$a % $\nb$", "inline"]]],
    ["comment inside math on the last line fails", "$a % b$", []],
    ["percent is prose in a note", "$a % b$", [["$a % b$", "inline"]], MARKDOWN_MATH_CONFIG],
    ["no flanking rule", "$ x $", [["$ x $", "inline"]]],
  ])("%s", (_name, text, expected, options) => {
    expect(texts(text, options)).toEqual(expected);
  });

  it("gives bodies between the delimiters, and the whole environment as its body", () => {
    const [a, b, c] = scanMathSegments("$x$ $$y$$ \\begin{gather}z\\end{gather}");
    expect(a!.body).toBe("x");
    expect(b!.body).toBe("y");
    // The body of an environment includes its begin and end commands, unlike the dollar forms,
    // where the delimiters are cut off.
    expect(c!.body).toBe("\\begin{gather}z\\end{gather}");
  });

  it("accepts a list of environment names instead of the defaults, and false accepts none", () => {
    // The list replaces the defaults and does not extend them, so align is no longer found. A
    // listed name also admits its starred form.
    const text = "\\begin{matrix}a\\end{matrix} \\begin{matrix*}b\\end{matrix*} \\begin{align}c\\end{align}";
    expect(texts(text, { environments: ["matrix"] }).map((t) => t[0])).toEqual([
      "\\begin{matrix}a\\end{matrix}",
      "\\begin{matrix*}b\\end{matrix*}",
    ]);
    expect(texts(text, { environments: false })).toEqual([]);
  });

  it("counts offsets in UTF-16 code units", () => {
    const text = "😀 漢字 $x$";
    // The emoji takes two code units, the two characters after it one each, and the two spaces one
    // each, so the dollar stands at 6.
    expect(scanMathSegments(text)).toEqual([{ start: 6, end: 9, kind: "inline", body: "x" }]);
  });

  it("gives nothing for a non-string or empty text", () => {
    expect(scanMathSegments(undefined)).toEqual([]);
    expect(scanMathSegments(42)).toEqual([]);
    expect(scanMathSegments("")).toEqual([]);
  });

  it("keeps its name list and configurations unchangeable", () => {
    // The list and configurations are shared by all importers, so a change made by one would alter
    // every later scan.
    expect(Object.isFrozen(MATH_ENVIRONMENT_NAMES)).toBe(true);
    expect(Object.isFrozen(LATEX_MATH_CONFIG)).toBe(true);
    expect(Object.isFrozen(MARKDOWN_MATH_CONFIG)).toBe(true);
    // null means that no environment is accepted, whereas undefined means the default names.
    expect(resolveEnvNames(false)).toBeNull();
    expect([...resolveEnvNames(undefined)!]).toEqual([...MATH_ENVIRONMENT_NAMES]);
  });
});

describe("helpers", () => {
  // The number of backslashes directly before the index decides: one escapes the dollar, two form
  // an escaped backslash and leave it free.
  it.each([
    ["a\\$", 2, true],
    ["a\\\\$", 3, false],
    ["$", 0, false],
  ] as const)("isEscaped(%j, %i) is %s", (text, index, expected) => {
    expect(isEscaped(text, index)).toBe(expected);
  });

  // The limit is the line feed that ends the paragraph's last line, or the text's length when no
  // blank line follows. A line of spaces and tabs counts as blank, but trailing blanks with no
  // line feed after them do not, so the fourth row gives 4.
  it.each([
    ["a\nb\n\nc", 0, 3],
    ["a\nb\n \t\nc", 0, 3],
    ["a\nb", 0, 3],
    ["a\n  ", 0, 4],
    ["a\n\nb\n\nc", 3, 4],
  ] as const)("paragraphLimit(%j, %i) is %i", (text, from, expected) => {
    expect(paragraphLimit(text, from)).toBe(expected);
  });
});
