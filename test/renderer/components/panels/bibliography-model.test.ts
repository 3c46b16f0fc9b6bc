// What the references panel's Library makes of the vault's entries: which rows a
// query and a filter leave and in what order, and the texts of a row.
import { describe, expect, it } from "vitest";
import type { BibEntry } from "../../../../src/shared/bib.js";
import {
  citationText,
  citedLabel,
  citerName,
  entryLabel,
  entryLink,
  fileUrlOf,
  libraryRows,
  pdfTooltip,
  type BibFilter,
} from "../../../../src/renderer/components/panels/bibliography-model.js";

const entry = (key: string, o: Partial<BibEntry> = {}): BibEntry => ({
  key, type: "article", authors: "", title: "", year: "", file: "", url: "", doi: "", bib: "refs.bib", pdf: null, ...o,
});

const ENTRIES = [
  entry("k1", { authors: "Smith", title: "Neural Gardens of Memory", year: "2020" }),
  entry("k2", { authors: "Doe & Roe", title: "Gardens and neural nets", year: "2021" }),
  entry("k3", { authors: "Poe et al.", title: "Quiet Rooms", year: "1999" }),
  entry("garden", { title: "Almanac", year: "2001" }),
];
const CITED: Record<string, { path: string; line: number }[]> = { k1: [{ path: "A.md", line: 3 }] };
const citedBy = (key: string) => CITED[key] ?? [];
const keys = (query: string, filter: BibFilter = "all") => libraryRows(ENTRIES, citedBy, query, filter).map((r) => r.entry.key);

describe("the Library's rows", () => {
  it.each([
    ["", "all", ["k1", "k2", "k3", "garden"]],
    ["   \t ", "all", ["k1", "k2", "k3", "garden"]],
    // Both words, in any order and letter case, anywhere in key, authors, title and year.
    ["NEURAL gardens", "all", ["k1", "k2"]],
    ["gardens neural", "all", ["k1", "k2"]],
    ["neural quiet", "all", []],
    ["1999", "all", ["k3"]],
    ["", "cited", ["k1"]],
    ["", "uncited", ["k2", "k3", "garden"]],
    ["gardens", "uncited", ["k2"]],
  ] as [string, BibFilter, string[]][])("query %j with the filter %s lists %j", (query, filter, expected) => {
    expect(keys(query, filter)).toEqual(expected);
  });

  it("ranks a key that begins with the first word above entries that only mention it", () => {
    // "garden" matches the title of k1 and k2 too, but only the key "garden" scores.
    expect(keys("garden")).toEqual(["garden", "k1", "k2"]);
    // Equal scores keep the entry order.
    expect(keys("k")).toEqual(["k1", "k2", "k3"]);
  });

  it("carries each entry's citing notes", () => {
    expect(libraryRows(ENTRIES, citedBy, "", "all")[0]!.citers).toEqual([{ path: "A.md", line: 3 }]);
  });
});

describe("a row's texts", () => {
  it.each([
    [{ key: "k", authors: "Smith", year: "2020" }, "Smith 2020"],
    [{ key: "k", authors: "", year: "2020" }, "2020"],
    [{ key: "k", authors: "Smith & Doe", year: "" }, "Smith & Doe"],
    [{ key: "bare", authors: "", year: "" }, "bare"],
  ])("entryLabel(%j) is %j", (e, label) => {
    expect(entryLabel(e)).toBe(label);
  });

  it("counts citing notes and names them by path without the note extension", () => {
    expect([0, 1, 2].map(citedLabel)).toEqual(["Not cited", "Cited in 1 note", "Cited in 2 notes"]);
    expect(["A.md", "dir/B.PDN", "C.canvas", "x.md.md"].map(citerName)).toEqual(["A", "dir/B", "C.canvas", "x.md"]);
  });

  it("writes the citation in the vault's form", () => {
    expect(citationText("k1", false)).toBe("\\cite{k1}");
    expect(citationText("k1", true)).toBe("[@k1]");
  });

  it("links a DOI through the resolver before the url, unencoded", () => {
    expect(entryLink({ doi: "10.1000/a(b)<c>", url: "https://example.org" })).toBe("https://doi.org/10.1000/a(b)<c>");
    expect(entryLink({ doi: "", url: "https://example.org/x" })).toBe("https://example.org/x");
    expect(entryLink({ doi: "", url: "" })).toBe("");
  });

  it("tells where the PDF is or that it is missing", () => {
    expect(pdfTooltip({ pdf: null })).toBe("No file field");
    expect(pdfTooltip({ pdf: { path: "papers/a.pdf", inVault: true, exists: true } })).toBe("papers/a.pdf");
    expect(pdfTooltip({ pdf: { path: "papers/b.pdf", inVault: true, exists: false } })).toBe("Missing: papers/b.pdf");
  });

  it("encodes each segment of an outside PDF's address", () => {
    expect(fileUrlOf("/home/me/My Papers/a#1?.pdf")).toBe("file:///home/me/My%20Papers/a%231%3F.pdf");
  });
});
