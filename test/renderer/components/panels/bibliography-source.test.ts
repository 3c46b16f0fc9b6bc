// @vitest-environment jsdom
// The note's reference list taken from its rendered page: found in the page's
// hidden source element, read inertly, and copied with only text formatting and
// web links (jsdom parses as a browser does; the copy is checked element by element).
import { afterEach, describe, expect, it } from "vitest";
import { KEEP_TAGS, noteBibliography, sanitize } from "../../../../src/renderer/components/panels/bibliography-source.js";

const page = (aside: string) => `<!doctype html><html><head><title>n</title></head><body><p>body</p>${aside}<footer>f</footer></body></html>`;
const source = (entries: string) =>
  `<aside class="tovan-bib-panel-source" hidden><div class="citrel-bibliography" data-all="true">${entries}</div></aside>`;

/** The sanitised copy of an HTML fragment, as markup. */
function clean(html: string): string {
  const from = document.createElement("div");
  from.innerHTML = html;
  const to = document.createElement("div");
  sanitize(from, to);
  return to.innerHTML;
}

afterEach(() => {
  delete (window as { __hit?: unknown }).__hit;
  document.body.innerHTML = "";
});

describe("the note's reference list", () => {
  it("counts the entries of the page's source element", () => {
    const found = noteBibliography(page(source('<div class="csl-entry">A</div><div class="csl-entry">B</div>')));
    expect(found?.count).toBe(2);
    expect(found?.source.classList.contains("tovan-bib-panel-source")).toBe(true);
  });

  it.each([
    ["a page without the source element", page("")],
    ["a source element without entries", page(source(""))],
    ["entries outside the source element", page('<div class="csl-entry">stray</div>')],
    ["no page at all", ""],
  ])("finds nothing in %s", (_name, html) => {
    expect(noteBibliography(html)).toBeNull();
  });

  it("parses without running or loading anything", async () => {
    const html = page(source('<div class="csl-entry"><img src="x" onerror="window.__hit=1"><script>window.__hit=2</script>T</div>'));
    const found = noteBibliography(html)!;
    const list = document.createElement("div");
    sanitize(found.source, list);
    document.body.append(list);
    await new Promise((r) => setTimeout(r, 50));
    expect((window as { __hit?: unknown }).__hit).toBeUndefined();
    expect(list.querySelector("img, script")).toBeNull();
  });
});

describe("sanitize", () => {
  it.each([
    ["text and kept tags with their class", '<div class="csl-entry" id="x" style="color:red" data-k="1"><i class="t">Title</i>, <b>2020</b><br></div>', '<div class="csl-entry"><i class="t">Title</i>, <b>2020</b><br></div>'],
    ["other elements give way to their content", '<div><table><tr><td><u>under</u> cell</td></tr></table><font>f</font></div>', "<div>under cellf</div>"],
    ["comments are dropped", "<span>a<!-- hidden -->b</span>", "<span>ab</span>"],
    ["event handlers are dropped", '<span onclick="window.__hit=1" onmouseover="x()">s</span>', "<span>s</span>"],
    ["an img is dropped, an escaped one is text", '<img src=x onerror="window.__hit=1">&lt;img src=x onerror="window.__hit=1"&gt;', '&lt;img src=x onerror="window.__hit=1"&gt;'],
    ["a web link keeps its address and opens apart", '<a href="https://example.org/p?q=1" title="t" rel="x">w</a>', '<a href="https://example.org/p?q=1" target="_blank">w</a>'],
    ["a link's scheme in any case", '<a href="HTTP://example.org">w</a>', '<a href="HTTP://example.org" target="_blank">w</a>'],
    ["a javascript: link loses its address", '<a href="javascript:window.__hit=1">j</a>', "<a>j</a>"],
    ["a javascript: link in odd case and spacing loses it too", '<a href=" JaVaScRiPt:window.__hit=1">j</a>', "<a>j</a>"],
    ["a relative link loses its address", '<a href="notes/x.md" target="_self">r</a>', "<a>r</a>"],
    ["a data: link loses its address", '<a href="data:text/html,<b>x</b>">d</a>', "<a>d</a>"],
    ["a mailto: link loses its address", '<a href="mailto:a@b.c">m</a>', "<a>m</a>"],
    ["an svg link is not an HTML link", '<svg><a href="https://x.org"><text>s</text></a></svg>', "s"],
  ])("%s", (_name, html, expected) => {
    expect(clean(html)).toBe(expected);
  });

  it("keeps exactly the text formatting elements and links", () => {
    expect([...KEEP_TAGS].sort()).toEqual(["A", "B", "BR", "DIV", "EM", "I", "P", "SMALL", "SPAN", "STRONG", "SUB", "SUP"]);
  });

  it("copies into the target's own document, never moving nodes from the source", () => {
    const parsed = new DOMParser().parseFromString("<div><em>e</em></div>", "text/html");
    const to = document.createElement("div");
    sanitize(parsed.body, to);
    expect(to.firstElementChild!.ownerDocument).toBe(document);
    expect(parsed.body.innerHTML).toBe("<div><em>e</em></div>");
  });
});
