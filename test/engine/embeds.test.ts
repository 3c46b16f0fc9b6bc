// Embeds alone on their line, through a real worker: note transclusion with its
// sections, blocks, keywords and cycles, and media embeds by kind.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeVault, removeVault } from "../helpers/vault.js";
import type { WorkerBundle } from "../vendor/pardle/harness.js";
import { bundleEngine, buildInVault } from "./engine-worker.js";
import { mediaKindOf, sliceHeading, stripFrontmatter } from "../../src/engine/wikilinks.js";

const MODULES = {
  wikilinks: ["wikiembed", "wikilink"],
  "block-refs": ["tableBeforeAnchor", "blockAnchorLine", "blockAnchor"],
};

let bundle: WorkerBundle;
let root: string;
beforeAll(async () => {
  bundle = await bundleEngine(["wikilinks", "block-refs"]);
  root = await makeVault({
    "Plan.md": "---\ntitle: Plan\n---\nIntro line\n\n## Goals {#goals}\nGoal text\n### Sub\nsub text\n## Later\nlater text\n\nA block ^q1\n",
    "Trip plan.md": "Trip body",
    "Self.md": "Self body\n\n![[Self]]",
    "A.md": "a\n\n![[B]]", "B.md": "b\n\n![[C]]", "C.md": "c\n\n![[D]]", "D.md": "d",
    "Inner.md": "![[Trip plan|collapsed]]",
    "photo.png": "png", "paper.pdf": "%PDF", "deck.pptx": "x", "Trips.base": "views: []", "song.mp3": "x",
    "Sketch.excalidraw.md": "drawing", "board.canvas": "{}", "data.csv": "a,b",
  });
});
afterAll(async () => {
  await bundle?.cleanup();
  await removeVault(root);
});

async function render(md: string, options: Record<string, unknown> = {}, env: Record<string, string> = {}): Promise<string> {
  const r = await buildInVault(bundle, root, md, MODULES, options, env);
  expect(r.answer, r.stderr).toEqual({ type: "done" });
  return r.html.replace(/ data-source-line="\d+"/g, "");
}

describe("note embeds", () => {
  it("transcludes a note without its frontmatter, and no source lines of the other note", async () => {
    const r = await buildInVault(bundle, root, "![[Trip plan]]", MODULES);
    expect(r.html).toBe('<div data-source-line="1" class="internal-embed" data-href="Trip plan"><div class="embed-title"><a class="internal-link" href="#" data-href="Trip plan">Trip plan</a></div><div class="embed-content">\n<p>Trip body</p>\n</div></div>\n');
    const raw = (await buildInVault(bundle, root, "![[Plan]]", MODULES)).html;
    expect(raw.match(/data-source-line=/g)).toHaveLength(1);
    const h = raw;
    expect(h).not.toContain("title: Plan");
    expect(h).toContain("<p>Intro line</p>");
  });

  it("takes a heading's section up to the next heading of its level or higher", async () => {
    const h = await render("![[Plan#Goals]]");
    expect(h).toContain("Goal text");
    expect(h).toContain("sub text");
    expect(h).not.toContain("later text");
    expect(h).not.toContain("Intro line");
  });

  it.each([
    ["![[Plan#^q1]]", null, "A block"],
    ["![[Plan#^nope]]", "no such block", null],
    ["![[Plan#Nothing]]", "no such heading", null],
    ["![[Missing]]", "not found", null],
    ["![[data.csv]]", "not found", null],
    ["![[#Goals]]", "not found", null],
  ])("%s", async (md, reason, text) => {
    const h = await render(md);
    if (reason) expect(h).toContain(`<div class="embed-note">(${reason})</div>`);
    if (text) expect(h).toContain(text);
  });

  it("renders chains three transclusions deep and a self-embed once", async () => {
    const h = await render("![[A]]");
    for (const t of ["<p>a</p>", "<p>b</p>", "<p>c</p>"]) expect(h).toContain(t);
    expect(h).not.toContain("<p>d</p>");
    expect(h).toContain("(circular embed)");
    const self = await render("![[Self]]");
    expect(self.match(/Self body/g)).toHaveLength(1);
    expect(self).toContain("(circular embed)");
  });

  it("reads the keywords: closed, open with a title, bare; nested boxes carry no line", async () => {
    const r = await buildInVault(bundle, root, "x\n\n![[Trip plan|collapsed]]", MODULES);
    expect(r.html).toMatch(/<details[^>]* class="internal-embed is-collapsible" data-embed-line="3" data-href="Trip plan"><summary class="embed-title"><a class="internal-link" href="#" data-href="Trip plan">Trip plan<\/a><\/summary>/);
    expect(await render("![[Trip plan|Itinerary|open]]")).toMatch(/class="internal-embed is-collapsible" open data-embed-line="1"[^>]*><summary class="embed-title"><a[^>]*>Itinerary<\/a>/);
    expect(await render("![[Trip plan|bare|collapsed]]")).toMatch(/^<div class="internal-embed is-bare" data-href="Trip plan"><div class="embed-content">/);
    const nested = await render("![[Inner]]");
    expect(nested).toContain('class="internal-embed is-collapsible" data-href="Trip plan"');
  });

  it("is no embed with anything else on its line", async () => {
    const h = await render("See ![[Plan]]");
    expect(h).toContain('See !<a href="#" data-href="Plan" class="internal-link">Plan</a>');
  });
});

