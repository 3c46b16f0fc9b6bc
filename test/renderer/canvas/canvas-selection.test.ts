/*
 * Checks the edits that work on a whole selection: toggling, widening to groups, duplicating and
 * deleting. The functions change the document and the selection they are given in place, so each
 * test builds its own board and reads both afterwards. The board links its parts on purpose, with
 * edges between nodes, a group across a node and a stroke, and styles kept apart under the item's
 * id, because an edit must keep these references in step.
 */
import { describe, expect, it } from "vitest";
import { createCanvas, type CanvasDocument, type CanvasNode, type CanvasShape, type CanvasStroke } from "../../../src/shared/canvas/canvas-doc.js";
import { deleteIn, duplicateIn, emptySelection, expandToGroupsIn, hasGroupIn, toggleIn, type CanvasSelection } from "../../../src/renderer/canvas/canvas-selection.js";

const card = (id: string, x = 0, y = 0): CanvasNode => ({ id, type: "text", x, y, width: 100, height: 60, text: id });
const shape = (id: string): CanvasShape => ({ id, kind: "rect", x: 1.5, y: 2.25, width: 10, height: 10, color: "2" });
/**
 * The first coordinate has three decimals so that rounding shows up in a copy.
 */
const stroke = (id: string): CanvasStroke => ({ id, color: "ink", width: 2, points: [0.111, 0, 10, 10] });

function board(): CanvasDocument {
  return {
    ...createCanvas(),
    nodes: [card("a"), card("b", 200), card("c", 400)],
    edges: [
      { id: "ab", fromNode: "a", fromSide: "right", toNode: "b", toSide: "left", label: "to b", color: "4", toEnd: "none" },
      { id: "bc", fromNode: "b", fromSide: "right", toNode: "c", toSide: "left" },
    ],
    shapes: [shape("s")],
    strokes: [stroke("k"), stroke("k2")],
    groups: [{ id: "g", members: [{ kind: "node", id: "c" }, { kind: "stroke", id: "k" }] }],
    nodeStyles: { a: { shape: "pill" }, c: { border: "dashed" } },
    edgeStyles: { ab: { dash: "dotted" }, bc: { path: "straight" } },
  };
}

/**
 * Ids are added in the order given, and that order matters, since copies are made in it.
 */
function selection(o: Partial<Record<keyof CanvasSelection, string[]>>): CanvasSelection {
  const sel = emptySelection();
  for (const [k, ids] of Object.entries(o)) for (const id of ids!) sel[k as keyof CanvasSelection].add(id);
  return sel;
}

const list = (sel: CanvasSelection) => ({ nodes: [...sel.nodes], shapes: [...sel.shapes], strokes: [...sel.strokes], edges: [...sel.edges] });

describe("selection with object groups", () => {
  it("a Shift-press on a grouped item adds or removes its whole group; other items and edges toggle alone", () => {
    const d = board();
    const sel = selection({ nodes: ["a", "c"], strokes: ["k"] });
    // "c" and "k" form group "g", so pressing "c" also takes out the stroke, while "a" is
    // untouched.
    toggleIn(d, sel, "nodes", "c");
    expect(list(sel)).toEqual({ nodes: ["a"], shapes: [], strokes: [], edges: [] });
    // Pressing the other member brings both back, so either one can stand for the group.
    toggleIn(d, sel, "strokes", "k");
    expect(list(sel)).toEqual({ nodes: ["a", "c"], shapes: [], strokes: ["k"], edges: [] });
    toggleIn(d, sel, "edges", "ab");
    toggleIn(d, sel, "nodes", "a");
    expect(list(sel)).toEqual({ nodes: ["c"], shapes: [], strokes: ["k"], edges: ["ab"] });
  });

  it("expands a partial group whole and tells whether any group is touched", () => {
    const d = board();
    const sel = selection({ strokes: ["k"] });
    expect(hasGroupIn(d, sel)).toBe(true);
    // Only "k" was selected; the group adds "c".
    expandToGroupsIn(d, sel);
    expect(list(sel)).toEqual({ nodes: ["c"], shapes: [], strokes: ["k"], edges: [] });
    expect(hasGroupIn(d, selection({ nodes: ["a"] }))).toBe(false);
  });
});

