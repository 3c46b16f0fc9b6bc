// @vitest-environment happy-dom
// The menu's Undo and Redo step the history of what holds the keyboard: a
// note's editor, also through the table cell edited in place in it; a field
// inside the editor (its find bar) keeps its own; with nothing focused, the
// active note's editor, which then takes the keyboard.
import { history } from "@codemirror/commands";
import { EditorSelection, EditorState } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.hoisted(() => {
  (globalThis as { tovan?: unknown }).tovan = { invoke: async () => null, on: () => () => {} };
});

const { stepFocusedHistory } = await import("../../../src/renderer/commands/focused-history.js");
const { vaultStore } = await import("../../../src/renderer/state/vault-store.js");
const { workspaceStore } = await import("../../../src/renderer/workspace/workspace-store.js");
const { createTab } = await import("../../../src/renderer/workspace/layout-tree.js");
const { editorPool } = await import("../../../src/renderer/editor/editor-pool.js");
const { noteMarkdown } = await import("../../../src/renderer/editor/langs/note-markdown.js");
const { DEFAULT_LIVE_CONFIG, activateCell, activeCellOf, activeCellView, liveEdit } = await import("../../../src/renderer/editor/live/index.js");

// happy-dom announces selection changes inside the update that set them; a browser queues them.
window.addEventListener("selectionchange", (e) => e.stopImmediatePropagation(), true);

const TABLE = "intro\n\n| a | b |\n|---|---|\n| c | d |\n\nafter";
let view: EditorView;
let tabId: string;
let browserSteps: string[];

async function until<T>(probe: () => T | null | undefined | false, ms = 5000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = probe();
    if (v) return v;
    if (Date.now() > end) throw new Error("condition not met");
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** The note's editor, live, with "intro" made "intro!" as one step of its history. */
function mount(): EditorView {
  const parent = document.createElement("div");
  document.body.appendChild(parent);
  view = new EditorView({
    parent,
    state: EditorState.create({
      doc: TABLE, selection: EditorSelection.cursor(0),
      extensions: [history(), noteMarkdown(), liveEdit({ ...DEFAULT_LIVE_CONFIG })],
    }),
  });
  view.dispatch({ changes: { from: 5, insert: "!" }, userEvent: "input.type" });
  return view;
}

const text = () => view.state.doc.toString();
const edited = TABLE.replace("intro", "intro!");

beforeEach(() => {
  vaultStore.setVault({ name: "v", root: "/v" } as never);
  const tab = createTab("note", "A.md");
  tabId = tab.id;
  workspaceStore.openTab(workspaceStore.activeGroupId, tab);
  vi.spyOn(editorPool, "get").mockImplementation((id: string) => (id === tabId ? ({ view } as never) : null));
  browserSteps = [];
  (document as unknown as { execCommand: (c: string) => boolean }).execCommand = (command) => (browserSteps.push(command), true);
});

afterEach(() => {
  vi.restoreAllMocks();
  workspaceStore.closeTab(tabId);
  view?.destroy();
  document.body.replaceChildren();
});

describe("the menu's Undo and Redo", () => {
  it("step the note's history from a table cell edited in place, which keeps the keyboard", async () => {
    mount();
    activateCell(view, 2, 4, 1, 0, "end");
    const cell = await until(() => activeCellView(view));
    cell.focus();
    stepFocusedHistory("undo");
    expect(text()).toBe(TABLE);
    stepFocusedHistory("redo");
    expect(text()).toBe(edited);
    expect(activeCellOf(view.state)).not.toBeNull();
    expect(cell.hasFocus).toBe(true);
    expect(browserSteps).toEqual([]);
  });

  it("leave a field inside the editor its own history, and a framed page in it alone", () => {
    mount();
    const field = document.createElement("input");
    view.dom.appendChild(field);
    field.focus();
    stepFocusedHistory("undo");
    expect(browserSteps).toEqual(["undo"]);
    expect(text()).toBe(edited);
    const frame = document.createElement("iframe");
    frame.tabIndex = 0;
    view.contentDOM.appendChild(frame);
    frame.focus();
    expect(document.activeElement).toBe(frame);
    stepFocusedHistory("undo");
    expect(text()).toBe(edited);
    expect(browserSteps).toEqual(["undo"]);
  });

  it("with nothing focused, step the active note and give its editor the keyboard", () => {
    mount();
    (document.activeElement as HTMLElement | null)?.blur();
    stepFocusedHistory("undo");
    expect(text()).toBe(TABLE);
    expect(view.hasFocus).toBe(true);
    expect(browserSteps).toEqual([]);
  });
});
