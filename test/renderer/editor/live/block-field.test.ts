// @vitest-environment happy-dom
import { EditorSelection, EditorState } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import { noteMarkdown } from "../../../../src/renderer/editor/langs/note-markdown.js";
import {
  DEFAULT_LIVE_CONFIG, blockField, buildBlocks, liveEdit, liveStateField, setCalloutFold, setFrameHeight, tableWidget, type LiveConfig,
} from "../../../../src/renderer/editor/live/index.js";
import { FramePlaceholder, TocWidget } from "../../../../src/renderer/editor/live/widgets/blocks.js";
import { TableWidget } from "../../../../src/renderer/editor/live/widgets/table.js";

const views: EditorView[] = [];
afterEach(() => {
  while (views.length) views.pop()!.destroy();
  document.body.replaceChildren();
});

/**
 * The cursor defaults to the end of the document, away from the constructs before it, so they are
 * drawn. The config is laid over the defaults, and a test names only what it changes.
 */
function stateOf(doc: string, cursor = doc.length, config: Partial<LiveConfig> = {}): EditorState {
  return EditorState.create({
    doc, selection: EditorSelection.cursor(cursor),
    extensions: [noteMarkdown(), liveEdit({ ...DEFAULT_LIVE_CONFIG, ...config })],
  });
}

/** The block field's decorations as (from, to, widget name, widget). */
function blocks(state: EditorState) {
  const out: Array<{ from: number; to: number; name: string; widget: any }> = [];
  // between visits the ranges in document order, so the tests can compare plain lists of names.
  state.field(blockField).deco.between(0, state.doc.length, (from, to, d) => {
    const w = (d.spec as { widget?: object }).widget;
    // A decoration without a widget replaces its text with nothing, as for the body of a folded
    // callout, and is listed as "hidden".
    out.push({ from, to, name: w ? w.constructor.name : "hidden", widget: w });
  });
  return out;
}

/**
 * One note with the block constructs the field replaces, separated by blank lines. The last line
 * is plain text, so the default cursor touches none of them.
 */
const NOTE = [
  "---", "date: 2024-05-01", "done: false", "---", "",
  "{{TOC}}", "", "## Part A", "", "### Sub", "",
  "| a | b |", "|---|---|", "| c | d |", "",
  "---", "",
  "@begin(equation)", "E = mc^2", "@end(equation)", "",
  "> [!tip]- Hints", "> hidden body", "",
  "Text.[^x: First para", "continues", "", "Second para", "", "Third]", "",
  "```mermaid", "graph TD; A-->B", "```", "",
  "end",
].join("\n");

