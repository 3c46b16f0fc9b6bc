// Lines from real vaults through the engine with the application's extensions, and
// the editor's reading of the same lines: slash italics never cut a URL, a code
// span, a wikilink or a link; an own-line marker under a list stays outside it; an
// empty highlight pair stays text; GitHub's tag filter; "~x~" in the dialect.
import { ensureSyntaxTree } from "@codemirror/language";
import { EditorState } from "@codemirror/state";
import { describe, expect, it } from "vitest";
import { PardleEngine } from "../../vendor/pardle/src/engine.js";
import { wikiembed, wikilink } from "../../src/engine/wikilinks.js";
import { extensions as blockRefs } from "../../src/engine/block-refs.js";
import { scanPardle } from "../../src/renderer/editor/pdn/scan.js";
import { noteMarkdown } from "../../src/renderer/editor/langs/note-markdown.js";

const engine = new PardleEngine({}, { extensions: [wikiembed, wikilink, ...blockRefs], environments: new Map(), problems: [] } as never);
const html = (md: string, normalSyntax = false) =>
  engine.render(md, { fragment: true, normalSyntax }).replace(/ data-source-line="\d+"/g, "").trim();

/** What the editor's scanner reads as italics and highlights (their bodies). */
function editorReads(md: string): { italics: string[]; highlights: string[] } {
  const scan = scanPardle(md);
  const bodies = (kind: string) =>
    scan.constructs.filter((c) => c.kind === kind).map((c) => {
      const b = (c as unknown as { body: { start: number; end: number } }).body;
      return md.slice(b.start, b.end);
    });
  return { italics: bodies("italic"), highlights: bodies("highlight") };
}

/** The bodies of the engine's <em> and <mark> elements, tags inside stripped. */
function engineReads(out: string): { italics: string[]; highlights: string[] } {
  const inner = (tag: string) => [...out.matchAll(new RegExp(`<${tag}>(.*?)</${tag}>`, "gs"))].map((m) => m[1]!.replace(/<[^>]+>/g, ""));
  return { italics: inner("em"), highlights: inner("mark") };
}

const unresolved = (target: string, text: string) => `<a href="#" data-href="${target}" class="internal-link unresolved">${text}</a>`;

