// @vitest-environment happy-dom
// Presses on what live mode draws: which rule an element takes, in order, and
// what each does to the note, the links, the sidebar and the history; Alt
// leaves a press to the editor except on parts that stand for source; a
// right-click on a cell of a table edited in place opens the table menu.
import { EditorSelection, EditorState } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// vitest hoists this above the imports. The factory replaces the whole module, so whatever imports
// it gets these three exports and no others.
vi.mock("../../../../src/renderer/state/ipc-port.js", () => ({
  defaultIpc: { invoke: async () => null },
  isRecord: (v: unknown) => typeof v === "object" && v !== null && !Array.isArray(v),
  sendWithoutWaiting: () => {},
}));

const { noteMarkdown } = await import("../../../../src/renderer/editor/langs/note-markdown.js");
const { DEFAULT_LIVE_CONFIG, activeCellOf, calloutFolded, liveEdit, liveStateField } = await import("../../../../src/renderer/editor/live/index.js");
const { hrefAction, pressRule, toggledTask } = await import("../../../../src/renderer/editor/live/press-rules.js");
const { setLinkActions } = await import("../../../../src/renderer/editor/slots/commands.js");
const { workspaceStore } = await import("../../../../src/renderer/workspace/workspace-store.js");
const { createTab } = await import("../../../../src/renderer/workspace/layout-tree.js");
const registry = await import("../../../../src/renderer/commands/registry.js");

// Caught on the window before the document's listeners, so happy-dom's selection changes do not
// move the cursor the tests check.
window.addEventListener("selectionchange", (e) => e.stopImmediatePropagation(), true);

const links = { openWikilink: vi.fn(), openFileExternally: vi.fn(), openExternal: vi.fn() };
// Set once for all tests, which is why beforeEach resets these mocks instead of making new ones.
setLinkActions(links);
const clipboard = { writeText: vi.fn(async (_t: string) => {}) };
// Defined as a property because navigator.clipboard may be a getter, which a plain assignment
// would not replace.
Object.defineProperty(navigator, "clipboard", { value: clipboard, configurable: true });

let view: EditorView | null = null;
beforeEach(() => {
  // The store is shared by the whole module, so tabs and open sidebars would otherwise carry over
  // from one test to the next.
  workspaceStore.reset();
  for (const f of Object.values(links)) f.mockReset();
  clipboard.writeText.mockReset();
  // Set again so that a write gives a promise, also after a test that made it fail.
  clipboard.writeText.mockImplementation(async () => {});
});
afterEach(() => {
  view?.destroy();
  view = null;
  document.body.replaceChildren();
  // Searches the whole document, so a menu attached outside the body goes too.
  document.querySelectorAll(".tovan-popover").forEach((p) => p.remove());
});

/** The user events of the note's changes, in order. */
const userEvents: string[] = [];
/**
 * Only transactions that change the text are recorded. Moving the cursor or folding leaves no
 * entry.
 */
const recordEvents = EditorView.updateListener.of((u) => {
  for (const t of u.transactions) if (t.docChanged) userEvents.push(t.isUserEvent("input.task") ? "input.task" : "other");
});

/**
 * Empties the event list first, so a test sees the changes of its own editor only. The cursor
 * defaults to the end, which leaves what comes before it drawn.
 */
function mount(doc: string, cursor = doc.length): EditorView {
  userEvents.length = 0;
  const parent = document.createElement("div");
  document.body.append(parent);
  view = new EditorView({
    parent,
    state: EditorState.create({
      doc, selection: EditorSelection.cursor(cursor), extensions: [noteMarkdown(), liveEdit({ ...DEFAULT_LIVE_CONFIG }), recordEvents],
    }),
  });
  return view;
}

/**
 * Looks the element up anew at each call. A press can redraw the line, after which an element
 * found earlier may no longer be in the editor.
 */
function q(selector: string): HTMLElement {
  const el = view!.contentDOM.querySelector<HTMLElement>(selector);
  if (!el) throw new Error(`nothing drawn for ${selector}`);
  return el;
}

/**
 * init comes last, so a test can add modifiers or override the button. The event is returned so
 * that defaultPrevented can be checked, which needs cancelable.
 */
function press(el: Element, init: MouseEventInit = {}): MouseEvent {
  const ev = new MouseEvent("mousedown", { button: 0, bubbles: true, cancelable: true, ...init });
  el.dispatchEvent(ev);
  return ev;
}

