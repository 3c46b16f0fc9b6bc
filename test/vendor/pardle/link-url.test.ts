import { describe, expect, it } from "vitest";
import { decodeCharacterReferences, encodeDestination, linkHref } from "../../../vendor/pardle/src/link-url.js";
import { PardleEngine } from "../../../vendor/pardle/src/engine.js";

describe("link destinations", () => {
  it.each([
    ["/f&ouml;&ouml;", "/f%C3%B6%C3%B6"],
    ["foo%20b&auml;", "foo%20b%C3%A4"],
    ["/x&#228;&#xE4;", "/x%C3%A4%C3%A4"],
    ["a%zz%2", "a%25zz%252"],
    ["&amp;amp;", "&amp;"],
    ["&nosuchname;", "&nosuchname;"],
    ["/a?b=1&c=2#top", "/a?b=1&c=2#top"],
    ["[x]\\y", "%5Bx%5D%5Cy"],
    ["\uD800x", "%EF%BF%BDx"],
  ])("%s becomes %s", (dest, href) => {
    expect(linkHref(dest)).toBe(href);
  });

  it("keeps references with too many digits, as CommonMark does", () => {
    expect(decodeCharacterReferences("&#12345678; &#x1234567;")).toBe("&#12345678; &#x1234567;");
    expect(encodeDestination("%41%e4")).toBe("%41%e4");
  });
});

describe("rendered links and images", () => {
  const engine = new PardleEngine();
  const render = (md: string, normalSyntax = true) => engine.render(md, { normalSyntax, fragment: true });

  it.each([true, false])("decodes references in destination and title (normal syntax %s)", (normalSyntax) => {
    const html = render('[foo](/f&ouml;&ouml; "f&ouml;&ouml; &amp;amp; &quot;q&quot;") ![a *b*](i&#228;.png "t&lt;")\n', normalSyntax);
    expect(html).toContain('<a href="/f%C3%B6%C3%B6" title="föö &amp;amp; &quot;q&quot;">foo</a>');
    expect(html).toContain('<img src="i%C3%A4.png" alt="a b" title="t&lt;">');
  });

  it("leaves autolinks as they were", () => {
    expect(render("<https://a.example/?q=1&id=2>\n")).toContain('href="https://a.example/?q=1&amp;id=2"');
  });
});
