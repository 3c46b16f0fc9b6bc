// @vitest-environment happy-dom
// Pointer input on the canvas view's viewport: presses by tool and by what they
// land on, the gestures, their undo steps and their saves. The viewport sits at
// the page's origin here, so client pixels are viewport pixels.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CH } from "../../../../src/shared/channels.js";
import { serializeCanvas } from "../../../../src/shared/canvas/canvas-file.js";
import { createCanvas, type CanvasDocument, type CanvasEdge, type CanvasNode } from "../../../../src/shared/canvas/canvas-doc.js";
import { Emitter } from "../../../../src/shared/emitter.js";
import { TovanCanvasView, canvasPorts } from "../../../../src/renderer/components/views/tovan-canvas-view.js";

/**
 * An in-memory vault behind canvasPorts. A write goes to two places: writes keeps each saved text,
 * so tests can count saves, and files holds the latest, so a later read sees it. Both are returned
 * by reference and stay live.
 */
function fakeVault(files: Record<string, string>) {
  const events = new Emitter();
  const writes: string[] = [];
  canvasPorts.events = { on: (ev, fn) => events.on(ev, fn) };
  canvasPorts.invoke = async (channel, payload) => {
    const p = payload as { path: string; content?: string };
    if (channel === CH.NOTE_READ) {
      if (!(p.path in files)) throw new Error("ENOENT");
      return files[p.path];
    }
    if (channel === CH.NOTE_WRITE) {
      writes.push(p.content!);
      files[p.path] = p.content!;
      return undefined;
    }
    // Pointer tests need no other channel; a request on one rejects and is not answered with a
    // made-up value.
    throw new Error(`unexpected ${channel}`);
  };
  canvasPorts.notify = () => {};
  return { files, writes };
}

const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/** The file as written: the JSON Canvas lists, and the application's own under "tovan". */
type OnDisk = { nodes: CanvasNode[]; edges: CanvasEdge[]; tovan?: Record<string, unknown> };

/**
 * A 200 by 100 text card whose text is its id. The overrides come last, so they can even change
 * the type, as the link nodes below do.
 */
const card = (id: string, x: number, y: number, over: Partial<CanvasNode> = {}): CanvasNode => ({ id, type: "text", x, y, width: 200, height: 100, text: id, ...over });

/**
 * Mounts a view on the given lists and returns the tools to drive it. Lists a test leaves out come
 * from an empty canvas, and all of them pass through the file format before the view sees them.
 * Needs fake timers, because saved() advances them.
 */
async function open(doc: Partial<CanvasDocument>, zoom = 1) {
  const vault = fakeVault({ "b.canvas": serializeCanvas({ ...createCanvas(), ...doc }) });
  const view = document.createElement("tovan-canvas-view") as TovanCanvasView;
  view.path = "b.canvas";
  document.body.append(view);
  await settle();
  // Set after loading, so the tests know the exact mapping: with the camera at the origin and zoom
  // 0.5, world point (50, 50) is client pixel (25, 25).
  view.camera = { x: 0, y: 0, zoom };
  view.applyCamera();
  const vp = view.querySelector<HTMLElement>(".canvas-viewport")!;
  /** Pointer events at world points (the camera maps them to client pixels). */
  const at = (type: string, wx: number, wy: number, o: PointerEventInit = {}) => {
    const s = view.toScreen(wx, wy);
    // The options come last, so a test can replace the button or add Shift. The same pointerId
    // throughout makes separate events one gesture.
    const e = new PointerEvent(type, { bubbles: true, cancelable: true, clientX: s.x, clientY: s.y, pointerId: 1, button: 0, ...o });
    // A target names the element the press starts on. The event bubbles from there to the
    // viewport, so the view sees an inner target with ordinary coordinates.
    (o as { target?: Element }).target ? (o as { target: Element }).target.dispatchEvent(e) : vp.dispatchEvent(e);
  };
  // Press, evenly spaced moves, release. The last move lands exactly on the end point, so the
  // release adds no distance. The number of steps matters to tools that sample the path, such as
  // ink and the eraser.
  const drag = (from: [number, number], to: [number, number], o: PointerEventInit = {}, steps = 4) => {
    at("pointerdown", from[0], from[1], o);
    for (let i = 1; i <= steps; i++) at("pointermove", from[0] + ((to[0] - from[0]) * i) / steps, from[1] + ((to[1] - from[1]) * i) / steps, o);
    at("pointerup", to[0], to[1], o);
  };
  // Runs the view's delayed save, waits for the write, then parses the stored text. Checks on the
  // result therefore cover what reaches the file and not just the document in memory.
  const saved = async (): Promise<OnDisk> => {
    vi.advanceTimersByTime(500);
    await settle();
    return JSON.parse(vault.files["b.canvas"]!) as OnDisk;
  };
  return { view, vp, vault, at, drag, saved };
}

