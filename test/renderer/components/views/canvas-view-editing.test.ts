// @vitest-environment happy-dom
// The canvas view's editors, prompts, double-click, keys and paste, wired to its
// viewport: what each writes, and in how many undo steps. The viewport sits at
// the page's origin, so client pixels are viewport pixels.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CH } from "../../../../src/shared/channels.js";
import { serializeCanvas } from "../../../../src/shared/canvas/canvas-file.js";
import { createCanvas, type CanvasDocument, type CanvasEdge, type CanvasNode, type CanvasShape } from "../../../../src/shared/canvas/canvas-doc.js";
import { Emitter } from "../../../../src/shared/emitter.js";
import { vaultStore } from "../../../../src/renderer/state/vault-store.js";
import { workspaceStore } from "../../../../src/renderer/workspace/workspace-store.js";
import { TovanCanvasView, canvasPorts } from "../../../../src/renderer/components/views/tovan-canvas-view.js";

/**
 * The files record is the live store: a write replaces the entry in the same object the test
 * holds, so what the view saved can be read back from it. The emitter is returned too, so a test
 * can raise application events that the view listens for.
 */
function fakeVault(files: Record<string, string>) {
  const events = new Emitter();
  canvasPorts.events = { on: (ev, fn) => events.on(ev, fn) };
  canvasPorts.invoke = async (channel, payload) => {
    const p = payload as { path: string; content?: string };
    if (channel === CH.NOTE_READ) return files[p.path];
    if (channel === CH.NOTE_WRITE) {
      files[p.path] = p.content!;
      return undefined;
    }
    throw new Error(`unexpected ${channel}`);
  };
  canvasPorts.notify = () => {};
  return { files, events };
}

const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * Nodes and edges sit at the top level of the file, while shapes are kept under the tovan key.
 * Both levels are optional because a board without shapes may lack them.
 */
type OnDisk = { nodes: CanvasNode[]; edges: CanvasEdge[]; tovan?: { shapes?: CanvasShape[] } };

/**
 * The default card covers 250 by 100 from its corner, so a double-click at (100, 50) lands inside
 * one placed at the origin. Its text equals its id unless overridden.
 */
const card = (id: string, x: number, y: number, over: Partial<CanvasNode> = {}): CanvasNode => ({ id, type: "text", x, y, width: 250, height: 100, text: id, ...over });
/**
 * Covers x 600 to 700 and y 0 to 100, clear of a card placed at the origin.
 */
const rect = (id: string, over: Partial<CanvasShape> = {}): CanvasShape => ({ id, kind: "rect", x: 600, y: 0, width: 100, height: 100, color: "2", ...over });

/**
 * A string is stored as the file's exact text, which is how a test supplies a canvas that can't be
 * parsed. A partial document is laid over an empty one and serialized. The view loads from that
 * text in both cases.
 */