const head = () => view!.state.selection.main.head;
const lineOfHead = () => view!.state.doc.lineAt(head()).number;

function element(attrs: Record<string, string>, cls = ""): HTMLElement {
  const el = document.createElement("span");
  if (cls) el.className = cls;
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
  return el;
}

describe("the press rules", () => {
  // Rows with more than one mark fix which rule wins: math over tag, the block id over the reveal
  // class, external over target. An empty target still makes a wikilink, while an empty task, link
  // or reference counts as absent.
  it.each([
    ["a numbered formula, though it carries data-le-tag", { "data-le-tag": "(1)" }, "le-math le-reveal-on-click", "math"],
    ["a task box", { "data-le-task": "1" }, "", "task"],
    ["a fold chevron", { "data-le-fold": "c1" }, "", "fold"],
    ["a fence's Copy", { "data-le-copy": "1" }, "", "copy"],
    ["a contents entry", { "data-le-goto": "12" }, "", "goto"],
    ["a banner button", { "data-le-command": "workspace:mode-reading" }, "", "command"],
    ["a block-id chip", { "data-le-blockid": "b1" }, "le-reveal-on-click", "blockid"],
    ["a link", { "data-le-href": "https://x.org", "data-le-target": "" }, "", "href"],
    ["an external wikilink", { "data-le-external": "a.pdf", "data-le-target": "a.pdf" }, "", "external"],
    ["a wikilink with an empty target", { "data-le-target": "" }, "", "target"],
    ["a tag", { "data-le-tag": "proj" }, "", "tag"],
    ["a citation", { "data-le-cite": "a,b" }, "", "cite"],
    ["a reference", { "data-le-ref": "fig" }, "", "ref"],
    ["empty values count as absent", { "data-le-task": "", "data-le-href": "", "data-le-ref": "" }, "le-reveal-on-click", "reveal"],
    ["the reveal class alone", {}, "le-reveal-on-click", "reveal"],
  ] as [string, Record<string, string>, string, string][])("%s", (_n, attrs, cls, rule) => {
    expect(pressRule(element(attrs, cls))).toBe(rule);
  });

  // The scheme is matched in any case and the address kept as written. A note path is decoded and
  // loses a final .md or .pdn, again in any case, so "a.md.txt" stays whole. "%zz" cannot be
  // decoded and gives no action.
  it.each([
    ["https://x.org", { kind: "external", url: "https://x.org" }],
    ["Mailto:me@x.org", { kind: "external", url: "Mailto:me@x.org" }],
    ["notes/a%20b.md", { kind: "note", target: "notes/a b" }],
    ["Plan.PDN", { kind: "note", target: "Plan" }],
    ["a.md.txt", { kind: "note", target: "a.md.txt" }],
    ["bad%zz.md", null],
  ] as [string, unknown][])("the URL %s", (url, action) => {
    expect(hrefAction(url)).toEqual(action);
  });

  // Both ticked forms become the empty box. Any other marker gives null, so it is left as it is.
  it.each([["[ ]", "[x]"], ["[x]", "[ ]"], ["[X]", "[ ]"], ["[-]", null], ["(x)", null]])("the marker %s", (m, next) => {
    expect(toggledTask(m)).toBe(next);
  });
});