describe("engine and editor read real notes alike", () => {
  it.each<[string, string, string, { italics: string[]; highlights: string[] }]>([
    // [what, note text, engine HTML, what both read]
    ["a bare URL stays a link", "see https://example.com now", '<p>see <a href="https://example.com">https://example.com</a> now</p>', { italics: [], highlights: [] }],
    [
      "a URL's path is not an italic",
      "Docs: https://example.com/docs/intro/ for more",
      '<p>Docs: <a href="https://example.com/docs/intro/">https://example.com/docs/intro/</a> for more</p>',
      { italics: [], highlights: [] },
    ],
    ["a code span keeps its slashes", "and / or `[[x://bar/y]]`", "<p>and / or <code>[[x://bar/y]]</code></p>", { italics: [], highlights: [] }],
    ["a wikilink's alias keeps its slashes", "[[Note|dendron://a/b]]", `<p>${unresolved("Note", "dendron://a/b")}</p>`, { italics: [], highlights: [] }],
    ["an italic holds a wikilink whole", "/see [[a/b]] now/", `<p><em>see ${unresolved("a/b", "a/b")} now</em></p>`, { italics: ["see a/b now"], highlights: [] }],
    ["an italic holds a code span whole", "/a `x/y` b/", "<p><em>a <code>x/y</code> b</em></p>", { italics: ["a x/y b"], highlights: [] }],
    ["a link's destination opens none, its text may", "[/b/](a/b/c)", '<p><a href="a/b/c"><em>b</em></a></p>', { italics: ["b"], highlights: [] }],
    ["plain italics still work", "/word/ and a / b / c", "<p><em>word</em> and a <em> b </em> c</p>", { italics: ["word", " b "], highlights: [] }],
    ["four = signs stay text", "a\n\n====\n\nb", "<p>a</p>\n<p>====</p>\n<p>b</p>", { italics: [], highlights: [] }],
    ["six = signs stay text", "======", "<p>======</p>", { italics: [], highlights: [] }],
    ["a highlight inside = signs", "===a===", "<p>=<mark>a</mark>=</p>", { italics: [], highlights: ["a"] }],
  ])("%s", (_what, md, want, reads) => {
    const out = html(md);
    expect(out).toBe(want);
    const editor = editorReads(md);
    // The editor's bodies are source text; the engine's are rendered text.
    expect({ italics: editor.italics.map((b) => b.replace(/\[\[|\]\]|`/g, "")), highlights: editor.highlights }).toEqual(reads);
    expect(engineReads(out)).toEqual(reads);
  });

  it.each([
    ["- a\n- b\n^l1", "<ul>\n<li>a</li>\n<li>b</li>\n</ul>"],
    ["1. a\n   more\n2. b\n^l1\n\nnext", "<ol>\n<li>a\nmore</li>\n<li>b</li>\n</ol>"],
    ["- a\n\n- b\n^l1", "<ul>\n<li><p>a</p>\n</li>\n<li><p>b</p>\n</li>\n</ul>"],
  ])("an own-line marker under the list %j marks the whole list", (md, list) => {
    const out = html(md);
    expect(out.startsWith(list + "\n")).toBe(true);
    expect(out.slice(list.length + 1)).toMatch(/^<span[^>]* class="block-anchor" id="\^l1" data-block-id="l1"><\/span>/);
  });

  it.each([
    ["<textarea>\n\nafter", "&lt;textarea>\n\nafter"],
    ["a <title>t</title> b", "<p>a &lt;title>t&lt;/title> b</p>"],
    ["<xmp>x</xmp>", "<p>&lt;xmp>x&lt;/xmp></p>"],
    ["<STYLE>p{}</STYLE>", "&lt;STYLE>p{}&lt;/STYLE>"],
    ["<noembed> <noframes> <plaintext>", "<p>&lt;noembed> &lt;noframes> &lt;plaintext></p>"],
    ["<script>alert(1)</script>", "&lt;script>alert(1)&lt;/script>"],
    ['<meta http-equiv="refresh" content="0;url=https://example.com/">', '&lt;meta http-equiv="refresh" content="0;url=https://example.com/">'],
    ['a <link rel="prefetch" href="https://example.com/a"> <LINK rel=preload href=x> <link rel=dns-prefetch href=//e.org> b', '<p>a &lt;link rel="prefetch" href="https://example.com/a"> &lt;LINK rel=preload href=x> &lt;link rel=dns-prefetch href=//e.org> b</p>'],
    ['<base href="https://example.com/">', '&lt;base href="https://example.com/">'],
    ["<metadata> <linker> <based> stay", "<p><metadata> <linker> <based> stay</p>"],
    ["<div><b>kept</b></div>", "<div><b>kept</b></div>"],
    ["<titles> stays", "<p><titles> stays</p>"],
    // GitHub's own example of the filter.
    [
      "<strong> <title> <style> <em>\n\n<blockquote>\n  <xmp> is disallowed.  <XMP> is also disallowed.\n</blockquote>",
      "<p><strong> &lt;title> &lt;style> <em></p>\n<blockquote>\n  &lt;xmp> is disallowed.  &lt;XMP> is also disallowed.\n</blockquote>",
    ],
  ])("the tag filter writes %j as %j", (md, want) => {
    expect(html(md)).toBe(want);
  });

  it.each([
    [
      '<iframe width="560" src="https://www.youtube.com/embed/abc?si=x&amp;t=3" title="YouTube video player" allowfullscreen></iframe>',
      '<a class="pardle-frame" href="https://www.youtube.com/embed/abc?si=x&amp;t=3">YouTube video player — www.youtube.com</a>',
    ],
    ["<iframe src=//player.vimeo.com/video/1></iframe>", '<a class="pardle-frame" href="//player.vimeo.com/video/1">Embedded frame — player.vimeo.com</a>'],
    ["Watch <iframe src='https://e.org/v'></iframe> here.", '<p>Watch <a class="pardle-frame" href="https://e.org/v">Embedded frame — e.org</a> here.</p>'],
    ["<div>\n<iframe src=\"media/talk.html\">\n</iframe>\n</div>", '<div>\n<a class="pardle-frame" href="media/talk.html">Embedded frame — media/talk.html</a>\n</div>'],
    ['<iframe src="javascript:alert(1)" title="x"></iframe>', '<span class="pardle-frame">x</span>'],
    ["<iframe src=x>", '<a class="pardle-frame" href="x">Embedded frame — x</a>'],
  ])("a frame %j shows as a link to its address", (md, want) => {
    const out = html(md);
    expect(out).toBe(want);
    expect(out).not.toMatch(/<iframe|&lt;iframe/i);
  });

  /** The grammar's node names over the text, in document order. */
  function grammarNodes(text: string, normalSyntax: boolean): string[] {
    const state = EditorState.create({ doc: text, extensions: noteMarkdown({ normalSyntax }) });
    const out: string[] = [];
    ensureSyntaxTree(state, text.length, 5000)!.iterate({
      enter(n) {
        if (n.name !== "Document" && n.name !== "Paragraph") out.push(`${n.name}:${text.slice(n.from, n.to)}`);
      },
    });
    return out;
  }

  it.each([
    // [text, normal syntax, engine HTML, grammar nodes]
    ["~x~", false, "<p><del>x</del></p>", ["Strikethrough:~x~", "StrikethroughMark:~", "StrikethroughMark:~"]],
    ["a ~x y~ b", false, "<p>a <del>x y</del> b</p>", ["Strikethrough:~x y~", "StrikethroughMark:~", "StrikethroughMark:~"]],
    ["~~x~~", false, "<p><del>x</del></p>", ["Strikethrough:~~x~~", "StrikethroughMark:~~", "StrikethroughMark:~~"]],
    ["~x~", true, "<p><sub>x</sub></p>", ["Subscript:~x~", "SubscriptMark:~", "SubscriptMark:~"]],
    ["~~x~~", true, "<p><del>x</del></p>", ["Strikethrough:~~x~~", "StrikethroughMark:~~", "StrikethroughMark:~~"]],
  ] as const)("%j (normal syntax %s) is the same construct in the engine and the grammar", (md, normalSyntax, want, nodes) => {
    expect(html(md, normalSyntax)).toBe(want);
    expect(grammarNodes(md, normalSyntax)).toEqual(nodes);
  });
});