async function open(doc: Partial<CanvasDocument> | string = {}) {
  const vault = fakeVault({ "b.canvas": typeof doc === "string" ? doc : serializeCanvas({ ...createCanvas(), ...doc }) });
  const view = document.createElement("tovan-canvas-view") as TovanCanvasView;
  view.path = "b.canvas";
  document.body.append(view);
  await settle();
  // With no offset and a zoom of 1, world coordinates equal viewport pixels, so the pixel
  // positions expected below can be worked out by hand.
  view.camera = { x: 0, y: 0, zoom: 1 };
  view.applyCamera();
  const vp = view.querySelector<HTMLElement>(".canvas-viewport")!;
  // The test DOM does no layout and would report a size of zero. A 1000 by 600 viewport puts the
  // centre of the view at (500, 300), which the placement tests count on.
  Object.defineProperty(vp, "clientWidth", { value: 1000 });
  Object.defineProperty(vp, "clientHeight", { value: 600 });
  // Takes world coordinates and converts them through the view's own camera. Events bubble, so one
  // sent to an inner element also reaches the viewport's listeners.
  const mouse = (type: string, wx: number, wy: number, target: Element = vp) => {
    const s = view.toScreen(wx, wy);
    const Ctor = type.startsWith("pointer") ? PointerEvent : MouseEvent;
    target.dispatchEvent(new Ctor(type, { bubbles: true, cancelable: true, clientX: s.x, clientY: s.y, pointerId: 1, button: 0 }));
  };
  const click = (wx: number, wy: number) => {
    mouse("pointerdown", wx, wy);
    mouse("pointerup", wx, wy);
  };
  // A browser sends two full presses before dblclick, so the press handling, selection included,
  // runs first here as well.
  const dbl = (wx: number, wy: number) => {
    click(wx, wy);
    click(wx, wy);
    mouse("dblclick", wx, wy);
  };
  // Returns the event so that a test can ask whether the view claimed the key by preventing its
  // default action.
  const key = (k: string, o: KeyboardEventInit = {}, target: Element = vp) => {
    const e = new KeyboardEvent("keydown", { key: k, bubbles: true, cancelable: true, ...o });
    target.dispatchEvent(e);
    return e;
  };
  // Saving is delayed, so the clock moves 500 ms and then the promise chain is given its turns.
  // Parsing the stored text means the assertions see what reached the file and not just the view's
  // memory.
  const saved = async (): Promise<OnDisk> => {
    vi.advanceTimersByTime(500);
    await settle();
    return JSON.parse(vault.files["b.canvas"]!) as OnDisk;
  };
  // These three look the field up on each call and give null once it has closed, which is how the
  // tests detect closing.
  const cardInput = () => view.querySelector<HTMLTextAreaElement>(".canvas-text-input");
  const shapeInput = () => view.querySelector<HTMLTextAreaElement>(".canvas-shape-text-input");
  const prompt = () => view.querySelector<HTMLInputElement>(".canvas-inline-input");
  return { view, vp, vault, mouse, click, dbl, key, saved, cardInput, shapeInput, prompt };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  document.body.replaceChildren();
  // Some tests spy on the shared workspaceStore, so the spies must be undone or they would carry
  // over into later tests.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("the card editor", () => {
  it("a double-click on empty canvas makes a card centred on the point; what is typed and Escape is one undo step", async () => {
    const { view, dbl, key, saved, cardInput, vp } = await open({ nodes: [card("a", 0, 0)] });
    dbl(500.5, 300.25);
    const made = view.doc.nodes[1]!;
    // A card of 250 by 100 centred on (500.5, 300.25) has its corner at (500.5 - 125, 300.25 - 50)
    // = (375.5, 250.25). The fractions are kept, so the position is neither rounded nor snapped.
    expect(made).toEqual({ id: expect.any(String), type: "text", text: "", x: 375.5, y: 250.25, width: 250, height: 100 });
    expect([...view.sel.nodes]).toEqual([made.id]);
    const input = cardInput()!;
    expect(view.editingId).toBe(made.id);
    expect(view.nodeEls.get(made.id)!.classList.contains("is-editing")).toBe(true);
    expect(document.activeElement).toBe(input);
    input.value = "hello\nworld";
    key("Escape", {}, input);
    expect(cardInput()).toBeNull();
    expect(view.editingId).toBeNull();
    // Closing gives the focus back to the viewport, so the undo keys sent next go to the canvas.
    expect(document.activeElement).toBe(vp);
    expect((await saved()).nodes[1]).toMatchObject({ type: "text", text: "hello\nworld", width: 250, height: 100 });
    key("z", { ctrlKey: true });
    // A single undo removes the card altogether, not just its text, and the redo that follows
    // brings it back with the text already in it.
    expect((await saved()).nodes.map((n) => n.id)).toEqual(["a"]);
    key("z", { metaKey: true, shiftKey: true });
    expect((await saved()).nodes[1]).toMatchObject({ text: "hello\nworld" });
  });

  it("editing an existing card is its own undo step, and a cleared card stays as an empty card", async () => {
    const { view, dbl, key, saved, cardInput } = await open({ nodes: [card("a", 0, 0)] });
    dbl(100, 50);
    expect(cardInput()!.value).toBe("a");
    cardInput()!.value = "";
    key("Escape", {}, cardInput()!);
    expect((await saved()).nodes).toEqual([{ id: "a", type: "text", text: "", x: 0, y: 0, width: 250, height: 100 }]);
    expect(view.undoStack).toHaveLength(1);
  });

  // Each row leaves the editor by a route other than Escape. The press at (900, 900) is on empty
  // canvas well away from the card, and the window row fires the close request through the same
  // emitter that the view was given.
  it.each([
    ["the loss of focus", (t: { view: TovanCanvasView; vp: HTMLElement }) => t.vp.focus()],
    ["a press on the canvas", (t: { click: (x: number, y: number) => void }) => t.click(900, 900)],
    ["the tab closing", (t: { view: TovanCanvasView }) => t.view.remove()],
    ["the window closing", (t: { vault: { events: Emitter } }) => t.vault.events.emit(CH.EV_CLOSE_REQUESTED)],
  ])("keeps what was typed on %s", async (_name, leave) => {
    const t = await open({ nodes: [card("a", 0, 0)] });
    t.dbl(100, 50);
    t.cardInput()!.value = "kept";
    // Every leave function declares only the helpers it uses, so their parameter types differ; the
    // cast to never satisfies all of them.
    leave(t as never);
    expect((await t.saved()).nodes[0]!.text).toBe("kept");
    expect(t.view.editingId).toBeNull();
  });

  it("a press or double-click inside the editor stays with it, and its keys never reach the canvas", async () => {
    const { view, dbl, mouse, key, cardInput } = await open({ nodes: [card("a", 0, 0)] });
    dbl(100, 50);
    const input = cardInput()!;
    // These events start in the textarea and bubble to the viewport, so the view has to recognise
    // where they came from. Otherwise the double-click could open a second editor and Delete could
    // remove the card being edited.
    mouse("pointerdown", 100, 50, input);
    mouse("dblclick", 100, 50, input);
    key("Delete", {}, input);
    key("a", { ctrlKey: true }, input);
    expect(cardInput()).toBe(input);
    expect(view.doc.nodes).toHaveLength(1);
    expect(view.querySelectorAll(".canvas-text-input")).toHaveLength(1);
  });

  it("the card tool opens the editor on the card it makes", async () => {
    const { view, click, key, saved, cardInput } = await open();
    view.setTool("card");
    click(300, 200);
    cardInput()!.value = "typed";
    key("Escape", {}, cardInput()!);
    // The click point is the card's centre: (300 - 125, 200 - 50) = (175, 150). Making the card
    // and typing into it share one undo step.
    expect((await saved()).nodes).toEqual([{ id: expect.any(String), type: "text", text: "typed", x: 175, y: 150, width: 250, height: 100 }]);
    expect(view.undoStack).toHaveLength(1);
  });
});

