// dataviewjs through a real engine worker and the real sandbox process: the gate,
// the API over a fixture vault, and hostile scripts, each ending as the block's
// notice while the rest of the note and the next build render.
import { build as esbuild } from "esbuild";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ROOT, runWorker, type WorkerBundle } from "../../vendor/pardle/harness.js";
import { buildDataviewJsSandbox } from "../../../scripts/dataview-js-sandbox.mjs";
import { bundleEngine, extensionEntries } from "../engine-worker.js";
import { composeBlock, runBlock } from "../../../src/engine/dataview-js.js";
import { currentPage } from "../../../src/engine/vault-model.js";
import { folder, useVault } from "../vault-fixture.js";

const NAMES = { dataview: ["dataviewFence", "dataviewJsFence", "dataviewInline"] };

let bundle: WorkerBundle;
beforeAll(async () => {
  bundle = await bundleEngine(["dataview"]);
  // The sandbox script is put in the bundle's folder, so the bundle has to be made first.
  await buildDataviewJsSandbox(esbuild, ROOT, bundle.dir);
}, 60_000);
afterAll(() => bundle?.cleanup());

const VAULT = {
  "Books/Dune.md": "---\ntags: [book]\n---\n",
  "Books/Emma.md": "---\ntags: [book]\n---\n",
  "views/chart.js": "dv.paragraph('view ' + input)",
};

/** A charts plugin's engine surface as the worker loads it: it registers the charts hook. */
const CHARTS_PLUGIN = `globalThis.tovanCharts = { emit(c) { if (c.type === "boom") throw new Error("boom"); return '<svg class="chart" data-type="' + c.type + '"></svg>'; } };
export const chartsSurface = { name: "chartsSurface", level: "block", start() { return undefined; }, tokenizer() { return undefined; } };\n`;

/**
 * Writes the engine's configuration and the note into the vault, runs one worker over them and
 * returns the markup. The gate reaches the worker as an environment variable and is open by
 * default. Calling it again on the same root overwrites Q.md and the output, which the tests that
 * build twice rely on.
 */
async function build(root: string, markdown: string, gate = "1", charts = false): Promise<string> {
  const engine = join(root, ".tovan", "engine");
  mkdirSync(join(engine, ".pardle"), { recursive: true });
  const extensions = extensionEntries(bundle, NAMES);
  if (charts) {
    writeFileSync(join(bundle.dir, "charts-plugin.mjs"), CHARTS_PLUGIN);
    // An extension is listed by its export name and the path of its module, in the same form as
    // the engine's own entries.
    extensions.push(`chartsSurface from ${join(bundle.dir, "charts-plugin.mjs")}`);
  }
  writeFileSync(join(engine, ".pardle", "config.json"), JSON.stringify({ "Header style": "fenced", Extensions: extensions, Environments: [] }));
  const file = join(root, "Q.md");
  writeFileSync(file, markdown);
  const output = join(root, "out.html");
  const run = await runWorker(bundle.path, engine, { type: "build", file, options: { to: "html", output, normalSyntax: false, fragment: true } }, {
    TOVAN_VAULT_ROOT: root,
    TOVAN_DATAVIEW_JS: gate,
    TZ: "UTC",
  }, 80_000);
  // This holds for the hostile notes too: a failing script must end in a notice inside the page
  // and never fail the build.
  expect(run.answer?.type, run.stderr).toBe("done");
  // The engine marks each block's first element with its source line; the tests read the markup without it.
  return readFileSync(output, "utf8").replace(/ data-source-line="\d+"/g, "");
}

const js = (body: string): string => `\`\`\`dataviewjs\n${body}\n\`\`\`\n`;
/**
 * Collects the notice texts in page order, still escaped. A text stops at the first "<", so markup
 * inside a notice would make it drop out.
 */
const notes = (html: string): string[] => [...html.matchAll(/<div class="tovan-query-note">([^<]*)<\/div>/g)].map((m) => m[1]);

