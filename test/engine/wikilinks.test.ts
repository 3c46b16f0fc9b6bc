// Wikilinks and link resolution, through a real worker started with the render
// service's environment and a configuration naming the modules.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeVault, removeVault } from "../helpers/vault.js";
import type { WorkerBundle } from "../vendor/pardle/harness.js";
import { bundleEngine, buildInVault } from "./engine-worker.js";
import { parseLink, sitePath } from "../../src/engine/wikilinks.js";

const MODULES = {
  wikilinks: ["wikiembed", "wikilink"],
  "block-refs": ["tableBeforeAnchor", "blockAnchorLine", "blockAnchor"],
};

let bundle: WorkerBundle;
const vaults: string[] = [];

beforeAll(async () => {
  bundle = await bundleEngine(["wikilinks", "block-refs"]);
});
afterAll(async () => {
  await bundle?.cleanup();
  for (const v of vaults) await removeVault(v);
});

async function vault(files: Record<string, string>): Promise<string> {
  const v = await makeVault(files);
  vaults.push(v);
  return v;
}

async function render(root: string, md: string, options: Record<string, unknown> = {}, env: Record<string, string> = {}): Promise<string> {
  const r = await buildInVault(bundle, root, md, MODULES, options, env);
  expect(r.answer, r.stderr).toEqual({ type: "done" });
  expect(r.stderr).toBe("");
  return r.html;
}

describe("wikilinks in the application's previews", () => {
  it("resolves a path link into a folder whose name begins with two dots, and embeds from it", async () => {
    const root = await vault({ "..x/Note.md": "dotted folder note" });
    const h = await render(root, "[[..x/Note]]\n\n![[..x/Note]]");
    expect(h).toContain('data-href="..x/Note" class="internal-link">');
    expect(h).not.toContain("unresolved");
    expect(h).toContain("dotted folder note");
  });

  it("renders resolved, unresolved, same-note and fragment links", async () => {
    const root = await vault({ "Other.md": "x", "Note.md": "n", "Archive/Note.md": "a", "paper.pdf": "%PDF" });
    const h = await render(root, [
      "[[Other]]",
      "[[Missing]]",
      "[[#Goals]]",
      "[[Note#A#B]]",
      "[[ ]] and [[#^]]",
      "[[Note]]",
      "[[a|b|c]]",
      "[[paper.pdf]]",
    ].join("\n\n"));
    expect(h).toContain('<a href="#" data-href="Other" class="internal-link">Other</a>');
    expect(h).toContain('<a href="#" data-href="Missing" class="internal-link unresolved">Missing</a>');
    expect(h).toContain('<a href="#" data-href="#Goals" class="internal-link">§ Goals</a>');
    expect(h).toContain('data-href="Note#A#B" class="internal-link">Note § A#B</a>');
    expect(h).toContain("[[ ]] and [[#^]]");
    expect(h).toContain('<a href="#" data-href="Note" class="internal-link">Note</a>');
    expect(h).toContain('class="internal-link unresolved">b|c</a>');
    expect(h).toContain('data-href="paper.pdf" class="internal-link">paper.pdf</a>');
  });

  it("an external link names the resolved file for the system's application", async () => {
    const root = await vault({ "Note.md": "n", "x.pdf": "%PDF" });
    const h = await render(root, "[[Note|external]] [[x.pdf|Paper|EXTERNAL]] [[gone.pdf|external]]");
    expect(h).toContain('<a class="internal-link external-file" href="#" data-open-external="Note.md">Note</a>');
    expect(h).toContain('data-open-external="x.pdf">Paper</a>');
    expect(h).toContain('<span class="internal-link unresolved">gone.pdf</span>');
  });

  it("a link in a table written [[Note\\|alias]] keeps its alias and resolves to Note", async () => {
    const root = await vault({ "Note.md": "n" });
    const h = await render(root, "| a | b |\n|---|---|\n| [[Note\\|shown]] | x |\n\n| [[Note\\|alone]] | y |\n\nand outside [[Note\\|free]]");
    expect(h).toContain('<a href="#" data-href="Note" class="internal-link">shown</a>');
    expect(h).toContain('<a href="#" data-href="Note" class="internal-link">alone</a>');
    expect(h).toContain('<a href="#" data-href="Note" class="internal-link">free</a>');
  });

  it("escapes labels and attributes", async () => {
    const root = await vault({});
    const h = await render(root, '[[A "quoted" <b> & more]]');
    expect(h).toContain('data-href="A &quot;quoted&quot; &lt;b&gt; &amp; more" class="internal-link unresolved">A &quot;quoted&quot; &lt;b&gt; &amp; more</a>');
  });

  it("without a vault root, links with a target are unresolved and same-note links resolved", async () => {
    const h = await render("", "[[Note]] [[#Goals]]");
    expect(h).toContain('data-href="Note" class="internal-link unresolved"');
    expect(h).toContain('data-href="#Goals" class="internal-link"');
  });
});

