// @vitest-environment happy-dom
import { EditorView } from "@codemirror/view";
import { afterEach, describe, expect, it, vi } from "vitest";
import { attachments, saveAndInsert, type AttachmentDeps } from "../../../../src/renderer/editor/attachments/attachments.js";

/**
 * Editors mounted by the tests below, kept so that they can be destroyed even when an expectation
 * fails midway.
 */
const views: EditorView[] = [];
afterEach(() => {
  // splice(0) empties the list while handing its views to the loop, so no view is destroyed again
  // after the next test.
  for (const v of views.splice(0)) v.destroy();
  vi.restoreAllMocks();
});

/**
 * A promise settled by hand, which lets a test hold a save open while it edits the document. The
 * executor runs synchronously, so resolve is assigned before the function returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

/**
 * Dependencies with a fixed clock and an in-memory save. The overrides are spread last, so a test
 * that passes its own save gets nothing recorded in saved.
 */
function fakeDeps(overrides: Partial<AttachmentDeps> = {}) {
  const saved: { name: string; data: Uint8Array }[] = [];
  const deps: AttachmentDeps = {
    async save(name, data) {
      saved.push({ name, data });
      return `Attachments/${name}`;
    },
    resolveFileName: () => null,
    now: () => new Date(2027, 0, 2, 3, 4, 5),
    ...overrides,
  };
  return { deps, saved };
}

function editor(doc: string, deps: AttachmentDeps): EditorView {
  const view = new EditorView({ doc, extensions: [attachments(deps)], parent: document.body });
  views.push(view);
  return view;
}

const file = (name: string, text = "bytes") => new File([text], name);

describe("saveAndInsert", () => {
  // Position 7 is just past "before\n", the start of the second line. Both links end in a newline,
  // so "after" is pushed down intact and the cursor lands in front of it.
  it("saves the files in order and inserts one link per line at the position, the cursor after the last", async () => {
    const { deps, saved } = fakeDeps();
    const view = editor("before\nafter", deps);
    await saveAndInsert(view, [file("image.png", "png"), file("table.csv", "a,b")], 7, deps);
    expect(saved.map((s) => s.name)).toEqual(["Pasted image 20270102030405.png", "table.csv"]);
    expect(new TextDecoder().decode(saved[1]!.data)).toBe("a,b");
    expect(view.state.doc.toString()).toBe("before\n![[Pasted image 20270102030405.png]]\n[[table.csv]]\nafter");
    expect(view.state.selection.main.head).toBe(view.state.doc.toString().indexOf("after"));
  });

  it('a file that fails to save is skipped with "Attachment save failed:", the others are linked', async () => {
    // Replacing console.error keeps the expected failure out of the test output and records the
    // call for the last expectation.
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const { deps } = fakeDeps({
      async save(name) {
        if (name === "bad.pdf") throw new Error("disk full");
        return `Attachments/${name}`;
      },
    });
    const view = editor("", deps);
    await saveAndInsert(view, [file("bad.pdf"), file("good.pdf")], 0, deps);
    expect(view.state.doc.toString()).toBe("![[good.pdf]]\n");
    expect(error).toHaveBeenCalledWith("Attachment save failed:", expect.any(Error));
  });

  // The point starts at 4, before "two". Inserting the five characters of "zero " at 0 moves it to
  // 9. Text typed exactly at 9 goes behind the point, so the link ends up before "typed ". The
  // cursor set to 2 by the first edit must still be there at the end, because the user moved it
  // during the save.
  it("the insertion point follows edits made while the save runs; the user's cursor is left alone", async () => {
    const answer = deferred<string>();
    const { deps } = fakeDeps({ save: () => answer.promise });
    const view = editor("one two", deps);
    const done = saveAndInsert(view, [file("a.png")], 4, deps);
    // Lets pending microtasks run before the edits; the save cannot finish here, since its promise
    // is resolved further down.
    await Promise.resolve();
    view.dispatch({ changes: { from: 0, insert: "zero " }, selection: { anchor: 2 } });
    view.dispatch({ changes: { from: 9, insert: "typed " } }); // at the insertion point itself
    answer.resolve("Attachments/a.png");
    await done;
    expect(view.state.doc.toString()).toBe("zero one ![[a.png]]\ntyped two");
    expect(view.state.selection.main.head).toBe(2);
  });

  // The second call has to wait for the first save although its own would answer at once.
  // Otherwise the faster file could be linked first and the order of the pastes would be lost.
  it("two pastes at the same point are saved one after another and linked in their order", async () => {
    const first = deferred<string>();
    const order: string[] = [];
    const { deps } = fakeDeps({
      save: (name) => {
        order.push(name);
        return name === "one.png" ? first.promise : Promise.resolve(`Attachments/${name}`);
      },
    });
    const view = editor("", deps);
    // happy-dom reports the selection of a focused editor synchronously, inside CodeMirror's update.
    const focus = vi.spyOn(view, "focus").mockImplementation(() => {});
    const a = saveAndInsert(view, [file("one.png")], 0, deps);
    const b = saveAndInsert(view, [file("two.png")], 0, deps);
    // Real time passes here so that a second save, if it were not held back, would show up in
    // order before the expectation.
    await new Promise((r) => setTimeout(r, 10));
    expect(order).toEqual(["one.png"]);
    first.resolve("Attachments/one.png");
    await Promise.all([a, b]);
    expect(order).toEqual(["one.png", "two.png"]);
    expect(view.state.doc.toString()).toBe("![[one.png]]\n![[two.png]]\n");
    expect(focus).toHaveBeenCalledTimes(2);
  });

  it("links by the vault path when the base name would resolve to another file", async () => {
    const { deps } = fakeDeps({ resolveFileName: (name) => (name === "data.csv" ? "old/data.csv" : null) });
    const view = editor("", deps);
    await saveAndInsert(view, [file("data.csv")], 0, deps);
    expect(view.state.doc.toString()).toBe("[[Attachments/data.csv]]\n");
  });
});