// Saves wait on a timer, so the tests decide when one happens.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe("moving", () => {
  // The threshold is in screen pixels, not world units. 3 at zoom 1 and 6 at zoom 0.5 are both 3
  // px and move nothing; 4 at zoom 1 is 4 px and 7 at zoom 0.5 is 3.5 px, and both move.
  it.each([
    [1, 3, false], [1, 4, true],
    [0.5, 6, false], [0.5, 7, true],
  ])("at zoom %s a drag of %s world units moves: %s", async (zoom, dx, moves) => {
    const { view, vault, drag } = await open({ nodes: [card("a", 0, 0)] }, zoom);
    drag([50, 50], [50 + dx, 50]);
    // The press selects at once, whether or not a move follows.
    expect(view.sel.nodes.has("a")).toBe(true);
    expect(view.undoStack).toHaveLength(moves ? 1 : 0);
    vi.advanceTimersByTime(600);
    await settle();
    // A press that turns out to be no move must not write the file, even though the selection
    // changed.
    expect(vault.writes).toHaveLength(moves ? 1 : 0);
    // Once past the threshold the node follows the full distance from the press: a drag of 4 gives
    // x 4, with nothing taken off.
    expect(view.doc.nodes[0]!.x).toBe(moves ? dx : 0);
  });

  it("moves two selected nodes in one undo step, and turns an edge's sides only when they no longer face", async () => {
    const { view, drag, saved, at } = await open({
      nodes: [card("a", 0, 0), card("b", 400, 0), card("c", 0, 300)],
      edges: [
        { id: "ab", fromNode: "a", fromSide: "right", toNode: "b", toSide: "left" },
        { id: "bc", fromNode: "b", fromSide: "bottom", toNode: "c", toSide: "top" },
      ],
    });
    // Two clicks build the selection by plain press and Shift-press. Neither may leave an undo
    // step, since a single one is expected after the drag.
    at("pointerdown", 50, 50);
    at("pointerup", 50, 50);
    at("pointerdown", 450, 50, { shiftKey: true });
    at("pointerup", 450, 50, { shiftKey: true });
    expect([...view.sel.nodes]).toEqual(["a", "b"]);
    // Both move down 600: a→b still faces; b now lies below and right of c, so b–c turns to the sides that face.
    drag([450, 50], [450, 650]);
    expect(view.undoStack).toHaveLength(1);
    const disk = await saved();
    expect(disk.nodes.map((n) => [n.id, n.y])).toEqual([["a", 600], ["b", 600], ["c", 300]]);
    // After the move b spans x 400 to 600 from y 600 down, and c spans x 0 to 200 from y 300. b's
    // left side and c's right side look at each other across the gap from 200 to 400.
    expect(disk.edges.map((e) => `${e.fromSide}-${e.toSide}`)).toEqual(["right-left", "left-right"]);
    // One undo brings back both nodes, which shows that the step covers the whole gesture.
    view.undo();
    expect(view.doc.nodes.map((n) => n.y)).toEqual([0, 0, 300]);
  });

  it("a Shift-press on a selected node drops it and its object group, and moves what stays selected", async () => {
    const { view, drag } = await open({
      nodes: [card("a", 0, 0), card("b", 300, 0), card("c", 600, 0)],
      groups: [{ id: "g", members: [{ kind: "node", id: "b" }, { kind: "node", id: "c" }] }],
    });
    view.selectAll();
    // The press is on b, which leaves the selection together with c through group g. Only a stays
    // selected, so a moves by 40 although the pointer never touched it.
    drag([350, 50], [350, 90], { shiftKey: true });
    expect([...view.sel.nodes]).toEqual(["a"]);
    expect(view.doc.nodes.map((n) => n.y)).toEqual([40, 0, 0]);
  });

  it("a press on one of several selected nodes keeps them all; on an unselected one selects it alone with its group", async () => {
    const { view, at } = await open({
      nodes: [card("a", 0, 0), card("b", 300, 0), card("c", 600, 0)],
      groups: [{ id: "g", members: [{ kind: "node", id: "b" }, { kind: "node", id: "c" }] }],
    });
    // Keeping the selection on a press is what makes it possible to drag several nodes by one of
    // them.
    view.sel.nodes = new Set(["a", "b", "c"]);
    at("pointerdown", 50, 50);
    at("pointerup", 50, 50);
    expect(view.sel.nodes.size).toBe(3);
    view.sel.nodes = new Set(["a"]);
    // The press lands on c. Its group brings b in, and a is dropped because it was not part of
    // either.
    at("pointerdown", 650, 50);
    at("pointerup", 650, 50);
    expect([...view.sel.nodes].sort()).toEqual(["b", "c"]);
  });

  it("moves nothing in a file it must not write", async () => {
    // This text is not valid JSON, so the view cannot read it as a canvas. open() is not used here
    // because it always stores a well-formed file.
    const vault = fakeVault({ "x.canvas": "{oops" });
    const view = document.createElement("tovan-canvas-view") as TovanCanvasView;
    view.path = "x.canvas";
    document.body.append(view);
    await settle();
    // Put straight into the document, so there is a node to press; without one the test would pass
    // for want of anything to move.
    view.doc.nodes.push(card("a", 0, 0));
    const vp = view.querySelector(".canvas-viewport")!;
    for (const [type, x] of [["pointerdown", 50], ["pointermove", 150], ["pointerup", 150]] as const) {
      vp.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: x, clientY: 50, pointerId: 1 }));
    }
    expect(view.doc.nodes[0]!.x).toBe(0);
    expect(view.undoStack).toEqual([]);
    vi.advanceTimersByTime(1000);
    // Twice the wait that saved() uses, and still no write: the text that could not be parsed
    // stays in the file.
    expect(vault.writes).toEqual([]);
  });
});

