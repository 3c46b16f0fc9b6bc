import { ChangeSet, Text } from "@codemirror/state";
import { describe, expect, it } from "vitest";
import {
  cellAt, cellRanges, endsEscaping, escapeCellText, forwardChanges, isDelimiter, isExtendedTable, lineCells, neighbour,
  pipePositions,
} from "../../../../src/renderer/editor/live/table-cell-model.js";

/** The texts of a line's cells, read back through their ranges. */
function texts(line: string): string[] {
  return lineCells(line).map((c) => line.slice(c.from, c.to));
}

describe("cells of one line", () => {
  it.each([
    ["| a | b |", ["a", "b"]],
    ["|a|b", ["a", "b"]],
    ["a | b", ["a", "b"]],
    ["| a \\| b | c |", ["a \\| b", "c"]],
    ["| a \\\\| b |", ["a \\\\", "b"]],
    ["| 中文 | 😀x |", ["中文", "😀x"]],
    ["| a |   ", ["a"]],
    ["| a | b", ["a", "b"]],
    ["|", []],
    ["|||", ["", ""]],
  ])("%j holds %j", (line, want) => {
    expect(texts(line)).toEqual(want);
  });

  it("puts an empty cell after its opening pipe, or after the first space", () => {
    expect(lineCells("||x|")[0]).toEqual({ from: 1, to: 1 });
    expect(lineCells("|   |x|")[0]).toEqual({ from: 2, to: 2 });
    expect(lineCells(" |\t|x|")[0]).toEqual({ from: 2, to: 2 });
  });

  it("skips the character after every backslash when finding pipes", () => {
    expect(pipePositions("a\\|b|c\\\\|")).toEqual([4, 8]);
  });
});

describe("cells of a table", () => {
  const doc = Text.of([
    "intro",
    "| H1 | H2 |",
    "|:---|---:|",
    "| a | b \\| c |",
    "| ragged |",
    "|  | 表格 | extra |",
  ]);
  const r = cellRanges(doc, 2, 6);
  const at = (row: number, col: number) => {
    const c = r.rows[row]![col]!;
    return doc.sliceString(c.from, c.to);
  };

  it("leaves the delimiter line out of the rows and counts the header", () => {
    expect(r.delimiterLine).toBe(3);
    expect(r.headerRows).toBe(1);
    expect(r.rows.map((row) => row.length)).toEqual([2, 2, 1, 3]);
    expect([at(0, 0), at(1, 1), at(2, 0), at(3, 0), at(3, 1)]).toEqual(["H1", "b \\| c", "ragged", "", "表格"]);
  });

  it("takes a line of dashes above a delimiter line as a header row", () => {
    const d = Text.of(["|---|", "|---|", "| a |"]);
    expect(cellRanges(d, 1, 3)).toMatchObject({ delimiterLine: 2, headerRows: 1 });
    // A table whose first line is its delimiter line has no header rows.
    expect(cellRanges(Text.of(["|---|", "| a |"]), 1, 2)).toMatchObject({ delimiterLine: 1, headerRows: 0 });
    // Later lines of the same shape are rows.
    expect(cellRanges(Text.of(["| a |", "|---|", "|---|"]), 1, 3).rows.length).toBe(2);
  });

  it("finds the cell of a position, both ends included", () => {
    const b = r.rows[1]![1]!;
    expect(cellAt(r, b.from)).toEqual({ row: 1, col: 1 });
    expect(cellAt(r, b.to)).toEqual({ row: 1, col: 1 });
    expect(cellAt(r, doc.line(3).from + 2)).toBeNull();
  });

  it("walks to neighbours across ragged rows and reports edges", () => {
    expect(neighbour(r, 0, 0, "left")).toEqual({ edge: "start" });
    expect(neighbour(r, 1, 0, "left")).toEqual({ row: 0, col: 1 });
    expect(neighbour(r, 1, 1, "right")).toEqual({ row: 2, col: 0 });
    expect(neighbour(r, 3, 2, "right")).toEqual({ edge: "end" });
    expect(neighbour(r, 1, 1, "down")).toEqual({ row: 2, col: 0 });
    expect(neighbour(r, 3, 2, "up")).toEqual({ row: 2, col: 0 });
    expect(neighbour(r, 0, 1, "up")).toEqual({ edge: "above" });
    expect(neighbour(r, 3, 0, "down")).toEqual({ edge: "below" });
    expect(() => neighbour(r, 0, 0, "sideways" as never)).toThrow("unknown direction sideways");
  });

  it("tells delimiter lines from lone runs of hyphens", () => {
    expect(["|---|", "---|---", ":-: | -", "| --- | :-- |  "].map(isDelimiter)).toEqual([true, true, true, true]);
    expect(["---", "| a |", "|---", ""].map(isDelimiter)).toEqual([false, false, false, false]);
  });
});

describe("escaping typed text", () => {
  it.each([
    ["x|y", "", "x\\|y"],
    ["|", "\\", "|"],
    ["a\r\nb", "", "a<br>b"],
    ["a\nb\rc", "", "a<br>b<br>c"],
    ["\\\\|", "", "\\\\\\|"],
    ["\\|", "", "\\|"],
    ["中|文", "", "中\\|文"],
  ])("%j after %j becomes %j", (text, before, want) => {
    expect(escapeCellText(text, before)).toBe(want);
  });

  it("knows when a cell's end would escape its pipe", () => {
    expect(["abc\\", "a\\\\\\", "abc", "a\\\\"].map(endsEscaping)).toEqual([true, true, false, false]);
  });

  it("shifts the cell editor's changes into the note", () => {
    const changes = ChangeSet.of([{ from: 0, insert: "x" }, { from: 2, to: 3, insert: "" }], 5);
    expect(forwardChanges(10, changes)).toEqual([{ from: 10, to: 10, insert: "x" }, { from: 12, to: 13, insert: "" }]);
  });
});

describe("extended tables", () => {
  it.each([
    [["| a || b |", "|---|---|"], true],
    [["|| a |", "|---|---|"], false],
    [["| a | b |  ", "|---|---|"], false],
    [["| a |  ||", "|---|---|"], true],
    [["| a | b^ |", "|---|---|"], true],
    [["| a | b \\^ |", "|---|---|"], true],
    [["| a | ^b |", "|---|---|"], false],
    [["| a | b |", "|--30%--|---|"], true],
    [["| 50% | b |", "|---|---|"], false],
    [["| a \\|| b |", "|---|---|"], false],
  ])("%j: %s", (lines, want) => {
    expect(isExtendedTable(lines)).toBe(want);
  });
});
