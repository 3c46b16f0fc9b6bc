// The Bases entry points in-process, where a worker cannot reach them: an embed whose
// file cannot be read, and LaTeX output.
import { afterEach, describe, expect, it } from "vitest";
import { renderBase, renderBaseEmbed } from "../../src/engine/bases.js";
import { summarise } from "../../src/engine/bases/groups.js";
import { vault } from "./vault-fixture.js";

afterEach(() => {
  globalThis.isLatex = false;
});

describe("renderBaseEmbed", () => {
  it("a file that cannot be read gives a notice naming its path, escaped", () => {
    expect(renderBaseEmbed("Bases/T&S.base", null, () => null)).toBe(
      '<div class="tovan-query is-unsupported"><div class="tovan-query-title">This base could not be read</div><div class="tovan-query-note">Bases/T&amp;S.base</div></div>\n',
    );
  });

  it("in LaTeX output neither an embed nor a document gives anything, readable or not", () => {
    globalThis.isLatex = true;
    expect(renderBaseEmbed("T.base", null, () => null)).toBe("");
    expect(renderBase("views:\n  - name: A\n", null)).toBe("");
  });
});

describe("groups and summaries", () => {
  const files = {
    "T/A.md": "---\nrank: 2\nprice: 5\ndone: true\n---\n",
    "T/B.md": "---\nrank: 10\nprice: 7\ndone: false\n---\n",
    "T/C.md": "---\nprice: 3\n---\n",
    "T/D.md": "---\nrank: 2\n---\n",
  };
  const groupsOf = (html: string): string[] => [...html.matchAll(/tovan-base-group">([^<]*)</g)].map((m) => m[1]!);
  const view = (lines: string): string => `filters: 'file.inFolder("T")'\nviews:\n  - type: table\n    order: [file.name, price]\n${lines}`;

  it("groups by value, numbers by size, the rows without one last in either direction", () => {
    vault(files);
    expect(groupsOf(renderBase(view("    groupBy:\n      property: rank"), null))).toEqual(["2", "10", "—"]);
    expect(groupsOf(renderBase(view("    groupBy:\n      property: note.rank\n      direction: DESC"), null))).toEqual(["10", "2", "—"]);
    const cards = renderBase(view("    groupBy: rank").replace("type: table", "type: cards"), null);
    expect(groupsOf(cards)).toEqual(["2", "10", "—"]);
    expect(cards.match(/class="tovan-cards"/g)).toHaveLength(3);
  });

  it.each<[string, string]>([
    ["Sum", "15"],
    ["Average", "5"],
    ["Min", "3"],
    ["Max", "7"],
    ["Range", "4"],
    ["Median", "5"],
    ["Filled", "3"],
    ["Empty", "1"],
    ["unique", "3"],
  ])("the summary %s of the prices shown is %s", (name, value) => {
    vault(files);
    const html = renderBase(view(`    summaries:\n      price: ${name}`), null);
    expect(html).toContain(`<tfoot><tr class="tovan-base-summary"><td></td><td><span class="tovan-base-summary-name">${name}</span> ${value}</td></tr></tfoot>`);
  });

  it.each<[string, number | string]>([
    ["Min", 0],
    ["Max", 199_999],
    ["Range", 199_999],
    ["Earliest", "1970-01-01"],
    ["Latest", "1970-01-03"],
  ])("the summary %s of a vault's worth of rows is %s, more values than a call takes as arguments", (name, want) => {
    const many = 200_000;
    const values = name === "Earliest" || name === "Latest" ? Array.from({ length: many }, (_, i) => new Date(i * 1000)) : Array.from({ length: many }, (_, i) => i);
    const got = summarise(name, values);
    expect(got instanceof Date ? got.toISOString().slice(0, 10) : typeof got === "object" ? (got as { ms: number }).ms / 1000 : got).toBe(want);
  });

  it("a summary of the base's own is refused by name, and nothing of the view is drawn", () => {
    vault(files);
    const html = renderBase(view("    summaries:\n      price: customAverage\n      file.name: Stddev"), null);
    expect(html).toContain("This base view uses features Tovan does not implement");
    expect(html).toContain("the summary “customAverage”, the summary “Stddev”.");
    expect(html).not.toContain("<table");
  });
});

describe("what a view reads that Tovan does not answer", () => {
  it.each<[string, string]>([
    ["a formula", "formulas:\n  span: '(date(end) - date(start)).days'\n  raw: 'date(end) - date(start)'\n"],
    ["a view's filter", "views:\n  - type: table\n    filters:\n      and:\n        - 'file.inFolder(\"T\")'\n        - '(now() - file.ctime).days > 1'\n"],
  ])("a duration's unit member in %s is refused by name, and nothing of the view is drawn", (_where, yaml) => {
    vault({ "T/A.md": "---\nstart: 2024-01-01\nend: 2024-01-11\n---\n" });
    const html = renderBase(yaml.startsWith("views") ? yaml : `${yaml}views:\n  - type: table\n    order: [file.name, formula.span, formula.raw]\n`, null);
    expect(html).toContain("This base view uses features Tovan does not implement");
    expect(html).toContain("the duration member “.days”.");
    expect(html).not.toContain("<table");
  });

  it.each<[string, string, string]>([
    ["a formula", "formulas:\n  cost: 'price.toFixed(2)'\nviews:\n  - type: table\n    order: [file.name, formula.cost]\n", "toFixed"],
    ["the base's filter", "filters: 'file.hasProperty(\"price\")'\nviews:\n  - type: table\n", "hasProperty"],
    ["a view's filter, under or", "views:\n  - type: table\n    filters:\n      or:\n        - 'file.inFolder(\"T\")'\n        - 'isTruthy(price)'\n", "isTruthy"],
    ["a sort key", "views:\n  - type: table\n    sort:\n      - property: 'note.title.slice(0, 3)'\n        direction: DESC\n", "slice"],
  ])("a function Tovan lacks in %s is refused by name, and nothing of the view is drawn", (_where, yaml, name) => {
    vault({ "T/A.md": "---\nprice: 5\ntitle: Alpha\n---\n" });
    const html = renderBase(yaml, null);
    expect(html).toContain("This base view uses features Tovan does not implement");
    expect(html).toContain(`the function ${name}().`);
    expect(html).not.toContain("<table");
  });

  it("a duration itself, its milliseconds and a field of that name are drawn", () => {
    vault({ "T/A.md": "---\nstart: 2024-01-01\nend: 2024-01-11\nstats:\n  days: 4\n---\n" });
    const html = renderBase("formulas:\n  raw: 'date(end) - date(start)'\n  ms: '(date(end) - date(start)).ms'\nviews:\n  - type: table\n    order: [file.name, formula.raw, formula.ms]\n", null);
    expect(html).toContain("<td>10 days</td><td>864000000</td>");
  });
});
