// Query fences and search embeds through a real engine worker, the module loaded
// as the render service's configuration names it, over small vaults on disk.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundleWorker, ROOT, runWorker, type WorkerBundle } from "../vendor/pardle/harness.js";
import { ENGINE_EXTENSIONS } from "../../src/main/render/engine-config.js";
import { extensionEntries } from "./engine-worker.js";
import { folder } from "./vault-fixture.js";

/**
 * Taken from the real configuration, not typed out again, so the worker is set up with the names
 * the render service uses. Each name list is copied into a new array.
 */
const NAMES = Object.fromEntries(ENGINE_EXTENSIONS.filter(([m]) => m === "query-fences").map(([m, e]) => [m, [...e]]));

let bundle: WorkerBundle;
// Bundling is done once and shared by all tests here; what differs from test to test is the folder
// that build works in.
beforeAll(async () => {
  bundle = await bundleWorker({
    "query-fences": join(ROOT, "src/engine/query-fences.ts"),
    "vault-global-probe": join(ROOT, "test/engine/doubles/vault-global-probe.ts"),
  });
});
// The optional call covers a bundling that failed: bundle is then still unset, and a second error
// here would only hide the first.
afterAll(() => bundle?.cleanup());

/** Builds a note kept in a dot folder, which no scan lists, so results hold only the fixture's notes. */
async function build(root: string, markdown: string, to = "html", note = ".drafts/Q.md"): Promise<string> {
  const engine = join(root, ".tovan", "engine");
  mkdirSync(join(engine, ".pardle"), { recursive: true });
  // The probe module is loaded beside the query fences in each build, but only the last test calls
  // it.
  const modules = { ...NAMES, "vault-global-probe": ["vaultProbe"] };
  writeFileSync(join(engine, ".pardle", "config.json"), JSON.stringify({ "Header style": "fenced", Extensions: extensionEntries(bundle, modules), Environments: [] }));
  const file = join(root, note);
  mkdirSync(join(file, ".."), { recursive: true });
  writeFileSync(file, markdown);
  const output = join(root, `out.${to === "latex" ? "tex" : "html"}`);
  // The vault root goes into the worker's environment and not into this process, so the module
  // finds the vault as it would in a real run.
  const run = await runWorker(bundle.path, engine, { type: "build", file, options: { to, output, normalSyntax: false, fragment: true } }, { TOVAN_VAULT_ROOT: root });
  // The worker's error output serves as the message, so a failed build shows its cause and not
  // just a wrong answer type.
  expect(run.answer?.type, run.stderr).toBe("done");
  // The engine stamps each block's source line on its first element; the markup is read without it.
  return readFileSync(output, "utf8").replace(/ data-source-line="\d+"/g, "");
}

/**
 * An empty body still leaves one blank line between the two fence lines, which is the "blank body"
 * case below.
 */
const fence = (body: string): string => `\`\`\`query\n${body}\n\`\`\`\n`;
/**
 * Gives the visible text of the links in document order. It relies on data-href being the last
 * attribute of the link.
 */
