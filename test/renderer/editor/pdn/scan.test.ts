import { Text } from "@codemirror/state";
import { describe, expect, it } from "vitest";
import { scanFor, scanPardle } from "../../../../src/renderer/editor/pdn/scan.js";
import type { ConstructOf, DialectScan, ScanConstruct, Span } from "../../../../src/renderer/editor/pdn/scan-types.js";

const cut = (text: string, s: Span | null | undefined) => (s ? text.slice(s.start, s.end) : null);

function kinds(text: string): Array<[string, string]> {
  return scanPardle(text).constructs.map((c) => [c.kind, text.slice(c.start, c.end)]);
}

function one<K extends ScanConstruct["kind"]>(scan: DialectScan, kind: K): ConstructOf<K> {
  const found = scan.constructs.filter((c) => c.kind === kind);
  expect(found, `one ${kind}`).toHaveLength(1);
  return found[0] as ConstructOf<K>;
}

function faces(text: string, scan: DialectScan, face: string): string[] {
  return scan.captures.filter((c) => c.face === face).map((c) => text.slice(c.start, c.end));
}

describe("scanPardle: result", () => {
  it("gives the empty result for a non-string or an empty text", () => {
    for (const v of [undefined, null, 3, ""]) {
      expect(scanPardle(v)).toEqual({ captures: [], folds: [], injections: [], constructs: [] });
    }
  });

  it("sorts constructs by start, enclosing ones first", () => {
    const text = "==a [[b]] c== and @d[e #f]";
    const starts = scanPardle(text).constructs.map((c) => [c.start, c.end]);
    const sorted = [...starts].sort((a, b) => a[0]! - b[0]! || b[1]! - a[1]!);
    expect(starts).toEqual(sorted);
    expect(kinds(text).map((k) => k[0])).toEqual(["highlight", "wikilink", "directiveAt", "tag"]);
  });

  it("counts offsets in UTF-16 code units, emoji and CJK included", () => {
    const text = "😀 漢字 $x$ [[ノート|別名]] #tag 🎉==hi==";
    const scan = scanPardle(text);
    const math = one(scan, "math");
    expect(math.start).toBe(text.indexOf("$x$"));
    const link = one(scan, "wikilink");
    expect(cut(text, link.target)).toBe("ノート");
    expect(link.aliasText).toBe("別名");
    expect(cut(text, one(scan, "tag").name)).toBe("tag");
    expect(cut(text, one(scan, "highlight").body)).toBe("hi");
  });
});

describe("math step", () => {
  it.each([
    ["$5 and $10", [["math", "$5 and $"]]],
    ["$$a$b$$", [["math", "$b$"]]],
    ["`$x$` $y$", [["math", "$y$"]]],
  ])("%j", (text, expected) => {
    expect(kinds(text)).toEqual(expected);
  });

  it("gives each segment its delimiters, body, display flag and environment", () => {
    const text = "$a$ $$b$$ \\(c\\) \\begin{align*}d\\end{align*}";
    const math = scanPardle(text).constructs.filter((c) => c.kind === "math");
    expect(math.map((m) => [cut(text, m.open), cut(text, m.close), cut(text, m.body), m.display, m.env])).toEqual([
      ["$", "$", "a", false, null],
      ["$$", "$$", "b", true, null],
      ["\\(", "\\)", "c", false, null],
      ["\\begin{align*}", "\\end{align*}", "\\begin{align*}d\\end{align*}", true, "align*"],
    ]);
  });

  it("finds math on header lines and inside HTML blocks", () => {
    expect(kinds("---\ntitle: $x$\n---").map((k) => k[0])).toEqual(["metaHeader", "math"]);
    expect(kinds("<div>\n$y$\n</div>").map((k) => k[0])).toEqual(["htmlBlock", "math"]);
  });
});

