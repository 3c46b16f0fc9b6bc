import { describe, expect, it } from "vitest";
import {
  METAPOST_CONSTANTS,
  METAPOST_KEYWORDS,
  METAPOST_OPERATORS,
  METAPOST_TYPES,
} from "../../src/shared/metapost-words.js";

describe("MetaPost word lists", () => {
  const lists = { METAPOST_KEYWORDS, METAPOST_TYPES, METAPOST_CONSTANTS, METAPOST_OPERATORS };

  it("hold the whole vocabulary, each word in one list only, letters only", () => {
    expect(Object.values(lists).map((l) => l.length)).toEqual([77, 17, 62, 95]);
    const all = Object.values(lists).flat();
    expect(new Set(all).size).toBe(all.length);
    expect(all.filter((w) => !/^[A-Za-z]+$/.test(w))).toEqual([]);
  });

  it.each([
    ["beginfig", METAPOST_KEYWORDS],
    ["fixpos", METAPOST_KEYWORDS],
    ["tertiary", METAPOST_TYPES],
    ["charcode", METAPOST_CONSTANTS],
    ["ASCII", METAPOST_OPERATORS],
  ])("%s is where it belongs", (word, list) => {
    expect(list).toContain(word);
  });

  it("cannot be changed by a reader", () => {
    expect(Object.isFrozen(METAPOST_KEYWORDS)).toBe(true);
  });
});
