import { describe, expect, it } from "vitest";
import { escapeHtml, renderCardHtml, renderInline } from "../../../src/shared/canvas/card-markdown.js";

const gap = `<div class="card-gap"></div>`;
const p = (html: string) => `<div class="card-p">${html}</div>`;
const bullet = (mark: string, html: string) => `<div class="card-li"><span class="card-bullet">${mark}</span><span>${html}</span></div>`;

describe("renderCardHtml", () => {
  it.each<[string, string | null | undefined, string]>([
    ["an empty card is one gap", "", gap],
    ["a missing text is one gap", null, gap],
    ["an empty line between two lines is a gap", "a\n\nb", p("a") + gap + p("b")],
    ["a hash before a word is a tag paragraph", "#tag", p("#tag")],
    ["seven hashes are a paragraph", "####### a", p("####### a")],
    ["five hashes are a level-4 heading", "##### a", `<div class="card-h card-h4">a</div>`],
    ["a lone hash and a space is an empty heading", "# ", `<div class="card-h card-h1"></div>`],
    ["a tab after the hashes makes a heading", "##\tb", `<div class="card-h card-h2">b</div>`],
    ["an empty box with nothing after it is a bullet", "- [ ]", bullet("•", "[ ]")],
    ["a capital X is a done task", "- [X] a", `<div class="card-li card-task is-done"><span class="card-box">☑</span><span>a</span></div>`],
    ["an open box is a task", "+ [ ] b", `<div class="card-li card-task"><span class="card-box">☐</span><span>b</span></div>`],
    ["three asterisks in a row are a rule", "***", `<div class="card-hr"></div>`],
    ["indented dashes with trailing blanks are a rule", "  ----  ", `<div class="card-hr"></div>`],
    ["three spaced asterisks are a bullet", "* * *", bullet("•", "<strong> </strong>")],
    ["three underscores are a paragraph", "___", p("___")],
    ["a number with a parenthesis shows with a dot", "3) x", bullet("3.", "x")],
    ["indentation does not nest", "  - a", bullet("•", "a")],
    ["a quote of a quote is one quote", "> > a", `<div class="card-quote">&gt; a</div>`],
    ["a heading ending in CR is a paragraph", "# a\r", p("# a\r")],
    ["a bullet ending in CR is a paragraph", "- a\r", p("- a\r")],
    ["a rule ending in CR is a rule", "---\r", `<div class="card-hr"></div>`],
    ["a blank line of CR is a gap", "\r", gap],
    ["a fence line ending in CR opens and closes", "```\r\nx\n```\r", `<pre class="card-code">x</pre>`],
    ["two fence lines give an empty block", "```js\n```", `<pre class="card-code"></pre>`],
    ["an unclosed fence becomes a block at the end", "a\n```\n<b>\n*c*", p("a") + `<pre class="card-code">&lt;b&gt;\n*c*</pre>`],
    ["an unclosed fence without lines gives nothing", "a\n```", p("a")],
    ["a paragraph keeps its leading blanks", "   x", p("   x")],
  ])("%s", (_name, text, html) => {
    expect(renderCardHtml(text)).toBe(html);
  });
});

describe("renderInline", () => {
  it.each<[string, string, string]>([
    ["three single asterisks make one strong and a stray one", "*a*b*", "<strong>a</strong>b*"],
    ["asterisks inside code stay literal", "`*a*`", "<code>*a*</code>"],
    ["math keeps its asterisk beside strong text", "$a*b$ and *c*", `<code class="card-math">a*b</code> and <strong>c</strong>`],
    ["doubled dollars give math between single dollars", "$$x$$", `$<code class="card-math">x</code>$`],
    ["a wikilink with heading and alias", "[[Note#Part|shown]]", `<a class="card-wikilink" data-href="Note#Part">shown</a>`],
    ["an image embed is a link showing the file name", "![[ pic.png ]]", `<a class="card-wikilink" data-href="pic.png">pic.png</a>`],
    ["an external link keeps asterisks in its label", "[*a*](https://x.org/a_b)", `<a class="card-extlink" data-url="https://x.org/a_b">*a*</a>`],
    ["a bare address stays text", "https://x.org", "https://x.org"],
    ["a capital scheme is not linked", "[a](HTTP://x.org)", "[a](HTTP://x.org)"],
    ["a Markdown image is a bang and a link", "![a](http://x/i.png)", `!<a class="card-extlink" data-url="http://x/i.png">a</a>`],
    ["slashes after a space are italic", "an /word/ here", "an <em>word</em> here"],
    ["slashes inside parentheses are italic", "(/word/)", "(<em>word</em>)"],
    ["slashes inside a word are not", "a/b/c", "a/b/c"],
    ["a slash pair before a letter is not", "/a/b", "/a/b"],
    ["tildes strike", "~gone~", "<del>gone</del>"],
    ["a tilde before a space opens nothing", "~ a~", "~ a~"],
    ["triple asterisks nest intense in strong", "***a***", `<strong><strong class="card-intense">a</strong></strong>`],
    ["double equals highlight", "==hi==", "<mark>hi</mark>"],
    ["markup is escaped", `<img src=x onerror="y">`, `&lt;img src=x onerror=&quot;y&quot;&gt;`],
    ["an escaped quote cannot leave the link attribute", `[[a"b]]`, `<a class="card-wikilink" data-href="a&quot;b">a&quot;b</a>`],
    ["code in a link label resolves", "[`x`](https://a.b)", `<a class="card-extlink" data-url="https://a.b"><code>x</code></a>`],
    ["marker characters of the text name no slot", "\uE0000\uE001`c`", "0<code>c</code>"],
  ])("%s", (_name, raw, html) => {
    expect(renderInline(raw)).toBe(html);
  });

  it("escapes in the stated order and leaves the apostrophe", () => {
    expect(escapeHtml(`&<>"'`)).toBe("&amp;&lt;&gt;&quot;'");
  });
});
