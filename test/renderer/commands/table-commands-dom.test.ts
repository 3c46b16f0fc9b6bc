// @vitest-environment happy-dom
// The table and attachment commands run by id on a live note editor: while a
// cell is edited in place the structure commands go on in the cell they
// target, the insertion of a new table is refused with the cell notice, the
// cell under the cursor starts editing at the same offset, and attachments
// chosen in the file chooser are saved and linked, a failed one skipped.
import { history, undo } from "@codemirror/commands";
import { EditorSelection, EditorState } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * The array holds the name of every file handed to the save channel, in order. It is shared by
 * reference with the bridge, so it must be emptied in place and never replaced.
 */
const saves = vi.hoisted(() => {
  const names: string[] = [];
  (globalThis as { tovan?: unknown }).tovan = {
    invoke: async (channel: string, payload: { name?: string }) => {
      if (channel !== "tovan:attach-save") return null;
      // The name is recorded before the failure below, so a broken file counts as tried and a test
      // can wait for the number of attempts.
      names.push(payload.name!);
      if (payload.name!.includes("broken")) throw new Error("disk full");
      // The answer is a path inside the attachments folder, while the links expected in the note
      // show only the file name.
      return `attachments/${payload.name}`;
    },
    on: () => () => {},
  };
  return names;
});

const { registerBuiltinCommands } = await import("../../../src/renderer/commands/builtin.js");
const registry = await import("../../../src/renderer/commands/registry.js");
const { CELL_NOTICE } = await import("../../../src/renderer/commands/format-commands.js");
const { vaultStore } = await import("../../../src/renderer/state/vault-store.js");
const { workspaceStore } = await import("../../../src/renderer/workspace/workspace-store.js");
const { createTab } = await import("../../../src/renderer/workspace/layout-tree.js");
const { editorPool } = await import("../../../src/renderer/editor/editor-pool.js");
const { noteMarkdown } = await import("../../../src/renderer/editor/langs/note-markdown.js");
const { attachments } = await import("../../../src/renderer/editor/attachments/attachments.js");
const { DEFAULT_LIVE_CONFIG, activateCell, activeCellOf, activeCellView, liveEdit } = await import("../../../src/renderer/editor/live/index.js");

// Registered once for all tests, as they start the commands by id.
registerBuiltinCommands();

// happy-dom announces selection changes inside the update that set them; a browser queues them.
window.addEventListener("selectionchange", (e) => e.stopImmediatePropagation(), true);

let view: EditorView;
let tabId: string;

/**
 * The view goes into the shared variable, from which the helpers, the pool mock and the cleanup
 * read it. Each test mounts its own, with undo history so that steps can be taken back.
 */
function mount(doc: string, cursor = doc.length): EditorView {
  const parent = document.createElement("div");
  document.body.appendChild(parent);
  view = new EditorView({
    parent,
    state: EditorState.create({
      doc, selection: EditorSelection.cursor(cursor),
      extensions: [history(), noteMarkdown(), liveEdit({ ...DEFAULT_LIVE_CONFIG }), attachments()],
    }),
  });
  return view;
}

/**
 * Polls every 10 ms and returns the first truthy value, so a probe giving 0 or an empty string
 * counts as not yet met. The probe runs before the deadline check, hence at least once.
 */
async function until<T>(probe: () => T | null | undefined | false, ms = 5000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = probe();
    if (v) return v;
    if (Date.now() > end) throw new Error("condition not met");
    await new Promise((r) => setTimeout(r, 10));
  }
}

const text = () => view.state.doc.toString();
const notices = () => [...document.querySelectorAll(".tovan-notice")].map((n) => n.textContent);
const run = (id: string) => registry.runCommand(id);

beforeEach(() => {
  vaultStore.setVault({ name: "v", root: "/v" } as never);
  const tab = createTab("note", "A.md");
  tabId = tab.id;
  workspaceStore.openTab(workspaceStore.activeGroupId, tab);
  // Commands find their editor through the pool. The mock reads the view only when called, so it
  // can be set up before mount; an id other than the open tab's gets null.
  vi.spyOn(editorPool, "get").mockImplementation((id: string) => (id === tabId ? ({ view } as never) : null));
});

// The spies on the pool and on the input's click go first, then the tab, the view and the markup
// that the test left behind.
afterEach(() => {
  vi.restoreAllMocks();
  workspaceStore.closeTab(tabId);
  view?.destroy();
  document.body.replaceChildren();
  saves.length = 0;
});

const TABLE = "intro\n\n| a | b |\n|---|---|\n| c | d |\n| e | f |\n\nafter";

