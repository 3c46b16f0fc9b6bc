// Environments through a real worker: the three forms of a handler, verbatim bodies,
// nesting by colon count, the built-in containers and the refusal of what cannot run.
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundleWorker, buildNote, type WorkerBundle } from "./harness.js";

let bundle: WorkerBundle;
let handlers: string;
beforeAll(async () => {
  bundle = await bundleWorker();
  handlers = join(bundle.dir, "handlers.mjs");
  await writeFile(handlers, [
    "export const shout = { mode: 'custom',",
    "  tokenize(body, token) { token.seen = body.length; },",
    "  html(ctx) { return `<b class=\"shout\" data-form=\"${ctx.form}\" data-seen=\"${ctx.token.seen}\" data-level=\"${ctx.attrs.level ?? ''}\">[${ctx.rawText}|${ctx.inner}]</b>`; } };",
    "export const center = { mode: 'custom', html(ctx) { return `<center-replaced>${ctx.rawText}</center-replaced>`; } };",
  ].join("\n"));
});
afterAll(async () => {
  await bundle?.cleanup();
});

async function html(markdown: string, config?: Record<string, unknown>): Promise<string> {
  const r = await buildNote(bundle, { markdown, config });
  expect(r.answer, r.stderr).toEqual({ type: "done" });
  return r.html;
}

describe("environment handlers", () => {
  it("one custom handler serves the inline, block and begin-end forms with a raw, dedented body", async () => {
    const config = { Environments: [`shout, center from ${handlers}`] };
    const h = await html([
      "Say @shout[*hi*]{level=2} now.",
      "",
      "@shout+[block *text*]",
      "",
      "@begin(shout)[head]",
      "    *not* parsed",
      "      kept",
      "@end(shout)",
      "",
      "::: center",
      "replaced",
      ":::",
    ].join("\n"), config);
    expect(h).toContain('Say <b class="shout" data-form="inline" data-seen="4" data-level="2">[*hi*|*hi*]</b> now.');
    expect(h).toContain('data-form="block" data-seen="12" data-level="">[block *text*|]</b>');
    expect(h).toContain('data-form="begin-end" data-seen="19" data-level="">[*not* parsed\n  kept|head]</b>');
    // A loaded handler replaces the engine's own container of that name.
    expect(h).toContain('<center-replaced data-source-line="10">replaced</center-replaced>');
  });
});

