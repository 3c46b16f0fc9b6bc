// The engine worker through real worker processes: configuration loading, the order
// in which extensions are offered, source lines, the page template and the answers.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { bundleWorker, buildNote, runWorker, ROOT, type WorkerBundle } from "./harness.js";
import { DEFAULT_TEMPLATE } from "../../../vendor/pardle/src/template.js";

let bundle: WorkerBundle;
let mods: string;

// Two extensions that both claim "@@word": whichever is offered first wins.
const ORDER_MODULE = `
const claim = (name, label) => ({
  name, level: "inline",
  start: (src) => { const i = src.indexOf("@@"); return i < 0 ? undefined : i; },
  tokenizer(src) {
    const m = /^@@(\\w+)/.exec(src);
    if (!m) return undefined;
    return { type: name, raw: m[0], tokens: this.lexer.inlineTokens("*" + m[1] + "*") };
  },
  renderer(token) { return '<b class="' + label + '">' + this.parser.parseInline(token.tokens) + "</b>"; },
});
export const first = claim("firstClaim", "first");
export const second = claim("secondClaim", "second");
// Claims emphasis before the engine's own rule does.
export const stars = {
  name: "stars", level: "inline",
  start: (src) => { const i = src.indexOf("*!"); return i < 0 ? undefined : i; },
  tokenizer(src) { const m = /^\\*!([^*]+)\\*/.exec(src); return m ? { type: "stars", raw: m[0], text: m[1] } : undefined; },
  renderer(token) { return "<i class=\\"stars\\">" + token.text + "</i>"; },
};
// A block extension: its rendered block gets its source line.
export const banner = {
  name: "banner", level: "block",
  tokenizer(src) { const m = /^!!! (.*)(?:\\n|$)/.exec(src); return m ? { type: "banner", raw: m[0], text: m[1] } : undefined; },
  renderer(token) { return "<aside class=\\"banner\\">" + token.text + "|" + String(globalThis.isLatex) + "|" + globalThis.current_file.split("/").pop() + "</aside>\\n"; },
};
// Adds a language to the shared highlighter.
import hljs from "highlight.js/lib/common";
hljs.registerLanguage("tovanlang", () => ({ contains: [{ className: "keyword", begin: /\\bzork\\b/ }] }));
export const noop = { name: "noop", level: "block", tokenizer() { return undefined; } };
// An extension block holding the engine's code token as a child.
export const boxed = {
  name: "boxedCode", level: "block",
  tokenizer(src) {
    const m = /^%%% (\\w+)\\n([\\s\\S]*?)\\n%%%(?:\\n|$)/.exec(src);
    return m ? { type: "boxedCode", raw: m[0], tokens: [{ type: "code", raw: m[2], lang: m[1], text: m[2] }] } : undefined;
  },
  renderer(token) { return '<div class="boxed-code">' + this.parser.parse(token.tokens) + "</div>"; },
};
`;

// Replaces a language of the common set through the highlighter's core alone.
const LANG_MODULE = `
import hljs from "highlight.js/lib/core";
hljs.registerLanguage("ini", () => ({ contains: [{ className: "title", begin: /\\bfrob\\b/ }] }));
export const noop = { name: "noopLang", level: "block", tokenizer() { return undefined; } };
`;

const ENV_MODULE = `
export const TiKZ = { mode: "custom", html(ctx) { return '<div class="replaced-tikz">' + ctx.rawText + "</div>"; } };
export const boxed = {
  mode: "custom",
  tokenize(body, token) { token.seen = body.length; },
  html(ctx) { return '<div class="boxed" data-id="' + (ctx.attrs.id ?? "") + '" data-inner="' + ctx.inner + '" data-seen="' + ctx.token.seen + '">' + ctx.rawText + "</div>"; },
};
`;

beforeAll(async () => {
  bundle = await bundleWorker();
  mods = join(bundle.dir, "mods");
  await import("node:fs/promises").then((fs) => fs.mkdir(mods, { recursive: true }));
  await writeFile(join(mods, "order.mjs"), ORDER_MODULE);
  await writeFile(join(mods, "envs.mjs"), ENV_MODULE);
  await writeFile(join(mods, "lang.mjs"), LANG_MODULE);
});