describe("panning", () => {
  it.each([
    ["the pan tool", "pan", 0],
    ["the middle button under the select tool", "select", 1],
    ["the middle button under the draw tool", "draw", 1],
    ["any button with Space held under the rectangle tool", "rect", 0, true],
    ["the right button with Space held", "select", 2, true],
  ])("%s pans, also over an engaged node", async (_, tool, button, space = false) => {
    // Rows without a fourth value run with Space up.
    const { view, vp, at } = await open({ nodes: [card("a", 0, 0, { type: "link", url: "https://example.com" })] });
    view.setTool(tool);
    view.spaceHeld = space;
    // An engaged node normally keeps presses for its content, as the next test shows. Panning has
    // to win over that.
    view.engage("a");
    // Starts from inside the node's element where it has a child, so the press arrives the way one
    // on the content would.
    const inside = view.nodeEls.get("a")!.firstElementChild ?? view.nodeEls.get("a")!;
    at("pointerdown", 50, 50, { button, target: inside } as PointerEventInit);
    // A pan begins with the press itself and waits for no threshold.
    expect(view.drag?.type).toBe("pan");
    vp.dispatchEvent(new PointerEvent("pointermove", { bubbles: true, clientX: 80, clientY: 20, pointerId: 1 }));
    vp.dispatchEvent(new PointerEvent("pointerup", { bubbles: true, clientX: 80, clientY: 20, pointerId: 1 }));
    // The pointer went from (50, 50) to (80, 20), which is 30 right and 30 up, and the camera
    // follows one to one. Moving the view is not an edit, so the undo stack stays empty.
    expect(view.camera).toEqual({ x: 30, y: -30, zoom: 1 });
    expect(view.undoStack).toEqual([]);
    expect(view.drag).toBeNull();
  });

  it("a press inside the engaged node stays with its content; one outside disengages it", async () => {
    const { view, at } = await open({ nodes: [card("a", 0, 0, { type: "link", url: "https://example.com" })] });
    view.engage("a");
    at("pointerdown", 50, 50, { target: view.nodeEls.get("a")! } as PointerEventInit);
    // No gesture, still engaged, nothing selected: the view leaves the press alone altogether.
    expect([view.drag, view.engagedId, view.sel.nodes.size]).toEqual([null, "a", 0]);
    // Outside the 200 by 100 card, so the view takes the press back.
    at("pointerdown", 500, 500);
    at("pointerup", 500, 500);
    expect(view.engagedId).toBeNull();
  });
});

