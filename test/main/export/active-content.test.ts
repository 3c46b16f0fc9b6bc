// What an exported page keeps of a note's raw HTML: elements and their look, never
// what acts, however the attribute or the address is written.
import { describe, expect, it } from "vitest";
import { framesWithoutScripts, isActiveUrl, withoutActiveContent, withoutHandlers } from "../../../src/main/export/active-content.js";

describe("withoutActiveContent", () => {
  it.each([
    ["a handler attribute", '<img src="a.png" onerror="alert(1)">', '<img src="a.png">'],
    ["a handler after a slash", "<img/onerror=alert(1) src=a.png>", "<img src=a.png>"],
    ["a handler in capitals, unquoted", "<div ONCLICK=alert(1) class=x>t</div>", "<div class=x>t</div>"],
    ["a handler whose quoted value holds a >", `<p title="a>b" onmouseover='x()'>t</p>`, '<p title="a>b">t</p>'],
    ["an SVG load handler", '<svg onload="alert(1)"><circle r="1"/></svg>', '<svg><circle r="1" /></svg>'],
    ["a javascript: link", '<a href="javascript:alert(1)">x</a>', "<a>x</a>"],
    ["a javascript: link written with entities and blanks", '<a href="&#106;ava&#x09;script&colon;alert(1)">x</a>', "<a>x</a>"],
    ["a javascript: link with leading controls", '<a href=" \u0001javascript:alert(1)">x</a>', "<a>x</a>"],
    ["a vbscript: frame", '<iframe src="vbscript:x"></iframe>', "<iframe></iframe>"],
    ["a data: page", '<a href="data:text/html,<script>alert(1)</script>">x</a>', "<a>x</a>"],
    ["a frame's own document", '<iframe srcdoc="<script>alert(1)</script>"></iframe>', "<iframe></iframe>"],
    ["a button's form address", '<button formaction="javascript:alert(1)">b</button>', "<button>b</button>"],
    ["a meta refresh", '<meta http-equiv="refresh" content="0;url=https://example.com">t', "t"],
    ["prefetch, preload and a style sheet", '<link rel="prefetch" href="https://example.com/a"><link rel=preload href=x as=script><link rel="stylesheet" href="https://example.com/s.css">t', "t"],
    ["a base address", '<base href="https://example.com/">t', "t"],
    ["plugin objects", '<object data="x.swf"></object><embed src="x.swf">t', "t"],
    ["an SVG animation that sets a link's address to a script", '<svg><a><set attributeName="href" to="javascript:alert(1)"/><rect/></a></svg>', "<svg><a><set attributeName=\"href\" /><rect /></a></svg>"],
    ["an SVG animation among whose values is a script address", '<svg><a href="#"><animate attributeName="href" values="#a;javascript:alert(1)" dur="1s"/></a></svg>', '<svg><a href="#"><animate attributeName="href" dur="1s" /></a></svg>'],
    ["a script, also one made of the text around another", "<scr<script>x</script>ipt>alert(1)</script>t", "t"],
  ])("drops %s", (_name, input, output) => {
    expect(withoutActiveContent(input)).toBe(output);
  });

  it.each([
    ["the charset declaration", '<meta charset="utf-8">', '<meta charset="utf-8">'],
    ["an image given inline", '<img src="data:image/png;base64,AAAA" alt="x">', '<img src="data:image/png;base64,AAAA" alt="x">'],
    ["addresses of the web, of mail and of files", '<a href="https://example.com/?q=1&amp;r=2">w</a><a href="mailto:a@b.c">m</a><img src="../a b.png">', '<a href="https://example.com/?q=1&amp;r=2">w</a><a href="mailto:a@b.c">m</a><img src="../a b.png">'],
    ["text that looks like a handler", "<p>onclick=alert(1) and javascript:x</p>", "<p>onclick=alert(1) and javascript:x</p>"],
    ["comments", "<!-- <img onerror=x> -->t", "<!-- <img onerror=x> -->t"],
    ["an unquoted value that only reads like a handler", "<img src=a.png/onerror=alert(1)>", "<img src=a.png/onerror=alert(1)>"],
  ])("keeps %s", (_name, input, output) => {
    expect(withoutActiveContent(input)).toBe(output);
  });

  it("a site page keeps its own scripts and style sheets and loses only what acts", () => {
    const page = '<link rel="stylesheet" href="assets/preview.css"><script src="assets/site-client.js"></script><img src=x onerror=alert(1)><a href="javascript:x">a</a>';
    expect(withoutHandlers(page)).toBe('<link rel="stylesheet" href="assets/preview.css"><script src="assets/site-client.js"></script><img src=x><a>a</a>');
  });

  it.each([
    ["javascript:x", true],
    ["JaVaScRiPt:x", true],
    ["data:image/svg+xml,<svg onload=x>", true],
    ["data:image/png;base64,AA", false],
    ["https://example.com/javascript:x", false],
    ["notes/javascript:x.png", false],
  ])("%s is an active address: %s", (url, active) => {
    expect(isActiveUrl(url)).toBe(active);
  });

  it.each([
    ["a frame written without a sandbox", '<iframe src="deck.html"></iframe>', '<iframe src="deck.html" sandbox=""></iframe>'],
    ["a frame whose sandbox allows scripts", '<iframe class=d SANDBOX="allow-scripts allow-forms" src=deck.html></iframe>', '<iframe class=d src=deck.html sandbox=""></iframe>'],
    ["two sandboxes, one of them bare", "<iframe sandbox sandbox='allow-scripts' src=a.svg>", '<iframe src=a.svg sandbox="">'],
    ["a frame of a frame set", '<frame src="a.html"/>', '<frame src="a.html" sandbox="" />'],
  ])("sandboxes without scripts %s", (_name, input, output) => {
    expect(framesWithoutScripts(input)).toBe(output);
  });

  it("leaves other elements, end tags and comments as written", () => {
    const page = '<!-- <iframe src="x.html"> --><p sandbox="allow-scripts">t</p></iframe><img src="a.png">';
    expect(framesWithoutScripts(page)).toBe(page);
  });
});
