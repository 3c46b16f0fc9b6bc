// @vitest-environment happy-dom
import { CompletionContext, type Completion, type CompletionResult } from "@codemirror/autocomplete";
import { EditorView } from "@codemirror/view";
import { describe, expect, it } from "vitest";
import { crossrefCompletions } from "../../../../src/renderer/editor/complete/crossref-source.js";

/**
 * Asks the completion source directly, without opening a popup, and applies the option as the
 * editor would, replacing the text from result.from up to the cursor. The cast holds because these
 * options carry a function in apply, not a string.
 */
function choose(doc: string, pos: number, key: string): EditorView {
  const view = new EditorView({ doc, parent: document.body });
  view.dispatch({ selection: { anchor: pos } });
  const result = crossrefCompletions(new CompletionContext(view.state, pos, false)) as CompletionResult;
  const option = result.options.find((o) => o.label === key)!;
  (option.apply as (v: EditorView, c: Completion, f: number, t: number) => void)(view, option, result.from, pos);
  return view;
}

describe("choosing a cross-reference", () => {
  const labels = "@label[eq-one]\n";
  it.each([
    ["adds the closing bracket", `${labels}see @ref[eq`, `${labels}see @ref[eq-one]`],
    ["adds none before an existing one", `${labels}see @cref[eq] and`, `${labels}see @cref[eq-one] and`],
  ])("%s, the cursor after the bracket", (_, doc, after) => {
    // The search starts after the label line, whose own "]" would otherwise be found first. A
    // reference that is already closed puts the cursor before its bracket; an open one puts it at
    // the end of the document.
    const pos = doc.includes("]", labels.length) ? doc.indexOf("]", labels.length) : doc.length;
    const view = choose(doc, pos, "eq-one");
    expect(view.state.doc.toString()).toBe(after);
    expect(view.state.selection.main.head).toBe(after.indexOf("eq-one]", labels.length) + "eq-one]".length);
    view.destroy();
  });
});
