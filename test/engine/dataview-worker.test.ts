// Dataview queries through a real engine worker, the module loaded as the render
// service's configuration names it, the clock's zone pinned.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runWorker, type WorkerBundle } from "../vendor/pardle/harness.js";
import { escapeLatex } from "../../vendor/pardle/src/latex-escape.js";
import { ENGINE_EXTENSIONS } from "../../src/main/render/engine-config.js";
import { bundleEngine, extensionEntries } from "./engine-worker.js";
import { folder } from "./vault-fixture.js";

const NAMES = Object.fromEntries(ENGINE_EXTENSIONS.filter(([m]) => m === "dataview").map(([m, e]) => [m, [...e]]));

let bundle: WorkerBundle;
beforeAll(async () => {
  bundle = await bundleEngine(["dataview"]);
});
afterAll(() => bundle?.cleanup());

async function build(root: string, note: string, markdown: string, to = "html"): Promise<string> {
  const engine = join(root, ".tovan", "engine");
  mkdirSync(join(engine, ".pardle"), { recursive: true });
  writeFileSync(join(engine, ".pardle", "config.json"), JSON.stringify({ "Header style": "fenced", Extensions: extensionEntries(bundle, NAMES), Environments: [] }));
  const file = join(root, note);
  mkdirSync(join(file, ".."), { recursive: true });
  writeFileSync(file, markdown);
  const output = join(root, `out.${to === "latex" ? "tex" : "html"}`);
  const run = await runWorker(bundle.path, engine, { type: "build", file, options: { to, output, normalSyntax: false, fragment: true } }, { TOVAN_VAULT_ROOT: root, TZ: "UTC" });
  expect(run.answer?.type, run.stderr).toBe("done");
  return readFileSync(output, "utf8");
}

const fence = (body: string, word = "dataview"): string => `\`\`\`${word}\n${body}\n\`\`\`\n`;

describe("dataview in an engine worker", () => {
  it("the configuration's names are the module's exports", () => {
    expect(NAMES).toEqual({ dataview: ["dataviewFence", "dataviewJsFence", "dataviewInline"] });
  });

  it("functions in a table: tag containment, pattern splits, replacement, max, date names, cell markup", async () => {
    const root = folder({ "A.md": "---\ntags: [alpha]\nd: 2024-05-01\n---\n" });
    const cols = [
      'contains(file.tags, "#a")',
      'hastag(file, "a")',
      'length(split("a.b", "."))',
      'regexreplace(d, "(\\d+)-(\\d+)-(\\d+)", "$3.$2.$1")',
      'max(3, "10")',
      'dateformat(d, "EEEE d MMMM yyyy")',
      // "list" here would open a LIST clause: inside a TABLE clause keywords split mid-line.
      "array(true, false, null, 1)",
    ];
    // A pattern that is no pattern fails its expression; in a fence the scan for
    // function names would refuse the query for the "a(" inside the text.
    const html = await build(root, "Q_1.md", `${fence(`TABLE WITHOUT ID ${cols.join(", ")}`)}\n[\`= split("a(b", "(")\`]\n`);
    const cells = [...html.matchAll(/<td>([^<]*)<\/td>/g)].map((m) => m[1]);

    expect(html).toContain('[<span class="tovan-inline-query"></span>]');
    expect(cells).toEqual(["✓", "", "4", "01.05.2024", "10", "Wednesday 1 May 2024", "✓, 1"]);
  });

  it("refusals and the dataviewjs notice, with their exact texts; dateFormat runs", async () => {
    const root = folder({ "A.md": "" });
    const html = await build(root, "Q.md", [fence("TASK FLATTEN x"), fence("CALENDAR file.ctime"), fence("LIST WHERE file.starred AND foo(x)"), fence('LIST dateFormat(file.ctime, "yyyy")'), fence('dv.paragraph("<b>hi</b>")', "dataviewjs")].join("\n"));
    expect(html.match(/This Dataview query uses features Tovan does not implement/g)).toHaveLength(3);
    expect(html).toContain('<div class="tovan-query-note">FLATTEN in TASK queries.</div>');
    expect(html).toContain('<div class="tovan-query-note">CALENDAR queries.</div>');
    expect(html).toContain('<div class="tovan-query-note">file.starred, the function foo().</div>');
    expect(html).toMatch(/data-href="A">A<\/a>: \d{4}<\/li>/);
    expect(html).toContain('<div class="tovan-query-title">dataviewjs is not run in this vault</div>');
    expect(html).toContain('<pre class="tovan-query-source"><code>dv.paragraph(&quot;&lt;b&gt;hi&lt;/b&gt;&quot;)</code></pre>');
    expect(html).not.toContain("<b>hi</b>");
  });

  it("markup: editable cells, task attributes, inline queries", async () => {
    const root = folder({ "P/A.md": "---\nstatus: open\n---\n- [ ] do it\n", "P/B.md": "- [x] done\n" });
    const html = await build(root, "Q_1.md", `${fence('TABLE status, file.name FROM "P"')}\n${fence('TASK FROM "P"')}\nName \`= this.file.name\` and \`= 5\`.\n`);
    expect(html.match(/class="tovan-q-cell"/g)).toHaveLength(1);
    expect(html).toContain('data-edit-path="P/A.md" data-edit-field="status" data-edit-source="fm"');
    expect(html).toContain('<li data-task-path="P/A.md" data-task-line="4"><input type="checkbox" disabled> do it</li>');
    expect(html).toContain('<li data-task-path="P/B.md" data-task-line="1"><input type="checkbox" disabled checked> done</li>');
    expect(html).toContain('<span class="tovan-inline-query">Q_1</span>');
    expect(html).toContain('<span class="tovan-inline-query">5</span>');
  });

  it("in LaTeX a fence gives nothing and an inline query the plain name", async () => {
    const root = folder({ "A.md": "" });
    const tex = await build(root, "Q_1.md", `${fence("LIST")}\nName \`= this.file.name\`.\n\n${fence("x", "dataviewjs")}`, "latex");
    expect(tex).toContain(`Name ${escapeLatex("Q_1")}.`);
    expect(tex).not.toMatch(/internal-link|tovan-query|LIST|dataviewjs/);
  });

  it("10,000 random characters as a query build, giving a notice or No results.", async () => {
    const root = folder({ "A.md": "" });
    let seed = 11;
    const rand = (): number => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    let src = "";
    for (let i = 0; i < 10_000; i++) src += String.fromCharCode(32 + Math.floor(rand() * 95));
    const html = await build(root, "Q.md", fence(src.replace(/```/g, "``")));
    expect(html).toMatch(/tovan-query (is-unsupported|is-empty)|tovan-dataview/);
  });
});
