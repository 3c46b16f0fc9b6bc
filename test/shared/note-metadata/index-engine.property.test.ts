// The index and the page agree: on generated notes, the wikilinks, embeds, tags and
// headings that the metadata extractor lists are the ones the engine renders with
// the vault's rules. A note is built from pieces that decide what is text (fences,
// code spans, HTML, comments, math, containers, escapes), so the two readers are
// asked exactly where they could part. TOVAN_FUZZ_RUNS raises the number of notes
// for a long run by hand; the suite's own run stays short.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { PardleEngine } from "../../../vendor/pardle/src/engine.js";
import { wikiembed, wikilink } from "../../../src/engine/wikilinks.js";
import { tag } from "../../../src/engine/tags.js";
import { blockAnchor, blockAnchorLine, tableBeforeAnchor } from "../../../src/engine/block-refs.js";
import { calloutBlock } from "../../../src/engine/callouts.js";
import { metaBindFence, metaBindInline } from "../../../src/engine/meta-bind.js";
import { extractNoteMetadata } from "../../../src/shared/note-metadata/index.js";

// The vault's rules in the configuration's order.
const engine = new PardleEngine({}, { extensions: [wikiembed, wikilink, tag, tableBeforeAnchor, blockAnchorLine, blockAnchor, metaBindInline, metaBindFence, calloutBlock] });

export interface Reading {
  links: number;
  embeds: number;
  tags: string[];
  headings: number[];
}

