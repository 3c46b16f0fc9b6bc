import { describe, expect, it } from "vitest";
import {
  engineColumns,
  headerlessTables,
  isDelimiterLine,
  isPlainSeparator,
  isRenderedTable,
  isSeparatorLine,
  separatorColumns,
} from "../../src/shared/table-rules.js";

describe("engineColumns", () => {
  it.each([
    ["| a | b |", 2],
    ["| a || b |", 3],
    ["a | b", 2],
    ["a \\| b", 1],
    ["|| a |", 1],
    ["a", 1],
    ["", 0],
  ])("%j has %i columns", (row, n) => {
    expect(engineColumns(row)).toBe(n);
  });
});

describe("line patterns", () => {
  it.each([
    ["|---|:-:|", true],
    ["---|---", true],
    ["| :-- | --: |", true],
    ["---", false],
    ["| --30%-- | --- |", false],
    ["| a | b |", false],
  ])("delimiter line %j: %s", (line, expected) => {
    expect(isDelimiterLine(line)).toBe(expected);
  });

  it.each([
    ["| --- | --30%-- |", true],
    ["|---|-- 100% --|", true],
    ["--- | ---", true],
    ["---", false],
    ["    | --- |", false],
    ["| --101%-- |", false],
  ])("separator line %j: %s", (line, expected) => {
    expect(isSeparatorLine(line)).toBe(expected);
  });

  it("counts a separator line's columns without its widths", () => {
    expect(separatorColumns("| --- | --30%-- |")).toBe(2);
    expect(separatorColumns("--- | --- | ---")).toBe(3);
  });

  it("reads a line of dashes alone as a plain separator", () => {
    expect(isPlainSeparator("---")).toBe(true);
    expect(isPlainSeparator("| --- | :-: |")).toBe(true);
    expect(isPlainSeparator("| --30%-- |")).toBe(false);
  });

  it("matches hostile lines without stalling", () => {
    const spaces = " ".repeat(50_000);
    for (const line of [`|${spaces}x`, `${spaces}|---${spaces}x`, `| ---${spaces}|${spaces}x`, "|-".repeat(20_000) + "x"]) {
      isDelimiterLine(line);
      isSeparatorLine(line);
      isPlainSeparator(line);
      headerlessTables([line, line]);
    }
  });
});

describe("headerlessTables", () => {
  it.each<[string, Array<string | null>, unknown[]]>([
    ["separator with a width, two columns", ["| --- | --30%-- |", "| a | b |"], [{ first: 0, last: 1, form: "separator" }]],
    ["separator with 100%", ["| --- | --100%-- |", "| a | b |", "| c | d |"], [{ first: 0, last: 2, form: "separator" }]],
    ["separator followed by three columns", ["| --- | --30%-- |", "| a | b | c |"], []],
    ["no separator form after a line with a pipe", ["x | y", "--- | ---", "a | b"], []],
    ["separator stops at a blank line", ["--- | ---", "a | b", "", "c | d"], [{ first: 0, last: 1, form: "separator" }]],
    ["separator stops at a 4-space line", ["--- | ---", "a | b", "    c | d"], [{ first: 0, last: 1, form: "separator" }]],
    ["pipe rows", ["| a | b |", "| c | d |"], [{ first: 0, last: 1, form: "pipes" }]],
    ["pipe rows then dashes alone", ["| a | b |", "| c | d |", "---"], []],
    ["pipe rows holding a separator row", ["| a | b |", "| --- | --- |", "| c | d |"], []],
    ["null entries are outside the region", [null, "| a |", null, "| b |"], [
      { first: 1, last: 1, form: "pipes" },
      { first: 3, last: 3, form: "pipes" },
    ]],
  ])("%s", (_name, lines, expected) => {
    expect(headerlessTables(lines)).toEqual(expected);
  });
});

describe("isRenderedTable", () => {
  it("takes a table with a header, pipe rows, and a separator-form table", () => {
    const lines = ["| a | b |", "|---|---|", "| c | d |"];
    expect(isRenderedTable({ from: 0, to: 2, delimiterRow: 1 }, lines)).toBe(true);
    expect(isRenderedTable({ from: 0, to: 1, delimiterRow: -1 }, ["| a |", "| b |"])).toBe(true);
    expect(isRenderedTable({ from: 1, to: 2, delimiterRow: 0 }, ["text", "| --- | --30%-- |", "| a | b |"])).toBe(true);
  });

  it("refuses no table, and a header row over a dash row that carries a width", () => {
    expect(isRenderedTable(null, [])).toBe(false);
    expect(isRenderedTable({ from: 0, to: 2, delimiterRow: -1 }, ["| a | b |", "| --- | --30%-- |", "| c | d |"])).toBe(false);
  });
});
