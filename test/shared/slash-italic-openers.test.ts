// Where a slash italic may open, found for a whole text in one pass: every "/" that is
// not escaped, not in a bare URL's word and not in a link destination, as the rule
// reads each slash by looking back from it.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { openerCandidates } from "../../src/shared/slash-italic.js";

const URL_START = /(?:^|[^A-Za-z0-9_])(?:[A-Za-z][A-Za-z0-9+.-]*:\/\/|www\.)/;

/** The rule for one slash, read by looking back from it. */
function mayOpen(text: string, i: number): boolean {
  let escapes = 0;
  while (i - escapes > 0 && text[i - escapes - 1] === "\\") escapes++;
  if (escapes % 2 === 1) return false;
  let ws = i;
  while (ws > 0 && !/\s/.test(text[ws - 1]!)) ws--;
  if (URL_START.test(text.slice(Math.max(0, ws - 1), i + 2))) return false;
  const dest = text.lastIndexOf("](", i);
  if (dest >= 0 && text.lastIndexOf("\n", i) < dest) {
    const close = text.indexOf(")", dest + 2);
    const lineEnd = text.indexOf("\n", i) < 0 ? text.length : text.indexOf("\n", i);
    if (close > i && close < lineEnd) return false;
  }
  return true;
}

const slashes = (text: string) => [...text].flatMap((c, i) => (c === "/" ? [i] : []));
const opened = (text: string) => {
  const flags = openerCandidates(text);
  return slashes(text).filter((i) => flags[i] === 1);
};

describe("openerCandidates", () => {
  it.each([
    ["/a/ b/", [0, 2, 5]],
    ["see http://x.org/a/b and /c/", [25, 27]],
    ["www.x/a /b/", [8, 10]],
    ["awww.x/a", [6]],
    ["[t](a/b) /c/", [9, 11]],
    ["[t](a/b\n/c/)", [5, 8, 10]],
    ["\\/a/ \\\\/b", [3, 7]],
    ["x+http://a/", []],
    ["x_http://a/", [7, 8, 10]],
  ])("%j may open at %j", (text, at) => {
    expect(opened(text)).toEqual(at);
    expect(slashes(text).filter((i) => mayOpen(text, i))).toEqual(at);
  });

  it("agrees with the rule read from each slash on generated texts", () => {
    const unit = fc.constantFrom("/", "/", ":", "h", "w", "w", ".", "a", "_", "+", " ", "\n", "\\", "]", "(", ")", "<");
    fc.assert(
      fc.property(fc.string({ unit, maxLength: 40 }), (text) => {
        expect(opened(text)).toEqual(slashes(text).filter((i) => mayOpen(text, i)));
      }),
      { seed: 109, numRuns: 5000 },
    );
  });
});
