// The kanban fence over small vaults on disk: columns from the data or as
// configured, the dash column, list values, card fields and the markup a page drags.
import { describe, expect, it } from "vitest";
import { parseKanbanConfig, renderKanbanFence } from "../../../src/engine/query-fences.js";
import { vault } from "../vault-fixture.js";

/**
 * Delta has no status and Eps an empty one; both belong in the dash column. Zeta's list is wanted
 * as one value, "a,b", and not as a card in two columns.
 */
const VAULT = {
  "Work/Alpha.md": "---\nstatus: todo\ndue: 2024-05-01\n---\n",
  "Work/Beta.md": "---\nstatus: doing\n---\n",
  "Work/Gamma.md": "---\nstatus: todo\ntags: [hot]\n---\n",
  "Work/Delta.md": "no frontmatter\n",
  "Work/Eps.md": "---\nstatus: \"\"\n---\n",
  "Work/Zeta.md": "---\nstatus: [a, b]\n---\n",
  "Work/Eta.md": "---\nstatus: blocked\n---\n",
};

/** Each column's title and count, and its cards' names. */
function board(html: string): Array<[string, string, string[]]> {
  // The pattern fixes the markup as well as reading it: a card has to fill exactly one line, and a
  // column that strays from the form is missing from the result. The empty value is shown as
  // "(empty)" to tell it from the dash in the title.
  return [...html.matchAll(/<div class="kanban-col" data-kanban-value="([^"]*)">\n<div class="kanban-col-title">([^<]*) <span class="kanban-count">(\d+)<\/span><\/div>\n((?:<div class="kanban-card".*\n)*)<\/div>/g)].map(
    (m) => [m[1] === "" ? "(empty)" : m[1]!, `${m[2]} ${m[3]}`, [...m[4]!.matchAll(/<div class="kanban-card-title">([^<]*)<\/div>/g)].map((c) => c[1]!)],
  );
}

describe("the kanban fence", () => {
  it("without columns: one per value in code-unit order, the dash column last with an empty value", () => {
    vault(VAULT);
    const html = renderKanbanFence("from: Work/");
    expect(html.startsWith('<div class="tovan-kanban" data-kanban-field="status">\n')).toBe(true);
    expect(board(html)).toEqual([
      ["a,b", "a,b 1", ["Zeta"]],
      ["blocked", "blocked 1", ["Eta"]],
      ["doing", "doing 1", ["Beta"]],
      ["todo", "todo 2", ["Alpha", "Gamma"]],
      ["(empty)", "\u2014 2", ["Delta", "Eps"]],
    ]);
    expect(html.endsWith("</div>\n</div>\n")).toBe(true);
  });

  it("columns: todo, doing, done shows exactly those, empty ones with 0, and leaves out other values", () => {
    vault(VAULT);
    // The blank item between the commas makes no column. Blocked, "a,b" and the dash column are
    // left out because they are not named.
    expect(board(renderKanbanFence("from: Work\ncolumns: todo, doing, , done"))).toEqual([
      ["todo", "todo 2", ["Alpha", "Gamma"]],
      ["doing", "doing 1", ["Beta"]],
      ["done", "done 0", []],
    ]);
    // A columns line with nothing after it counts as configured with no columns, so the board is
    // empty and does not fall back to the values in the data.
    expect(renderKanbanFence("columns:")).toBe('<div class="tovan-kanban" data-kanban-field="status">\n</div>\n');
  });

  it("a card: its path, link and the shown fields joined by a middle dot", () => {
    vault(VAULT);
    const html = renderKanbanFence("tag: #HOT\nshow: due, modified\ngroup: status");
    // The files have just been written, so their modified field is today's date in UTC, the form
    // that toISOString gives.
    const today = new Date().toISOString().slice(0, 10);
    expect(html).toContain(
      `<div class="kanban-card" draggable="true" data-kanban-path="Work/Gamma.md" data-href="Work/Gamma"><div class="kanban-card-title">Gamma</div><div class="kanban-card-meta">modified: ${today}</div></div>`,
    );
    const both = renderKanbanFence("from: Work\ncolumns: todo\nshow: due, modified");
    expect(both).toContain(`<div class="kanban-card-meta">due: 2024-05-01 \u00B7 modified: ${today}</div>`);
  });

  it("another group field, and a board over no notes is the container alone", () => {
    vault({ "A.md": "---\nstage: <b>x</b>\n---\n" });
    // The value comes from a note and is placed in an attribute, so its angle brackets have to be
    // escaped or they would break the markup a page reads back.
    expect(renderKanbanFence("group: stage")).toContain('<div class="kanban-col" data-kanban-value="&lt;b&gt;x&lt;/b&gt;">');
    expect(renderKanbanFence("from: None")).toBe('<div class="tovan-kanban" data-kanban-field="status">\n</div>\n');
  });

  it("parses its lines, later ones winning, unknown ones ignored", () => {
    // "GROUP : stage" replaces "a" despite its capitals and the blank before the colon. "X/" loses
    // its slash, "#T" becomes "t", and the blank item in show is dropped. Columns is null, not an
    // empty list, because no such line was given; the board tells those two apart.
    expect(parseKanbanConfig("group: a\nGROUP : stage\nfrom: X/\ntag: #T\nshow: a, ,b\nwhatever\nsort by due")).toEqual({
      group: "stage",
      from: "X",
      tag: "t",
      columns: null,
      show: ["a", "b"],
    });
  });
});
