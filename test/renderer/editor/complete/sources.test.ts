import { CompletionContext, type CompletionResult } from "@codemirror/autocomplete";
import { EditorState, type TransactionSpec } from "@codemirror/state";
import { beforeEach, describe, expect, it } from "vitest";
import { citationSource } from "../../../../src/renderer/editor/complete/citation-source.js";
import { crossrefCompletions } from "../../../../src/renderer/editor/complete/crossref-source.js";
import { tagCompletions } from "../../../../src/renderer/editor/complete/tag-source.js";
import { wikilinkCompletions } from "../../../../src/renderer/editor/complete/wikilink-source.js";
import { vaultStore } from "../../../../src/renderer/state/vault-store.js";
import type { BibEntry } from "../../../../src/shared/bib.js";

/** The context at the "¦" of the text (removed), or at the end. */
function at(text: string): CompletionContext {
  const pos = text.includes("¦") ? text.indexOf("¦") : text.length;
  const doc = text.replace("¦", "");
  return new CompletionContext(EditorState.create({ doc }), pos, false);
}

const entry = (fields: Record<string, unknown>) => ({ aliases: [], headings: [], blocks: [], tags: [], labels: [], links: [], citations: [], ...fields });

beforeEach(() => {
  vaultStore.setIndex({
    notes: {
      "Projects/Plan.md": entry({
        aliases: ["Roadmap"],
        headings: [{ level: 1, text: "Goals", line: 1 }, { level: 2, text: "Risks", line: 5 }],
        blocks: [{ id: "first", line: 3 }, { id: "second", line: 9 }],
        tags: [{ tag: "work", lines: [2] }, { tag: "work/q1", lines: [4] }],
      }),
      "Daily Notes.md": entry({ tags: [{ tag: "work", lines: [1] }, { tag: "life", lines: [1] }] }),
      "Empty.md": entry({}),
    },
  } as never);
});

describe("wikilinkCompletions", () => {
  it.each([
    ["[[", 0],
    ["see [[Pl", 2],
    ["![[Dai", 3],
  ])("%j triggers note names from the query's start", (text, queryLength) => {
    const result = wikilinkCompletions(at(text)) as CompletionResult;
    expect(result.from).toBe(text.length - queryLength);
    expect(result.filter).toBe(false);
    expect(result.options.length).toBeGreaterThan(0);
  });

  it("ranks by the query", () => {
    const result = wikilinkCompletions(at("[[Pl")) as CompletionResult;
    expect(result.options[0]).toMatchObject({ label: "Plan", type: "keyword", detail: "Projects/Plan.md" });
  });

  // "¦" is the caret before the choice and after it.
  it.each([
    ["an auto-closed link", "see [[Pl¦]] and", "Plan", "see [[Plan]]¦ and"],
    ["a link left open", "see [[Pl¦ and", "Plan", "see [[Plan]]¦ and"],
    ["an alias", "[[Road¦]]", "Roadmap", "[[Roadmap]]¦"],
    ["a path", "[[Projects/Pl¦]]", "Plan", "[[Projects/Plan]]¦"],
    ["a link with display text", "[[Pl¦|the plan]] next", "Plan", "[[Plan|the plan]]¦ next"],
    ["a heading", "[[Plan#Ri¦]]", "Risks", "[[Plan#Risks]]¦"],
    ["a block id", "![[Roadmap#^¦]]", "^second", "![[Roadmap#^second]]¦"],
    ["a link before another", "[[Pl¦ then [[Daily Notes]]", "Plan", "[[Plan]]¦ then [[Daily Notes]]"],
  ])("choosing an option in %s leaves the caret after the link", (_name, before, label, after) => {
    const result = wikilinkCompletions(at(before)) as CompletionResult;
    const option = result.options.find((o) => o.label === label)!;
    let state = EditorState.create({ doc: before.replace("¦", ""), selection: { anchor: before.indexOf("¦") } });
    const view = { get state() { return state; }, dispatch: (spec: TransactionSpec) => { state = state.update(spec).state; } };
    (option.apply as (v: unknown, c: unknown, from: number, to: number) => void)(view, option, result.from, before.indexOf("¦"));
    const caret = state.selection.main.head;
    expect(state.doc.sliceString(0, caret) + "¦" + state.doc.sliceString(caret)).toBe(after);
  });

  it.each(["[[Pl]] and", "[[a|b", "text", "[[zzzzz"])("%j offers nothing", (text) => {
    expect(wikilinkCompletions(at(text))).toBeNull();
  });

  it("a known note's name and '#' lists its headings, '#^' its block ids with their lines", () => {
    const headings = wikilinkCompletions(at("[[Plan#Ri")) as CompletionResult;
    expect(headings.from).toBe("[[Plan#".length);
    expect(headings.options.map(({ label, type }) => ({ label, type }))).toEqual([
      { label: "Goals", type: "text" },
      { label: "Risks", type: "text" },
    ]);
    expect(headings.validFor).toBeInstanceOf(RegExp);
    expect((headings.validFor as RegExp).test("Ris k")).toBe(true);
    expect((headings.validFor as RegExp).test("a#b")).toBe(false);
    const blocks = wikilinkCompletions(at("[[Roadmap#^")) as CompletionResult;
    expect(blocks.from).toBe("[[Roadmap#".length);
    expect(blocks.options.map(({ label, detail, type }) => ({ label, detail, type }))).toEqual([
      { label: "^first", detail: "line 3", type: "property" },
      { label: "^second", detail: "line 9", type: "property" },
    ]);
  });

  it.each(["[[#", "[[Nowhere#", "[[Empty#", "[[Empty#^", "[[  #x"])("%j offers nothing", (text) => {
    expect(wikilinkCompletions(at(text))).toBeNull();
  });
});

