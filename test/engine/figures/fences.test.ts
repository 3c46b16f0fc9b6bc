// The figure syntaxes: attribute tails, show modes, the directive's libraries and the
// environments' attributes as pure tables, then the fences, the directive and the
// environments through a real engine worker with the module loaded as the render
// service's configuration names it.
import { createHash } from "node:crypto";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  DIRECTIVE_LIBRARIES, ENGINE_TIKZ_LIBRARIES, attrsOf, parseFigureAttrs, showMode, tikzDirective, tikzFence, withDirectiveLibraries,
} from "../../../src/engine/figures.js";
import { bundleEngine } from "../engine-worker.js";
import { buildNote, type WorkerBundle } from "../../vendor/pardle/harness.js";

describe("parseFigureAttrs and showMode", () => {
  it.each([
    ['libraries="arrows.meta" border=4pt', { libraries: "arrows.meta", border: "4pt" }],
    ["Show=Code", { show: "Code" }],
    ["{width='45%'}", { width: "45%" }],
    ["code both", { code: "true", both: "true" }],
    ["a=1 A=2", { a: "2" }],
    [`alt='say "hi"' x = "y z"`, { alt: 'say "hi"', x: "y z" }],
    ["", {}],
  ])("%j", (tail, attrs) => {
    expect(parseFigureAttrs(tail)).toEqual(attrs);
  });

  it.each([
    ["", "figure"], ["Show=Code", "code"], ["both", "both"], ["code both", "code"], ["show=nothing", "figure"],
    ["show=figure code", "figure"], ["figure", "figure"],
  ])("%j shows %s", (tail, mode) => {
    expect(showMode(parseFigureAttrs(tail))).toBe(mode);
  });

  it("keeps the directive's promise equal to the engine's list less the unbundled calligraphy", () => {
    expect(ENGINE_TIKZ_LIBRARIES).toHaveLength(19);
    expect(DIRECTIVE_LIBRARIES).toEqual(ENGINE_TIKZ_LIBRARIES.filter((l) => l !== "calligraphy"));
    expect(withDirectiveLibraries({ libraries: "cd, positioning", alt: "A" })).toEqual({
      libraries: [...DIRECTIVE_LIBRARIES, "cd"].join(","), alt: "A",
    });
  });

  it("joins the units the engine's attribute reader severs, and reads maps in order", () => {
    expect(attrsOf({ attrs: { border: "4", pt: "pt", Scale: 2, fn: () => 1 } })).toEqual({ border: "4pt", scale: "2" });
    expect(attrsOf({ attrs: { width: "50", "%": "%", x: "1", ":2": ":2" } })).toEqual({ width: "50%", x: "1:2" });
    // A bare word that is no unit stays an attribute of its own.
    expect(attrsOf({ attrs: { border: "4", both: "both" } })).toEqual({ border: "4", both: "both" });
    expect(attrsOf({ token: { attrs: new Map([["B", "1"], ["cm", "cm"]]) } })).toEqual({ b: "1cm" });
    expect(attrsOf(null)).toEqual({});
  });

  it("claims no fence that merely begins with a figure language, nor one left open", () => {
    const tok = (src: string) => tikzFence.tokenizer!.call({ lexer: {} as never }, src, []);
    expect(tok("```tikzcd\nx\n```\n")).toBeUndefined();
    expect(tok("```tikz\nx\n````\n")).toBeUndefined();
    expect(tok("```tikz")).toBeUndefined();
    expect(tok("```tikz\nx\n````\ny\n```  \n\n\nnext")).toMatchObject({ text: "x\n````\ny", raw: "```tikz\nx\n````\ny\n```  \n\n\n" });
    expect(tikzFence.start!.call({ lexer: {} as never }, "```tikzcd\nx\n```\ntext\n```tikz show=code\ny\n```\n")).toBe(21);
    expect(tikzFence.start!.call({ lexer: {} as never }, "text\n  ```tikz\nx\n```\n")).toBeUndefined();
    expect(tikzDirective.start!.call({ lexer: {} as never }, "a :::TiKZ\n:::TiKZ\nx\n:::\n")).toBe(10);
  });
});

const MODULES = { figures: ["tikzFence", "metapostFence", "latexFence", "texFence", "tikzDirective"] };

