// The figure element: its exact form and key, the wrappers of LaTeX and plain TeX,
// the TikZJax unwrapping, and the attributes that reach the element or do not.
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { figureElement, figureRefusal, unwrapTikzJax, wrapLatex, wrapTex } from "../../../src/engine/figures.js";

const md5key = (text: string) => createHash("md5").update(text, "utf8").digest("hex").slice(0, 12);

/** The element's parts, read back the way a page's HTML parser reads them. */
function parts(html: string): { tag: string; attrs: Record<string, string>; text: string } {
  const m = /^<([a-z-]+)((?: [a-z-]+="[^"]*")*)>\n([\s\S]*)\n<\/\1>\n$/.exec(html);
  if (!m) throw new Error(`not a figure element: ${html}`);
  const decode = (s: string) => s.replace(/&lt;/g, "<").replace(/&gt;/g, ">").replace(/&quot;/g, '"').replace(/&amp;/g, "&");
  const attrs: Record<string, string> = {};
  for (const a of m[2]!.matchAll(/ ([a-z-]+)="([^"]*)"/g)) attrs[a[1]!] = decode(a[2]!);
  return { tag: m[1]!, attrs, text: decode(m[3]!) };
}

describe("figureElement", () => {
  it("keys a bare tikz figure over tikz, NUL, [], NUL and the source, and marks it off for the math typesetter", () => {
    const src = "\\draw (0,0) -- (1,1);";
    const p = parts(figureElement("tikz", `\n\n${src}  \n`));
    expect(p.tag).toBe("tikz-diagram");
    expect(p.attrs.class).toBe("mathjax_ignore");
    expect(p.attrs["data-fig-key"]).toBe(md5key(`tikz\0[]\0${src}`));
    expect(p.text).toBe(src);
  });

  it("keys a latex snippet over its wrapped document and the lualatex engine", () => {
    const p = parts(figureElement("latex", "$x^2$"));
    const doc = "\\documentclass[varwidth,border=2pt]{standalone}\n\\usepackage{amsmath,amssymb}\n\\begin{document}\n$x^2$\n\\end{document}";
    expect(p.text).toBe(doc);
    expect(p.attrs["data-engine"]).toBe("lualatex");
    expect(p.attrs.class).toBe("mathjax_ignore tovan-doc");
    expect(p.attrs["data-fig-key"]).toBe(md5key(`latex\0[["engine","lualatex"]]\0${doc}`));
  });

  it("writes a source holding its own closing tag, an ampersand or a less-than sign so that it decodes back", () => {
    const src = "a & b < c </tikz-diagram> <script>x</script>";
    const html = figureElement("tikz", src);
    expect(html.match(/<\/tikz-diagram>/g)).toHaveLength(1);
    expect(parts(html).text).toBe(src);
  });

  it.each([
    ["a quoted value", { alt: 'say "hi"' }, (p: ReturnType<typeof parts>) => expect(p.attrs["data-alt"]).toBe('say "hi"')],
    ["width", { width: "45%" }, (p: ReturnType<typeof parts>) => {
      expect(p.attrs.style).toBe("width: 45%");
      expect(p.attrs.class).toBe("mathjax_ignore inkset-sized");
    }],
    ["scale then width", { scale: "0.5", width: "50%" }, (p: ReturnType<typeof parts>) =>
      expect(p.attrs.style).toBe("transform: scale(0.5); transform-origin: left top; width: 50%")],
    ["an empty border", { border: "" }, (p: ReturnType<typeof parts>) => expect(p.attrs).not.toHaveProperty("data-border")],
    ["embed and empty-cache", { embed: "true", "empty-cache": "true", show: "figure" }, (p: ReturnType<typeof parts>) =>
      expect(Object.keys(p.attrs)).toEqual(["class", "data-fig-key"])],
  ])("%s", (_name, attrs, check) => {
    check(parts(figureElement("tikz", "\\draw (0,0);", attrs)));
  });

  it("writes data attributes in record order, after the OpenType mark", () => {
    const p = figureElement("tikz", "x", { libraries: "calc", font: "note", border: "4pt" });
    expect(p).toMatch(/^<tikz-diagram class="mathjax_ignore" data-fig-key="[0-9a-f]{12}" data-opentype="1" data-libraries="calc" data-border="4pt" data-engine="lualatex" data-fonts="woff2" data-preamble="\\usepackage\{fontspec\}">/);
  });

  it("changes the key with any attribute (show included) or the source, and keeps it for equal figures", () => {
    const key = (src: string, attrs: Record<string, string> = {}) => parts(figureElement("tikz", src, attrs)).attrs["data-fig-key"];
    expect(key("a")).toBe(key("a"));
    expect(key("a")).not.toBe(key("b"));
    expect(key("a", { show: "both" })).not.toBe(key("a"));
    expect(key("a", { border: "1pt" })).not.toBe(key("a", { border: "2pt" }));
  });

  it("refuses fragments on MetaPost by name, with no element and no key", () => {
    const html = figureElement("metapost", "draw origin;", { "tovan-fragments": "macros" });
    expect(html).toMatch(/^<div class="tovan-figure-refused">tovan-fragments is TeX preamble text/);
    expect(html).not.toContain("data-fig-key");
    expect(figureRefusal("a < b")).toBe('<div class="tovan-figure-refused">a &lt; b</div>\n');
  });

  it("writes a tex body with \\bye, luatex and the document class", () => {
    const p = parts(figureElement("tex", "Hello"));
    expect(p.text).toBe("Hello\n\\bye");
    expect(p.attrs["data-engine"]).toBe("luatex");
    expect(p.attrs.class).toBe("mathjax_ignore tovan-doc");
  });
});

describe("wrappers", () => {
  it("loads amsmath and amssymb first, then the author's packages without repeats", () => {
    const { source } = wrapLatex("x", { packages: "tikz-cd, amsmath" });
    expect(source).toContain("\\usepackage{amsmath,amssymb,tikz-cd}");
  });

  it("leaves a complete document as written and drops border, preamble and packages", () => {
    const doc = "\\documentclass{article}\n\\begin{document}\nx\n\\end{document}";
    expect(wrapLatex(doc, { border: "4pt", preamble: "\\def\\a{}", alt: "A" })).toEqual({ source: doc, attrs: { alt: "A" } });
  });

  it.each([
    ["plain body", "Hi", {}, "Hi\n\\bye", {}],
    ["body with \\bye", "Hi\\bye", {}, "Hi\\bye", {}],
    ["\\byebye is no \\bye", "Hi\\byebye", {}, "Hi\\byebye\n\\bye", {}],
    ["LaTeX document", "\\documentclass{article}", {}, "\\documentclass{article}", { engine: "lualatex" }],
    ["LaTeX document, engine given", "\\documentclass{article}", { engine: "pdflatex" }, "\\documentclass{article}", { engine: "pdflatex" }],
  ])("wrapTex: %s", (_n, source, attrs, out, outAttrs) => {
    expect(wrapTex(source, attrs)).toEqual({ source: out, attrs: outAttrs });
  });

  it.each([
    ["package line before the document", "\\usepackage{tikz-cd}\n\\begin{document}\n\\draw;\n\\end{document}", { preamble: "\\def\\a{}" },
      "\\draw;", { preamble: "\\def\\a{}\n\\usepackage{tikz-cd}" }],
    ["spaced markers", "\\begin {document}\n x \n\\end {document}", {}, "x", {}],
    ["a plain picture", "\\draw;", {}, "\\draw;", {}],
    ["a mention of \\documentclass", "% \\documentclass\n\\begin{document}x\\end{document}", {}, "% \\documentclass\n\\begin{document}x\\end{document}", {}],
  ])("unwrapTikzJax: %s", (_n, source, attrs, out, outAttrs) => {
    expect(unwrapTikzJax(source, attrs)).toEqual({ source: out, attrs: outAttrs });
  });
});
