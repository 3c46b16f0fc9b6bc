import { describe, expect, it } from "vitest";
import { deferDiagramScript, insertScripts } from "../../../src/main/protocol/document.js";

const o = { head: ["/h.js"], body: ["/b1.js", "/b2.js"], block: false };

describe("insertScripts", () => {
  it.each([
    ["attributes and upper case kept", '<HTML lang="en"><HEAD data-x="1"><title>t</title></HEAD><BODY><p>x</p></BODY></HTML>', true,
      '<HTML lang="en" data-tovan-block="1"><HEAD data-x="1"><script src="/h.js"></script><title>t</title></HEAD><BODY><p>x</p><script src="/b1.js"></script><script src="/b2.js"></script></BODY></HTML>'],
    ["a header element is not the head", "<html><body><header>h</header></body></html>", false,
      '<html><body><header>h</header><script src="/b1.js"></script><script src="/b2.js"></script></body></html>'],
    ["only the first closing body tag", "<head></head><body>a</body>b</body>", false,
      '<head><script src="/h.js"></script></head><body>a<script src="/b1.js"></script><script src="/b2.js"></script></body>b</body>'],
    ["no tags, no scripts", "<p>bare</p>", true, "<p>bare</p>"],
    ["an html-like tag is not the html tag", "<htmlx><head></head></htmlx>", true, '<htmlx><head><script src="/h.js"></script></head></htmlx>'],
  ])("%s", (_n, html, block, want) => {
    expect(insertScripts(html, { ...o, block })).toBe(want);
  });

  it("puts the policy element ahead of the head scripts", () => {
    expect(insertScripts("<head><title>t</title></head><body></body>", { ...o, meta: "<meta m>" })).toBe(
      '<head><meta m><script src="/h.js"></script><title>t</title></head><body><script src="/b1.js"></script><script src="/b2.js"></script></body>',
    );
  });
});

describe("deferDiagramScript", () => {
  const head = '<html><head><script src="/__tovan_assets__/fontawesome/all.min.js"></script><script src="/__tovan_assets__/mermaid/mermaid.min.js"></script></head>';
  const meta = '<meta name="tovan-diagram-script" content="/__tovan_assets__/mermaid/mermaid.min.js">';
  it.each([
    ["a page without a diagram loses the library and keeps its address", head + "<body><p>x</p></body></html>",
      '<html><head><script src="/__tovan_assets__/fontawesome/all.min.js"></script>' + meta + "</head><body><p>x</p></body></html>"],
    ["a page with a diagram keeps it", head + '<body><div class="mermaid">graph TD</div></body></html>', null],
    ["a diagram among other classes counts", head + '<body><pre class="pardle-box mermaid wide">graph TD</pre></body></html>', null],
    ["a class that only contains the word does not", head + '<body><p class="mermaidish">x</p></body></html>',
      '<html><head><script src="/__tovan_assets__/fontawesome/all.min.js"></script>' + meta + '</head><body><p class="mermaidish">x</p></body></html>'],
    ["the tag written in the body is not the head's", '<html><head></head><body><script src="/x/mermaid.min.js"></script></body></html>', null],
  ])("%s", (_n, html, want) => {
    expect(deferDiagramScript(html)).toBe(want ?? html);
  });
});