describe("the text-shape editor", () => {
  it("grows a new 34-high shape to 92 for three lines, in the one undo step that made it", async () => {
    const { view, click, key, saved, shapeInput } = await open();
    view.setTool("text");
    click(100, 100);
    const input = shapeInput()!;
    expect(view.doc.shapes[0]!.height).toBe(34);
    expect(input.style.fontSize).toBe("20px");
    // The drawn text is hidden while the textarea covers it, so it doesn't show twice. It must be
    // made visible again when the editor closes, which the last check confirms.
    expect(view.querySelector<SVGElement>(`.canvas-shapes [data-id="${view.doc.shapes[0]!.id}"]`)!.style.visibility).toBe("hidden");
    input.value = "one\ntwo\nthree";
    key("Escape", {}, input);
    // Two more lines add 58 to the height, from 34 to 92. The height is worked out from the text
    // on commit and is not left at the size the shape was made with.
    expect((await saved()).tovan!.shapes![0]).toMatchObject({ kind: "text", text: "one\ntwo\nthree", height: 92 });
    expect(view.undoStack).toHaveLength(1);
    expect(view.querySelector<SVGElement>(".canvas-shapes [data-id]")!.style.visibility).toBe("");
  });

  it.each([
    ["Escape", (t: { key: (k: string, o: object, el: Element) => void; shapeInput: () => HTMLElement | null }) => t.key("Escape", {}, t.shapeInput()!)],
    ["a click elsewhere", (t: { click: (x: number, y: number) => void }) => t.click(600, 600)],
  ])("removes a new text shape left empty by %s, leaving no undo step", async (_name, leave) => {
    const t = await open();
    t.view.setTool("text");
    t.click(100, 100);
    leave(t as never);
    expect(t.shapeInput()).toBeNull();
    expect(t.view.doc.shapes).toEqual([]);
    // The step recorded when the shape was made has to go too, or the next undo would appear to do
    // nothing.
    expect(t.view.undoStack).toHaveLength(0);
    // An empty board may be written without the tovan key or without shapes, so both forms count
    // as no shapes.
    expect((await t.saved()).tovan?.shapes ?? []).toEqual([]);
  });

  it("removes an existing text shape whose text was deleted, as an undo step", async () => {
    const { view, dbl, key, shapeInput } = await open({ shapes: [rect("t", { kind: "text", text: "hi", height: 34, fontSize: 20 })] });
    // The shape covers x 600 to 700 and y 0 to 34, so (610, 20) is inside it.
    dbl(610, 20);
    // Text made only of spaces counts as empty. Unlike a shape that was never filled in, this one
    // existed before, so its removal must be undoable.
    shapeInput()!.value = "  ";
    key("Escape", {}, shapeInput()!);
    expect(view.doc.shapes).toEqual([]);
    view.undo();
    expect(view.doc.shapes[0]).toMatchObject({ id: "t", text: "hi" });
  });
});