describe("media embeds", () => {
  it.each([
    ["![[photo.png|300]]", '<img class="internal-media" src="/s1/photo.png" alt="photo.png" width="300">'],
    ["![[photo.png|Harbour at dusk|300x200]]", '<img class="internal-media" src="/s1/photo.png" alt="Harbour at dusk" width="300" height="200">'],
    ["![[photo.png|collapsed]]", '<img class="internal-media" src="/s1/photo.png" alt="photo.png">'],
    ["![[song.mp3]]", '<audio class="internal-media" controls src="/s1/song.mp3"></audio>'],
    ["![[paper.pdf#page=3]]", '<div class="internal-embed pdf-embed-box"><div class="embed-title"><a class="internal-link" href="#" data-href="paper.pdf#page=3">paper.pdf § page=3</a></div><embed class="pdf-embed" src="/s1/paper.pdf" type="application/pdf"></div>'],
    ["![[deck.pptx]]", '<a class="internal-link office-embed-thumb" href="#" data-href="deck.pptx" data-office-path="deck.pptx"></a>'],
    ["![[deck.pptx|live]]", 'id="office-live-deck-pptx" allow="clipboard-read; clipboard-write" style="height:520px" src="/__tovan_assets__/tovanzeta/zeta-page.html?src=%2Fs1%2Fdeck.pptx&amp;path=deck.pptx"'],
    ["![[Trips.base#Map]]", '<div class="internal-embed base-embed" data-href="Trips.base#Map"><div class="embed-title"><a class="internal-link" href="#" data-href="Trips.base#Map">Trips.base</a></div>'],
    ["![[Trips.base#Map|bare]]", '<div class="internal-embed base-embed is-bare" data-href="Trips.base#Map"><div class="tovan-query is-unsupported">'],
    ["![[Sketch.excalidraw]]", 'data-excalidraw-src="/s1/Sketch.excalidraw.md" data-excalidraw-path="Sketch.excalidraw.md"'],
    ["![[board.canvas]]", '<div class="internal-embed canvas-embed" data-canvas-path="/s1/board.canvas">'],
  ])("%s", async (md, want) => {
    expect(await render(md)).toContain(want);
  });

  it("a picture, a sound or a film inside a line shows where it stands; a missing one says so there", async () => {
    expect(await render("Before ![[photo.png|300]] after")).toContain('<p>Before <img class="internal-media" src="/s1/photo.png" alt="photo.png" width="300"> after</p>');
    expect(await render("Hear ![[song.mp3]] now")).toContain('Hear <audio class="internal-media" controls src="/s1/song.mp3"></audio> now');
    expect(await render("Gone ![[lost.png]] here")).toContain('Gone <span class="internal-embed unresolved is-inline" data-href="lost.png">lost.png (not found)</span> here');
    // Any other file inside a line stays "!" and a link.
    expect(await render("See ![[paper.pdf]] here")).toContain('See !<a href="#" data-href="paper.pdf" class="internal-link">paper.pdf</a> here');
  });

  it("in a site export, office and canvas embeds are labelled boxes", async () => {
    const env = { TOVAN_SITE_EXPORT: "1", TOVAN_SESSION_ID: "@@SITE@@" };
    expect(await render("![[deck.pptx]]", {}, env)).toContain('<div class="internal-embed office-embed-box"><div class="embed-title">deck.pptx (office document)</div></div>');
    expect(await render("![[board.canvas]]", {}, env)).toContain('<div class="embed-title">board.canvas (canvas)</div>');
  });

  it("a LaTeX build includes images at the given width in points", async () => {
    const h = await render("![[photo.png|300]]\n\n![[paper.pdf]]\n\n![[song.mp3]]", { to: "latex", fragment: true });
    expect(h).toContain(`\\begin{center}\\includegraphics[width=225pt]{${root}/photo.png}\\end{center}`);
    expect(h).toContain("[max width=\\linewidth]");
    expect(h).not.toContain("song");
  });
});

describe("helpers", () => {
  it.each([
    ["a/photo.PNG", "image"], ["x.excalidraw.md", "excalidraw"], ["x.excalidraw", "excalidraw"], ["n.md", null], ["t.base", "base"], ["noext", null],
  ])("mediaKindOf(%j)", (p, want) => {
    expect(mediaKindOf(p)).toBe(want);
  });

  it("strips frontmatter only when closed by a line of its own", () => {
    expect(stripFrontmatter("---\na: 1\n---\nbody")).toBe("body");
    expect(stripFrontmatter("---\na: 1\n---")).toBe("---\na: 1\n---");
    expect(stripFrontmatter("text\n---\n")).toBe("text\n---\n");
  });

  it("slices heading sections case-insensitively, attribute blocks ignored", () => {
    expect(sliceHeading("# A\nx\n## goals {#g}\ny\n### z\nw\n## B\nv", "Goals")).toBe("## goals {#g}\ny\n### z\nw");
    expect(sliceHeading("# A", "B")).toBeNull();
  });
});
