/*
 * Exercises the in-memory canvas document: the stacking order of items, their rectangles, and the
 * groups that tie nodes, shapes and strokes together by kind and id. Reordering and grouping
 * change what they are handed in place and report through a boolean, a group or null, so the cases
 * check both the answer and the changed data. The group cases start from a small document that is
 * built afresh for each, since they alter it.
 */
import { describe, expect, it } from "vitest";
import {
  createCanvas, expandSelection, groupBounds, groupOf, groupSelection, newId, pruneGroups, reorder, shapeRect, strokeBounds, ungroupSelection,
  type CanvasDocument,
} from "../../../src/shared/canvas/canvas-doc.js";

const items = (ids: string) => ids.split("").map((id) => ({ id }));
const order = (list: { id: string }[]) => list.map((i) => i.id).join("");

describe("reorder", () => {
  // Front is the end of the list and back its start. A step moves picked items past unpicked
  // neighbours while they keep their own order: with bc forward, c passes d and then b passes d,
  // giving adbce. Picked items already at the edge stay put and the result is false. An unknown
  // direction acts as backward.
  it.each<[string, string, string, string, boolean]>([
    ["abcde", "bd", "front", "acebd", true],
    ["abcde", "bd", "back", "bdace", true],
    ["abcde", "bc", "forward", "adbce", true],
    ["abcde", "de", "forward", "abcde", false],
    ["abcde", "bd", "forward", "acbed", true],
    ["abcde", "bc", "backward", "bcade", true],
    ["abcde", "ab", "backward", "abcde", false],
    ["abcde", "bd", "sideways", "badce", true],
    ["abcde", "", "front", "abcde", false],
    ["abcde", "abcde", "back", "abcde", false],
    ["abcde", "de", "front", "abcde", false],
  ])("%s with %s to the %s gives %s", (start, picked, direction, result, changed) => {
    const list = items(start);
    const same = list;
    expect(reorder(list, new Set(picked.split("")), direction)).toBe(changed);
    expect(order(list)).toBe(result);
    expect(list).toBe(same);
  });
});

function doc(): CanvasDocument {
  const d = createCanvas();
  d.nodes.push({ id: "a", type: "text", x: 0, y: 0, width: 100, height: 50, text: "" }, { id: "b", type: "text", x: 200, y: 100, width: 60, height: 40, text: "" });
  // Negative extents: the line runs from (50, 300) to (0, 280), so its rectangle must be
  // normalised before it is used.
  d.shapes.push({ id: "s", kind: "line", x: 50, y: 300, width: -50, height: -20, color: "ink" });
  // The fifth number has no partner and must not count as a coordinate.
  d.strokes.push({ id: "k", color: "ink", width: 4, points: [10, 10, 30, 5, 99] });
  return d;
}

describe("item rectangles and groups", () => {
  it("normalises shapes and grows strokes by half their width over whole pairs", () => {
    expect(shapeRect({ x: 50, y: 300, width: -50, height: -20 })).toEqual({ x: 0, y: 280, width: 50, height: 20 });
    // The pairs span x 10 to 30 and y 5 to 10; half the width, 2, is added on every side, giving 8
    // to 32 and 3 to 12.
    expect(strokeBounds({ points: [10, 10, 30, 5, 99], width: 4 })).toEqual({ x: 8, y: 3, width: 24, height: 9 });
    expect(strokeBounds({ points: [1], width: 4 })).toEqual({ x: 0, y: 0, width: 0, height: 0 });
  });

  it("groups a selection, merging the groups it touches, and expands and ungroups whole groups", () => {
    const d = doc();
    // A group needs at least two members, so a lone node yields null.
    expect(groupSelection(d, { nodes: new Set(["a"]) })).toBeNull();
    // No stroke has the id "gone", so it is left out of the members.
    const g1 = groupSelection(d, { nodes: new Set(["a"]), strokes: new Set(["k", "gone"]) })!;
    expect(g1.members).toEqual([{ kind: "node", id: "a" }, { kind: "stroke", id: "k" }]);
    expect(expandSelection(d, { strokes: new Set(["k"]) })).toEqual({ nodes: new Set(["a"]), shapes: new Set(), strokes: new Set(["k"]) });
    // Selecting k pulls in the whole of g1, so a joins as well and g1 is replaced. Members are
    // listed by kind, nodes, shapes, then strokes, with the picked b ahead of the pulled-in a.
    const g2 = groupSelection(d, { nodes: new Set(["b"]), shapes: new Set(["s"]), strokes: new Set(["k"]) })!;
    expect(d.groups).toEqual([g2]);
    expect(g2.members.map((m) => m.id)).toEqual(["b", "a", "s", "k"]);
    expect(groupOf(d, "shape", "s")).toBe(g2);
    expect(groupBounds(d, g2)).toEqual({ x: 0, y: 0, width: 260, height: 300 });
    expect(ungroupSelection(d, { nodes: new Set(["zz"]) })).toBe(false);
    expect(ungroupSelection(d, { shapes: new Set(["s"]) })).toBe(true);
    expect(d.groups).toEqual([]);
  });

  it("prunes members that are gone and groups left with one, keeping a group's other members", () => {
    const d = doc();
    d.groups = [
      { id: "g", members: [{ kind: "node", id: "a" }, { kind: "node", id: "b" }, { kind: "shape", id: "s" }], name: "kept" } as never,
      { id: "h", members: [{ kind: "stroke", id: "k" }, { kind: "node", id: "x" }] },
    ];
    // Without a, g still has b and s and stays. In h, x never existed, so k is left alone and the
    // group goes.
    d.nodes.shift();
    pruneGroups(d);
    expect(d.groups).toEqual([{ id: "g", members: [{ kind: "node", id: "b" }, { kind: "shape", id: "s" }], name: "kept" }]);
  });

  it("makes ids of 16 lowercase hex digits", () => {
    const ids = new Set(Array.from({ length: 50 }, newId));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{16}$/);
  });
});
