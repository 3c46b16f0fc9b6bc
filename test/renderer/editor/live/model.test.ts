/*
 * Parses short notes with noteMarkdown and checks the constructs that liveModel reads out of the
 * editor state. A note goes through stateOf to become a state, through model to become a list, and
 * through summary to become strings that a table can hold. The large table covers kind, tier,
 * level and hidden ranges. The tests after it look at single fields, at ids that outlast an edit
 * and at the reuse of a list between calls.
 */
import { EditorState } from "@codemirror/state";
import { describe, expect, it } from "vitest";
import { noteMarkdown } from "../../../../src/renderer/editor/langs/note-markdown.js";
import { fnv1a, isRichFence, liveModel, type LiveConstruct } from "../../../../src/renderer/editor/live/model.js";

function stateOf(doc: string, normalSyntax = false): EditorState {
  return EditorState.create({ doc, extensions: noteMarkdown({ normalSyntax }) });
}

/**
 * The options go to liveModel while their normalSyntax also configures the parser, so tree and
 * model are built for one dialect. Giving the flag to just one of them would pair a tree with
 * options that do not describe it.
 */
function model(doc: string, options: { normalSyntax?: boolean; richFences?: string[] } = {}): LiveConstruct[] {
  return liveModel(stateOf(doc, options.normalSyntax), options);
}

/** kind, tier, level and the hidden texts of each construct. */
function summary(doc: string, options: { normalSyntax?: boolean; richFences?: string[] } = {}): string[] {
  // Hidden ranges are sliced back out of the note, so expectations show text instead of offsets.
  // JSON.stringify keeps newlines and backslashes visible: one hidden backslash is printed as two.
  return model(doc, options).map((c) => `${c.kind} ${c.tier} ${c.level} [${c.hidden.map((h) => JSON.stringify(doc.slice(h.from, h.to))).join(",")}]`);
}

