import { describe, expect, it } from "vitest";
import { foldCase, foldNeedle, originalSpan } from "../../../src/main/search/case-fold.js";

function find(text: string, needle: string): string | null {
  const folded = foldCase(text);
  const at = folded.text.indexOf(foldNeedle(needle));
  if (at < 0) return null;
  const { from, to } = originalSpan(folded, at, foldNeedle(needle).length);
  return text.slice(from, to);
}

describe("case folding keeps original offsets", () => {
  it.each([
    ["Hello World", "world", "World"],
    ["İstanbul and Plan", "plan", "Plan"],
    ["İİİ plan", "PLAN", "plan"],
    ["Καλή ΟΔΟΣ εδώ", "οδος", "ΟΔΟΣ"],
    ["Ünïcödé words", "ÜNÏ", "Ünï"],
    ["emoji 😀 then Target", "target", "Target"],
    ["ASCII only", "missing", null],
  ])("%j finds %j as %j", (text, needle, expected) => {
    expect(find(text, needle)).toBe(expected);
  });

  it("a needle ending inside an expanded character covers the whole original character", () => {
    const folded = foldCase("xİy");
    // "İ" folds to "i" and a combining dot: a match of "xi" covers "xİ".
    const at = folded.text.indexOf("xi");
    expect(originalSpan(folded, at, 2)).toEqual({ from: 0, to: 2 });
  });
});
