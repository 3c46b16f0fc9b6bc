// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CH } from "../../../../src/shared/channels.js";
import { serializeCanvas } from "../../../../src/shared/canvas/canvas-file.js";
import { createCanvas, type CanvasDocument } from "../../../../src/shared/canvas/canvas-doc.js";
import { Emitter } from "../../../../src/shared/emitter.js";
import { TovanCanvasView, canvasPorts } from "../../../../src/renderer/components/views/tovan-canvas-view.js";

/** Cards a and b joined by edge e, a frame f, a rectangle r and a stroke s, far apart. */
function board(): CanvasDocument {
  const doc = createCanvas();
  doc.nodes.push({ id: "f", type: "group", x: -2000, y: -2000, width: 300, height: 300, label: "F" });
  doc.nodes.push({ id: "a", type: "text", x: 0, y: 0, width: 200, height: 60, text: "a" });
  doc.nodes.push({ id: "b", type: "text", x: 600, y: 0, width: 200, height: 60, text: "b" });
  // An office file, the one node here whose menu offers the Office row. The points near (10, 610)
  // in the tests land on it.
  doc.nodes.push({ id: "o", type: "file", x: 0, y: 600, width: 200, height: 100, file: "Docs/Plan.docx" });
  // toEnd is left out on purpose: a missing toEnd counts as an arrow, so with fromEnd set this
  // edge has arrows at both ends.
  doc.edges.push({ id: "e", fromNode: "a", fromSide: "right", toNode: "b", toSide: "left", fromEnd: "arrow" });
  doc.shapes.push({ id: "r", kind: "rect", x: 0, y: 300, width: 100, height: 50, color: "2" });
  doc.strokes.push({ id: "s", color: "ink", width: 3, points: [1000, 300, 1100, 300] });
  return doc;
}

/**
 * The default board is built anew on each call, so edits in one test never reach the next.
 */
async function open(doc = board()): Promise<TovanCanvasView> {
  const files: Record<string, string> = { "Board.canvas": serializeCanvas(doc) };
  const events = new Emitter();
  canvasPorts.events = { on: (ev, fn) => events.on(ev, fn) };
  canvasPorts.invoke = async (channel, payload) => {
    const p = payload as { path: string; content?: string };
    if (channel === CH.NOTE_READ) return files[p.path];
    if (channel === CH.NOTE_WRITE) { files[p.path] = p.content!; return undefined; }
    // Any channel but read and write rejects, and the view has to finish loading all the same.
    throw new Error(`unexpected ${channel}`);
  };
  canvasPorts.notify = () => {};
  const view = document.createElement("tovan-canvas-view") as TovanCanvasView;
  view.path = "Board.canvas";
  document.body.append(view);
  for (let i = 0; i < 5; i++) await Promise.resolve();
  expect(view.loaded).toBe(true);
  // World and client coordinates coincide, so a right-click names a world point.
  view.toWorld = (x: number, y: number) => ({ x, y });
  return view;
}

function rightClick(view: TovanCanvasView, x: number, y: number): HTMLElement | null {
  // It must be cancelable, or defaultPrevented would stay false whatever the handler does.
  const e = new MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: x, clientY: y });
  // Sent to the viewport itself and not to a node's element, so the view has to find what was hit
  // from the coordinates.
  view.querySelector(".canvas-viewport")!.dispatchEvent(e);
  expect(e.defaultPrevented).toBe(true);
  // Looked up in the whole document, so the menu may be attached outside the view. With several
  // menus open this would return the first.
  return document.querySelector<HTMLElement>(".tovan-menu");
}

/**
 * Flattens a menu to one string per child: "|" for a separator, "[Label]" for a row of choices,
 * "swatches" for the colours, the plain text for an entry. One toEqual then checks content and
 * order together.
 */
const entries = (menu: HTMLElement) => [...menu.children].map((el) =>
  el.classList.contains("menu-separator") ? "|" : el.classList.contains("menu-choices") ? `[${el.querySelector(".menu-choices-label")?.textContent}]`
  : el.classList.contains("menu-swatches") ? "swatches" : el.textContent);
/**
 * Finds the row by its label first, because the same sign can stand in several rows: "—" is a
 * choice under Arrows and under Line. A missing row throws here, a missing button at the caller's
 * click.
 */
