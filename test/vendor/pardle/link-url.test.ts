import { describe, expect, it } from "vitest";
import { decodeCharacterReferences, encodeDestination, isScriptUrl, linkHref } from "../../../vendor/pardle/src/link-url.js";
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

describe("destinations that would run script", () => {
  it.each([
    ["javascript:alert(1)", true],
    ["JavaScript:alert(1)", true],
    [" \u0001javascript:x", true],
    ["java\tscr\nipt:x", true],
    ["&#106;avascript:x", true],
    ["vbscript:msgbox", true],
    ["data:text/html,<script>x</script>", true],
    ["data: text/html;base64,PHA+", true],
    ["data:image/png;base64,AAAA", false],
    ["https://a.example/javascript:x", false],
    ["javascript", false],
    ["./javascript:x", false],
  ])("%j: %s", (dest, want) => {
    expect(isScriptUrl(dest)).toBe(want);
  });

  const engine = new PardleEngine();
  const render = (md: string) => engine.render(md, { normalSyntax: true, fragment: true });

  it.each([
    ["a bracketed link", '[click *me*](javascript:alert(1) "Kept")\n', '<span title="Kept">click <em>me</em></span>'],
    ["a bracketed link without a title", "[x](<vbscript:msgbox 1>)\n", "<span>x</span>"],
    ["a reference link", '[x][r]\n\n[r]: data:text/html,hi "T"\n', '<span title="T">x</span>'],
    ["an autolink", "<javascript:alert(1)>\n", "<span>javascript:alert(1)</span>"],
  ])("%s renders as inert text", (_n, md, want) => {
    const html = render(md);
    expect(html).toContain(want);
    expect(html).not.toMatch(/<a\b/);
  });
});
