import { describe, expect, it } from "vitest";
import type { IndexEntry } from "../../../../../src/shared/index-types.js";
import { buildGraph, carryPositions, nodeLabel, type GraphOptions } from "../../../../../src/renderer/components/views/graph/graph-model.js";

type Spec = Record<string, { to?: (string | null)[]; cites?: [string, boolean][] }>;

/** A tiny index: each note lists the paths its links resolve to (null: unresolved). */
function vault(spec: Spec): Record<string, IndexEntry> {
  const index: Record<string, IndexEntry> = {};
  for (const [path, { to = [], cites = [] }] of Object.entries(spec)) {
    index[path] = {
      mtimeMs: 0, aliases: [], headings: [], blocks: [], labels: [], tags: [],
      links: to.map((r, i) => ({ target: r ?? "missing", heading: null, alias: null, embed: false, line: i + 1, resolved: r })),
      citations: cites.map(([key, pandoc], i) => ({ key, line: i + 1, command: pandoc ? "@" : "cite", pandoc })),
    };
  }
  return index;
}

const whole: GraphOptions = { center: null, local: false, depth: 1, references: false, pandocCitations: false };
const ids = (g: ReturnType<typeof buildGraph>) => g.nodes.map((n) => n.id);
const radius = (g: ReturnType<typeof buildGraph>, id: string) => g.nodes.find((n) => n.id === id)!.radius;

describe("graph links and sizes", () => {
  it.each([
    ["a self link gives no edge", { "a.md": { to: ["a.md"] } }, 1, 0],
    ["two notes linking each other give one edge", { "a.md": { to: ["b.md", "b.md"] }, "b.md": { to: ["a.md"] } }, 2, 1],
    ["an unresolved link or one outside the graph gives none", { "a.md": { to: [null, "gone.md"] } }, 1, 0],
  ] as [string, Spec, number, number][])("%s", (_name, spec, nodes, links) => {
    const g = buildGraph(vault(spec), whole);
    expect([g.nodes.length, g.links.length]).toEqual([nodes, links]);
  });

  it("sizes by distinct neighbours, capped, and a local centre larger", () => {
    const spec: Spec = { "hub.md": { to: ["n1.md", "n2.md", "n3.md", "n4.md", "n5.md", "n1.md"] } };
    for (let i = 1; i <= 9; i++) spec[`n${i}.md`] = i > 5 ? { to: ["hub.md"] } : {};
    spec["n1.md"] = { to: ["hub.md"] };
    const index = vault(spec);
    const g = buildGraph(index, whole);
    expect(radius(g, "hub.md")).toBeCloseTo(14);
    expect(radius(g, "n1.md")).toBeCloseTo(5.2);
    expect(radius(buildGraph(index, { ...whole, local: true, center: "hub.md" }), "hub.md")).toBeCloseTo(19.6);
    expect(radius(buildGraph(vault({ "a.md": { to: ["b.md"] }, "b.md": {} }), { ...whole, local: true, center: "a.md" }), "a.md")).toBeCloseTo(5.2 * 1.4);
  });

  it.each([
    ["notes/Idea.MD", "Idea"], ["x/y.pdn", "y"], ["draw.canvas", "draw.canvas"], ["top.md", "top"],
  ])("labels %s as %s", (path, label) => expect(nodeLabel(path)).toBe(label));
});

describe("local graph", () => {
  const index = vault({ "B.md": { to: ["A.md"] }, "A.md": { to: ["C.md"] }, "C.md": { to: ["D.md"] }, "D.md": {}, "E.md": {} });
  it.each([
    [0, ["A.md"]],
    [1, ["A.md", "C.md", "B.md"]],
    [2, ["A.md", "C.md", "B.md", "D.md"]],
  ])("depth %i reaches %j in joining order", (depth, expected) => {
    expect(ids(buildGraph(index, { ...whole, local: true, center: "A.md", depth }))).toEqual(expected);
  });
  it.each([[null], ["drawing.canvas"]])("is empty without an indexed centre (%s)", (center) => {
    const g = buildGraph(index, { ...whole, local: true, center });
    expect([g.nodes.length, g.links.length]).toEqual([0, 0]);
  });
});

describe("reference nodes", () => {
  const index = vault({
    "a.md": { to: ["b.md"], cites: [["knuth", false], ["knuth", false], ["pan", true]] },
    "b.md": { cites: [["knuth", false]] },
  });
  it.each([
    [false, false, ["a.md", "b.md"], 1],
    [true, false, ["a.md", "b.md", "cite:knuth"], 3],
    [true, true, ["a.md", "b.md", "cite:knuth", "cite:pan"], 4],
  ])("references %s, pandoc %s", (references, pandocCitations, expected, links) => {
    const g = buildGraph(index, { ...whole, references, pandocCitations, citeLabel: (k) => (k === "knuth" ? "Knuth 1984" : null) });
    expect(ids(g)).toEqual(expected);
    expect(g.links.length).toBe(links);
    expect(radius(g, "a.md")).toBeCloseTo(5.2);
    if (references) expect(g.nodes[2]).toMatchObject({ label: "Knuth 1984", key: "knuth", radius: 5, isReference: true });
    if (pandocCitations) expect(g.nodes[3].label).toBe("pan");
  });
});

it("a rebuild keeps the positions of surviving nodes", () => {
  const before = buildGraph(vault({ "a.md": {}, "b.md": {} }), whole);
  Object.assign(before.nodes[0], { x: 10, y: 20, vx: 1, vy: 2 });
  const after = buildGraph(vault({ "a.md": { to: ["c.md"] }, "c.md": {} }), whole);
  carryPositions(before.nodes, after.nodes);
  expect(after.nodes[0]).toMatchObject({ x: 10, y: 20, vx: 1, vy: 2 });
  expect(after.nodes[1].x).toBeUndefined();
});
