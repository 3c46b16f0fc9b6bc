import { describe, expect, it } from "vitest";
import { drawGraph, type DrawInput } from "../../../../../src/renderer/components/views/graph/graph-draw.js";
import type { GraphNode } from "../../../../../src/renderer/components/views/graph/graph-model.js";

/** A 2D context that records the labels written and the opacity of every fill. */
function recorder() {
  const labels: string[] = [];
  const fills: { style: string; alpha: number }[] = [];
  const ctx: any = new Proxy({}, {
    get(target: any, prop: string) {
      if (prop in target) return target[prop];
      if (prop === "fillText") return (t: string) => labels.push(t);
      if (prop === "fill") return () => fills.push({ style: ctx.fillStyle, alpha: ctx.globalAlpha });
      return () => {};
    },
    set(target: any, prop: string, v) { target[prop] = v; return true; },
  });
  return { ctx, labels, fills };
}

const colors = { background: "bg", edge: "edge", node: "node", accent: "accent", reference: "ref" };
const nodes = (n: number): GraphNode[] => Array.from({ length: n }, (_, i) => ({ id: `${i}.md`, label: `${i}`, radius: 4, x: i * 10, y: 0 }));
const input = (ns: GraphNode[], k: number, extra: Partial<DrawInput> = {}): DrawInput => ({
  width: 1000, height: 1000, dpr: 2, transform: { x: 0, y: 0, k }, nodes: ns, links: [], hovered: null, colors, ...extra,
});

describe("graph drawing", () => {
  it.each([
    [31, 0.7, 0], [30, 0.7, 30], [31, 0.71, 31], [30, 0.15, 30],
  ])("with %i nodes at zoom %f draws %i labels", (count, k, labels) => {
    const r = recorder();
    drawGraph(r.ctx, input(nodes(count), k));
    expect(r.labels.length).toBe(labels);
  });

  it("dims what is not next to the hovered node and lights the hovered one", () => {
    const ns = nodes(3);
    const r = recorder();
    drawGraph(r.ctx, input(ns, 1, { hovered: ns[0], links: [{ source: ns[0], target: ns[1] }] }));
    // background, then nodes: the hovered one in the accent, its neighbour full, the third dimmed
    expect(r.fills).toEqual([{ style: "accent", alpha: 1 }, { style: "node", alpha: 1 }, { style: "node", alpha: 0.25 }]);
  });
});

it("leaves out the nodes and labels outside the canvas", () => {
  const ns = nodes(3);
  ns[2].x = 5000;
  const r = recorder();
  drawGraph(r.ctx, input(ns, 1));
  expect(r.labels).toEqual(["0", "1"]);
});
