// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CH } from "../../../../src/shared/channels.js";
import { serializeCanvas } from "../../../../src/shared/canvas/canvas-file.js";
import { createCanvas, type CanvasShape } from "../../../../src/shared/canvas/canvas-doc.js";
import { Emitter } from "../../../../src/shared/emitter.js";
import { TovanCanvasView, canvasPorts } from "../../../../src/renderer/components/views/tovan-canvas-view.js";

/**
 * Extra is spread last, so a caller can override any default. Optional fields such as strokeStyle
 * or opacity stay absent unless passed, which lets the tests tell a stored value from a default
 * that is left out.
 */
function shape(id: string, kind: CanvasShape["kind"], extra: Partial<CanvasShape> = {}): CanvasShape {
  return { id, kind, x: 0, y: 0, width: 100, height: 50, color: "ink", ...extra };
}

/** A one-canvas vault holding two cards, an edge, a stroke and the given shapes. */
async function open(shapes: CanvasShape[] = []): Promise<TovanCanvasView> {
  const doc = createCanvas();
  doc.nodes.push({ id: "a", type: "text", x: 0, y: 0, width: 250, height: 60, text: "a" });
  doc.nodes.push({ id: "b", type: "text", x: 400, y: 0, width: 250, height: 60, text: "b" });
  doc.edges.push({ id: "e", fromNode: "a", fromSide: "right", toNode: "b", toSide: "left" });
  doc.strokes.push({ id: "s", color: "ink", width: 3, points: [0, 200, 100, 200] });
  doc.shapes.push(...shapes);
  // The document goes through the real serializer, so the view has to load it as file text, just
  // as it would a saved board.
  const files: Record<string, string> = { "Board.canvas": serializeCanvas(doc) };
  const events = new Emitter();
  // canvasPorts is module-level state shared by the tests, so each call to open replaces its
  // handlers and starts from a new files record.
  canvasPorts.events = { on: (ev, fn) => events.on(ev, fn) };
  canvasPorts.invoke = async (channel, payload) => {
    const p = payload as { path: string; content?: string };
    if (channel === CH.NOTE_READ) return files[p.path];
    if (channel === CH.NOTE_WRITE) { files[p.path] = p.content!; return undefined; }
    // The function is async, so an unplanned channel shows up as a rejected promise and not as a
    // silent undefined.
    throw new Error(`unexpected ${channel}`);
  };
  canvasPorts.notify = () => {};
  const view = document.createElement("tovan-canvas-view") as TovanCanvasView;
  view.path = "Board.canvas";
  document.body.append(view);
  // Fake timers leave promise callbacks running, so a few awaited turns let the asynchronous read
  // finish without moving the clock. The check on loaded below fails at once if five turns were
  // too few.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  expect(view.loaded).toBe(true);
  return view;
}

/**
 * The non-null assertion means that a selector with no match fails at its first use in the test,
 * not here.
 */
const q = <T extends Element = HTMLButtonElement>(view: TovanCanvasView, sel: string) => view.querySelector<T>(sel)!;
/**
 * Titles must match exactly. The button is looked up again on each call, so a style bar that was
 * redrawn after a click can't leave a test holding a detached button.
 */
const styleOpt = (view: TovanCanvasView, title: string) => q(view, `.canvas-stylebar button[title="${title}"]`);
/**
 * Reads the shape from the current view.doc each time, so the result still holds after an undo has
 * put back earlier contents.
 */
const shapeOf = (view: TovanCanvasView, id: string) => view.doc.shapes.find((s) => s.id === id)!;

