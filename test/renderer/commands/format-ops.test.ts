import { EditorSelection, EditorState, type Transaction, type TransactionSpec } from "@codemirror/state";
import { describe, expect, it, vi } from "vitest";

const started: number[] = [];
vi.mock("@codemirror/autocomplete", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  startCompletion: (view: { state: EditorState }) => {
    started.push(view.state.selection.main.head);
    return true;
  },
}));

const ops = await import("../../../src/renderer/commands/format-ops.js");

/** An editor stand-in over a state: it applies what is dispatched and counts transactions and focus calls. */
class Target {
  transactions = 0;
  focused = 0;
  readonly contentDOM = {};
  constructor(public state: EditorState) {}
  dispatch(spec: TransactionSpec | Transaction): void {
    const tr = "startState" in spec ? spec : this.state.update(spec);
    this.transactions++;
    this.state = tr.state;
  }
  focus(): void {
    this.focused++;
  }
  get text(): string {
    return this.state.doc.toString();
  }
  get selected(): string {
    const { from, to } = this.state.selection.main;
    return this.state.sliceDoc(from, to);
  }
}

function target(doc: string, anchor = 0, head = anchor): Target {
  return new Target(EditorState.create({ doc, selection: EditorSelection.single(anchor, head) }));
}

/** A target with all of its text selected. */
const all = (lines: string[]) => target(lines.join("\n"), 0, lines.join("\n").length);

describe("inline insertions", () => {
  it("insertInline selects the inner text: the placeholder over an empty selection, else the selected text", () => {
    const empty = target("ab", 1);
    ops.insertInline(empty, "[fn: ", "]", "Footnote text");
    expect([empty.text, empty.selected, empty.transactions, empty.focused]).toEqual(["a[fn: Footnote text]b", "Footnote text", 1, 1]);
    const over = target("xabcx", 1, 4);
    ops.insertInline(over, "[fn: ", "]", "Footnote text");
    expect([over.text, over.selected]).toEqual(["x[fn: abc]x", "abc"]);
    const bare = target("", 0);
    ops.insertInline(bare, "@label[", "]");
    expect([bare.text, bare.state.selection.main.head, bare.selected]).toEqual(["@label[]", 7, ""]);
  });

  it("insertWikilink puts the cursor before the closing brackets and opens completion only over an empty selection", () => {
    started.length = 0;
    const empty = target("", 0);
    ops.insertWikilink(empty);
    expect([empty.text, empty.state.selection.main.head, started]).toEqual(["[[]]", 2, [2]]);
    started.length = 0;
    const named = target("Note", 0, 4);
    ops.insertWikilink(named);
    expect([named.text, named.state.selection.main.head, started]).toEqual(["[[Note]]", 6, []]);
  });

  it.each<[string, number, number, string, string | undefined, string, string, number]>([
    // [doc, from, to, url, text, result, selected, cursor]
    ["", 0, 0, "u", undefined, "[link](u)", "link", 5],
    ["abc", 0, 3, "u", undefined, "[abc](u)", "", 8],
    ["abc", 0, 3, "u", "shown", "[shown](u)", "", 10],
    ["abc", 0, 3, "u", "", "[link](u)", "link", 5],
    ["", 0, 0, "", undefined, "[link]()", "link", 5],
  ])("insertLink over %j [%i,%i] with url %j and text %j writes %j", (doc, from, to, url, text, result, selected, cursor) => {
    const t = target(doc, from, to);
    ops.insertLink(t, url, text);
    expect([t.text, t.selected, t.state.selection.main.head]).toEqual([result, selected, cursor]);
  });
});

