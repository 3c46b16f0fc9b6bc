/*
 * Builds editor states with the live bundle and checks which constructs count as revealed for a
 * selection. liveStateField holds the model, the revealed ids, the active cell's key and the
 * configuration, and the tests read it after a transaction. An active table cell holds its table
 * back from being revealed, and both the cell and callout folds must outlast a refill of the live
 * compartment. The last tests compare revealSet with the plain rule asked construct by construct.
 */
import { EditorSelection, EditorState, type Extension } from "@codemirror/state";
import { describe, expect, it } from "vitest";
import { noteMarkdown } from "../../../../src/renderer/editor/langs/note-markdown.js";
import {
  DEFAULT_LIVE_CONFIG,
  activeCellOf,
  clearActiveCell,
  liveEdit,
  liveStateField,
  revealSet,
  revealed,
  setActiveCell,
  type LiveConfig,
} from "../../../../src/renderer/editor/live/index.js";

/**
 * Config values are laid over the defaults, so a test names just what it changes. Without
 * allowMultipleSelections the editor would reduce a selection to its main range, and the test with
 * two cursors would see one.
 */
function liveState(doc: string, cursor: number | EditorSelection, config: Partial<LiveConfig> = {}, extra: Extension = []): EditorState {
  const selection = typeof cursor === "number" ? EditorSelection.cursor(cursor) : cursor;
  return EditorState.create({
    doc,
    selection,
    extensions: [noteMarkdown(), liveEdit({ ...DEFAULT_LIVE_CONFIG, ...config }), extra, EditorState.allowMultipleSelections.of(true)],
  });
}

/** The kinds of the revealed constructs. */
function revealedKinds(state: EditorState): string[] {
  const live = state.field(liveStateField);
  // Filtering the model instead of walking the id set gives the kinds in model order, which the
  // expected arrays rely on.
  return live.model.filter((c) => live.revealed.has(c.id)).map((c) => c.kind);
}

describe("the reveal rule", () => {
  // The ends count as touching: `*a*` covers 0 to 3, so a cursor at 3 reveals it and one at 4 does
  // not.
  it("a cursor just after *a* reveals it; one further does not", () => {
    expect(revealedKinds(liveState("*a* b", 3))).toEqual(["strong"]);
    expect(revealedKinds(liveState("*a* b", 4))).toEqual([]);
  });

  it("a cursor at the end of a heading's line reveals the heading", () => {
    expect(revealedKinds(liveState("# Title\n\ntext", 7))).toEqual(["heading"]);
  });

  it("a cursor in a fence body does not reveal the fence; one on its opening line does", () => {
    const doc = "```python\nx = 1\n```";
    expect(revealedKinds(liveState(doc, 12))).toEqual([]);
    expect(revealedKinds(liveState(doc, 3))).toEqual(["codeFence"]);
  });

  it("line mode reveals every construct on the touched line; construct mode only the touched one", () => {
    const doc = "*a* and `b`";
    expect(revealedKinds(liveState(doc, doc.length, { reveal: "line" }))).toEqual(["strong", "code"]);
    expect(revealedKinds(liveState(doc, doc.length))).toEqual(["code"]);
  });

  it("two cursors reveal at each; a selection across three constructs reveals all three", () => {
    const doc = "*a*\n\nx `b` y\n\n==c==";
    const two = EditorSelection.create([EditorSelection.cursor(1), EditorSelection.cursor(doc.length)]);
    expect(revealedKinds(liveState(doc, two))).toEqual(["strong", "highlight"]);
    expect(revealedKinds(liveState(doc, EditorSelection.single(0, doc.length)))).toEqual(["strong", "code", "highlight"]);
  });

  it("a move that changes no revealed id keeps the same live state object", () => {
    const state = liveState("plain words here *a*", 0);
    const before = state.field(liveStateField);
    const moved = state.update({ selection: { anchor: 5 } }).state;
    // Offset 5 touches no construct, just like offset 0, so the field must return the very same
    // object, and a reader can tell by identity that nothing changed. Offset 20 is the end of
    // `*a*` and makes a new one.
    expect(moved.field(liveStateField)).toBe(before);
    const touched = moved.update({ selection: { anchor: 20 } }).state;
    expect(touched.field(liveStateField)).not.toBe(before);
  });
});