beforeEach(() => vi.useFakeTimers());
// The view leaves the page while the fake clock is still in place, so whatever its removal does
// with timers meets the same clock that started them.
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe("canvas toolbar", () => {
  it("holds the tools, the add and delete buttons, seven swatches and three pen widths in order", async () => {
    const view = await open();
    const titles = [...view.querySelectorAll<HTMLElement>(".canvas-toolbar button")].map((b) => b.title);
    // Comparing the whole list fixes the order and rules out extra buttons: 11 tools, 3 actions, 7
    // swatches and 3 widths make 24.
    expect(titles).toEqual([
      "Select (V)", "Pan (H)", "Card (C) — or double-click the canvas", "Draw (P)", "Erase (E)", "Rectangle (R)",
      "Ellipse (O)", "Diamond (D)", "Arrow (A)", "Line (L)", "Text (T)",
      "Add note or file…", "Add web page…", "Delete selection",
      "Ink", "Color 1", "Color 2", "Color 3", "Color 4", "Color 5", "Color 6",
      "Pen width S", "Pen width M", "Pen width L",
    ]);
    expect(view.querySelectorAll(".canvas-toolbar .canvas-toolbar-sep")).toHaveLength(3);
    // At start: select tool, the ink swatch, and no pen width (the width is 3).
    expect(q(view, ".canvas-tool.is-active").title).toBe("Select (V)");
    expect(q(view, ".canvas-swatch.is-active").dataset.canvasColor).toBe("ink");
    expect(view.querySelector(".canvas-width.is-active")).toBeNull();
    // Ink and shapes have separate colours that start apart: the marked swatch shows the ink
    // colour, while new shapes begin with "2". A swatch click brings the two together.
    expect(view.shapeStyle.color).toBe("2");
  });

  it("a tool click sets the tool; a width click sets the ink width (M is 3.5)", async () => {
    const view = await open();
    q(view, '.canvas-tool[data-tool="rect"]').click();
    expect(view.tool).toBe("rect");
    expect(q(view, ".canvas-tool.is-active").dataset.tool).toBe("rect");
    q(view, '.canvas-width[title="Pen width M"]').click();
    expect(view.ink.width).toBe(3.5);
    expect(q(view, ".canvas-width.is-active").textContent).toBe("M");
  });

  it("a swatch sets the colour of new ink and new shapes and recolours nothing selected", async () => {
    const view = await open([shape("r", "rect")]);
    view.select("shapes", "r");
    q(view, '.canvas-swatch[data-canvas-color="4"]').click();
    expect(view.ink.color).toBe("4");
    expect(view.shapeStyle.color).toBe("4");
    expect(shapeOf(view, "r").color).toBe("ink");
    expect(q(view, ".canvas-swatch.is-active").dataset.canvasColor).toBe("4");
  });

  it("the delete button follows the selection without a toolbar redraw, an edge alone enabling it", async () => {
    const view = await open();
    const del = q(view, '.canvas-toolbar button[title="Delete selection"]');
    expect(del.disabled).toBe(true);
    view.select("edges", "e");
    // The identity check matters because del is reused below: the same element has to switch
    // between enabled and disabled, and a rebuilt toolbar would leave this reference stale.
    expect(view.querySelector('.canvas-toolbar button[title="Delete selection"]')).toBe(del);
    expect(del.disabled).toBe(false);
    del.click();
    expect(view.doc.edges).toHaveLength(0);
    // Deleting the edge also empties the selection, so the button goes back to disabled.
    expect(del.disabled).toBe(true);
  });

  it("the add buttons open the file picker and the address prompt", async () => {
    const view = await open();
    // The spies are set after the toolbar exists, so they are reached only if the click handlers
    // look the methods up on the view when clicked. They also keep the real dialogs closed.
    const picker = vi.spyOn(view, "addFilePicker").mockImplementation(() => {});
    const prompt = vi.spyOn(view, "addWebPrompt").mockImplementation(() => {});
    q(view, '.canvas-toolbar button[title="Add note or file…"]').click();
    q(view, '.canvas-toolbar button[title="Add web page…"]').click();
    expect(picker).toHaveBeenCalledTimes(1);
    expect(prompt).toHaveBeenCalledTimes(1);
  });
});