describe("the block field", () => {
  it("replaces every block construct outside the cursor", () => {
    const state = stateOf(NOTE);
    const names = blocks(state).map((b) => b.name);
    // In document order. The headings have no entry here, and the same "---" is front matter at
    // the top of the note but a rule further down.
    expect(names).toEqual([
      "PropertiesWidget", "TocWidget", "TableWidget", "HrWidget", "MathWidget", "hidden", "ChipWidget", "FramePlaceholder",
    ]);
    const by = (n: string) => blocks(state).find((b) => b.name === n)!;
    expect(by("MathWidget").widget.tag).toBe("1");
    // The footnote runs over several paragraphs. Its title joins the two lines of the first
    // paragraph with a space, and the ellipsis stands for the rest.
    expect(by("ChipWidget").widget.spec).toMatchObject({ cls: "le-fn le-fn-long", text: "1", title: "First para continues…" });
    // 240 is the height reserved until a real one is reported, which is why measured is false.
    expect(by("FramePlaceholder").widget).toMatchObject({ kind: "mermaid", height: 240, measured: false });
    expect(by("TocWidget").widget.entries.map((e: { depth: number; text: string }) => [e.depth, e.text])).toEqual([[2, "Part A"], [3, "Sub"]]);
    const hidden = by("hidden");
    // Folding hides the body line only. The callout's title line is outside the hidden range.
    expect(state.doc.sliceString(hidden.from, hidden.to)).toBe("> hidden body");
  });

  it("shows a construct the cursor touches as source, and a folded body while the cursor is in it", () => {
    // One past the start of the text, so that the cursor is inside the construct and not on its
    // edge.
    const at = (s: string) => NOTE.indexOf(s) + 1;
    // A cursor in the last row turns the whole table back into source, not just that row.
    expect(blocks(stateOf(NOTE, at("| c"))).some((b) => b.name === "TableWidget")).toBe(false);
    expect(blocks(stateOf(NOTE, at("hidden body"))).some((b) => b.name === "hidden")).toBe(false);
    // The effect overrides the "-" that folds the callout in the source. The cursor is still at
    // the end of the note, so the body shows because of the fold state alone.
    const opened = stateOf(NOTE).update({ effects: setCalloutFold.of({ id: findCallout(NOTE), folded: false }) }).state;
    expect(blocks(opened).some((b) => b.name === "hidden")).toBe(false);
  });

  it("keeps a measured height through the ordinal key when a block's text changes", () => {
    const doc = "```mermaid\na\n```\n\n```mermaid\nb\n```\n\nx";
    let state = stateOf(doc);
    const second = blocks(state).filter((b) => b.name === "FramePlaceholder")[1]!.widget as FramePlaceholder;
    // The key is the block's kind and its place among blocks of that kind, counted from 0, so
    // mermaid#1 is the second diagram.
    state = state.update({ effects: setFrameHeight.of({ id: "mermaid#1", height: 300 }) }).state;
    // The first "b" in the document is the second diagram's body, which becomes "bbb".
    state = state.update({ changes: { from: doc.indexOf("b"), insert: "bb" } }).state;
    const after = blocks(state).filter((b) => b.name === "FramePlaceholder")[1]!.widget as FramePlaceholder;
    // The edit gave the block a new id, so a height stored under the id alone would be lost. The
    // 300 below must have come through the ordinal key.
    expect(after.id).not.toBe(second.id);
    expect(after).toMatchObject({ height: 300, measured: true });
    // The first block keeps its height through mermaid#0 as well.
    let first = state.update({ effects: setFrameHeight.of({ id: "mermaid#0", height: 120 }) }).state;
    // "a\n" first occurs as the first diagram's body, because the "mermaid" line ends in "d". The
    // insertion makes the body "a2a".
    first = first.update({ changes: { from: first.doc.toString().indexOf("a\n"), insert: "a2" } }).state;
    expect(blocks(first).filter((b) => b.name === "FramePlaceholder")[0]!.widget).toMatchObject({ height: 120, measured: true });
    // Revealing the first leaves the second at ordinal 1.
    const revealed = state.update({ selection: { anchor: 2 } }).state;
    // The cursor at offset 2 shows the first diagram as source, leaving one placeholder. It still
    // has the height of mermaid#1, so ordinals count the blocks in the note and not only the drawn
    // ones.
    expect(blocks(revealed).filter((b) => b.name === "FramePlaceholder").map((b) => b.widget.height)).toEqual([300]);
  });

  it("tells which tables are edited in place, and why not", () => {
    // Each document ends in a line "x" that holds the cursor. Otherwise the table would be shown
    // as source and have no widget to ask.
    const table = (doc: string) => blocks(stateOf(doc)).find((b) => b.name === "TableWidget")!.widget as TableWidget;
    // The doubled pipe in the header merges cells, which alone makes the table extended, even
    // though it is small.
    const ext = table("| a || b |\n|---|---|---|\n| c | d | e |\n\nx");
    expect([ext.editable, ext.reason]).toEqual([false, "Extended table (merged cells or widths) — edited as source"]);
    // 41 columns, one more than can be edited in place.
    const wide = table(`| ${Array.from({ length: 41 }, (_, i) => `c${i}`).join(" | ")} |\n|${"---|".repeat(41)}\n\nx`);
    expect([wide.editable, wide.reason]).toEqual([false, "Large table (over 200 rows or 40 columns) — edited as source"]);
    // The header counts as a row: big(200) is the header and 199 body rows, exactly at the limit,
    // and big(201) is the first size past it.
    const big = (rows: number) => table(`| h |\n|---|\n${"| r |\n".repeat(rows - 1)}\nx`);
    expect(big(200).editable).toBe(true);
    expect(big(201).reason).toBe("Large table (over 200 rows or 40 columns) — edited as source");
    // At both limits at once: 40 columns, and a header with 199 body rows. The shape lists the
    // number of cells in each row, so all 200 entries must be 40.
    const square = table(`| ${"h | ".repeat(40)}\n|${"---|".repeat(40)}\n${`| ${"x | ".repeat(40)}\n`.repeat(199)}\nx`);
    expect([square.editable, square.rows.length, square.shape.split(",").every((n) => n === "40")]).toEqual([true, 200, true]);
  });

  it("draws a table whose neighbouring line also begins with a pipe, not editable and without a note", () => {
    const doc = "| a |\n|---|\n| b |\n| c |\n\nx";
    const state = stateOf(doc);
    const model = state.field(blockField).live.model;
    const table = model.find((c) => c.kind === "table")!;
    // A table construct over the first three lines only: the fourth begins with "|".
    const part = { ...table, to: doc.indexOf("| c |") - 1, lineTo: doc.indexOf("| c |") - 1 };
    // Two rows are the header and "| b |", since the delimiter line is not counted. The reason is
    // empty, unlike for extended or large tables, so there is no note to show.
    const w = tableWidget(state, part, model);
    expect([w.editable, w.reason, w.rows.length]).toEqual([false, "", 2]);
    // The same rule upwards: this construct starts at "| b |", and the line above it begins with a
    // pipe.
    const below = { ...table, from: doc.indexOf("| b |"), lineFrom: doc.indexOf("| b |") };
    expect(tableWidget(state, below, model).editable).toBe(false);
    // The whole table has the start of the note above it and a blank line below, so it can be
    // edited.
    expect(tableWidget(state, table, model).editable).toBe(true);
  });

  it("shows a kanban board's banner above its first line", () => {
    // The banner is a point at offset 0 that replaces no text. It is there even with the cursor at
    // 0, inside the front matter.
    const b = blocks(stateOf("---\nkanban-plugin: basic\n---\n\n## Todo\n", 0));
    expect(b.find((x) => x.name === "BannerWidget")).toMatchObject({ from: 0, to: 0 });
  });

  it("rebuilds only when the live state, a fold, a height or a selection over folds changes", () => {
    // Offsets 27 and 25 are both in "text here", which starts at 19, so the move reveals and hides
    // nothing.
    const state = stateOf("| a |\n|---|\n| b |\n\ntext here", 27);
    const same = state.update({ selection: { anchor: 25 } }).state;
    // toBe asks for the very same object. An equal but newly built value would fail.
    expect(same.field(blockField)).toBe(state.field(blockField));
  });
});

