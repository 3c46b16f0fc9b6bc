import { describe, expect, it } from "vitest";
import { formatTable } from "../../../../src/renderer/editor/tables/format.js";
import {
  alignmentOf,
  deleteColumn,
  deleteRow,
  displayWidth,
  insertColumn,
  insertRow,
  isRenderedTable,
  moveColumn,
  moveRow,
  setAlignment,
  splitRow,
  tableAround,
  type PipeTable,
} from "../../../../src/renderer/editor/tables/pipe-table.js";

const table = (lines: string[]): PipeTable => tableAround(lines, 0)!;
const T = ["| a | b |", "|---|---|", "| 1 | 2 |", "| 3 | 4 |"];

describe("splitRow and alignmentOf", () => {
  it.each([
    ["| a \\| b | c |", ["a \\| b", "c"]],
    ["||", [""]],
    ["a | b", ["a", "b"]],
    ["| `x|y` |", ["`x", "y`"]],
    ["| a \\|", ["a \\|"]],
  ])("splitRow(%j)", (line, cells) => {
    expect(splitRow(line)).toEqual(cells);
  });

  it.each([
    ["---", null],
    [":--", "left"],
    ["--:", "right"],
    [":-:", "center"],
    [" :---: ", "center"],
  ])("alignmentOf(%j) is %s", (cell, align) => {
    expect(alignmentOf(cell)).toBe(align);
  });
});

describe("tableAround", () => {
  it("reads the maximal run of table lines around a line", () => {
    const lines = ["text", "| a | b |", "| :- | -: |", "| 1 | 2 |", "", "| x |"];
    const t = tableAround(lines, 3)!;
    expect([t.from, t.to, t.delimiterRow, t.align]).toEqual([1, 3, 1, ["left", "right"]]);
    expect(tableAround(lines, 0)).toBeNull();
    expect(tableAround(lines, 9)).toBeNull();
  });

  it("gives delimiterRow -1 for pipe lines without a delimiter line, and for a dash row with a width", () => {
    expect(table(["| a |", "| b |"]).delimiterRow).toBe(-1);
    const widths = ["| a | b |", "| --- | --30%-- |", "| c | d |"];
    const t = table(widths);
    expect([t.delimiterRow, t.align]).toEqual([-1, []]);
    expect(isRenderedTable(t, widths)).toBe(false);
  });

  it("does not read a quoted line as a table line", () => {
    expect(tableAround(["> | a |"], 0)).toBeNull();
  });
});

describe("formatTable", () => {
  it.each<[string, string[], string[]]>([
    [
      "one-character cells make three-wide columns, the delimiter row from the alignments",
      ["|a|b|c|d|", "|---|:--|--:|:-:|", "|1|2|3|4|"],
      ["| a   | b   |   c |  d  |", "| --- | :-- | --: | :-: |", "| 1   | 2   |   3 |  4  |"],
    ],
    ["wide characters count two columns", ["| 漢字 | x |", "|---|---|", "| a | b |"], ["| 漢字 | x   |", "| ---- | --- |", "| a    | b   |"]],
    ["an indented table formats flush left", ["   | a | b |", "   |---|---|"], ["| a   | b   |", "| --- | --- |"]],
    ["missing cells are empty", ["| a | b | c |", "|---|---|", "| 1 |"], ["| a   | b   | c   |", "| --- | --- | --- |", "| 1   |     |     |"]],
    ["no delimiter row: at least one wide", ["|a|", "|bb|"], ["| a  |", "| bb |"]],
  ])("%s", (_name, lines, expected) => {
    expect(formatTable(table(lines))).toEqual(expected);
  });

  it("is stable: formatting a formatted table changes nothing", () => {
    const once = formatTable(table(["|a|bb|", "|:-:|--:|", "|ccc|d|"]));
    expect(formatTable(table(once))).toEqual(once);
  });

  it("measures emoji as two columns", () => {
    expect(displayWidth("🎉a")).toBe(3);
    expect(displayWidth("é\t")).toBe(2);
  });
});

describe("row and column operations", () => {
  const t = table(T);

  it("inserts a row asked for at index 0 below the first header row", () => {
    const next = insertRow(t, 0);
    expect(next.rows[1]).toEqual(["", ""]);
    expect(next.delimiterRow).toBe(2);
    expect([next.from, next.to]).toEqual([t.from, t.to]);
    expect(t.rows).toHaveLength(4); // the input is not changed
  });

  it("inserts at the end when the index is past it", () => {
    const next = insertRow(t, 99);
    expect(next.rows).toHaveLength(5);
    expect(next.delimiterRow).toBe(1);
  });

  it.each<[string, PipeTable, number]>([
    ["a header row", t, 0],
    ["the delimiter row", t, 1],
    ["an index past the end", t, 4],
    ["a negative index", t, -1],
    ["the only body row of a table without header rows", table(["|---|", "| a |"]), 1],
  ])("deleteRow refuses %s", (_name, input, at) => {
    expect(deleteRow(input, at)).toBe(input);
  });

  it("deletes a body row, and lets a table with a header lose every body row", () => {
    const one = deleteRow(t, 2);
    expect(one.rows.map((r) => r[0])).toEqual(["a", "---", "3"]);
    expect(deleteRow(one, 2).rows).toHaveLength(2);
  });

  it("inserts a column, padding short rows and the delimiter row with dashes", () => {
    const next = insertColumn(table(["| a |", "|---|", "| 1 | 2 | 3 |"]), 2);
    expect(next.rows).toEqual([
      ["a", "", ""],
      ["---", "---", "---"],
      ["1", "2", "", "3"],
    ]);
    expect(next.align).toEqual([null, null, null]);
  });

  it("refuses to delete the only column or one outside the table", () => {
    const single = table(["| a |", "|---|"]);
    expect(deleteColumn(single, 0)).toBe(single);
    expect(deleteColumn(t, 2)).toBe(t);
    expect(deleteColumn(t, 0).rows).toEqual([["b"], ["---"], ["2"], ["4"]]);
  });

  it("moves body rows only, and columns with their alignment", () => {
    expect(moveRow(t, 2, 3).rows.map((r) => r[0])).toEqual(["a", "---", "3", "1"]);
    expect(moveRow(t, 0, 2)).toBe(t);
    expect(moveRow(t, 2, 2)).toBe(t);
    const aligned = table(["| a | b |", "|:--|--:|"]);
    const moved = moveColumn(aligned, 0, 1);
    expect(moved.rows[0]).toEqual(["b", "a"]);
    expect(moved.align).toEqual(["right", "left"]);
    expect(moveColumn(aligned, 0, 2)).toBe(aligned);
  });

  it("adds a leading delimiter row for an alignment, and refuses null without one", () => {
    const plain = table(["| a | b |", "| c | d |"]);
    expect(setAlignment(plain, 0, null)).toBe(plain);
    const centred = setAlignment(plain, 1, "center");
    expect(centred.rows[0]).toEqual(["---", "---"]);
    expect([centred.delimiterRow, centred.align]).toEqual([0, [null, "center"]]);
    expect(formatTable(centred)[0]).toBe("| --- | :-: |");
  });
});