describe("tagCompletions", () => {
  it("a '#' at the start of a line offers every tag with its note count", () => {
    const result = tagCompletions(at("#")) as CompletionResult;
    expect(result.from).toBe(1);
    expect(result.options).toEqual([
      { label: "#work", detail: "2 notes", type: "labelName", boost: 0, apply: "work" },
      { label: "#work/q1", detail: "1 note", type: "labelName", boost: 0, apply: "work/q1" },
      { label: "#life", detail: "1 note", type: "labelName", boost: 0, apply: "life" },
    ]);
  });

  it.each(["a #wo", "(#wo", "x,#wo", "x;#wo", "\t#wo"])("%j triggers after its separator", (text) => {
    const result = tagCompletions(at(text)) as CompletionResult;
    expect(result.from).toBe(text.length - 2);
    expect(result.options.map((o) => o.label)).toEqual(["#work", "#work/q1"]);
  });

  it.each(["a#", "word#wo", "[[Plan#", "#zzz"])("%j offers nothing", (text) => {
    expect(tagCompletions(at(text))).toBeNull();
  });
});

describe("crossrefCompletions", () => {
  const note = "::: figure[Plot]{#fig-a}\nbody\n:::\n@label[plain-one]\n::: theorem{#thm}\n:::\n";
  it("lists the note's labels with their numbers, 'no number' for one without", () => {
    const result = crossrefCompletions(at(`${note}see @ref[`)) as CompletionResult;
    expect(result.options).toEqual([
      expect.objectContaining({ label: "fig-a", detail: "figure\u00a01 — Plot", type: "constant", boost: 0 }),
      expect.objectContaining({ label: "plain-one", detail: "no number" }),
      expect.objectContaining({ label: "thm", detail: "theorem\u00a01" }),
    ]);
  });

  it.each(["@ref[", ":cref[fi", "(@Cref[f"])("%j triggers", (tail) => {
    const result = crossrefCompletions(at(`${note}${tail}`)) as CompletionResult;
    expect(result).not.toBeNull();
    expect(result.options.map((o) => o.label)).toContain("fig-a");
  });

  it.each(["a@ref[", "\\@ref[", "@@ref[", "@ref[x] more", "@ref[zzz"])("%j offers nothing", (tail) => {
    expect(crossrefCompletions(at(`${note}${tail}`))).toBeNull();
  });
});

describe("citationCompletions", () => {
  const bib = (key: string, authors: string, year: string, title: string) => ({ key, authors, year, title }) as BibEntry;
  const entries = [
    bib("smith2020", "Smith", "2020", "A study of things"),
    bib("jones2019", "Jones & Doe", "2019", "An extraordinarily long title that goes on and on beyond the cut"),
  ];
  const source = citationSource(async () => entries);

  it("after the keys smith, a comma, a space and jo, the query is jo and the range starts after the comma", async () => {
    const text = "\\cite{smith2020, jo";
    const result = (await source(at(text))) as CompletionResult;
    expect(result.from).toBe(text.length - 2);
    expect(result.options[0]!.label).toBe("jones2019");
    const jones = result.options[0]!;
    const full = "Jones & Doe (2019) An extraordinarily long title that goes on and on beyond the cut";
    expect(jones.detail).toBe(`${full.slice(0, 60)}…`);
    expect(result.options.map((o) => o.label)).toEqual(["jones2019"]);
    const all = (await source(at("\\cite{"))) as CompletionResult;
    expect(all.options.map((o) => [o.label, o.detail, o.boost])).toEqual([
      ["smith2020", "Smith (2020) A study of things", 0],
      ["jones2019", `${full.slice(0, 60)}…`, 0],
    ]);
    expect(typeof jones.apply).toBe("function");
  });

  it.each(["\\cite{", "\\citep[see][p. 3]{", "\\textcite*{sm", "\\parencite[x]{a,", "\\nocite{ "])("%j triggers", async (text) => {
    expect(await source(at(text))).not.toBeNull();
  });

  it.each(["\\cite{a} more", "\\Cite{", "\\ref{", "\\cite[a][b][c]{", "cite{"])("%j offers nothing", async (text) => {
    expect(await source(at(text))).toBeNull();
  });

  it("an empty bibliography offers nothing", async () => {
    expect(await citationSource(async () => [])(at("\\cite{"))).toBeNull();
  });
});