describe("figure syntaxes through a real worker", () => {
  let bundle: WorkerBundle;
  beforeAll(async () => {
    bundle = await bundleEngine(["figures"]);
  }, 60_000);
  afterAll(async () => {
    await bundle?.cleanup();
  });

  async function build(markdown: string): Promise<string> {
    const module = join(bundle.dir, "figures.mjs");
    const run = await buildNote(bundle, {
      markdown,
      config: {
        "Header style": "fenced",
        Extensions: [`${MODULES.figures.join(", ")} from ${module}`],
        Environments: [`TiKZ, metapost from ${module}`],
      },
      env: { TOVAN_NOTE_FONTS: "{}", TOVAN_TEX_FRAGMENTS: "{}" },
    });
    expect(run.answer?.type, JSON.stringify(run.answer)).toBe("done");
    return run.html;
  }

  it("renders a tikz fence as a tikz-diagram keyed over tikz, NUL, [], NUL and the source", async () => {
    const html = await build("Before\n\n```tikz\n\\draw (0,0) circle (1);\n```\n\nAfter\n");
    const key = createHash("md5").update("tikz\0[]\0\\draw (0,0) circle (1);", "utf8").digest("hex").slice(0, 12);
    expect(html).toContain(`<tikz-diagram data-source-line="3" class="mathjax_ignore" data-fig-key="${key}">\n\\draw (0,0) circle (1);\n</tikz-diagram>`);
    expect(html).toContain("<p");
    expect(html).toContain("After");
  });

  it("leaves tikzcd fences and four-backtick lines to the engine's code rule", async () => {
    const html = await build("```tikzcd\nA \\ar[r] & B\n```\n\n```tikz\nx\n````\n");
    expect(html).not.toContain("<tikz-diagram");
    expect(html).toContain("language-tikzcd");
  });

  it("gives show=code only a LaTeX code block of the body", async () => {
    const html = await build("```tikz show=code\n\\draw (0,0) -- (1,0);\n```\n");
    expect(html).not.toContain("<tikz-diagram");
    expect(html).toMatch(/<pre[^>]*><code class="hljs language-latex">[\s\S]*draw[\s\S]*<\/code><\/pre>/);
  });

  it("highlights a metapost fence with both, then draws the diagram", async () => {
    const html = await build("```metapost show=both\ndraw fullcircle scaled 2cm;\n```\n");
    const code = html.indexOf('class="hljs language-metapost"');
    const figure = html.indexOf("<metapost-diagram");
    expect(code).toBeGreaterThan(-1);
    expect(figure).toBeGreaterThan(code);
    for (const [scope, word] of [["keyword", "draw"], ["literal", "fullcircle"], ["built_in", "scaled"], ["number", "2"], ["literal", "cm"]]) {
      expect(html).toContain(`<span class="hljs-${scope}">${word}</span>`);
    }
  });

  it("loads the directive's libraries, then the author's new ones", async () => {
    const html = await build(":::TiKZ {libraries='cd, positioning'}\n\\draw (0,0);\n:::\n");
    const libs = /data-libraries="([^"]*)"/.exec(html)?.[1];
    expect(libs?.split(",")).toEqual([...DIRECTIVE_LIBRARIES, "cd"]);
    expect(libs?.split(",")).toHaveLength(19);
  });

  it("joins border=4pt of a TiKZ environment and renders a metapost environment's show=code as a stamped code block", async () => {
    const tikz = await build("@begin(TiKZ){border=4pt}\n\\draw (0,0);\n@end(TiKZ)\n");
    expect(tikz).toContain('data-border="4pt"');
    expect(tikz).not.toContain("data-pt");
    const mp = await build("Intro\n\n@begin(metapost){show=code}\ndraw origin;\n@end(metapost)\n");
    expect(mp).not.toContain("<metapost-diagram");
    expect(mp).toMatch(/<pre data-source-line="3"><code class="hljs language-metapost">/);
  });

  it("renders a latex fence as a wrapped document and a fragment refusal by name", async () => {
    const html = await build("```latex\n$x$\n```\n\n```metapost tovan-fragments=macros\ndraw origin;\n```\n");
    expect(html).toContain('<tikz-diagram data-source-line="1" class="mathjax_ignore tovan-doc"');
    expect(html).toContain('data-engine="lualatex"');
    expect(html).toContain('<div data-source-line="5" class="tovan-figure-refused"');
    expect(html).toContain("a MetaPost figure has no preamble");
  });
});
