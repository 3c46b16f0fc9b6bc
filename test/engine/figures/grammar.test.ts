// The MetaPost highlight grammar over the shared vocabulary, and its one registration
// with the engine's highlighter.
import hljs from "highlight.js/lib/core";
import { describe, expect, it } from "vitest";
import { metapostGrammar, registerMetapostGrammar } from "../../../src/engine/figures.js";

/** The highlighted spans of a line as [scope, text] pairs, outermost spans only. */
function spans(code: string): Array<[string, string]> {
  const html = hljs.highlight(code, { language: "metapost" }).value;
  const out: Array<[string, string]> = [];
  for (const m of html.matchAll(/<span class="hljs-([\w-]+)">((?:(?!<\/?span)[\s\S])*)<\/span>/g)) out.push([m[1]!, m[2]!.replace(/&lt;/g, "<").replace(/&gt;/g, ">").replace(/&quot;/g, '"').replace(/&amp;/g, "&")]);
  return out;
}

registerMetapostGrammar();

describe("metapostGrammar", () => {
  it("colours a drawing statement word by word", () => {
    expect(spans("draw fullcircle scaled 2cm withcolor red;")).toEqual([
      ["keyword", "draw"], ["literal", "fullcircle"], ["built_in", "scaled"], ["number", "2"], ["literal", "cm"],
      ["built_in", "withcolor"], ["literal", "red"],
    ]);
  });

  it.each([
    ["types", "numeric a; pair b;", [["type", "numeric"], ["type", "pair"]]],
    ["ASCII is a word, ascii is not", "ASCII ascii", [["built_in", "ASCII"]]],
    ["suffixed names have no number", "z1 = 3.5;", [["operator", "="], ["number", "3.5"]]],
    ["a point and digits", "x := .5;", [["operator", ":="], ["number", ".5"]]],
    ["the longer operator wins", "a..b...c--d->e<>f", [["operator", ".."], ["operator", "..."], ["operator", "--"], ["operator", "->"], ["operator", "<>"]]],
    ["vardef suffix parameters", "vardef a@# = @ enddef", [["keyword", "vardef"], ["variable", "@#"], ["operator", "="], ["variable", "@"], ["keyword", "enddef"]]],
    ["a per cent inside a string is no comment", 'message "50% done";', [["keyword", "message"], ["string", '"50% done"']]],
    ["an unclosed string ends with its line", 'label("open\ndraw', [["keyword", "label"], ["string", '"open'], ["keyword", "draw"]]],
    ["a comment runs to the line end", "draw % fill\nfill", [["keyword", "draw"], ["comment", "% fill"], ["keyword", "fill"]]],
  ] as const)("%s", (_n, code, expected) => {
    expect(spans(code)).toEqual(expected);
  });

  it("highlights a TeX label in LaTeX between keyword-coloured btex and etex", () => {
    const html = hljs.highlight("label(btex $\\alpha$ etex, origin);", { language: "metapost" }).value;
    expect(html).toMatch(/<span class="hljs-keyword">btex<\/span><span class="language-latex">[\s\S]*\\alpha[\s\S]*<\/span><span class="hljs-keyword">etex<\/span>/);
    expect(html).toContain('<span class="hljs-literal">origin</span>');
  });

  it("registers once, and never over another module's metapost", () => {
    const first = registerMetapostGrammar();
    expect(first).toBe(hljs);
    const before = hljs.getLanguage("metapost");
    registerMetapostGrammar();
    expect(hljs.getLanguage("metapost")).toBe(before);
    expect(metapostGrammar(hljs as never)).toMatchObject({ name: "MetaPost" });
  });
});
