// Board notes: recognition by the frontmatter key, the lanes and cards read from
// the note's lines, the card text's links, and the board's markup.
import { describe, expect, it } from "vitest";
import { cardHtml, isKanbanBoard, parseBoard, renderBoard } from "../../src/engine/kanban-board.js";

const BOARD = [
  "---", // 1
  "kanban-plugin: basic", // 2
  "---", // 3
  "- [ ] before any lane", // 4
  "## Todo", // 5
  "- [ ] write [[Note|alias]]", // 6
  "  - [ ] indented", // 7
  "* [X] shipped", // 8
  "### Sub", // 9
  "+ [ ] under sub", // 10
  "-[ ] no space", // 11
  "##   Done  ", // 12
  "**Complete**", // 13
  "- [x] old", // 14
  "***", // 15
  "## Archive", // 16
  "- [x] ancient", // 17
  "%% kanban:settings", // 18
  "## Not a lane", // 19
  "- [ ] not a card", // 20
].join("\n");

describe("board notes", () => {
  it.each([
    ["basic", "---\nkanban-plugin: basic\n---\n", true],
    ["board, CRLF", "---\r\ntitle: x\r\nkanban-plugin: board\r\n---\r\n", true],
    ["a value on the next line", "---\nkanban-plugin:\n  basic\n---\n", true],
    ["no value", "---\nkanban-plugin:\n---\n## Lane\n", false],
    ["the key indented", "---\n  kanban-plugin: basic\n---\n", false],
    ["the key after the frontmatter", "---\ntitle: x\n---\nkanban-plugin: basic\n", false],
    ["no frontmatter", "kanban-plugin: basic\n", false],
  ])("recognition: %s", (_name, text, yes) => {
    expect(isKanbanBoard(text)).toBe(yes);
  });

  it("lanes and cards: level-two headings only, unindented boxes only, nothing after the settings", () => {
    expect(parseBoard(BOARD)).toEqual({
      lanes: [
        { title: "Todo", line: 5, complete: false, archived: false, cards: [{ text: "write [[Note|alias]]", done: false, line: 6 }, { text: "shipped", done: true, line: 8 }, { text: "under sub", done: false, line: 10 }] },
        { title: "Done", line: 12, complete: true, archived: false, cards: [{ text: "old", done: true, line: 14 }] },
        { title: "Archive", line: 16, complete: false, archived: true, cards: [{ text: "ancient", done: true, line: 17 }] },
      ],
    });
    // A CRLF note reads the same.
    expect(parseBoard(BOARD.replace(/\n/g, "\r\n"))).toEqual(parseBoard(BOARD));
  });

  it("the markup: archived lanes left out, cards with their lines and disabled boxes", () => {
    expect(renderBoard(parseBoard(BOARD))).toBe(
      [
        '<div class="tovan-kanban tovan-kanban-note">',
        '<div class="kanban-col" data-source-line="5">',
        '<div class="kanban-col-title">Todo <span class="kanban-count">3</span></div>',
        '<div class="kanban-card" data-source-line="6"><input type="checkbox" disabled> write <a class="internal-link" href="#" data-href="Note">alias</a></div>',
        '<div class="kanban-card" data-source-line="8"><input type="checkbox" disabled checked> shipped</div>',
        '<div class="kanban-card" data-source-line="10"><input type="checkbox" disabled> under sub</div>',
        "</div>",
        '<div class="kanban-col" data-source-line="12">',
        '<div class="kanban-col-title">Done <span class="kanban-count">1</span></div>',
        '<div class="kanban-card" data-source-line="14"><input type="checkbox" disabled checked> old</div>',
        "</div>",
        "</div>",
        "",
      ].join("\n"),
    );
  });

  it.each([
    ["[[Note|alias]]", '<a class="internal-link" href="#" data-href="Note">alias</a>'],
    ["see [[ Folder/Note#Part ]] now", 'see <a class="internal-link" href="#" data-href="Folder/Note#Part">Folder/Note#Part</a> now'],
    ["**bold** #tag <i>x</i> & [link](y)", "**bold** #tag &lt;i&gt;x&lt;/i&gt; &amp; [link](y)"],
    ['[[a"b|<c>]] [[]]', '<a class="internal-link" href="#" data-href="a&quot;b">&lt;c&gt;</a> [[]]'],
  ])("card text %s", (text, html) => {
    expect(cardHtml(text)).toBe(html);
  });

  it("without a first-line frontmatter the lines are read from the start", () => {
    expect(parseBoard("## A\n- [ ] one\n").lanes).toEqual([{ title: "A", line: 1, complete: false, archived: false, cards: [{ text: "one", done: false, line: 2 }] }]);
  });
});
