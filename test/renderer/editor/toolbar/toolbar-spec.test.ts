import { EditorSelection, EditorState } from "@codemirror/state";
import { history, undo } from "@codemirror/commands";
import { describe, expect, it } from "vitest";
import { noteMarkdown } from "../../../../src/renderer/editor/langs/note-markdown.js";
import { liveModel } from "../../../../src/renderer/editor/live/model.js";
import { deriveState } from "../../../../src/renderer/editor/toolbar/toolbar-state.js";
import { layoutGroups } from "../../../../src/renderer/editor/toolbar/toolbar-layout.js";
import {
  blockLabel,
  INITIAL_STATE,
  labelOf,
  orderedGroups,
  TOOLBAR_GROUPS,
  toggledToolbar,
  type ToolbarGroup,
  type ToolbarItem,
} from "../../../../src/renderer/editor/toolbar/toolbar-spec.js";

/** The state at a cursor written "|" (or a selection between two), or "‸" where the text holds pipes. */
function at(marked: string, normalSyntax = false) {
  const parts = marked.split(marked.includes("‸") ? "‸" : "|");
  const doc = parts.join("");
  const anchor = parts[0]!.length;
  const head = parts.length > 2 ? anchor + parts[1]!.length : anchor;
  const state = EditorState.create({ doc, selection: EditorSelection.single(anchor, head), extensions: [noteMarkdown({ normalSyntax }), history()] });
  return { state, ts: deriveState(state, liveModel(state, { normalSyntax }), { normalSyntax }) };
}

describe("deriveState", () => {
  it.each<[string, string, string, string[]]>([
    ["cursor just after a strong span", "a *x*| b", "paragraph", ["strong"]],
    ["cursor just before it", "a |*x* b", "paragraph", ["strong"]],
    ["a selection from inside to after it", "a *x|* b| c", "paragraph", []],
    ["a selection inside it", "a *|x|* b", "paragraph", ["strong"]],
    ["italic inside strong", "*a /b|/ c*", "paragraph", ["strong", "italic"]],
    ["a bullet item holding a heading", "- # Title|", "h1", []],
    ["the first line of a callout", "> [!note] Title|\n> body", "callout", []],
    ["a later line of a callout", "> [!note] Title\n> body|", "callout", []],
    ["a plain quote", "> said|", "quote", []],
    ["display math alone", "$$x|$$", "math", []],
    ["display math inside a paragraph", "so $$x|$$ here", "paragraph", ["math"]],
    ["a code fence inside a list item", "- item\n\n  ```js\n  x|\n  ```", "code", []],
    ["a table", "| a | b |\n|---|---|\n| 1‸ | 2 |", "table", []],
    ["front matter", "---\ntitle: x|\n---\n", "frontmatter", []],
    ["a task item", "- [ ] do|", "task", []],
    ["a numbered item", "1. one|", "numbered", []],
    ["a plain paragraph", "just text|", "paragraph", []],
  ])("%s", (_name, marked, blockType, marks) => {
    const { ts } = at(marked);
    expect(ts.blockType).toBe(blockType);
    expect([...ts.inline].sort()).toEqual([...marks].sort());
  });

  it("a line in a directive reads its name; a nameless one reads an ellipsis", () => {
    const named = at(":::abstract\nplain|\n:::").ts;
    expect(named.blockType).toBe("env");
    expect(blockLabel(named)).toBe("Env: abstract");
    const nameless = at(":::\nplain|\n:::").ts;
    expect(nameless.blockType).toBe("env");
    expect(nameless.envName).toBeNull();
    expect(blockLabel(nameless)).toBe("Env: …");
  });

  it("reports list depth, table membership, selection shape and history", () => {
    const nested = at("- a\n  - b|").ts;
    expect([nested.inList, nested.listDepth]).toEqual([true, 2]);
    expect(at("text|").ts).toMatchObject({ inList: false, listDepth: 0, inTable: false, canUndo: false, canRedo: false, selectionEmpty: true });
    expect(at("one |two\nthr|ee").ts).toMatchObject({ selectionEmpty: false, multiLine: true });
    const { state } = at("x|");
    let s = state.update({ changes: { from: 0, insert: "y" }, userEvent: "input" }).state;
    expect(deriveState(s, liveModel(s)).canUndo).toBe(true);
    undo({ state: s, dispatch: (tr) => (s = tr.state) });
    expect(deriveState(s, liveModel(s), { mode: "live", inCell: true })).toMatchObject({ canUndo: false, canRedo: true, mode: "live", inCell: true });
  });

  it("a cursor outside a table leaves the Table group out of the layout altogether", () => {
    const { ts } = at("text|");
    const out = layoutGroups(TOOLBAR_GROUPS, {}, 0, { state: ts });
    expect([...out.visible, ...out.overflow]).not.toContain("table-tools");
  });
});