describe("resolution", () => {
  it.each([
    [{ "Note.md": "", "Archive/Note.md": "" }, "[[Note]]", "resolved"],
    [{ "A/Note.md": "", "B/Note.md": "" }, "[[Note]]", "resolved"],
    [{ "Note.md": "" }, "[[Archive/Note]]", "unresolved"],
    [{ "Archive/Note.md": "", "Note.md": "" }, "[[Archive/Note]]", "resolved"],
    [{ "Note.pdn": "" }, "[[Note.md]]", "resolved"],
    [{ "Note.md": "---\naliases: [Nick]\n---\n" }, "[[Nick]]", "unresolved"],
    [{ ".hidden/Secret.md": "" }, "[[Secret]]", "unresolved"],
    [{ "Note.md": "" }, "[[../Note]]", "unresolved"],
  ])("%j: %s is %s", async (files, md, want) => {
    const root = await vault(files as Record<string, string>);
    const h = await render(root, md);
    expect(h).toContain(want === "resolved" ? 'class="internal-link">' : 'class="internal-link unresolved">');
  });

  it("with Archive/Note.md beside Note.md, a site export links the shorter path", async () => {
    const root = await vault({ "Note.md": "", "Archive/Note.md": "", "Trips/Day 1.md": "" });
    const h = await render(root, "[[Note]] [[Trips/Day 1#^q1]] [[#^q1]] [[paper.pdf]]", {}, { TOVAN_SITE_EXPORT: "1", TOVAN_SESSION_ID: "@@SITE@@" });
    expect(h).toContain('<a class="internal-link" href="/%40%40SITE%40%40/Note.html">Note</a>');
    expect(h).toContain('href="/%40%40SITE%40%40/Trips/Day%201.html#%5Eq1"');
    expect(h).toContain('<a class="internal-link" href="#%5Eq1">¶ q1</a>');
    expect(h).toContain('<span class="internal-link unresolved">paper.pdf</span>');
  });
});

describe("LaTeX builds", () => {
  it("write the label as escaped text", async () => {
    const root = await vault({ "x_1.pdf": "" });
    const h = await render(root, "[[Note#Goals & aims]] and [[x_1.pdf|external]] and [[50%|100% $]]", { to: "latex", fragment: true });
    expect(h).toContain("Note § Goals \\& aims");
    expect(h).toContain("x\\_1.pdf");
    expect(h).toContain("100\\% \\$");
  });
});

describe("parseLink and sitePath", () => {
  it.each([
    ["Note", null, null, { target: "Note", fragment: null, heading: null, block: null, alias: null, label: "Note", full: "Note" }],
    ["Note", "^q1", null, { target: "Note", fragment: "^q1", heading: null, block: "q1", alias: null, label: "Note ¶ q1", full: "Note#^q1" }],
    ["", " Goals ", null, { target: "", fragment: "Goals", heading: "Goals", block: null, alias: null, label: "§ Goals", full: "#Goals" }],
    ["Note.md", null, null, { target: "Note.md", fragment: null, heading: null, block: null, alias: null, label: "Note.md", full: "Note.md" }],
    ["Note\\", null, "shown", { target: "Note", fragment: null, heading: null, block: null, alias: "shown", label: "shown", full: "Note" }],
  ])("parseLink(%j, %j, %j)", (t, f, a, want) => {
    expect(parseLink(t as string, f as string | null, a as string | null)).toEqual(want);
  });

  it("encodes each segment and puts the session first", () => {
    const old = process.env.TOVAN_SESSION_ID;
    try {
      process.env.TOVAN_SESSION_ID = "s1";
      expect(sitePath("Trips/Day 1.md")).toBe("/s1/Trips/Day%201.md");
      process.env.TOVAN_SESSION_ID = "";
      expect(sitePath("a#b/c?.md")).toBe("/a%23b/c%3F.md");
    } finally {
      if (old === undefined) delete process.env.TOVAN_SESSION_ID;
      else process.env.TOVAN_SESSION_ID = old;
    }
  });
});