describe("liveModel: kinds, tiers, levels and hidden ranges", () => {
  // A row holds the test's name, the note and the expected summaries in list order. Several rows
  // come in pairs because position decides the outcome: `$$x$$` alone on its line is a block, but
  // in `so $$x$$ here` it is inline, and a note embed goes from tier C to an embedChip of tier A.
  it.each<[string, string, string[]]>([
    ["an empty note", "", []],
    ["an unclosed header", "---\ntitle: x\n\n*a*", ["frontmatter A block []"]],
    ["a mermaid fence", "```mermaid\ngraph TD\n```", ["richBlock C block []"]],
    ["an Admonition fence", "```ad-note\nhi\n```", ["richBlock C block []"]],
    ["a python fence", "```python\nx = 1\n```", ["codeFence A line []"]],
    [":::TeX", ":::TeX\n*a* $x$\n:::", ["directive A line []"]],
    ["@begin(TeX)", "@begin(TeX)\n*a*\n@end(TeX)", ["environment A line []"]],
    ["@begin(align*)", "@begin(align*)\nx &= 1\n@end(align*)", ['math A block ["@begin(align*)\\nx &= 1\\n@end(align*)"]']],
    ["@begin(tikzpicture)", "@begin(tikzpicture)\n\\draw;\n@end(tikzpicture)", ["richBlock C block []"]],
    ["$$x$$ alone", "$$x$$", ['math A block ["$$x$$"]']],
    ["$$x$$ inline", "so $$x$$ here", ['math A inline ["$$x$$"]']],
    ["an image embed alone", "![[photo.PNG]]", ['image B block ["![[photo.PNG]]"]']],
    ["a note embed alone", "![[Other note]]", ['embed C block ["![[Other note]]"]']],
    ["a note embed inline", "see ![[Other note]] here", ['embedChip A inline ["![[Other note]]"]']],
    ["a heading link", "[[#Intro]]", ['wikilink A inline ["[[#","]]"]']],
    ["an aliased link", "[[Note|shown]]", ['wikilink A inline ["[[Note|","]]"]']],
    ["{{TOC}} alone", "{{TOC}}", ['toc A block ["{{TOC}}"]']],
    ["{{TOC}} inline", "see {{TOC}}", ['mustache A inline ["{{TOC}}"]']],
    ["an unclosed footnote", "text [^a: never closed", []],
    ["a centred line", ">> centred <<", ['align A line [">> "," <<"]']],
    ["a right-aligned line", ">>right", ['align A line [">>"]']],
    ["an open task", "1. [ ] open", ['task A line ["1. "]']],
    ["a done task", "- [x] done", ['task A line ["- "]']],
    ["a heading", "## Title ##", ['heading A line ["## "," ##"]']],
    ["dialect emphasis", "*a* x_{b} **c** __d__", ['strong A inline ["*","*"]', 'sub A inline ["_{","}"]', 'intense A inline ["**","**"]', 'underline A inline ["__","__"]']],
    ["dialect slash italic and highlight", "/a/ ==b==", ['italic A inline ["/","/"]', 'highlight A inline ["==","=="]']],
    ["an unknown callout type", "> [!nosuchtype]", ['quote A line ["> "]']],
    ["a term line", "Term:: meaning", ["term A line []"]],
    ["an inline link", "[t](u)", ['link A inline ["[","](u)"]']],
    ["an autolink", "<http://x.y>", ['autolink A inline ["<",">"]']],
    ["inline code and an escape", "`c` \\*", ['code A inline ["`","`"]', 'escape A inline ["\\\\"]']],
    ["a block marker", "text ^blk1", ['blockId A line [" ^blk1"]']],
    ["a bullet", "- item", ['bullet A line ["- "]']],
    ["a numbered item", "3. item", ["numbered A line []"]],
    ["a thematic break", "a\n\n***", ['hr A block ["***"]']],
    ["a markdown image alone", "![alt](pic.png)", ['image B block ["![alt](pic.png)"]']],
    ["a tag and a citation", "#idea \\cite{k1,k2}", ["tag A inline []", 'cite A inline ["\\\\cite{k1,k2}"]']],
    ["a rich HTML block", "<video src=\"a.mp4\"></video>", ["richBlock C block []"]],
    ["a plain HTML block", "<div>x</div>", ["html A block []"]],
    ["an @reveal directive", "see @reveal[slides]", ["richBlock C block []"]],
    ["a pipe table", "| a | b |\n|---|---|\n| 1 | 2 |", ['table B block ["| a | b |\\n|---|---|\\n| 1 | 2 |"]']],
  ])("%s", (_name, doc, expected) => {
    // The whole list is compared, so an extra construct fails too. For the unclosed header this
    // shows that `*a*` yields nothing of its own.
    expect(summary(doc)).toEqual(expected);
  });

  it("with normal syntax: *a* is italic, **a** strong, ~a~ sub, and /a/ and ==a== nothing", () => {
    expect(summary("*a* **b** ~c~ /d/ ==e==", { normalSyntax: true })).toEqual([
      'italic A inline ["*","*"]', 'strong A inline ["**","**"]', 'sub A inline ["~","~"]',
    ]);
  });

  it("an unclosed header spans the whole note and is not closed", () => {
    const doc = "---\ntitle: x\n\n*a*";
    const [c] = model(doc);
    expect(c).toMatchObject({ kind: "frontmatter", from: 0, to: doc.length, closed: false });
  });

  it("a declared fence is rich only while it is in richFences", () => {
    const doc = "```plot\n1 2\n```";
    expect(model(doc)[0]!.kind).toBe("codeFence");
    expect(model(doc, { richFences: ["plot"] })[0]).toMatchObject({ kind: "richBlock", source: "fence", name: "plot", info: "plot" });
  });

  it(":::TeX is TeX-only and nothing in its body enters", () => {
    expect(model(":::TeX\n*a* $x$\n:::")[0]).toMatchObject({ kind: "directive", name: "TeX", texOnly: true });
    expect(model("@begin(TeX)\n*a*\n@end(TeX)")[0]).toMatchObject({ kind: "environment", texOnly: true });
  });

  it("@begin(align*) is a math environment keeping its star", () => {
    expect(model("@begin(align*)\nx\n@end(align*)")[0]).toMatchObject({ kind: "math", env: "align*", environment: true, display: true });
  });

  it("a code fence reveals by its fence lines, not its body", () => {
    const doc = "```python\nx = 1\n```";
    const [c] = model(doc);
    expect(c!.extents).toEqual([{ from: 0, to: 9 }, { from: 16, to: 19 }]);
    expect(c).toMatchObject({ body: { from: 10, to: 15 }, lang: "python" });
  });

  it("a warning callout with two quoted lines: head, fold, body and three quote lines", () => {
    const doc = "> [!warning]- Title\n> one\n> two";
    const list = model(doc);
    // The head line gives two constructs, the callout and a quote line of its own, which is why
    // three lines of text make four entries.
    expect(list.map((c) => c.kind)).toEqual(["callout", "quote", "quote", "quote"]);
    const callout = list[0]!;
    expect(callout).toMatchObject({ type: "warning", rawType: "warning", fold: "-", depth: 1, body: { from: 20, to: doc.length } });
    expect(doc.slice(callout.hidden[0]!.from, callout.hidden[0]!.to)).toBe("[!warning]- ");
    expect(list.slice(1).map((c) => (c as { callout: string | null }).callout)).toEqual(["warning", "warning", "warning"]);
  });

  it("tasks and items reveal by their first line", () => {
    const doc = "1. [ ] open\n   more";
    const [c] = model(doc);
    // The extent ends at 11, the length of `1. [ ] open`, so a cursor in the continuation line
    // lies outside what reveals the task.
    expect(c).toMatchObject({ kind: "task", checked: false, depth: 1, extents: [{ from: 0, to: 11 }] });
  });

  it("footnote numbers count only closed footnotes", () => {
    // The third note has no closing bracket, so it neither appears in the list nor uses up a
    // number.
    const list = model("a [^x: one] b [^y: two] c [^z: three");
    expect(list.filter((c) => c.kind === "footnote").map((c) => (c as { number: number }).number)).toEqual([1, 2]);
  });

  it("two identical constructs keep their ids when text is typed above them", () => {
    const before = stateOf("*a* and *a*");
    const ids = liveModel(before).map((c) => c.id);
    // An id has two parts joined by a colon. Equal text gives an equal first part and the second
    // counts repeats from 0, so these two end in `:0` and `:1`.
    expect(ids[0]!.split(":")).toEqual([ids[1]!.split(":")[0], "0"]);
    expect(ids[1]!.endsWith(":1")).toBe(true);
    // The insertion pushes both constructs 13 characters down. Ids built from offsets would change
    // here, and anything stored by id would lose its construct.
    const after = before.update({ changes: { from: 0, insert: "typed above\n\n" } }).state;
    expect(liveModel(after).map((c) => c.id)).toEqual(ids);
  });

  it("returns the very same list while document, tree and options key stay, for two keys in turn", () => {
    const state = stateOf("```plot\nx\n```\n*a*");
    const live = liveModel(state, { richFences: ["plot"] });
    const plain = liveModel(state, { normalSyntax: false });
    // The options object is a fresh one, so reuse must rest on its content and not on its
    // identity. Asking for two keys in turn also needs more than one remembered list, since a
    // single slot would have been overwritten by the second call.
    expect(liveModel(state, { richFences: ["plot"] })).toBe(live);
    expect(liveModel(state, { normalSyntax: false })).toBe(plain);
    expect(live).not.toBe(plain);
  });
});