describe("line operations", () => {
  it("selectedLines includes the line a selection ends at the start of", () => {
    const t = target("a\nb\nc", 0, 2);
    expect(ops.selectedLines(t.state).map((l) => l.text)).toEqual(["a", "b"]);
  });

  it.each<[string, string, string]>([
    ["  - [x] done", "  done", "task"],
    ["- item", "item", "bullet"],
    ["* item", "item", "star"],
    ["12) item", "item", "ordered"],
    ["> quote", "quote", "quote"],
    [">quote", ">quote", "no blank after >"],
    ["- [x](y)", "[x](y)", "a link after a bullet"],
    ["plain", "plain", "no prefix"],
  ])("stripPrefix(%j) is %j (%s)", (line, stripped) => {
    expect(ops.stripPrefix(line)).toBe(stripped);
  });

  it.each<[string, string[], string[]]>([
    // [kind, lines, result]
    ["bullet", ["a", "", "- b"], ["- a", "", "- b"]],
    ["bullet", ["- a", "", "- b"], ["a", "", "b"]],
    ["numbered", ["a", "", "b"], ["1. a", "", "3. b"]],
    ["numbered", ["a", "", "b", "c"], ["1. a", "", "3. b", "4. c"]],
    ["numbered", ["1. a", "2. b"], ["a", "b"]],
    ["task", ["- a"], ["- [ ] a"]],
    ["bullet", ["- [ ] a"], ["- a"]],
    ["bullet", ["- [x](y)"], ["- [x](y)"]],
    ["quote", ["- a", "1. b"], ["> a", "> b"]],
    ["quote", ["> a", "> b"], ["a", "b"]],
    ["bullet", ["  indented"], ["  - indented"]],
  ])("%s list over %j gives %j", (kind, lines, result) => {
    const t = all(lines);
    ops.toggleLinePrefix(t, kind as "bullet");
    expect(t.text.split("\n")).toEqual(result);
    expect([t.transactions, t.focused]).toEqual([1, 1]);
    // All changed lines end selected.
    expect(t.selected).toBe(t.text);
  });

  it("a bullet over a link line stays a bullet line, and running it again does not remove the marker", () => {
    const t = all(["- [x](y)"]);
    ops.toggleLinePrefix(t, "bullet");
    ops.toggleLinePrefix(t, "bullet");
    expect(t.text).toBe("- [x](y)");
  });

  it.each(["bullet", "task", "numbered", "quote"] as const)("%s list on three blank lines leaves one line of the first line's indentation and the prefix", (kind) => {
    const t = all(["  ", "", "\t"]);
    ops.toggleLinePrefix(t, kind);
    const prefix = { bullet: "- ", task: "- [ ] ", numbered: "1. ", quote: "> " }[kind];
    expect(t.text).toBe(`  ${prefix}`);
    expect(t.state.selection.main.head).toBe(2 + prefix.length);
  });

  it.each<[number, string[], string[]]>([
    [2, ["### Title"], ["## Title"]],
    [0, ["## Title"], ["Title"]],
    [1, [""], ["# "]],
    [3, ["a", "", "  ## b"], ["### a", "### ", "### b"]],
  ])("heading %i over %j gives %j", (level, lines, result) => {
    const t = all(lines);
    ops.setHeading(t, level);
    expect(t.text.split("\n")).toEqual(result);
  });

  it.each<[string, string[], string[]]>([
    ["center", ["text"], [">> text <<"]],
    ["center", [">> text <<"], ["text"]],
    ["right", [">> text <<"], [">> text"]],
    ["center", [">> text"], [">> text <<"]],
    ["right", [">> text"], ["text"]],
    ["clear", [">> a <<", ">> b", "c"], ["a", "b", "c"]],
    ["center", ["a", "", ">> b <<"], [">> a <<", "", ">> b <<"]],
  ])("%s over %j gives %j", (kind, lines, result) => {
    const t = all(lines);
    ops.toggleAlign(t, kind as "center");
    expect(t.text.split("\n")).toEqual(result);
  });

  it("center on a blank line writes the centred form with the cursor after \">> \"", () => {
    const t = target("", 0);
    ops.toggleAlign(t, "center");
    expect([t.text, t.state.selection.main.head]).toEqual([">>  <<", 3]);
  });

  it.each<[string, number, string]>([
    ["1. [X] done", 3, "1. [ ] done"],
    ["- [ ] todo", 0, "- [x] todo"],
    ["  * [x] done", 8, "  * [ ] done"],
    ["plain", 2, "plain\n"],
  ])("toggle task on %j gives %j", (doc, head, result) => {
    const t = target(doc, head);
    ops.toggleTask(t);
    expect(t.text).toBe(result);
    expect(t.focused).toBe(0);
    if (result !== `${doc}\n`) expect(t.state.selection.main.head).toBe(head);
  });

  it("toggle task marks its change as a task edit", () => {
    let event: string | undefined;
    const t = target("- [ ] a", 0);
    const dispatch = t.dispatch.bind(t);
    t.dispatch = (spec) => {
      event = (spec as TransactionSpec).userEvent;
      dispatch(spec);
    };
    ops.toggleTask(t);
    expect(event).toBe("input.task");
  });
});

describe("insertBlock", () => {
  it.each<[string, number, number, string, string | undefined, string, string]>([
    // [doc, from, to, text, placeholder, result, selected or "" (cursor right after the text)]
    ["", 0, 0, "---", undefined, "---\n", ""],
    ["para", 4, 4, "---", undefined, "para\n\n---\n", ""],
    ["para\nnext", 2, 2, "---", undefined, "pa\n\n---\n\nra\nnext", ""],
    ["para\n\nnext", 4, 4, "---", undefined, "para\n\n---\n\n\nnext", ""],
    ["ab", 1, 1, "```\ncode\n```", "code", "a\n\n```\ncode\n```\nb", "code"],
  ])("in %j at [%i,%i] %s gives %j", (doc, from, to, text, placeholder, result, selected) => {
    const t = target(doc, from, to);
    ops.insertBlock(t, text, placeholder);
    expect(t.text).toBe(result);
    expect(t.selected).toBe(selected);
    if (!selected) expect(t.text.slice(0, t.state.selection.main.head).endsWith(text)).toBe(true);
  });
});

describe("toggleWrap", () => {
  it("dispatches one transaction for every range and focuses the view", () => {
    const state = EditorState.create({
      doc: "a b",
      selection: EditorSelection.create([EditorSelection.range(0, 1), EditorSelection.range(2, 3)]),
      extensions: EditorState.allowMultipleSelections.of(true),
    });
    const t = new Target(state);
    ops.toggleWrap(t, "**", "**", true);
    expect([t.text, t.transactions, t.focused]).toEqual(["**a** **b**", 1, 1]);
  });
});