describe("labels and the block-style text", () => {
  const bold = TOOLBAR_GROUPS.find((g) => g.id === "inline")!.items[0]!;
  const shown = (normalSyntax: boolean) =>
    TOOLBAR_GROUPS.find((g) => g.id === "inline")!.items.filter((i) => !i.when || i.when({ normalSyntax })).map((i) => labelOf(i, { normalSyntax }));
  it("the dialect's labels and toggles, and the standard syntax's", () => {
    expect(labelOf(bold, INITIAL_STATE)).toBe("Strong — *text*");
    expect(shown(false)).toHaveLength(10);
    expect(shown(true)).toEqual([
      "Bold — **text**",
      "Italic — *text*",
      "Strikethrough — ~text~",
      "Subscript — _{text}",
      "Superscript — ^{text}",
      "Inline code — `text`",
      "Inline math — $x$",
    ]);
  });
  it.each([
    ["h3", "Heading 3"],
    ["frontmatter", "Properties"],
    ["nonsense", "Paragraph"],
    ["toString", "Paragraph"],
  ])("%s reads %s", (blockType, text) => expect(blockLabel({ blockType })).toBe(text));
  it("before any state, Undo and Outdent are disabled", () => {
    const items = TOOLBAR_GROUPS.flatMap((g) => g.items);
    const undoItem = items.find((i) => i.command === "edit:undo")!;
    const outdent = items.find((i) => i.command === "format:outdent")!;
    expect(undoItem.enabled!(INITIAL_STATE)).toBe(false);
    expect(outdent.enabled!(INITIAL_STATE)).toBe(false);
  });
});

describe("orderedGroups", () => {
  const ids = (gs: ToolbarGroup[]) => gs.map((g) => g.id);
  it.each<[string, unknown, string[]]>([
    ["null: every group in default order", null, ["history", "block", "inline", "list", "insert", "table-tools", "mode"]],
    ["not a list", "inline", ["history", "block", "inline", "list", "insert", "table-tools", "mode"]],
    ["an empty list: Mode alone", [], ["mode"]],
    ["mode and unknown ids are ignored", ["mode", "list", "nope", "history"], ["list", "history", "mode"]],
  ])("%s", (_n, setting, expected) => expect(ids(orderedGroups(setting))).toEqual(expected));

  it("plugin buttons join their group, or Insert, and never change the table", () => {
    const mine: ToolbarItem = { kind: "button", icon: "x", label: "Mine", command: "p:mine", group: "list", plugin: true };
    const loose: ToolbarItem = { kind: "button", icon: "y", label: "Loose", command: "p:loose", plugin: true };
    const lost: ToolbarItem = { kind: "button", icon: "z", label: "Lost", command: "p:lost", group: "nope", plugin: true };
    const gs = orderedGroups(null, [mine, loose, lost]);
    expect(gs.find((g) => g.id === "list")!.items.at(-1)).toBe(mine);
    expect(gs.find((g) => g.id === "insert")!.items.at(-1)).toBe(loose);
    expect(gs.flatMap((g) => g.items)).not.toContain(lost);
    expect(TOOLBAR_GROUPS.find((g) => g.id === "list")!.items).not.toContain(mine);
    expect(orderedGroups(["history"], [mine]).flatMap((g) => g.items)).not.toContain(mine);
  });
});

describe("layoutGroups", () => {
  const g = (id: string, priority: number): ToolbarGroup => ({ id, label: id, priority, items: [] });
  const groups = [g("a", 10), g("b", 90), g("c", 80), g("m", Infinity)];
  it.each<[string, Record<string, number>, number, string[], string[]]>([
    ["everything fits", { a: 50, b: 50, c: 50, m: 50 }, 50 * 4 + 27, ["a", "b", "c", "m"], []],
    // budget 300 − 41 = 259: m 60 + b 100 + 9 = 169; c 150 would make 328; a 40 makes 218
    ["a narrow low group stays while a wide higher one leaves", { a: 40, b: 100, c: 150, m: 60 }, 300, ["a", "b", "m"], ["c"]],
    ["Mode stays even when alone it is too wide", { a: 10, b: 10, c: 10, m: 500 }, 100, ["m"], ["a", "b", "c"]],
    ["an unmeasured group counts as nothing", { b: 1000 }, 100, ["a", "c", "m"], ["b"]],
  ])("%s", (_n, widths, available, visible, overflow) => {
    expect(layoutGroups(groups, widths, available)).toEqual({ visible, overflow });
  });
  it("of two equal priorities the earlier is tried first", () => {
    const eq = [g("x", 50), g("y", 50)];
    expect(layoutGroups(eq, { x: 60, y: 60 }, 120)).toEqual({ visible: ["x"], overflow: ["y"] });
  });
  it("a group whose predicate fails is in neither list", () => {
    const only = [{ ...g("t", 60), when: () => false }, g("m", Infinity)];
    expect(layoutGroups(only, { t: 10, m: 10 }, 5)).toEqual({ visible: ["m"], overflow: [] });
  });
});

describe("toggledToolbar", () => {
  it.each<[unknown, unknown, object]>([
    ["live", undefined, { editorToolbar: "never", editorToolbarPrev: "live" }],
    ["always", "live", { editorToolbar: "never", editorToolbarPrev: "always" }],
    [undefined, undefined, { editorToolbar: "never", editorToolbarPrev: "live" }],
    ["never", "always", { editorToolbar: "always" }],
    ["never", undefined, { editorToolbar: "live" }],
  ])("from %s (kept %s)", (current, prev, next) => expect(toggledToolbar(current, prev)).toEqual(next));
});
