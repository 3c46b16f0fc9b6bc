import { describe, expect, it } from "vitest";
import { maskInlineCode, maskMarkdownCode } from "../../src/shared/code-mask.js";
import { scanMathSegments } from "../../src/shared/math-segments.js";

describe("maskMarkdownCode", () => {
  it.each([
    ["a fence closed by a longer run", "```js\n$x$\n````\n$y$", "     \n   \n    \n$y$"],
    ["tildes do not close a backtick fence", "```\na\n~~~\nb", "   \n \n   \n "],
    ["indented fence", "    ```\n$x$\n  ```\nz", "       \n   \n     \nz"],
    ["unclosed fence masks to the end", "a\n```\nb\nc", "a\n   \n \n "],
    ["code span with math inside", "a `$x$` b", "a       b"],
  ])("%s", (_name, text, expected) => {
    const masked = maskMarkdownCode(text);
    expect(masked).toBe(expected);
    expect(masked.length).toBe(text.length);
  });

  it("finds no math inside code", () => {
    expect(scanMathSegments(maskMarkdownCode("`$x$` and $y$"))).toHaveLength(1);
  });

  it("returns non-strings and the empty string unchanged", () => {
    expect(maskMarkdownCode("")).toBe("");
    expect(maskMarkdownCode(null as unknown as string)).toBe(null);
  });
});

describe("maskInlineCode", () => {
  it.each([
    ["a double run passes a single backtick", "a ``b ` c`` d", "a           d"],
    ["an unmatched pair stays, a later single span masks", "``a `b` c", "``a     c"],
    ["unmatched single run", "a `b", "a `b"],
    ["two spans", "`a` `b`", "       "],
  ])("%s", (_name, line, expected) => {
    expect(maskInlineCode(line)).toBe(expected);
  });
});

describe("maskMarkdownCode: the fenced blocks it reports", () => {
  it.each([
    ["a\n```js\nx\n```\nb", [2, 13]],
    ["```\nopen to the end", [0, 19]],
    ["~~~\n```\n~~~\n````\n``\n````", [0, 11, 12, 24]],
    ["no fences, `a span` only", []],
  ])("%j", (text, blocks) => {
    const got: number[] = [];
    maskMarkdownCode(text, got);
    expect(got).toEqual(blocks);
  });
});