/** What the rendered note shows. */
export function shown(note: string, normalSyntax = false): Reading {
  const html = engine.render(note, { fragment: true, normalSyntax }).replace(/<div class="embed-title">[\s\S]*?<\/div>/g, "");
  return {
    links: (html.match(/class="internal-link/g) ?? []).length,
    embeds: (html.match(/class="internal-embed/g) ?? []).length,
    tags: [...html.matchAll(/<span class="tag" data-tag="([^"]*)">/g)].map((m) => m[1]!.replace(/&amp;/g, "&")),
    headings: [...html.matchAll(/<h([1-6])\b/g)].map((m) => Number(m[1])),
  };
}

/** What the index lists (the tags of the note's text, not of its frontmatter). */
export function indexed(note: string): Reading {
  const meta = extractNoteMetadata(note);
  const tags: Array<[number, string]> = [];
  for (const t of meta.tags) for (const line of t.lines) if (line > 0) tags.push([line, t.tag]);
  return {
    links: meta.links.filter((l) => !l.embed).length,
    embeds: meta.links.filter((l) => l.embed).length,
    tags: tags.sort((a, b) => a[0] - b[0]).map(([, t]) => t),
    headings: meta.headings.map((h) => h.level),
  };
}

/** Tags compared as sets of names per note: the index keeps lines, the page keeps order. */
const comparable = (r: Reading) => ({ ...r, tags: [...r.tags].sort() });

const PIECES = [
  // words and links
  "a", "x y", "Page", "[[a]]", "[[b|c]]", "[[a#h]]", "![[e]]", "![[i.png|200]]", "[t]([[P]])", "[[", "]]", "[", "]", "(", ")", "!", "|",
  // tags
  "#t", "#t/u", "#2", "#d1d9e0", "x#t", "(#t)", "#",
  // code
  "`", "``", "`[[`", "`]]`", "```", "```edn", "~~~", "    ", "  ", "\t",
  // HTML
  "<!--", "-->", "<div>", "</div>", "<b>", "<span>", "<iframe src=x>",
  // containers and headings
  "- ", "> ", "1. ", "  - ", "# ", "## ", "   # ", "#######",
  // math, escapes, emphasis
  "$", "$$", "\\(", "\\)", "\\", "*", "**", "_", "==", "~",
  // line breaks
  "\n", "\n", "\n\n",
] as const;

// Notes as other note tools write them, each once misread by the index: [what, note, what both read].
const WRITTEN_ELSEWHERE: Array<[string, string, Partial<Reading>]> = [
  ["a fence in a nested list item holds a CSS colour and an edn link",
    "- Settings\n  - Theme\n    ```css\n    a { color: #d1d9e0; }\n    ```\n    ```edn\n    {:shortcut [[quick capture]]}\n    ```\n", { links: 0, tags: [] }],
  ["an HTML comment holding a fence opener hides nothing after it",
    "<!--\n```js\nold();\n-->\n\nSee [[After]] and #kept\n", { links: 1, tags: ["kept"] }],
  ["code spans holding the link marks leave the next line's link",
    "Type `[[` to start a link and `]]` to end it.\nSee [[Next note]] and `code`.\n", { links: 1 }],
  ["a Markdown link whose destination is a wikilink", "Read [the guide]([[Guide]]) first.\n", { links: 1 }],
  ["a tag in running text", "Filed under #idea/draft today.\n", { tags: ["idea/draft"] }],
  ["an embed alone on its line, a picture inside one, a note inside one", "![[Diagram.png]]\n\nSee ![[pic.png|200]] and ![[Other]] here.\n", { embeds: 2, links: 1 }],
  ["a tag with an underscore inside emphasis", "_see #to_do_ later_\n", { tags: ["to_do_"] }],
];

// Notes the generator once found the two readers parting on, smallest form: [what, note, what both read].
const FOUND: Array<[string, string, Partial<Reading>]> = [
  ["a tab after a quote marker counts from the line's start", "> \t- #", { headings: [1] }],
  ["a tab after a list marker inside a quote", "> - \t#", { headings: [] }],
  ["a tab after a quote marker inside a list item", "1. > \t#", { headings: [1] }],
  ["a tab four columns in starts no list item on a lazy line", ">]```\n\t- #a```", { tags: [] }],
  ["an item's text begun four columns in takes no lazy line", "-     `[[a]]\n`", { links: 1 }],
  ["an HTML block in an item takes a lazy line after its text", "- <!--\n  a\n[[a]]", { links: 0 }],
  ["an HTML block in an item takes no lazy line after a blank one", "- <!--\n\n[[a]]", { links: 1 }],
  ["a display formula in an item takes a lazy line", "- $$\n[[a]]$$", { links: 0 }],
  ["a display formula does not close in the next item", "1. $$[[P]]\n1. $$", { links: 1 }],
  ["an empty list item is no lazy line of a quote", ">``]`[[a]]\n-\n`", { links: 1 }],
  ["a delimiter row needs a cell before a pipe", "|#a\n|-\n", { tags: [] }],
  ["a list marker that ends a paragraph may begin a table without a header", ")\n- |\n#", { headings: [] }],
  ["a highlight does not close inside a wikilink after a lone \"<!\"", "==<![[>==]]", { links: 1 }],
  ["a highlight does not close inside a link's text", "==[==\\[]([[a]])", { links: 0 }],
  ["a lone formula opener in a list item does not close on a lazy line", "- $$\n$$[t]([[P]])$$", { links: 0 }],
  ["the text after an environment's head on its line is text of the note", ":::note [[a]]\nx\n:::", { links: 1 }],
  ["the text after an \"@end\" head is text of the note", "@begin(theorem)\nx\n@end(theorem) #t", { tags: ["t"] }],
  ["an unnamed block's title is its bracket group, brackets inside it counted", ":::[[a]]", { links: 0 }],
  ["a verbatim environment's body is no text", "@begin(equation)\n[[a]]\n@end(equation)", { links: 0 }],
  ["a block line's content is text", "@center+[#t]", { tags: ["t"] }],
  ["a heading's line is no term of a description list", "# a:: #t", { headings: [1], tags: [] }],
  ["a term and its definition are read apart", "a [[b:: c]]", { links: 0 }],
  ["an inline form's content ends at its \"]\": a backtick in it pairs with none past it", "@center+[`]] ![[e]]`", { links: 1 }],
  ["an inline form's attributes are no text", "x @center+[a]{.c #t t=[[b]]}", { tags: [], links: 0 }],
  ["an indented block line is an inline form in a paragraph", "  @center+[#t]", { tags: [] }],
];

describe("notes the generator found", () => {
  it.each(FOUND)("%s", (_what, note, want) => {
    const page = shown(note);
    expect(page).toMatchObject(want);
    expect(comparable(indexed(note))).toEqual(comparable(page));
  });
});

describe("notes written for other tools", () => {
  it.each(WRITTEN_ELSEWHERE)("%s: the index lists what the page shows", (_what, note, want) => {
    const page = shown(note);
    expect(page).toMatchObject(want);
    expect(comparable(indexed(note))).toEqual(comparable(page));
  });

  it("frontmatter tags are split at blanks and commas", () => {
    const meta = extractNoteMetadata("---\ntags: api/lua maturity/experimental, #howto\n---\n# Lua\n");
    expect(meta.tags).toEqual([
      { tag: "api/lua", lines: [0] },
      { tag: "maturity/experimental", lines: [0] },
      { tag: "howto", lines: [0] },
    ]);
  });
});

// The dialect's own forms, drawn twice as often as a piece above: environments (colon
// fences, begin-end, verbatim ones, titles and attributes), block lines and inline forms,
// and description lists.
const DIALECT_PIECES = [
  ":::note", ":::", "::::", ":::proof[T]", ":::{.c}", "::: center", "@begin(theorem)", "@end(theorem)", "@begin(equation)", "@end(equation)",
  "@begin(.x)", "@end(x)", "term:: ", ":: ", "::", "::center[", "@center+[", "[T]", "{.c}", "{#i}",
] as const;

const noteOf = (pieces: readonly string[]) => fc.array(fc.constantFrom(...pieces), { minLength: 1, maxLength: 16 }).map((p) => p.join(""));
const RUNS = Number(process.env.TOVAN_FUZZ_RUNS) || 5000;

describe("the index lists what the page shows", () => {
  it.each([
    ["Markdown", PIECES],
    ["the dialect's forms", [...PIECES, ...DIALECT_PIECES, ...DIALECT_PIECES]],
  ] as Array<[string, readonly string[]]>)("on generated notes of %s", (_what, pieces) => {
    fc.assert(
      fc.property(noteOf(pieces), (note) => {
        expect(comparable(indexed(note)), JSON.stringify(note)).toEqual(comparable(shown(note)));
      }),
      { seed: Number(process.env.TOVAN_FUZZ_SEED) || 107, numRuns: RUNS },
    );
  });
});