describe("the marquee", () => {
  // A function, so each test gets lists of its own to change.
  const doc = (): Partial<CanvasDocument> => ({
    nodes: [card("a", 0, 0), card("b", 300, 0), card("c", 600, 0)],
    edges: [{ id: "ab", fromNode: "a", fromSide: "right", toNode: "b", toSide: "left" }],
    groups: [{ id: "g", members: [{ kind: "node", id: "b" }, { kind: "node", id: "c" }] }],
  });

  it("draws while it runs, selects what it overlaps with whole groups, never an edge, and takes no undo step", async () => {
    const { view, at } = await open(doc());
    at("pointerdown", -50, -50);
    // The rectangle reaches x 320, so it covers part of a and the first 20 units of b. It stops
    // well before c at 600, which is selected because it shares group g with b.
    at("pointermove", 320, 20);
    expect(view.querySelectorAll(".canvas-overlay .canvas-marquee")).toHaveLength(1);
    // Checked before the release: the selection follows the marquee while it is being drawn.
    expect([...view.sel.nodes]).toEqual(["a", "b", "c"]);
    at("pointerup", 320, 20);
    expect(view.querySelectorAll(".canvas-overlay .canvas-marquee")).toHaveLength(0);
    expect(view.sel.edges.size).toBe(0);
    expect(view.undoStack).toEqual([]);
  });

  it("with Shift adds to the selection and keeps the selected edges; a border touch selects nothing", async () => {
    const { view, at, drag } = await open(doc());
    view.select("edges", "ab");
    // The marquee ends exactly on a's corner, so the two share a point but no area. Without Shift
    // it also clears the edge that was selected.
    drag([-50, -50], [0, 0]);
    expect(view.sel.nodes.size).toBe(0);
    expect(view.sel.edges.size).toBe(0);
    view.select("edges", "ab");
    at("pointerdown", 50, 50, { shiftKey: true });
    at("pointerup", 50, 50, { shiftKey: true });
    // Drawn upwards, from y 500 to 90, so the corners have to be put in order first. It overlaps a
    // in a 10 by 10 corner; a is selected already and must stay so, because Shift adds here and
    // does not toggle.
    drag([-50, 500], [10, 90], { shiftKey: true });
    expect([...view.sel.nodes]).toEqual(["a"]);
    expect([...view.sel.edges]).toEqual(["ab"]);
  });
});

describe("shapes, ink and the eraser", () => {
  it("the rectangle tool writes one rectangle at the press and returns to select; a small drag makes nothing", async () => {
    const { view, drag, saved, vault } = await open({});
    view.setTool("rect");
    drag([100, 100], [200, 180]);
    expect(view.tool).toBe("select");
    const disk = await saved();
    // The whole drag gives one write, not one for each move.
    expect(vault.writes).toHaveLength(1);
    // The application's own data sits under one top-level key, indented by a tab, beside the
    // standard JSON Canvas lists.
    expect(vault.writes[0]).toContain('\n\t"tovan": {');
    expect(disk.tovan?.shapes).toEqual([{ id: expect.any(String), kind: "rect", x: 100, y: 100, width: 100, height: 80, color: "2" }]);
    // The new rectangle is left selected, so it can be adjusted right away with the select tool.
    expect([...view.sel.shapes]).toEqual([view.doc.shapes[0]!.id]);
    view.setTool("rect");
    // 8 px right and 8 px up is too small to count as a shape. The tool is still used up, and no
    // undo step is left for a rectangle that was never made.
    drag([400, 400], [408, 392]);
    expect(view.tool).toBe("select");
    expect(view.doc.shapes).toHaveLength(1);
    expect(view.undoStack).toHaveLength(1);
  });

  it("draw records points 2 screen px apart; a click makes no stroke and the tool stays", async () => {
    const { view, at, drag } = await open({}, 2);
    view.setTool("draw");
    // A press without a move gives a single point, which is not a line.
    at("pointerdown", 10, 10);
    at("pointerup", 10, 10);
    expect(view.doc.strokes).toEqual([]);
    drag([0, 0], [10, 0], {}, 20);
    expect(view.tool).toBe("draw");
    // 20 moves of 0.5 world units at zoom 2 are 1 screen px each: every second one is taken.
    expect(view.doc.strokes[0]!.points).toEqual([0, 0, 1, 0, 2, 0, 3, 0, 4, 0, 5, 0, 6, 0, 7, 0, 8, 0, 9, 0, 10, 0]);
    // The click before must not have left a step of its own.
    expect(view.undoStack).toHaveLength(1);
  });

  it("erasing three strokes in one drag is one undo step; erasing one member of a two-member group dissolves it", async () => {
    const line = (id: string, x: number) => ({ id, color: "ink", width: 2, points: [x, 0, x, 100] });
    const { view, drag, saved } = await open({
      nodes: [card("n", 0, 200)],
      strokes: [line("k1", 0), line("k2", 50), line("k3", 100), line("k4", 300)],
      groups: [{ id: "g", members: [{ kind: "stroke", id: "k3" }, { kind: "node", id: "n" }] }],
    });
    view.setTool("erase");
    // 140 units in 14 steps put a move on every tenth unit, so x 0, 50 and 100 are each hit
    // exactly. k4 at 300 is out of reach.
    drag([-20, 50], [120, 50], {}, 14);
    expect(view.doc.strokes.map((s) => s.id)).toEqual(["k4"]);
    expect(view.undoStack).toHaveLength(1);
    expect(view.tool).toBe("erase");
    // With k3 gone the group would hold n alone. A group needs two members, so it is removed, and
    // an empty list is not written to the file.
    expect((await saved()).tovan?.groups).toBeUndefined();
    view.undo();
    expect(view.doc.strokes).toHaveLength(4);
  });
});

