import { describe, expect, it } from "vitest";
import {
  LEXED_WHOLE,
  blankLineAfter,
  footnoteClose,
  lexedWhole,
  matchGroup,
  walkBalanced,
  walkFootnote,
  walkGroup,
} from "../../../../src/renderer/editor/pdn/inline-passes.js";

function randomText(seed: number, alphabet: string, length: number): string {
  let s = seed;
  let out = "";
  for (let i = 0; i < length; i++) {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    out += alphabet[s % alphabet.length];
  }
  return out;
}

describe("bracket walks", () => {
  it.each([
    ["[a [b] c]", 0, 8],
    ["[a\n\nb]", 0, -1],
    ["[a\nb]", 0, 4],
    ["[a", 0, -1],
  ])("matchGroup(%j) without quotes", (text, from, expected) => {
    expect(matchGroup(text, from, "[", "]", false)).toBe(expected);
  });

  it("skips quoted runs only when quote-aware", () => {
    const text = `{a="}" b}`;
    expect(matchGroup(text, 0, "{", "}", true)).toBe(8);
    expect(matchGroup(text, 0, "{", "}", false)).toBe(4);
    expect(matchGroup(`{a="x\n} b`, 0, "{", "}", true)).toBe(6);
  });

  it("closes a footnote at the bracket that balances it, across paragraphs", () => {
    expect(footnoteClose("a [b] c] d", 0)).toBe(7);
    expect(footnoteClose("a \\] b]", 0)).toBe(6);
    expect(footnoteClose("a\n\nb]", 0)).toBe(4);
    expect(footnoteClose("a [b", 0)).toBe(-1);
  });

  // The passes reuse what one walk learnt about the openers it met; that is
  // only sound if a fresh walk from each of them gives the same answer.
  it("records for every opener met the answer a fresh walk gives", () => {
    for (let seed = 1; seed <= 300; seed++) {
      const text = randomText(seed, "[]{}ab \n\n\\\"'", 60);
      for (const [opener, closer, quoteAware] of [["[", "]", false], ["{", "}", true], ["{", "}", false]] as const) {
        const from = text.indexOf(opener);
        if (from < 0) continue;
        const record = new Map<number, number>();
        walkGroup(text, from, opener, closer, quoteAware, record);
        for (const [p, v] of record) expect(v, `${JSON.stringify(text)} at ${p}`).toBe(matchGroup(text, p, opener, closer, quoteAware));
      }
      const bracket = text.indexOf("[");
      if (bracket < 0) continue;
      const record = new Map<number, number>();
      walkFootnote(text, bracket + 1, bracket, record);
      for (const [p, v] of record) expect(v, `${JSON.stringify(text)} at ${p}`).toBe(footnoteClose(text, p + 1));
    }
  });

  it("ends a balanced group at its line end, quotes included", () => {
    expect(walkBalanced("(a, ')').b", 0)).toBe(8);
    expect(walkBalanced("(a\nb)", 0)).toBe(2);
    expect(walkBalanced("(a 'b\nc')", 0)).toBe(5);
    expect(walkBalanced("(a]", 0)).toBe(3);
  });
});

describe("paragraph ends and literal spans", () => {
  it.each([
    ["a\nb\n\nc", 0, 3],
    ["a\n  \t", 0, 1],
    ["a\nb", 0, -1],
  ])("blankLineAfter(%j, %i) is %i", (text, from, expected) => {
    expect(blankLineAfter(text, from)).toBe(expected);
  });

  it("marks the same spans as the LEXED_WHOLE pattern", () => {
    for (let seed = 1; seed <= 200; seed++) {
      const text = randomText(seed, "](<>)a/!\n ", 50);
      const expected = new Uint8Array(text.length);
      for (const m of text.matchAll(LEXED_WHOLE)) expected.fill(1, m.index, m.index + m[0].length);
      // The pattern resumes after a match; spans that start inside one are covered by it.
      const flags = lexedWhole(text);
      expect(Array.from(flags), JSON.stringify(text)).toEqual(Array.from(expected));
    }
  });
});