describe("a press in a live note", () => {
  it("ticks and unticks task boxes as the user event input.task", () => {
    const v = mount("- [ ] one\n- [X] two\n\nend");
    // A function, because ticking the first box changes the line and the second box must be looked
    // up in what is drawn then.
    const boxes = () => [...v.contentDOM.querySelectorAll<HTMLElement>("[data-le-task]")];
    const ev = press(boxes()[0]!);
    expect(ev.defaultPrevented).toBe(true);
    expect(v.state.doc.line(1).text).toBe("- [x] one");
    press(boxes()[1]!);
    expect(v.state.doc.line(2).text).toBe("- [ ] two");
    // Both changes carry the task event, so a listener can tell them from typing.
    expect(userEvents).toEqual(["input.task", "input.task"]);
  });

  it("folds and unfolds a callout from its chevron", () => {
    const v = mount("> [!note]- Title\n> hidden body\n\nend");
    // Read from the current state at each call, so the fold is checked against the present model
    // and not one from before the press.
    const callout = () => v.state.field(liveStateField).model.find((c) => c.kind === "callout")! as Parameters<typeof calloutFolded>[1];
    // The "-" after the type starts the callout folded, so the first press opens it and the second
    // closes it.
    expect(calloutFolded(v.state, callout())).toBe(true);
    press(q("[data-le-fold]"));
    expect(calloutFolded(v.state, callout())).toBe(false);
    press(q("[data-le-fold]"));
    expect(calloutFolded(v.state, callout())).toBe(true);
  });

  it("copies a fence's body, and a failed write changes nothing", async () => {
    const v = mount("text\n\n```js\nlet a = 1;\nlet b;\n```\n\nend");
    press(q("[data-le-copy]"));
    // The body alone: no fence lines, and no line break at the end.
    expect(clipboard.writeText.mock.calls).toEqual([["let a = 1;\nlet b;"]]);
    clipboard.writeText.mockImplementation(async () => { throw new Error("denied"); });
    const before = v.state.doc.toString();
    expect(press(q("[data-le-copy]")).defaultPrevented).toBe(true);
    // Gives the rejected write time to settle. If nothing handled the rejection, vitest would
    // report it as an error.
    await new Promise((r) => setTimeout(r, 0));
    expect(v.state.doc.toString()).toBe(before);
  });

  // Each row gives the note, the modifier keys, and the expected call as the link action's name
  // followed by its arguments.
  it.each([
    ["a web link leaves the application", "see [x](https://x.org) here", {}, ["openExternal", "https://x.org"]],
    ["a relative link opens its note, decoded", "see [x](notes/a%20b.md) here", {}, ["openWikilink", "notes/a b", { newTab: false }]],
    ["a wikilink opens", "see [[Other#Part]] here", {}, ["openWikilink", "Other#Part", { newTab: false }]],
    ["Ctrl opens it in a new tab", "see [[Other]] here", { ctrlKey: true }, ["openWikilink", "Other", { newTab: true }]],
    ["Cmd as well", "see [[Other]] here", { metaKey: true }, ["openWikilink", "Other", { newTab: true }]],
    ["a wikilink marked external goes to the system", "see [[a.pdf|external]] here", {}, ["openFileExternally", "a.pdf"]],
  ] as [string, string, MouseEventInit, unknown[]][])("%s", (_n, doc, mods, call) => {
    // The cursor is at 0, before the link, so the link is drawn and can be pressed.
    mount(doc, 0);
    const el = q("[data-le-href], [data-le-target]");
    expect(press(el, mods).defaultPrevented).toBe(true);
    const [name, ...args] = call as [keyof typeof links, ...unknown[]];
    // The whole call list is compared, so a second call would fail as well as a wrong one.
    expect(links[name].mock.calls).toEqual([args]);
    const others = Object.entries(links).filter(([k]) => k !== name);
    // One press leads to one action: a web link, for example, must not also be opened as a note.
    for (const [, f] of others) expect(f).not.toHaveBeenCalled();
  });

  it("with Alt held leaves a wikilink to the editor, opening nothing", () => {
    mount("see [[Other]] here", 0);
    // The same kind of link that a plain press opens in the cases above.
    press(q("[data-le-target]"), { altKey: true });
    expect(links.openWikilink).not.toHaveBeenCalled();
  });

  it("shows a citation's first key in the bibliography tool", () => {
    mount("as \\cite{knuth,lamport} said", 0);
    const cite = q("[data-le-cite]");
    // Both keys are kept in one attribute, separated by a comma.
    expect(cite.getAttribute("data-le-cite")).toBe("knuth,lamport");
    press(cite);
    // The press opens the right sidebar as well as choosing its tool.
    expect(workspaceStore.state.sidebars.right).toMatchObject({ open: true, activeTool: "bibliography" });
  });

  it("jumps from a reference to its label's line, centred, and records the way back from the press's line", () => {
    const doc = ["# Intro @label[intro]", "a", "b", "c", "see @ref[intro] and @ref[nowhere]", "end"].join("\n");
    const tab = createTab("note", "A.md");
    // The jump is recorded in a tab's history, so there must be an active tab before the press.
    workspaceStore.openTab(workspaceStore.activeGroupId, tab);
    const v = mount(doc);
    const refs = [...v.contentDOM.querySelectorAll<HTMLElement>("[data-le-ref]")];
    expect(refs.map((r) => r.getAttribute("data-le-ref"))).toEqual(["intro", "nowhere"]);
    press(refs[0]!);
    expect(lineOfHead()).toBe(1);
    expect(head()).toBe(0);
    expect(workspaceStore.findTab(tab.id)!.tab.view.cursorLine).toBe(1);
    workspaceStore.goBack(tab.id);
    expect(workspaceStore.findTab(tab.id)!.tab.view.pendingLine).toBe(5);
    // A reference to a label that does not exist only places the cursor on it.
    v.dispatch({ selection: { anchor: v.state.doc.length } });
    // Found again, because the jump and the cursor move since then may have redrawn the line.
    const missing = [...v.contentDOM.querySelectorAll<HTMLElement>("[data-le-ref]")].find((r) => r.getAttribute("data-le-ref") === "nowhere")!;
    // Read before the press: once the cursor is on the reference its source is shown, and the
    // element may be gone.
    const at = v.posAtDOM(missing);
    press(missing);
    expect(head()).toBe(at);
  });

  it("places the cursor in a formula, numbered or not, and follows no anchor", () => {
    const doc = ["text $x^2$ here", "", "@begin(equation){#e1}", "y", "@end(equation)", "", "end"].join("\n");
    const v = mount(doc);
    const inline = q(".le-math:not(.le-math-block)");
    // Taken while the formula is still drawn, since the press turns it into source.
    const at = v.posAtDOM(inline);
    press(inline);
    expect(head()).toBe(at);
    // Takes the cursor out of the inline formula and back to the last line, clear of both
    // formulas.
    v.dispatch({ selection: { anchor: v.state.doc.length } });
    const block = q(".le-math-block");
    press(block);
    expect(lineOfHead()).toBe(3);
    expect(links.openWikilink).not.toHaveBeenCalled();
  });

  it("moves the cursor to a contents entry's heading", () => {
    const v = mount(["{{TOC}}", "", "# One", "text", "## Two", "end"].join("\n"));
    const entries = [...v.contentDOM.querySelectorAll<HTMLElement>("[data-le-goto]")];
    press(entries[1]!);
    expect(lineOfHead()).toBe(5);
  });

  it("moves the cursor to a contents entry's heading after text was typed above it", () => {
    const v = mount(["{{TOC}}", "", "# One", "text", "## Two", "end"].join("\n"));
    const at = v.state.doc.line(4).from;
    // "more words " is 11 characters long, so the cursor stays at the end of the longer note. The
    // edit adds no line and changes no heading, but each position after it moves by 11.
    v.dispatch({ changes: { from: at, insert: "more words " }, selection: { anchor: v.state.doc.length + 11 } });
    const entries = [...v.contentDOM.querySelectorAll<HTMLElement>("[data-le-goto]")];
    press(entries[1]!);
    expect(lineOfHead()).toBe(5);
    // Three past the line's start is just after "## ". A target kept from before the edit would be
    // 11 characters too early and land above the heading.
    expect(head()).toBe(v.state.doc.line(5).from + 3);
  });

  it("copies a link to the block from its id chip, the cursor at the chip", () => {
    const ran: number[] = [];
    // Records where the cursor is when the command runs. The command depends on it, so the cursor
    // must be moved before the command is called.
    registry.registerCommand({ id: "editor:copy-block-ref", name: "Copy link to block", run: () => ran.push(view!.state.selection.main.head) });
    const v = mount("para ^blk1\n\nend");
    const chip = q("[data-le-blockid]");
    const at = v.posAtDOM(chip);
    press(chip);
    expect(ran).toEqual([at]);
    // The registry is shared by the module, so the command is removed again.
    registry.unregisterCommand("editor:copy-block-ref");
  });

  it("runs a banner's command", () => {
    const run = vi.fn();
    registry.registerCommand({ id: "test:banner", name: "Banner", run });
    const v = mount("text");
    const button = document.createElement("button");
    button.setAttribute("data-le-command", "test:banner");
    // The button is put into a drawn line by hand. The press is therefore recognised by the
    // attribute alone, whatever drew the element.
    v.contentDOM.querySelector(".cm-line")!.append(button);
    press(button);
    expect(run).toHaveBeenCalledTimes(1);
    registry.unregisterCommand("test:banner");
  });
});