describe("prompts", () => {
  it("the shape label prompt: Escape keeps the label, Enter with blanks removes it", async () => {
    const { view, dbl, key, prompt } = await open({ shapes: [rect("s", { label: "Old" })] });
    dbl(600, 50);
    const input = prompt()!;
    // The prompt opens around the shape's centre, (650, 50), with its corner 80 to the left and 14
    // above: (570, 36).
    expect([input.placeholder, input.value, input.style.left, input.style.top]).toEqual(["Label", "Old", "570px", "36px"]);
    input.value = "New";
    key("Escape", {}, input);
    expect(view.doc.shapes[0]!.label).toBe("Old");
    dbl(600, 50);
    prompt()!.value = "   ";
    key("Enter", {}, prompt()!);
    expect(prompt()).toBeNull();
    // Testing with "in" shows that the key itself is gone, not merely set to an empty string or
    // undefined.
    expect("label" in view.doc.shapes[0]!).toBe(false);
  });

  it("a frame renamed to blanks has an empty label; Enter always takes an undo step", async () => {
    const { view, dbl, key, prompt } = await open({ nodes: [{ id: "f", type: "group", x: 0, y: 100, width: 400, height: 300, label: "F" }] });
    dbl(200, 300);
    // A frame's prompt sits by its top left corner and not its centre: 0 + 8 = 8 across and 100 -
    // 34 = 66 down.
    expect([prompt()!.placeholder, prompt()!.style.left, prompt()!.style.top]).toEqual(["Group name", "8px", "66px"]);
    prompt()!.value = "  ";
    key("Enter", {}, prompt()!);
    // A frame keeps an empty string where a shape loses its label key altogether.
    expect(view.doc.nodes[0]!.label).toBe("");
    dbl(200, 300);
    // The text is unchanged here and the step is still recorded, which makes two.
    key("Enter", {}, prompt()!);
    expect(view.undoStack).toHaveLength(2);
  });

  it.each([
    // a's bottom (125, 100) to b's left (680, 450): the curve's middle, the line's, the middle of the route's middle run
    [undefined, 255, 328.5],
    ["straight", 322.5, 261],
    ["square", 310.5, 273],
  ])("the edge label prompt opens over the label point of the path style %s", async (path, left, top) => {
    const edges: CanvasEdge[] = [{ id: "e", fromNode: "a", fromSide: "right", toNode: "b", toSide: "left" }];
    // The edge's fromSide is replaced with bottom for this table. Styles are kept apart from the
    // edges in a map keyed by edge id, and the row without a path passes an empty map to exercise
    // the default curve.
    const { view, prompt } = await open({
      nodes: [card("a", 0, 0), card("b", 680, 400)], edges: [{ ...edges[0]!, fromSide: "bottom" }], edgeStyles: path ? { e: { path: path as "straight" } } : {},
    });
    view.editEdgeLabel(view.doc.edges[0]!);
    // Adding the prompt's offset of 80 and 14 gives the label points: (335, 342.5) on the curve,
    // (402.5, 275) on the straight line, halfway between the two ends, and (390.5, 287) on the
    // square route.
    expect([prompt()!.placeholder, prompt()!.style.left, prompt()!.style.top]).toEqual(["Edge label", `${left}px`, `${top}px`]);
  });

  it("the edge label prompt follows the path's bend, and an edge without an end node gets none", async () => {
    const edges: CanvasEdge[] = [{ id: "e", fromNode: "a", fromSide: "bottom", toNode: "b", toSide: "left" }];
    const { view, dbl, prompt, key, saved } = await open({ nodes: [card("a", 0, 0), card("b", 680, 400)], edges, edgeStyles: { e: { path: "square" } } });
    // This edge is passed in by hand and names a node that isn't on the board, so it has no end
    // from which to work out a label point.
    view.editEdgeLabel({ id: "x", fromNode: "a", fromSide: "right", toNode: "gone", toSide: "left" });
    expect(prompt()).toBeNull();
    // The middle of the square route's middle run, which the label sits over.
    dbl(390.5, 287);
    expect(prompt()!.placeholder).toBe("Edge label");
    // The spaces around the text are trimmed before it is stored, as the saved label shows.
    prompt()!.value = " yes ";
    key("Enter", {}, prompt()!);
    expect((await saved()).edges[0]!.label).toBe("yes");
  });

  it("the web-page prompt adds https:// to a bare host and keeps a scheme in capitals; empty text adds nothing", async () => {
    const { view, key, prompt, saved } = await open();
    // The scheme test ignores case and the address is kept as typed, so the second entry stays in
    // capitals and gets no prefix. The blank entry adds no node and leaves the second one
    // selected.
    for (const typed of ["example.org/x", "HTTP://x.org", "   "]) {
      view.addWebPrompt();
      expect(prompt()!.placeholder).toBe("https://…");
      prompt()!.value = typed;
      key("Enter", {}, prompt()!);
    }
    const disk = await saved();
    expect(disk.nodes.map((n) => n.url)).toEqual(["https://example.org/x", "HTTP://x.org"]);
    expect(disk.nodes[0]).toMatchObject({ type: "link", width: 480, height: 360 });
    expect([...view.sel.nodes]).toEqual([disk.nodes[1]!.id]);
  });

  it("a new prompt replaces an open one without committing it, and a lost focus cancels", async () => {
    const { view, vp, prompt } = await open();
    // Commits are recorded from both prompts, so an empty list at the end shows that neither being
    // replaced nor losing focus calls onCommit. Losing focus cancels a prompt, whereas it keeps
    // the text in a card editor.
    const committed: string[] = [];
    view.inlinePrompt({ placeholder: "one", onCommit: (t) => committed.push(t) });
    view.inlinePrompt({ placeholder: "two", onCommit: (t) => committed.push(t) });
    expect(view.querySelectorAll(".canvas-inline-input")).toHaveLength(1);
    expect(prompt()!.placeholder).toBe("two");
    vp.focus();
    expect(prompt()).toBeNull();
    expect(committed).toEqual([]);
  });
});