describe("table commands while a cell is edited in place", () => {
  // Each row gives the cell being edited, the command, the cell expected afterwards and a piece of
  // the new text. Deleting row 2 leaves row 1 as the last, and a column added right of column 1
  // becomes column 2.
  it.each<[string, number, number, string, { row: number; col: number }, string]>([
    ["deleting the last body row goes on in the row above", 2, 0, "format:table-delete-row", { row: 1, col: 0 }, "| c   | d   |\n\nafter"],
    ["a column to the right goes on in the new column", 1, 1, "format:table-col-right", { row: 1, col: 2 }, "| e   | f   |     |\n\nafter"],
    ["a row below the header is the first body row", 0, 1, "format:table-row", { row: 1, col: 1 }, "|     |     |\n| c   | d   |"],
  ])("%s", async (_name, row, col, id, want, tail) => {
    mount(TABLE, 0);
    activateCell(view, 3, 6, row, col, "end");
    // The nested editor of a cell appears some time after the activation, so the command waits
    // until it is there.
    await until(() => activeCellView(view));
    expect(run(id)).toBe(true);
    // The target cell is already in the state when the command returns; only its nested editor is
    // waited for further down.
    const cell = activeCellOf(view.state)!;
    expect({ row: cell.row, col: cell.col }).toEqual(want);
    expect(text()).toContain(tail);
    await until(() => activeCellView(view));
    // A single undo must bring back the unaligned original, so the structure change and the
    // alignment belong to one step.
    undo(view);
    expect(text()).toBe(TABLE);
  });

  it("a new table is refused with the cell notice, and edit-as-source ends editing in place", async () => {
    mount(TABLE, 0);
    activateCell(view, 3, 6, 1, 0, "end");
    await until(() => activeCellView(view));
    // The refusal shows in the notice and the unchanged text, so the result of the command is not
    // looked at.
    run("format:table-2");
    expect(notices()).toContain(CELL_NOTICE);
    expect(text()).toBe(TABLE);
    run("editor:table-source");
    expect(activeCellOf(view.state)).toBeNull();
    // Leaving aligns the table as an undo step of its own.
    expect(text()).toContain("| c   | d   |");
    undo(view);
    expect(text()).toBe(TABLE);
  });

  it("aligning the table keeps editing in the same cell; without an active cell it does nothing", async () => {
    // The function is called directly with the view, as its return value tells whether it did
    // anything.
    const { formatTableKeepingCell } = await import("../../../src/renderer/commands/table-commands.js");
    // The cursor stands in the table's source, which is not enough: without a cell being edited
    // the function returns false.
    mount(TABLE, TABLE.indexOf("| c"));
    expect(formatTableKeepingCell(view)).toBe(false);
    expect(text()).toBe(TABLE);
    activateCell(view, 3, 6, 2, 1, "end");
    await until(() => activeCellView(view));
    expect(formatTableKeepingCell(view)).toBe(true);
    expect(text()).toContain("| e   | f   |");
    expect(activeCellOf(view.state)).toMatchObject({ row: 2, col: 1 });
    // Aligning pads the cell in the source, yet the nested editor still holds just "f".
    expect((await until(() => activeCellView(view))).state.doc.toString()).toBe("f");
  });

  it("a merged-cell table refuses the structure commands and gets a row of three-space cells", async () => {
    // The two pipes directly after d mark the merged cell.
    const merged = "| a | b | c |\n|---|---|---|\n| d || e |";
    mount(merged, merged.indexOf("d"));
    // All five run one after another on the same note, which works because each has to leave the
    // text exactly as it was.
    for (const id of ["format:table-row-above", "format:table-delete-row", "format:table-col-left", "format:table-delete-col", "format:table-align-center"]) {
      run(id);
      expect(text()).toBe(merged);
    }
    run("format:table-row");
    // The last line has four pipes and so three cells, and the new row gets as many, each three
    // spaces wide.
    expect(text()).toBe(`${merged}\n|   |   |   |`);
  });
});

describe("editing the cell at the cursor", () => {
  it("starts editing the cell under the cursor at the same offset", async () => {
    const doc = "| name | qty |\n|---|---|\n| apple | 3 |";
    // The cursor stands between the two p's of apple, two characters into the cell, and the nested
    // editor must start at offset 2.
    mount(doc, doc.indexOf("apple") + 2);
    run("editor:table-edit-cell");
    const cell = await until(() => activeCellView(view));
    expect(activeCellOf(view.state)).toMatchObject({ row: 1, col: 0 });
    expect(cell.state.doc.toString()).toBe("apple");
    expect(cell.state.selection.main.head).toBe(2);
  });

  it("outside a table says to put the cursor in one", () => {
    mount("just text", 2);
    run("editor:table-edit-cell");
    expect(notices()).toContain("Put the cursor in a table first");
    expect(activeCellOf(view.state)).toBeNull();
  });
});

describe("inserting attachments", () => {
  /** Answers the next file chooser with the files, or cancels it for none. */
  function chooser(names: string[]): void {
    // The command makes its own input element, so the click is replaced on the prototype. A plain
    // function is used because it needs the clicked input as this.
    vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(function (this: HTMLInputElement) {
      if (!names.length) {
        this.dispatchEvent(new Event("cancel"));
        return;
      }
      const files = names.map((n) => new File([new Uint8Array([1, 2, 3])], n));
      // The input's file list cannot be filled by script, so a property on the element itself
      // hides the inherited one.
      Object.defineProperty(this, "files", { value: files, configurable: true });
      this.dispatchEvent(new Event("change"));
    });
  }

  it.each<[string, string[], string]>([
    ["two chosen files are saved and linked at the cursor", ["a.png", "b.zip"], "x\n![[a.png]]\n[[b.zip]]\ny"],
    ["a file that fails to save is skipped", ["broken.png", "b.zip"], "x\n[[b.zip]]\ny"],
    ["a cancelled chooser inserts nothing", [], "x\ny"],
  ])("%s", async (_name, names, want) => {
    // Offset 2 is the start of the line with y, so the links land on lines of their own between x
    // and y.
    mount("x\ny", 2);
    chooser(names);
    run("format:insert-attachment");
    // Failed saves count too: with broken.png and b.zip two names are recorded while only one link
    // appears. For a cancelled chooser no save may be recorded.
    await until(() => saves.length === names.length && text() === want);
    expect(text()).toBe(want);
    expect(document.querySelector("input[type=file]")).toBeNull();
  });
});
