// The documentation vault leads nowhere missing: every wikilink and embed of every
// note, every file a canvas places and every relative link resolves, down to the
// heading, block or base view it names. The walk itself is shown to catch each kind.
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { repoRoot } from "../helpers/app.js";
import { makeVault, removeVault } from "../helpers/vault.js";
import { readFileSync } from "node:fs";
import { demoNotes, vaultProblems, wrappedParagraphs, writtenHeadings, writtenTags } from "../helpers/demo-vault.js";

const DEMO = join(repoRoot, "demo-vault");

describe("the demo vault", () => {
  it("has a home note and a note per area, and every link and embed in it resolves", () => {
    const notes = demoNotes(DEMO);
    expect(notes).toContain("Welcome.md");
    expect(notes.length).toBeGreaterThan(15);
    expect(vaultProblems(DEMO)).toEqual([]);
  });

  it("the walk finds a missing note, file, heading, block, base view, canvas file, presentation, bibliography and relative link, and a link by an alias alone", async () => {
    const root = await makeVault({
      "Home.md": [
        "---",
        'related: "[[Gone in properties]]"',
        "Bibliography: refs.bib",
        "---",
        "@reveal[Deck.html] @reveal[Gone.html] @reveal[https://example.org/deck]",
        "[[There]] [[Elsewhere]] [[Nowhere]] ![[missing.png]] [[There#Real]] [[There#Fake]] [[There#^blk]] [[There#^nope]]",
        "![[Views.base#Table]] ![[Views.base#Other]] [[#Own]] [[#Absent]] [ok](There.md) [bad](Away.md)",
        "",
        "## Own",
      ].join("\n"),
      "Deck.html": "<p>slide</p>",
      "There.md": "---\naliases: [Elsewhere]\n---\n# Real\n\nA block. ^blk\n",
      "Views.base": "views:\n  - type: table\n    name: Table\n",
      "Board.canvas": JSON.stringify({ nodes: [{ id: "a", type: "file", file: "There.md" }, { id: "b", type: "file", file: "Lost.md" }], edges: [{ id: "e", fromNode: "a", toNode: "z" }] }),
    });
    try {
      const problems = vaultProblems(root);
      expect(problems).toEqual([
        expect.stringContaining("[[Elsewhere]]: nothing of that name"),
        expect.stringContaining("[[Nowhere]]: nothing of that name"),
        // Inside a line the page shows it as a link, and the index reads it so.
        expect.stringContaining("[[missing.png]]: nothing of that name"),
        expect.stringContaining('no heading "Fake" in There.md'),
        expect.stringContaining("no block ^nope in There.md"),
        expect.stringContaining('no view "Other" in Views.base'),
        expect.stringContaining('no heading "Absent" in Home.md'),
        expect.stringContaining("[[Gone in properties]]: nothing of that name"),
        expect.stringContaining("@reveal[Gone.html]: no file Gone.html"),
        expect.stringContaining("Bibliography: no file refs.bib"),
        expect.stringContaining("(Away.md): no file Away.md"),
        "Board.canvas: node b: no file Lost.md",
        "Board.canvas: an edge joins a node that is not there",
      ]);
    } finally {
      await removeVault(root);
    }
  });

  it("is written unwrapped: no paragraph, list item or quotation of a note is broken over lines", () => {
    const wrapped = demoNotes(DEMO).flatMap((p) => wrappedParagraphs(readFileSync(join(DEMO, p), "utf8")).map((start) => `${p}: ${start}`));
    expect(wrapped).toEqual([]);
  });

  it.each([
    ["One line.\n\nAnother line.\n", []],
    ["A paragraph broken\nover two lines.\n", ["A paragraph broken"]],
    ["- an item broken\n  over two lines\n- one line\n", ["an item broken"]],
    ["> [!tip] A title\n> A body on one line.\n\n> a quote\n> broken\n", ["a quote"]],
    ["---\ntags: [a]\nb: c\n---\n:::demo\nInside a directive.\n:::\n```\ncode\nlines\n```\n$$\nx\n$$\n", []],
  ])("finds the wrapped paragraphs of %j", (text, starts) => {
    expect(wrappedParagraphs(text)).toEqual(starts);
  });

  it.each([
    ["---\ntags: [a, b/c]\n---\n# Title #x\n\nText #y and `#code` [[N#h]]\n```\n# not a heading #z\n```\n## Two ##\n", ["Title #x", "Two"], ["a", "b/c", "x", "y"]],
    ["No heading, #2026 is not a tag, #t-1 is\n", [], ["t-1"]],
  ])("reads the headings and tags a note writes: %j", (text, headings, tags) => {
    expect(writtenHeadings(text)).toEqual(headings);
    expect(writtenTags(text).sort()).toEqual([...tags].sort());
  });
});