describe("adding nodes and frames", () => {
  it("the file picker offers notes, viewable files and canvases; a pick adds a node of its kind's size centred in the view", async () => {
    const file = (path: string) => ({ type: "file" as const, name: path.slice(path.lastIndexOf("/") + 1), path });
    // The store is shared, so the tree is set before the picker opens. The .base and .bib entries
    // are there to be filtered out, and the nested folder shows that its files are offered with
    // their full paths.
    vaultStore.setTree([file("a.md"), { type: "folder", name: "d", path: "d", children: [file("d/p.pdf"), file("d/t.base"), file("d/r.bib"), file("d/B.canvas")] }]);
    const { view, saved } = await open();
    view.addFilePicker();
    // The search runs over the document because the dialog is not assumed to sit inside the view.
    const rows = [...document.querySelectorAll(".modal-result")].map((r) => [r.querySelector(".result-label")!.textContent, r.querySelector(".result-detail")!.textContent]);
    expect(rows).toEqual([["a.md", "a.md"], ["p.pdf", "d/p.pdf"], ["B.canvas", "d/B.canvas"]]);
    (document.querySelectorAll(".modal-result")[1] as HTMLElement).dispatchEvent(new MouseEvent("mousedown", { bubbles: true, cancelable: true }));
    // The row is looked up again with optional chaining because the dialog may already have closed
    // on mousedown. The node list below shows that the pair of events adds the PDF once.
    (document.querySelectorAll(".modal-result")[1] as HTMLElement | undefined)?.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
    view.addFileNode("a.md");
    view.addFileNode("d/B.canvas");
    const nodes = (await saved()).nodes;
    // Each position is the view's centre less half the node's size. For the PDF that is (500 -
    // 240, 300 - 300) = (260, 0), for the note (500 - 210, 300 - 200) = (290, 100), and for the
    // canvas (500 - 180, 300 - 140) = (320, 160).
    expect(nodes.map((n) => [n.file, n.x, n.y, n.width, n.height])).toEqual([
      ["d/p.pdf", 260, 0, 480, 600], ["a.md", 290, 100, 420, 400], ["d/B.canvas", 320, 160, 360, 280],
    ]);
  });

  it("encloses the selected nodes in a frame labelled Group, first in the list and selected alone", async () => {
    const { view, saved } = await open({ nodes: [card("a", 0, 0), card("b", 300, 0)], shapes: [rect("s", { x: 2000 })] });
    view.selectAll();
    view.frameSelection();
    const disk = await saved();
    // The cards span x 0 to 550 and y 0 to 100. The frame adds 24 on the left, right and bottom
    // and 48 on top: width 550 + 48 = 598, height 100 + 72 = 172. The shape at x 2000 is selected
    // as well but doesn't stretch the frame.
    expect(disk.nodes[0]).toEqual({ id: expect.any(String), type: "group", label: "Group", x: -24, y: -48, width: 598, height: 172 });
    expect([...view.sel.nodes, ...view.sel.shapes]).toEqual([disk.nodes[0]!.id]);
  });
});

