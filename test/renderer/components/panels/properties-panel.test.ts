// @vitest-environment happy-dom
// The properties panel over an in-memory vault: what it shows for each kind of
// tab and block, what each field writes to the file (or into the note's open
// editor, undoably), what it refuses, and how it reports a change that did not land.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { undo } from "@codemirror/commands";
import { CH } from "../../../../src/shared/channels.js";

const disk = new Map<string, string>();
const notUtf8 = new Set<string>();
const writes: { path: string; content: string }[] = [];
const io = { failWrites: false, readGate: null as Promise<void> | null };
const invoke = vi.fn(async (channel: string, p: any): Promise<unknown> => {
  if (channel === CH.NOTE_READ) {
    if (io.readGate) await io.readGate;
    const text = disk.get(p.path);
    if (text === undefined) throw new Error(`EACCES: permission denied, open '${p.path}'`);
    return p.checked ? { text, validUtf8: !notUtf8.has(p.path) } : text;
  }
  if (channel === CH.NOTE_WRITE) {
    if (io.failWrites) throw new Error("EROFS: read-only file system");
    disk.set(p.path, p.content);
    writes.push({ path: p.path, content: p.content });
    return null;
  }
  return null;
});
vi.mock("../../../../src/renderer/state/ipc-port.js", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  defaultIpc: { invoke: (c: string, p: unknown) => invoke(c, p) },
}));
const notices: string[] = [];
vi.mock("../../../../src/renderer/lib/notice.js", () => ({ notice: (t: string) => notices.push(String(t)), lastingNotice: () => () => {} }));

const { workspaceStore } = await import("../../../../src/renderer/workspace/workspace-store.js");
const { editorPool } = await import("../../../../src/renderer/editor/editor-pool.js");
const { openSettings } = await import("../../../../src/renderer/actions/index.js");
const { TovanProperties, SUBSET_WARNING } = await import("../../../../src/renderer/components/panels/properties-panel.js");
const { newPropertyKey, isDateValue } = await import("../../../../src/renderer/components/panels/properties-model.js");

type Panel = InstanceType<typeof TovanProperties>;

async function panel(): Promise<Panel> {
  const el = document.createElement("tovan-properties") as Panel;
  document.body.append(el);
  await el.refresh();
  return el;
}

function note(path: string, text: string): void {
  disk.set(path, text);
  workspaceStore.openNote(path);
}

const $ = <T extends Element = HTMLInputElement>(el: Element, sel: string) => el.querySelector<T>(sel) as T;
const $$ = <T extends Element = HTMLInputElement>(el: Element, sel: string) => Array.from(el.querySelectorAll<T>(sel));
const texts = (el: Element, sel: string) => $$(el, sel).map((e) => e.textContent);

/** Types into a field as a user would: focus, new text, Enter (which leaves the field and so changes it). */
function type(field: HTMLInputElement, text: string): void {
  field.focus();
  field.value = text;
  field.dispatchEvent(new Event("input", { bubbles: true }));
  field.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
  // A browser fires "change" as the field loses focus; happy-dom leaves that to the page.
  field.dispatchEvent(new Event("change", { bubbles: true }));
}

function key(field: HTMLInputElement, name: string): void {
  field.focus();
  field.dispatchEvent(new KeyboardEvent("keydown", { key: name, bubbles: true, cancelable: true }));
}

const settle = () => vi.waitFor(() => expect(invoke.mock.results.every((r) => r.type !== "incomplete")).toBe(true));
const written = async (path: string, text: string) => vi.waitFor(() => expect(disk.get(path)).toBe(text));

beforeEach(() => {
  workspaceStore.reset();
  disk.clear();
  notUtf8.clear();
  writes.length = 0;
  notices.length = 0;
  io.failWrites = false;
  io.readGate = null;
  invoke.mockClear();
});
afterEach(() => {
  vi.useRealTimers();
  (document.activeElement as HTMLElement | null)?.blur?.();
  document.body.replaceChildren();
});

