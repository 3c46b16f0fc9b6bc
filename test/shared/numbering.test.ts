import { describe, expect, it } from "vitest";
import { EMPTY, commandForDepth, headText, labelPreview, numberDocument, refDisplay, typedRefText } from "../../src/shared/numbering.js";

const NBSP = "\u00a0";
const numbers = (text: string) => [...numberDocument(text).lines.values()].map((l) => l.number);

describe("numberDocument", () => {
  it.each([
    ["numeric headings", "---\nHeadings: numeric\n---\n# A\n## B\n## C\n# D\n### E", ["1", "1.1", "1.2", "2", "2.0.1"]],
    ["a depth-2 heading first", "---\nHeadings: numeric, other\n---\n## First\n# Then", ["0.1", "1"]],
    ["theorem kinds share a counter", "::: theorem\n:::\n::: lemma\n:::\n::: theorem\n:::", ["1", "2", "3"]],
    ["floats count apart", "::: figure\n:::\n::: table\n:::\n::: figure\n:::", ["1", "1", "2"]],
    ["subfigures", "::: figure\n:::\n::: figure\n::: subfigure\n:::\n::: subfigure\n:::\n:::", ["1", "2", "2a", "2b"]],
    ["begin-end forms", "@begin(equation)\nx\n@end(equation)\n@begin(theorem)\n@end(theorem)", ["1", "1"]],
    ["no numeric headings", "# A\n::: figure\n:::", ["1"]],
  ])("%s", (_name, text, expected) => {
    expect(numbers(text)).toEqual(expected);
  });

  it("references show numbers, typed texts and ?? for what has none", () => {
    const n = numberDocument([
      "@begin(equation){#e1}", "a", "@end(equation)",
      "@begin(equation)", "b", "@end(equation)",
      "@begin(equation){#eq-a}", "c", "@end(equation)",
      "::: figure", ":::", "::: figure", "::: subfigure{#sb}", ":::", "::: subfigure {#no}", ":::", "::: subfigure{#sc}", ":::", ":::",
      "::: subfigure{#lone}", ":::",
      "::: theorem*{#star}", ":::",
      "@begin(proof){#pf}", "@end(proof)",
      "# Head @label[h]",
    ].join("\n"));
    expect(refDisplay(n, "eq-a", "ref").text).toBe("3");
    expect(refDisplay(n, "eq-a", "cref").text).toBe(`equation${NBSP}(3)`);
    expect(refDisplay(n, "eq-a", "Cref").text).toBe(`Equation${NBSP}(3)`);
    expect(refDisplay(n, "sb", "cref").text).toBe(`figure${NBSP}2a`);
    expect(refDisplay(n, "sc", "cref").text).toBe(`figure${NBSP}2c`);
    expect(refDisplay(n, "lone", "ref")).toMatchObject({ text: "??", state: "numberless" });
    expect(refDisplay(n, "star", "ref")).toMatchObject({ text: "?", state: "uncounted", tip: "Tovan cannot number \u201ctheorem*\u201d; the export will" });
    expect(refDisplay(n, "pf", "ref")).toMatchObject({ text: "??", state: "numberless" });
    expect(refDisplay(n, "h", "ref").tip).toContain("labels a heading");
    expect(refDisplay(n, "nope", "ref")).toMatchObject({ text: "??", state: "missing" });
    expect(headText(n.lines.get(7)!)).toBe("Equation 3");
    expect(headText(n.lines.get(13)!)).toBe("(a)");
  });

  it("titles and attributes attach only directly after the name", () => {
    const spaced = numberDocument("::: figure [Plot] {#f}\n:::\n@ref[f]");
    expect(spaced.labels.has("f")).toBe(false);
    expect(spaced.lines.get(1)!.title).toBe("");
    const tight = numberDocument("::: figure[Plot]{#f}\n:::\n@ref[f]");
    expect(tight.labels.get("f")).toMatchObject({ number: "1", title: "Plot", host: { from: 1, to: 2 } });
  });

  it("a label in a body names the environment; twice defined, the last wins", () => {
    const n = numberDocument("::: figure\n::: theorem\nx @label[k]\n:::\n:::\n::: table\n@label[k]\n:::");
    expect(n.labels.get("k")).toMatchObject({ number: "1", type: "table", count: 2, host: { from: 6, to: 8 } });
    expect(refDisplay(n, "k", "cref").tip).toBe(`cref[k] \u2192 Table${NBSP}1 (defined twice \u2014 the last one wins). Numbered within this note.`);
    const inner = numberDocument("::: figure\n::: theorem\nx @label[t]\n:::\n:::");
    expect(inner.labels.get("t")).toMatchObject({ type: "theorem", host: { from: 2, to: 4 } });
  });

  it("labels in code, math, verbatim bodies, opening lines and footnotes", () => {
    const n = numberDocument([
      "```", "@label[a]", "```", "`@label[b]` $@label[c]$", "$$", "@label[d]", "$$",
      "@begin(equation)", "@label[e]", "@end(equation)", "::: theorem @label[f]", ":::", "[fn: see @label[g]]",
    ].join("\n"));
    expect([...n.labels.keys()]).toEqual(["g"]);
    expect(n.labels.get("g")).toMatchObject({ kind: "footnote", type: "footnote", status: "numberless" });
  });

  it("heading labels follow the heading base", () => {
    const n = numberDocument("---\nHeadings: numeric\nHeading base: part\n---\n# One\n## Two @label[s]");
    expect(refDisplay(n, "s", "Cref").text).toBe(`Chapter${NBSP}1.1`);
    expect(n.labels.get("s")!.title).toBe("Two");
  });

  it("plugin environments count on their declared counters", () => {
    const numbered = new Map([
      ["exercise", { counter: "exercise", type: "exercise", title: "Exercise" }],
      ["drill", { counter: "exercise", type: "exercise", title: "Drill" }],
    ]);
    const n = numberDocument("::: exercise\n:::\n::: drill\n:::\n::: theorem\n:::", { numbered });
    expect([...n.lines.values()].map(headText)).toEqual(["Exercise 1", "Drill 2", "Theorem 1"]);
  });

  it("a note with nothing to number is EMPTY, and documents are cached", () => {
    expect(numberDocument("::: center{#c}\n:::\n# Title")).toBe(EMPTY);
    const doc = { toString: () => "::: theorem\n:::" };
    expect(numberDocument(doc)).toBe(numberDocument(doc));
  });

  it("commandForDepth, typedRefText and labelPreview", () => {
    expect(commandForDepth(1, { headingBase: "", documentClass: "" })).toBe("section");
    expect(commandForDepth(4, { headingBase: "", documentClass: "" })).toBe("paragraph");
    expect(commandForDepth(1, { headingBase: "", documentClass: "Book" })).toBe("chapter");
    expect(commandForDepth(9, { headingBase: "part", documentClass: "" })).toBe("subparagraph");
    expect(typedRefText(undefined, "3")).toBe("3");
    expect(typedRefText("exercise", "2", true)).toBe(`Exercise${NBSP}2`);
    const text = "# Intro @label[i]\n::: theorem[Big]{#t}\nbody\n:::";
    expect(labelPreview(text, "i", "a/Note.md")).toEqual({ text: "![[a/Note#Intro|bare]]", label: "i \u2014 Intro" });
    expect(labelPreview(text, "t", null)!.label).toBe(`Theorem${NBSP}1 \u2014 Big`);
    expect(labelPreview(text, "t", null)!.text).toMatch(/display: none; }<\/style>\n\n::: theorem\[Big\]\{#t\}\nbody\n:::$/);
    expect(labelPreview(text, "none", null)).toBeNull();
  });
});
