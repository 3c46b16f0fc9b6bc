// Whatever text a script hands the drawing calls, the block's markup is only the
// calls' own elements: the text never opens a tag or leaves an attribute.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { composeBlock, runBlock } from "../../../src/engine/dataview-js.js";

/**
 * Fragments that mean something in HTML or in links. Joined at random they form whole tags, broken
 * quotes and text that is already escaped, which must be escaped once more.
 */
const PIECES = ["<", ">", "&", '"', "'", "<script>", "</p>", "[[", "]]", "|", "#", "x", " ", "\n", "=", "onerror=", "<img src=x>", "&lt;", "é", "\u0000"];
const text = fc.array(fc.constantFrom(...PIECES), { maxLength: 30 }).map((xs) => xs.join(""));

const host = { hasVault: false, readView: () => null, chart: () => "" };
/**
 * Matches just the elements the calls may draw, with attribute values free of quotes and angle
 * brackets. A foreign tag, or a value that broke out of its quotes, is not matched and stays
 * behind.
 */
const OWN_TAG = /<\/?(?:p|span|div|em|h[1-6]|ul|li|table|thead|tbody|tr|th|td|input|a)(?:\s+[a-z-]+(?:="[^"<>]*")?)*\s*>/g;

describe("drawing calls escape what they are given", () => {
  it("no tag or attribute comes from the text, and a failing script's message is escaped too", () => {
    fc.assert(
      fc.property(text, (t) => {
        const s = JSON.stringify(t);
        const code = `dv.paragraph(${s}); dv.span(${s}); dv.el("em", ${s}); dv.header(1, ${s}); dv.list([${s}]); dv.table([${s}], [[${s}]]);
          dv.taskList([{ text: ${s}, path: ${s}, line: ${s} }]); throw new Error(${s})`;
        const r = runBlock(code, null, host);
        // Seven calls come before the throw, and each has to leave its piece despite the failure.
        expect(r.pieces).toHaveLength(7);
        const html = composeBlock(r.pieces, r.failure);
        // With the calls' own tags removed, an angle bracket that remains can come from nowhere
        // but the text.
        expect(html.replace(OWN_TAG, "")).not.toMatch(/[<>]/);
      }),
      { numRuns: 300 },
    );
  });

  it("an element's tag is letters and digits, lower-cased, or a div", () => {
    fc.assert(
      fc.property(fc.oneof(text, fc.stringMatching(/^[A-Za-z][A-Za-z0-9]{0,6}$/)), (t) => {
        const [piece] = runBlock(`dv.el(${JSON.stringify(t)}, "x")`, null, host).pieces;
        const m = /^<([a-z][a-z0-9]*)>x<\/([a-z][a-z0-9]*)>$/.exec(piece);
        expect(m && m[1] === m[2]).toBe(true);
        expect(m![1]).toBe(/^[A-Za-z][A-Za-z0-9]*$/.test(t) ? t.toLowerCase() : "div");
      }),
      { numRuns: 300 },
    );
  });
});
