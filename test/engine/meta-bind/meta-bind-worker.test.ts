// Meta Bind widgets through a real engine worker, the module loaded as the render
// service's configuration names it, over small vaults on disk.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runWorker, type WorkerBundle } from "../../vendor/pardle/harness.js";
import { ENGINE_EXTENSIONS } from "../../../src/main/render/engine-config.js";
import { bundleEngine, extensionEntries } from "../engine-worker.js";
import { folder } from "../vault-fixture.js";

const NAMES = Object.fromEntries(ENGINE_EXTENSIONS.filter(([m]) => m === "meta-bind").map(([m, e]) => [m, [...e]]));

let bundle: WorkerBundle;
beforeAll(async () => {
  bundle = await bundleEngine(["meta-bind"]);
});
afterAll(() => bundle?.cleanup());

async function build(root: string, note: string, markdown: string, o: { to?: string; env?: Record<string, string> } = {}): Promise<string> {
  const to = o.to ?? "html";
  const engine = join(root, ".tovan", "engine");
  mkdirSync(join(engine, ".pardle"), { recursive: true });
  writeFileSync(join(engine, ".pardle", "config.json"), JSON.stringify({ "Header style": "fenced", Extensions: extensionEntries(bundle, NAMES), Environments: [] }));
  const file = join(root, note);
  mkdirSync(join(file, ".."), { recursive: true });
  writeFileSync(file, markdown);
  const output = join(root, `out.${to === "latex" ? "tex" : "html"}`);
  const run = await runWorker(bundle.path, engine, { type: "build", file, options: { to, output, normalSyntax: false, fragment: true } }, { TOVAN_VAULT_ROOT: root, TZ: "America/New_York", ...o.env });
  expect(run.answer?.type, run.stderr).toBe("done");
  return readFileSync(output, "utf8").replace(/ data-source-line="\d+"/g, "");
}

/** Each paragraph's markup, in order. */
const paragraphs = (html: string): string[] => [...html.matchAll(/<p[^>]*>([\s\S]*?)<\/p>/g)].map((m) => m[1]!.trim());