describe("fnv1a and isRichFence", () => {
  it("hashes abc", () => {
    // This is the 32-bit FNV-1a hash of `abc`, 0x1a47e90b, written in base 36, so a change of
    // width or base shows here.
    expect(fnv1a("abc")).toBe("7aigaz");
  });

  // `mermaid` and names starting with `ad-` are rich without being listed, `plot` has to be
  // listed, and case matters: `Mermaid` does not match.
  it.each<[string, string[], boolean]>([
    ["mermaid", [], true],
    ["ad-tip", [], true],
    ["python", [], false],
    ["", ["" ], false],
    ["plot", ["plot"], true],
    ["Mermaid", [], false],
  ])("%s with %j: %s", (lang, extra, expected) => {
    expect(isRichFence(lang, extra)).toBe(expected);
  });
});

describe("liveModel: fields by kind", () => {
  it("reads link fields, citation keys, tags, block ids and list depth", () => {
    // The doubled backslash is one character in the note, so the third link reads `[[Cell\]]`. The
    // task is indented under `- a`, which puts it at depth 2, and its upper-case `X` counts as
    // checked.
    const doc = "[[Note#Part|shown]] [[Other#^b1]] [[Cell\\]] \\cite{k1,k2} #idea\n\n- a\n  - [X] b ^blk";
    const list = model(doc);
    const of = (kind: string) => list.filter((c) => c.kind === kind);
    // The part after `#` is a heading unless it starts with `^`; then it becomes the block id and
    // the heading stays null. A trailing backslash is dropped from the target, giving `Cell`.
    expect(of("wikilink").map((c) => { const { target, heading, blockId, aliasText } = c as never; return { target, heading, blockId, aliasText }; })).toEqual([
      { target: "Note", heading: "Part", blockId: null, aliasText: "shown" },
      { target: "Other", heading: null, blockId: "b1", aliasText: null },
      { target: "Cell", heading: null, blockId: null, aliasText: null },
    ]);
    expect(of("cite")[0]).toMatchObject({ command: "cite", keys: ["k1", "k2"] });
    expect(of("tag")[0]).toMatchObject({ name: "idea" });
    expect(of("task")[0]).toMatchObject({ depth: 2, checked: true });
    expect(of("blockId")[0]).toMatchObject({ blockId: "blk" });
  });
});