describe("double-click on nodes", () => {
  it("engages a note node, opens a nested canvas in a new tab, and does nothing with the pan tool", async () => {
    // The real call would act on the shared workspace, so it is replaced for this test and
    // restored afterwards.
    const opened = vi.spyOn(workspaceStore, "openCanvas").mockImplementation(() => null as never);
    const { view, dbl } = await open({
      nodes: [{ id: "n", type: "file", file: "a.md", x: 0, y: 0, width: 200, height: 200 }, { id: "c", type: "file", file: "Sub.CANVAS", x: 400, y: 0, width: 200, height: 200 }],
    });
    dbl(100, 100);
    expect(view.engagedId).toBe("n");
    // The capitals in Sub.CANVAS show that the extension is matched without regard to case, while
    // the path is passed on unchanged.
    dbl(500, 100);
    expect(opened).toHaveBeenCalledWith("Sub.CANVAS", { newTab: true });
    view.setTool("pan");
    // This point is on empty canvas, where the select tool would have made a card. With the pan
    // tool the count stays at two.
    dbl(1000, 1000);
    expect(view.doc.nodes).toHaveLength(2);
  });
});

describe("a canvas that takes no edits", () => {
  it("opens no editor or prompt and leaves a paste alone", async () => {
    // The text isn't valid JSON, so the load can't produce a document and the view has to refuse
    // edits.
    const { view, vp, vault, dbl, cardInput, prompt } = await open("{not a canvas");
    dbl(300, 300);
    // The prompts are called directly, so the refusal must lie in these methods and not only in
    // the pointer handling that normally leads to them.
    view.renameGroup({ id: "f", type: "group", x: 0, y: 0, width: 100, height: 100 });
    view.addWebPrompt();
    const e = new Event("paste", { bubbles: true, cancelable: true });
    Object.defineProperty(e, "clipboardData", { value: { getData: () => "words" } });
    vp.dispatchEvent(e);
    // The paste event must also keep its default action: a view that can't use the text shouldn't
    // claim it.
    expect([cardInput(), prompt(), e.defaultPrevented, view.doc.nodes.length]).toEqual([null, null, false, 0]);
    expect(vault.files["b.canvas"]).toBe("{not a canvas");
  });
});