describe("a press on a table cell", () => {
  // The table has a header with a link, a delimiter line and one body row, with plain text around
  // it for the cursor to rest in.
  const TABLE = "intro\n\n| a | [[Inner]] |\n|---|---|\n| cell | d |\n\nafter";

  it("edits the cell of a table edited in place, the cursor at the end of its text", () => {
    const v = mount(TABLE, 0);
    // Row 0 is the header, so row 1 is the first row below the delimiter line, the one with "cell"
    // and "d".
    const cell = q("td[data-le-row='1'][data-le-col='0']");
    expect(press(cell).defaultPrevented).toBe(true);
    expect(activeCellOf(v.state)).toMatchObject({ row: 1, col: 0 });
    // Four past the start of "cell", which is right after its last letter.
    expect(head()).toBe(TABLE.indexOf("cell") + 4);
  });

  it("with Alt held puts the cursor at the cell's text in the source", () => {
    const v = mount(TABLE, 0);
    press(q("td[data-le-row='1'][data-le-col='0']"), { altKey: true });
    expect(activeCellOf(v.state)).toBeNull();
    // With Alt the cursor goes to the start of the cell's text, and no cell becomes active.
    expect(head()).toBe(TABLE.indexOf("cell"));
  });

  it("acts on a link drawn inside a cell", () => {
    const v = mount(TABLE, 0);
    // The link is in a cell that could be edited too. The rule for the link comes first, so no
    // cell becomes active.
    press(q(".le-table [data-le-target]"));
    expect(links.openWikilink.mock.calls).toEqual([["Inner", { newTab: false }]]);
    expect(activeCellOf(v.state)).toBeNull();
  });

  it("makes a cell of a table without a delimiter line that ends the note active", () => {
    const doc = "intro\n\n| a | b |\n| c | d |";
    const v = mount(doc, 0);
    const cells = [...v.contentDOM.querySelectorAll<HTMLElement>("[data-le-cell]")];
    expect(cells.length).toBe(4);
    // The fourth cell drawn is the second row's second, hence row 1 and column 1.
    press(cells[3]!);
    expect(activeCellOf(v.state)).toMatchObject({ row: 1, col: 1 });
    // The note ends in "d |", so two before its end is right after "d". With no line after the
    // table, this is close to the last position there is.
    expect(head()).toBe(doc.length - 2);
  });

  it("on a right-click makes an editable cell active and opens the table menu at the pointer", () => {
    const v = mount(TABLE, 0);
    const cell = q("td[data-le-row='1'][data-le-col='1']");
    // A right-click arrives as contextmenu, with no mousedown sent before it, so this event alone
    // must make the cell active.
    const ev = new MouseEvent("contextmenu", { button: 2, clientX: 120, clientY: 80, bubbles: true, cancelable: true });
    cell.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    expect(activeCellOf(v.state)).toMatchObject({ row: 1, col: 1 });
    // The popover is looked for in the whole document, since it need not be inside the editor.
    expect(document.querySelector(".tovan-popover.table-menu")).not.toBeNull();
  });

  it("on a right-click in the cell being edited opens the table menu there", async () => {
    const v = mount(TABLE, 0);
    press(q("td[data-le-row='1'][data-le-col='0']"));
    const { activeCellView } = await import("../../../../src/renderer/editor/live/index.js");
    // The cell being edited has an editor view of its own, and the right-click is sent to that
    // view's content, not to the drawn cell.
    const cell = activeCellView(v)!;
    expect(cell).not.toBeNull();
    const ev = new MouseEvent("contextmenu", { button: 2, clientX: 50, clientY: 60, bubbles: true, cancelable: true });
    cell.contentDOM.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    // The menu opens for the cell already active, and editing goes on in the same one.
    expect(activeCellOf(v.state)).toMatchObject({ row: 1, col: 0 });
    expect(document.querySelector(".tovan-popover.table-menu")).not.toBeNull();
  });

  it("on a right-click on a table not edited in place leaves the usual menu", () => {
    // The doubled pipe merges header cells, which makes this an extended table that can only be
    // edited as source.
    mount("intro\n\n| a || b |\n|---|---|---|\n| c | d | e |\n\nafter", 0);
    const wrap = q(".le-table-wrap");
    expect(wrap.dataset.editable).toBe("false");
    const ev = new MouseEvent("contextmenu", { button: 2, bubbles: true, cancelable: true });
    q("[data-le-cell]").dispatchEvent(ev);
    // Not prevented, so the event goes on to whatever menu the application or the platform shows.
    expect(ev.defaultPrevented).toBe(false);
    expect(document.querySelector(".tovan-popover.table-menu")).toBeNull();
  });
});