describe("environment syntax", () => {
  it("a verbatim environment's body is not read as Markdown", async () => {
    const h = await html([
      "@begin(equation)", "a *b* [[c]] ::: theorem", "@end(equation)",
      ":::mermaid", "graph TD; A-->B *x*", ":::",
      "@begin(HTML)", "<kbd>*raw*</kbd>", "@end(HTML)",
      "@begin(TeX)", "\\newpage *only tex*", "@end(TeX)",
      "@begin(comment)", "# Hidden", "@end(comment)",
    ].join("\n"));
    expect(h).toContain("\\[a *b* [[c]] ::: theorem\\]");
    expect(h).toContain('<pre data-source-line="4" class="mermaid">graph TD; A--&gt;B *x*</pre>');
    expect(h).toContain('<kbd data-source-line="7">*raw*</kbd>');
    expect(h).not.toContain("only tex");
    expect(h).not.toContain("Hidden");
    expect(h).not.toContain("<strong>");
  });

  it("nested colon blocks close at their own colon count", async () => {
    const h = await html([
      "::::outer", ":::inner", "in inner", ":::", "in outer", "::::", "outside",
      "",
      ":::note", "```", ":::", "```", "still in note", ":::", "after note",
    ].join("\n"));
    expect(h).toMatch(/<div[^>]*class="pardle-env pardle-env-outer"><div[^>]*class="pardle-env pardle-env-inner"><p[^>]*>in inner<\/p>\s*<\/div>\s*<p[^>]*>in outer<\/p>\s*<\/div>\s*<p[^>]*>outside<\/p>/);
    expect(h).toMatch(/pardle-env-note"><pre[^>]*><code>:::\n<\/code><\/pre>\s*<p[^>]*>still in note<\/p>\s*<\/div>\s*<p[^>]*>after note<\/p>/);
  });

  it("the text after a head on its line, and after an \"@end\" head, is shown around the environment", async () => {
    const h = await html(":::note before *it*\nbody\n:::\n\n@begin(theorem)[T]\nclaim\n@end(theorem) after [x](y)");
    expect(h).toMatch(/<p data-source-line="1">before <(em|strong)>it<\/\1><\/p>\s*<div data-source-line="1" class="pardle-env pardle-env-note"><p[^>]*>body<\/p>\s*<\/div>/);
    expect(h).toMatch(/<p[^>]*>claim<\/p>\s*<\/div>\s*<p data-source-line="7">after <a href="y">x<\/a><\/p>/);
  });

  it("a blank before the brackets ends the head; directly attached titles and labels count", async () => {
    const h = await html("::: figure [Plot] {#f}\nx\n:::\n\n::: figure[Plot]{#g .wide}\ny\n:::");
    expect(h).toContain('class="pardle-figure" data-number="1">');
    expect(h).toContain('class="pardle-figure wide" id="g" data-number="2">');
    expect(h).toContain('<span class="figure-label">Figure 2</span>: Plot</figcaption>');
  });
});

describe("built-in containers", () => {
  it("render their own forms", async () => {
    const h = await html([
      ":::center", "mid", ":::",
      "@begin(abstract)", "Short.", "@end(abstract)",
      ":::title-box", "Title", "***", "Body text.", ":::",
      ":::game", "       | Cooperate | Defect", "-------+-----------+--------", "Cooperate | 3, 3   | 0, 5", "Defect    | 5, 0   | 1, 1", ":::",
      ":::markdown-demo", "This is *some* /text/.", ":::",
      "A @center[small *bit*] inline.",
    ].join("\n"));
    expect(h).toMatch(/class="pardle-center"><p[^>]*>mid<\/p>/);
    expect(h).toMatch(/class="pardle-abstract"><p class="pardle-abstract-title"><strong>Abstract<\/strong><\/p>\s*<p[^>]*>Short\.<\/p>/);
    expect(h).toMatch(/class="pardle-title-box"><div class="title-box-title"><p>Title<\/p>\s*<\/div><div class="title-box-body"><p>Body text\.<\/p>/);
    expect(h).toContain('<tr><th scope="row">Defect</th><td>5, 0</td><td>1, 1</td></tr>');
    expect(h).toContain('<th scope="col">Cooperate</th><th scope="col">Defect</th>');
    expect(h).toContain('<code class="language-markdown">This is *some* /text/.\n</code>');
    expect(h).toMatch(/class="markdown-demo-output"><p[^>]*>This is <strong>some<\/strong> <em>text<\/em>\.<\/p>/);
    expect(h).toContain('A <span class="pardle-env pardle-env-center">small <strong>bit</strong></span> inline.');
  });

  it("a Mathematica block is refused by name, its code never shown as output", async () => {
    const h = await html(':::Mathematica{output="svg"}\nPlot[Sin[x], {x, 0, 2 Pi}]\n:::');
    expect(h).toContain("The \u201cMathematica\u201d block cannot run here");
    expect(h).not.toContain("Plot[");
  });
});

describe("LaTeX builds", () => {
  it("containers become LaTeX environments; HTML-only and comment blocks vanish; references stay commands", async () => {
    const r = await buildNote(bundle, {
      markdown: [
        "::: theorem[Main]{#t}", "Body.", ":::",
        "::::figure[Two]{#f}", ":::subfigure[L]", "l", ":::", "::::",
        "@begin(HTML)", "<b>web</b>", "@end(HTML)",
        "@begin(comment)", "hidden", "@end(comment)",
        "See @cref[t] and \\cite{k}.",
      ].join("\n"),
      options: { to: "latex" },
    });
    expect(r.answer).toEqual({ type: "done" });
    expect(r.html).toContain("\\begin{theorem}[Main]\\label{t}\nBody.");
    expect(r.html).toMatch(/\\begin\{figure\}\n\\begin\{subfigure\}\{0\.45\\textwidth\}\nl\n\n\\caption\{L\}\n\\end\{subfigure\}\n\n\\caption\{Two\}\\label\{f\}\n\\end\{figure\}/);
    expect(r.html).not.toContain("web");
    expect(r.html).not.toContain("hidden");
    expect(r.html).toContain("See \\cref{t} and \\cite{k}.");
  });
});

describe("inline forms of any name", () => {
  it("a name with content is a span of its class and attributes; without content it stays text", async () => {
    const h = await html("A @note[small *thing*]{.red #n} and :mark[x] here, @note alone, time:30 and a@b.");
    expect(h).toContain('A <span class="pardle-env pardle-env-note red" id="n">small <strong>thing</strong></span> and <span class="pardle-env pardle-env-mark">x</span> here, @note alone, time:30');
  });

  it("a form begins after a blank, a \"(\" or the paragraph's start, not straight after an emphasis mark or a link's \"[\"", async () => {
    const h = await html("*@note[a]* and [:mark[b]](y) but (@note[c])");
    expect(h).toContain("<strong>@note[a]</strong>");
    expect(h).toContain('<a href="y">:mark[b]</a>');
    expect(h).toContain('(<span class="pardle-env pardle-env-note">c</span>)');
  });
});