describe("metadata header", () => {
  it("reads a fenced header with its parts and faces", () => {
    const text = "---\ntitle: A\n---\n:::note\n:::";
    const scan = scanPardle(text);
    const h = one(scan, "metaHeader");
    expect([h.start, h.end]).toEqual([0, 16]);
    expect([cut(text, h.open), cut(text, h.close), cut(text, h.body)]).toEqual(["---", "---", "title: A"]);
    expect(faces(text, scan, "pdn-meta-key")).toEqual(["title"]);
    expect(one(scan, "directiveBlock").start).toBe(17);
  });

  it("lets an unclosed fenced header swallow the note", () => {
    const text = "---\ntitle: A\n:::note\n@begin(x)\n[[link]] #tag $m$";
    const scan = scanPardle(text);
    expect(scan.constructs.map((c) => c.kind)).toEqual(["metaHeader", "math"]);
    const h = one(scan, "metaHeader");
    expect([h.end, h.close, cut(text, h.body)]).toEqual([text.length, null, text.slice(4)]);
  });

  it.each([
    ["legacy header", "title: A\n---\nbody", { open: null, body: "title: A" }],
    ["legacy header needs its fence before a blank line", "title: A\n\n---", null],
    ["a fence with a trailing space is no fence", "--- \ntitle: A\n---", null],
  ])("%s", (_name, text, expected) => {
    const h = scanPardle(text).constructs.find((c) => c.kind === "metaHeader");
    if (!expected) return expect(h).toBeUndefined();
    expect(h && { open: h.open, body: cut(text, (h as { body: Span | null }).body) }).toEqual(expected);
  });

  it("paints custom elements and injects their indented HTML, blank lines included", () => {
    const text = "---\nCustom element: my-widget\n  <b>x</b>\n\n  <i>y</i>\nnext: 1\n---";
    const scan = scanPardle(text);
    expect(faces(text, scan, "pdn-meta-key")).toEqual(["Custom element", "next"]);
    expect(faces(text, scan, "pdn-meta-element")).toEqual(["my-widget"]);
    expect(scan.injections.map((i) => [i.language, cut(text, i)])).toEqual([["html", "  <b>x</b>\n\n  <i>y</i>"]]);
  });

  it.each([
    ["Extension Foo: /<</ />>/ [true, false] 2", { "pdn-meta-regex": ["/<</", "/>>/"], "pdn-meta-bool": ["[true, false]"], "pdn-meta-number": ["2"] }],
    ["Extension Foo: << >> true 2", { "pdn-meta-delim": ["<<", ">>"], "pdn-meta-bool": ["true"], "pdn-meta-number": ["2"] }],
    ["Extension Foo: a b c", {}],
  ])("extension value %j", (line, expected) => {
    const text = `---\n${line}\n---`;
    const scan = scanPardle(text);
    expect(faces(text, scan, "pdn-meta-key")).toEqual(["Extension Foo"]);
    for (const face of ["pdn-meta-regex", "pdn-meta-delim", "pdn-meta-bool", "pdn-meta-number"]) {
      expect(faces(text, scan, face)).toEqual((expected as Record<string, string[]>)[face] ?? []);
    }
  });
});

