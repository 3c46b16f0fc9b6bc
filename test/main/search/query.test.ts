import { describe, expect, it } from "vitest";
import { parseQuery, passesTagFilters } from "../../../src/main/search/query.js";

describe("parseQuery", () => {
  it.each([
    ["alpha Beta", { terms: ["alpha", "Beta"] }],
    ['"two words" x', { terms: ["x"], phrases: ["two words"] }],
    ['a "" b', { terms: ["a", "b"] }],
    ['say "hi', { terms: ["say", '"hi'] }],
    ['"a""b"', { phrases: ["a", "b"] }],
    ['x"in between"y', { terms: ["x", "y"], phrases: ["in between"] }],
    ["path:Projects alpha", { terms: ["alpha"], pathFilters: ["projects"] }],
    ["PATH:x FILE:Note.MD", { pathFilters: ["x"], fileFilters: ["note.md"] }],
    ["tag:#Topic tag:topic tag:", { tagFilters: ["topic", "topic", ""] }],
    ["   ", {}],
  ])("%j", (query, expected) => {
    expect(parseQuery(query)).toEqual({ terms: [], phrases: [], pathFilters: [], fileFilters: [], tagFilters: [], ...expected });
  });
});

describe("passesTagFilters", () => {
  it.each([
    [["foo"], ["foo"], true],
    [["foo/bar"], ["foo"], true],
    [["Foo/Bar"], ["foo/bar"], true],
    [["foobar"], ["foo"], false],
    [["foo"], ["foo/bar"], false],
    [["a", "b"], ["a", "b"], true],
    [["a"], ["a", "b"], false],
    [[], [""], true],
    [[], [], true],
  ])("tags %j with filters %j -> %s", (tags, filters, expected) => {
    expect(passesTagFilters(tags, filters)).toBe(expected);
  });
});
