import { describe, expect, it } from "vitest";
import { extractNoteMetadata, extractDrawingMetadata } from "../../../src/shared/note-metadata/index.js";
import { newMarkdownFile } from "../../../src/shared/excalidraw-file.js";
import { viewWork } from "../../../src/shared/note-metadata/view.js";

const meta = extractNoteMetadata;
const tagNames = (t: string) => meta(t).tags.map((x) => x.tag);

describe("headings", () => {
  it.each([
    ["# Title #tag", 1, "Title #tag"],
    ["## Notes#", 2, "Notes"],
    ["### Notes ##  ", 3, "Notes"],
    ["###### six", 6, "six"],
  ])("%j is a heading", (line, level, text) => {
    expect(meta(line).headings).toEqual([{ level, text, line: 1 }]);
  });
  it.each(["####### seven", "#nospace", "```\n# in code\n```"])("%j is no heading", (text) => {
    expect(meta(text).headings).toEqual([]);
  });
});

describe("tags", () => {
  it.each([
    ["# Title #tag", []],
    ["text #tag #2024 #a/b/", ["tag", "a/b"]],
    ["(#x,#y;#z a#b", ["x", "y", "z"]],
    ["#Idea #idea", ["Idea", "idea"]],
    ["#caf\u00e9", ["caf"]],
    ["```\n#tag\n```", []],
    ["`#code` $#math$", []],
    ["See [Principles](#principles) and #real", ["real"]],
    ["[a](x.md#sec) (#open [b](#c) #d", ["open", "d"]],
    ["an unclosed [a](#x and #y", ["x", "y"]],
  ])("%j yields %j", (text, tags) => {
    expect(tagNames(text)).toEqual(tags);
  });
  it("lists every occurrence and adds frontmatter tags with line 0", () => {
    const t = meta("---\ntags: [a, b]\n---\n#b #b\n#c");
    expect(t.tags).toEqual([
      { tag: "b", lines: [4, 4] },
      { tag: "c", lines: [5] },
      { tag: "a", lines: [0] },
    ]);
  });
});

describe("fences and comments", () => {
  it.each([
    ["four backticks are not closed by three", "````md\n```\n# inside\n````\n# After", ["After"]],
    ["a longer run closes", "```\n# inside\n`````\n# After", ["After"]],
    ["tildes close only tildes", "~~~~\n```\n~~~\n# inside\n~~~~\n# After", ["After"]],
    ["a fence opened in a comment masks nothing", "<!--\n```\n-->\n# After\n```js\n# code\n```\n## Later", ["After", "Later"]],
    ["a comment closed on its line leaves the next fence", "<!-- x -->\n```\n# inside\n```\n# After", ["After"]],
    ["a comment inside a fence is code", "```\n<!--\n```\n```\n# inside\n```\n# After", ["After"]],
  ])("%s", (_name, text, headings) => {
    expect(meta(text).headings.map((h) => h.text)).toEqual(headings);
  });
});

describe("frontmatter with CRLF", () => {
  it("reads tags and aliases exactly as with LF", () => {
    const lf = "---\ntags:\n  - x\n  - y\naliases: [Plan, 'Other']\n---\nbody #z\n";
    const crlf = lf.replace(/\n/g, "\r\n");
    const a = meta(lf);
    const b = meta(crlf);
    expect(b).toEqual(a);
    expect(b.aliases).toEqual(["Plan", "Other"]);
    expect(b.tags.map((t) => t.tag)).toEqual(["z", "x", "y"]);
  });
});

describe("block ids", () => {
  it.each([
    ["para one\npara two\npara three\n^para", [{ id: "para", line: 1 }]],
    ["text ^blk", [{ id: "blk", line: 1 }]],
    ["# Head ^x", []],
    ["text ^" + "a".repeat(129), []],
    ["text ^" + "a".repeat(128), [{ id: "a".repeat(128), line: 1 }]],
    ["a\n\n^id", [{ id: "a", line: 1 }].map(() => ({ id: "id", line: 1 }))],
    ["\n\n^id", []],
    ["```\ncode\n```\n\npara\n^p", [{ id: "p", line: 5 }]],
    ["x\n`code` ^b", [{ id: "b", line: 2 }]],
    ["text^no", []],
  ])("%j", (text, blocks) => {
    expect(meta(text).blocks).toEqual(blocks);
  });
});

describe("links", () => {
  it("reads target, heading, alias and embeds", () => {
    expect(meta("[[Note#^blk|see]] [[#Local]] [[]] [[|x]]\n![[Part]]\na ![[inline.png|200]] and ![[Other]]").links).toEqual([
      { target: "Note", heading: "^blk", alias: "see", embed: false, line: 1 },
      { target: "", heading: "Local", alias: null, embed: false, line: 1 },
      { target: "Part", heading: null, alias: null, embed: true, line: 2 },
      // Inside a line a picture is embedded where it stands; a note is a link there, as the page shows it.
      { target: "inline.png", heading: null, alias: "200", embed: true, line: 3 },
      { target: "Other", heading: null, alias: null, embed: false, line: 3 },
    ]);
  });
  it("reads a table's escaped alias bar as the alias bar", () => {
    expect(meta("| [[B\\|x]] | [[C#Part\\|y]] |\n|---|---|").links.map((l) => [l.target, l.heading, l.alias])).toEqual([
      ["B", null, "x"],
      ["C", "Part", "y"],
    ]);
  });
  it("finds no link in a code span or inline math", () => {
    expect(meta("`[[Note]]` and $[[Note]]$ and\n```\n[[Note]]\n```").links).toEqual([]);
  });
  it("counts links on heading lines", () => {
    expect(meta("# See [[A]]").links.map((l) => l.target)).toEqual(["A"]);
  });
});

