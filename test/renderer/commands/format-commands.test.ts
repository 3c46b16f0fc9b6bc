// @vitest-environment happy-dom
// The formatting commands as the window wires them: registered in order behind
// `needsEditor`, run by the native menu's command event, by the slash menu and
// by chords, refused in a table cell unless cell-safe, and undone in one step.
import { CompletionContext, type Completion } from "@codemirror/autocomplete";
import { history } from "@codemirror/commands";
import { EditorSelection, EditorState } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// The window bridge: requests answer nothing, and the menu bridge's listener is kept.
const menuHandlers = vi.hoisted(() => {
  const handlers = new Map<string, (payload: unknown) => void>();
  (globalThis as { tovan?: unknown }).tovan = {
    invoke: async () => null,
    on: (channel: string, fn: (payload: unknown) => void) => {
      handlers.set(channel, fn);
      return () => {};
    },
  };
  return handlers;
});

const completions = vi.hoisted(() => [] as number[]);
vi.mock("@codemirror/autocomplete", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  startCompletion: (v: EditorView) => {
    completions.push(v.state.selection.main.head);
    return true;
  },
}));

let cellView: EditorView | null = null;
vi.mock("../../../src/renderer/editor/live/table-cell-editor.js", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  activeCellView: (view: EditorView | null) => (view ? cellView : null),
}));

const { registerBuiltinCommands } = await import("../../../src/renderer/commands/builtin.js");
const registry = await import("../../../src/renderer/commands/registry.js");
const { installMenuBridge } = await import("../../../src/renderer/commands/menu-bridge.js");
const format = await import("../../../src/renderer/commands/format-commands.js");
const { CH } = await import("../../../src/shared/channels.js");
const { FORMAT_MENU, isFormatSeparator } = await import("../../../src/shared/format-spec.js");
const { vaultStore } = await import("../../../src/renderer/state/vault-store.js");
const { vaultSettingsStore } = await import("../../../src/renderer/state/vault-settings-store.js");
const { workspaceStore } = await import("../../../src/renderer/workspace/workspace-store.js");
const { createTab } = await import("../../../src/renderer/workspace/layout-tree.js");
const { editorPool } = await import("../../../src/renderer/editor/editor-pool.js");
const { noteMarkdown } = await import("../../../src/renderer/editor/langs/note-markdown.js");
const { DEFAULT_LIVE_CONFIG, liveCompartment, liveEdit } = await import("../../../src/renderer/editor/live/index.js");
const { slashSource } = await import("../../../src/renderer/editor/complete/slash-menu.js");

registerBuiltinCommands();
installMenuBridge();

let view: EditorView;
let tabId: string;
let normal = false;

function editor(doc: string, anchor = doc.length, head = anchor): EditorView {
  const v = new EditorView({
    state: EditorState.create({
      doc,
      selection: EditorSelection.single(anchor, head),
      extensions: [history(), noteMarkdown({ normalSyntax: normal }), EditorState.allowMultipleSelections.of(true)],
    }),
  });
  return v;
}

function open(doc: string, anchor?: number, head?: number): void {
  view = editor(doc, anchor, head);
}

const text = () => view.state.doc.toString();
const menuClick = (id: string) => menuHandlers.get(CH.EV_MENU_COMMAND)!({ id });
const notices = () => [...document.querySelectorAll(".tovan-notice")].map((n) => n.textContent);

beforeEach(() => {
  vaultStore.setVault({ name: "v", root: "/v" } as never);
  const tab = createTab("note", "A.md");
  tabId = tab.id;
  workspaceStore.openTab(workspaceStore.activeGroupId, tab);
  vi.spyOn(editorPool, "get").mockImplementation((id: string) => (id === tabId ? ({ view } as never) : null));
  vi.spyOn(vaultSettingsStore, "get").mockImplementation((key: string) => (key === "normalSyntax" ? normal : undefined));
});

afterEach(() => {
  vi.restoreAllMocks();
  workspaceStore.closeTab(tabId);
  view?.destroy();
  cellView?.destroy();
  cellView = null;
  normal = false;
  document.querySelectorAll(".tovan-notice, .tovan-modal").forEach((n) => n.remove());
});