afterAll(async () => {
  await bundle?.cleanup();
});

function lineOf(html: string, tagAndText: RegExp): string | null {
  const m = tagAndText.exec(html);
  return m ? m[1]! : null;
}

describe("extension loading and order", () => {
  it.each([
    { entries: ["first, second from ORDER"], wins: "second", why: "a later name in one entry" },
    { entries: ["second from ORDER", "first from ORDER"], wins: "first", why: "a later entry" },
    { entries: ["first from ORDER"], wins: "first", why: "the only one" },
  ])("the latest registration is offered first: $why", async ({ entries, wins }) => {
    const r = await buildNote(bundle, {
      markdown: "say @@hello there",
      config: { Extensions: entries.map((e) => e.replace("ORDER", join(mods, "order.mjs"))) },
    });
    expect(r.answer).toEqual({ type: "done" });
    expect(r.html).toContain(`<b class="${wins}">`);
    // The tokenizer reached the lexer and the renderer the parser: the stars became emphasis.
    expect(r.html).toMatch(/<b class="\w+"><strong>hello<\/strong><\/b>/);
  });

  it("offers every extension before the engine's own rules, and gives block extensions their source line", async () => {
    const r = await buildNote(bundle, {
      markdown: "---\ntitle: x\n---\n\nplain *!claimed* and *strong*\n\n!!! hello",
      config: { Extensions: [`stars, banner from ${join(mods, "order.mjs")}`] },
    });
    expect(r.html).toContain('<i class="stars">claimed</i>');
    expect(r.html).toContain("<strong>strong</strong>");
    expect(r.html).toContain('<aside data-source-line="7" class="banner">hello|false|Note.md</aside>');
  });

  it("an environment entry replaces the engine's handler of its name; one handler serves every form", async () => {
    const r = await buildNote(bundle, {
      markdown: "@begin(TiKZ)\n  \\draw (0,0);\n@end(TiKZ)\n\n:::boxed[Title]{#b1}\n  body\n:::\n\nInline @boxed[word] here.",
      config: { Environments: [`TiKZ, boxed from ${join(mods, "envs.mjs")}`] },
    });
    expect(r.answer).toEqual({ type: "done" });
    const html = r.html.replace(/ data-source-line="\d+"/g, "");
    expect(html).toContain('<div class="replaced-tikz">\\draw (0,0);</div>');
    expect(html).toContain('<div class="boxed" data-id="b1" data-inner="Title" data-seen="4">body</div>');
    expect(html).toContain('<div class="boxed" data-id="" data-inner="word" data-seen="4">word</div>');
  });

  it("without an environment entry the engine's own TeX figure handler shows the source", async () => {
    const r = await buildNote(bundle, { markdown: "@begin(TiKZ)\n\\draw;\n@end(TiKZ)" });
    expect(r.html).toContain('class="pardle-figure-source"');
  });

  it("a language added by an extension highlights code tokens of the shared highlighter", async () => {
    const r = await buildNote(bundle, {
      markdown: "```tovanlang\nzork here\n```",
      config: { Extensions: [`noop from ${join(mods, "order.mjs")}`] },
    });
    expect(r.html).toContain('<code class="hljs language-tovanlang"><span class="hljs-keyword">zork</span> here');
  });

  it("a language an extension registers keeps its place over the common language of that name", async () => {
    const r = await buildNote(bundle, {
      markdown: "```ini\nfrob = 1\n```\n\n```js\nlet x;\n```",
      config: { Extensions: [`noop from ${join(mods, "lang.mjs")}`] },
    });
    expect(r.html).toContain('<code class="hljs language-ini"><span class="hljs-title">frob</span> = 1');
    expect(r.html).toContain('<code class="hljs language-js"><span class="hljs-keyword">let</span> x;');
  });

  it("the engine's code token renders and highlights as a fence, also as a child", async () => {
    const r = await buildNote(bundle, {
      markdown: "%%% js\nlet x = 1;\n%%%",
      config: { Extensions: [`boxed from ${join(mods, "order.mjs")}`] },
    });
    expect(r.html).toContain('<div data-source-line="1" class="boxed-code"><pre data-source-line="2"><code class="hljs language-js"><span class="hljs-keyword">let</span> x = <span class="hljs-number">1</span>;\n</code></pre>');
  });

  it("a module that cannot be loaded is reported on standard error and the build still runs", async () => {
    const r = await buildNote(bundle, {
      markdown: "text",
      config: { Extensions: [`missing from ${join(mods, "nope.mjs")}`, `nothere from ${join(mods, "order.mjs")}`] },
    });
    expect(r.answer).toEqual({ type: "done" });
    expect(r.stderr).toContain("[pardle] could not load");
    expect(r.stderr).toContain("has no extension named nothere");
  });
});

