// The dv API of dataviewjs scripts, run in this process against a fixture vault:
// what each drawing call draws, the DataArray rules, views and the failure notices.
import { mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { composeBlock, dataArray, asList, runBlock, VIEW_DEPTH_LIMIT, type DvHost } from "../../../src/engine/dataview-js.js";
import { readViewScript } from "../../../src/engine/dataview-js/sandbox.js";
import { currentPage } from "../../../src/engine/vault-model.js";
import { folder, vault } from "../vault-fixture.js";

// Fixes the local time zone, so that date handling does not depend on the machine the tests run
// on.
process.env.TZ = "UTC";

/**
 * The two books differ in rating, while Note.md and Q.md have none, which gives sorting and
 * grouping some missing values. Q.md also sets a "file" property, which must not hide the page's
 * own file record: dv.current().file.name still has to be "Q".
 */
const FILES = {
  "Books/Dune.md": "---\ntags: [book]\nrating: 5\n---\n- [ ] reread\n",
  "Books/Emma.md": "---\ntags: [book]\nrating: 3\n---\n",
  "Q.md": "---\nfile: shadowed\nstatus: open\n---\n- [ ] open one\n- [x] closed one\n- [ ] open two\n",
  "Note.md": "plain\n",
};

/**
 * Builds what a block needs from its surroundings. A null root stands for no vault, so no view is
 * found. Without a charts function the chart call throws, and its text turns up in the notice as
 * "renderChart: no charts".
 */
function host(root: string | null, charts: ((c: unknown) => string) | null = null): Omit<DvHost, "run"> {
  return {
    hasVault: root !== null,
    readView: (rel) => (root === null ? null : readViewScript(root, rel)),
    chart: (config) => {
      if (!charts) throw new Error("no charts");
      return charts(config);
    },
  };
}

/** Runs a block in the vault built from FILES (plus extra files), as if building Q.md. */
function run(code: string, extra: Record<string, string> = {}): { html: string; pieces: string[]; failure: string | null } {
  // Each call builds its own vault, so what one script writes onto its pages cannot reach the next
  // test. An extra file replaces a fixture of the same path.
  const root = vault({ ...FILES, ...extra });
  return runIn(root, code);
}

function runIn(root: string, code: string): { html: string; pieces: string[]; failure: string | null } {
  // currentPage() takes the note being built from this global, so it has to be set before the call
  // on the next line.
  (globalThis as { current_file?: string }).current_file = join(root, "Q.md");
  const r = runBlock(code, currentPage(), host(root));
  return { ...r, html: composeBlock(r.pieces, r.failure) };
}

describe("drawing calls", () => {
  // A header level of 0 or one given as text falls back to 2, while a number out of range is
  // clamped to 1 to 6: 9 gives h6 and -4 gives h1. A tag name with a hyphen becomes a div, and
  // capitals are lowered. Strings are escaped, whereas a link value draws as a real link whose
  // target drops the ".md".
  it.each([
    ['dv.header(0, "Title")', "<h2>Title</h2>"],
    ['dv.header(9, "<x>")', "<h6>&lt;x&gt;</h6>"],
    ['dv.header(-4, "a")', "<h1>a</h1>"],
    ['dv.header("3", "a")', "<h2>a</h2>"],
    ['dv.el("my-tag", "x")', "<div>x</div>"],
    ['dv.el("SPAN", "x")', "<span>x</span>"],
    ['dv.paragraph("<b>hi</b>")', "<p>&lt;b&gt;hi&lt;/b&gt;</p>"],
    ['dv.span(dv.fileLink("Books/Dune.md", false, "D"))', '<span><a class="internal-link" href="#" data-href="Books/Dune">D</a></span>'],
    ['dv.list([1, "<i>"])', '<ul class="tovan-query tovan-dataview">\n<li>1</li>\n<li>&lt;i&gt;</li>\n</ul>'],
  ])("%s", (code, html) => {
    expect(run(code).pieces).toEqual([html]);
  });

  it("a table of links to the notes tagged #book, rows given as a DataArray", () => {
    // The rows arrive as a DataArray holding one array per note, and the table has to accept that
    // as it would a plain array of rows.
    const { pieces } = run('dv.table(["Name"], dv.pages("#book").map(p => [p.file.link]))');
    expect(pieces).toEqual([
      '<table class="tovan-query tovan-dataview"><thead><tr><th>Name</th></tr></thead><tbody>\n' +
        '<tr><td><a class="internal-link" href="#" data-href="Books/Dune">Books/Dune</a></td></tr>\n' +
        '<tr><td><a class="internal-link" href="#" data-href="Books/Emma">Books/Emma</a></td></tr>\n</tbody></table>',
    ]);
  });

  it("open tasks of the current note draw without a path; a record with path and line carries both", () => {
    const { pieces } = run('dv.taskList(dv.current().file.tasks.where(t => !t.done)); dv.taskList([{text: "a", completed: true, path: "x.md", line: 3}])');
    // Of the three tasks in Q.md the closed one is filtered out, and the other two keep their
    // order in the note.
    expect(pieces[0]).toBe(
      '<div class="tovan-tasks tovan-dataview"><ul class="tovan-tasks-list">\n<li><input type="checkbox" disabled> open one</li>\n<li><input type="checkbox" disabled> open two</li>\n</ul></div>',
    );
    expect(pieces[1]).toContain('<li data-task-path="x.md" data-task-line="3"><input type="checkbox" disabled checked> a</li>');
  });

  it("output in call order, joined by line breaks; no output gives its own line", () => {
    // Pieces are joined by a line break and the block ends with one, so two paragraphs give two
    // breaks.
    expect(run('dv.paragraph(1); dv.paragraph(2)').html).toBe("<p>1</p>\n<p>2</p>\n");
    expect(run("const x = 1;").html).toBe('<div class="tovan-query is-empty">This dataviewjs block produced no output.</div>\n');
  });
});

// A DataArray behaves as an array but also answers field names: .file.name collects that field
// from each element, and elements without the field are dropped, so .a over [{a:1},{b:2}] has
// length 1.
describe("pages and DataArray", () => {
  // Pages come in path order, Books before Note and Q. Sorting puts missing ratings last in both
  // directions: ascending gives Emma, Dune, Note, Q, and descending swaps just the first two.
  // groupBy keeps the order in which keys first appear (5, 3, none), while GROUP BY in a query
  // sorts them (3, 5). A limit that is negative or no number leaves nothing. A page name must
  // match in case, so "dune" finds no page.
  it.each([
    ["dv.pages().file.name.join('|')", "Dune|Emma|Note|Q"],
    ["dv.pages().length", "4"],
    ["dv.pages()[0].file.name", "Dune"],
    ["dv.pages().limit(0).length", "0"],
    ["dv.pages().limit(-1).length + dv.pages().limit('2').length", "0"],
    ["dv.pages().groupBy(p => p.rating ?? 'none').map(g => g.key + ':' + g.rows.length).join()", "5:1, 3:1, none:2"],
    ["dv.pages().forEach(p => p.seen = 1).where(p => p.seen === 1).length", "4"],
    ["dv.pages().mutate(p => { p.x = 2 })[0].x", "2"],
    ["dv.pages().sort(p => p.rating, 'desc').file.name.join()", "Dune, Emma, Note, Q"],
    ["dv.pages().sort(p => p.rating).file.name.join()", "Emma, Dune, Note, Q"],
    ["dv.current().file.name + '/' + dv.current().status", "Q/open"],
    ["dv.page('[[Dune|alias]]').rating + ',' + String(dv.page('dune'))", "5,undefined"],
    ["[].concat(dv.array([1, 2])).length + Array.from(dv.array(3)).length", "3"],
    ["dv.array([3, 1]).map(x => { throw 1 }).length + dv.array([1,2,3]).flatMap(x => [x, x]).length", "8"],
    ["dv.pagePaths('\"Books\"').join()", "Books/Dune.md, Books/Emma.md"],
    ["dv.tryQuery('LIST WHERE rating > 4').file.name.join()", "Dune"],
    ["dv.query('TABLE rating FROM #book GROUP BY rating').value.values.map(r => r.key).join()", "3,5"],
    ["dv.func.upper(['ab']) + dv.compare(2, 10) + dv.compare(null, 1) + dv.isArray(dv.array(1))", "AB-11true"],
    ["String(dv.date('2024-05-01').toISOString()) + ' ' + dv.duration('2 days').ms", "2024-05-01T00:00:00.000Z 172800000"],
    ["dv.array([1, '1', 2]).distinct().length + ':' + dv.array([{a:1},{b:2}]).a.length + ':' + dv.array([1,2]).expand(x => x === 1 ? [9] : []).join('')", "2:1:192"],
    ["dv.array([1, 2, 3]).includes(2) + ' ' + dv.array([[1]]).includes([1]) + ' ' + dv.array([1,2]).reverse().first()", "true false 2"],
  ])("%s", (expr, text) => {
    // Some expected texts add several results. A callback that throws does not end map, so [3, 1]
    // still counts 2, and the flatMap's 6 make 8. compare(2, 10) is -1 because numbers are not
    // compared as text, and null ranks above 1, which gives "-1" and then "1". distinct treats 1
    // and "1" as the same value and keeps 2 of 3. expand puts a child straight after its parent:
    // 1, 9, 2. includes does not look inside arrays, so another [1] is not found.
    expect(run(`dv.paragraph(String(${expr}))`).pieces).toEqual([`<p>${text.replace(/</g, "&lt;")}</p>`]);
  });

  it("asList and a DataArray as a list", () => {
    // Null and undefined give an empty list, a DataArray gives its elements, and a single value is
    // wrapped.
    expect([asList(null), asList(undefined), asList(dataArray([1])), asList(5)]).toEqual([[], [], [1], [5]]);
    // This matters to scripts that mix in ordinary arrays: by default concat spreads just those
    // values that Array.isArray accepts, and would otherwise add the DataArray as one element.
    expect(Array.isArray(dataArray([1, 2]))).toBe(true);
    expect([...dataArray([1, 2])]).toEqual([1, 2]);
  });
});

describe("failures", () => {
  // The end shared by the failure notices: the line about earlier output, then the closing tag of
  // the notice's outer div.
  const NOTICE_END = '<div class="tovan-query-note">Whatever it had already drawn is above; the rest did not run.</div></div>\n';
  // Reading an unsupported member is enough to stop a block, so the user gets a reason in place of
  // a later "undefined is not a function". Errors of the script itself show as name and message,
  // and a thrown string is given the name "Error".
  it.each([
    ["dv.luxon", "dv.luxon is not available in Tovan \u2014 Tovan does not ship the Luxon date library; use dv.date()."],
    ["app.vault", "The Obsidian `app` object is not available in Tovan \u2014 it is Obsidian's own application, which Tovan is not."],
    ["window.document", "window.document is not available in Tovan \u2014 there is no browser window during rendering."],
    ["this.container.createEl", "container.createEl is not available in Tovan \u2014 there is no live DOM during rendering."],
    ["dv.app", "dv.app is not available in Tovan \u2014 it is Obsidian's internal application object."],
    ["dv.io.load('x')", "dv.io is not available in Tovan \u2014 it is asynchronous, and rendering here is not."],
    ["dv.component", "dv.component is not available in Tovan \u2014 there is no live DOM during rendering."],
    ["renderChart({})", "renderChart: no charts"],
    ['throw "x"', "Error: x"],
    ["null.x", "TypeError: Cannot read properties of null (reading 'x')"],
  ])("%s", (code, message) => {
    // Each failing expression stands between two drawing calls: the first paragraph has to survive
    // above the notice, and the second must never be drawn.
    const { html } = run(`dv.paragraph("before"); ${code}; dv.paragraph("after")`);
    const escaped = message.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/'/g, "'");
    expect(html).toBe(
      `<p>before</p>\n<div class="tovan-query is-unsupported"><div class="tovan-query-title">This dataviewjs block did not finish</div><div class="tovan-query-note">${escaped}</div>${NOTICE_END}`,
    );
  });

  it("top-level await does not compile, so nothing is drawn before its message", () => {
    expect(run('dv.paragraph("before"); await 1').html).toBe(
      `<div class="tovan-query is-unsupported"><div class="tovan-query-title">This dataviewjs block did not finish</div><div class="tovan-query-note">This block is asynchronous. Tovan renders notes synchronously, so a dataviewjs block using top-level \`await\` cannot be run.</div>${NOTICE_END}`,
    );
  });

  it("window.renderChart is dv.renderChart; the receiver's container can be passed around", () => {
    const root = vault(FILES);
    // Set by hand here because runIn builds its host without a charts function.
    (globalThis as { current_file?: string }).current_file = join(root, "Q.md");
    const r = runBlock("const c = this.container; window.renderChart({type: 'bar'}, c)", currentPage(), host(root, (c) => `<svg data-type="${(c as { type: string }).type}"></svg>`));
    expect(r).toEqual({ pieces: ['<svg data-type="bar"></svg>'], failure: null });
  });
});

describe("views", () => {
  it("views/chart.js first, else views/chart/view.js, with its input", () => {
    // Both candidates exist, so this shows which one wins, and that the second argument reaches
    // the script as input.
    expect(run('dv.view("views/chart", {n: 2})', { "views/chart.js": "dv.paragraph('js ' + input.n)", "views/chart/view.js": "dv.paragraph('folder')" }).pieces).toEqual(["<p>js 2</p>"]);
    expect(run('dv.view("views/chart")', { "views/chart/view.js": "dv.paragraph('folder')" }).pieces).toEqual(["<p>folder</p>"]);
  });

  it(`a view calling itself runs ${VIEW_DEPTH_LIMIT} times, then fails with the nesting message`, () => {
    const { pieces, failure } = run('dv.view("loop")', { "loop.js": "dv.paragraph('x'); dv.view('loop')" });
    // The count is written out, so a change to VIEW_DEPTH_LIMIT needs a change here too. The
    // fourth call fails, and that failure ends the whole block through all the nested views, with
    // their output kept.
    expect(pieces).toEqual(["<p>x</p>", "<p>x</p>", "<p>x</p>"]);
    expect(failure).toBe("dv.view is not available in Tovan \u2014 the views nest too deeply.");
  });

  it("a path leaving the vault, a link out of it and a missing view give the missing-view message", () => {
    // These scripts would draw "outside" if they were reached, so a wrong path resolution shows up
    // as a null failure and not as a missing file.
    const outside = folder({ "x.js": "dv.paragraph('outside')", "v/view.js": "dv.paragraph('outside')" });
    const root = vault(FILES);
    mkdirSync(join(root, "views"));
    symlinkSync(join(outside, "x.js"), join(root, "views", "link.js"));
    symlinkSync(join(outside, "v"), join(root, "linked"));
    writeFileSync(join(root, "views", "in.js"), "dv.paragraph('in')");
    // "views/link" goes through a linked file and "linked" through a linked folder that does hold
    // a view.js. Both must answer just as "nothing" does, without hinting that something is there.
    for (const path of ["../x", `../${outside.split("/").pop()}/x`, "views/link", "linked/v", "linked", "nothing", "/etc/passwd"]) {
      expect(runIn(root, `dv.view(${JSON.stringify(path)})`).failure).toBe(`dv.view("${path}") is not available in Tovan \u2014 no such view script in the vault.`);
    }
    // A path may contain ".." as long as it ends inside the vault: what counts is where it leads,
    // not how it is spelled.
    expect(runIn(root, 'dv.view("views/../views/in")').pieces).toEqual(["<p>in</p>"]);
  });
});

describe("the sandbox's own failures", () => {
  it("a missing sandbox script is named in the block's notice", async () => {
    const { renderDataviewJs } = await import("../../../src/engine/dataview-js.js");
    // Called for its effect alone: the vault has to exist, though the block never gets to run.
    vault(FILES);
    // The notice ends without the line about earlier output, since no script was started that
    // could have drawn anything.
    expect(renderDataviewJs('dv.paragraph("x")', "/nonexistent/dataview-js-sandbox.cjs")).toBe(
      '<div class="tovan-query is-unsupported"><div class="tovan-query-title">This dataviewjs block did not finish</div><div class="tovan-query-note">Tovan\'s sandbox for these blocks is missing from this installation.</div></div>\n',
    );
  });
});
