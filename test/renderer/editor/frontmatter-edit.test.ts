// @vitest-environment happy-dom
import { EditorState } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { describe, expect, it } from "vitest";
import { applyPropertiesToView, propertiesChange } from "../../../src/renderer/editor/frontmatter-edit.js";
import { typedValue, valueEditor } from "../../../src/renderer/editor/live/widgets/blocks.js";

describe("writing the properties block", () => {
  it("replaces the block through its closing line", () => {
    const text = "---\na: 1\n---\nbody";
    expect(propertiesChange(text, [{ key: "a", value: 2 }])).toEqual({ from: 0, to: 13, insert: "---\na: 2\n---\n" });
  });

  it("writes nothing for an unclean block or a note without a closed block", () => {
    expect(propertiesChange("---\na: &x 1\n---\n", [{ key: "a", value: 1 }])).toBeNull();
    expect(propertiesChange("---\na: 1\n", [{ key: "a", value: 1 }])).toBeNull();
    expect(propertiesChange("plain", [{ key: "a", value: 1 }])).toBeNull();
    const view = new EditorView({ state: EditorState.create({ doc: "---\na: &x 1\n---\n" }) });
    expect(applyPropertiesToView(view, [])).toBe(false);
    view.destroy();
  });

  it("applies one transaction marked as a properties edit", () => {
    let event = "";
    const view = new EditorView({
      state: EditorState.create({ doc: "---\na: true\n---\nx", extensions: EditorView.updateListener.of((u) => {
        for (const tr of u.transactions) if (tr.isUserEvent("input.properties")) event = "input.properties";
      }) }),
    });
    expect(applyPropertiesToView(view, [{ key: "a", value: false }])).toBe(true);
    expect([view.state.doc.toString(), event]).toEqual(["---\na: false\n---\nx", "input.properties"]);
    view.destroy();
  });
});

describe("typed property values", () => {
  it.each([
    ["42", false, 42],
    ["-1.5", false, -1.5],
    ["01234", false, "01234"],
    ["1.50", false, "1.50"],
    ["true", false, true],
    [" false ", false, false],
    ["   ", false, null],
    [" two words ", false, " two words "],
    ["2024-05-01", true, "2024-05-01"],
    ["", true, null],
  ])("%j (date %s) stores %j", (text, date, want) => {
    expect(typedValue(text, date)).toEqual(want);
  });

  it("edits an entry in place and commits, read-only when the block is not clean", () => {
    const entry = { key: "n", value: 3 as unknown };
    let commits = 0;
    const input = valueEditor(entry as never, true, () => commits++) as HTMLInputElement;
    input.value = "01234";
    input.dispatchEvent(new Event("change"));
    expect([entry.value, commits]).toEqual(["01234", 1]);
    const box = valueEditor({ key: "b", value: true }, false, () => commits++) as HTMLInputElement;
    expect([box.type, box.checked, box.disabled]).toEqual(["checkbox", true, true]);
    const date = valueEditor({ key: "d", value: "2024-05-01" }, true, () => {}) as HTMLInputElement;
    expect(date.type).toBe("date");
  });
});
