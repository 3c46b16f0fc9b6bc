// @vitest-environment happy-dom
import { language, syntaxTree } from "@codemirror/language";
import { EditorView, type ViewUpdate } from "@codemirror/view";
import { describe, expect, it } from "vitest";
import { makeNoteState, markdownCompartment } from "../../../src/renderer/editor/note-editor.js";
import { PLAIN_NOTE_CHARS, PLAIN_NOTE_LINE, plainNoteBanner, plainNoteReason } from "../../../src/renderer/editor/plain-note.js";
import { noteMarkdown } from "../../../src/renderer/editor/slots/dialect.js";

const LINE = "A line with [[Ideas]] and #tag words\n";
const big = LINE.repeat(Math.ceil((PLAIN_NOTE_CHARS + 1) / LINE.length));

describe("plain-text notes", () => {
  it.each([
    ["an ordinary note", "# Title\n\nSome text.\n", null],
    ["a note at the size bound", "x".repeat(PLAIN_NOTE_LINE) + "\n" + LINE.repeat(10), null],
    ["a 20 MB note", LINE.repeat(Math.ceil(20_000_000 / LINE.length)), "This note is large (20 MB): it opens as plain text, without highlighting, folding or completion."],
    ["a note with one very long line", "short\n" + "y".repeat(PLAIN_NOTE_LINE + 1) + "\nend", "This note has a line of 100,001 characters: it opens as plain text, without highlighting, folding or completion."],
    ["a note that is one very long line", "z".repeat(250_000), "This note has a line of 250,000 characters: it opens as plain text, without highlighting, folding or completion."],
  ])("%s", (_name, text, reason) => {
    expect(plainNoteReason(text)).toBe(reason);
  });

  it("opens a note past the bound without the grammar, and keeps it plain when the grammar setting changes", () => {
    const state = makeNoteState(big, { fn: null });
    expect(plainNoteBanner(state)).toMatch(/^This note is large \(\d+ MB\)/);
    expect(state.facet(language)).toBeNull();
    const after = state.update({ effects: markdownCompartment.reconfigure(noteMarkdown({ normalSyntax: true })) }).state;
    expect(after.facet(language)).toBeNull();
    expect(syntaxTree(after).length).toBe(0);
  });

  it("passes typing in a plain note to the pool's listener", () => {
    const updates: ViewUpdate[] = [];
    const view = new EditorView({ state: makeNoteState(big, { fn: (u) => updates.push(u) }) });
    view.dispatch({ changes: { from: 0, insert: "typed " }, userEvent: "input.type" });
    expect(updates.some((u) => u.docChanged)).toBe(true);
    expect(view.state.sliceDoc(0, 12)).toBe("typed A line");
    view.destroy();
  });

  it("opens a note under the bound with the grammar and no banner", () => {
    const state = makeNoteState(LINE.repeat(100), { fn: null });
    expect(plainNoteBanner(state)).toBeNull();
    expect(state.facet(language)).not.toBeNull();
  });
});
