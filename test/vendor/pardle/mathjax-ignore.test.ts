// The engine's settings for the page's math typesetter keep math out of figure
// elements, whose source is full of dollar-delimited TeX until it is typeset.
import { describe, expect, it } from "vitest";
import { mathjax } from "mathjax-full/js/mathjax.js";
import { TeX } from "mathjax-full/js/input/tex.js";
import { SVG } from "mathjax-full/js/output/svg.js";
import { liteAdaptor } from "mathjax-full/js/adaptors/liteAdaptor.js";
import { RegisterHTMLHandler } from "mathjax-full/js/handlers/html.js";
import { MATHJAX_CONFIGURATION } from "../../../vendor/pardle/src/template.js";

/** The page's settings, as the inline script sets them. */
function pageSettings(): { tex: object; options: object } {
  const window: { MathJax?: { tex: object; options: object } } = {};
  new Function("window", MATHJAX_CONFIGURATION)(window);
  return window.MathJax!;
}

describe("the math typesetter's settings", () => {
  it("typeset math in a math element but not inside a figure element in it", () => {
    const adaptor = liteAdaptor();
    RegisterHTMLHandler(adaptor);
    const settings = pageSettings();
    const html = '<html><body class="pardle-no-math"><div class="math">$a$ <tikz-diagram class="mathjax_ignore">\\node {$b$};</tikz-diagram></div></body></html>';
    const doc = mathjax.document(html, { ...settings.options, InputJax: new TeX(settings.tex), OutputJax: new SVG() });
    doc.render();
    const out = adaptor.outerHTML(adaptor.root(doc.document));
    expect(out).toMatch(/<mjx-container[^>]*>[\s\S]*<\/mjx-container> <tikz-diagram/);
    expect(out).toContain('<tikz-diagram class="mathjax_ignore">\\node {$b$};</tikz-diagram>');
  });
});
