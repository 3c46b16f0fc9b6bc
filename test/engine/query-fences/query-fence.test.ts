// The query fence's key-value dialect over small vaults on disk: the dialect
// switch, conditions, folders, tags, sorting, limits, groups and table cells.
import { describe, expect, it } from "vitest";
import { parseQueryConfig, renderQueryFence, resolveDateExpr, runQuery, scanNotes } from "../../../src/engine/query-fences.js";
import { parseWhere } from "../../../src/engine/query-fences/kv-query.js";
import { vault } from "../vault-fixture.js";

/** The names a rendering links to, in order. */
function linked(html: string): string[] {
  // Takes the link text, not its target, and leaves it escaped as it stands in the HTML.
  return [...html.matchAll(/class="internal-link" href="#" data-href="[^"]*">([^<]*)<\/a>/g)].map((m) => m[1]!);
}

/**
 * Built from the local getters, since toISOString would give the UTC day, which can be the day
 * before or after.
 */
function localDate(d: Date): string {
  const p = (n: number): string => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/**
 * The Date constructor carries days past the end of a month, so 30 January plus 7 is 6 February.
 * Counting calendar days instead of adding multiples of 24 hours keeps the result right across a
 * clock change.
 */
const inDays = (n: number): string => {
  const d = new Date();
  return localDate(new Date(d.getFullYear(), d.getMonth(), d.getDate() + n));
};

const fm = (fields: string): string => `---\n${fields}\n---\nbody\n`;

describe("the dialect switch", () => {
  it.each([
    ["a blank body lists every note by name", "", ["Alpha", "beta", "Gamma"]],
    ["blank lines only", "\n  \n\t\n", ["Alpha", "beta", "Gamma"]],
    ["from: with a blank is the key-value dialect", "from: Projects", ["Alpha", "beta"]],
    ["keys in any case, blanks before the colon", "FROM  : Projects\nLimit: 1", ["Alpha"]],
  ])("%s", (_name, body, names) => {
    // The expected order Alpha, beta, Gamma ignores case; by code units the lower-case beta would
    // come last.
    vault({ "Projects/Alpha.md": "x", "Projects/beta.md": "x", "Gamma.md": "Projects" });
    const html = renderQueryFence(body);
    expect(html.startsWith('<ul class="tovan-query">\n')).toBe(true);
    expect(linked(html)).toEqual(names);
  });

  it.each([
    ["from:Projects has no blank after the colon", "from:Projects"],
    ["a bare list is a search word", "list"],
    ["one key-value line beside another line", "from: Projects\nwhatever"],
    ["path:Projects", "path:Projects"],
  ])("%s: a search embed", (_name, body) => {
    // No note holds the text "from:Projects" without the blank, so that body may end in the empty
    // message. That is why the check below accepts either class.
    vault({ "Projects/Alpha.md": "from: Projects\nwhatever list", "Other.md": "nothing" });
    const html = renderQueryFence(body);
    expect(html).toMatch(/^<div class="tovan-query (tovan-search-embed|is-empty)">/);
    expect(html).not.toContain("<ul");
  });

  it("beside another line the key-value line's words are text terms", () => {
    // The body splits into the terms from:, projects and whatever, and a note must hold every one.
    // B lacks the last, C the first two.
    vault({ "A.md": "from: Projects and whatever", "B.md": "from: Projects only", "C.md": "whatever" });
    expect(linked(renderQueryFence("from: Projects\nwhatever"))).toEqual(["A"]);
  });
});

describe("conditions", () => {
  // Empty.md has the status key without a value, while None.md has no fields at all; the
  // conditions tell these two apart. The due dates count from the current day because the
  // conditions use today.
  const notes = {
    "Done.md": fm("status: done\npages: 90"),
    "Open.md": fm("status: open\npages: 120"),
    "Empty.md": fm("status:\npages: abd"),
    "None.md": "no frontmatter",
    "Soon.md": fm(`due: ${inDays(3)}`),
    "Week.md": fm(`due: ${inDays(7)}`),
    "Late.md": fm(`due: ${inDays(30)}`),
    "WorkList.md": fm("tags: [work, play]"),
    "Workshop.md": fm("tags: [workshop]"),
    "WorkText.md": fm("tags: homework"),
    "Big.md": fm("pages: 1000"),
  };
  // Two numbers compare as numbers, so 90 is not above 100. If one side is text, both compare as
  // text: "abd" is above "100" and above "80" but not below "200", which is why Empty passes pages
  // > 100 and fails the pair of where lines. For contains, a list needs an equal item, so workshop
  // is out, while a plain text needs just a substring, so homework is in.
  it.each([
    ["status != done drops notes without a status", "where: status != done", ["Empty", "Open"]],
    ["status keeps present, non-empty values", "where: status", ["Done", "Open"]],
    ["due < today + 7d is the local date a week on", "where: due < today + 7d", ["Soon"]],
    ["due <= today + 1w", "where: due <= today+1W", ["Soon", "Week"]],
    ["pages > 100 compares numbers, a text page count as text", "where: pages > 100", ["Big", "Empty", "Open"]],
    ["pages > abc compares texts", "where: pages > abc", ["Empty"]],
    ["contains wants a whole list item", "where: tags contains work", ["WorkList", "WorkText"]],
    ["contains in any case", "where: tags contains WORK", ["WorkList", "WorkText"]],
    ["every where line adds a condition", "where: pages > 80\nwhere: pages < 200", ["Done", "Open"]],
    ["= over a number and a quoted number", "where: pages = '120'", ["Open"]],
    ["a name is a field", "where: name = big", ["Big"]],
  ])("%s", (_name, body, names) => {
    vault(notes);
    expect(linked(renderQueryFence(body))).toEqual(names);
  });

  // The operator splits field from value, and the value is typed: 3 becomes a number, true a
  // boolean, and quotes are stripped. Without an operator, or with nothing before it as in "= 5",
  // the whole text is taken as a field name to test for presence.
  it.each([
    ["status != done", { field: "status", op: "!=", value: "done" }],
    ["status", { field: "status", op: "exists" }],
    ["my-field x >= 3", { field: "my-field x", op: ">=", value: 3 }],
    ["a<=b", { field: "a", op: "<=", value: "b" }],
    ["tags contains 'x y'", { field: "tags", op: "contains", value: "x y" }],
    ["flag = true", { field: "flag", op: "=", value: true }],
    ["= 5", { field: "= 5", op: "exists" }],
  ])("where %j", (text, condition) => {
    expect(parseWhere(text)).toEqual(condition);
  });

  it("a where value of many blanks is read in one pass", () => {
    // A pattern that retries from each blank would take quadratic time on 200,000 of them. No
    // operator follows, so the text comes back whole as the field, inner blanks included.
    const text = `a${" ".repeat(200_000)}b`;
    expect(parseWhere(text)).toEqual({ field: text, op: "exists" });
  });
});

describe("date expressions", () => {
  // Months in the Date constructor count from zero, so 4 is May. A day the target month lacks runs
  // over into the next: 31 January 2023 plus a month is 31 February, three days past the 28th, so
  // 3 March; in the leap year 2024 it is 2 March. A missing unit, or an amount beyond the range of
  // Date, gives null.
  it.each([
    ["today", new Date(2024, 4, 10), "2024-05-10"],
    ["today + 7d", new Date(2024, 4, 28), "2024-06-04"],
    ["  TODAY-2W ", new Date(2024, 4, 10), "2024-04-26"],
    ["today + 1m", new Date(2023, 0, 31), "2023-03-03"],
    ["today + 1m", new Date(2024, 0, 31), "2024-03-02"],
    ["today + 1y", new Date(2024, 1, 29), "2025-03-01"],
    ["today + 7D", new Date(2024, 4, 10), "2024-05-17"],
    ["tomorrow", new Date(2024, 4, 10), null],
    ["today + 7", new Date(2024, 4, 10), null],
    ["today + 99999999999999999d", new Date(2024, 4, 10), null],
  ])("%j from %s", (expr, now, date) => {
    // The current time is passed in, so these cases do not depend on the day they run.
    expect(resolveDateExpr(expr, now)).toBe(date);
  });
});

describe("folders, tags, sorting, limits", () => {
  // Projectsx shares its first letters with Projects but is another folder, so a bare prefix test
  // on the path would wrongly take in P3. P2 carries a nested tag and a body tag, neither of which
  // may count as work. P1 writes its tag with a hash, Root with a capital.
  const notes = {
    "Root.md": fm("due: 2024-05-02\ntags: [Work]"),
    "Projects/P1.md": fm("due: 2024-05-01\ntags: ['#work']"),
    "Projects/Deep/P2.md": fm("tags: work/sub") + "#work in the body",
    "Projectsx/P3.md": fm("due: 2024-05-03"),
    "Body.md": "#work only in the body",
  };
  // Notes without the sort field go last in both directions: Body and P2 have no due date, so
  // limit: 3 leaves exactly the dated three. A limit of 0 or one that is not a number means no
  // limit. In the final case due.x is not accepted as a sort, so the earlier due desc still holds
  // and P3, dated 3 May, comes first.
  it.each([
    ["from: . takes root notes only", "from: .", ["Body", "Root"]],
    ["from: Projects/ equals from: Projects, any depth", "from: Projects/", ["P1", "P2"]],
    ["from: Projects", "from: Projects", ["P1", "P2"]],
    ["from is case-sensitive", "from: projects", []],
    ["tag: #Work matches frontmatter tags in any case, not body tags or nested tags", "tag: #Work", ["P1", "Root"]],
    ["limit: 0 shows all", "limit: 0", ["Body", "P1", "P2", "P3", "Root"]],
    ["limit: 2", "limit: 2", ["Body", "P1"]],
    ["limit: abc shows all", "limit: abc", ["Body", "P1", "P2", "P3", "Root"]],
    ["sort: due desc puts notes without due last", "sort: due desc\nlimit: 3", ["P3", "Root", "P1"]],
    ["sort: due asc", "sort: due\nlimit: 3", ["P1", "Root", "P3"]],
    ["sort: due desc, the undated last", "sort: due desc\nfrom: .", ["Root", "Body"]],
    ["a sort with another character leaves the sort as it was", "sort: due desc\nsort: due.x\nlimit: 1", ["P3"]],
  ])("%s", (_name, body, names) => {
    vault(notes);
    const html = renderQueryFence(body);
    // linked would also return an empty list for broken output, so the empty result is compared as
    // a whole.
    if (names.length === 0) expect(html).toBe('<div class="tovan-query is-empty">No notes match this query.</div>\n');
    else expect(linked(html)).toEqual(names);
  });

  it("sort: due DESC sorts by a field of that name: every note ties and keeps the scan order", () => {
    vault(notes);
    const scanned = scanNotes().map((n) => n.name);
    // The capitals keep DESC from being read as a direction, so it stays part of the field name.
    // No note has such a field, and a stable sort leaves tied notes where the scan put them.
    expect(parseQueryConfig("sort: due DESC").sort).toEqual({ field: "due DESC", dir: "asc" });
    expect(linked(renderQueryFence("sort: due DESC"))).toEqual(scanned);
  });

  it("numbers sort as numbers, texts by the locale", () => {
    // As texts the numbers would run 10, 100, 9. By code units "B2" would come before "a" and "b";
    // the locale order puts it last. The where line drops the notes that lack the sorted field.
    vault({ "A.md": fm("n: 10"), "B.md": fm("n: 9"), "C.md": fm("n: 100"), "D.md": fm("w: b"), "E.md": fm("w: B2"), "F.md": fm("w: a") });
    expect(runQuery(parseQueryConfig("sort: n\nwhere: n"), scanNotes()).map((n) => n.name)).toEqual(["B", "A", "C"]);
    expect(runQuery(parseQueryConfig("sort: w\nwhere: w"), scanNotes()).map((n) => n.name)).toEqual(["F", "D", "E"]);
  });
});

describe("groups and table cells", () => {
  it("groups: — for absent, code-unit order, the limit over the whole result", () => {
    // Group keys are compared as texts, so "10" precedes "9" and the capital in Zeta precedes
    // alpha. The list in G becomes one key, "x, y", not two groups. E lacks the field and F has it
    // empty, and both land under the dash.
    vault({ "A.md": fm("g: 10"), "B.md": fm("g: 9"), "C.md": fm("g: Zeta"), "D.md": fm("g: alpha"), "E.md": "x", "F.md": fm("g:"), "G.md": fm("g: [x, y]") });
    const html = renderQueryFence("group: g");
    expect([...html.matchAll(/<div class="tovan-query-group">([^<]*)<\/div>/g)].map((m) => m[1])).toEqual(["10", "9", "Zeta", "alpha", "x, y", "—"]);
    expect(html).toContain('<div class="tovan-query-group">—</div><ul class="tovan-query">\n<li><a class="internal-link" href="#" data-href="E">E</a></li>\n<li><a class="internal-link" href="#" data-href="F">F</a></li>\n</ul>\n');
    expect(html.endsWith("</ul>\n")).toBe(true);
    // The limit is applied before grouping: the first two notes by name remain, not two per group.
    expect(linked(renderQueryFence("group: g\nlimit: 2"))).toEqual(["A", "B"]);
  });

  it("table: name, path and modified are plain cells; status is editable, also where absent", () => {
    vault({ "P/A.md": fm("status: open\ntags: [a, b]"), "B.md": "x" });
    const html = renderQueryFence("table: name, path, modified, status, tags,");
    // The notes have just been written, so their modified cell shows the current day, here taken
    // in UTC, unlike the local date that the due conditions use.
    const today = new Date().toISOString().slice(0, 10);
    // The comma that ends the column list adds no empty column. B has neither status nor tags, yet
    // its cells carry the path and field attributes an edit needs to create the value.
    expect(html).toBe(
      '<table class="tovan-query"><thead><tr><th>Note</th><th>name</th><th>path</th><th>modified</th><th>status</th><th>tags</th></tr></thead><tbody>' +
        `<tr><td><a class="internal-link" href="#" data-href="P/A">A</a></td><td>A</td><td>P/A.md</td><td>${today}</td>` +
        '<td class="tovan-q-cell" data-edit-path="P/A.md" data-edit-field="status" data-edit-source="fm">open</td>' +
        '<td class="tovan-q-cell" data-edit-path="P/A.md" data-edit-field="tags" data-edit-source="fm">a, b</td></tr>\n' +
        `<tr><td><a class="internal-link" href="#" data-href="B">B</a></td><td>B</td><td>B.md</td><td>${today}</td>` +
        '<td class="tovan-q-cell" data-edit-path="B.md" data-edit-field="status" data-edit-source="fm"></td>' +
        '<td class="tovan-q-cell" data-edit-path="B.md" data-edit-field="tags" data-edit-source="fm"></td></tr></tbody></table>\n',
    );
  });

  it("an empty table value gives the Note column only; a later list line shows a list", () => {
    vault({ "A.md": "x" });
    expect(renderQueryFence("table:")).toContain("<thead><tr><th>Note</th></tr></thead>");
    // The last of the table and list lines decides the layout, and the columns named earlier are
    // dropped.
    expect(renderQueryFence("table: status\nlist: anything")).toMatch(/^<ul class="tovan-query">/);
  });

  it("what the note holds is escaped in every place", () => {
    // The file name, the field value and the column name each hold markup characters. The column
    // name and the link target also land inside attributes, so the double quote must be escaped
    // along with the angle brackets.
    vault({ 'x&"<y>.md': fm('s: <b>"&</b>') });
    const html = renderQueryFence('table: s, <i>"\ngroup: s');
    expect(html).toContain('data-href="x&amp;&quot;&lt;y&gt;">x&amp;&quot;&lt;y&gt;</a>');
    expect(html).toContain('<div class="tovan-query-group">&lt;b&gt;&quot;&amp;&lt;/b&gt;</div>');
    expect(html).toContain('<th>&lt;i&gt;&quot;</th>');
    expect(html).toContain('data-edit-field="&lt;i&gt;&quot;"');
    expect(html).not.toMatch(/<b>|<i>/);
  });
});