describe("block pass", () => {
  it("reads a directive block with its body and fold", () => {
    const text = ":::note\nline\n:::";
    const scan = scanPardle(text);
    const d = one(scan, "directiveBlock");
    expect([cut(text, d.name), d.colons, cut(text, d.body), cut(text, d.close)]).toEqual(["note", 3, "line", ":::"]);
    expect(scan.folds).toEqual([{ start: 0, end: text.length, block: false }]);
  });

  it("nests directive fences by their colon count", () => {
    const text = "::::outer\n:::inner\n:::\n::::";
    const blocks = scanPardle(text).constructs.filter((c) => c.kind === "directiveBlock");
    expect(blocks.map((b) => [cut(text, b.name), text.slice(b.start, b.end)])).toEqual([
      ["outer", text],
      ["inner", ":::inner\n:::"],
    ]);
  });

  it("opens an unnamed block with a lone ':::' that reaches the text end", () => {
    const text = "a\n:::\nb";
    const d = one(scanPardle(text), "directiveBlock");
    expect([d.name, d.close, d.end]).toEqual([null, null, text.length]);
  });

  it("injects LaTeX into ':::tikz' and reads '::::tikz' as an ordinary directive", () => {
    const text = ":::tikz\n\\draw $x$;\n:::";
    const scan = scanPardle(text);
    expect(scan.injections.map((i) => [i.language, cut(text, i)])).toEqual([["latex", "\\draw $x$;"]]);
    const ordinary = "::::tikz\n$x$\n::::";
    const s2 = scanPardle(ordinary);
    expect(s2.injections).toEqual([]);
    expect(cut(ordinary, one(s2, "directiveBlock").name)).toBe("tikz");
    expect(one(s2, "math")).toBeTruthy();
    expect(one(scanPardle(":::tikzpicture\nx\n:::"), "directiveBlock").name).not.toBeNull();
  });

  it("reads an environment with content and attrs, closed by any @end, folded with block true", () => {
    const text = "@begin(theorem)[Name]{#thm-1} rest #tag\nbody\n@end(lemma)";
    const scan = scanPardle(text);
    const env = one(scan, "environment");
    expect([cut(text, env.name), cut(text, env.content), cut(text, env.attrs), cut(text, env.body)]).toEqual([
      "theorem",
      "Name",
      "#thm-1",
      "body",
    ]);
    expect(cut(text, env.close)).toBe("@end(lemma)");
    expect(scan.folds).toEqual([{ start: 0, end: text.length, block: true }]);
    expect(cut(text, one(scan, "tag").name)).toBe("tag");
  });

  it("treats '@begin(equation)' as verbatim LaTeX and '@begin(.equation)' as ordinary", () => {
    const text = "@begin(equation)\n[[x]] #y\n@end(equation)";
    const scan = scanPardle(text);
    expect(scan.constructs.map((c) => c.kind)).toEqual(["environment"]);
    expect(scan.injections.map((i) => [i.language, cut(text, i)])).toEqual([["latex", "[[x]] #y"]]);
    expect(scan.folds).toEqual([{ start: 0, end: text.length, block: false }]);
    expect(scanPardle("@begin(.equation)\n#y\n@end(equation)").constructs.map((c) => c.kind)).toEqual(["environment", "tag"]);
    expect(scanPardle("@begin(align*)\n#y\n@end(align*)").injections.map((i) => i.language)).toEqual(["latex"]);
  });

  it("closes a verbatim environment at the first '@end(' line, whatever its name", () => {
    const text = "@begin(tikz)\na\n@end(other)\n#after\n@end(tikz)";
    const scan = scanPardle(text);
    const env = one(scan, "environment");
    expect(cut(text, env.close)).toBe("@end(other)");
    expect(cut(text, env.body)).toBe("a");
    expect(scan.constructs.some((c) => c.kind === "tag")).toBe(true);
  });

  it.each([
    ["<div>\na\n\nb", "htmlBlock", "<div>\na"],
    ["<my-widget>\na", "htmlBlock", "<my-widget>\na"],
    ["   <script>\nx\n</script>\nafter", "scriptBlock", "   <script>\nx\n</script>"],
    ["<script>\nx", "scriptBlock", "<script>\nx"],
    ["<style>\np {}\n</style>", "styleBlock", "<style>\np {}\n</style>"],
  ])("%j is a raw block", (text, kind, extent) => {
    expect(kinds(text)[0]).toEqual([kind, extent]);
    expect(scanPardle(text).injections[0]!.language).toBe("html");
  });

  it.each(["<span>\na", "    <div>\na"])("%j is no HTML block", (text) => {
    expect(kinds(text)).toEqual([]);
  });

  it("finds nothing inside a fenced code block", () => {
    expect(kinds("```\n:::note\n$x$\n@begin(thm)\n[[a]]\n```")).toEqual([]);
  });
});

