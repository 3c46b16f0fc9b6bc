import { describe, expect, it } from "vitest";
import { fuzzyBoost, fuzzyFilter, fuzzyScore } from "../../../src/renderer/lib/fuzzy.js";

describe("fuzzyScore", () => {
  it.each([
    ["ab", "xaby", 996],
    ["ab", "AB", 1000],
    ["ab", "a-b", 42.9],
    ["dn", "Daily Notes", 40.1],
    ["", "anything", 0],
    ["", "", 0],
    ["plan", "Plan", 1000],
    ["pl", "Projects/Plan", 1000 - 2 * 9 - 11],
    // word start by capital letter, adjacency, then the position penalty held at 20
    ["dn", "dailyNotes", 10 + 12 + (10 + 12 - 2.5) - 0.1 * 8],
    ["az", "a" + "x".repeat(30) + "z", 22 + (10 - 10) - 0.1 * 30],
  ])("%j against %j scores %d", (query, candidate, score) => {
    expect(fuzzyScore(query, candidate)).toBeCloseTo(score, 9);
  });

  it.each([
    ["xyz", "abc"],
    ["ba", "ab"],
    ["abc", "ab"],
  ])("%j does not match %j", (query, candidate) => {
    expect(fuzzyScore(query, candidate)).toBeNull();
  });

  it("lower-cases without shifting positions when a character's lower case is longer", () => {
    // "İ" lower-cases to two units; the positions after it must stay those of the candidate.
    expect(fuzzyScore("b", "İb")).toBe(1000 - 2 * 1 - 1);
  });
});

describe("fuzzyBoost", () => {
  it.each([
    [0, 0],
    [996, 83],
    [42.9, 4],
    [6, 1],
    [-6, -0],
    [-18, -1],
    [5000, 99],
    [-5000, -99],
  ])("score %d gives boost %d", (score, boost) => {
    expect(fuzzyBoost(score)).toBe(boost);
  });
});

describe("fuzzyFilter", () => {
  const items = ["Daily Notes", "abc", "Dance", "den", "xyz"];
  it("keeps the matches, best first, equal scores in input order", () => {
    expect(fuzzyFilter("d", ["b-d", "a-d", "d"], (s) => s)).toEqual(["d", "b-d", "a-d"]);
    expect(fuzzyFilter("dn", items, (s) => s)).toEqual(["Daily Notes", "den", "Dance"]);
  });
  it("an empty query keeps the first items up to the limit in their order", () => {
    expect(fuzzyFilter("", items, (s) => s, 3)).toEqual(["Daily Notes", "abc", "Dance"]);
  });
  it("the default limit is 50", () => {
    const many = Array.from({ length: 70 }, (_, i) => `note ${i}`);
    expect(fuzzyFilter("note", many, (s) => s)).toHaveLength(50);
  });
});
