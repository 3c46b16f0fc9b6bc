// The arithmetic of sidenotes: when they show, their column, the first
// paragraph of a note, and the stacking down the margin.
import { describe, expect, it } from "vitest";
import { noteParts, sidenoteColumn, sidenoteKey, sidenoteMode, stack, type SidenoteMode } from "../../../../src/renderer/editor/live/sidenote-layout.js";

describe("the sidenote column", () => {
  // In auto mode the column needs a scroller of 960 px and a margin of 220 px; `on` shows it below
  // both. The widths fit the margin less 48 px, held between 140 and 300: 220 gives 172, 500 stops
  // at 300, and 180 is raised to 140.
  it.each([
    ["auto", 959, 400, null],
    ["auto", 960, 219, null],
    ["auto", 960, 220, 172],
    ["auto", 1400, 500, 300],
    ["on", 600, 180, 140],
    ["on", 600, 0, 140],
    ["off", 2000, 800, null],
  ] as [SidenoteMode, number, number, number | null][])("mode %s, scroller %d px, margin %d px: width %s", (mode, scrollerWidth, margin, width) => {
    const column = sidenoteColumn({ mode, scrollerWidth, margin, lineRight: 700.4 });
    expect(column?.width ?? null).toBe(width);
    // The column starts 24 px past the line's right edge, in whole pixels: 700.4 gives 724.
    if (column) expect(column.left).toBe(724);
  });

  it.each([[undefined, "auto"], ["on", "on"], ["off", "off"], ["sometimes", "auto"], [true, "auto"]])("reads the setting %s as %s", (v, mode) => {
    expect(sidenoteMode(v)).toBe(mode);
  });
});

describe("a note's first paragraph", () => {
  // Offsets count in the untrimmed body, so `  one line  ` gives 2 to 10. A line of just spaces
  // and tabs also ends the paragraph. Fences and tables get a range but are marked as not drawn.
  it.each([
    ["  one line  ", { from: 2, to: 10, more: false, drawn: true }],
    ["First para\ncontinues\n\nSecond para", { from: 0, to: 20, more: true, drawn: true }],
    ["one\n \t\ntwo", { from: 0, to: 3, more: true, drawn: true }],
    ["\n```js\ncode\n```", { from: 1, to: 15, more: false, drawn: false }],
    ["~~~\nx\n~~~", { from: 0, to: 9, more: false, drawn: false }],
    ["| a | b |\n|---|---|", { from: 0, to: 19, more: false, drawn: false }],
  ])("%j", (body, parts) => {
    expect(noteParts(body)).toEqual(parts);
  });

  it("keys the cache by number, text and whether more follows", () => {
    // The zero characters keep number, text and flag apart, so spaces in the text cannot blur
    // where a part ends.
    expect(sidenoteKey(3, "a b", true)).toBe("3\0a b\0true");
    expect(sidenoteKey(3, "a b", false)).not.toBe(sidenoteKey(3, "a b", true));
  });
});

describe("stacking", () => {
  it("moves a note below the one before it, 8 px apart", () => {
    // The second note may start no higher than 100 + 40 + 8 = 148, which is 38 below its badge.
    expect(stack([100, 110], () => 40)).toEqual([{ top: 100, shift: 0 }, { top: 148, shift: 38 }]);
  });

  it("leaves notes that do not overlap where their badges are, in whole pixels", () => {
    const heights = [20, 10, 30];
    // The second note rounds to 61 and ends at 71, so the third moves from 65 to 79, a shift of
    // 14.
    expect(stack([0.4, 60.6, 65], (i) => heights[i]!)).toEqual([{ top: 0, shift: 0 }, { top: 61, shift: 0 }, { top: 79, shift: 14 }]);
  });
});
