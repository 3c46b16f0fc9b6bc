// @vitest-environment happy-dom
// A press on a tag drawn by live mode opens the vault search on that tag; with
// Alt held the editor's own handling puts the cursor there instead.
import { EditorSelection, EditorState } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { afterEach, describe, expect, it, vi } from "vitest";
import { noteMarkdown } from "../../../../src/renderer/editor/langs/note-markdown.js";
import { DEFAULT_LIVE_CONFIG, liveEdit } from "../../../../src/renderer/editor/live/index.js";

// A capture listener on the window runs before listeners on the document, so the editor does not
// get to react to happy-dom's selection changes and move the cursor.
window.addEventListener("selectionchange", (e) => e.stopImmediatePropagation(), true);

let view: EditorView | null = null;
afterEach(() => {
  view?.destroy();
  view = null;
  document.body.replaceChildren();
});

function setup(): { openSearch: ReturnType<typeof vi.fn>; tag: HTMLElement } {
  // This test registers no such element, so it is a plain one with openSearch set as a property.
  // The editor is placed inside it.
  const app = document.createElement("tovan-app") as HTMLElement & { openSearch?: (q?: string) => void };
  const openSearch = vi.fn();
  app.openSearch = openSearch;
  const parent = document.createElement("div");
  app.append(parent);
  document.body.append(app);
  // The cursor is on the first line. On the tag itself, the tag could be shown as source with
  // nothing to press.
  view = new EditorView({
    parent,
    state: EditorState.create({ doc: "first line\nsee #proj/sub here\n", selection: EditorSelection.cursor(0), extensions: [noteMarkdown(), liveEdit({ ...DEFAULT_LIVE_CONFIG })] }),
  });
  const tag = view.contentDOM.querySelector<HTMLElement>("[data-le-tag]");
  // Stops here with a clear message instead of failing later on a null element.
  if (!tag) throw new Error("no tag drawn");
  return { openSearch, tag };
}

describe("a press on a live tag", () => {
  it("opens the search with the tag filter", () => {
    const { openSearch, tag } = setup();
    // The attribute holds the name without "#". The search query adds "tag:#" in front.
    expect(tag.getAttribute("data-le-tag")).toBe("proj/sub");
    // The event must be cancelable, or defaultPrevented would stay false whatever the handler
    // does.
    const ev = new MouseEvent("mousedown", { button: 0, bubbles: true, cancelable: true });
    tag.dispatchEvent(ev);
    expect(openSearch.mock.calls).toEqual([["tag:#proj/sub"]]);
    expect(ev.defaultPrevented).toBe(true);
  });

  it("with Alt held is left to the editor", () => {
    const { openSearch, tag } = setup();
    // The same press on the same tag, differing only in altKey.
    tag.dispatchEvent(new MouseEvent("mousedown", { button: 0, altKey: true, bubbles: true, cancelable: true }));
    expect(openSearch).not.toHaveBeenCalled();
  });
});