it("follows every move that one pointer event folds together, for the eraser and for ink", async () => {
  const line = (id: string, x: number) => ({ id, color: "ink", width: 2, points: [x, 0, x, 100] });
  const { view, vp, at } = await open({ strokes: [line("k1", 100), line("k2", 200), line("k3", 300)] });
  // Browsers may merge several moves into one event, whose own position is the last of them. The
  // earlier positions are found only through getCoalescedEvents, which is set here on the event
  // itself. The inner events are just read for their coordinates and never dispatched.
  const folded = (xs: number[]) => {
    const e = new PointerEvent("pointermove", { bubbles: true, clientX: xs[xs.length - 1], clientY: 50, pointerId: 1 });
    Object.defineProperty(e, "getCoalescedEvents", { value: () => xs.map((x) => new PointerEvent("pointermove", { clientX: x, clientY: 50 })) });
    vp.dispatchEvent(e);
  };
  view.setTool("erase");
  at("pointerdown", 0, 50);
  // 100 and 200 lie on k1 and k2, while 250 stops short of k3 at 300. The event's own position
  // touches no stroke.
  folded([100, 200, 250]);
  at("pointerup", 250, 50);
  expect(view.doc.strokes.map((s) => s.id)).toEqual(["k3"]);
  expect(view.undoStack).toHaveLength(1);
  view.setTool("draw");
  at("pointerdown", 0, 200);
  // Object.defineProperty returns the object it was given, so the prepared event can be dispatched
  // directly.
  vp.dispatchEvent(Object.defineProperty(new PointerEvent("pointermove", { bubbles: true, clientX: 30, clientY: 200, pointerId: 1 }), "getCoalescedEvents", {
    value: () => [10, 20, 30].map((x) => new PointerEvent("pointermove", { clientX: x, clientY: 200 })),
  }));
  at("pointerup", 30, 200);
  // Index 1, because k3 survived the eraser at index 0. The points are the press and then all
  // three folded moves; reading the event alone would give just 0 and 30.
  expect(view.doc.strokes[1]!.points).toEqual([0, 200, 10, 200, 20, 200, 30, 200]);
});

