// Notes written to break the engine: every one renders, to HTML and to LaTeX, and
// the parts of it that are not too deep keep their ordinary meaning.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { PardleEngine } from "../../../vendor/pardle/src/engine.js";
import { MAX_NESTING } from "../../../vendor/pardle/src/dialect/depth.js";

const engine = new PardleEngine();
const render = (md: string, to: "html" | "latex" = "html") => engine.render(md, { fragment: true, to });

const nest = (open: string, close: string, n: number, inner = "x") => open.repeat(n) + inner + close.repeat(n);
const lines = (n: number, line: (i: number) => string) => Array.from({ length: n }, (_, i) => line(i)).join("\n");

describe("notes that used to throw", () => {
  it.each([
    ["an alignment line holding U+2028", ">>\u2028"],
    ["an alignment line holding U+2029", ">> a\u2029b <<"],
    ["a footnote citing itself", "[^1]: see [^1]\n\nText[^1]"],
    ["two footnotes citing each other", "[^a]: see [^b]\n\n[^b]: see [^a]\n\nText[^a]"],
    ["1,600 levels of emphasis", nest("*", "*", 1600, "a")],
    ["1,600 colon fences", lines(1600, () => ":::x")],
    ["1,600 colon fences of falling counts", lines(1600, (i) => ":".repeat(1603 - i) + "x")],
    ["1,600 begin-end environments", "@begin(x)\n".repeat(1600)],
    ["800 inline environments", nest("@a[", "]", 800)],
    ["1,600 quote levels", "> ".repeat(1600) + "x"],
    ["5,000 list levels on one line", "- ".repeat(5000) + "x"],
    ["an outline 300 levels deep", lines(300, (i) => "  ".repeat(i) + "- x")],
    ["5,000 brackets", nest("[", "]", 5000, "a")],
  ])("%s renders to HTML and LaTeX", (_name, md) => {
    expect(() => render(md)).not.toThrow();
    expect(() => render(md, "latex")).not.toThrow();
  });

  it("an alignment line keeps the line separator as its text", () => {
    expect(render(">> a\u2028b")).toContain('<div data-source-line="1" class="pardle-right"><p>a\u2028b</p></div>');
    expect(render(">> a\u2028b <<")).toContain('class="pardle-center"><p>a\u2028b</p></div>');
  });

  it("a footnote citing itself is written once in LaTeX, and numbered once in HTML", () => {
    const md = "[^1]: see [^1]\n\nText[^1]";
    expect(render(md, "latex").trim()).toBe("Text\\footnote{see}");
    expect(render(md).match(/<li id="fn-/g)).toHaveLength(1);
  });

  it("past the nesting limit the rest is text; short of it the structure is kept", () => {
    const quotes = (html: string) => html.match(/<blockquote[ >]/g)?.length ?? 0;
    const deep = render("> ".repeat(MAX_NESTING + 10) + "*deepest*");
    expect(quotes(deep)).toBeLessThanOrEqual(MAX_NESTING);
    expect(deep).toContain("&gt; &gt; *deepest*");
    const shallow = render("> ".repeat(20) + "*deepest*");
    expect(quotes(shallow)).toBe(20);
    expect(shallow).toContain("<strong>deepest</strong>");
  });

  it("source lines of a deep outline are each item's own line", () => {
    const html = render(lines(30, (i) => "  ".repeat(i) + `- item ${i}`));
    const seen = [...html.matchAll(/<li data-source-line="(\d+)">/g)].map((m) => Number(m[1]));
    expect(seen).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
  });
});

describe("generated notes", () => {
  it("render to HTML and LaTeX without throwing, however their constructs nest", () => {
    const unit = fc.constantFrom(
      "> ", "- ", "  ", "1. ", "*", "**", "_", "~", "^", "==", "/", "`", "```", "$", "$$", "\\(", "\\)", "[", "]", "[[a]]", "[^1]", "[^1]: x\n",
      "[fn: ", "@a[", "@begin(x)\n", "@end(x)\n", ":::x\n", ":::\n", ":a[", "{{x}}", "{", "}", "|", "\n", "\n\n", "a", " ", ">>", "<<",
      "# ", "<div>", "\u2028", "\\", "@label[k]", "@ref[k]",
    );
    fc.assert(
      fc.property(fc.array(unit, { maxLength: 40 }).map((u) => u.join("")), (note) => {
        render(note);
        render(note, "latex");
      }),
      { seed: 95, numRuns: 300 },
    );
  });
});
