// The TeX fragments step: refusals, and where a figure's fragments land.
import { describe, expect, it } from "vitest";
import { afterDocumentclass, applyTexFragments, FRAGMENTS_ON_METAPOST } from "../../../src/engine/figures.js";
import { resolveFragments } from "../../../src/engine/tex-fragments.js";

const TABLE = resolveFragments({
  global: [{ name: "macros", text: "\\def\\a{1}" }, { name: "colours", text: "\\definecolor{x}{rgb}{1,0,0}\n" }],
  vault: [{ name: "blank", text: "  " }],
});

describe("applyTexFragments", () => {
  it("refuses a MetaPost figure with fragments even when the names exist, but not an empty value", () => {
    expect(applyTexFragments("metapost", "draw p;", { "tovan-fragments": "macros", alt: "a" }, TABLE)).toEqual({
      source: "draw p;", attrs: { alt: "a" }, refusal: FRAGMENTS_ON_METAPOST,
    });
    expect(FRAGMENTS_ON_METAPOST).toBe(
      "tovan-fragments is TeX preamble text, and a MetaPost figure has no preamble: the TeX a MetaPost file needs goes in its own verbatimtex … etex block. Fragments work on ```latex, ```tex and ```tikz blocks.",
    );
    expect(applyTexFragments("metapost", "draw p;", { "tovan-fragments": " , " }, TABLE)).toEqual({ source: "draw p;", attrs: {}, refusal: null });
  });

  it("refuses names no scope defines, singular and plural, each as written", () => {
    const tail = ". Fragments are written in Settings → TeX fragments — this vault's travel with the vault, the global ones are yours on this machine.";
    expect(applyTexFragments("tikz", "x", { "tovan-fragments": "macros, a , b" }, TABLE).refusal).toBe(`TeX fragments not defined here: “a”, “b”${tail}`);
    expect(applyTexFragments("latex", "x", { "tovan-fragments": "a" }, TABLE).refusal).toBe(`TeX fragment not defined here: “a”${tail}`);
  });

  it("puts the text right after the class of a complete document, of any kind", () => {
    const doc = "% head\n\\documentclass [a4paper] {article}\n\\usepackage{tikz}\n\\begin{document}\\end{document}";
    for (const kind of ["tikz", "latex", "tex"]) {
      expect(applyTexFragments(kind, doc, { "tovan-fragments": "macros,colours" }, TABLE)).toEqual({
        source: "% head\n\\documentclass [a4paper] {article}\n\\def\\a{1}\n\\definecolor{x}{rgb}{1,0,0}\n\\usepackage{tikz}\n\\begin{document}\\end{document}",
        attrs: {},
        refusal: null,
      });
    }
  });

  it("gives nothing to a document whose class has no name in braces", () => {
    const doc = "\\documentclass article\n\\begin{document}\\end{document}";
    expect(applyTexFragments("latex", doc, { "tovan-fragments": "macros" }, TABLE).source).toBe(doc);
    expect(afterDocumentclass("\\documentclass[x]{}\n", "y")).toBe("\\documentclass[x]{}\n");
  });

  it("puts the text at the top of plain TeX, and ahead of the author's preamble otherwise", () => {
    expect(applyTexFragments("tex", "Hi\n\\bye", { "tovan-fragments": "macros" }, TABLE).source).toBe("\\def\\a{1}\nHi\n\\bye");
    expect(applyTexFragments("tikz", "\\draw;", { preamble: "\\usepackage{x}", "tovan-fragments": "colours", engine: "e" }, TABLE)).toEqual({
      source: "\\draw;", attrs: { preamble: "\\definecolor{x}{rgb}{1,0,0}\n\\usepackage{x}", engine: "e" }, refusal: null,
    });
    expect(applyTexFragments("latex", "$x$", { "tovan-fragments": "macros" }, TABLE).attrs).toEqual({ preamble: "\\def\\a{1}" });
  });

  it("leaves a figure whose fragments are all blank unchanged", () => {
    expect(applyTexFragments("tikz", "\\draw;", { "tovan-fragments": "blank", preamble: "p" }, TABLE)).toEqual({
      source: "\\draw;", attrs: { preamble: "p" }, refusal: null,
    });
  });
});