describe("paste and drop handlers", () => {
  // Builds a bare cancelable event, without which defaultPrevented would stay false. The clipboard
  // is attached with defineProperty because a plain Event has no such property; getData and types
  // are there for the editor's own paste handling.
  function pasteEvent(items: { kind: string; file: File | null }[]): Event {
    const event = new Event("paste", { bubbles: true, cancelable: true });
    Object.defineProperty(event, "clipboardData", {
      value: { items: items.map((i) => ({ kind: i.kind, getAsFile: () => i.file })), getData: () => "pasted text", types: ["text/plain"] },
    });
    return event;
  }

  // The selection covers "b" with its head at 2. The link goes in at the head, after "ab", and "b"
  // survives, unlike an ordinary paste, which replaces the selection.
  it("a paste with files is claimed and inserts at the cursor without replacing the selection", async () => {
    const { deps, saved } = fakeDeps();
    const view = editor("abc", deps);
    view.dispatch({ selection: { anchor: 1, head: 2 } });
    const event = pasteEvent([{ kind: "string", file: null }, { kind: "file", file: file("shot.webp") }]);
    view.contentDOM.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    // The event handler returns before the save is done, so the document has to be polled.
    await vi.waitFor(() => expect(view.state.doc.toString()).toBe("ab![[shot.webp]]\nc"));
    expect(saved).toHaveLength(1);
  });

  // An item of kind "file" whose getAsFile gives null counts as no file. The document is checked
  // just for a missing link, since the editor may insert the clipboard text itself.
  it("a paste without files is left to the editor", () => {
    const { deps, saved } = fakeDeps();
    const view = editor("abc", deps);
    const event = pasteEvent([{ kind: "string", file: null }, { kind: "file", file: null }]);
    view.contentDOM.dispatchEvent(event);
    expect(saved).toHaveLength(0);
    expect(view.state.doc.toString()).not.toContain("[[");
  });

  it("a drop with files outside the text inserts at the cursor", async () => {
    const { deps } = fakeDeps();
    const view = editor("abc", deps);
    view.dispatch({ selection: { anchor: 3 } });
    // A null position means the drop point lies outside the text; the insertion then falls back to
    // the cursor, here at the end of "abc".
    vi.spyOn(view, "posAtCoords").mockReturnValue(null);
    const event = new Event("drop", { bubbles: true, cancelable: true });
    Object.defineProperty(event, "dataTransfer", { value: { files: [file("sheet.csv")], types: ["Files"] } });
    view.contentDOM.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    await vi.waitFor(() => expect(view.state.doc.toString()).toBe("abc[[sheet.csv]]\n"));
  });
});