/**
 * Reads the id from a state made only for this. The id holds in the caller's state because both
 * are built from the same text. The text must contain a callout.
 */
function findCallout(doc: string): string {
  const state = stateOf(doc);
  const live = state.field(blockField).live;
  return live.model.find((c) => c.kind === "callout")!.id;
}

describe("the contents block in place", () => {
  it("rewrites each item's text, indent and target when the entry count holds", () => {
    // Indent counts from the shallowest entry: depths 2 and 3 give none and one step of 1.2em. In
    // the second list both are 3, so "Two" loses its indent although its own depth is unchanged.
    const a = new TocWidget([{ depth: 2, text: "One", pos: 5 }, { depth: 3, text: "Two", pos: 20 }]);
    const dom = a.toDOM();
    const items = () => [...dom.querySelectorAll("li")].map((li) => [li.textContent, li.style.paddingLeft, li.getAttribute("data-le-goto")]);
    expect(items()).toEqual([["One", "", "5"], ["Two", "1.2em", "20"]]);
    const b = new TocWidget([{ depth: 3, text: "Uno", pos: 9 }, { depth: 3, text: "Two", pos: 30 }]);
    // True means the existing elements were rewritten, so the same dom is read again below.
    expect(b.updateDOM(dom)).toBe(true);
    expect(items()).toEqual([["Uno", "", "9"], ["Two", "", "30"]]);
    // One entry against two items: false tells the editor to draw the widget anew.
    expect(new TocWidget([{ depth: 1, text: "x", pos: 0 }]).updateDOM(dom)).toBe(false);
  });
});