const linked = (html: string): string[] => [...html.matchAll(/data-href="[^"]*">([^<]*)<\/a>/g)].map((m) => m[1]!);

/**
 * Hidden.md has an active status and the word launch, so it would turn up in several rows if the
 * hidden setting were ignored. Beta carries its tag in the body and Alpha in the frontmatter, so
 * that one tag search has to cover both places.
 */
const VAULT = {
  "Projects/Alpha.md": "---\nstatus: active\ntags: [project/alpha]\npages: 120\n---\n- [ ] write the plan\nPlan the launch\n",
  "Projects/Beta.md": "---\nstatus: done\npages: 80\n---\n#project/beta in the body\n",
  "Crlf.md": "---\r\nstatus: active\r\npages: 300\r\n---\r\nlaunch notes\r\n",
  "Archive/Hidden.md": "---\nstatus: active\n---\nlaunch secret\n",
  ".tovan/vault-settings.json": JSON.stringify({ hidden: ["Archive"] }),
};

describe("query fences in an engine worker", () => {
  it("the configuration's names are the module's, the query fence first", () => {
    expect(NAMES).toEqual({ "query-fences": ["queryFence", "tasksFence", "kanbanFence"] });
  });

  // The blank after the colon decides the kind: "from: Projects" is a query line, "from:Projects"
  // is search text and finds nothing. The pages row needs comparison by number: 120 and 300 pass,
  // 80 does not, whereas compared as text "80" would come after "100" and let Beta in. Sorting
  // downwards then puts Crlf before Alpha.
  it.each([
    ["a blank body lists every note by name", "", '<ul class="tovan-query">', ["Alpha", "Beta", "Crlf"]],
    ["from: Projects", "from: Projects", '<ul class="tovan-query">', ["Alpha", "Beta"]],
    ["where: status != done, a CRLF note's fields found", "where: status != done", '<ul class="tovan-query">', ["Alpha", "Crlf"]],
    ["where: pages > 100, sorted by pages descending", "where: pages > 100\nsort: pages desc", '<ul class="tovan-query">', ["Crlf", "Alpha"]],
    ["from:Projects is a search", "from:Projects", "tovan-query is-empty", []],
    ["a search by tag, body and frontmatter", "tag:project", "tovan-search-embed", ["Alpha", "Beta"]],
    ["a text search skips the hidden folder", "launch", "tovan-search-embed", ["Alpha", "Crlf"]],
    ["a table", "table: status\nfrom: Projects", '<table class="tovan-query">', ["Alpha", "Beta"]],
  ])("%s", async (_name, body, marker, names) => {
    const root = folder(VAULT);
    const html = await build(root, fence(body));
    expect(html).toContain(marker);
    // Search hits come in the file system's listing order; queries in their own.
    const shown = linked(html);
    expect(marker === "tovan-search-embed" ? shown.sort() : shown).toEqual(names);
  });

  it("refusals and empty states are shown as notices", async () => {
    const root = folder(VAULT);
    // Of the five fences, the first three use unsupported features, "AND" has no term to search
    // for, and the last is a valid query that matches nothing. The line:(…) fence uses its feature
    // twice, yet the count of one below requires a single note for it.
    const html = await build(root, [fence("(a OR b)"), fence("/ab+c/"), fence("line:(x) line:(y)"), fence("AND"), fence("where: status = nothing")].join("\n"));
    expect(html.match(/This search embed uses features Tovan does not implement/g)).toHaveLength(3);
    expect(html).toContain('<div class="tovan-query-note">grouping with parentheses</div>');
    expect(html).toContain('<div class="tovan-query-note">regular expressions</div>');
    expect(html.match(/<div class="tovan-query-note">line:\(…\) scoped search<\/div>/g)).toHaveLength(1);
    expect(html).toContain('<div class="tovan-query is-empty">Empty search.</div>');
    expect(html).toContain('<div class="tovan-query is-empty">No notes match this query.</div>');
  });

  it("an editable status cell for a note with and without a status", async () => {
    const root = folder({ "A.md": "---\nstatus: open\n---\n", "B.md": "x" });
    const html = await build(root, fence("table: name, status"));
    // Both rows need the full set of edit attributes. For B, which has no frontmatter, the cell is
    // empty but still names the field and its source, so a status can be entered where there was
    // none.
    expect(html).toContain('<td>A</td><td class="tovan-q-cell" data-edit-path="A.md" data-edit-field="status" data-edit-source="fm">open</td>');
    expect(html).toContain('<td>B</td><td class="tovan-q-cell" data-edit-path="B.md" data-edit-field="status" data-edit-source="fm"></td>');
  });

  it("only the fence shape is claimed: an indented opening or more words after query stay code", async () => {
    const root = folder({ "A.md": "" });
    const html = await build(root, ["  ```query\n  \n  ```\n", "```query extra\nfrom: .\n```\n", "```queryx\n\n```\n"].join("\n"));
    expect(html).not.toContain("tovan-query");
    // Counting three code blocks shows that the openings fell through to ordinary code; the check
    // above alone would also pass if they had vanished.
    expect(html.match(/<pre/g)?.length).toBe(3);
  });

  it("in LaTeX a fence renders nothing", async () => {
    const root = folder(VAULT);
    const tex = await build(root, `Before.\n\n${fence("")}\n${fence("launch")}\nAfter.\n`, "latex");
    expect(tex).toContain("Before.");
    expect(tex).toContain("After.");
    // The word query is in the pattern too: a fence left as a code listing would still print its
    // text, and that must not happen either. The two checks before this show that the note around
    // the fences was written.
    expect(tex).not.toMatch(/Alpha|tovan-query|launch|query/);
  });

  it("the global vault answers script blocks: a text and an object spec agree", async () => {
    const root = folder(VAULT);
    const html = await build(root, "Probe {{vault-probe}}\n");
    // The probe's answer is JSON inside a code element, where its quotes are escaped for HTML, so
    // they are restored before parsing.
    const json = /<code>([^<]*)<\/code>/.exec(html)![1]!.replace(/&quot;/g, '"');
    const answer = JSON.parse(json) as { text: string[]; object: string[]; tasks: string[] };
    expect(answer.text).toEqual(["Alpha", "Crlf"]);
    expect(answer.object).toEqual(answer.text);
    // Alpha holds the one open checkbox line in the fixture, hence a single task, led by the name
    // of its note.
    expect(answer.tasks).toEqual(["Alpha: write the plan"]);
  });
});
