/*
 * Pins the BibTeX reader and its two field helpers by exact output. parseBib runs on small
 * sources, and its entries are compared whole or by a few members, while shortAuthors and
 * bibFilePath take raw field values from tables. An entry comes back with its authors already
 * shortened but its file field raw, so picking a path out of that field is a separate step.
 */
import { describe, expect, it } from "vitest";
import { bibFilePath, parseBib, shortAuthors } from "../../src/shared/bib.js";

describe("parseBib", () => {
  it("reads heads, the eight fields and cleans them for display", () => {
    // booktitle and urldate contain the names of fields that are read, so a match inside a longer
    // name would put the wrong title, year or url here.
    const [e] = parseBib(`
@Article{ smith2020 ,
  author = {Smith, John and Doe, Jane},
  title = {The {DNA} of   Things},
  booktitle = {Not the title},
  journaltitle = {Nor this},
  year = 2020,
  urldate = {1999-01-01},
  doi = {https://dx.doi.org/10.1000/xyz123},
  url = "https://example.org/a",
  file = { Full Text:papers/x.pdf:application/pdf }
}`);
    expect(e).toEqual({
      key: "smith2020",
      type: "article",
      authors: "Smith & Doe",
      title: "The DNA of Things",
      year: "2020",
      file: "Full Text:papers/x.pdf:application/pdf",
      url: "https://example.org/a",
      doi: "10.1000/xyz123",
    });
  });

  it("skips comment, preamble and string entries in any case, and bounds each body by the next head", () => {
    // Entry a has no author or year, so a body running past the next head would take b's editor
    // and date. Entry b shows editor standing in for author and the year cut from date.
    const entries = parseBib(`@STRING{x = "y"}
@Comment{ title = {no} }
@book{a, title = {A}}
@Preamble{ "title = {zzz}" }
@misc{b, editor = {Ed Itor}, date = {2021-05-01}}`);
    expect(entries.map((e) => [e.key, e.type, e.title, e.authors, e.year])).toEqual([
      ["a", "book", "A", "", ""],
      ["b", "misc", "", "Itor", "2021"],
    ]);
  });

  it("does not read a value nested two braces deep; the first readable occurrence counts", () => {
    // One inner pair is readable, as in {The {DNA} of Things}; {A {B {C}} D} goes one deeper, so
    // the search moves on to a later title, or ends empty.
    expect(parseBib("@misc{k, title = {A {B {C}} D}}")[0]!.title).toBe("");
    expect(parseBib("@misc{k, title = {A {B {C}} D}, title = {Second}}")[0]!.title).toBe("Second");
    expect(parseBib("@misc{k, TITLE = {First}, title = {Second}}")[0]!.title).toBe("First");
  });

  it("ignores entries in parentheses and malformed text", () => {
    expect(parseBib("@article(k, title={x})")).toEqual([]);
    expect(parseBib("@article{ , title={x}} @@ {{{")).toEqual([]);
  });

  it("takes the year as written, braces included", () => {
    // The outer braces come off and four characters are kept: {{2019}} leaves {2019}, cut to {201.
    expect(parseBib("@misc{k, year = {{2019}}}")[0]!.year).toBe("{201");
  });
});

describe("shortAuthors", () => {
  it.each([
    ["Smith, John and Doe, Jane", "Smith & Doe"],
    ["John Smith", "Smith"],
    ["John Smith AND Jane Doe and Max Roe", "Smith et al."],
    ["{van Beethoven}, Ludwig", "van Beethoven"],
    ["  ", ""],
    ["Sandy Anderson", "Anderson"],
  ])("%j -> %j", (field, expected) => {
    expect(shortAuthors(field)).toBe(expected);
  });
});

describe("bibFilePath", () => {
  it.each([
    ["", null],
    ["papers/x.pdf", "papers/x.pdf"],
    ["Full Text:papers/x.pdf:application/pdf", "papers/x.pdf"],
    ["Snapshot:snap.html:text/html;Full Text:a.pdf:application/pdf", "a.pdf"],
    ["snap.html; other.txt", "snap.html"],
    ["Full:C\\:\\\\Users\\\\me\\\\x.PDF:PDF", "C:\\Users\\me\\x.PDF"],
    [" ; ", null],
  ])("%j -> %j", (value, expected) => {
    // A backslash escapes the next character, so the colon in C\: does not end the path. A PDF
    // wins even when listed second; without one the first attachment counts.
    expect(bibFilePath(value)).toBe(expected);
  });
});
