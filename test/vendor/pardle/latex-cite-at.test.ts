// A LaTeX citation command read at each offset of the text being lexed, through the
// text's remembered searches, is what the command's pattern reads of the rest there.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { LATEX_CITE, latexCiteAt } from "../../../vendor/pardle/src/citations/syntax.js";
import { InlineText } from "../../../vendor/pardle/src/dialect/inline-text.js";

function agree(text: string): void {
  const t = new InlineText(text);
  for (let o = text.indexOf("\\"); o >= 0; o = text.indexOf("\\", o + 1)) {
    const rest = text.slice(o);
    const m = LATEX_CITE.exec(rest);
    expect(latexCiteAt(t, o, rest), `${JSON.stringify(text)} at ${o}`).toEqual(m ? [m[0], m[1], m[2], m[3]] : null);
  }
}

describe("latexCiteAt", () => {
  it.each([["\\cite{a} \\citep[p. 2][see]{b,c} \\nocite{*}"], ["\\cite{a\\cite{b}"], ["\\cite[x\n]{a}"], ["\\citet*{a}\\cite{"]])("%j", agree);

  it("on generated texts", () => {
    const unit = fc.constantFrom("\\cite", "\\citep", "\\nocite", "*", "[", "]", "{", "}", "a", ",", " ", "\n");
    fc.assert(fc.property(fc.array(unit, { maxLength: 24 }), (units) => agree(units.join(""))), { seed: 109, numRuns: 3000 });
  });
});
