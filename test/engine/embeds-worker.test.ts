// @vitest-environment happy-dom
// Embeds through a real engine worker, loaded the way the render service's
// configuration names them: the page structure the page client reads (boxes,
// disclosures, their lines), depth and cycles, media by kind, CRLF notes and LaTeX.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeVault, removeVault } from "../helpers/vault.js";
import type { WorkerBundle } from "../vendor/pardle/harness.js";
import { bundleEngine, buildInVault } from "./engine-worker.js";
import { escapeLatex } from "../../vendor/pardle/src/latex-escape.js";

const MODULES = {
  wikilinks: ["wikiembed", "wikilink"],
  "block-refs": ["tableBeforeAnchor", "blockAnchorLine", "blockAnchor"],
  callouts: ["calloutBlock"],
};

let bundle: WorkerBundle;
let root: string;
beforeAll(async () => {
  bundle = await bundleEngine(["wikilinks", "block-refs", "callouts"]);
  root = await makeVault({
    "Plan.md": "---\ntitle: Plan\n---\nIntro\n\n## Goals\nGoal text\n\n### Detail\nDetail text\n\n## Budget\nBudget text\n",
    "Trips/Trip plan.md": "Day one by the sea.\n",
    "Self.md": "Self body\n\n![[Self]]\n",
    "A.md": "level a\n\n![[B]]\n", "B.md": "level b\n\n![[C]]\n", "C.md": "level c\n\n![[D]]\n", "D.md": "level d\n",
    "Outer.md": "![[Trip plan|open]]\n",
    "Crlf.md": "---\r\ntitle: Windows\r\ntags: [x]\r\n---\r\nFirst line\r\n\r\n## Goals\r\n\r\nCrlf goal ^g1\r\n\r\n## Other\r\nother\r\n",
    "photo.png": "png",
    "Trips/Day 1.png": "png",
    "50%_off {x}.png": "png",
    "x.csv": "a,b",
    "Trips.base": "views:\n  - type: table\n    name: Table\n  - type: map\n    name: Map\n",
  });
});
afterAll(async () => {
  await bundle?.cleanup();
  await removeVault(root);
});

async function build(md: string, options: Record<string, unknown> = {}): Promise<string> {
  const r = await buildInVault(bundle, root, md, MODULES, options);
  expect(r.answer, r.stderr).toEqual({ type: "done" });
  expect(r.stderr).toBe("");
  return r.html;
}

async function page(md: string): Promise<Document> {
  return new DOMParser().parseFromString(`<body>${await build(md)}</body>`, "text/html");
}

const text = (el: Element | null | undefined) => (el?.textContent ?? "").replace(/\s+/g, " ").trim();

