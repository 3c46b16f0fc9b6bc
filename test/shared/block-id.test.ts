/*
 * Checks the pattern for block ids, both anchored as ID_ONLY and as text spliced into a larger
 * expression, and the function that marks which lines separate blocks.
 */
import { describe, expect, it } from "vitest";
import { ID, ID_ONLY, boundaries } from "../../src/shared/block-id.js";

describe("ID", () => {
  it.each([
    ["move-1", true],
    ["A9", true],
    ["a".repeat(128), true],
    ["a".repeat(129), false],
    ["H_2O", false],
    ["", false],
    ["café", false],
  ])("%j is an id: %s", (id, expected) => {
    expect(ID_ONLY.test(id)).toBe(expected);
  });

  it("is the pattern text the engine builds its markers from", () => {
    // ID is inserted as text inside a capture group, so it must bring no anchors or groups that
    // shift group 1, which holds the id without its caret.
    expect(new RegExp(`\\^(${ID})$`).exec("text ^abc")?.[1]).toBe("abc");
  });
});

describe("boundaries", () => {
  // A fence ends only at its own character: the one opened by ~~~ passes over ``` and closes at
  // ~~~~ x, so just the blank line after that is a boundary.
  it.each<[string, string[], boolean[]]>([
    ["blank lines separate", ["a", "", "b", "  \t"], [false, true, false, true]],
    ["blank inside a fence is content", ["```", "a", "", "```", ""], [false, false, false, false, true]],
    ["tilde fence not closed by backticks", ["~~~", "", "```", "", "~~~~ x", ""], [false, false, false, false, false, true]],
    ["indented fence", ["  ```js", "", "  ```", ""], [false, false, false, true]],
    ["unclosed fence runs to the end", ["```", "", "a"], [false, false, false]],
  ])("%s", (_name, lines, expected) => {
    expect(boundaries(lines)).toEqual(expected);
  });
});