describe("the block field after a transaction", () => {
  // Pieces the random notes are put together from, joined by blank lines so that each starts as a
  // block of its own. Edits may then run them together.
  const PARTS = [
    "plain words here", "## Heading", "{{TOC}}", "| a | b |\n|---|---|\n| c | d |", "---", "$$\nx^2\n$$",
    "@begin(equation)\nE = mc^2\n@end(equation)", "> [!tip]- Hints\n> hidden body", "> [!note]+ Open\n> shown",
    "Text.[^x: First para\ncontinues\n\nSecond para]", "```mermaid\ngraph TD; A-->B\n```", "![[Diagram.png]]",
    "a [[link]] and ==mark== with $y$", "- item\n- [ ] task",
  ];
  const docArb = fc
    .tuple(fc.constantFrom("# Title\n\n", "---\nkanban-plugin: basic\n---\n\n"), fc.array(fc.constantFrom(...PARTS), { minLength: 2, maxLength: 10 }))
    .map(([head, ps]) => head + ps.join("\n\n") + "\n\nend\n");
  // Three kinds of step: an edit, a cursor move and a reported height, told apart by their keys.
  // The inserted texts include marks that open or close constructs, such as "```" and "$", since
  // one of these can change how much of the following text is read.
  const stepArb = fc.oneof(
    fc.record({ at: fc.nat({ max: 100_000 }), del: fc.integer({ min: 0, max: 4 }), text: fc.constantFrom("a", " ", "word", "\n", "\n\n", "|", "$", "-", "#", "```", "]", "[^n: x]", "> ") }),
    fc.record({ move: fc.nat({ max: 100_000 }) }),
    fc.record({ height: fc.integer({ min: 50, max: 400 }), ordinal: fc.integer({ min: 0, max: 2 }) }),
  );

  /** Decorations as comparable rows: range, block or not, and the widget's class (the widgets must be equal). */
  function rows(set: import("@codemirror/view").DecorationSet, length: number) {
    const out: Array<{ from: number; to: number; block: boolean; widget: any }> = [];
    set.between(0, length, (from, to, d) => {
      out.push({ from, to, block: !!(d.spec as { block?: boolean }).block, widget: (d.spec as { widget?: object }).widget ?? null });
    });
    return out;
  }

  // After each step the field, updated from its previous value, must equal one built from nothing
  // for the same state. A range that an update failed to map, drop or redraw shows up as a
  // difference.
  it("equals the field built whole, transaction after transaction", () => {
    let kept = 0;
    fc.assert(
      fc.property(docArb, fc.array(stepArb, { minLength: 1, maxLength: 8 }), (doc, steps) => {
        let state = stateOf(doc, 0, { renderMath: true });
        for (const step of steps) {
          const len = state.doc.length;
          // Random positions are reduced modulo len + 1, so the end of the note is included. A
          // deletion stops at the end: in a note of 12 characters, 4 deleted at 10 removes only 2.
          // The cursor follows the inserted text.
          const tr = "height" in step
            ? state.update({ effects: setFrameHeight.of({ id: `mermaid#${step.ordinal}`, height: step.height }) })
            : "move" in step
            ? state.update({ selection: { anchor: step.move % (len + 1) } })
            : state.update({ changes: { from: step.at % (len + 1), to: Math.min(len, (step.at % (len + 1)) + step.del), insert: step.text }, selection: { anchor: Math.min(step.at % (len + 1) + step.text.length, len + step.text.length) } });
          // Read before the state is replaced, to see below which widget objects are carried over.
          const before = rows(state.field(blockField).deco, len);
          state = tr.state;
          const got = rows(state.field(blockField).deco, state.doc.length);
          // The reference value: a whole build over the state's own live state, so the comparison
          // covers the block field alone.
          const want = rows(buildBlocks(state, state.field(liveStateField)), state.doc.length);
          // Class names are compared first because a mismatch then prints a readable list. The
          // widgets themselves are compared below.
          expect(got.map(({ widget, ...r }) => ({ ...r, widget: widget?.constructor.name ?? null }))).toEqual(
            want.map(({ widget, ...r }) => ({ ...r, widget: widget?.constructor.name ?? null })),
          );
          // Either the same object, which also covers two missing widgets, or equal by the
          // widget's own eq.
          got.forEach((g, i) => expect(g.widget === want[i]!.widget || !!g.widget?.eq(want[i]!.widget)).toBe(true));
          // A widget object carried from the field before shows the update was taken, not a whole build.
          if (got.some((g) => g.widget && !(g.widget instanceof TableWidget) && before.some((b) => b.widget === g.widget))) kept++;
        }
      }),
      { numRuns: 400 },
    );
    // Guards the test itself. If each transaction caused a whole build, the comparison would hold
    // without testing updates at all.
    expect(kept).toBeGreaterThan(100);
  });
});