describe("source lines", () => {
  it("puts data-source-line on nested list items and quotes, counting the metadata header", async () => {
    const md = [
      "---", // 1
      "title: Lines", // 2
      "---", // 3
      "# Top", // 4
      "", // 5
      "- one", // 6
      "  - two", // 7
      "    - three", // 8
      "- four", // 9
      "", // 10
      "> quoted", // 11
      "> > inner", // 12
      "", // 13
      "1. first", // 14
      "   > in item", // 15
    ].join("\n");
    const r = await buildNote(bundle, { markdown: md });
    const h = r.html;
    expect(lineOf(h, /<h1[^>]*data-source-line="(\d+)"[^>]*>Top/)).toBe("4");
    expect(lineOf(h, /<li data-source-line="(\d+)">one/)).toBe("6");
    expect(lineOf(h, /<li data-source-line="(\d+)">two/)).toBe("7");
    expect(lineOf(h, /<li data-source-line="(\d+)">three/)).toBe("8");
    expect(lineOf(h, /<li data-source-line="(\d+)">four/)).toBe("9");
    expect(lineOf(h, /<blockquote data-source-line="(\d+)">\s*<p data-source-line="\d+">quoted/)).toBe("11");
    expect(lineOf(h, /<blockquote data-source-line="(\d+)">\s*<p data-source-line="\d+">inner/)).toBe("12");
    expect(lineOf(h, /<p data-source-line="(\d+)">inner/)).toBe("12");
    expect(lineOf(h, /<li data-source-line="(\d+)">(?:<p[^>]*>)?first/)).toBe("14");
    expect(lineOf(h, /<p data-source-line="(\d+)">in item/)).toBe("15");
    // The header itself never renders.
    expect(h).not.toContain("title: Lines");
    expect(h).not.toContain("<hr");
  });
});