describe("what the panel shows", () => {
  it("shows one row per property with the value editor of its type", async () => {
    note("A.md", "---\ntitle: Hello\ncount: 1.50\ndone: true\ntags: [a, b c]\ndue: 2024-02-29\nbad day: 2024-02-30\nempty:\n---\nBody\n");
    const el = await panel();
    expect([el.classList.contains("panel-scroll"), el.getAttribute("aria-label")]).toEqual([true, "Properties"]);
    expect(texts(el, ".props-header .props-title")).toEqual(["Properties (7)"]);
    expect(texts(el, ".props-add")).toEqual(["+ Add"]);
    expect($$(el, ".props-key").map((k) => k.value)).toEqual(["title", "count", "done", "tags", "due", "bad day", "empty"]);
    const rows = $$(el, ".props-row");
    const editor = (row: Element) => row.children[1]!;
    expect(rows.map((r) => [editor(r).className, editor(r) instanceof HTMLInputElement ? (editor(r) as HTMLInputElement).type : null])).toEqual([
      ["props-value", "text"], ["props-value", "text"], ["props-checkbox", "checkbox"], ["props-list", null],
      ["props-value", "date"], ["props-value", "text"], ["props-value", "text"],
    ]);
    expect($$(el, ".props-value").map((f) => f.value)).toEqual(["Hello", "1.5", "2024-02-29", "2024-02-30", ""]);
    expect($(el, ".props-checkbox").checked).toBe(true);
    expect(texts(el, ".props-chip-text")).toEqual(["a", "b c"]);
    expect($(el, ".props-list-input").placeholder).toBe("+");
    expect($$<HTMLButtonElement>(el, ".props-delete").map((b) => b.title)).toEqual(Array(7).fill("Remove property"));
    expect($$(el, ".props-key, .props-value").every((f) => f.spellcheck === false)).toBe(true);
  });

  it.each([
    ["a note without a block", "Body\n", "No properties"],
    ["an empty block", "---\n\n---\nBody\n", "Empty frontmatter"],
  ])("shows %s as empty, with + Add", async (_what, text, message) => {
    note("A.md", text);
    const el = await panel();
    expect(texts(el, ".panel-empty")).toEqual([message]);
    expect(texts(el, ".props-title")).toEqual(["Properties (0)"]);
    expect($$(el, ".props-add")).toHaveLength(1);
  });

  it.each([
    ["the settings tab", () => openSettings()],
    ["a canvas tab", () => workspaceStore.openCanvas("Board.canvas")],
    ["a file tab", () => workspaceStore.openFile("pic.png")],
    ["no tab", () => {}],
  ])("shows No active note for %s", async (_what, open) => {
    open();
    const el = await panel();
    expect(el.textContent).toBe("No active note");
  });

  it("shows Could not read note for a note that cannot be read", async () => {
    workspaceStore.openNote("Locked.md");
    const el = await panel();
    expect(el.textContent).toBe("Could not read note");
  });

  it("shows a block beyond the subset read-only and never writes it", async () => {
    const text = "---\r\n# a comment\r\ntitle: Hi\r\ntags: [a]\r\ndone: false\r\nnested:\r\n  deep: 1\r\n---\r\nBody";
    note("A.md", text);
    const el = await panel();
    expect(texts(el, ".panel-empty")).toEqual([SUBSET_WARNING]);
    expect($$(el, ".props-add, .props-delete, .props-chip-x, .props-list-input")).toEqual([]);
    expect($$(el, "input").every((f) => f.disabled)).toBe(true);
    type($(el, ".props-key"), "name");
    type($(el, ".props-value"), "Changed");
    $(el, ".props-checkbox").checked = true;
    $(el, ".props-checkbox").dispatchEvent(new Event("change"));
    await settle();
    expect(writes).toEqual([]);
    expect(disk.get("A.md")).toBe(text);
  });

  it("shows a note that is not UTF-8 read-only, so its bytes are never written", async () => {
    note("A.md", "---\nt: caf\uFFFD\n---\n");
    notUtf8.add("A.md");
    const el = await panel();
    expect($$(el, "input").every((f) => f.disabled)).toBe(true);
    expect($$(el, ".props-add")).toEqual([]);
    expect(texts(el, ".panel-empty")[0]).toContain("not valid UTF-8");
  });
});

