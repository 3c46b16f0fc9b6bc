import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { TRUST_SETTING } from "../../../src/main/settings/vault-trust.js";
import { deferDiagramScript, deferIconScript, deferMathScript, dropDomLibrary, insertScripts, preloadLinks, wrapPreviewDocument } from "../../../src/main/protocol/document.js";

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

  it.each([
    ["a build number beside the block mark", '<html lang="en"><head></head><body></body></html>', { block: true, build: 12 },
      '<html lang="en" data-tovan-block="1" data-tovan-build="12"><head>'],
    ["no number for build 0", "<html><head></head><body></body></html>", { block: false, build: 0 }, "<html><head>"],
  ])("marks the root element: %s", (_n, html, marks, start) => {
    expect(insertScripts(html, { ...o, ...marks }).startsWith(start)).toBe(true);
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

describe("deferIconScript", () => {
  const kit = '<script src="/__tovan_assets__/fontawesome/all.min.js"></script>';
  const head = `<html><head>${kit}<link rel="stylesheet" href="/p.css"></head>`;
  const meta = '<meta name="tovan-icon-script" content="/__tovan_assets__/fontawesome/all.min.js">';
  it.each([
    ["a page without an icon loses the kit and keeps its address", head + "<body><p class=\"note\">x</p></body></html>",
      `<html><head>${meta}<link rel="stylesheet" href="/p.css"></head><body><p class="note">x</p></body></html>`],
    ["an icon keeps it", head + '<body><p>a <i class="fa-solid fa-star"></i></p></body></html>', null],
    ["an icon among other classes, quoted or not, keeps it", head + "<body><span class='big fas fa-x'></span><i class=fa></i></body></html>", null],
    ["a word that only begins with the letters keeps it too", head + '<body><p class="fancy">x</p></body></html>', null],
    ["the kit written in the body is not the head's", `<html><head></head><body>${kit}</body></html>`, null],
    ["a deferred kit goes the same way", head.replace("<script src", "<script defer src") + "<body><p>x</p></body></html>",
      `<html><head>${meta}<link rel="stylesheet" href="/p.css"></head><body><p>x</p></body></html>`],
  ])("%s", (_n, html, want) => {
    expect(deferIconScript(html)).toBe(want ?? html);
  });

  it("drops the DOM scripting library from the head only", () => {
    const dom = '<script src="/__tovan_assets__/morphdom/morphdom-umd.min.js"></script>';
    expect(dropDomLibrary(`<html><head><title>t</title>${dom}\n</head><body>${dom}</body></html>`)).toBe(`<html><head><title>t</title></head><body>${dom}</body></html>`);
  });

  it("keeps the kit, the typesetter and the DOM library in a page that runs a trusted vault's own scripts, which may use them", () => {
    const root = mkdtempSync(join(tmpdir(), "tovan-doc-"));
    mkdirSync(join(root, ".tovan", "scripts"), { recursive: true });
    writeFileSync(join(root, ".tovan", "scripts", "a.js"), "");
    const context = (trust: string | null) => ({
      vault: { root }, sid: "s1", origin: "http://o", block: false, globalPluginsDir: null,
      settings: { get: (k: string) => (k === TRUST_SETTING && trust ? { [realpathSync(root)]: trust } : undefined) },
      readVaultSettings: () => ({}),
    });
    const dom = '<script src="/__tovan_assets__/morphdom/morphdom-umd.min.js"></script>';
    const math = '<script id="MathJax-script" async src="/__tovan_assets__/mathjax/tex-svg.js"></script>';
    const html = `<html><head>${kit}${math}${dom}</head><body><p>x</p></body></html>`;
    try {
      const plain = wrapPreviewDocument(html, context(null)).html;
      expect([plain.includes(meta), plain.includes(math), plain.includes(dom)]).toEqual([true, false, false]);
      const scripted = wrapPreviewDocument(html, context("trusted")).html;
      expect([scripted.includes(kit), scripted.includes(math), scripted.includes(dom)]).toEqual([true, true, true]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});

it("leaves the math typesetter's loading to the page client, its address in a meta element", () => {
  const html = '<html><head><script id="MathJax-script" async src="/__tovan_assets__/mathjax/tex-svg.js"></script></head><body></body></html>';
  expect(deferMathScript(html)).toBe('<html><head><meta name="tovan-math-script" content="/__tovan_assets__/mathjax/tex-svg.js"></head><body></body></html>');
});

describe("preloadLinks", () => {
  const api = '<script src="/__tovan_preview__/api.js"></script>';
  const client = '<script src="/__tovan_preview__/client.js"></script>';
  const css = (href: string) => `<link rel="stylesheet" href="${href}">`;
  it.each([
    ["the page scripts and the head's own stylesheets, scripts first",
      `<html><head>${api}${css("/__tovan_assets__/preview/preview.css")}${css("/__tovan_assets__/hljs/a.css")}</head><body><p>x</p>${client}</body></html>`,
      "</__tovan_preview__/api.js>; rel=preload; as=script, </__tovan_preview__/client.js>; rel=preload; as=script, " +
        "</__tovan_assets__/preview/preview.css>; rel=preload; as=style, </__tovan_assets__/hljs/a.css>; rel=preload; as=style"],
    ["a vault's scripts, remote files and a stylesheet in the body are left to the page",
      `<html><head>${api}${css("https://example.com/a.css")}${css("/s1/theme.css")}</head><body>${css("/__tovan_assets__/preview/b.css")}${client}<script src="/s1/.tovan/scripts/a.js"></script></body></html>`,
      "</__tovan_preview__/api.js>; rel=preload; as=script, </__tovan_preview__/client.js>; rel=preload; as=script"],
    ["an address that could end the header's entry is not named",
      `<html><head>${css("/__tovan_assets__/a.css>; rel=preload; as=style, <https://example.com/x")}${css("/__tovan_assets__/b c.css")}</head><body></body></html>`,
      ""],
    ["a file named twice is named once", `<html><head>${api}${api}</head><body>${api}</body></html>`, "</__tovan_preview__/api.js>; rel=preload; as=script"],
    ["a document without a head names only its scripts", `<p>x</p>${css("/__tovan_assets__/a.css")}${client}`, "</__tovan_preview__/client.js>; rel=preload; as=script"],
  ])("%s", (_n, html, want) => {
    expect(preloadLinks(html)).toBe(want);
  });
});
