// Formatting a pipe table never changes which line is its delimiter row, nor how
// many rows it has, on generated tables; and "|-", which is no delimiter row,
// does not become one, nor does its dash turn into an escaped "\-".
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { formatTable } from "../../../../src/renderer/editor/tables/format.js";
import { tableAround } from "../../../../src/renderer/editor/tables/pipe-table.js";

const read = (lines: string[]) => tableAround(lines, 0)!;

describe("formatting keeps the delimiter row", () => {
  it.each([
    [["|-"], -1],
    [["|-", "|--|", "| a |"], 1],
    [["| - | :- |", "| a |"], 0],
    [["|a|", "|-", "|-|-|"], 2],
  ])("%j keeps its delimiter row at %d", (lines, delimiter) => {
    expect(read(lines).delimiterRow).toBe(delimiter);
    const formatted = formatTable(read(lines));
    expect(read(formatted).delimiterRow).toBe(delimiter);
    expect(formatTable(read(formatted))).toEqual(formatted);
  });

  it.each([
    // [lines, formatted]: a lone "-" cell stays "-", and a "|-" under a header still renders as its delimiter.
    [["| a |", "|-", "| b |"], ["| a |", "| -", "| b |"]],
    [["| a | b |", "| :- ", "| 1 | 2 |"], ["| a | b |", "| :-", "| 1 | 2 |"]],
    [["|-", "| -- |"], ["| -", "| --- |"]],
    [["| x | - |", "|---|---|", "| - | y |"], ["| x   | -   |", "| --- | --- |", "| -   | y   |"]],
  ])("%j keeps its dash cells as they are", (lines, formatted) => {
    expect(formatTable(read(lines))).toEqual(formatted);
    expect(formatTable(read(formatted))).toEqual(formatted);
  });

  it("on generated tables", () => {
    const cell = fc.string({ unit: fc.constantFrom("-", ":", " ", "a", "\\"), maxLength: 4 });
    const row = fc.array(cell, { minLength: 1, maxLength: 3 }).chain((cells) =>
      fc.constantFrom("|" + cells.join("|"), "|" + cells.join("|") + "|", " | " + cells.join(" | ")),
    );
    fc.assert(
      fc.property(fc.array(row, { minLength: 1, maxLength: 5 }), (lines) => {
        const table = read(lines);
        const formatted = formatTable(table);
        const again = read(formatted);
        expect(again.delimiterRow, JSON.stringify(lines)).toBe(table.delimiterRow);
        expect(again.rows.length).toBe(table.rows.length);
      }),
      { seed: 95, numRuns: 2000 },
    );
  });
});