describe("canvas style bar", () => {
  it("an option with shapes selected is one undo step, also when already current; with none selected it records nothing", async () => {
    const view = await open([shape("r", "rect"), shape("t", "text", { text: "hi" })]);
    const before = view.undoStack.length;
    styleOpt(view, "Stroke: solid").click();
    expect(view.undoStack.length).toBe(before);
    // The selection is set directly so that both shapes are selected together; one click must then
    // change both yet add a single step.
    view.sel.shapes = new Set(["r", "t"]);
    // Neither shape has a strokeStyle, so solid is already what they show, and the click still
    // takes the stack from before to before + 1.
    styleOpt(view, "Stroke: solid").click();
    expect(view.undoStack.length).toBe(before + 1);
    styleOpt(view, "Stroke: dashed").click();
    expect(view.undoStack.length).toBe(before + 2);
    expect(shapeOf(view, "r").strokeStyle).toBe("dashed");
    expect(shapeOf(view, "t").strokeStyle).toBe("dashed");
    expect(styleOpt(view, "Stroke: dashed").classList.contains("is-active")).toBe(true);
    // One undo takes back only the dashed step. The state it returns to has no strokeStyle,
    // because solid is the default and is not written.
    view.undo();
    expect(shapeOf(view, "r").strokeStyle).toBeUndefined();
  });

  // Each row gives the button, the fields the shape starts with and the fields expected
  // afterwards. An expected undefined means the default: artist sloppiness, solid fill style and
  // solid stroke are expressed by having no value.
  it.each([
    ["Sloppiness: architect (clean)", {}, { rough: 0 }],
    ["Sloppiness: artist (sketchy)", { rough: 2 }, { rough: undefined }],
    ["Fill: hachure", {}, { fill: true, fillStyle: "hachure" }],
    ["Fill: solid", { fill: true, fillStyle: "hachure" }, { fill: true, fillStyle: undefined }],
    ["Fill: none", { fill: true, fillStyle: "hachure" }, { fill: undefined, fillStyle: undefined }],
    ["Stroke: solid", { strokeStyle: "dotted" }, { strokeStyle: undefined }],
  ] as [string, Partial<CanvasShape>, Partial<CanvasShape>][])("%s on a shape stores the non-default fields only", async (title, start, want) => {
    const view = await open([shape("r", "rect", start)]);
    view.select("shapes", "r");
    styleOpt(view, title).click();
    const got = shapeOf(view, "r");
    // Only the listed fields are compared, and the field name is passed as the message so that a
    // failing row says which one was wrong.
    for (const [k, v] of Object.entries(want)) expect(got[k as keyof CanvasShape], k).toBe(v);
  });

  it("'□' resets the default fill style to solid, so a later '■' fills solid", async () => {
    const view = await open([shape("r", "rect")]);
    // Nothing is selected for these two clicks, so they change only view.shapeStyle, the defaults
    // for new shapes. The rectangle is selected afterwards.
    styleOpt(view, "Fill: hachure").click();
    styleOpt(view, "Fill: none").click();
    expect(view.shapeStyle).toMatchObject({ fill: false, fillStyle: "solid" });
    view.select("shapes", "r");
    styleOpt(view, "Fill: solid").click();
    expect(shapeOf(view, "r").fill).toBe(true);
    expect(shapeOf(view, "r").fillStyle).toBeUndefined();
  });

  it("the opacity slider applies on release only: 100 removes opacity, 10 stores 0.1", async () => {
    const view = await open([shape("r", "rect", { opacity: 0.5 })]);
    view.select("shapes", "r");
    const slider = q<HTMLInputElement>(view, ".canvas-opacity");
    expect(slider.title).toBe("Opacity");
    // Setting value from code fires no event, so the test sends both by hand: input stands for
    // dragging and must leave 0.5 alone, change stands for release and stores 10 / 100 = 0.1.
    slider.value = "10";
    slider.dispatchEvent(new Event("input"));
    expect(shapeOf(view, "r").opacity).toBe(0.5);
    slider.dispatchEvent(new Event("change"));
    expect(shapeOf(view, "r").opacity).toBe(0.1);
    // The slider is fetched again in case applying the value redrew the style bar.
    const again = q<HTMLInputElement>(view, ".canvas-opacity");
    again.value = "100";
    again.dispatchEvent(new Event("change"));
    expect(shapeOf(view, "r").opacity).toBeUndefined();
  });

  it("Font and Text size show for the text tool or a selected text shape and change text shapes only", async () => {
    const view = await open([shape("r", "rect"), shape("t", "text", { text: "hi" })]);
    const groups = () => [...view.querySelectorAll<HTMLElement>(".canvas-stylegroup")].map((g) => g.title);
    expect(groups()).toEqual(["Stroke", "Sloppiness", "Fill"]);
    view.setTool("text");
    expect(groups()).toEqual(["Stroke", "Sloppiness", "Fill", "Font", "Text size"]);
    // Going back to the select tool first means the Font group can come only from the selected
    // text shape, not from the text tool.
    view.setTool("select");
    view.select("shapes", "t");
    expect(groups()).toContain("Font");
    // Adding the rectangle gives a mixed selection, which shows that the two text options skip it.
    view.sel.shapes.add("r");
    styleOpt(view, "Font: serif").click();
    styleOpt(view, "Text size: XL").click();
    expect(shapeOf(view, "t")).toMatchObject({ font: "serif", fontSize: 48 });
    expect(shapeOf(view, "r").font).toBeUndefined();
    expect(shapeOf(view, "r").fontSize).toBeUndefined();
    // The choice also becomes the default for the next text shape.
    expect(view.shapeStyle).toMatchObject({ font: "serif", fontSize: 48 });
    expect(styleOpt(view, "Font: Hand").textContent).toBe("Hand");
  });

  it("sloppiness with a stroke selected leaves the stroke as it is", async () => {
    const view = await open();
    view.select("strokes", "s");
    const before = JSON.stringify(view.doc.strokes);
    styleOpt(view, "Sloppiness: cartoonist (scrawl)").click();
    expect(JSON.stringify(view.doc.strokes)).toBe(before);
    // The click still changes the default for new shapes, although the selected stroke has nothing
    // to take from it.
    expect(view.shapeStyle.rough).toBe(2);
  });
});