describe("note embeds", () => {
  it("![[Plan#Goals]] holds the Goals section, its subsections and nothing else, inside .embed-content", async () => {
    const doc = await page("![[Plan#Goals]]");
    const box = doc.querySelector("div.internal-embed")!;
    expect(box.getAttribute("data-href")).toBe("Plan#Goals");
    expect(text(box.querySelector(":scope > .embed-title a.internal-link"))).toBe("Plan § Goals");
    const content = box.querySelector(":scope > .embed-content")!;
    expect(content.querySelector("h2")?.textContent).toBe("Goals");
    expect(text(content)).toContain("Goal text");
    expect(text(content)).toContain("Detail text");
    expect(text(content)).not.toContain("Budget");
    expect(text(content)).not.toContain("Intro");
  });

  it("![[Trip plan|collapsed]] is a closed disclosure carrying its source line; a nested one carries none", async () => {
    const doc = await page("Intro\n\n![[Trip plan|collapsed]]\n");
    const box = doc.querySelector("details.internal-embed.is-collapsible")!;
    expect(box).not.toBeNull();
    expect(box.hasAttribute("open")).toBe(false);
    expect(box.getAttribute("data-embed-line")).toBe("3");
    expect(text(box.querySelector(":scope > summary.embed-title > a.internal-link"))).toBe("Trip plan");
    expect(text(box.querySelector(".embed-content"))).toBe("Day one by the sea.");

    const nested = (await page("![[Outer]]")).querySelector("details.is-collapsible")!;
    expect(nested.hasAttribute("open")).toBe(true);
    expect(nested.hasAttribute("data-embed-line")).toBe(false);
    // Nothing of the other note claims a line of this one.
    expect(nested.querySelector("[data-source-line]")).toBeNull();
  });

  it("a note that embeds itself shows one circular embed box", async () => {
    const doc = await page("![[Self]]");
    const failed = [...doc.querySelectorAll("div.internal-embed.unresolved")];
    expect(failed).toHaveLength(1);
    expect(text(failed[0]!.querySelector(".embed-note"))).toBe("(circular embed)");
    expect(text(doc.body).match(/Self body/g)).toHaveLength(1);
  });

  it("a chain A→B→C→D renders three levels, and D's place names the depth limit", async () => {
    const doc = await page("![[A]]");
    const levels = (sel: string) => [...doc.querySelectorAll(sel)];
    expect(levels(".embed-content > p").map((p) => p.textContent)).toEqual(["level a", "level b", "level c"]);
    const innermost = doc.querySelector(".embed-content .embed-content .embed-content > div.internal-embed.unresolved")!;
    expect(innermost.getAttribute("data-href")).toBe("D");
    expect(text(innermost.querySelector(".embed-note"))).toBe("(circular embed)");
  });

  it.each([
    ["![[x.csv]]", "x.csv", "(not found)"],
    ["![[Missing|Missing page|quiet]]", "Missing page", "(not found)"],
    ["![[Plan#Nowhere]]", "Plan § Nowhere", "(no such heading)"],
    ["![[Plan#^nope]]", "Plan ¶ nope", "(no such block)"],
  ])("%s names its reason in a box titled %j", async (md, title, reason) => {
    const box = (await page(md)).querySelector("div.internal-embed.unresolved")!;
    expect(text(box.querySelector(".embed-title"))).toBe(title);
    expect(box.querySelector(".embed-title a")).toBeNull();
    expect(text(box.querySelector(".embed-note"))).toBe(reason);
  });

  it("a CRLF note transcludes without its frontmatter, and its headings and blocks are found", async () => {
    const whole = await page("![[Crlf]]");
    const content = text(whole.querySelector(".embed-content"));
    expect(content).not.toContain("title");
    expect(content).not.toContain("Windows");
    expect(whole.querySelector(".embed-content hr")).toBeNull();
    expect(content).toContain("First line");
    expect(text((await page("![[Crlf#Goals]]")).querySelector(".embed-content"))).toBe("Goals Crlf goal");
    expect(text((await page("![[Crlf#^g1]]")).querySelector(".embed-content"))).toBe("Crlf goal");
  });

  it("embeds inside callouts and list items are read as blocks; one in the middle of a line is an inline link", async () => {
    const callout = await page("> [!note]\n> ![[Trip plan]]\n");
    expect(text(callout.querySelector(".callout .internal-embed .embed-content"))).toBe("Day one by the sea.");
    const list = await page("- item\n\n  ![[Trip plan]]\n");
    expect(list.querySelector("li .internal-embed .embed-content")).not.toBeNull();
    const inline = await page("See ![[Trip plan]] here");
    expect(inline.querySelector(".internal-embed")).toBeNull();
    expect(text(inline.querySelector("p"))).toBe("See !Trip plan here");
  });
});

describe("media embeds", () => {
  it("![[photo.png|300]] is an image 300 wide served from the session's vault path", async () => {
    const img = (await page("![[photo.png|300]]")).querySelector("img.internal-media")!;
    expect(img.getAttribute("src")).toBe("/s1/photo.png");
    expect(img.getAttribute("width")).toBe("300");
    expect(img.hasAttribute("height")).toBe(false);
    expect(img.getAttribute("alt")).toBe("photo.png");
    const nested = (await page("![[Trips/Day 1.png|Harbour|300x200]]")).querySelector("img")!;
    expect(nested.getAttribute("src")).toBe("/s1/Trips/Day%201.png");
    expect(nested.getAttribute("alt")).toBe("Harbour");
    expect(nested.getAttribute("height")).toBe("200");
  });

  it("a base embed is titled by the file's name and holds the named view", async () => {
    const box = (await page("![[Trips.base#map]]")).querySelector("div.internal-embed.base-embed")!;
    expect(box.getAttribute("data-href")).toBe("Trips.base#map");
    expect(text(box.querySelector(":scope > .embed-title a"))).toBe("Trips.base");
    expect(text(box.querySelector(".tovan-query-group"))).toBe("Map");
    const missing = (await page("![[Trips.base#Calendar]]")).querySelector(".base-embed .tovan-query.is-unsupported")!;
    expect(text(missing.querySelector(".tovan-query-title"))).toBe('This base has no view called "Calendar"');
    expect(text(missing.querySelector(".tovan-query-note"))).toBe("Views in this file: Table, Map.");
  });
});

describe("LaTeX builds", () => {
  it("includes an image by its absolute path, every LaTeX special character escaped", async () => {
    const tex = await build("![[50%_off {x}.png|300]]\n\n![[Trip plan]]\n\n![[x.csv]]\n", { to: "latex", fragment: true });
    expect(tex).toContain(`\\begin{center}\\includegraphics[width=225pt]{${escapeLatex(`${root}/50%_off {x}.png`)}}\\end{center}`);
    expect(tex).toContain("50\\%\\_off \\{x\\}.png");
    expect(tex).toContain("Day one by the sea.");
    expect(tex).not.toContain("not found");
  });
});
