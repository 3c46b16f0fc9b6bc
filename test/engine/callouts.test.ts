// Callouts and Admonition fences through a real worker, loaded in the configuration's
// order (the callout rule before the engine's own alert rule), and the type table.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeVault, removeVault } from "../helpers/vault.js";
import type { WorkerBundle } from "../vendor/pardle/harness.js";
import { bundleEngine, buildInVault } from "./engine-worker.js";
import { CALLOUT_TYPES, calloutIcon, resolveType } from "../../src/engine/callouts.js";

const MODULES = {
  wikilinks: ["wikiembed", "wikilink"],
  "block-refs": ["tableBeforeAnchor", "blockAnchorLine", "blockAnchor"],
  admonitions: ["admonitionFence"],
  callouts: ["calloutBlock"],
};

let bundle: WorkerBundle;
let root: string;
beforeAll(async () => {
  bundle = await bundleEngine(["wikilinks", "block-refs", "admonitions", "callouts"]);
  // Other.md gives the link in the first callout's body a note to point to.
  root = await makeVault({ "Other.md": "x" });
});
afterAll(async () => {
  await bundle?.cleanup();
  await removeVault(root);
});

async function render(md: string, options: Record<string, unknown> = {}): Promise<string> {
  const r = await buildInVault(bundle, root, md, MODULES, options);
  expect(r.answer, r.stderr).toEqual({ type: "done" });
  expect(r.stderr).toBe("");
  return r.html.replace(/ data-source-line="\d+"/g, "");
}

/**
 * Takes the first title in the markup, which for nested callouts is the outer one, and gives
 * undefined when there is none.
 */
const title = (h: string) => /<span class="callout-title-inner">(.*?)<\/span>/.exec(h)?.[1];