describe("editing a note that is not open in an editor", () => {
  it("adds property 1 with an empty value as a block at the very start, then the next free number", async () => {
    note("A.md", "Body\n");
    const el = await panel();
    $<HTMLButtonElement>(el, ".props-add").click();
    await written("A.md", "---\nproperty 1:\n---\nBody\n");
    expect(document.activeElement).toBe($$(el, ".props-key").at(-1));
    $<HTMLButtonElement>(el, ".props-add").click();
    await written("A.md", "---\nproperty 1:\nproperty 2:\n---\nBody\n");
    expect(newPropertyKey([{ key: "property 2", value: null }])).toBe("property 3");
    expect(newPropertyKey([{ key: "property 2", value: null }, { key: "property 3", value: 1 }, { key: "x", value: 1 }])).toBe("property 4");
  });

  it.each<[string, string, string]>([
    ["007", "007", "k: 7"],
    ["true", "true", "k: true"],
    ["text with its blanks", " a ", 'k: " a "'],
    ["a decimal", "-2.50", "k: -2.5"],
    ["an empty text", "   ", "k:"],
  ])("stores %s typed into a value field", async (_what, typed, line) => {
    note("A.md", "---\nk: old\nother: [x, y]\n---\nBody\n");
    const el = await panel();
    type($(el, ".props-value"), typed);
    await written("A.md", `---\n${line}\nother: [x, y]\n---\nBody\n`);
  });

  it("shows a value typed as true as a checkbox after the next refresh, and stores its ticks", async () => {
    note("A.md", "---\nk: old\n---\n");
    const el = await panel();
    type($(el, ".props-value"), "true");
    await written("A.md", "---\nk: true\n---\n");
    expect($$(el, ".props-checkbox")).toHaveLength(0);
    $(el, ".props-value").blur();
    await el.refresh();
    const box = $(el, ".props-checkbox");
    box.click();
    await written("A.md", "---\nk: false\n---\n");
  });

  it("stores a cleared date field as an empty value and a picked date as text", async () => {
    note("A.md", "---\ndue: 2024-01-05\n---\n");
    const el = await panel();
    const field = $(el, ".props-value");
    expect(field.type).toBe("date");
    type(field, "2024-03-01");
    await written("A.md", "---\ndue: 2024-03-01\n---\n");
    type(field, "");
    await written("A.md", "---\ndue:\n---\n");
    expect(isDateValue("2023-02-29")).toBe(false);
  });

  it("adds a chip with Enter and removes the last with Backspace in the empty list field", async () => {
    note("A.md", "---\ntags: [a]\n---\n");
    const el = await panel();
    const input = $(el, ".props-list-input");
    input.focus();
    input.value = "  b c ";
    key(input, "Enter");
    await written("A.md", "---\ntags:\n  - a\n  - b c\n---\n");
    expect(texts(el, ".props-chip-text")).toEqual(["a", "b c"]);
    expect(document.activeElement).toBe($(el, ".props-list-input"));
    key($(el, ".props-list-input"), "Enter");
    key($(el, ".props-list-input"), "Backspace");
    await written("A.md", "---\ntags:\n  - a\n---\n");
    $<HTMLButtonElement>(el, ".props-chip-x").click();
    await written("A.md", "---\ntags: []\n---\n");
    expect(writes).toHaveLength(3);
  });

  it("removes the whole block, delimiters included, with the only property, and keeps CRLF", async () => {
    note("A.md", "---\r\na: 1\r\nb: x\r\n---\r\nBody\r\nmore\r\n");
    const el = await panel();
    type($$(el, ".props-value")[1]!, "y");
    await written("A.md", "---\r\na: 1\r\nb: y\r\n---\r\nBody\r\nmore\r\n");
    $<HTMLButtonElement>(el, ".props-delete").click();
    await written("A.md", "---\r\nb: y\r\n---\r\nBody\r\nmore\r\n");
    $<HTMLButtonElement>(el, ".props-delete").click();
    await written("A.md", "Body\r\nmore\r\n");
    expect(texts(el, ".panel-empty")).toEqual(["No properties"]);
  });

  it.each([
    ["the empty text", "  "],
    ["a leading hyphen", "-x"],
    ["the key of another entry", "other"],
  ])("puts the old key back for %s", async (_what, typed) => {
    note("A.md", "---\nk: 1\nother: 2\n---\n");
    const el = await panel();
    const field = $(el, ".props-key");
    type(field, typed);
    expect(field.value).toBe("k");
    await settle();
    expect(writes).toEqual([]);
    type(field, "  new key ");
    await written("A.md", "---\nnew key: 1\nother: 2\n---\n");
    expect(field.value).toBe("new key");
  });

  it("keeps the body whole when another program rewrote the block since the last refresh", async () => {
    note("A.md", "---\na: 1\n---\nBody line\n");
    const el = await panel();
    disk.set("A.md", "---\na: 1\nlonger: block written elsewhere\n---\nBody line\n");
    type($(el, ".props-value"), "2");
    await written("A.md", "---\na: 2\n---\nBody line\n");
  });

  it("reports a write that failed, and a block that became unreadable, instead of saying nothing", async () => {
    note("Dir/A.md", "---\na: 1\n---\n");
    const el = await panel();
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      io.failWrites = true;
      type($(el, ".props-value"), "2");
      await vi.waitFor(() => expect(notices).toEqual(["Couldn't save the properties of A.md: EROFS: read-only file system"]));
      expect(error).toHaveBeenCalledWith("Property write failed:", new Error("EROFS: read-only file system"));
      io.failWrites = false;
      disk.set("Dir/A.md", "---\na: 1 # now a comment?\nb: &x 1\n---\n");
      type($(el, ".props-value"), "3");
      await vi.waitFor(() => expect(notices).toHaveLength(2));
      expect(notices[1]).toContain("Couldn't save the properties of A.md:");
      expect(disk.get("Dir/A.md")).toBe("---\na: 1 # now a comment?\nb: &x 1\n---\n");
    } finally {
      error.mockRestore();
    }
  });
});

