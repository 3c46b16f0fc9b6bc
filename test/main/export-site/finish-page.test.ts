import { describe, expect, it } from "vitest";
import { assetRootsOf, dropNoteScripts, finishPage, sitePrefix, withoutUnusedLibraries } from "../../../src/main/export-site/finish-page.js";
import { tempDir } from "./site-fixture.js";

const page = (body: string) => `<!DOCTYPE html><html><head><title>T</title><script>cfg()</script></head><body>${body}</body></html>`;

describe("finishing a site page", () => {
  it.each([
    ["N.md", "./"],
    ["a/N.md", "../"],
    ["a/b/N.md", "../../"],
  ])("%s gets the prefix %s", (path, prefix) => expect(sitePrefix(path)).toBe(prefix));

  it.each([
    ["a page without math, whose body says so", '<body class="pardle-no-math"><p>x</p>', false],
    ["a page with an inline formula", '<body class="pardle-no-math"><span class="math inline">$x$</span>', true],
    ["a class that only ends in math", '<p class="no-math-here pardle-no-math">x</p>', false],
  ])("the math typesetter's script stays only on a page with math: %s", (_name, body, kept) => {
    const head = '<script id="MathJax-script" async src="/__tovan_assets__/mathjax/tex-svg.js"></script>\n<script src="/__tovan_assets__/morphdom/morphdom-umd.min.js"></script>\n';
    const out = withoutUnusedLibraries(head + body);
    expect(out.includes("mathjax/tex-svg.js")).toBe(kept);
    expect(out).toContain("morphdom/morphdom-umd.min.js");
    expect(assetRootsOf(finishPage(page(head + body), "N.md", tempDir("v"))).has("mathjax")).toBe(kept);
  });

  it("rewrites both forms of the site mark and the asset root relative to the page", () => {
    const html = finishPage(page(`<a href="/@@SITE@@/x.html">x</a><img src="/%40%40SITE%40%40/p.png"><link href="/__tovan_assets__/hljs/a.css"><pre><code class="hljs">x</code></pre>`), "a/N.md", tempDir("v"));
    expect(html).toContain(`<a href="../x.html">`);
    expect(html).toContain(`<img src="../p.png">`);
    expect(html).toContain(`<link href="../assets/hljs/a.css">`);
  });

  it.each([
    [`<script>alert(1)</script>`, ""],
    [`<SCRIPT type="module">x()</SCRIPT >`, ""],
    [`<scr<script></script>ipt>alert(1)</script>`, ""],
    [`<script src="evil.js"></script>`, ""],
    [`<script src="/__tovan_assets__/../evil.js"></script>`, ""],
    [`<script src="/__tovan_assets__/mermaid/mermaid.min.js"></script>`, `<script src="/__tovan_assets__/mermaid/mermaid.min.js"></script>`],
    [`<svg><script href="x.js"></script></svg>`, "<svg></svg>"],
  ])("a note's script %s is dropped, the template's own kept", (body, kept) => {
    expect(dropNoteScripts(page(body))).toBe(page(kept));
  });

  it("a page without a body end gets no runtime; one with web components gets the kit in the dark theme", () => {
    const root = tempDir("v");
    expect(finishPage("<p>bare</p>", "N.md", root)).toBe("<p>bare</p>");
    const kit = finishPage(page(`<wa-button>b</wa-button>`), "N.md", root);
    expect(kit).toContain(`<link rel="stylesheet" href="./assets/webawesome.css">`);
    expect(kit).toContain(`<script src="./assets/webawesome.js"></script>`);
    expect(kit).toContain(`classList.add("wa-dark")`);
    expect(finishPage(page("<p>plain</p>"), "N.md", root)).not.toContain("webawesome");
  });

  it("the page's policy allows its inline scripts by hash only", () => {
    const html = finishPage(page(""), "N.md", tempDir("v"));
    const policy = /content="([^"]*)"/.exec(html)![1]!;
    expect(policy).toMatch(/script-src 'sha256-[^']+' 'self' file: 'sha256-[^']+'/);
    const script = policy.split("; ").find((d) => d.startsWith("script-src "))!;
    expect(script).not.toMatch(/unsafe-inline|unsafe-eval|http|\*/);
    expect(policy).toContain("connect-src 'none'");
    expect(policy).toContain("object-src 'none'");
  });
});
