// The dialect's block forms through a real worker: footnotes and their numbering,
// description lists, alignment, alerts, the contents block and header variables.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundleWorker, buildNote, type WorkerBundle } from "./harness.js";

let bundle: WorkerBundle;
beforeAll(async () => {
  bundle = await bundleWorker();
});
afterAll(async () => {
  await bundle?.cleanup();
});

async function html(markdown: string, options: Record<string, unknown> = {}): Promise<string> {
  const r = await buildNote(bundle, { markdown, options });
  expect(r.answer).toEqual({ type: "done" });
  return r.html;
}

describe("footnotes", () => {
  it("numbers GFM, inline and grouped footnotes in document order, with matching ids and back-references", async () => {
    const h = await html([
      "First[^g] then [^n: inline *body*] then [fn(side): grouped body] and [fn: plain].", // 1
      "", // 2
      "[^g]: The definition.", // 3
    ].join("\n"));
    const refs = [...h.matchAll(/<sup class="footnote-ref"><a href="#fn-(\d+)" id="(fnref-\d+)"[^>]*>(\d+)<\/a><\/sup>/g)].map((m) => [m[1], m[2], m[3]]);
    expect(refs).toEqual([["1", "fnref-1", "1"], ["2", "fnref-2", "2"], ["3", "fnref-3", "3"], ["4", "fnref-4", "4"]]);
    for (const n of [1, 2, 3, 4]) {
      expect(h).toMatch(new RegExp(`<li id="fn-${n}" value="${n}"[^>]*>[\\s\\S]*?<a href="#fnref-${n}" class="footnote-backref"`));
    }
    expect(h).toMatch(/<li id="fn-1"[^>]*data-source-line="3"[^>]*><p[^>]*>The definition\./);
    expect(h).toMatch(/<li id="fn-2"[^>]*data-source-line="1"[^>]*><p>inline <strong>body<\/strong>/);
    // The grouped note is listed on its own; the others in the footnote section.
    expect(h).toMatch(/<section class="footnotes" data-footnotes>[\s\S]*id="fn-1"[\s\S]*id="fn-2"[\s\S]*id="fn-4"[\s\S]*<\/section>/);
    expect(h).toMatch(/<section class="pdn-endnotes" data-group="side">\s*<ol>\s*<li id="fn-3"/);
  });

  it("a definition referenced twice gets one number and a back-reference per reference", async () => {
    const h = await html("a[^x] b[^x]\n\n[^x]: Note");
    expect(h).toContain('id="fnref-1"');
    expect(h).toContain('id="fnref-1-2"');
    expect(h).toContain('href="#fnref-1-2" class="footnote-backref"');
    expect(h.match(/<li id="fn-/g)).toHaveLength(1);
  });

  it("a reference without a definition and an unclosed inline footnote make no footnote", async () => {
    const md = "see [^nowhere] and [^open: never closed";
    expect(await html(md)).not.toContain("footnote-ref");
    // In normal syntax the caret has no meaning of its own, so the text stays as written.
    expect(await html(md, { normalSyntax: true })).toContain("see [^nowhere] and [^open: never closed");
  });

  it("an inline footnote whose body runs over blank lines holds its paragraphs", async () => {
    const h = await html("Intro[^long: first\n\nsecond *para*\n\n- item] and more.\n\nNext[fn: short].");
    expect(h).toContain('<p data-source-line="1">Intro<sup class="footnote-ref"><a href="#fn-1" id="fnref-1" data-footnote-ref>1</a></sup> and more.</p>');
    expect(h).toMatch(/<li id="fn-1" value="1" data-source-line="1"><p data-source-line="1">first<\/p>\s*<p data-source-line="3">second <strong>para<\/strong><\/p>\s*<ul data-source-line="5">/);
    expect(h).toMatch(/<p data-source-line="7">Next<sup class="footnote-ref"><a href="#fn-2"/);
  });

  it("brackets inside an inline footnote body are counted", async () => {
    const h = await html("x[^n: text [with] brackets] y");
    expect(h).toMatch(/<li id="fn-1"[^>]*><p>text \[with\] brackets/);
    expect(h).toContain("</sup> y");
  });
});

describe("block forms", () => {
  it.each([
    ["term:: definition", /<dl data-source-line="1" class="pardle-dl">\s*<dt data-source-line="1">term<\/dt><dd>definition<\/dd>/],
    ["a:: one\nb:: two", /<dt data-source-line="1">a<\/dt><dd>one<\/dd>\s*<dt data-source-line="2">b<\/dt><dd>two<\/dd>/],
    [">> text <<", /<div data-source-line="1" class="pardle-center"><p>text<\/p><\/div>/],
    [">> text", /<div data-source-line="1" class="pardle-right"><p>text<\/p><\/div>/],
    ["> [!NOTE]\n> Mind this", /<div data-source-line="1" class="markdown-alert markdown-alert-note">\s*<p class="markdown-alert-title">Note<\/p>\s*<p data-source-line="2">Mind this<\/p>/],
    ["> [!caution]\n> Hot", /class="markdown-alert markdown-alert-caution">\s*<p class="markdown-alert-title">Caution<\/p>/],
  ])("%j", async (md, want) => {
    expect(await html(md)).toMatch(want);
  });

  it("a quote of an unknown alert type stays a blockquote; a spaced '::' is no description list", async () => {
    const h = await html("> [!NOPE]\n> x\n\nword :: other");
    expect(h).toContain("<blockquote");
    expect(h).not.toContain("markdown-alert");
    expect(h).not.toContain("<dl");
  });

  it("a line that opens another block is that block, not a term; a term holds no \":\" of its own", async () => {
    const h = await html("- a:: one\n\n# b:: two\n\n> c:: three\n\nd:e:: four");
    expect(h).toMatch(/<li data-source-line="1"><dl[^>]*>\s*<dt[^>]*>a<\/dt><dd>one<\/dd>/);
    expect(h).toMatch(/<h1[^>]*>b:: two<\/h1>/);
    expect(h).toMatch(/<blockquote[^>]*>\s*<dl[^>]*>\s*<dt[^>]*>c<\/dt><dd>three<\/dd>/);
    expect(h).toMatch(/<p data-source-line="7">d:e:: four<\/p>/);
  });

  it("{{TOC}} lists the headings with anchors that match their ids", async () => {
    const h = await html("{{TOC}}\n\n# One\n\n## Two words\n\n# One");
    const links = [...h.matchAll(/<a href="#([^"]+)">([^<]+)<\/a>/g)].map((m) => [m[1], m[2]]);
    expect(links).toEqual([["toc-one", "One"], ["toc-two-words", "Two words"], ["toc-one-1", "One"]]);
    for (const [id] of links) expect(h).toContain(`id="${id}"`);
    expect(h).toMatch(/<nav data-source-line="1" class="pardle-toc">/);
  });

  it("header variables fill mustaches; unknown names stay as written", async () => {
    const h = await html("---\nname: Ada <L>\nteam:\n  lead: Bo\n---\nHi {{name}}, {{ team.lead }} and {{nobody}}.");
    expect(h).toContain("Hi Ada &lt;L&gt;, Bo and {{nobody}}.");
  });

  it(":today renders the build's date", async () => {
    const h = await html("Written :today.");
    const d = new Date();
    const iso = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
    expect(h).toContain(`<time class="pardle-today" datetime="${iso}">`);
  });
});
