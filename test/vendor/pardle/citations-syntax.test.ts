// The citation forms' pure readers: LaTeX notes and keys, pandoc keys and groups,
// and where a note's bibliography and style come from.
import { describe, expect, it } from "vitest";
import { latexCitation, pandocGroup, pandocKeyAt } from "../../../vendor/pardle/src/citations/syntax.js";
import { chooseStyle } from "../../../vendor/pardle/src/citations/sources.js";

describe("latexCitation", () => {
  it.each([
    ["citep", ["see", "p. 3"], "a, b", [{ key: "a", prefix: "see " }, { key: "b", suffix: ", p. 3" }]],
    ["cite", ["p. 5"], "a", [{ key: "a", suffix: ", p. 5" }]],
    ["citeyear*", [], "a", [{ key: "a", suppressAuthor: true }]],
    ["citeauthor", [], "a b", [{ key: "a", authorOnly: true }, { key: "b", authorOnly: true }]],
  ] as const)("\\%s%j{%s}", (command, notes, keys, items) => {
    expect(latexCitation(command, [...notes], keys)!.items).toEqual(items);
  });
  it("a brace group without keys is no citation", () => {
    expect(latexCitation("cite", [], " , ")).toBeNull();
  });
});

describe("pandoc forms", () => {
  it.each([
    ["@smith2020.", 1, "smith2020"],
    ["@obj.method(x)", 1, "obj"],
    ["@label[x]", 1, null],
    ["@begin(proof)", 1, null],
    ["@a:b/c-d, more", 1, "a:b/c-d"],
  ])("the key of %s", (text, at, key) => {
    expect(pandocKeyAt(text, at)).toBe(key);
  });
  it("reads bracketed groups, with prefixes, locators and suppressed authors", () => {
    expect(pandocGroup("see @smith2020, p. 33; -@doe")).toEqual([
      { key: "smith2020", prefix: "see ", suffix: ", p. 33" },
      { key: "doe", suppressAuthor: true },
    ]);
    expect(pandocGroup("just words")).toBeNull();
    expect(pandocGroup("mail a@b.c")).toBeNull();
  });
});

describe("chooseStyle", () => {
  const citrel = (style: string, extra: Record<string, unknown> = {}) => ({ bibliography: "/v/refs.bib", "bibliography style": style, ...extra });
  it.each([
    ["no style anywhere", {}, undefined, { name: "apa" }],
    ["a shipped vault style", {}, citrel("vancouver"), { name: "vancouver" }],
    ["the note's style wins", { "Bibliography style": "harvard1" }, citrel("vancouver"), { name: "harvard1" }],
    ["a vault CSL file", {}, citrel("mine", { template: { name: "mine", file: "/v/styles/mine.csl" } }), { name: "file:mine", file: "/v/styles/mine.csl" }],
    ["a note CSL path beside the vault root", { "bibliography style": "styles/x.csl" }, undefined, { name: "file:x", file: "/v/styles/x.csl" }],
  ])("%s", (_n, meta, c, expected) => {
    expect(chooseStyle(meta, c, "<stdin>", "/v")).toEqual(expected);
  });
  it.each(["chicago", "bjps", "ajp", "econometrica", "ergo"])("%s is refused by name and falls back to APA", (name) => {
    const choice = chooseStyle({}, citrel(name), "<stdin>", "/v");
    expect(choice.name).toBe("apa");
    expect(choice.refusal).toContain(`\u201c${name}\u201d is not available`);
  });
});
