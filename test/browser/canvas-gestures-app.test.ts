// The canvas gestures in the built app with real mouse input: each gesture is a
// press, moves with the button held and a release sent through the browser; the
// page records the view after every release and sets up the next gesture (its
// tool, camera and selection). Saves are checked by what the writes hold.
import { afterAll, describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { chromiumPath, cleanupApps, ensureBuilt, tempFolder } from "../helpers/app.js";
import { makeVault, removeVault } from "../helpers/vault.js";
import { smokeRun } from "../helpers/smoke.js";

// Runs while the module loads, so it comes before every test here, also where the suite below is
// skipped for want of a browser.
ensureBuilt();
afterAll(cleanupApps);

/**
 * The id doubles as the card's text, and over is spread last so that it can replace any default.
 * With the default 200 by 100 size, card a at (0, 0) has its centre at (100, 50), the point where
 * the first gestures press.
 */
const card = (id: string, x: number, y: number, width = 200, height = 100, over: Record<string, unknown> = {}) => ({ id, type: "text", x, y, width, height, text: id, ...over });
/**
 * A vertical ink line from y 300 to 400. The erase drag runs along y 350 from x 2980 to 3120, so
 * it crosses the lines at 3000, 3050 and 3100 and stops short of the one at 3300.
 */
const vline = (id: string, x: number) => ({ id, color: "ink", width: 2, points: [x, 300, x, 400] });

/**
 * Gestures press at fixed world points, so moving an item here breaks the gesture aimed at it.
 * Some positions are edge cases: d's centre is at x 450 + 50 = 500, exactly on the right border of
 * frame f, while s and ks lie inside f without being nodes. The three shapes and six strokes also
 * fix the indexes used below, where drawn shapes start at index 3 and the first drawn stroke is
 * index 6.
 */
const BOARD = {
  nodes: [
    card("a", 0, 0), card("b", 400, 0),
    card("e", 0, 800),
    { id: "f", type: "group", x: 0, y: 1000, width: 500, height: 300, label: "Frame" },
    card("c", 50, 1050, 150, 80), card("d", 450, 1050, 100, 80),
    card("g1", 1000, 0, 150, 80), card("g2", 1200, 0, 150, 80), card("h", 1400, 0, 150, 80),
    card("w", 2000, 700),
    { id: "lnk", type: "link", x: 4000, y: 0, width: 300, height: 200, url: "https://example.com" },
  ],
  edges: [{ id: "ab", fromNode: "a", fromSide: "right", toNode: "b", toSide: "left" }],
  tovan: {
    strokes: [
      { id: "ks", color: "ink", width: 2, points: [100, 1250, 200, 1260] },
      { id: "kd", color: "ink", width: 2, points: [2600, 100, 2700, 100] },
      vline("k1", 3000), vline("k2", 3050), vline("k3", 3100), vline("k4", 3300),
    ],
    shapes: [
      { id: "s", kind: "rect", x: 300, y: 1100, width: 60, height: 60, color: "2" },
      { id: "L", kind: "line", x: 2000, y: 400, width: 200, height: 0, color: "2" },
      { id: "R", kind: "rect", x: 2400, y: 400, width: 100, height: 100, color: "2" },
    ],
    groups: [
      { id: "gg", members: [{ kind: "node", id: "g1" }, { kind: "node", id: "g2" }] },
      { id: "gk", members: [{ kind: "stroke", id: "k3" }, { kind: "stroke", id: "k4" }] },
    ],
  },
};

// Each gesture: its tool, zoom and the world point shown at viewport pixel (100, 100),
// a setup run just before it, and its input in world units.
const GESTURES = `[
  { name: "tiny", drag: [[100, 50], [103, 50]] },
  { name: "half-6", zoom: 0.5, drag: [[100, 50], [106, 50]] },
  { name: "half-8", zoom: 0.5, drag: [[100, 50], [108, 50]] },
  { name: "shift-b", click: [500, 50], mods: SHIFT },
  { name: "two", drag: [[500, 50], [500, 110]] },
  { name: "edge-empty", origin: [0, 780], setup: () => v.select("nodes", "e"), hover: [100, 850], drag: [[100, 914], [500, 850]] },
  { name: "edge-self", origin: [0, 780], setup: () => v.select("nodes", "e"), hover: [100, 850], drag: [[100, 914], [100, 850]] },
  { name: "edge-card", origin: [0, 780], setup: () => v.select("nodes", "e"), hover: [100, 850], drag: [[100, 914], [125, 1060]] },
  { name: "frame", origin: [0, 980], drag: [[400, 1250], [400, 1350]] },
  { name: "card-in-frame", origin: [0, 980], drag: [[125, 1190], [145, 1190]] },
  { name: "group-shift", origin: [1100, 0], setup: () => { v.sel.nodes = new Set(["g1", "g2", "h"]); v.syncSelectionViews(); }, drag: [[1075, 40], [1075, 140]], mods: SHIFT },
  { name: "marquee-group", origin: [1100, 0], drag: [[1380, 100], [1340, 70]] },
  { name: "marquee-shift", origin: [1100, 0], drag: [[1500, 200], [1520, 160]], mods: SHIFT },
  { name: "marquee-border", origin: [1100, 0], drag: [[1600, 230], [1550, 180]] },
  { name: "line-start", origin: [2000, 0], setup: () => v.select("shapes", "L"), drag: [[2000, 400], [2030, 440]] },
  { name: "stroke-nohandle", origin: [2000, 0], setup: () => { v.select("shapes", "L"); v.sel.strokes.add("kd"); v.syncSelectionViews(); }, drag: [[2200, 400], [2220, 400]] },
  { name: "west", origin: [2000, 500], setup: () => v.select("nodes", "w"), drag: [[2000, 750], [2300, 750]] },
  { name: "shape-min", origin: [2200, 300], setup: () => v.select("shapes", "R"), drag: [[2400, 400], [2600, 600]] },
  { name: "rect", tool: "rect", origin: [2000, 1000], drag: [[2100, 1100], [2200, 1180]] },
  { name: "rect-small", tool: "rect", origin: [2000, 1000], drag: [[2300, 1100], [2308, 1108]] },
  { name: "rect-upleft", tool: "rect", origin: [2100, 1000], drag: [[2500, 1200], [2400, 1120]] },
  { name: "arrow-upleft", tool: "arrow", origin: [2300, 1000], drag: [[2700, 1200], [2600, 1120]] },
  { name: "draw-click", tool: "draw", origin: [3000, 500], click: [3000, 600] },
  { name: "draw", tool: "draw", origin: [3000, 500], drag: [[3000, 700], [3020, 700]], steps: 20 },
  { name: "erase", tool: "erase", origin: [2900, 200], drag: [[2980, 350], [3120, 350]], steps: 14 },
  { name: "pan-tool", tool: "pan", origin: [0, 0], drag: [[100, 50], [140, 80]] },
  { name: "pan-middle", origin: [4000, 0], setup: () => v.engage("lnk"), drag: [[4100, 100], [4070, 120]], button: "middle" },
]`;

/**
 * Runs inside the page. GESTURES is pasted in as source text because its setup functions and SHIFT
 * need the page's own names. All pointer input is computed before the first press, from cameraOf
 * alone, so prepare must set exactly that camera before each gesture or the presses miss. The
 * rounding in cameraOf keeps points on whole pixels: a box.left of 240.5 adds 0.5 to the camera,
 * which puts the origin at client x 341. The closing block waits for the last release, then for
 * the disk to match the view, before it reports writes and runs the duplicate and delete steps.
 */
const SCRIPT = `
const SHIFT = 8;
const ws = __tovan.workspaceStore;
const ipc = __tovan.ipc;
const realInvoke = ipc.invoke;
const writes = [];
ipc.invoke = (channel, payload) => {
  if (channel === "tovan:note-write") writes.push(JSON.parse(payload.content));
  return realInvoke(channel, payload);
};
await until(() => document.querySelector("tovan-workspace"));
ws.openCanvas("Board.canvas");
await until(() => document.querySelector("tovan-canvas-view")?.loaded);
const v = document.querySelector("tovan-canvas-view");
await sleep(400);
const vp = v.querySelector(".canvas-viewport");
const box = vp.getBoundingClientRect();
const gestures = ${GESTURES};
// The camera puts each gesture's origin at viewport pixel (100, 100), on whole client pixels.
const cameraOf = (g) => {
  const zoom = g.zoom ?? 1, [ox, oy] = g.origin ?? [0, 0];
  return { x: Math.round(box.left) - box.left + 100 - ox * zoom, y: Math.round(box.top) - box.top + 100 - oy * zoom, zoom };
};
const outside = [];
const client = (g, [wx, wy]) => {
  const c = cameraOf(g), p = { x: box.left + c.x + wx * c.zoom, y: box.top + c.y + wy * c.zoom };
  // Every press and move must land on the canvas, clear of the zoom bar in its corner.
  const off = p.x < box.left + 10 || p.x > box.right - 10 || p.y < box.top + 10 || p.y > box.bottom - 10;
  if (off || (p.x > box.right - 160 && p.y > box.bottom - 60)) outside.push(g.name);
  return p;
};
const input = [];
for (const g of gestures) {
  const mods = g.mods ?? 0, button = g.button ?? "left";
  if (g.hover) input.push({ move: client(g, g.hover) });
  if (g.click) {
    const p = client(g, g.click);
    input.push({ move: p, modifiers: mods }, { down: p, modifiers: mods, button }, { up: p, modifiers: mods, button });
  } else {
    const [from, to] = g.drag, n = g.steps ?? 5;
    input.push({ move: client(g, from), modifiers: mods }, { down: client(g, from), modifiers: mods, button });
    for (let i = 1; i <= n; i++) input.push({ move: client(g, [from[0] + ((to[0] - from[0]) * i) / n, from[1] + ((to[1] - from[1]) * i) / n]), button, modifiers: mods });
    input.push({ up: client(g, to), modifiers: mods, button });
  }
  input.push({ wait: 150 });
}
input.push({ wait: 8000 });
report({ step: "bounds", outside, box: { width: box.width, height: box.height } });
let at = 0;
const prepare = (g) => {
  if (!g) return;
  v.setTool(g.tool ?? "select");
  v.camera = cameraOf(g);
  v.applyCamera();
  v.syncOverlay();
  g.setup?.();
};
const ids = (set) => [...set];
window.addEventListener("pointerup", () => {
  const g = gestures[at++];
  report({
    step: g.name, tool: v.tool, undo: v.undoStack.length, camera: v.camera, engaged: v.engagedId,
    sel: { nodes: ids(v.sel.nodes), shapes: ids(v.sel.shapes), strokes: ids(v.sel.strokes), edges: ids(v.sel.edges) },
    handles: v.querySelectorAll(".canvas-overlay .canvas-handle").length,
    doc: { nodes: v.doc.nodes, edges: v.doc.edges, shapes: v.doc.shapes, strokes: v.doc.strokes, groups: v.doc.groups },
  });
  prepare(gestures[at]);
});
prepare(gestures[0]);
globalThis.__tovanSmokeInput = input;
(async () => {
  try {
    await until(() => at === gestures.length, 90000);
    const same = async () => {
      const disk = JSON.parse(await realInvoke("tovan:note-read", { path: "Board.canvas" }));
      return JSON.stringify(disk.nodes) === JSON.stringify(v.doc.nodes) && JSON.stringify(disk.tovan?.strokes) === JSON.stringify(v.doc.strokes);
    };
    await until(same, 8000);
    report({ step: "writes", writes });
    v.selectAll();
    v.select("nodes", "a");
    v.toggleSelect("nodes", "b");
    v.duplicateSelection();
    const copies = [...v.sel.nodes];
    v.select("nodes", "e");
    v.deleteSelection();
    await until(same, 8000);
    report({ step: "after-ops", copies, disk: JSON.parse(await realInvoke("tovan:note-read", { path: "Board.canvas" })) });
  } catch (e) {
    report({ step: "error", message: String(e), at });
  }
})();
`;

describe.skipIf(!chromiumPath())("canvas gestures with real mouse input", () => {
  // All gestures share one page, one document and one undo stack, so positions and undo counts
  // carry over from step to step. Adding, removing or reordering a gesture changes what the later
  // expectations must say.
  it("selects, moves, resizes, connects, draws, erases and pans as a user expects", async () => {
    const vault = await makeVault({ "Board.canvas": JSON.stringify(BOARD, null, "\t") });
    // The finally block removes the vault even when an expectation throws.
    try {
      const r = await smokeRun({ vault, userData: tempFolder("tovan-user-data-"), script: SCRIPT });
      expect(r.output).not.toContain("smoke failed");
      // Reports are keyed by step name and a repeated name would replace the earlier report.
      // Gesture names must therefore be unique and differ from bounds, writes, after-ops and
      // error.
      const by = Object.fromEntries((r.reports as { step: string }[]).map((x) => [x.step, x])) as Record<string, any>;
      // An error step exists only when a wait or a later operation threw. It carries the number of
      // releases seen, which tells at which gesture the run stopped.
      expect(by.error).toBeUndefined();
      // Lists the gestures with a point within 10 px of the viewport's border or in its bottom
      // right corner of 160 by 60 px. Such a press would miss the canvas, so a failure here
      // explains odd results further down, for example after a change of window size.
      expect(by.bounds.outside).toEqual([]);
      // Every gesture reports the whole document, so a node can be looked up as it stood right
      // after the named step.
      const node = (step: string, id: string) => by[step].doc.nodes.find((n: { id: string }) => n.id === id);
      const shape = (step: string, id: string) => by[step].doc.shapes.find((s: { id: string }) => s.id === id);
      // Each entry is the parsed content of one write request, in the order the requests were
      // made.
      const writes = by.writes.writes as { nodes: { id: string; x: number; y: number }[]; tovan?: { shapes?: { width: number; height: number }[] } }[];

      // The move threshold is 3 screen px: at zoom 0.5 that is 6 world units.
      expect([by.tiny.undo, node("tiny", "a").x, by.tiny.sel.nodes]).toEqual([0, 0, ["a"]]);
      // At zoom 0.5 a drag of 6 world units covers 3 screen px. That equals the threshold without
      // passing it, so the node stays and no undo step appears.
      expect([by["half-6"].undo, node("half-6", "a").x]).toEqual([0, 0]);
      // Here 8 world units are 4 screen px, which passes the threshold. The node then moves by the
      // full 8, with nothing taken off for the part below the threshold.
      expect([by["half-8"].undo, node("half-8", "a").x]).toEqual([1, 8]);
      // The positions 3 and 6 are where the two drags below the threshold would have left card a,
      // so neither may reach a write. The lookup may assume that a exists, since the script
      // deletes only e.
      expect(writes.some((w) => w.nodes.find((n) => n.id === "a")!.x === 3 || w.nodes.find((n) => n.id === "a")!.x === 6)).toBe(false);
      // Two selected nodes move in one undo step; their edge still faces and keeps its sides.
      expect(by["shift-b"].sel.nodes).toEqual(["a", "b"]);
      // The press is on b without Shift, yet a moves too, because a press on an already selected
      // node keeps the whole selection. The stack grows from 1 to 2, one step for both nodes.
      expect([by.two.undo, node("two", "a").y, node("two", "b").y]).toEqual([2, 60, 60]);
      expect(by.two.doc.edges[0]).toMatchObject({ fromSide: "right", toSide: "left" });

      // Edges from an anchor: nothing on empty canvas or the own node; onto a card inside a frame, the card.
      expect([by["edge-empty"].undo, by["edge-self"].undo, by["edge-empty"].doc.edges.length, by["edge-self"].doc.edges.length]).toEqual([2, 2, 1, 1]);
      // The two failed connections left the stack at 2, so this one connection accounts for the
      // single added step.
      expect(by["edge-card"].undo).toBe(3);
      // The press at (100, 914) is 14 units below the middle of e's bottom edge, which gives
      // fromSide bottom. The release at (125, 1060) lies inside both frame f and card c, and 10
      // units under c's top edge, so the edge must name c and its top side.
      expect(by["edge-card"].doc.edges[1]).toMatchObject({ fromNode: "e", fromSide: "bottom", toNode: "c", toSide: "top" });
      expect(writes.some((w: any) => w.edges.some((x: any) => x.fromNode === "e" && x.toNode === "c" && x.toSide === "top"))).toBe(true);

      // A selected frame carries the nodes whose centres lie inside it, border included, and no shape or stroke.
      expect([node("frame", "f").y, node("frame", "c").y, node("frame", "d").y, node("frame", "e").y]).toEqual([1100, 1150, 1150, 800]);
      // Shape s covers 300 to 360 by 1100 to 1160, wholly inside the frame, and still keeps its y
      // when the frame moves down by 100.
      expect(shape("frame", "s").y).toBe(1100);
      expect(by.frame.doc.strokes.find((s: { id: string }) => s.id === "ks").points).toEqual([100, 1250, 200, 1260]);
      // The frame drag has already put c at y 1150, so its centre is now (125, 1190), where this
      // drag presses. Only c moves, from x 50 to 70; a card does not take its frame or its
      // neighbours along.
      expect([node("card-in-frame", "c").x, node("card-in-frame", "f").x, node("card-in-frame", "d").x]).toEqual([70, 0, 450]);

      // Shift-press on a selected grouped node drops the group and moves the rest.
      expect(by["group-shift"].sel.nodes).toEqual(["h"]);
      // The drag starts on g1, which the same press has just deselected together with g2. The 100
      // units of movement therefore go to h alone.
      expect([node("group-shift", "g1").y, node("group-shift", "g2").y, node("group-shift", "h").y]).toEqual([0, 0, 100]);
      // The marquee spans x 1340 to 1380 and y 70 to 100, so it overlaps only the corner of g2,
      // which ends at (1350, 80). Overlap is enough to select, and g1 comes along as a member of
      // the same group.
      expect(by["marquee-group"].sel.nodes.sort()).toEqual(["g1", "g2"]);
      // After its move h covers y 100 to 180, and the marquee reaches into it. Shift adds h to the
      // selection of the previous step instead of replacing it.
      expect(by["marquee-shift"].sel.nodes.sort()).toEqual(["g1", "g2", "h"]);
      // The marquee's corner (1550, 180) is exactly h's bottom right corner. Sharing a border
      // point is no overlap, so nothing is selected, and without Shift the earlier selection is
      // cleared.
      expect(by["marquee-border"].sel.nodes).toEqual([]);
      expect(by["marquee-border"].sel.edges).toEqual([]);
      // The one extra step is the move in group-shift; the three marquees add none.
      expect(by["marquee-border"].undo).toBe(by["card-in-frame"].undo + 1);

      // Handles: a line's start moves alone; with a stroke selected there are none; minimum sizes hold.
      expect(shape("line-start", "L")).toMatchObject({ x: 2030, y: 440, width: 170, height: -40 });
      // This relies on the selection made in the gesture's setup, where stroke kd is added to line
      // L.
      expect(by["stroke-nohandle"].handles).toBe(0);
      // The press is at (2200, 400), the line's end: 2030 + 170 and 440 - 40. With no handle
      // there, the drag moves the whole line by 20 and leaves its size alone.
      expect(shape("stroke-nohandle", "L")).toMatchObject({ x: 2050, y: 440, width: 170, height: -40 });
      // The west handle is dragged 300 units right, past the east edge at 2200. The width stops at
      // 60 and the east edge stays put, so x is 2200 - 60 = 2140.
      expect(node("west", "w")).toMatchObject({ x: 2140, width: 60 });
      // The top left corner is pulled beyond the opposite corner at (2500, 500). A shape may
      // shrink to 12, less than a node's 60, so the corner stops at 2500 - 12 = 2488 on both axes.
      expect(shape("shape-min", "R")).toMatchObject({ x: 2488, y: 488, width: 12, height: 12 });

      // Shapes drawn by dragging; the tool returns to select every time.
      const drawn = (step: string) => by[step].doc.shapes.slice(3);
      // The full comparison also shows that a new shape gets no further fields with a value.
      expect(drawn("rect")).toEqual([{ id: expect.any(String), kind: "rect", x: 2100, y: 1100, width: 100, height: 80, color: "2" }]);
      expect(by.rect.sel.shapes).toEqual([drawn("rect")[0].id]);
      // The count is still 1 after the second drag: a shape of 8 by 8 is dropped.
      expect(drawn("rect-small")).toHaveLength(1);
      // A rectangle dragged up and left from (2500, 1200) is stored by its top left corner with a
      // positive size.
      expect(drawn("rect-upleft")[1]).toMatchObject({ kind: "rect", x: 2400, y: 1120, width: 100, height: 80 });
      // An arrow has a direction, so it keeps the press point as its start and takes negative
      // sizes when drawn up and left.
      expect(drawn("arrow-upleft")[2]).toMatchObject({ kind: "arrow", x: 2700, y: 1200, width: -100, height: -80 });
      for (const step of ["rect", "rect-small", "rect-upleft", "arrow-upleft"]) expect(by[step].tool).toBe("select");
      // The dropped 8 by 8 shape must not appear in a save made in between either. Both sides have
      // to be small for a match, which spares line L with its original height of 0.
      expect(writes.some((w) => (w.tovan?.shapes ?? []).some((s) => Math.abs(s.width) <= 8 && Math.abs(s.height) <= 8))).toBe(false);
      const file = readFileSync(join(vault, "Board.canvas"), "utf8");
      // The two levels of tabs show that the list inside the tovan block is written indented, one
      // entry after another, like the rest of the file.
      expect(file).toContain('\n\t\t"shapes": [\n\t\t\t{');

      // Ink: a click makes no stroke; a drag records points at least 2 px apart; the tools stay.
      expect([by["draw-click"].doc.strokes.length, by["draw-click"].tool, by["draw-click"].undo]).toEqual([6, "draw", by["arrow-upleft"].undo]);
      // Six strokes come from the board, so the first drawn one is at index 6. Its points are a
      // flat list of x and y in turn.
      const ink = by.draw.doc.strokes[6].points as number[];
      expect(ink.slice(0, 2)).toEqual([3000, 700]);
      // Four numbers are two points, the least that makes a line.
      expect(ink.length).toBeGreaterThanOrEqual(4);
      // The drag sends moves 1 px apart, so a recorder that kept each one would fail here. At zoom
      // 1, world units and screen pixels are the same length.
      for (let i = 2; i < ink.length; i += 2) expect(Math.hypot(ink[i]! - ink[i - 2]!, ink[i + 1]! - ink[i - 1]!)).toBeGreaterThanOrEqual(2);
      expect(by.draw.tool).toBe("draw");
      // Erasing three strokes in one drag is one undo step and dissolves the group of one of them.
      expect(by.erase.doc.strokes.map((s: { id: string }) => s.id)).toEqual(["ks", "kd", "k4", by.draw.doc.strokes[6].id]);
      expect(by.erase.undo).toBe(by.draw.undo + 1);
      // Group gk held k3 and k4. With k3 erased a single member is left, so the group goes while
      // k4 itself stays; gg is untouched.
      expect(by.erase.doc.groups.map((g: { id: string }) => g.id)).toEqual(["gg"]);
      expect(by.erase.tool).toBe("erase");

      // Panning with the pan tool and with the middle button over an engaged node; no undo step.
      expect(by["pan-tool"].undo).toBe(by.erase.undo);
      expect(by["pan-tool"].camera.zoom).toBe(1);
      // The press lands on the engaged link node, and panning neither moves that node nor ends its
      // engagement.
      expect(by["pan-middle"].engaged).toBe("lnk");
      expect(by["pan-middle"].undo).toBe(by.erase.undo);
      // The camera began at about 100 on both axes, so the difference is the drag itself. Rounding
      // removes the fraction of a pixel that cameraOf adds.
      expect([by["pan-tool"].camera.x - 100, by["pan-tool"].camera.y - 100].map(Math.round)).toEqual([40, 30]);
      // With world x 4000 shown at pixel 100, the camera began at x 100 - 4000 = -3900.
      expect([by["pan-middle"].camera.x - (100 - 4000), by["pan-middle"].camera.y - 100].map(Math.round)).toEqual([-30, 20]);

      // Duplicate two joined cards: the copies 28 off with their edge; deleting a node takes its edges.
      const disk = by["after-ops"].disk;
      // The script selected a before b, and the copies are read in selection order, so ca is the
      // copy of a and cb that of b.
      const [ca, cb] = by["after-ops"].copies.map((id: string) => disk.nodes.find((n: { id: string }) => n.id === id));
      // The originals are taken from the last gesture's report because they have moved since the
      // board was written. Card a stands at (8, 60), which puts its copy at (36, 88).
      expect([ca.x - node("pan-middle", "a").x, ca.y - node("pan-middle", "a").y, cb.x - node("pan-middle", "b").x]).toEqual([28, 28, 28]);
      // The copied edge must join the two copies, not lead back to an original.
      expect(disk.edges.some((x: any) => x.fromNode === ca.id && x.toNode === cb.id)).toBe(true);
      expect(disk.nodes.some((n: { id: string }) => n.id === "e")).toBe(false);
      // The edge drawn from e to c in edge-card is the one that has to go with e.
      expect(disk.edges.some((x: any) => x.fromNode === "e" || x.toNode === "e")).toBe(false);
    } finally {
      await removeVault(vault);
    }
  }, 180_000);
});
