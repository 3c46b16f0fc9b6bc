// The toolbar's model in an editor without a live state (source mode, or a tab
// set to live whose note is too big for it): the blocks around the selection,
// read the same as the whole note's model reads there, and never the whole note
// at a key.
import { EditorSelection, EditorState } from "@codemirror/state";
import { ensureSyntaxTree } from "@codemirror/language";
import { afterEach, describe, expect, it, vi } from "vitest";
import { noteMarkdown } from "../../../../src/renderer/editor/langs/note-markdown.js";
import { liveModel } from "../../../../src/renderer/editor/live/model.js";
import { ModelBuilder } from "../../../../src/renderer/editor/live/model-build.js";
import { LIVE_BIG_DOC } from "../../../../src/renderer/editor/editor-pool.js";
import { modelFor } from "../../../../src/renderer/editor/toolbar/toolbar-model.js";
import { deriveState } from "../../../../src/renderer/editor/toolbar/toolbar-state.js";

const PROSE = "A paragraph of prose with *strong* words, a [[Link]] and $x^2$ in it.\n\n";
const PADDING = PROSE.repeat(400);

/** A state of the note at a cursor written "|" (or a selection between two), with 30 KB of prose before and after. */
function at(marked: string): EditorState {
  const parts = marked.split("|");
  const doc = PADDING + parts.join("") + "\n\n" + PADDING;
  const anchor = PADDING.length + parts[0]!.length;
  const head = parts.length > 2 ? anchor + parts[1]!.length : anchor;
  return parsed(EditorState.create({ doc, selection: EditorSelection.single(anchor, head), extensions: [noteMarkdown()] }));
}

/** The state with its whole text parsed, as an editor has parsed the lines it shows. */
function parsed(state: EditorState): EditorState {
  ensureSyntaxTree(state, state.doc.length, 5000);
  return state.update({}).state;
}

afterEach(() => vi.restoreAllMocks());

describe("the toolbar's model without a live state", () => {
  it.each<[string, string]>([
    ["inline marks", "a *x|* and ==y== b"],
    ["a selection over marks", "a |*x* and ==y==| b"],
    ["a heading", "## Head|ing"],
    ["a nested list item", "- one\n  - two|\n- three"],
    ["a task", "- [ ] do |it"],
    ["a later line of a callout", "> [!note] Title\n> bo|dy"],
    ["a quote", "> said|\n> more"],
    ["the middle of a fenced block", "```js\nconst a = 1;\n\nconst b| = 2;\n```"],
    ["a table cell", "| a | b |\n|---|---|\n| 1 | 2| |"],
    ["display math", "$$\nx|^2\n$$"],
    ["inside a directive", "@begin(note)\nSome text.\n\nMore te|xt.\n@end(note)"],
    ["inside an environment", "::: theorem\nA claim|.\n:::"],
    ["an html block", "<div>\nhi|\n</div>"],
  ])("%s reads as the whole model reads it", (_what, marked) => {
    const state = at(marked);
    expect(deriveState(state, modelFor(state, false))).toEqual(deriveState(state, liveModel(state)));
  });

  it("reads a frontmatter at the note's start as the whole model does", () => {
    const doc = "---\ntitle: A\ntags: [x]\n---\n\n" + PADDING;
    const state = parsed(EditorState.create({ doc, selection: EditorSelection.cursor(8), extensions: [noteMarkdown()] }));
    expect(deriveState(state, modelFor(state, false)).blockType).toBe("frontmatter");
  });

  it("in a run of lines too long to read whole, a selection moved to the edge of the stretch read for the last one reads as the whole model", () => {
    // Each strong span runs over a line break, so one of them crosses the edge of any stretch of whole lines.
    const unit = "A line with *strong\nwords* and more\n";
    const text = unit.repeat(1_000);
    // A cursor whose stretch, read some 2,000 characters either side, ends with a line that opens a strong span.
    let cursor = text.length >> 1;
    if (!text.startsWith("A line", text.lastIndexOf("\n", cursor + 2_000) + 1)) cursor += unit.indexOf("\n") + 1;
    const state = parsed(EditorState.create({ doc: text, selection: EditorSelection.cursor(cursor), extensions: [noteMarkdown()] }));
    modelFor(state, false);
    const edge = state.doc.lineAt(cursor + 2_000);
    const moved = state.update({ selection: EditorSelection.cursor(edge.from + "A line with *str".length) }).state;
    expect(deriveState(moved, modelFor(moved, false))).toEqual(deriveState(moved, liveModel(moved)));
    expect([...deriveState(moved, liveModel(moved)).inline]).not.toEqual([]);
  });

  it.each<[string, string]>([
    ["in paragraphs", "Some text with a [[Link]], *strong* words and - [ ] no task.\n\n- an item\n  - nested\n\n"],
    ["as one run of lines without an empty line", "A line with [[Ideas]] and #tag words\n"],
  ])("over a note too big for live mode %s, each key visits only the blocks around the cursor", (_what, unit) => {
    const text = unit.repeat(Math.ceil((LIVE_BIG_DOC + 100_000) / unit.length));
    let state = EditorState.create({ doc: text, selection: EditorSelection.cursor(text.indexOf("\n", text.length >> 1)), extensions: [noteMarkdown()] });
    const visited: number[] = [];
    const build = ModelBuilder.prototype.build;
    vi.spyOn(ModelBuilder.prototype, "build").mockImplementation(function (this: ModelBuilder, scan, tree) {
      const out = build.call(this, scan, tree);
      visited.push(scan.length + out.length);
      return out;
    });
    for (let key = 0; key < 5; key++) {
      const head = state.selection.main.head;
      state = state.update({ changes: { from: head, insert: "k" }, selection: EditorSelection.cursor(head + 1) }).state;
      const model = modelFor(state, false);
      const far = model.filter((c) => Math.abs(c.from - head) > 40_000 || Math.abs(c.to - head) > 40_000);
      expect(far).toEqual([]);
    }
    expect(visited.length).toBe(5);
    // Each build reads the stretch: a few thousand constructs at most, where the note holds over a hundred thousand.
    for (const n of visited) expect(n).toBeLessThan(10_000);
  });
});
