// The citation forms' pure readers: LaTeX notes and keys, pandoc keys and groups,
// and where a note's bibliography and style come from.
import { describe, expect, it } from "vitest";
import { latexCitation, pandocGroup, pandocKeyAt } from "../../../vendor/pardle/src/citations/syntax.js";
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chooseStyle, styleText } from "../../../vendor/pardle/src/citations/sources.js";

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
  // An installed styles folder of this test's own: two independent styles and a dependent one.
  const installed = mkdtempSync(join(tmpdir(), "csl-"));
  mkdirSync(join(installed, "dependent"));
  for (const name of ["chicago-author-date", "the-british-journal-for-the-philosophy-of-science", "nature"]) {
    writeFileSync(join(installed, `${name}.csl`), `<style><info><title>${name}</title></info></style>`);
  }
  writeFileSync(
    join(installed, "dependent", "my-journal.csl"),
    '<style><info><link href="http://www.zotero.org/styles/nature" rel="independent-parent"/></info></style>',
  );
  writeFileSync(join(installed, "dependent", "orphan.csl"), '<style><info><link href="http://www.zotero.org/styles/gone" rel="independent-parent"/></info></style>');
  const folders = [installed, join(installed, "dependent")];
  const at = (name: string, dir = installed) => join(dir, `${name}.csl`);
  const citrel = (style: string, extra: Record<string, unknown> = {}) => ({ bibliography: "/v/refs.bib", "bibliography style": style, ...extra });
  it.each([
    ["no style anywhere: the default the settings name", {}, undefined, { name: "csl:chicago-author-date", file: at("chicago-author-date") }],
    ["a shipped vault style", {}, citrel("vancouver"), { name: "vancouver" }],
    ["the note's style wins", { "Bibliography style": "harvard1" }, citrel("vancouver"), { name: "harvard1" }],
    ["a short name stands for its journal's file", {}, citrel("bjps"), { name: "csl:the-british-journal-for-the-philosophy-of-science", file: at("the-british-journal-for-the-philosophy-of-science") }],
    ["any installed style by its file name", { "bibliography style": "nature" }, undefined, { name: "csl:nature", file: at("nature") }],
    ["a dependent style by its file name", {}, citrel("my-journal"), { name: "csl:my-journal", file: at("my-journal", join(installed, "dependent")) }],
    ["a vault CSL file", {}, citrel("mine", { template: { name: "mine", file: "/v/styles/mine.csl" } }), { name: "file:mine", file: "/v/styles/mine.csl" }],
    ["a note CSL path beside the vault root", { "bibliography style": "styles/x.csl" }, undefined, { name: "file:x", file: "/v/styles/x.csl" }],
    ["a bare .csl file name is a path", { "bibliography style": "x.csl" }, undefined, { name: "file:x", file: "/v/x.csl" }],
  ])("%s", (_n, meta, c, expected) => {
    expect(chooseStyle(meta, c, "<stdin>", "/v", folders)).toEqual(expected);
  });
  it.each(["ajp", "econometrica", "no-such-style"])("%s, not installed, is refused by name and falls back to APA", (name) => {
    const choice = chooseStyle({}, citrel(name), "<stdin>", "/v", folders);
    expect(choice.name).toBe("apa");
    expect(choice.refusal).toContain(`\u201c${name}\u201d is not installed`);
  });
  it("without any installed style the default is refused by name too", () => {
    expect(chooseStyle({}, undefined, "<stdin>", "/v", []).refusal).toContain("\u201cchicago\u201d is not installed");
  });
  it("a dependent style reads as its parent; one whose parent is missing says so", () => {
    expect(styleText(at("my-journal", join(installed, "dependent")), folders)).toContain("<title>nature</title>");
    expect(() => styleText(at("orphan", join(installed, "dependent")), folders)).toThrow("its parent style gone is not installed");
  });
});
