import { foldable } from "@codemirror/language";
import { EditorState, Text } from "@codemirror/state";
import { describe, expect, it } from "vitest";
import { foldOfScan, foldsFor, pdnFolding } from "../../../src/renderer/editor/pdn/folding.js";
import { emptyScan } from "../../../src/renderer/editor/pdn/scan-types.js";

const NOTE = [":::note", "inside", ":::", "", "@begin(theorem)", "body", "@end(theorem)", "after"].join("\n");

function foldOn(text: string, lineNumber: number): string | null {
  const state = EditorState.create({ doc: text, extensions: pdnFolding() });
  const line = state.doc.line(lineNumber);
  const range = foldable(state, line.from, line.to);
  return range ? text.slice(range.from, range.to) : null;
}

describe("pdnFolding", () => {
  it("folds a directive through its closing line", () => {
    expect(foldOn(NOTE, 1)).toBe("\ninside\n:::");
  });

  it("folds an environment up to the line before its closer, which stays visible", () => {
    expect(foldOn(NOTE, 5)).toBe("\nbody");
  });

  it("offers nothing on other lines", () => {
    expect(foldOn(NOTE, 2)).toBeNull();
    expect(foldOn(NOTE, 8)).toBeNull();
  });

  it("offers no folds above the big-document size", () => {
    const big = NOTE + "\n" + "x".repeat(500_001);
    expect(foldOn(big, 1)).toBeNull();
  });

  it("reads the document's shared scan", () => {
    const doc = Text.of(NOTE.split("\n"));
    expect(foldsFor(doc).length).toBe(2);
  });
});

describe("foldOfScan", () => {
  const doc = Text.of(["aaaa", "bbbb", "cccc", "dddd"]);
  const scan = (folds: Array<[number, number, boolean]>) => ({
    ...emptyScan(),
    folds: folds.map(([start, end, block]) => ({ start, end, block })),
  });

  it.each([
    ["the longer of two folds starting on the line", [[0, 9, false], [2, 14, false]], { from: 4, to: 14 }],
    ["the first in scan order on equal ends", [[0, 14, true], [1, 14, false]], { from: 4, to: 9 }],
    ["nothing when the fold ends within the line", [[0, 3, false]], null],
    ["nothing when a block fold's closer is the next line", [[0, 9, true]], null],
  ] as const)("%s", (_name, folds, expected) => {
    expect(foldOfScan(scan(folds.map((f) => [...f] as [number, number, boolean])), doc, 0, 4)).toEqual(expected);
  });
});