describe("the active cell", () => {
  const TABLE = "| a | b |\n|---|---|\n| cell | 2 |";
  const cellFrom = TABLE.indexOf("cell");
  const cell = { row: 2, col: 0, from: cellFrom, to: cellFrom + 4, tableFrom: 0 };

  it("keeps its table unrevealed until clearActiveCell", () => {
    const state = liveState(TABLE, cellFrom + 1);
    expect(revealedKinds(state)).toEqual(["table"]);
    // The selection stays in the cell throughout, so the effects alone take the table out of the
    // revealed set and bring it back.
    const editing = state.update({ effects: setActiveCell.of(cell) }).state;
    expect(revealedKinds(editing)).toEqual([]);
    expect(editing.field(liveStateField).cellKey).toBe(`2:0:${cellFrom}`);
    const cleared = editing.update({ effects: clearActiveCell.of(null) }).state;
    expect(activeCellOf(cleared)).toBeNull();
    expect(revealedKinds(cleared)).toEqual(["table"]);
  });

  it("typing inside moves its to; a deletion across its start clears it", () => {
    const editing = liveState(TABLE, cellFrom + 1).update({ effects: setActiveCell.of(cell) }).state;
    // Text inserted exactly at the cell's end, 26, counts as part of the cell and moves the end to
    // 27. The deletion below runs from 20 to 23, across the start at 22, and ends the editing of
    // the cell.
    const typed = editing.update({ changes: { from: cellFrom + 4, insert: "s" } }).state;
    expect(activeCellOf(typed)).toMatchObject({ from: cellFrom, to: cellFrom + 5 });
    const deleted = editing.update({ changes: { from: cellFrom - 2, to: cellFrom + 1 } }).state;
    expect(activeCellOf(deleted)).toBeNull();
  });

  it("is null for a state without the live bundle", () => {
    expect(activeCellOf(EditorState.create({ doc: TABLE }))).toBeNull();
  });
});

describe("refilling the live compartment", () => {
  it("keeps callout folds and the active cell, and recomputes the live state for the new configuration", async () => {
    const { liveCompartment, calloutFolded, setCalloutFold, hasFoldedCallouts } = await import("../../../../src/renderer/editor/live/index.js");
    const doc = "> [!note]- Head\n> body\n\n| a |\n|---|\n| c |";
    const first = { ...DEFAULT_LIVE_CONFIG, tabId: "t1" };
    let state = EditorState.create({ doc, extensions: [noteMarkdown(), liveCompartment.of(liveEdit(first))] });
    const callout = state.field(liveStateField).model.find((c) => c.kind === "callout")!;
    // The `-` in the head folds the callout before any effect has set it. The kind check narrows
    // the type for calloutFolded.
    expect(callout.kind === "callout" && calloutFolded(state, callout)).toBe(true);
    expect(hasFoldedCallouts(state)).toBe(true);
    const cellFrom = doc.lastIndexOf("c");
    // Opens the callout against the `-` in its text and sets a cell, so a refill that fell back to
    // starting values would show in the checks below.
    state = state.update({ effects: [setCalloutFold.of({ id: callout.id, folded: false }), setActiveCell.of({ row: 2, col: 0, from: cellFrom, to: cellFrom + 1, tableFrom: doc.indexOf("|") })] }).state;
    const second = { ...DEFAULT_LIVE_CONFIG, reveal: "line" as const, tabId: "t1" };
    state = state.update({ effects: liveCompartment.reconfigure(liveEdit(second)) }).state;
    expect(callout.kind === "callout" && calloutFolded(state, callout)).toBe(false);
    expect(activeCellOf(state)).toMatchObject({ from: cellFrom });
    expect(state.field(liveStateField).config).toBe(second);
    state = state.update({ effects: liveCompartment.reconfigure([]) }).state;
    // The `false` makes field return undefined for a state without this field instead of throwing.
    expect(state.field(liveStateField, false)).toBeUndefined();
    expect(activeCellOf(state)).toBeNull();
  });
});

describe("the revealed set", () => {
  const doc = [
    "---\ntitle: T\n---", "# Heading with **bold**", "A line with *em*, `code`, [[Link|alias]], #tag and $x$.",
    "- item one\n- [ ] a task\n  1. nested", "> [!tip]- Folded\n> body with ==mark==", "| a | b |\n|---|---|\n| 1 | [[L]] |",
    "$$\nx^2\n$$", "```js\nlet a = 1;\n```", "Note.[^m: first\ncontinued]", "Term :: definition", "text ^blk1", "{{TOC}}",
  ].join("\n\n");
  const model = liveState(doc, 0).field(liveStateField).model;
  // Asks the rule about one construct after another, which gives revealSet a plain result to be
  // measured against.
  const naive = (ranges: readonly { anchor: number; head: number }[], mode: "construct" | "line") =>
    model.filter((c) => revealed(c, ranges, mode)).map((c) => c.id);

  it.each(["construct", "line"] as const)("in %s mode is every construct the rule reveals, at every cursor and over selections", (mode) => {
    for (let at = 0; at <= doc.length; at++) {
      const ranges = [{ anchor: at, head: at }];
      // Both sides are arrays, so the ids must match in order as well as in content.
      expect([...revealSet(model, ranges, mode).ids], `cursor at ${at}`).toEqual(naive(ranges, mode));
    }
    for (let at = 0; at + 7 <= doc.length; at += 5) {
      // The first range is 7 long and runs backwards, its head before its anchor, while the cursor
      // moves from the end towards the start. The two cross on the way, so both orders of ranges
      // are covered.
      const ranges = [{ anchor: at + 7, head: at }, { anchor: doc.length - at, head: doc.length - at }];
      expect([...revealSet(model, ranges, mode).ids], `ranges at ${at}`).toEqual(naive(ranges, mode));
    }
  });
});
