// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"navigator":{"userAgent":"Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Safari/537.36"}}}
// On Windows, as on Linux, Ctrl+Shift+Z and Ctrl+Y both redo in a note editor.
import { EditorView, runScopeHandlers } from "@codemirror/view";
import { afterEach, describe, expect, it } from "vitest";
import { makeNoteState } from "../../../src/renderer/editor/note-editor.js";

const views: EditorView[] = [];
afterEach(() => {
  for (const v of views.splice(0)) v.destroy();
});

function press(view: EditorView, key: string, mods: { shiftKey?: boolean } = {}): boolean {
  // The key code names the letter under a held Shift, as a real key press does.
  const event = new KeyboardEvent("keydown", { key, keyCode: key.toUpperCase().charCodeAt(0), ctrlKey: true, bubbles: true, cancelable: true, ...mods });
  return runScopeHandlers(view, event, "editor");
}

describe("redo keys on Windows", () => {
  it("is where the platform is taken from", () => {
    expect(navigator.platform).toMatch(/^Win/);
  });

  it.each([
    ["Ctrl+Shift+Z", "Z", { shiftKey: true }],
    ["Ctrl+Y", "y", {}],
  ])("%s redoes what Ctrl+Z undid", (_name, key, mods) => {
    const view = new EditorView({ state: makeNoteState("", { current: null } as never), parent: document.body });
    views.push(view);
    view.dispatch({ changes: { from: 0, insert: "typed" }, userEvent: "input.type" });
    expect(press(view, "z")).toBe(true);
    expect(view.state.doc.toString()).toBe("");
    expect(press(view, key, mods)).toBe(true);
    expect(view.state.doc.toString()).toBe("typed");
  });
});