describe("keys", () => {
  it("a burst of arrow presses within 900 ms is one undo step; Shift moves by 10; strokes stay", async () => {
    const { view, key, saved } = await open({ nodes: [card("a", 0, 0)], shapes: [rect("s")], strokes: [{ id: "k", color: "ink", width: 2, points: [0, 500, 10, 500] }] });
    view.selectAll();
    for (let i = 0; i < 5; i++) {
      expect(key("ArrowRight").defaultPrevented).toBe(true);
      vi.advanceTimersByTime(150);
    }
    // Five presses move the card from 0 to 5 and the shape from 600 to 605. The stroke is selected
    // too, yet its points stay where they are.
    expect([view.doc.nodes[0]!.x, view.doc.shapes[0]!.x, view.doc.strokes[0]!.points[0]]).toEqual([5, 605, 0]);
    expect(view.undoStack).toHaveLength(1);
    vi.advanceTimersByTime(300);
    // The burst began at 0 ms and this press comes at 1050 ms, though only 450 ms after the last
    // one. It still opens a second step, so the 900 ms count from the start of a burst and not
    // from the previous press.
    key("ArrowRight", { shiftKey: true });
    // No time has passed since the Shift press, so this move joins the second step, and two undos
    // bring the card back to (0, 0).
    key("ArrowUp");
    expect([view.doc.nodes[0]!.x, view.doc.nodes[0]!.y]).toEqual([15, -1]);
    expect(view.undoStack).toHaveLength(2);
    key("z", { ctrlKey: true });
    key("z", { ctrlKey: true });
    expect((await saved()).nodes[0]).toMatchObject({ x: 0, y: 0 });
  });

  it("arrows with only strokes selected do nothing and leave the key alone", async () => {
    const { view, key } = await open({ strokes: [{ id: "k", color: "ink", width: 2, points: [0, 500, 10, 500] }] });
    view.selectAll();
    // Leaving the default action in place lets the page use the key when there is nothing to move.
    expect(key("ArrowLeft").defaultPrevented).toBe(false);
    expect(view.undoStack).toHaveLength(0);
  });

  it("Escape disengages, then clears the selection, then picks the select tool", async () => {
    const { view, key } = await open({ nodes: [{ id: "n", type: "link", url: "https://a.b", x: 0, y: 0, width: 200, height: 200 }] });
    view.select("nodes", "n");
    view.engage("n");
    // The tool is assigned directly, so no tool-switching logic can disturb the selection or the
    // engagement before the first Escape.
    view.tool = "draw";
    key("Escape");
    // Each press undoes one layer and leaves the rest: first the engagement goes, then the
    // selection, and the draw tool survives until the third.
    expect([view.engagedId, view.sel.nodes.size, view.tool]).toEqual([null, 1, "draw"]);
    key("Escape");
    expect([view.sel.nodes.size, view.tool]).toEqual([0, "draw"]);
    key("Escape");
    expect(view.tool).toBe("select");
  });

  it("groups, ungroups, duplicates, deletes, selects all, picks tools and zooms to fit", async () => {
    const { view, key } = await open({ nodes: [card("a", 0, 0), card("b", 300, 0)] });
    key("a", { metaKey: true });
    // The upper-case G here and the lower-case g with Shift below show that letter shortcuts don't
    // depend on the case the keyboard reports.
    key("G", { ctrlKey: true });
    expect(view.doc.groups).toHaveLength(1);
    key("g", { ctrlKey: true, shiftKey: true });
    expect(view.doc.groups).toHaveLength(0);
    key("d", { metaKey: true });
    expect(view.doc.nodes).toHaveLength(4);
    // Duplicating moves the selection to the copies, so Backspace removes those two and leaves the
    // originals.
    key("Backspace");
    expect(view.doc.nodes.map((n) => n.id)).toEqual(["a", "b"]);
    key("V", { shiftKey: true });
    expect(view.tool).toBe("select");
    key("r");
    expect(view.tool).toBe("rect");
    const fit = vi.spyOn(view, "zoomFit");
    // Depending on the layout, Shift with the 1 key may be reported as either character, so both
    // must zoom to fit. The spy only counts and the real method still runs.
    key("!", { shiftKey: true });
    key("1", { shiftKey: true });
    expect(fit).toHaveBeenCalledTimes(2);
  });

  it("Space held marks the viewport and makes every press pan; its release clears it", async () => {
    const { view, vp, key, mouse } = await open({ nodes: [card("a", 0, 0)] });
    expect(key(" ").defaultPrevented).toBe(true);
    expect([view.spaceHeld, vp.dataset.space]).toEqual([true, "true"]);
    // The press lands on card a, where it would normally act on the card; with Space held it
    // starts a pan instead.
    mouse("pointerdown", 100, 50);
    expect(view.drag?.type).toBe("pan");
    mouse("pointerup", 100, 50);
    // The key helper sends only keydown, so the release is dispatched by hand. Afterwards the data
    // attribute is gone from the viewport, not just set to false.
    vp.dispatchEvent(new KeyboardEvent("keyup", { key: " ", bubbles: true }));
    expect([view.spaceHeld, vp.dataset.space]).toEqual([false, undefined]);
  });

  it("keys pressed in a field or an editable element are left to it", async () => {
    const { view, vp, key } = await open({ nodes: [card("a", 0, 0)] });
    view.selectAll();
    const field = document.createElement("input");
    const editable = document.createElement("div");
    editable.contentEditable = "true";
    // Both elements sit inside the viewport, so their keys bubble to its handler. With the card
    // selected, a Delete that wasn't ignored would remove it.
    vp.append(field, editable);
    for (const el of [field, editable]) expect(key("Delete", {}, el).defaultPrevented).toBe(false);
    expect(view.doc.nodes).toHaveLength(1);
  });
});

