import { afterEach, describe, expect, it } from "vitest";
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

describe("images written from the vault's root", () => {
  const engine = new PardleEngine();
  const saved = { session: process.env.TOVAN_SESSION_ID, root: process.env.TOVAN_VAULT_ROOT };
  const restore = (key: "TOVAN_SESSION_ID" | "TOVAN_VAULT_ROOT", v: string | undefined) => {
    if (v === undefined) delete process.env[key];
    else process.env[key] = v;
  };
  afterEach(() => {
    restore("TOVAN_SESSION_ID", saved.session);
    restore("TOVAN_VAULT_ROOT", saved.root);
  });
  const src = (html: string) => /<img src="([^"]*)"/.exec(html)?.[1];
  const tex = (latex: string) => /\\includegraphics\[[^\]]*\]\{([^}]*)\}/.exec(latex)?.[1];

  // [session, vault root, note, output, image, src]
  it.each([
    ["s1", "/v", "/v/notes/deep/N.md", "/v/.tovan/cache/html/x.html", "/assets/my%20a.png", "/s1/assets/my%20a.png"],
    ["@@SITE@@", "/v", "/v/notes/N.md", "/out/notes/N.html", "/assets/a.png", "/%40%40SITE%40%40/assets/a.png"],
    ["", "/v", "/v/notes/deep/N.md", "/v/Exports/N.html", "/assets/a.png", "../assets/a.png"],
    ["", "/v", "/v/N.md", "/v/N.html", "/assets/a.png", "./assets/a.png"],
    ["", "/v", "/v/notes/N.md", undefined, "/assets/a.png", "../assets/a.png"],
    ["", "", "/v/notes/N.md", "/v/N.html", "/assets/a.png", "/assets/a.png"],
    ["s1", "/v", "/v/N.md", undefined, "assets/a.png", "assets/a.png"],
    ["s1", "/v", "/v/N.md", undefined, "//cdn.example/a.png", "//cdn.example/a.png"],
    ["s1", "/v", "/v/N.md", undefined, "https://example.org/a.png", "https://example.org/a.png"],
    // Written from "/", a path climbs no higher than the vault's root, however its dots are written.
    ["s1", "/v", "/v/N.md", undefined, "/../assets/a.png", "/s1/assets/a.png"],
    ["s1", "/v", "/v/N.md", undefined, "/%2e%2E/%2E/assets/a.png", "/s1/assets/a.png"],
    ["s1", "/v", "/v/N.md", undefined, "/.%2e/x/../assets/a.png?v=1#top", "/s1/assets/a.png?v=1#top"],
    ["@@SITE@@", "/v", "/v/notes/N.md", "/out/notes/N.html", "/a/../../../assets/a.png", "/%40%40SITE%40%40/assets/a.png"],
    ["", "/v", "/v/notes/deep/N.md", "/v/Exports/N.html", "/../../assets/a.png", "../assets/a.png"],
  ])("session %j, root %j, %s to %s: %s loads from %s", (session, root, file, output, image, want) => {
    restore("TOVAN_SESSION_ID", session || undefined);
    restore("TOVAN_VAULT_ROOT", root || undefined);
    expect(src(engine.render(`![x](${image})\n`, { file, output, fragment: true }))).toBe(want);
  });

  it("a LaTeX export names the file by the way from the TeX file to the vault's root", () => {
    restore("TOVAN_SESSION_ID", undefined);
    restore("TOVAN_VAULT_ROOT", "/v");
    const latex = engine.render("![x](/assets/my%20a.png)\n", { to: "latex", file: "/v/notes/N.md", output: "/v/notes/out/N.tex", fragment: true });
    expect(tex(latex)).toBe("../../assets/my a.png");
  });
});