describe("meta-bind in an engine worker", () => {
  it("the configuration's names are the module's exports", () => {
    expect(NAMES).toEqual({ "meta-bind": ["metaBindInline", "metaBindFence"] });
  });

  it("inputs bound to the note's own properties", async () => {
    const root = folder({});
    const fm = "---\ndone: true\nrating: abc\nstatus: published\nscore: 15\nlevel: 4\ntags: [a, b]\n---\n";
    const lines = [
      "INPUT[toggle:done]",
      "INPUT[toggle:absent]",
      "INPUT[slider(minValue(0), maxValue(10)):level]",
      "INPUT[slider(minValue(3), maxValue(10)):rating]",
      "INPUT[inlineSelect(option(draft), option(review), option(done)):status]",
      "INPUT[rating:level]",
      "INPUT[progressBar(minValue(0), maxValue(10), class(wide)):score]",
      "INPUT[progressBar(minValue(5), maxValue(5)):level]",
      "INPUT[text:tags]",
      "INPUT[color:absent]",
      "INPUT[text(defaultValue(none)):absent]",
    ];
    const p = paragraphs(await build(root, "N.md", fm + lines.join("\n\n") + "\n"));
    const attrs = (field: string) => `data-edit-path="N.md" data-edit-field="${field}" data-edit-source="fm"`;
    expect(p[0]).toBe(`<wa-switch class="tovan-mb" ${attrs("done")} checked></wa-switch>`);
    expect(p[1]).toBe(`<wa-switch class="tovan-mb" ${attrs("absent")}></wa-switch>`);
    expect(p[2]).toBe(`<span class="tovan-mb-slider"><wa-slider class="tovan-mb" ${attrs("level")} min="0" max="10" step="1" value="4"></wa-slider><span class="tovan-mb-value">4</span></span>`);
    expect(p[3]).toContain('min="3" max="10" step="1" value="3"></wa-slider><span class="tovan-mb-value">3</span>');
    expect(p[4]).toBe(`<wa-select class="tovan-mb" ${attrs("status")} value="published"><wa-option value="published" selected>published</wa-option><wa-option value="draft">draft</wa-option><wa-option value="review">review</wa-option><wa-option value="done">done</wa-option></wa-select>`);
    expect(p[5]).toContain('value="4" max="5" precision="1"');
    expect(p[6]).toBe('<wa-progress-bar class="tovan-mb-display wide" value="100"></wa-progress-bar>');
    // min equal to max divides by 1: (4 - 5) / 1 is held at 0.
    expect(p[7]).toBe('<wa-progress-bar class="tovan-mb-display" value="0"></wa-progress-bar>');
    expect(p[8]).toContain('type="text" value="a,b"');
    expect(p[9]).toContain('value="#888888"');
    expect(p[10]).toContain('value="none"');
  });

  it("another note's property, a block's text, and the refusals", async () => {
    const root = folder({
      "Other Note.md": "---\ndone: true\n---\n",
      "Intro.md": "```\nin code ^intro\n```\nThe opening words. ^intro\n",
    });
    const lines = [
      "INPUT[toggle:[[Other Note]]#done]",
      "INPUT[toggle:[[Missing Note]]#done]",
      "INPUT[text:[[Intro]]#^intro]",
      "INPUT[text:[[Intro]]#^nope]",
      "INPUT[list:tags]",
      "INPUT[toggle:^intro]",
      "INPUT[text:meta.title]",
      "INPUT[toggle]",
    ];
    const p = paragraphs(await build(root, "N.md", lines.join("\n\n") + "\n"));
    expect(p[0]).toBe('<wa-switch class="tovan-mb" data-edit-path="Other Note.md" data-edit-field="done" data-edit-source="fm" checked></wa-switch>');
    expect(p[1]).toBe('<code class="tovan-mb-refused">INPUT[toggle:[[Missing Note]]#done] — “[[Missing Note]]” is not in this vault</code>');
    expect(p[2]).toBe('<wa-input class="tovan-mb" data-edit-path="Intro.md" data-edit-field="^intro" data-edit-source="block" type="text" value="The opening words."></wa-input>');
    expect(p[3]).toBe('<code class="tovan-mb-refused">INPUT[text:[[Intro]]#^nope] — no ^nope block in “Intro.md”</code>');
    expect(p[4]).toBe('<code class="tovan-mb-refused">INPUT[list:tags] — no Tovan widget for INPUT[list]</code>');
    expect(p[5]).toContain("only text and textArea bind to a ^block (INPUT[toggle:^intro])");
    expect(p[6]).toContain("bind target “meta.title” (nested paths are not supported)");
    expect(p[7]).toContain("no bound property (INPUT[type:property])");
  });

  it("views, buttons and fences", async () => {
    const root = folder({});
    const fm = "---\nrating: 4\nstatus: done\ndue: 2024-05-01\nsize: 1540\n---\n";
    const body = [
      "VIEW[{rating}]",
      "VIEW[badge:{status}]",
      "VIEW[formatDate:{due}]",
      "VIEW[qr:{url}]",
      "VIEW[{a} + {b}]",
      "VIEW[sparkline:{x}]",
      "VIEW[formatBytes:{size}]",
      "BUTTON[go]",
      "```meta-bind-button\nlabel: x\n```",
      "```meta-bind-js-view\n{a} as a\n```",
      "```meta-bind\nINPUT[toggle:a]\nINPUT[toggle:b]\n```",
      "```meta-bind\nINPUT[toggle:\n  done]\n```",
    ].join("\n\n");
    const html = await build(root, "N.md", fm + body + "\n");
    const p = paragraphs(html);
    expect(p.slice(0, 8)).toEqual([
      '<span class="tovan-mb-view">4</span>',
      '<wa-badge variant="brand">done</wa-badge>',
      // The date is local midnight of that day, handed over without a zone, so it stays 1 May west of UTC.
      '<wa-format-date date="2024-05-01T00:00:00" year="numeric" month="short" day="numeric"></wa-format-date>',
      '<code class="tovan-mb-refused">VIEW[qr:{url}] — nothing to encode</code>',
      '<code class="tovan-mb-refused">VIEW[{a} + {b}] — only {property}, optionally kind:{property}</code>',
      '<code class="tovan-mb-refused">VIEW[sparkline:{x}] — no “sparkline” view</code>',
      '<wa-format-bytes value="1540"></wa-format-bytes>',
      '<code class="tovan-mb-refused">BUTTON[go] — buttons run commands; no Tovan equivalent</code>',
    ]);
    expect(html).toContain(`<div class="tovan-query-title">Tovan does not run meta-bind-button blocks</div><div class="tovan-query-note">Buttons run commands — behavior, not data. Tovan's own tier for that is the note API.</div>`);
    expect(html).toContain("Tovan does not run meta-bind-js-view blocks</div><div class=\"tovan-query-note\">This block is the plugin's scripting surface.");
    expect(html).toContain('<div class="tovan-query-title">This meta-bind block is not a single INPUT[…] or VIEW[…]</div>');
    expect(html).toContain('<p class="tovan-mb-block"><wa-switch class="tovan-mb" data-edit-path="N.md" data-edit-field="done" data-edit-source="fm"></wa-switch></p>');
  });

  it("inline code holding exactly one INPUT or VIEW is the widget; any other inline code stays code", async () => {
    const root = folder({});
    const fm = "---\ndone: true\nrating: 4\n---\n";
    const lines = [
      "`INPUT[toggle:done]`",
      "Done: `` INPUT[toggle:done] `` today",
      "`VIEW[{rating}]`",
      "`INPUT[toggle:done] and more`",
      "`BUTTON[go]`",
    ];
    const p = paragraphs(await build(root, "N.md", fm + lines.join("\n\n") + "\n"));
    const toggle = '<wa-switch class="tovan-mb" data-edit-path="N.md" data-edit-field="done" data-edit-source="fm" checked></wa-switch>';
    expect(p[0]).toBe(toggle);
    expect(p[1]).toBe(`Done: ${toggle} today`);
    expect(p[2]).toBe('<span class="tovan-mb-view">4</span>');
    expect(p[3]).toBe("<code>INPUT[toggle:done] and more</code>");
    expect(p[4]).toBe("<code>BUTTON[go]</code>");
  });

  it("inline code ends at its first run of as many backticks, so a declaration holding one is code up to it and no widget", async () => {
    const root = folder({});
    const p = paragraphs(await build(root, "N.md", "---\ndone: true\n---\n`INPUT[text(placeholder(a`b)):done]`\n"));
    expect(p[0]).toBe("<code>INPUT[text(placeholder(a</code>b)):done]`");
  });

  it("a site export disables every input but the progress bar; LaTeX gets values as text and fences nothing", async () => {
    const root = folder({});
    const md = "---\ndone: true\nn: 3\n---\nINPUT[toggle:done]\n\nINPUT[progressBar:n]\n\nINPUT[inlineSelect(option(a)):n]\n";
    const site = paragraphs(await build(root, "N.md", md, { env: { TOVAN_SITE_EXPORT: "1" } }));
    expect(site[0]).toContain("<wa-switch");
    expect(site[0]).toContain(" disabled");
    expect(site[1]).not.toContain("disabled");
    expect(site[2]).toMatch(/<wa-select [^>]* disabled value="3">/);
    expect(site[2]).not.toMatch(/<wa-option[^>]*disabled/);
    const tex = await build(root, "N.md", "---\nn: 3_1\n---\nValue INPUT[text:n] here.\n\n```meta-bind\nINPUT[toggle:n]\n```\n", { to: "latex" });
    expect(tex).toContain("Value 3\\_1 here.");
    expect(tex).not.toContain("INPUT");
  });
});