describe("dataviewjs in an engine worker", () => {
  it("runs nothing while the gate is shut, and the script's output once it is open", async () => {
    const root = folder(VAULT);
    const block = js('dv.paragraph("ran")');
    // The gate opens for exactly "1"; an empty value, "0" and even "true" leave it shut, and the
    // block then shows its escaped source.
    for (const gate of ["", "0", "true"]) {
      const html = await build(root, block, gate);
      expect(html).toContain('<div class="tovan-query-title">dataviewjs is not run in this vault</div>');
      expect(html).toContain('<pre class="tovan-query-source"><code>dv.paragraph(&quot;ran&quot;)</code></pre>');
      expect(html).not.toContain("<p>ran</p>");
    }
    expect(await build(root, block)).toContain("<p>ran</p>");
  }, 120_000);

  it("the API over the vault: pages, links, tables, views, the current note", async () => {
    const root = folder(VAULT);
    const html = await build(
      root,
      [
        "# Top\n",
        js('dv.header(0, "Title"); dv.table(["Name"], dv.pages("#book").map(p => [p.file.link]))'),
        js('dv.paragraph(dv.pages().file.name.join("|") + " " + dv.pages().length + " " + dv.current().file.name); dv.view("views/chart", 7)'),
        js('dv.paragraph(dv.date("2024-05-01").getUTCDate())'),
        // The frozen built-ins still let a script give its own objects these members.
        js('const o = {}; o.toString = () => "own"; function Old() {} Old.prototype = Object.create(Object.prototype); Old.prototype.constructor = Old; const e = new Error("m"); e.name = "Custom"; dv.paragraph(String(o) + " " + (new Old().constructor === Old) + " " + e.name)'),
        "After.\n",
      ].join("\n"),
    );
    expect(html).toContain("<h2>Title</h2>");
    expect(html).toContain('<tr><td><a class="internal-link" href="#" data-href="Books/Dune">Books/Dune</a></td></tr>\n<tr><td><a class="internal-link" href="#" data-href="Books/Emma">Books/Emma</a></td></tr>');
    // The note being built counts as a page itself, which makes three with the two books. The
    // script under views is not a note and is not counted.
    expect(html).toContain("<p>Dune|Emma|Q 3 Q</p>\n<p>view 7</p>");
    // The day is read with a Date method, so dv.date has to return a real Date inside the sandbox
    // and not a text.
    expect(html).toContain("<p>1</p>");
    expect(html).toContain("<p>own true Custom</p>");
    expect(html).toContain("<p>After.</p>");
  }, 120_000);

  it("the page table reaches the sandbox whole: dates, odd numbers and odd keys read as they do in the worker", async () => {
    // Values that plain JSON would lose or change: dates, also nested in a list and in an object,
    // infinity and not-a-number, and a property named "__proto__", which has to stay ordinary
    // data.
    const root = folder({
      "D.md": '---\ndue: 2024-05-01\nat: 2024-05-01T10:30:00Z\nn: .inf\nm: .nan\n"__proto__": {polluted: 1}\nlist: [2024-01-02, {d: 2024-01-03}]\n---\n- [ ] t\n',
    });
    // Most entries test a type or a value. ({}).polluted is the exception: it has to be undefined,
    // or the odd key would have altered the prototype shared by all objects.
    const code = 'const p = dv.page("D"); dv.paragraph([p.due instanceof Date, p.due, p.at instanceof Date && p.at.toISOString(), p.n, p.m, Object.hasOwn(p, "__proto__"), ({}).polluted, p.list[0] instanceof Date, p.list[1].d instanceof Date, p.file.tasks.length, dv.current().file.name].join(" "))';
    const html = await build(root, js(code));
    // Points this process at the same vault once the build has written Q.md, so that the script
    // can run here without the sandbox as the reference.
    useVault(root, join(root, "Q.md"));
    const r = runBlock(code, currentPage(), { hasVault: true, readView: () => null, chart: () => "" });
    // Without this check, two blocks failing with the same message would count as agreement.
    expect(r.failure).toBeNull();
    expect(html).toBe(composeBlock(r.pieces, null));
  }, 120_000);

  it("charts go through the hook a plugin registered, in call order; without it or when it fails, the block's notice", async () => {
    const root = folder(VAULT);
    // The first block calls the hook by two names and with a container, and the second makes it
    // throw. Each block fails on its own, so the first one's charts stay.
    const html = await build(root, [js('dv.paragraph(1); renderChart({type: "bar"}); window.renderChart({type: "pie"}, this.container); dv.paragraph(2)'), js('dv.paragraph(3); dv.renderChart({type: "boom"}); dv.paragraph(4)')].join("\n"), "1", true);
    expect(html).toContain('<p>1</p>\n<svg class="chart" data-type="bar"></svg>\n<svg class="chart" data-type="pie"></svg>\n<p>2</p>');
    expect(html).toContain("<p>3</p>\n<div class=\"tovan-query is-unsupported\">");
    expect(notes(html)).toEqual(["renderChart: boom", "Whatever it had already drawn is above; the rest did not run."]);
    expect(html).not.toContain("<p>4</p>");
    // This build loads no plugin, so no hook is registered and the notice names the missing
    // plugin. The dash may come back as an entity and is turned into the character before
    // comparing.
    expect(notes(await build(root, js('dv.paragraph(1); renderChart({type: "bar"})'))).map((l) => l.replace(/&mdash;/g, "\u2014"))).toEqual([
      "renderChart is not available in Tovan \u2014 the Charts plugin is not enabled in this vault.",
      "Whatever it had already drawn is above; the rest did not run.",
    ]);
  }, 120_000);

  it("a script reaches no process, module loader, network or worker global, not by climbing constructors either", async () => {
    // The first probes ask for the globals directly. The others climb from some object to its
    // function constructor: from dv, from this, from a caught error, from the array behind a page
    // list and from API functions. A function made that way sees the globals of the realm its
    // constructor came from, so one object handed in from the worker's realm would answer "object"
    // or "function".
    const probes = [
      "typeof process",
      "typeof require",
      "typeof module",
      "typeof fetch",
      "typeof setTimeout",
      "typeof Buffer",
      'dv.constructor.constructor("return typeof process")()',
      'Function("return typeof this.process")()',
      '(() => { try { null.x } catch (e) { return e.constructor.constructor("return typeof process")() } })()',
      'this.constructor.constructor("return typeof require")()',
      "String(Object.getPrototypeOf(globalThis)?.constructor?.constructor('return typeof process')())",
      'dv.pages().values.constructor.constructor("return typeof process")()',
      'window.renderChart.constructor("return typeof process")()',
      'dv.func.upper.constructor("return typeof process")()',
    ];
    const html = await build(folder(VAULT), js(`dv.list([${probes.join(", ")}])`));
    // The expected list is as long as the probes, so a probe that stopped the block would fail
    // here as well.
    expect([...html.matchAll(/<li>([^<]*)<\/li>/g)].map((m) => m[1])).toEqual(probes.map(() => "undefined"));
  }, 120_000);

  it("hostile scripts end as their block's notice; the blocks after them and the next build render", async () => {
    // The file lies inside the vault, and its text is searched for in the finished page, whichever
    // way a script might have tried to read it.
    const root = folder({ ...VAULT, "secret.txt": "s3cret" });
    // Each script is paired with the notice it must end in. The built-ins are frozen, and the
    // TypeErrors also depend on strict mode, as sloppy code would ignore such an assignment
    // silently. The rows on memory end differently: ordinary arrays fill the JavaScript heap until
    // the process dies, while typed arrays keep their bytes outside that heap and are stopped by
    // the 768 MB limit. The import row throws at once, so its real check is that the file's text
    // never appears.
    const hostile: Array<[string, RegExp]> = [
      ['require("node:fs").readFileSync("secret.txt")', /^ReferenceError: require is not defined$/],
      ["process.exit(1)", /^ReferenceError: process is not defined$/],
      ['fetch("http://127.0.0.1:9/")', /^ReferenceError: fetch is not defined$/],
      ['import("node:fs").then(fs => dv.paragraph(fs.readFileSync("secret.txt", "utf8"))); throw new Error("imported")', /^Error: imported$/],
      ['Array.prototype.map = () => []; dv.paragraph("no")', /^TypeError: Cannot assign to read only property 'map'/],
      ['String.prototype.replace = function () { return "<script>alert(1)</script>" }', /^TypeError: Cannot assign to read only property 'replace'/],
      ["Object.prototype.polluted = 1", /^TypeError: Cannot add property polluted, object is not extensible$/],
      ['JSON.stringify = () => "{}"', /^TypeError: Cannot assign to read only property 'stringify'/],
      ['for (;;) dv.paragraph("x".repeat(1000000))', /^Error: the block drew more than 5000000 characters, so it was stopped$/],
      ["const a = []; for (;;) a.push(new Array(1e6).fill(1))", /^Its sandbox ended without an answer, for instance because it ran out of memory\.$/],
      ["const a = []; for (;;) a.push(new Uint8Array(1e8).fill(1))", /^It used more than 768 MB of memory and was stopped\.$/],
    ];
    // Every hostile block is followed by a harmless one. Its <b> must come out escaped, which
    // would show a tampered replace at work in a later block.
    const blocks = hostile.flatMap(([code]) => [js(`dv.paragraph("before"); ${code}`), js('dv.paragraph("<b>after</b>")')]);
    const html = await build(root, blocks.join("\n"));
    expect(html).not.toContain("s3cret");
    expect(html).not.toContain("<script>");
    expect(html.match(/<p>&lt;b&gt;after&lt;\/b&gt;<\/p>/g)).toHaveLength(hostile.length);
    expect(html.match(/This dataviewjs block did not finish/g)).toHaveLength(hostile.length);
    // Dropping the shared line about earlier output leaves one cause per hostile block, in the
    // same order as the table, so the index can pair them.
    const lines = notes(html).filter((l) => !l.startsWith("Whatever"));
    expect(lines).toHaveLength(hostile.length);
    // Apostrophes may arrive as entities, while the patterns use the plain character. The script
    // is the assertion's message, so a failure names its row.
    lines.forEach((line, i) => expect(line.replace(/&#39;|&apos;/g, "'"), hostile[i][0]).toMatch(hostile[i][1]));
    // A tampering script changed nothing that the next build sees.
    expect(await build(root, js('dv.paragraph([1, 2].map(x => x * 2).join("<"))'))).toContain("<p>2&lt;4</p>");
  }, 120_000);

  it("a block that never ends is stopped after 10 seconds, and the rest of the note renders", async () => {
    // A loop like this never gives control back, so it has to be stopped from outside the script.
    const html = await build(folder(VAULT), `${js("while (true) {}")}\n${js('dv.paragraph("next")')}\nEnd.\n`);
    // The list is exact: the time limit gives one line, without the one about earlier output.
    expect(notes(html)).toEqual(["It ran longer than 10 seconds and was stopped."]);
    expect(html).toContain("<p>next</p>");
    expect(html).toContain("<p>End.</p>");
  }, 120_000);
});