describe("inline passes", () => {
  it("reads an @-directive with content, attributes and style values", () => {
    const text = "@name[text]{.cls style='color: red'}";
    const scan = scanPardle(text);
    const d = one(scan, "directiveAt");
    expect([cut(text, d.name), cut(text, d.content), cut(text, d.attrs), d.block]).toEqual([
      "name",
      "text",
      ".cls style='color: red'",
      false,
    ]);
    expect(scan.injections.map((i) => [i.language, cut(text, i)])).toEqual([
      ["pardle_inline", "text"],
      ["html", ".cls style='color: red'"],
      ["css", "color: red"],
    ]);
  });

  it.each<[string, Array<[string, string]>]>([
    ["@name+", [["directiveAt", "@name+"]]],
    ["@<name>", [["directiveAt", "@<name>"]]],
    ["@<name x", []],
    ["@name> x", []],
    ["mail me@host.org", []],
    ["@name [text]", [["directiveAt", "@name"]]],
    ["@name[see [[Note]]]", [["directiveAt", "@name[see [[Note]]]"], ["wikilink", "[[Note]]"]]],
    ["@name[[Note]]", [["directiveAt", "@name[[Note]]"]]],
    ["@name[open [[x]]\n\nlater]", [["directiveAt", "@name"], ["wikilink", "[[x]]"]]],
  ])("@-directive %j", (text, expected) => {
    expect(kinds(text)).toEqual(expected);
  });

  it("gives @name+ the block flag and @name[[Note]] the content '[Note]'", () => {
    expect(one(scanPardle("@name+"), "directiveAt").block).toBe(true);
    const text = "@name[[Note]]";
    expect(cut(text, one(scanPardle(text), "directiveAt").content)).toBe("[Note]");
  });

  it.each<[string, Record<string, string | null> | null]>([
    ["[[]]", null],
    ["[[|alias]]", null],
    ["[[#]]", { target: null, heading: null, blockId: null, alias: null, aliasText: null }],
    ["[[Note#^abc|x]]", { target: "Note", heading: null, blockId: "abc", alias: "x", aliasText: "x" }],
    ["[[Note|]]", { target: "Note", heading: null, blockId: null, alias: "", aliasText: "" }],
    ["[[a|b|c]]", { target: "a", heading: null, blockId: null, alias: "b|c", aliasText: "b|c" }],
    ["[[a#b#c]]", { target: "a", heading: "b#c", blockId: null, alias: null, aliasText: null }],
    ["[[Note\\|shown]]", { target: "Note\\", heading: null, blockId: null, alias: "shown", aliasText: "shown" }],
  ])("wikilink %j", (text, expected) => {
    const link = scanPardle(text).constructs.find((c) => c.kind === "wikilink");
    if (!expected) return expect(link).toBeUndefined();
    if (link?.kind !== "wikilink") throw new Error("no wikilink");
    expect({
      target: cut(text, link.target),
      heading: cut(text, link.heading),
      blockId: cut(text, link.blockId),
      alias: cut(text, link.alias),
      aliasText: link.aliasText,
    }).toEqual(expected);
  });

  it("reads an embed with its '!'", () => {
    const text = "![[pic.png]]";
    const e = one(scanPardle(text), "embed");
    expect([cut(text, e.open), cut(text, e.target)]).toEqual(["![[", "pic.png"]);
  });

  it("keeps the spaces of a mustache name and makes nothing of '{{}}'", () => {
    const text = "{{ TOC }}";
    expect(cut(text, one(scanPardle(text), "mustache").name)).toBe(" TOC ");
    expect(kinds("{{}}")).toEqual([]);
  });

  it.each<[string, Array<[string, string]>, Record<string, unknown>?]>([
    ["a :: b", [["directiveInline", "::"]], { name: null, colons: "::", block: true }],
    ["::[text]{.cls}", [["directiveInline", "::[text]{.cls}"]], { name: null, content: "text", attrs: ".cls" }],
    [":smile: x", [["directiveInline", ":smile"]], { name: "smile", block: false }],
    ["time:30", []],
  ])("colon directive %j", (text, expected, fields) => {
    expect(kinds(text)).toEqual(expected);
    if (!fields) return;
    const d = one(scanPardle(text), "directiveInline");
    const got: Record<string, unknown> = {
      name: cut(text, d.name),
      content: cut(text, d.content),
      attrs: cut(text, d.attrs),
      colons: cut(text, d.open),
      block: d.block,
    };
    for (const [k, v] of Object.entries(fields)) expect(got[k], k).toEqual(v);
  });

  it.each<[string, string[]]>([
    ["call foo(a, ')').bar.baz(1) now", ["foo(a, ')').bar.baz(1)"]],
    ["e.g. this and i.e.(x)", []],
    ["in prose x.y here", ["x.y"]],
    ["open f(a, b\nnext", ["f(a, b"]],
  ])("script chains of %j", (text, expected) => {
    const inj = scanPardle(text).injections.filter((i) => i.language === "javascript");
    expect(inj.map((i) => cut(text, i))).toEqual(expected);
  });

  it.each<[string, Array<[string, string]>]>([
    ["==a [[b]] c==", [["highlight", "==a [[b]] c=="], ["wikilink", "[[b]]"]]],
    ["====", []],
    ["======", []],
    ["===a===", [["highlight", "==a=="]]],
    ["==a #b c==", [["highlight", "==a #b c=="]]],
    ["a == b", []],
    ["== a==", []],
    ["==text\nmore\n\nnext ==x", [["highlight", "==text\nmore"]]],
    ["==text with no end", []],
    ["==a\n\nb== c", [["highlight", "==a"]]],
  ])("highlight %j", (text, expected) => {
    expect(kinds(text)).toEqual(expected);
  });

  it("leaves an unclosed highlight open and closed ones closed", () => {
    const text = "==text\n\nrest";
    const h = one(scanPardle(text), "highlight");
    expect([h.close, cut(text, h.body)]).toEqual([null, "text"]);
  });

  it.each<[string, string[]]>([
    ["/word/", ["word"]],
    ["/a sentence!/", ["a sentence!"]],
    ["/a.b/", []],
    ["a / b / c", [" b "]],
    ["\\/x/", []],
    ["[text](a/b/c)", []],
    ["[/b/](a/b/c)", ["b"]],
    ['<a href=x/y/>', []],
    ["/a\n\nb/", []],
    ["/a\nb/", ["a\nb"]],
    ["see https://example.com now", []],
    ["Docs: https://example.com/docs/intro/ for more", []],
    ["and / or `[[x://bar/y]]`", []],
    ["[[Note|dendron://a/b]]", []],
    ["/see [[a/b]] now/", ["see [[a/b]] now"]],
    ["/a `x/y` b/", ["a `x/y` b"]],
    ["www.example.com/a/b/ and /c/", ["c"]],
  ])("italics of %j", (text, expected) => {
    const italics = scanPardle(text).constructs.filter((c) => c.kind === "italic");
    expect(italics.map((i) => cut(text, (i as { body: Span }).body))).toEqual(expected);
  });

  it.each<[string, { notes: string[]; keys: string[] } | null]>([
    ["\\citep[p. 5][see]{a, b}", { notes: ["p. 5", "see"], keys: ["a", "b"] }],
    ["\\cite[p. 5]", { notes: ["p. 5"], keys: [] }],
    ["\\cite {a}", { notes: [], keys: [] }],
    ["\\cite{a\nb}", { notes: [], keys: [] }],
    ["\\Cite{a}", null],
    ["\\citation{a}", null],
    ["\\nocite*{k}", { notes: [], keys: ["k"] }],
  ])("citation %j", (text, expected) => {
    const c = scanPardle(text).constructs.find((x) => x.kind === "cite");
    if (!expected) return expect(c).toBeUndefined();
    if (c?.kind !== "cite") throw new Error("no citation");
    expect({ notes: c.notes.map((s) => cut(text, s)), keys: c.keys.map((s) => cut(text, s)) }).toEqual(expected);
  });

  it.each<[string, Record<string, unknown>]>([
    ["[^note: text [with] brackets]", { body: " text [with] brackets", label: "note", group: null }],
    ["[^note: a \\] b]", { body: " a \\] b" }],
    ["[^a(side): x]", { label: "a", group: "side" }],
    ["[fn: x]", { label: null, body: " x" }],
    ["[^n: a\n\nb\n\nc]", { multiline: true, body: " a\n\nb\n\nc" }],
    ["[^n: never closed", { body: null, extent: "[^n:" }],
  ])("footnote %j", (text, fields) => {
    const f = one(scanPardle(text), "footnote");
    const got: Record<string, unknown> = {
      body: cut(text, f.body),
      label: cut(text, f.label),
      group: cut(text, f.group),
      multiline: f.multiline,
      extent: text.slice(f.start, f.end),
    };
    for (const [k, v] of Object.entries(fields)) expect(got[k], k).toEqual(v);
  });

  it("finds a tag inside a closed footnote's body", () => {
    expect(kinds("[^n: see #tag]").map((k) => k[0])).toEqual(["footnote", "tag"]);
  });

  it.each<[string, string[]]>([
    ["#123 #2024/05", []],
    ["#1a #a-b #a/b/c (#x)", ["1a", "a-b", "a/b/c", "x"]],
    ["a#b", []],
    ["#café", ["caf"]],
    ["# Title", []],
    ["`x`#tag", ["tag"]],
    ["See [Principles](#principles) and #real", ["real"]],
    ["[a](x.md#sec) (#open [b](#c) #d", ["open", "d"]],
  ])("tags of %j", (text, expected) => {
    const tags = scanPardle(text).constructs.filter((c) => c.kind === "tag");
    expect(tags.map((t) => cut(text, (t as { name: Span }).name))).toEqual(expected);
  });
});

describe("scanFor", () => {
  it("shares one scan per document value and rescans an edited document", () => {
    const doc = Text.of(["$x$ #a"]);
    const first = scanFor(doc);
    expect(scanFor(doc)).toBe(first);
    const edited = doc.replace(0, 0, Text.of(["#b "]));
    expect(scanFor(edited)).not.toBe(first);
    expect(scanFor(edited).constructs.filter((c) => c.kind === "tag")).toHaveLength(2);
  });

  it("shares the scan of equal texts held in different document values", () => {
    const a = Text.of(["same #text"]);
    const b = Text.of(["same #text"]);
    expect(scanFor(b)).toBe(scanFor(a));
  });
});
