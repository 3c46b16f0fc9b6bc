// Block markers through a real worker, and the pure slicing of a block's source.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeVault, removeVault } from "../helpers/vault.js";
import type { WorkerBundle } from "../vendor/pardle/harness.js";
import { bundleEngine, buildInVault } from "./engine-worker.js";
import { sliceBlock, stripBlockMarkers, ID, boundaries } from "../../src/engine/block-refs.js";
import { ID as SHARED_ID, boundaries as sharedBoundaries } from "../../src/shared/block-id.js";

/**
 * The keys are the same modules that beforeAll bundles, and the values are the rule exports each
 * build loads from them, so a rule added here needs its module in the bundle list too.
 */
const MODULES = {
  wikilinks: ["wikiembed", "wikilink"],
  "block-refs": ["tableBeforeAnchor", "blockAnchorLine", "blockAnchor"],
};

let bundle: WorkerBundle;
let root: string;
beforeAll(async () => {
  // One bundle and one empty vault serve every test here; a test differs only in the Markdown it
  // builds.
  bundle = await bundleEngine(["wikilinks", "block-refs"]);
  root = await makeVault({});
});
afterAll(async () => {
  // The optional call covers a bundling step that threw: bundle is then still undefined, and a
  // plain call would add a second error on top of the real one.
  await bundle?.cleanup();
  await removeVault(root);
});

async function render(md: string): Promise<string> {
  const r = await buildInVault(bundle, root, md, MODULES);
  // The worker's stderr is passed as the assertion message, so a failed build shows its cause and
  // not just a wrong answer object.
  expect(r.answer, r.stderr).toEqual({ type: "done" });
  // An own-line anchor is a block and carries its source line; compare the anchor itself.
  return r.html.replace(/<span data-source-line="\d+" class="block-anchor"/g, '<span class="block-anchor"');
}

/**
 * The id appears twice: with its caret in the id attribute, and bare in data-block-id.
 */
const ANCHOR = (id: string) => `<span class="block-anchor" id="^${id}" data-block-id="${id}"></span>`;

describe("block markers", () => {
  it("a trailing marker renders the sentence and the anchor; x^2 stays a superscript", async () => {
    const h = await render("The meeting moved to Thursday. ^move-1\n\nSquare x^2");
    expect(h).toContain(`The meeting moved to Thursday.${ANCHOR("move-1")}</p>`);
    expect(h).toContain("x<sup>2</sup>");
    expect(h).not.toContain('data-block-id="2"');
  });

  it("an own-line marker below a paragraph ends it; a caret line that is no marker stays in it", async () => {
    const h = await render("A paragraph\n^p1\n\nAnother\n^ not a marker");
    // The anchor's caret is escaped before it goes into the pattern, where it would otherwise mean
    // the start of the text: "^p1" becomes "\^p1".
    expect(h).toMatch(new RegExp(`<p data-source-line="1">A paragraph</p>\\s*${ANCHOR("p1").replace(/[\^$]/g, "\\$&")}`));
    expect(h).toContain("Another\n^ not a marker</p>");
  });

  it("a marker under a table keeps the rows whole and renders the anchor after it", async () => {
    const table = "| a | b |\n|---|---|\n| 1 | 2 |";
    const h = await render(`${table}\n^t1`);
    expect(h).toMatch(/<table data-source-line="1">[\s\S]*<td>1<\/td>\s*<td>2<\/td>\s*<\/tr>\s*<\/tbody><\/table>/);
    expect(h).not.toContain("<td>^t1</td>");
    expect(h).toContain(ANCHOR("t1"));
    const plain = await render(table);
    expect(plain).not.toContain("block-anchor");
    // One header row and one body row make two. A marker swallowed by the table would have been a
    // third.
    expect(plain.match(/<tr>/g)).toHaveLength(2);
  });

  it("a marker in a list item and in a heading; an id of 129 characters makes none", async () => {
    const long = "a".repeat(129);
    const h = await render(`- item ^i1\n\n## Heading ^h1\n\nText ^${long}`);
    expect(h).toContain(`item${ANCHOR("i1")}</li>`);
    expect(h).toContain(`Heading${ANCHOR("h1")}</h2>`);
    expect(h).not.toContain(`data-block-id="${long}"`);
  });
});

describe("one definition of the block id", () => {
  it("re-exports the shared id and boundaries", () => {
    // toBe compares objects and functions by identity, so an equal copy kept in the engine module
    // would not pass.
    expect(ID).toBe(SHARED_ID);
    expect(boundaries).toBe(sharedBoundaries);
  });
});

describe("stripBlockMarkers and sliceBlock", () => {
  it("strips markers in both positions", () => {
    // A trailing marker goes together with the space before it, and a line holding just a marker
    // goes with its line break, so no blank line is left between "a" and "b".
    expect(stripBlockMarkers("a ^x\n  ^y  \nb")).toBe("a\nb");
  });

  // Null means that the id is not found or that its marker has no block above it. A marker below a
  // block reaches back over blank lines, a fence stays whole across its inner blank line, a list
  // item keeps its nested lines, and of two equal ids the first wins. A marker inside a paragraph
  // selects the whole paragraph, with the marker taken out.
  it.each([
    ["^a\npara", "a", null],
    ["```\ncode\n\nmore\n```\n^f", "f", "```\ncode\n\nmore\n```"],
    ["- one ^a\n  - nested\n- two", "a", "- one\n  - nested"],
    ["first ^d\n\nsecond ^d", "d", "first"],
    ["intro\n\nline one\nline two ^mid\nline three\n\nafter", "mid", "line one\nline two\nline three"],
    ["para\n\n\n^below", "below", "para"],
    ["nothing here", "x", null],
    // Matched literally, though such an id is no marker to strip.
    ["a.b ^x.y", "x.y", "a.b ^x.y"],
  ])("sliceBlock(%j, %j)", (content, id, want) => {
    expect(sliceBlock(content, id)).toBe(want);
  });
});
