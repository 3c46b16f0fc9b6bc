// @vitest-environment happy-dom
// The note editor's modifier-click on links, pressed on a real editor view (the
// pointer's document position stands in for layout, which happy-dom has none of).
import { afterEach, describe, expect, it } from "vitest";
import { EditorState } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { handleWikilinkPress, wikilinkClick } from "../../../src/renderer/editor/wikilink-click.js";
import { setLinkActions } from "../../../src/renderer/editor/slots/commands.js";

const calls: unknown[][] = [];
setLinkActions({
  openWikilink: (target, options) => calls.push(["openWikilink", target, options]),
  openFileExternally: (name) => calls.push(["openFileExternally", name]),
});

let view: EditorView | null = null;
afterEach(() => {
  view?.destroy();
  view = null;
  calls.length = 0;
});

function editorAt(doc: string, pos: number): EditorView {
  view = new EditorView({ state: EditorState.create({ doc, extensions: [wikilinkClick()] }), parent: document.body });
  view.posAtCoords = (() => pos) as EditorView["posAtCoords"];
  return view;
}

const mousedown = (keys: MouseEventInit) => new MouseEvent("mousedown", { bubbles: true, cancelable: true, button: 0, clientX: 1, clientY: 1, ...keys });

/** Presses the editor's content at a document offset with the given keys; answers whether the editor's default was prevented. */
function press(doc: string, pos: number, keys: MouseEventInit = {}): boolean {
  const event = mousedown(keys);
  editorAt(doc, pos).contentDOM.dispatchEvent(event);
  return event.defaultPrevented;
}

describe("wikilinkClick", () => {
  it.each<[string, string, number, MouseEventInit, unknown[][]]>([
    ["Ctrl opens the note at its heading", "see [[B#Second]]", 7, { ctrlKey: true }, [["openWikilink", "B#Second", { newTab: false }]]],
    ["Meta does the same", "see [[B#Second]]", 7, { metaKey: true }, [["openWikilink", "B#Second", { newTab: false }]]],
    ["Ctrl+Alt opens in a new tab", "[[B]]", 2, { ctrlKey: true, altKey: true }, [["openWikilink", "B", { newTab: true }]]],
    ["an embed opens the embedded note", "![[Emb|bare]]", 3, { ctrlKey: true }, [["openWikilink", "Emb", { newTab: false }]]],
    ["a block reference keeps its id", "[[B#^abc]]", 3, { ctrlKey: true }, [["openWikilink", "B#^abc", { newTab: false }]]],
    ["a heading of the same note", "[[#Top]]", 3, { ctrlKey: true }, [["openWikilink", "#Top", { newTab: false }]]],
    ["a missing note goes to be created by name", "[[Nope]]", 3, { ctrlKey: true }, [["openWikilink", "Nope", { newTab: false }]]],
    ["an external link goes to the system without its heading", "[[Report.pdf#p|external]]", 3, { ctrlKey: true }, [["openFileExternally", "Report.pdf"]]],
  ])("%s", (_name, doc, pos, keys, expected) => {
    expect(press(doc, pos, keys)).toBe(true);
    expect(calls).toEqual(expected);
  });

  it.each<[string, string, number, MouseEventInit]>([
    ["Shift alone", "[[B]]", 2, { shiftKey: true }],
    ["no modifier", "[[B]]", 2, {}],
    ["Ctrl beside the link", "[[B]] and more", 10, { ctrlKey: true }],
    ["Ctrl on a Markdown link", "[t](B.md)", 2, { ctrlKey: true }],
    ["Ctrl on a wikilink in code", "`[[B]]`", 3, { ctrlKey: true }],
    ["the right button", "[[B]]", 2, { ctrlKey: true, button: 2 }],
  ])("%s leaves the press to the editor", (_name, doc, pos, keys) => {
    // Called directly: the editor's own handling of a press it keeps needs a layout.
    const event = mousedown(keys);
    expect(handleWikilinkPress(event, editorAt(doc, pos))).toBe(false);
    expect(event.defaultPrevented).toBe(false);
    expect(calls).toEqual([]);
  });
});