describe("duplicating", () => {
  it("two cards joined by an edge: the copies 28 units off with the edge between them, styles included, and the copies selected", () => {
    const d = board();
    // "b" is put before "a" to show that the copies follow the selection and not the document.
    // Edge "bc" is selected too, but "c" is not, so it gets no copy.
    const sel = selection({ nodes: ["b", "a"], edges: ["bc"] });
    expect(duplicateIn(d, sel)).toBe(true);
    // The board has three nodes, so the copies start at index 3.
    const [cb, ca] = d.nodes.slice(3);
    expect([ca, cb].map((n) => [n!.text, n!.x, n!.y])).toEqual([["a", 28, 28], ["b", 228, 28]]);
    expect(d.edges).toHaveLength(3);
    const copy = d.edges[2]!;
    // Label, colour and end style carry over; only the id and the two ends change, and the ends
    // must point at the copies.
    expect(copy).toEqual({ ...d.edges[0], id: copy.id, fromNode: ca!.id, toNode: cb!.id });
    expect(copy.id).not.toBe("ab");
    // Styles are stored under the item's id, so a copy needs an entry of its own under the new id.
    expect(d.nodeStyles[ca!.id]).toEqual({ shape: "pill" });
    expect(d.edgeStyles[copy.id]).toEqual({ dash: "dotted" });
    // The selection now holds only the copies; the edge that was in it is gone.
    expect(list(sel)).toEqual({ nodes: [cb!.id, ca!.id], shapes: [], strokes: [], edges: [] });
  });

  it("one card copies no edge", () => {
    const d = board();
    duplicateIn(d, selection({ nodes: ["a"] }));
    expect(d.edges.map((e) => e.id)).toEqual(["ab", "bc"]);
  });

  it("a whole object group makes a second group of the copies; strokes round, shapes do not", () => {
    const d = board();
    // Both members of the group are selected, which is what lets the copies form a group of their
    // own.
    const sel = selection({ nodes: ["c"], strokes: ["k"], shapes: ["s"] });
    duplicateIn(d, sel);
    expect(d.groups).toHaveLength(2);
    expect(d.groups[1]!.members).toEqual([{ kind: "node", id: [...sel.nodes][0] }, { kind: "stroke", id: [...sel.strokes][0] }]);
    // 0.111 + 28 = 28.111 is stored as 28.11.
    expect(d.strokes[2]!.points).toEqual([28.11, 28, 38, 38]);
    expect([d.shapes[1]!.x, d.shapes[1]!.y]).toEqual([29.5, 30.25]);
  });

  it("nothing selected but edges, or only items that are gone, duplicates nothing", () => {
    const d = board();
    // The text of the whole document shows that a refused duplicate leaves no trace, not even in
    // the styles.
    const before = JSON.stringify(d);
    expect(duplicateIn(d, selection({ edges: ["ab"], nodes: ["gone"] }))).toBe(false);
    expect(JSON.stringify(d)).toBe(before);
  });
});

describe("deleting", () => {
  it("a node takes its edges and their style entries, and its own style entry", () => {
    const d = board();
    // "a" is an end of "ab" only, so that edge and its style go, while "bc" and its style stay.
    deleteIn(d, selection({ nodes: ["a"] }));
    expect(d.nodes.map((n) => n.id)).toEqual(["b", "c"]);
    expect(d.edges.map((e) => e.id)).toEqual(["bc"]);
    expect(d.nodeStyles).toEqual({ c: { border: "dashed" } });
    expect(d.edgeStyles).toEqual({ bc: { path: "straight" } });
  });

  it("one member of a two-member group dissolves the group; a selected edge goes alone", () => {
    const d = board();
    deleteIn(d, selection({ strokes: ["k"], edges: ["bc"] }));
    // With "k" gone the group has one member left, too few for a group. Its node "c" stays on the
    // board, as the count of three nodes shows.
    expect(d.groups).toEqual([]);
    expect(d.nodes).toHaveLength(3);
    expect(d.edges.map((e) => e.id)).toEqual(["ab"]);
    expect(d.edgeStyles).toEqual({ ab: { dash: "dotted" } });
  });
});