describe("callouts", () => {
  it("> [!TLDR] Short version: the abstract callout with its icon and title", async () => {
    const h = await render("> [!TLDR] Short version\n> Body with [[Other]].");
    // The pattern is anchored at the start, so nothing may come before the callout, and it stops
    // at the first letter of the path, leaving the drawing itself open.
    expect(h).toMatch(/^<div class="callout markdown-alert markdown-alert-abstract" data-callout="abstract"><p class="callout-title markdown-alert-title"><svg class="callout-icon" viewBox="0 0 384 512" aria-hidden="true" focusable="false"><path fill="currentColor" d="M/);
    expect(title(h)).toBe("Short version");
    expect(h).toContain('<div class="callout-content">\n<p>Body with <a href="#" data-href="Other" class="internal-link">Other</a>.</p>');
  });

  // The sign after the bracket picks the form: "-" closed, "+" open, none plain. It counts even
  // after a space, so "-20 degrees" folds the callout and leaves "20 degrees" as its title. With
  // no title given, the label of the resolved type is shown: "important" is an alias of tip, hence
  // "Tip".
  it.each([
    ["> [!faq]- Why?\n> x", "question", "closed", "Why?"],
    ["> [!faq]+ Why?\n> x", "question", "open", "Why?"],
    ["> [!faq] Why?\n> x", "question", "plain", "Why?"],
    ["> [!note] -20 degrees\n> x", "note", "closed", "20 degrees"],
    ["> [!important]\n> x", "tip", "plain", "Tip"],
  ])("%j", async (md, type, form, shown) => {
    const h = await render(md);
    expect(h).toContain(`data-callout="${type}"`);
    // A plain callout is a div. Both folding forms are a details element, and just the open one
    // carries the open attribute.
    if (form === "plain") expect(h).toMatch(/^<div class="callout /);
    else expect(h).toMatch(new RegExp(`^<details class="callout markdown-alert markdown-alert-${type} is-collapsible" data-callout="${type}"${form === "open" ? " open" : ""}><summary`));
    expect(title(h)).toBe(shown);
  });

  it("the five alert types of GitHub-flavoured Markdown render as callouts", async () => {
    const h = await render(["NOTE", "TIP", "IMPORTANT", "WARNING", "CAUTION"].map((t) => `> [!${t}]\n> text`).join("\n\n"));
    // Five names give three types, since IMPORTANT resolves to tip and CAUTION to warning.
    expect([...h.matchAll(/data-callout="(\w+)"/g)].map((m) => m[1])).toEqual(["note", "tip", "tip", "warning", "warning"]);
    expect(h).not.toContain("<blockquote");
  });

  it("an unknown type stays a blockquote; a line without '>' ends the callout", async () => {
    const h = await render("> [!custom] Title\n> x\n\n> [!note]\n> in\nout");
    expect(h).toContain("<blockquote>\n<p>[!custom] Title\nx</p>\n</blockquote>");
    // Plain Markdown would take "out" into the quoted paragraph as a lazy continuation line. Here
    // it has to come out as a paragraph of its own after the callout has closed.
    expect(h).toMatch(/data-callout="note"[\s\S]*<p>in<\/p>\n<\/div><\/div>\n<p>out<\/p>/);
  });

  it("> > [!tip] inside a callout's body nests", async () => {
    const h = await render("> [!note] Outer\n> before\n> > [!tip] Inner\n> > deep");
    // The two pairs of closing divs at the end show the nesting: the inner callout closes first,
    // then the outer one's content and box.
    expect(h).toMatch(/data-callout="note"[\s\S]*<div class="callout-content">[\s\S]*data-callout="tip"[\s\S]*Inner[\s\S]*<p>deep<\/p>[\s\S]*<\/div><\/div>\n<\/div><\/div>/);
  });

  it("a LaTeX build braces and escapes the title", async () => {
    const h = await render("> [!warning] 50% off & {more}\n> body", { to: "latex", fragment: true });
    // The outer braces keep the title together as one option value, so a comma or bracket in it
    // could not end the option early. Inside them "%", "&" and the title's own braces are escaped.
    expect(h).toContain("\\begin{tcolorbox}[title={50\\% off \\& \\{more\\}}]");
    expect(h).toContain("\\end{tcolorbox}");
  });
});

describe("admonition fences", () => {
  it("an ad-warning fence with title and collapse renders like the closed callout", async () => {
    const fence = await render("```ad-warning\ntitle: Careful\ncollapse: closed\n\nMind the *step*.\n```");
    const quote = await render("> [!warning]- Careful\n> Mind the *step*.");
    // This fixes the expected form before the two are compared; equality alone would also hold if
    // both came out wrong in the same way.
    expect(fence).toMatch(/^<details class="callout markdown-alert markdown-alert-warning is-collapsible" data-callout="warning"><summary/);
    expect(fence).toBe(quote);
  });

  // Unlike a quote, which stays a blockquote when its type is unknown, an unknown ad- fence
  // becomes a note. Its title is then the capitalised type name, unless a title line gives
  // another.
  it.each([
    ["```ad-custom\nbody\n```", "note", "Custom"],
    ["```ad-custom\ntitle: Mine\nbody\n```", "note", "Mine"],
    ["```ad-tip\nbody\n```", "tip", "Tip"],
  ])("%j", async (md, type, shown) => {
    const h = await render(md);
    expect(h).toContain(`data-callout="${type}"`);
    expect(title(h)).toBe(shown);
  });

  it("a code block's closing line inside the body ends the fence; Title: with a capital stays in the body", async () => {
    // The bare closing line belongs to the outer fence, so the js block inside is left unclosed
    // and still renders as code, while "after" lands outside the callout. "Title:" is not read as
    // an option, so the title falls back to the type's label.
    const h = await render("```ad-note\nTitle: X\n```js\nlet a;\n```\nafter");
    expect(title(h)).toBe("Note");
    expect(h).toContain("<p>Title: X</p>");
    expect(h).toContain('<code class="hljs language-js">');
    expect(h).toMatch(/<\/div><\/div>\n<p>after<\/p>/);
  });
});

describe("the type table", () => {
  // Case and surrounding spaces do not matter. An unknown name and a value that is no string both
  // give null and do not throw.
  it.each([
    [" Caution ", "warning"],
    ["TLDR", "abstract"],
    ["alert", null],
    [42, null],
  ])("resolveType(%j)", (raw, want) => {
    expect(resolveType(raw)).toBe(want);
  });

  it("holds fourteen types in order, each with an icon of one path", () => {
    // The keys are spread into an array because array equality also checks their order.
    expect([...CALLOUT_TYPES.keys()]).toEqual([
      "note", "abstract", "info", "todo", "tip", "success", "question", "warning", "failure", "danger", "bug", "example", "quote", "compatibility",
    ]);
    expect(CALLOUT_TYPES.get("tip")).toEqual({ label: "Tip", aliases: ["hint", "important"] });
    for (const t of CALLOUT_TYPES.keys()) expect(calloutIcon(t).match(/<path /g)).toHaveLength(1);
    expect(calloutIcon("nope")).toBe("");
    expect(calloutIcon("fire")).toBe("");
  });
});
