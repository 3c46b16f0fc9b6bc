// @vitest-environment jsdom
// What a figure's SVG may bring into a page: the converter's pictures, glyph
// references and embedded fonts, but no script, handler or foreign content.
import createDOMPurify from "dompurify";
import { describe, expect, it } from "vitest";
import { sanitizedSvg } from "../../../vendor/inkset/src/sanitize.js";

const purify = createDOMPurify(window);

const CONVERTED = `<svg version='1.1' xmlns='http://www.w3.org/2000/svg' xmlns:xlink='http://www.w3.org/1999/xlink' width='10pt' height='10pt' viewBox='0 0 10 10'>
<style type='text/css'>
<![CDATA[@font-face{font-family:nf0;src:url(data:application/x-font-woff2;base64,d09GMgAB)}
text.f0 {font-family:nf0;font-size:9.96px}
]]>
</style>
<defs><path id='g0-1' d='M1 1L2 2'/></defs>
<g id='page1'><use x='1' y='2' xlink:href='#g0-1'/><text class='f0' x='1' y='5'>Note</text><path d='M0 0L5 5' stroke='#000'/></g>
</svg>`;

describe("sanitizedSvg", () => {
  it("keeps a converted picture: glyph references, paths, text and its embedded font", () => {
    const out = sanitizedSvg(CONVERTED, purify);
    expect(out).toContain("<use");
    expect(out).toMatch(/href="#g0-1"/);
    expect(out).toContain('<text class="f0" x="1" y="5">Note</text>');
    expect(out).toContain("@font-face{font-family:nf0;src:url(data:application/x-font-woff2;base64,d09GMgAB)}");
    expect(out).toContain("<path");
  });

  it.each([
    ["a script", "<svg xmlns='http://www.w3.org/2000/svg'><script>alert(1)</script></svg>", /script|alert/],
    ["a handler", "<svg xmlns='http://www.w3.org/2000/svg' onload='alert(1)'><rect width='1' height='1' onclick='alert(2)'/></svg>", /onload|onclick|alert/],
    ["foreign content", "<svg xmlns='http://www.w3.org/2000/svg'><foreignObject><iframe src='javascript:alert(1)'></iframe></foreignObject></svg>", /foreignObject|iframe|javascript/i],
    ["a script link", "<svg xmlns='http://www.w3.org/2000/svg' xmlns:xlink='http://www.w3.org/1999/xlink'><a xlink:href='javascript:alert(1)'><rect width='1' height='1'/></a></svg>", /javascript/],
  ])("drops %s", (_n, svg, bad) => {
    expect(sanitizedSvg(svg, purify)).not.toMatch(bad);
  });
});