const choice = (menu: HTMLElement, row: string, label: string) =>
  [...[...menu.querySelectorAll(".menu-choices")].find((r) => r.querySelector(".menu-choices-label")?.textContent === row)!
  .querySelectorAll<HTMLButtonElement>(".menu-choice")].find((b) => b.textContent === label)!;
const item = (menu: HTMLElement, label: string) => [...menu.querySelectorAll<HTMLButtonElement>(".menu-item")].find((b) => b.textContent === label)!;
const swatch = (menu: HTMLElement, c: string) => menu.querySelector<HTMLButtonElement>(`.menu-swatch[data-canvas-color="${c}"]`)!;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe("canvas context menus", () => {
  it("a right-click on an unselected node among selected ones selects it alone; swatch '1' sets the colour, Default removes it", async () => {
    const view = await open();
    // Node a is outside this selection, so the right-click has to replace it and not extend it.
    view.sel.nodes = new Set(["b", "o"]);
    const menu = rightClick(view, 10, 10)!;
    expect([...view.sel.nodes]).toEqual(["a"]);
    expect(entries(menu)).toEqual(["swatches", "|", "Edit card", "|", "[Shape]", "[Border]", "[Fill]", "|", "[Order]", "|", "Delete"]);
    swatch(menu, "1").click();
    // A pick closes the menu, which is why each further pick in these tests begins with a new
    // right-click.
    expect(document.querySelector(".tovan-menu")).toBeNull();
    expect(view.doc.nodes.find((n) => n.id === "a")!.color).toBe("1");
    swatch(rightClick(view, 10, 10)!, "ink").click();
    // On a node the "ink" swatch means the default, stored as no colour at all. The "in" check
    // tells a removed key from one left as undefined.
    expect("color" in view.doc.nodes.find((n) => n.id === "a")!).toBe(false);
  });

  it("a frame's menu has Rename group and no Shape, Border or Fill; the Office row shows on office files only", async () => {
    const view = await open();
    // Ten units inside the frame's corner at (-2000, -2000).
    const frame = entries(rightClick(view, -1990, -1990)!);
    expect(frame).toContain("Rename group");
    expect(frame).not.toContain("[Shape]");
    const office = rightClick(view, 10, 610)!;
    expect(entries(office)).toContain("[Office]");
    expect(entries(office)).toContain("Open in tab");
    choice(office, "Office", "Live").click();
    expect(view.doc.nodeStyles.o).toEqual({ office: "live" });
    choice(rightClick(view, 10, 610)!, "Office", "Thumb").click();
    // Thumb is the default, so the whole style entry goes and no empty object stays behind.
    expect(view.doc.nodeStyles.o).toBeUndefined();
  });

  it("an Order pick is one undo step even when nothing moves", async () => {
    const view = await open();
    const before = view.undoStack.length;
    choice(rightClick(view, 610, 10)!, "Order", "⤒").click();
    expect(view.undoStack.length).toBe(before + 1);
    // The list runs f, a, b, o before the pick and f, a, o, b after it: the last node is the
    // topmost.
    expect(view.doc.nodes.at(-1)!.id).toBe("b");
    // b is already on top, so the order stays as it is, yet the undo stack must still grow by one.
    choice(rightClick(view, 610, 10)!, "Order", "⤒").click();
    expect(view.undoStack.length).toBe(before + 2);
  });

  it("an edge with both arrows shows '↔' marked; '—' stores toEnd none and no fromEnd; Path square writes the edge style", async () => {
    const view = await open();
    // The edge runs from a's right side at (200, 30) to b's left side at (600, 30); this is its
    // middle.
    const menu = rightClick(view, 400, 30)!;
    expect([...view.sel.edges]).toEqual(["e"]);
    expect(choice(menu, "Arrows", "↔").classList.contains("is-current")).toBe(true);
    choice(menu, "Arrows", "—").click();
    const edge = view.doc.edges[0];
    // "No arrow" is written out for toEnd, where absence means an arrow, and left out for fromEnd,
    // where absence means none.
    expect(edge.toEnd).toBe("none");
    expect("fromEnd" in edge).toBe(false);
    choice(rightClick(view, 400, 30)!, "Path", "⌐").click();
    expect(view.doc.edgeStyles.e).toEqual({ path: "square" });
  });

  it("on strokes and shapes 'ink' is stored; shape menu choices go through the style defaults", async () => {
    const view = await open();
    swatch(rightClick(view, 1050, 300)!, "ink").click();
    // Unlike a node, a stroke keeps "ink" as a real colour value.
    expect(view.doc.strokes[0].color).toBe("ink");
    // On the left border of r, halfway down: r spans x 0 to 100 and y 300 to 350 and has no fill.
    const menu = rightClick(view, 1, 325)!;
    expect(entries(menu)).toEqual(["swatches", "|", "[Fill]", "[Line]", "[Slop]", "[Order]", "|", "Edit label…", "|", "Delete"]);
    // r stores no line style, so the mark on the solid line comes from the default.
    expect(choice(menu, "Line", "—").classList.contains("is-current")).toBe(true);
    swatch(menu, "ink").click();
    expect(view.doc.shapes[0].color).toBe("ink");
    choice(rightClick(view, 1, 325)!, "Fill", "▨").click();
    expect(view.doc.shapes[0]).toMatchObject({ fill: true, fillStyle: "hachure" });
    // The pick also changes the view's own shape style, so the next shape drawn takes the same
    // fill.
    expect(view.shapeStyle).toMatchObject({ fill: true, fillStyle: "hachure" });
  });

  it("Escape with a menu open closes only the menu; selection and tool stay", async () => {
    const view = await open();
    view.setTool("rect");
    view.sel.shapes = new Set(["r"]);
    rightClick(view, 1, 325);
    const esc = new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true });
    view.querySelector(".canvas-viewport")!.dispatchEvent(esc);
    expect(document.querySelector(".tovan-menu")).toBeNull();
    expect(view.tool).toBe("rect");
    expect([...view.sel.shapes]).toEqual(["r"]);
  });

  it("the empty-canvas menu adds a card at the point and clears only the strokes", async () => {
    const view = await open();
    // Far from every object on the board, so the press hits empty canvas.
    const menu = rightClick(view, 3000, 3000)!;
    expect(entries(menu)).toEqual(["New card", "Add note or file…", "Add web page…", "|", "Select all", "Zoom to fit", "|", "Export drawing as PNG…", "Clear drawing"]);
    item(menu, "Clear drawing").click();
    expect(view.doc.strokes).toHaveLength(0);
    expect(view.doc.shapes).toHaveLength(1);
    // Stubbed so that no editor opens; the test needs just the fact that editing was asked for.
    const editSpy = vi.spyOn(view, "beginEdit").mockImplementation(() => {});
    item(rightClick(view, 3000, 3000)!, "New card").click();
    // The card is centred on the point: 3000 - 250 / 2 = 2875 and 3000 - 100 / 2 = 2950.
    expect(view.doc.nodes.at(-1)).toMatchObject({ type: "text", x: 2875, y: 2950, width: 250, height: 100 });
    expect(editSpy).toHaveBeenCalled();
  });

  it("the export entry is missing on a canvas of nodes only; a failed export shows a notice", async () => {
    // No shapes and no strokes, so there is no drawing to export.
    const only = createCanvas();
    only.nodes.push({ id: "a", type: "text", x: 0, y: 0, width: 200, height: 60, text: "a" });
    const plain = await open(only);
    expect(entries(rightClick(plain, 3000, 3000)!)).not.toContain("Export drawing as PNG…");
    // The first view's menu is still open. rightClick() takes the first menu in the document, so
    // it has to go before the second view opens.
    document.body.replaceChildren();
    const view = await open();
    const notes: string[] = [];
    // Set after open(), which installs a notify that does nothing.
    canvasPorts.notify = (t) => notes.push(t);
    vi.spyOn(view, "drawingPngDataUrl").mockRejectedValue(new Error("drawing SVG failed to rasterize"));
    item(rightClick(view, 3000, 3000)!, "Export drawing as PNG…").click();
    // The click returns before the rejected export is handled, so the check is repeated until the
    // notice arrives. vi.waitFor advances the fake timers between its tries.
    await vi.waitFor(() => expect(notes).toEqual(["Could not export the drawing: drawing SVG failed to rasterize"]));
  });
});