describe("editing a note open in editors", () => {
  async function openTwice(path: string, text: string) {
    disk.set(path, text);
    const right = workspaceStore.openNote(path);
    const left = workspaceStore.splitWithClone(workspaceStore.activeGroup().id, "left", right.id)!.tabs[0]!;
    workspaceStore.activateTab(right.id);
    await editorPool.open(left.id, path);
    await editorPool.open(right.id, path);
    return { left, right, view: (id: string) => editorPool.get(id)!.view! };
  }

  it("commits into the first editor in layout order as one undoable change, saved by its autosave", async () => {
    const { left, right, view } = await openTwice("A.md", "---\r\na: 1\r\n---\r\nBody\r\n");
    expect(workspaceStore.activeTab()!.id).toBe(right.id);
    const el = await panel();
    type($(el, ".props-value"), "2");
    expect(view(left.id).state.doc.toString()).toBe("---\na: 2\n---\nBody\n");
    expect(view(right.id).state.doc.toString()).toBe("---\na: 1\n---\nBody\n");
    expect(editorPool.isDirty(left.id)).toBe(true);
    expect(writes).toEqual([]);
    await editorPool.flush(left.id);
    expect(disk.get("A.md")).toBe("---\r\na: 2\r\n---\r\nBody\r\n");
    undo(view(left.id));
    expect(view(left.id).state.doc.toString()).toBe("---\na: 1\n---\nBody\n");
  });

  it("reads the editor's unsaved text and follows its changes 150 ms later, unless the focus is in the panel", async () => {
    const { left, view } = await openTwice("A.md", "---\na: 1\n---\nBody\n");
    const el = await panel();
    vi.useFakeTimers();
    view(left.id).dispatch({ changes: { from: 4, insert: "typed: yes\n" } });
    await vi.advanceTimersByTimeAsync(149);
    expect($$(el, ".props-key").map((k) => k.value)).toEqual(["a"]);
    await vi.advanceTimersByTimeAsync(1);
    expect($$(el, ".props-key").map((k) => k.value)).toEqual(["typed", "a"]);
    $(el, ".props-value").focus();
    view(left.id).dispatch({ changes: { from: 0, to: view(left.id).state.doc.length, insert: "Body\n" } });
    await vi.advanceTimersByTimeAsync(200);
    expect($$(el, ".props-key").map((k) => k.value)).toEqual(["typed", "a"]);
  });
});

describe("refreshes that arrive late", () => {
  it("drops a read whose note is no longer active", async () => {
    note("A.md", "---\na: 1\n---\n");
    note("B.md", "---\nb: 2\n---\n");
    workspaceStore.openNote("A.md");
    let open!: () => void;
    io.readGate = new Promise((r) => (open = r));
    const el = document.createElement("tovan-properties") as Panel;
    document.body.append(el);
    const late = el.refresh();
    workspaceStore.openNote("B.md");
    io.readGate = null;
    await el.refresh();
    open();
    await late;
    expect($$(el, ".props-key").map((k) => k.value)).toEqual(["b"]);
  });
});