describe("citations", () => {
  it.each([
    ["\\citep[see][p. 3]{smith2020, doe}", [["smith2020", "citep"], ["doe", "citep"]]],
    ["[see @smith2020, p. 33; -@doe]", [["smith2020", "[@]"], ["doe", "[@]"]]],
    ["mail me at a@b.com", []],
    ["as @smith2020.", [["smith2020", "@"]]],
    ["@label[x] @begin(proof) @ref[k]", []],
    ["@obj.method(x)", [["obj", "@"]]],
    ["\\textcite*{k1}", [["k1", "textcite"]]],
  ])("%j", (line, expected) => {
    expect(meta(line).citations.map((c) => [c.key, c.command])).toEqual(expected);
  });
});

describe("labels", () => {
  it("labels a theorem environment from its attribute list", () => {
    const m = meta("::: theorem[Pythagoras]{#thm-py}\nbody\n:::\n");
    expect(m.labels).toEqual([{ key: "thm-py", kind: "theorem", line: 1, col: 24, title: "Pythagoras", host: { from: 1, to: 3 } }]);
  });
  it.each([
    ["::: theorem{#thm:py}\n:::", []],
    ["::: theorem{id=thm:py}\n:::", ["thm:py"]],
    ["@begin(equation)\n@label[eq1]\n@end(equation)", []],
  ])("%j", (text, keys) => {
    expect(meta(text).labels.map((l) => l.key)).toEqual(keys);
  });
  it("gives footnote, section, environment and plain kinds", () => {
    const m = meta("[fn: see @label[n1]]\n# Intro @label[sec]\n::: note[T]\n:label[in]\n:::\nplain @label[p]");
    expect(m.labels.map((l) => [l.key, l.kind, l.title, l.host])).toEqual([
      ["n1", "footnote", "", { from: 1, to: 1 }],
      ["sec", "section", "Intro", { from: 2, to: 2 }],
      ["in", "env:note", "T", { from: 3, to: 5 }],
      ["p", "plain", "", { from: 6, to: 6 }],
    ]);
  });
});

describe("linear time", () => {
  it("reads a 1 MB single-line note and a 100,000-line note", () => {
    const one = "a [[x #t `c $m [x @k \\cite{ ^ ::: @label[ ".repeat(25_000);
    expect(one.length).toBeGreaterThan(1_000_000);
    expect(meta(one).links).toEqual([]);
    const many = Array.from({ length: 100_000 }, (_, i) => (i % 3 ? "line #t [[N]]" : "")).join("\n") + "\n^end";
    const m = meta(many);
    expect(m.links.length).toBeGreaterThan(60_000);
    const labels = "[^ ]]:label[\t|".repeat(30_000);
    expect(meta(labels).labels.length).toBe(29_999); // the last one is never closed
    const spaces = " ".repeat(500_000) + "x";
    expect(meta(spaces).blocks).toEqual([]);
  });
});

describe("linear time in the dialect's blocks", () => {
  it("reads a note of 20,000 environments and one of 20,000 link definitions", () => {
    // Each of them once gathered every line after it before looking for its end.
    const envs = ":::note\nbody [[x]]\n:::\n".repeat(20_000);
    expect(meta(envs).links).toHaveLength(20_000);
    const defs = "[a]: <b\n".repeat(20_000) + "A line with [[Ideas]]\n".repeat(20_000);
    expect(meta(defs).links).toHaveLength(20_000);
  });

  it("reads a list of 150,000 items that each open a display formula", () => {
    // Each item once looked for the next blank line through the rest of the list.
    expect(meta("- $$ x [[y]]\n".repeat(150_000)).links).toHaveLength(150_000);
  });
});

describe("work that grows with the note", () => {
  const line = "A line with [[Ideas]] and #tag words";
  const lines = (prefix: string, n: number) => Array.from({ length: n }, () => prefix + line).join("\n") + "\n";
  it.each<[string, (n: number) => string]>([
    ["one paragraph", (n) => lines("", n)],
    ["a quote", (n) => lines("> ", n)],
    ["a list", (n) => lines("- ", n)],
    ["a list item's paragraph", (n) => "- first\n" + lines("  ", n)],
    ["a table", (n) => "| a | b |\n|---|---|\n" + Array.from({ length: n }, () => "| [[Ideas]] | #tag words |").join("\n")],
  ])("places the links and tags of %s on their lines, in work linear in its length", (_, make) => {
    const work = (n: number) => {
      const text = make(n);
      const m = meta(text);
      const expected = text.split("\n").flatMap((l, i) => (l.includes("[[Ideas]]") ? [i + 1] : []));
      expect(m.links.map((l) => l.line)).toEqual(expected);
      expect(m.tags).toEqual([{ tag: "tag", lines: expected }]);
      return viewWork.chars + viewWork.lineSteps;
    };
    const small = work(2_000);
    const large = work(4_000);
    expect(large).toBeGreaterThan(0);
    expect(large).toBeLessThanOrEqual(2.1 * small);
  });
});

describe("drawings", () => {
  it("lists a frontmatter tag with line 1 even when the text has it", () => {
    const scene = { type: "excalidraw", version: 2, elements: [{ type: "text", text: "see #x [[A]]" }, { type: "text", text: "gone", isDeleted: true }] };
    const text = newMarkdownFile(scene).replace("tags: [excalidraw]", "tags: [x]");
    const m = extractDrawingMetadata(text, "D.excalidraw.md")!;
    expect(m.tags).toEqual([
      { tag: "x", lines: [1] },
      { tag: "x", lines: [1] },
    ]);
    expect(m.links.map((l) => l.target)).toEqual(["A"]);
    expect(extractDrawingMetadata("no drawing", "D.excalidraw.md")).toBeNull();
  });
});