describe("document builds and the page template", () => {
  it("fills the template's items in their order, head and body tags present", async () => {
    const r = await buildNote(bundle, {
      markdown: "---\ntitle: A <T> & B\nlang: fr\ncss: [/one.css, /two.css]\nscript: /s.js\n---\nBody text",
      options: { fragment: false },
      config: {
        MathJax: { src: "/__tovan_assets__/mathjax/tex-svg.js" },
        Mermaid: "/__tovan_assets__/mermaid/mermaid.min.js",
        Fontawesome: "/__tovan_assets__/fontawesome/all.min.js",
        "Highlight src": "/__tovan_assets__/hljs/github-dark.css",
      },
    });
    const h = r.html;
    const order = [
      "<!DOCTYPE html>",
      '<html lang="fr">',
      '<meta charset="utf-8">',
      "<title>A &lt;T&gt; &amp; B</title>",
      "<script>window.MathJax",
      '<script defer src="/__tovan_assets__/fontawesome/all.min.js">',
      "<style>.pardle-right",
      '<link rel="stylesheet" href="/__tovan_assets__/preview/preview.css">',
      '<link rel="stylesheet" href="/one.css">',
      '<link rel="stylesheet" href="/two.css">',
      'src="/__tovan_assets__/mathjax/tex-svg.js"',
      '<link rel="stylesheet" href="/__tovan_assets__/hljs/github-dark.css">',
      '<script src="/__tovan_assets__/mermaid/mermaid.min.js">',
      '<script src="/s.js">',
      '<script src="/__tovan_assets__/morphdom/',
      "</head>",
      '<body class="pardle-no-math">',
      '<p data-source-line="7">Body text</p>',
      "</body>",
      "</html>",
    ];
    let at = -1;
    for (const part of order) {
      const next = h.indexOf(part, at + 1);
      expect(next, `${part} after position ${at}`).toBeGreaterThan(at);
      at = next;
    }
    // Nothing is cited: the citation pass takes the hidden bibliography aside out.
    expect(h).not.toContain("citrel-bibliography");
    expect(h).not.toContain("tovan-bib-panel-source");
  });

  it("leaves out the items whose values are not set", async () => {
    const r = await buildNote(bundle, { markdown: "x", options: { fragment: false } });
    expect(r.html).toMatch(/<head>[\s\S]*<\/head>\s*<body/);
    expect(r.html).not.toContain("fontawesome");
    expect(r.html).not.toContain("MathJax-script");
    expect(r.html).toContain("<title>Note</title>");
  });

  it("reads the page template named by the configuration", async () => {
    const dir = await mkdtemp(join(bundle.dir, "tpl-"));
    try {
      const tpl = join(dir, "tovan-template.html");
      await writeFile(tpl, "<html><head></head><body>[{{Title}}]{{{Content}}}</body></html>");
      const r = await buildNote(bundle, { markdown: "# H", options: { fragment: false }, config: { Template: tpl } });
      expect(r.html).toBe('<html><head></head><body>[Note]<h1 id="toc-h" data-source-line="1">H</h1>\n</body></html>');
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it("falls back to the built-in template when the named file does not exist, and says so", async () => {
    const r = await buildNote(bundle, { markdown: "x", options: { fragment: false }, config: { Template: join(bundle.dir, "none", "tovan-template.html") } });
    expect(r.answer).toEqual({ type: "done" });
    expect(r.html).toContain("<!DOCTYPE html>");
    expect(r.stderr).toContain("not found; using the built-in template");
  });

  it("ships the built-in template as the engine's asset file", async () => {
    expect(await readFile(join(ROOT, "vendor/pardle/assets/tovan-template.html"), "utf8")).toBe(DEFAULT_TEMPLATE);
  });

  it("a fragment build writes body HTML only", async () => {
    const r = await buildNote(bundle, { markdown: "hello", options: { fragment: true } });
    expect(r.html).toBe('<p data-source-line="1">hello</p>\n');
  });
});

describe("answers", () => {
  it("reports ready, then done, and exits with code 0", async () => {
    const r = await buildNote(bundle, { markdown: "ok" });
    expect(r.messages.map((m) => m.type)).toEqual(["ready", "done"]);
    expect(r.code).toBe(0);
  });

  it("answers error with message and stack for a missing file, and writes nothing", async () => {
    const dir = await mkdtemp(join(bundle.dir, "missing-"));
    try {
      const output = join(dir, "out.html");
      const r = await runWorker(bundle.path, dir, { type: "build", file: join(dir, "Absent.md"), options: { to: "html", output, normalSyntax: false, fragment: false } });
      expect(r.answer?.type).toBe("error");
      expect(String(r.answer?.message)).toContain("Absent.md");
      expect(typeof r.answer?.stack).toBe("string");
      expect(r.code).not.toBe(0);
      await expect(readFile(output, "utf8")).rejects.toThrow();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it("answers error when the configuration is not valid JSON", async () => {
    const dir = await mkdtemp(join(bundle.dir, "badcfg-"));
    try {
      await import("node:fs/promises").then((fs) => fs.mkdir(join(dir, ".pardle"), { recursive: true }));
      await writeFile(join(dir, ".pardle", "config.json"), "{ nope");
      await writeFile(join(dir, "N.md"), "x");
      const r = await runWorker(bundle.path, dir, { type: "build", file: join(dir, "N.md"), options: { to: "html", output: join(dir, "o.html") } });
      expect(r.answer?.type).toBe("error");
      expect(String(r.answer?.message)).toContain("not valid JSON");
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it("a LaTeX build sets isLatex for renderers", async () => {
    const r = await buildNote(bundle, {
      markdown: "# Title\n\n!!! x",
      options: { to: "latex", fragment: true },
      config: { Extensions: [`banner from ${join(mods, "order.mjs")}`] },
    });
    expect(r.html).toContain("\\section{Title}");
    expect(r.html).toContain("x|true|Note.md");
  });
});
