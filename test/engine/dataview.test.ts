import { describe, expect, it } from "vitest";
import { dataviewFence, dataviewInline, dataviewJsFence, parseQuery, renderQuery, splitClauses, unsupportedIn } from "../../src/engine/dataview.js";
import { vault } from "./vault-fixture.js";

process.env.TZ = "UTC";

/** The `data-href`s of a result, in order. */
const hrefs = (html: string): string[] => [...html.matchAll(/<li><a class="internal-link" href="#" data-href="([^"]*)"/g)].map((m) => m[1]);

describe("clauses", () => {
  it("a later SORT on a one-line query stays inside the WHERE", () => {
    expect(splitClauses('TABLE file.name FROM "Inbox" WHERE done = false SORT file.name')).toEqual([
      { keyword: "TABLE", body: "file.name" },
      { keyword: "FROM", body: '"Inbox"' },
      { keyword: "WHERE", body: "done = false SORT file.name" },
    ]);
  });

  it("inside a TABLE clause a keyword splits in mid-line, opening an empty LIMIT", () => {
    const q = parseQuery("TABLE rating, limit");
    expect(q.columns).toEqual([{ source: "rating", alias: null }]);
    expect(q.steps).toEqual([{ kind: "limit", n: null }]);
    expect(parseQuery("LIST\nWHERE sort > 3").where).toEqual(["sort > 3"]);
  });

  it("in mid-line a keyword followed by \"(\" is a function, and one after AS is a column's name", () => {
    expect(parseQuery("TABLE list(a, b) AS pair, x AS Task, y AS limit").columns).toEqual([
      { source: "list(a, b)", alias: "pair" },
      { source: "x", alias: "Task" },
      { source: "y", alias: "limit" },
    ]);
    expect(parseQuery("LIST WITHOUT ID price").listExpr).toBe("price");
    expect(parseQuery("LIST WITHOUT ID price").withoutId).toBe(true);
  });

  it("reads aliases, sort directions, WITHOUT ID and GROUP BY across white space", () => {
    const q = parseQuery('TABLE WITHOUT ID file.link AS "Note", (a, b) as pair\nSORT due desc, file.name\nGROUP   BY status AS s\nLIMIT ten');
    expect(q.withoutId).toBe(true);
    expect(q.columns).toEqual([{ source: "file.link", alias: "Note" }, { source: "(a, b)", alias: "pair" }]);
    expect(q.sort).toEqual([{ source: "due", desc: true }, { source: "file.name", desc: false }]);
    expect(q.groupBy).toEqual({ source: "status", alias: "s" });
    expect(q.limit).toBeNull();
    expect(splitClauses("file.mtime")).toEqual([{ keyword: "LIST", body: "file.mtime" }]);
  });
});

describe("refusals", () => {
  const cases: Array<[string, string[]]> = [
    ["TASK FLATTEN x", ["FLATTEN in TASK queries"]],
    ["CALENDAR file.ctime", ["CALENDAR queries"]],
    ["LIST WHERE file.starred", ["file.starred"]],
    ["TABLE file.frontmatter.x, file.day", ["file.frontmatter", "file.day"]],
    ["LIST WHERE foo(x) AND bar (y) AND foo(z)", ["the function foo()", "the function bar()"]],
    ['LIST WHERE dateFormat(x, "yyyy") AND contains(x, "a")', []],
    ["LIST WHERE Foo(x)", ["the function Foo()"]],
    ['LIST WHERE x = "foo(1)"', []],
    ["LIST SORT file.name ASC LIMIT 3", ["LIMIT on the line of SORT (write each clause on its own line)"]],
    ["LIST WHERE done GROUP BY status", ["GROUP BY on the line of WHERE (write each clause on its own line)"]],
    ["LIST\nLIMIT 5 SORT x", ["SORT on the line of LIMIT (write each clause on its own line)"]],
    ["LIST\nWHERE sort > 3 AND limit", []],
    ['TABLE dateformat(file.mtime, "h:mm a"), durationformat(d, "M months")', ["the date format token “h”", "the date format token “a”", "the duration format token “o”", "the duration format token “n”", "the duration format token “t”"]],
    // A length of time answers only `ms`: its unit members would be a silent missing.
    ["LIST WHERE (date(today) - file.ctime).days > 3 AND dur(1 day).hours = 24", ["the duration member “.days”", "the duration member “.hours”"]],
    ["TABLE (end - start).weeks, (end + dur(2 days)).ms, dur(1 day).ms", ["the duration member “.weeks”"]],
    ["LIST WHERE stats.days > 3 AND file.ctime.day = 1 AND length(x).minutes", []],
  ];
  it.each(cases)("%s", (src, labels) => expect(unsupportedIn(src, parseQuery(src))).toEqual(labels));
});

