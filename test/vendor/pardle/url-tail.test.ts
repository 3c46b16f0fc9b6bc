// The slash italic's test of whether the text before a "/" ends inside a bare URL,
// read one character at a time, answers what the rule's pattern answers of the whole
// text, also when the text is read in pieces as the lexer grows a text token.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { UrlTail } from "../../../vendor/pardle/src/dialect/inline.js";

/** The rule as a pattern over the whole text. */
const PATTERN = /(?:^|[^\w])(?:[A-Za-z][\w+.-]*:\/*|www\.\S*)$|:\/\/\S*$/;

function read(pieces: string[]): boolean[] {
  const tail = new UrlTail();
  let text = "";
  return pieces.map((piece) => {
    const from = text.length;
    text += piece;
    tail.read(text, from);
    return tail.endsInUrl;
  });
}

describe("UrlTail", () => {
  it.each([
    ["http:", true],
    ["see http://", true],
    ["http://x.org/a", true],
    ["xhttp:", true],
    ["_http:", false],
    ["a+b:", true],
    ["1http:", false],
    ["www.x", true],
    ["awww.x", false],
    ["wwww.x", false],
    ["(www.", true],
    ["www.x y", false],
    ["a://", true],
    ["a:/ b", false],
    ["///", false],
    ["", false],
    ["a:b:", true],
  ])("%j ends inside a URL: %s", (text, inside) => {
    expect(PATTERN.test(text)).toBe(inside);
    expect(read([text])).toEqual([inside]);
  });

  it("agrees with the pattern on generated texts read in pieces", () => {
    const piece = fc.string({ unit: fc.constantFrom("h", "w", ".", ":", "/", "a", "_", "+", "-", "1", " ", "\n", "\u00a0", "("), maxLength: 6 });
    fc.assert(
      fc.property(fc.array(piece, { minLength: 1, maxLength: 8 }), (pieces) => {
        let text = "";
        const want = pieces.map((p) => PATTERN.test((text += p)));
        expect(read(pieces)).toEqual(want);
      }),
      { seed: 109, numRuns: 3000 },
    );
  });
});
