// Generated hostile input for the Tasks dialect, the kanban fence's lines and board
// notes: nothing throws, every line is either an instruction or listed as refused,
// and no markup of the input reaches the output.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { parseKanbanConfig, parseObsidianTasksQuery } from "../../../src/engine/query-fences.js";
import { cardHtml, isKanbanBoard, parseBoard, renderBoard } from "../../../src/engine/kanban-board.js";

const WORDS = [
  "due", "done", "not", "sort", "by", "group", "priority", "is", "above", "reverse", "limit", "to", "tasks", "hide", "show", "short", "mode",
  "path", "includes", "before", "after", "on", "today", "2024-05-01", "(", ")", "AND", "function", "tree", "#", "<b>", "\u201C", " ", "  ", "\t",
];
const line = fc.array(fc.constantFrom(...WORDS), { maxLength: 8 }).map((xs) => xs.join(" "));

const PIECES = ["---", "\n", "\r\n", "kanban-plugin:", " basic", "## ", "### ", "- [ ] ", "- [x] ", "  - [ ] ", "***", "**Complete**", "%% kanban:settings", "[[", "]]", "|", "<script>", "&", '"', "x"];
const text = fc.array(fc.constantFrom(...PIECES), { maxLength: 60 }).map((xs) => xs.join(""));

describe("hostile input", () => {
  it("a Tasks query: each line an instruction or one refusal, refusals quoting their line", () => {
    fc.assert(
      fc.property(fc.array(line, { maxLength: 6 }), (lines) => {
        const q = parseObsidianTasksQuery(lines.join("\n"));
        const shown = lines.map((l) => l.trim()).filter((l) => l !== "");
        expect(q.refused.length).toBeLessThanOrEqual(shown.length);
        for (const r of q.refused) expect(shown.some((l) => r.startsWith(`\u201C${l}\u201D`))).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });

  it("board notes and kanban lines: lanes and cards within the note, no markup of the note in the board", () => {
    fc.assert(
      fc.property(text, (t) => {
        isKanbanBoard(t);
        parseKanbanConfig(t);
        const lines = t.split("\n").length;
        const board = parseBoard(t);
        for (const lane of board.lanes) {
          expect(lane.line).toBeGreaterThanOrEqual(1);
          expect(lane.line).toBeLessThanOrEqual(lines);
          for (const card of lane.cards) expect(card.line).toBeGreaterThan(lane.line);
        }
        const html = renderBoard(board);
        expect(html).not.toContain("<script");
        for (const lane of board.lanes) for (const card of lane.cards) expect(cardHtml(card.text).replace(/<a class="internal-link" href="#" data-href="[^"<>]*">|<\/a>/g, "")).not.toMatch(/[<>"]/);
      }),
      { numRuns: 2000 },
    );
  });
});