describe("handles and anchors", () => {
  it("a west resize stops at 60 wide with the east side fixed, in one undo step", async () => {
    const { view, at, drag } = await open({ nodes: [card("a", 100, 0)] });
    // The click selects the card first; the next press can then take hold of a resize handle.
    at("pointerdown", 150, 50);
    at("pointerup", 150, 50);
    // From the middle of the west side to a point beyond the east side at x 300. The width stops
    // at 60, so x ends at 300 - 60 = 240 and the card does not turn inside out.
    drag([100, 50], [400, 50]);
    expect(view.doc.nodes[0]).toMatchObject({ x: 240, width: 60 });
    expect(view.undoStack).toHaveLength(1);
  });

  it("a lone line has two end handles; dragging its start leaves the end; with a stroke selected no handle works", async () => {
    const { view, drag } = await open({
      shapes: [{ id: "l", kind: "line", x: 0, y: 0, width: 100, height: 0, color: "2" }],
      strokes: [{ id: "k", color: "ink", width: 2, points: [0, 300, 100, 300] }],
    });
    view.select("shapes", "l");
    // A line is shaped by its two ends, so it gets no handles for a box.
    expect(view.querySelectorAll(".canvas-overlay circle.canvas-handle")).toHaveLength(2);
    drag([0, 0], [20, 30]);
    // The end stays at (100, 0), so the size is 100 - 20 = 80 and 0 - 30 = -30. A line's width and
    // height are signed offsets from start to end and may be negative.
    expect(view.doc.shapes[0]).toMatchObject({ x: 20, y: 30, width: 80, height: -30 });
    view.sel.strokes.add("k");
    // The selection was changed directly and not through a method of the view, so the overlay has
    // to be brought up to date by hand.
    view.syncOverlay();
    expect(view.querySelectorAll(".canvas-overlay .canvas-handle")).toHaveLength(0);
    drag([100, 0], [150, 0]);
    // The press lands on the line itself: the whole selection moves, the line keeps its length.
    expect(view.doc.shapes[0]).toMatchObject({ width: 80, height: -30 });
  });

  it("a drag from an anchor onto another node makes an edge to its nearest side; onto empty canvas or its own node nothing", async () => {
    const { view, at, drag, saved } = await open({ nodes: [card("a", 0, 0), card("b", 400, 0)] });
    // A move with no button pressed: hovering over a is what brings up its anchors.
    at("pointermove", 100, 50);
    expect(view.hoverId).toBe("a");
    // The right anchor sits 14 px outside (200, 50); the hover holds on the way out to it.
    at("pointermove", 210, 50);
    expect(view.hoverId).toBe("a");
    expect(view.querySelectorAll(".canvas-overlay .canvas-anchor")).toHaveLength(4);
    // b ends at x 600, so this drag finishes on empty canvas. The next one finishes back inside a.
    drag([214, 50], [700, 60]);
    drag([214, 50], [150, 60]);
    expect(view.doc.edges).toEqual([]);
    expect(view.undoStack).toEqual([]);
    // The point is 10 units from both the left and the bottom line of b. The middle of the left
    // side, (400, 50), is closer than the middle of the bottom, (500, 100), and left is the side
    // expected.
    drag([214, 50], [410, 90]);
    const disk = await saved();
    expect(disk.edges).toEqual([{ id: expect.any(String), fromNode: "a", fromSide: "right", toNode: "b", toSide: "left" }]);
    expect(view.undoStack).toHaveLength(1);
  });
});

describe("creating by a press", () => {
  it("the card tool puts a selected card centred on the press and returns to select", async () => {
    const { view, at } = await open({});
    view.setTool("card");
    // No release follows: the card has to exist as soon as the press arrives.
    at("pointerdown", 300, 200);
    // Centred on the press: 300 - 250 / 2 = 175 and 200 - 100 / 2 = 150.
    expect(view.doc.nodes).toEqual([{ id: expect.any(String), type: "text", text: "", x: 175, y: 150, width: 250, height: 100 }]);
    expect(view.tool).toBe("select");
    expect([...view.sel.nodes]).toEqual([view.doc.nodes[0]!.id]);
    expect(view.undoStack).toHaveLength(1);
  });

  it("the text tool puts a selected text shape at the press, sized by the font, and returns to select", async () => {
    const { view, at } = await open({});
    // New shapes take their look from shapeStyle at the press, so the font has to be set before
    // it.
    view.shapeStyle.fontSize = 30;
    view.shapeStyle.font = "serif";
    view.setTool("text");
    at("pointerdown", 300, 200);
    // For font size 30 the box begins 24 units above the press and is 51 high, so the press falls
    // within the line of text and not on its top edge. x stays at the press.
    expect(view.doc.shapes).toEqual([{ id: expect.any(String), kind: "text", x: 300, y: 176, width: 260, height: 51, text: "", color: "2", font: "serif", fontSize: 30 }]);
    expect([view.tool, [...view.sel.shapes], view.undoStack.length]).toEqual(["select", [view.doc.shapes[0]!.id], 1]);
  });

  it("presses in the chrome or on a banner and the right button do nothing", async () => {
    const { view, vp, at } = await open({ nodes: [card("a", 0, 0)] });
    // The coordinates lie over card a, yet the press belongs to the zoom bar. What the event
    // started on counts before what lies beneath it.
    at("pointerdown", 50, 50, { target: view.querySelector(".canvas-zoombar")! } as PointerEventInit);
    const banner = document.createElement("div");
    banner.className = "conflict-banner";
    // The press starts on a button inside the banner, so a check of the target's own class would
    // not be enough; its ancestors count too.
    banner.append(document.createElement("button"));
    vp.append(banner);
    at("pointerdown", 50, 50, { target: banner.firstElementChild! } as PointerEventInit);
    // Without Space the right button neither pans nor selects on pointerdown.
    at("pointerdown", 50, 50, { button: 2 });
    expect([view.drag, view.sel.nodes.size]).toEqual([null, 0]);
  });
});

