// The core dialect as pure renders of small texts: inline rules with and without
// normal syntax, math left for the page typesetter, tables without a header row,
// heading ids, the metadata header, and the two block rules the dialect leaves out.
import { describe, expect, it } from "vitest";
import { PardleEngine } from "../../../vendor/pardle/src/engine.js";

const engine = new PardleEngine();
const body = (md: string, normalSyntax = false) =>
  engine.render(md, { fragment: true, normalSyntax }).replace(/ data-source-line="\d+"/g, "").trim();
const inline = (md: string, normalSyntax = false) => body(md, normalSyntax).replace(/^<p>|<\/p>$/g, "");

describe("inline rules", () => {
  it.each([
    // [text, dialect, normal syntax]
    ["*a*", "<strong>a</strong>", "<em>a</em>"],
    ["**a**", '<strong class="pardle-intense">a</strong>', "<strong>a</strong>"],
    ["__a__", "<u>a</u>", "<strong>a</strong>"],
    ["~~a~~", "<del>a</del>", "<del>a</del>"],
    ["~a~", "<del>a</del>", "<sub>a</sub>"],
    // A caret before a letter raises that letter in the dialect, as the editor reads it.
    ["^a^", "<sup>a</sup>^", "<sup>a</sup>"],
    ["^Zsup^ and ^{n}^", "<sup>Z</sup>sup^ and <sup>n</sup>^", "<sup>Zsup</sup> and <sup>{n}</sup>"],
    ["x^(a b)^ and x^(ab)^ and ^*a*^", "x^(a b)^ and x<sup>(ab)</sup> and <sup><strong>a</strong></sup>", "x^(a b)^ and x<sup>(ab)</sup> and <sup><em>a</em></sup>"],
    ["x^2 and H_2O", "x<sup>2</sup> and H<sub>2</sub>O", "x^2 and H_2O"],
    ["a_{ij} b^{n+1}", "a<sub>ij</sub> b<sup>n+1</sup>", "a_{ij} b^{n+1}"],
    ["a_{ij", "a_{ij", "a_{ij"],
    ["snake_case", "snake<sub>c</sub>ase", "snake_case"],
    ["/word/ and /a sentence!/", "<em>word</em> and <em>a sentence!</em>", "/word/ and /a sentence!/"],
    ["/a.b/", "/a.b/", "/a.b/"],
    ["[t](a/b/c)", '<a href="a/b/c">t</a>', '<a href="a/b/c">t</a>'],
    ["==mark== and a == b", "<mark>mark</mark> and a == b", "==mark== and a == b"],
    ["end ^para-1", "end ^para-1", "end ^para-1"],
  ])("%j", (md, dialect, normal) => {
    expect(inline(md)).toBe(dialect);
    expect(inline(md, true)).toBe(normal);
  });
});

describe("math", () => {
  it.each([
    ["$x_1 *y*$", '<span class="math inline">$x_1 *y*$</span>'],
    ["\\(a<b\\)", '<span class="math inline">\\(a&lt;b\\)</span>'],
    ["in $$x$$ text", 'in <span class="math display">$$x$$</span> text'],
    ["$5 and $10", '<span class="math inline">$5 and $</span>10'],
    ["\\$5 and \\$10", "$5 and $10"],
    ["`$x$`", "<code>$x$</code>"],
  ])("%j", (md, want) => {
    expect(inline(md)).toBe(want);
    expect(inline(md, true)).toBe(want);
  });

  it("display math on lines of its own is a block; an environment may hold blank lines", () => {
    expect(body("$$\na+b\n$$")).toBe('<div class="math display">$$\na+b\n$$</div>');
    expect(body("\\begin{align}\na\n\nb\n\\end{align}\nafter")).toBe('<div class="math display">\\begin{align}\na\n\nb\n\\end{align}</div>\n<p>after</p>');
  });
});

describe("blocks", () => {
  it("has no indented code and no setext headings, in either mode", () => {
    for (const ns of [false, true]) {
      expect(body("    indented", ns)).toBe("<p>indented</p>");
      expect(body("Title\n---\ntext", ns)).toBe("<p>Title</p>\n<hr>\n<p>text</p>");
      expect(body("Title\n===", ns)).toBe("<p>Title\n===</p>");
    }
  });

  it("gives headings unique toc- ids by their text", () => {
    expect(body("# Hello, World!\n\n## Hello World\n\n# Hello World")).toBe(
      '<h1 id="toc-hello-world">Hello, World!</h1>\n<h2 id="toc-hello-world-1">Hello World</h2>\n<h1 id="toc-hello-world-2">Hello World</h1>',
    );
  });

  it.each([
    ["| a | b |\n|---|:-:|\n| 1 | 2 |", /<table>\s*<thead>[\s\S]*<th>a<\/th>[\s\S]*<td align="center">2<\/td>/],
    ["|:--|--:|\n| 1 | 2 |", /<table class="pardle-headerless"><tbody>\s*<tr><td align="left">1<\/td><td align="right">2<\/td><\/tr>/],
    ["|---|--30%--|\n| 1 | 2 |", /<colgroup><col><col style="width:30%"><\/colgroup>/],
    ["| 1 | 2 |\n| 3 | 4 |", /<table class="pardle-headerless"><tbody>\s*<tr><td>1<\/td><td>2<\/td><\/tr>\s*<tr><td>3<\/td><td>4<\/td><\/tr>/],
  ])("table %j", (md, want) => {
    expect(body(md)).toMatch(want);
  });

  it("a pipe run followed by a line of dashes alone is no headerless table", () => {
    expect(body("| a |\n---")).not.toContain("pardle-headerless");
  });

  it("never renders the metadata header, even when its YAML does not parse", () => {
    expect(body("---\ntitle: x\n---\ntext")).toBe("<p>text</p>");
    expect(body("---\n: : [bad\n---\ntext")).toBe("<p>text</p>");
    expect(engine.render("---\ntitle: x\n---\ntext", { fragment: true })).toBe('<p data-source-line="4">text</p>\n');
  });

  it("keeps CRLF notes on the same lines", () => {
    expect(engine.render("---\r\na: 1\r\n---\r\n# H\r\n\r\npara", { fragment: true })).toBe('<h1 id="toc-h" data-source-line="4">H</h1>\n<p data-source-line="6">para</p>\n');
  });
});

describe("LaTeX builds", () => {
  const latex = (md: string, normalSyntax = false) => engine.render(md, { fragment: true, to: "latex", normalSyntax }).trim();
  it.each([
    ["*a* **b** __d__", "\\textbf{a} \\textbf{\\textsc{b}} \\uline{d}", "\\emph{a} \\textbf{b} \\textbf{d}"],
    ["x^2 and 50% & $y$", "x\\textsuperscript{2} and 50\\% \\& $y$", "x\\textasciicircum{}2 and 50\\% \\& $y$"],
  ])("%j", (md, dialect, normal) => {
    expect(latex(md)).toBe(dialect);
    expect(latex(md, true)).toBe(normal);
  });

  it("writes footnotes, description lists, alignment and tables", () => {
    const out = latex("a[^1] b[fn: in]\n\nterm:: def\n\n>> c <<\n\n|:--|--:|\n| 1 | 2 |\n\n[^1]: Def.");
    expect(out).toContain("a\\footnote{Def.} b\\footnote{in}");
    expect(out).toContain("\\begin{description}\n\\item[term] def\n\\end{description}");
    expect(out).toContain("\\begin{center}\nc\n\\end{center}");
    expect(out).toContain("\\begin{tabular}{lr}\n1 & 2 \\\\\n\\end{tabular}");
  });
});