describe("paste", () => {
  const paste = (target: Element, data: Record<string, string>) => {
    // A type that isn't present gives an empty string, as a real clipboard does, so the picture
    // case below looks like a paste with no text.
    const clipboardData = { getData: (type: string) => data[type] ?? "" };
    const e = new Event("paste", { bubbles: true, cancelable: true });
    Object.defineProperty(e, "clipboardData", { value: clipboardData });
    target.dispatchEvent(e);
    return e;
  };

  it("a lone URL makes a link node; other text a card; no editor opens", async () => {
    const { view, vp, saved } = await open();
    expect(paste(vp, { "text/plain": "  https://example.org  " }).defaultPrevented).toBe(true);
    // The address is followed by another word, so the text as a whole is not a lone URL and
    // becomes a card.
    paste(vp, { "text/plain": "https://example.org now" });
    const nodes = (await saved()).nodes;
    // The surrounding spaces are trimmed, and the node is centred in the view: (500 - 240, 300 -
    // 180) = (260, 120).
    expect(nodes[0]).toEqual({ id: expect.any(String), type: "link", url: "https://example.org", x: 260, y: 120, width: 480, height: 360 });
    // A pasted card is 120 high, not the 100 of one made by double-click, so its corner is at (500
    // - 125, 300 - 60) = (375, 240).
    expect(nodes[1]).toEqual({ id: expect.any(String), type: "text", text: "https://example.org now", x: 375, y: 240, width: 250, height: 120 });
    expect([...view.sel.nodes]).toEqual([nodes[1]!.id]);
    expect(view.editingId).toBeNull();
    // Each paste is a step of its own, and only the newest node remains selected.
    expect(view.undoStack).toHaveLength(2);
  });

  it("a picture without text, or a paste into a field, is left to the platform", async () => {
    const { view, vp } = await open();
    expect(paste(vp, { "image/png": "…" }).defaultPrevented).toBe(false);
    const field = document.createElement("textarea");
    // The field is inside the viewport, so the paste bubbles to the view's handler, which has to
    // leave it alone because of where it started.
    vp.append(field);
    expect(paste(field, { "text/plain": "hello" }).defaultPrevented).toBe(false);
    expect(view.doc.nodes).toEqual([]);
  });
});
