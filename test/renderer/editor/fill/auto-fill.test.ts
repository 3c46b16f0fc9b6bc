// @vitest-environment happy-dom
import { EditorState } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { afterEach, describe, expect, it } from "vitest";
import { autoFillHandler, fillAtCursor } from "../../../../src/renderer/editor/fill/auto-fill.js";

const views: EditorView[] = [];
afterEach(() => {
  for (const v of views.splice(0)) v.destroy();
});

let settings: { enabled: unknown; column: number } = { enabled: true, column: 20 };

function editor(withCursor: string): EditorView {
  const at = withCursor.indexOf("‸");
  const doc = withCursor.replace("‸", "");
  const view = new EditorView({
    state: EditorState.create({ doc, selection: { anchor: at }, extensions: [autoFillHandler(() => settings)] }),
    parent: document.body,
  });
  views.push(view);
  return view;
}

function shown(view: EditorView): string {
  const doc = view.state.doc.toString();
  const head = view.state.selection.main.head;
  return doc.slice(0, head) + "‸" + doc.slice(head);
}

/** Types one space the way the browser reports it: through the input handlers first. */
function typeSpace(view: EditorView): void {
  const { from, to } = view.state.selection.main;
  const handled = view.state.facet(EditorView.inputHandler).some((h) => h(view, from, to, " ", () => view.state.update({ changes: { from, to, insert: " " } })));
  if (!handled) view.dispatch({ changes: { from, to, insert: " " }, selection: { anchor: from + 1 } });
}

describe("autoFillHandler", () => {
  it("moves the word that crosses the column to a new line and keeps the cursor after the space", () => {
    settings = { enabled: true, column: 20 };
    const view = editor("aaaa bbbb cccc dddd eeee‸");
    typeSpace(view);
    expect(shown(view)).toBe("aaaa bbbb cccc dddd\neeee ‸");
  });

  it("continues a list item with its continuation prefix", () => {
    settings = { enabled: true, column: 20 };
    const view = editor("- aaaa bbbb cccc dddd‸ tail");
    typeSpace(view);
    expect(shown(view)).toBe("- aaaa bbbb cccc\n  dddd ‸ tail");
  });

  it.each([
    ["the text ends exactly at the column", { enabled: true, column: 19 }, "aaaa bbbb cccc dddd‸"],
    ["inside a code fence", { enabled: true, column: 10 }, "```\naaaa bbbb cccc dddd‸\n```"],
    ["auto-fill is not exactly true", { enabled: "true", column: 10 }, "aaaa bbbb cccc dddd‸"],
  ])("types the space normally when %s", (_name, s, text) => {
    settings = s;
    const view = editor(text);
    const expected = text.replace("‸", " ‸");
    typeSpace(view);
    expect(shown(view)).toBe(expected);
  });
});

describe("fillAtCursor", () => {
  it("refills the paragraph at the cursor in one change, and reports when nothing changes", () => {
    const view = editor("aaaa bbbb cccc dddd eeee ffff‸\n\nnext");
    expect(fillAtCursor(view, 10)).toBe(true);
    expect(view.state.doc.toString()).toBe("aaaa bbbb\ncccc dddd\neeee ffff\n\nnext");
    expect(fillAtCursor(view, 10)).toBe(false);
  });
});