describe("registration", () => {
  it("registers the hundred formatting commands in order after the app commands, the palette's command last", () => {
    const ids = registry.allCommands().map((c) => c.id);
    const entries = format.formatCommandEntries();
    expect(entries).toHaveLength(100);
    expect(new Set(entries.map((e) => e.id)).size).toBe(100);
    const first = ids.indexOf("edit:format-strong");
    expect(ids.slice(first, first + 100)).toEqual(entries.map((e) => e.id));
    expect(ids[ids.length - 1]).toBe("app:command-palette");
    for (const e of entries) expect(!!e.fn !== !!e.main).toBe(true);
    expect(registry.allCommands().filter((c) => entries.some((e) => e.id === c.id)).every((c) => !c.inModal && c.when === format.needsEditor)).toBe(true);
  });

  it("registers every id of the Format menu table", () => {
    const missing = FORMAT_MENU.flatMap((g) => g.items)
      .filter((i) => !isFormatSeparator(i))
      .map((i) => (i as { id: string }).id)
      .filter((id) => !registry.allCommands().some((c) => c.id === id));
    expect(missing).toEqual([]);
  });

  it("binds the formatting chords, and moves the sidebars to Mod-Alt-b so Mod-b formats", () => {
    const keymap = registry.effectiveKeymap();
    expect([
      keymap.get("Mod-b"), keymap.get("Mod-Shift-b"), keymap.get("Mod-i"), keymap.get("Mod-k"), keymap.get("Mod-Enter"),
      keymap.get("Mod-Alt-b"), keymap.get("Mod-Alt-Shift-b"),
    ]).toEqual([
      "edit:format-strong", "edit:format-intense", "edit:format-italic", "edit:insert-wikilink", "editor:toggle-task",
      "workspace:toggle-left-sidebar", "workspace:toggle-right-sidebar",
    ]);
  });

  it("needs a note shown for editing", () => {
    open("Title");
    expect(registry.runCommand("format:heading-2")).toBe(true);
    workspaceStore.setTabMode(tabId, "reading");
    expect(registry.runCommand("format:heading-1")).toBe(false);
    menuClick("format:heading-1");
    expect(text()).toBe("## Title");
  });
});

describe("the native menu and the slash menu run the commands on the active note", () => {
  it("a Format menu click sets the heading", () => {
    open("Title");
    menuClick("format:heading-2");
    expect(text()).toBe("## Title");
  });

  it("every item of the Format menu either edits the note or says why not", () => {
    const silent: string[] = [];
    for (const item of FORMAT_MENU.flatMap((g) => g.items)) {
      if (isFormatSeparator(item)) continue;
      // What the clearing commands clear; the row command works in a table and is silent outside one.
      const doc = { "format:heading-clear": "# word", "format:align-clear": ">> word", "format:table-row": "| word |" }[item.id] ?? "word";
      open(doc, 0, doc.length);
      document.querySelectorAll(".tovan-notice, .tovan-modal").forEach((n) => n.remove());
      menuClick(item.id);
      if (text() === doc && notices().length === 0 && !document.querySelector(".tovan-modal")) silent.push(item.id);
      view.destroy();
    }
    expect(silent).toEqual([]);
  });

  it("the slash menu's Heading 2 deletes the typed trigger and sets the heading", async () => {
    open("Title //");
    const source = slashSource({}, { settings: { get: () => undefined }, vaultSettings: { get: () => undefined }, run: (id) => registry.runCommand(id) });
    const result = source(new CompletionContext(view.state, view.state.doc.length, false))!;
    const option = result.options.find((o) => o.label === "Heading 2")!;
    (option.apply as (v: EditorView, c: Completion, from: number, to: number) => void)(view, option, result.from, view.state.doc.length);
    await vi.waitFor(() => expect(text()).toBe("## Title "));
  });
});