describe("queries over a vault", () => {
  const files = {
    "Tagged.md": "---\ntags: [Project/alpha]\n---\n",
    "Exact.md": "#project\n",
    "Plural.md": "---\ntags: [projects]\n---\n",
    "Notes.md": "", "Notes/Inner.md": "", "Notes2.md": "",
    "Archive/Old.md": "", "-Archive/Odd.md": "",
    "Hub.md": "[[Notes]] and ![[Inner]] and ![[photo.png]]\n",
    "photo.png": "png",
  };

  const sources: Array<[string, string[]]> = [
    ["FROM #project", ["Exact", "Tagged"]],
    ['FROM "Notes"', ["Notes", "Notes/Inner"]],
    ['FROM -"Archive" AND "Notes"', ["Notes", "Notes/Inner"]],
    ['FROM !"Archive"', ["-Archive/Odd", "Exact", "Hub", "Notes", "Notes/Inner", "Notes2", "Plural", "Tagged"]],
    ["FROM -Archive", ["-Archive/Odd"]],
    ["FROM outgoing([[Hub]])", ["Notes/Inner", "Notes"]],
    ["FROM [[Notes]]", ["Hub"]],
    ["FROM [[Missing note]]", []],
    ['FROM #project OR #projects AND "Plural"', ["Plural"]],
  ];
  it.each(sources)("LIST %s", (from, want) => {
    vault(files);
    const html = renderQuery(`LIST ${from}\nSORT file.name`);
    if (want.length === 0) expect(html).toBe('<div class="tovan-query is-empty">No results.</div>\n');
    else expect(hrefs(html).sort()).toEqual([...want].sort());
  });

  const rated = Object.fromEntries(
    [["A", 1], ["B", 7], ["C", 3], ["D", 9], ["E", 2], ["F", 8], ["G", 5]].map(([n, r]) => [`R/${n}.md`, `---\nrating: ${r}\n---\n`]),
  );
  it("LIMIT 5 after SORT takes the best five; before it, the first five in walk order, sorted", () => {
    vault(rated);
    expect(hrefs(renderQuery("LIST\nSORT rating DESC\nLIMIT 5"))).toEqual(["R/D", "R/F", "R/B", "R/G", "R/C"]);
    expect(hrefs(renderQuery("LIST\nLIMIT 5\nSORT rating DESC"))).toEqual(["R/D", "R/B", "R/C", "R/E", "R/A"]);
    expect(hrefs(renderQuery("LIST\nLIMIT 2"))).toEqual(["R/A", "R/B"]);
  });

  it("FLATTEN makes a row per element, drops an empty list, keeps a missing field once", () => {
    vault({
      "Two.md": "---\nauthors: [Ann, Bo]\n---\n",
      "None.md": "---\nauthors: []\n---\n",
      "Absent.md": "",
      "One.md": "---\nauthors: Cy\n---\n",
    });
    const html = renderQuery("TABLE a\nFLATTEN authors AS a\nSORT file.name");
    const rows = [...html.matchAll(/data-href="([^"]*)">[^<]*<\/a><\/td><td>([^<]*)<\/td>/g)].map((m) => `${m[1]}=${m[2]}`);
    expect(rows).toEqual(["Absent=", "One=Cy", "Two=Ann", "Two=Bo"]);
  });

  it('GROUP BY puts notes without the field in a "—" group whose identity cell is empty', () => {
    vault({ "A.md": "---\nstatus: open\n---\n", "B.md": "", "C.md": "---\nstatus: done\n---\n", "D.md": "---\nstatus: open\n---\n" });
    const html = renderQuery("TABLE rows.file.name AS names\nGROUP BY status");
    expect(html).toContain("<th>Group</th><th>names</th>");
    // Locale order puts the dash, a punctuation mark, before the letters.
    expect(html).toContain("<tr><td></td><td>B</td></tr>\n<tr><td>done</td><td>C</td></tr>\n<tr><td>open</td><td>A, D</td></tr>");
    expect(html).not.toContain("tovan-q-cell");
  });

  it("SORT due puts notes without due last in both directions", () => {
    vault({ "A.md": "---\ndue: 2024-01-02\n---\n", "B.md": "", "C.md": "---\ndue: 2024-03-01\n---\n" });
    expect(hrefs(renderQuery("LIST\nSORT due DESC"))).toEqual(["C", "A", "B"]);
    expect(hrefs(renderQuery("LIST\nSORT due ASC"))).toEqual(["A", "C", "B"]);
  });

  it("a TASK query takes open tasks up to the LIMIT, and per folder when grouped", () => {
    vault({
      "X/A.md": "- [ ] a1\n- [x] a2\n- [ ] a3\n",
      "X/B.md": "- [ ] b1\n- [ ] b2\n",
      "Y/C.md": "- [ ] c1\n",
      "Z/D.md": "- [x] d1\n",
    });
    const flat = renderQuery("TASK WHERE !completed\nLIMIT 3");
    expect([...flat.matchAll(/> ([a-z]\d)<\/li>/g)].map((m) => m[1])).toEqual(["a1", "a3", "b1"]);
    expect(flat).not.toContain('data-href="Y/C"');
    expect(flat).toContain('<li data-task-path="X/A.md" data-task-line="3"><input type="checkbox" disabled> a3</li>');
    const grouped = renderQuery("TASK WHERE !completed\nLIMIT 3\nGROUP BY file.folder");
    expect([...grouped.matchAll(/tovan-query-group">([^<]*)</g)].map((m) => m[1])).toEqual(["X", "Y"]);
    expect([...grouped.matchAll(/> ([a-z]\d)<\/li>/g)].map((m) => m[1])).toEqual(["a1", "a3", "b1", "c1"]);
  });

  it("cells are editable only where the note stores the column in its frontmatter", () => {
    vault({ "A.md": "---\nstatus: open\n---\n", "B.md": "status:: inline\n" });
    const html = renderQuery("TABLE status, file.name\nSORT file.name");
    expect(html).toContain('<td class="tovan-q-cell" data-edit-path="A.md" data-edit-field="status" data-edit-source="fm">open</td>');
    expect(html.match(/tovan-q-cell/g)).toHaveLength(1);
  });

  it("a query without FROM leaves out its own note; `this` is that note, file namespace first", () => {
    const root = vault({ "Self.md": "---\nfile: shadow\nrating: 2\n---\n", "Other.md": "---\nrating: 3\n---\n" }, "");
    (globalThis as { current_file?: string }).current_file = `${root}/Self.md`;
    expect(hrefs(renderQuery("LIST"))).toEqual(["Other"]);
    expect(hrefs(renderQuery('LIST FROM ""'))).toEqual(["Other", "Self"]);
    expect(renderQuery("LIST this.file.name\nWHERE rating > this.rating")).toContain(": Self</li>");
  });

  it("random input gives a notice or No results., never a failure", () => {
    vault({ "A.md": "---\nx: 1\n---\n- [ ] t\n" });
    let seed = 7;
    const rand = (): number => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    const alphabet = 'TABLELISTTASKFROMWHERESORTGROUPBYFLATTENLIMIT()[]{}"\'#-!,.=<>+*/ \n\\$abcxyz0123456789';
    for (let n = 0; n < 20; n++) {
      let src = "";
      for (let i = 0; i < 10_000; i++) src += alphabet[Math.floor(rand() * alphabet.length)];
      const html = renderQuery(src);
      expect(html.endsWith("\n")).toBe(true);
    }
  });
});

describe("the extensions' shapes", () => {
  const tok = (ext: typeof dataviewFence, src: string) => (ext.tokenizer as (s: string, t: unknown[]) => unknown).call({}, src, []);
  it("claims a fence only with nothing after its word and a closing line", () => {
    expect(tok(dataviewFence, "```dataview\nLIST\n```\nafter")).toEqual({ type: "dataviewFence", raw: "```dataview\nLIST\n```\n", text: "LIST" });
    expect(tok(dataviewFence, "```dataview \t\n\n```")).toMatchObject({ text: "" });
    expect(tok(dataviewFence, "```dataview x\nLIST\n```\n")).toBeUndefined();
    expect(tok(dataviewFence, "```dataview\nLIST\n")).toBeUndefined();
    expect(tok(dataviewFence, "```dataviewjs\nx\n```\n")).toBeUndefined();
    expect((dataviewFence.start as (s: string) => number | undefined).call({} as never, "a\n```dataviewjs\nx\n```\n```dataview\n")).toBe(22);
    expect(tok(dataviewJsFence, "```dataviewjs\nx\n```\n")).toMatchObject({ type: "dataviewJsFence", text: "x" });
  });

  it("an inline query is a code span beginning with = and white space; $= stays code", () => {
    expect(tok(dataviewInline, "`= this.file.name ` rest")).toEqual({ type: "dataviewInline", raw: "`= this.file.name `", expr: "this.file.name" });
    expect(tok(dataviewInline, "`$= dv.current()`")).toBeUndefined();
    expect(tok(dataviewInline, "`=x`")).toBeUndefined();
  });

  it("without a current note an inline query shows its text, escaped", () => {
    vault({ "A.md": "" });
    expect((dataviewInline.renderer as (t: unknown) => string).call({} as never, { type: "dataviewInline", raw: "", expr: "a < b" })).toBe("a &lt; b");
  });

  it("a bare expression is an implicit LIST; LIMIT 0 sets no limit", () => {
    vault({ "A.md": "", "B.md": "", "C.md": "" });
    expect(renderQuery("file.name")).toContain('data-href="A">A</a>: A</li>');
    expect(hrefs(renderQuery("LIST\nLIMIT 0"))).toEqual(["A", "B", "C"]);
  });
});