describe("object groups", () => {
  it("groups the selection in one undo step, so a press on one member selects both; ungrouping keeps the selection", async () => {
    const { view, at, saved } = await open({
      nodes: [card("a", 0, 0), card("b", 300, 0)],
      shapes: [{ id: "s", kind: "rect", x: 0, y: 300, width: 50, height: 50, color: "2" }],
    });
    view.select("nodes", "a");
    // A single object makes no group and takes no undo step.
    view.groupObjects();
    expect(view.undoStack).toEqual([]);
    view.toggleSelect("shapes", "s");
    view.groupObjects();
    expect(view.selectionHasGroup()).toBe(true);
    expect((await saved()).tovan?.groups).toEqual([{ id: expect.any(String), members: [{ kind: "node", id: "a" }, { kind: "shape", id: "s" }] }]);
    view.clearSelection();
    // On the left border of the unfilled rectangle. The press hits s alone, and the group adds
    // card a.
    at("pointerdown", 2, 325);
    at("pointerup", 2, 325);
    expect([[...view.sel.nodes], [...view.sel.shapes]]).toEqual([["a"], ["s"]]);
    view.toggleSelect("nodes", "b");
    // The selection holds a whole group and one more node. The result is one flat group of three:
    // groups do not nest, and an object is not in two of them.
    view.groupObjects();
    expect(view.doc.groups).toHaveLength(1);
    expect(view.doc.groups[0]!.members).toHaveLength(3);
    view.ungroupObjects();
    expect(view.doc.groups).toEqual([]);
    expect(view.selCount()).toBe(3);
    // Three steps: the first grouping, the regrouping and the ungrouping.
    expect(view.undoStack).toHaveLength(3);
    // Nothing selected is grouped any more, so this must not add an empty step.
    view.ungroupObjects();
    expect(view.undoStack).toHaveLength(3);
  });
});

describe("duplicate and delete", () => {
  it("duplicates two joined cards with their edge, 28 units off, the copies selected; deletes a node with its edges", async () => {
    const { view, saved } = await open({
      nodes: [card("a", 0, 0), card("b", 300, 0)],
      edges: [{ id: "ab", fromNode: "a", fromSide: "right", toNode: "b", toSide: "left" }],
      edgeStyles: { ab: { dash: "dashed" } },
    });
    view.selectAll();
    view.duplicateSelection();
    // Copies are appended after the two originals, so the slice yields just them: 0 + 28 and 300 +
    // 28 on x.
    expect(view.doc.nodes.slice(2).map((n) => [n.x, n.y])).toEqual([[28, 28], [328, 28]]);
    // The edge is copied because both of its ends were.
    expect(view.doc.edges).toHaveLength(2);
    expect([...view.sel.nodes]).toEqual(view.doc.nodes.slice(2).map((n) => n.id));
    view.select("nodes", "a");
    // Deletes the original a and with it edge ab. The edge between the two copies touches neither
    // and stays.
    view.deleteSelection();
    const disk = await saved();
    expect(disk.edges).toHaveLength(1);
    // Covers two things: the dashed style was copied under the new edge's id, and the entry for ab
    // went with its edge, so no style is left for an edge that is gone.
    expect(Object.keys(disk.tovan?.edgeStyles ?? {})).toEqual([disk.edges[0]!.id]);
    expect(view.undoStack).toHaveLength(2);
  });
});