describe("inline styles through the registry", () => {
  it.each<[boolean, string, string]>([
    [false, "edit:format-strong", "*word*"],
    [true, "edit:format-strong", "**word**"],
    [false, "edit:format-italic", "/word/"],
    [true, "edit:format-italic", "*word*"],
    [false, "edit:format-strike", "~word~"],
    [true, "edit:format-strike", "~word~"],
  ])("normal syntax %s: %s writes %s, and again removes it", (isNormal, id, wrapped) => {
    normal = isNormal;
    open("word", 0, 4);
    registry.runCommand(id);
    expect(text()).toBe(wrapped);
    registry.runCommand(id);
    expect(text()).toBe("word");
  });

  it("Mod-b through the chord path wraps every cursor, and one undo reverts it", () => {
    open("a b", 0, 1);
    view.dispatch({ selection: EditorSelection.create([EditorSelection.range(0, 1), EditorSelection.range(2, 3)]) });
    expect(registry.runChord("Mod-b")).toBe(true);
    expect(text()).toBe("*a* *b*");
    registry.runCommand("edit:undo");
    expect(text()).toBe("a b");
    registry.runCommand("edit:redo");
    expect(text()).toBe("*a* *b*");
  });

  it.each<[string, string, string, number, boolean]>([
    // [id, result, selected, cursor, completion opened]
    ["format:footnote", "[fn: Footnote text]", "Footnote text", 18, false],
    ["format:label", "@label[]", "", 7, false],
    ["format:reference", "@ref[]", "", 5, true],
    ["format:cref", "@cref[]", "", 6, true],
    ["format:Cref", "@Cref[]", "", 6, true],
    ["format:citation", "\\cite{}", "", 6, true],
    ["edit:insert-wikilink", "[[]]", "", 2, true],
  ])("%s over an empty selection writes %j", (id, result, selected, cursor, complete) => {
    open("");
    completions.length = 0;
    registry.runCommand(id);
    const { from, to, head } = view.state.selection.main;
    expect([text(), view.state.sliceDoc(from, to), head, completions.length > 0]).toEqual([result, selected, cursor, complete]);
  });

  it("edit:insert-wikilink over a name links it, the cursor before the brackets, with no completion", () => {
    open("Note", 0, 4);
    completions.length = 0;
    registry.runCommand("edit:insert-wikilink");
    expect([text(), view.state.selection.main.head, completions]).toEqual(["[[Note]]", 6, []]);
  });

  it("in live mode Mod-b unwraps the construct the cursor stands in", () => {
    view = new EditorView({
      state: EditorState.create({
        doc: "x *abc* y",
        selection: { anchor: 5 },
        extensions: [history(), noteMarkdown({}), liveCompartment.of(liveEdit(DEFAULT_LIVE_CONFIG))],
      }),
    });
    expect(view.dom.classList.contains("cm-live")).toBe(true);
    registry.runChord("Mod-b");
    expect([text(), view.state.selection.main.head]).toEqual(["x abc y", 4]);
  });

  it("format:insert-link reads its url from the argument record", () => {
    open("");
    registry.runCommand("format:insert-link", { url: "u" });
    expect(text()).toBe("[link](u)");
    expect(view.state.sliceDoc(view.state.selection.main.from, view.state.selection.main.to)).toBe("link");
  });

  it("format:today keeps a selection apart from the directive's name", () => {
    open("abc", 0, 3);
    registry.runCommand("format:today");
    expect(text()).toBe(":today abc");
    expect(view.state.sliceDoc(view.state.selection.main.from, view.state.selection.main.to)).toBe("abc");
    open("", 0);
    registry.runCommand("format:today");
    expect([text(), view.state.selection.main.head]).toEqual([":today", 6]);
  });
});

describe("while a table cell is edited in place", () => {
  it("a heading command shows the cell notice and changes nothing; Mod-b wraps inside the cell", () => {
    open("| a | b |\n|---|---|\n| word | x |", 22);
    cellView = editor("word", 0, 4);
    expect(format.activeEditorView()).toBe(cellView);
    expect(format.activeMainView()).toBe(view);
    registry.runCommand("format:heading-2");
    expect(notices()).toEqual(["Not inside a table cell — press Esc to edit the table as source"]);
    expect(text()).toBe("| a | b |\n|---|---|\n| word | x |");
    expect(cellView.state.doc.toString()).toBe("word");
    registry.runChord("Mod-b");
    expect(cellView.state.doc.toString()).toBe("*word*");
    expect(text()).toBe("| a | b |\n|---|---|\n| word | x |");
  });
});

describe("jump to label", () => {
  it("shows the empty text on a note without labels", () => {
    open("plain");
    registry.runCommand("editor:jump-to-label");
    expect(document.querySelector(".tovan-modal .modal-input")!.getAttribute("placeholder")).toBe("Jump to a label in this note…");
    expect(document.querySelector(".tovan-modal .modal-empty")!.textContent).toBe("No labels in this note");
  });

  it("lists each label with its typed number, and a pick moves the cursor there and records the way back", () => {
    open(["intro", "@begin(equation){#e1}", "x", "@end(equation)", "# Head @label[h]", "::: figure[Plot]{#f}", ":::"].join("\n"), 0);
    registry.runCommand("editor:jump-to-label");
    const rows = [...document.querySelectorAll(".tovan-modal .modal-result")];
    const shown = rows.map((r) => [r.querySelector(".result-label")!.textContent, r.querySelector(".result-detail")?.textContent]);
    expect(shown).toEqual([["e1", "Equation\u00a0(1)"], ["h", "no number — Head"], ["f", "Figure\u00a01 — Plot"]]);
    rows[1]!.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, cancelable: true }));
    expect(view.state.doc.lineAt(view.state.selection.main.head).number).toBe(5);
    expect(workspaceStore.findTab(tabId)!.tab.view.cursorLine).toBe(5);
    workspaceStore.goBack(tabId);
    expect(workspaceStore.findTab(tabId)!.tab.view.pendingLine).toBe(1);
  });
});
