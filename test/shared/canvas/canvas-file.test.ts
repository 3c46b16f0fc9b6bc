/*
 * Pins how canvas JSON is read and written. parseCanvas turns text into a document by lenient
 * value rules, readCanvas also reports why a text could not be taken as one, and serializeCanvas
 * writes a document back to text. Reading cases build JSON from plain objects and check members,
 * their order or whole lists; writing cases look at the text produced. The round trips join both
 * halves: unknown members survive, and after the first write further passes give the same bytes.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { createCanvas, num, type CanvasDocument } from "../../../src/shared/canvas/canvas-doc.js";
import { parseCanvas, readCanvas, serializeCanvas } from "../../../src/shared/canvas/canvas-file.js";

const file = (o: unknown) => JSON.stringify(o);
/**
 * The given members are spread last, so a case can override the id or type as well as add to them.
 */
const oneNode = (n: Record<string, unknown>) => parseCanvas(file({ nodes: [{ id: "a", type: "text", ...n }] })).nodes[0]!;
const oneShape = (s: Record<string, unknown>) => parseCanvas(file({ tovan: { shapes: [{ id: "s", ...s }] } })).shapes[0]!;
const twoNodes = [{ id: "a", type: "text" }, { id: "b", type: "text" }];

describe("num", () => {
  // The rules differ from Number(), which would give 0 for [] and 16 for "0x10"; here both take
  // the fallback. So does "1e999", which overflows to Infinity. Null, blank text and booleans do
  // convert, to 0 or 1, and so never reach the fallback.
  it.each<[unknown, number | undefined, number]>([
    [5.5, undefined, 5.5], [" -1.5e2 ", undefined, -150], ["", 7, 0], ["   ", 7, 0], [true, 7, 1], [false, 7, 0], [null, 7, 0],
    [undefined, 7, 7], ["12px", 7, 7], ["1e999", 7, 7], [{}, 7, 7], [[], 7, 7], [".5", 0, 0.5], ["+3.", 0, 3], ["0x10", 9, 9],
  ])("num(%j, %j) is %j", (value, fallback, expected) => {
    expect(num(value, fallback)).toBe(expected);
  });
});

describe("reading", () => {
  // Broken or non-object JSON must not throw here; the caller gets an empty document instead.
  it.each(["", "  \n", "null", "[]", "42", "{nope", '"text"'])("%j reads as the empty document", (text) => {
    expect(parseCanvas(text)).toEqual(createCanvas());
  });

  // Blank text and an object without usable lists are fine and give null. Broken or non-object
  // JSON parses to the same empty document as blank text, so the problem is what tells a caller
  // that saving would wipe out content.
  it.each<[string, string | null]>([
    ["", null], ["\n\t ", null], ["{}", null], ['{"nodes": 3}', null],
    ["{nope", "not-json"], ['{"nodes": []', "not-json"], ["null", "not-object"], ["[]", "not-object"], ["42", "not-object"],
  ])("%j is reported as %j, so the view never saves over it", (text, problem) => {
    expect(readCanvas(text).problem).toBe(problem);
  });

  // Null counts as 0 and is raised to the minimum of 60, while a missing width takes the default
  // of 250. JSON.stringify drops undefined members, so that case tests absence.
  it.each<[unknown, number]>([["300", 300], [null, 60], [undefined, 250], [12, 60], [400.25, 400.25]])("width %j gives %j", (width, w) => {
    expect(oneNode({ width }).width).toBe(w);
  });

  // The same rules with a minimum of 40 and a default of 60: -5 and null both end at 40.
  it.each<[unknown, number]>([[-5, 40], [undefined, 60], [null, 40], ["90", 90]])("height %j gives %j", (height, h) => {
    expect(oneNode({ height }).height).toBe(h);
  });

  it("keeps truthy ids as text, drops falsy ones, and matches edges only by string ids", () => {
    // The node id 7 becomes the text "7", but an edge end is not converted: e1 names the number 7
    // and is dropped, e2 names "7" and stays. e3 goes because its target does not exist. The
    // second node b is kept, so ids are not made unique on reading.
    const doc = parseCanvas(file({
      nodes: [{ id: 0 }, { id: false }, { id: "" }, { id: 7, type: "text" }, { id: "b", type: "text" }, { id: "b", type: "file" }],
      edges: [{ id: "e1", fromNode: 7, toNode: "b" }, { id: "e2", fromNode: "7", toNode: "b" }, { id: "e3", fromNode: "7", toNode: "gone" }],
    }));
    expect(doc.nodes.map((n) => n.id)).toEqual(["7", "b", "b"]);
    expect(doc.edges.map((e) => e.id)).toEqual(["e2"]);
  });

  it("reads node members in their order, by type, an unknown type as a text card", () => {
    const doc = parseCanvas(file({
      nodes: [
        { id: "u", type: "widget", text: 3, x: "10", color: 4 },
        { id: "f", type: "file", file: "a.md", subpath: "#h", y: true },
        { id: "l", type: "link" },
        { id: "g", type: "group", label: "" },
      ],
    }));
    // Entries are compared as ordered pairs because member order decides the bytes written later,
    // and toEqual on objects would ignore it. Numbers given for text or colour become strings, and
    // a link without a url gets an empty one.
    expect(doc.nodes.map((n) => Object.entries(n))).toEqual([
      [["id", "u"], ["type", "text"], ["x", 10], ["y", 0], ["width", 250], ["height", 60], ["color", "4"], ["text", "3"]],
      [["id", "f"], ["type", "file"], ["x", 0], ["y", 1], ["width", 250], ["height", 60], ["file", "a.md"], ["subpath", "#h"]],
      [["id", "l"], ["type", "link"], ["x", 0], ["y", 0], ["width", 250], ["height", 60], ["url", ""]],
      [["id", "g"], ["type", "group"], ["x", 0], ["y", 0], ["width", 250], ["height", 60], ["label", ""]],
    ]);
  });

  it("reads edge sides, ends and labels by the value rules", () => {
    const doc = parseCanvas(file({
      nodes: twoNodes,
      edges: [
        { id: "e", fromNode: "a", toNode: "b", fromSide: "middle", toSide: "top", fromEnd: "none", toEnd: "arrow", label: "" },
        { id: "f", fromNode: "a", toNode: "b", fromEnd: "arrow", toEnd: "none", label: 0, color: "" },
      ],
    }));
    // No end at the start and an arrow at the target are the plain case and leave no member; the
    // second edge has the opposite ends and stores both. The unknown side "middle" falls back to
    // right. An empty label is dropped, yet the number 0 is kept as "0".
    expect(doc.edges[0]).toEqual({ id: "e", fromNode: "a", fromSide: "right", toNode: "b", toSide: "top" });
    expect(Object.entries(doc.edges[1]!)).toEqual([
      ["id", "f"], ["fromNode", "a"], ["fromSide", "right"], ["toNode", "b"], ["toSide", "left"],
      ["color", ""], ["label", "0"], ["fromEnd", "arrow"], ["toEnd", "none"],
    ]);
  });

  it("drops strokes of fewer than 4 numbers and gives id-less items fresh ids", () => {
    // Three numbers cannot make two points, so the first stroke goes. In the second, "2" is
    // converted and "x" becomes 0 rather than being removed, which would shift the later
    // coordinates into the wrong pairs.
    const doc = parseCanvas(file({ tovan: { strokes: [{ points: [1, 2, 3] }, { points: [1, "2", "x", 4], opacity: 0.5 }], shapes: [{}] } }));
    expect(doc.strokes).toHaveLength(1);
    expect(doc.strokes[0]).toMatchObject({ color: "ink", width: 3, points: [1, 2, 0, 4], opacity: 0.5 });
    expect(doc.strokes[0]!.id).toMatch(/^[0-9a-f]{16}$/);
    expect(doc.shapes[0]!.id).toMatch(/^[0-9a-f]{16}$/);
    // Parsing the same input again must give another id, so a fresh id is not derived from the
    // content.
    expect(parseCanvas(file({ tovan: { shapes: [{}] } })).shapes[0]!.id).not.toBe(doc.shapes[0]!.id);
  });

  // Unusable values leave their member unset or at a default, and numbers out of range are
  // clamped: font size 500 becomes 200 and 2 becomes 8. An opacity of 0 or 1 is not stored. Of the
  // rough values, "2" is converted, while 1, 1.5 and 3 are dropped. The style "clean" turns into
  // rough 0 and beats a rough of 2 given beside it.
  it.each<[Record<string, unknown>, Record<string, unknown>]>([
    [{ kind: "star" }, { kind: "rect", width: 100, height: 80, color: "ink" }],
    [{ rough: 1 }, { rough: undefined }],
    [{ rough: 1.5 }, { rough: undefined }],
    [{ rough: 3 }, { rough: undefined }],
    [{ rough: "2" }, { rough: 2 }],
    [{ rough: 2, style: "clean" }, { rough: 0, style: undefined }],
    [{ kind: "text", fontSize: 500 }, { fontSize: 200, font: "hand", text: "" }],
    [{ kind: "text", fontSize: 2, font: "mono" }, { fontSize: 8, font: "mono" }],
    [{ opacity: 1 }, { opacity: undefined }],
    [{ opacity: 0 }, { opacity: undefined }],
    [{ fill: "true", fillStyle: "solid", strokeStyle: "wavy", label: "" }, { fill: undefined, fillStyle: undefined, strokeStyle: undefined, label: undefined }],
  ])("shape %j reads with %j", (input, expected) => {
    const shape = oneShape(input) as unknown as Record<string, unknown>;
    // The member name is passed as the message, so a failure tells which member of the case was
    // wrong.
    for (const [k, v] of Object.entries(expected)) expect(shape[k], k).toBe(v);
    // An undefined value also passes the check above, so this makes sure that the style member
    // itself is gone.
    if ("style" in expected) expect("style" in shape).toBe(false);
  });

  it("lets groups claim live items once, and releases a group's claims when it is dropped", () => {
    // Claims are made in file order. g1 has one live member and is dropped, which frees a for g2;
    // g2 counts its repeated a once and takes s. g3 then finds s taken, is left with b and frees
    // it again. g4 gets b, but "cloud" is no known kind and no stroke is called s, so it falls
    // below two members as well.
    const doc = parseCanvas(file({
      nodes: twoNodes,
      tovan: {
        shapes: [{ id: "s" }],
        groups: [
          { id: "g1", members: [{ kind: "node", id: "a" }, { kind: "node", id: "missing" }] },
          { id: "g2", members: [{ kind: "node", id: "a" }, { kind: "node", id: "a" }, { kind: "shape", id: "s" }] },
          { id: "g3", members: [{ kind: "shape", id: "s" }, { kind: "node", id: "b" }] },
          { id: "g4", members: [{ kind: "node", id: "b" }, { kind: "cloud", id: "a" }, { kind: "stroke", id: "s" }] },
        ],
      },
    }));
    expect(doc.groups).toEqual([{ id: "g2", members: [{ kind: "node", id: "a" }, { kind: "shape", id: "s" }] }]);
    // If the dropped first group kept its claim on a, g would be left with b alone and vanish too.
    const released = parseCanvas(file({
      nodes: twoNodes,
      tovan: { groups: [{ members: [{ kind: "node", id: "a" }, { kind: "node", id: "x" }] }, { id: "g", members: [{ kind: "node", id: "b" }, { kind: "node", id: "a" }] }] },
    }));
    expect(released.groups).toEqual([{ id: "g", members: [{ kind: "node", id: "b" }, { kind: "node", id: "a" }] }]);
  });

  it("keeps styles of kept items with a known value, in the map order of numeric then added keys", () => {
    // Unknown values are removed one by one, and a style with nothing left disappears, as a's
    // does. Styles for gone and x belong to no item and are dropped.
    const doc = parseCanvas(file({
      nodes: [{ id: "b" }, { id: "10" }, { id: "2" }, { id: "a" }],
      edges: [{ id: "e", fromNode: "a", toNode: "b" }],
      tovan: {
        nodeStyles: { b: { shape: "circle", opacity: 1 }, gone: { bg: "transparent" }, a: { shape: "hexagon", border: "wavy" }, 10: { border: "dotted" }, 2: { office: "live", bg: "none" } },
        edgeStyles: { e: { dash: "dotted", path: "curvy" }, x: { dash: "dashed" } },
      },
    }));
    // JavaScript lists integer-like keys first in ascending order, then the others as added, so
    // "2" and "10" come before "b" although the file has b first.
    expect(Object.entries(doc.nodeStyles)).toEqual([["2", { office: "live" }], ["10", { border: "dotted" }], ["b", { shape: "circle" }]]);
    expect(doc.edgeStyles).toEqual({ e: { dash: "dotted" } });
  });
});

describe("writing", () => {
  it("writes the empty document as tab-indented empty arrays without a final newline", () => {
    // The tovan member is left out when it would hold nothing.
    expect(serializeCanvas(createCanvas())).toBe('{\n\t"nodes": [],\n\t"edges": []\n}');
  });

  it("leaves out styles and memberships of removed items without changing the document", () => {
    const doc = parseCanvas(file({
      nodes: [{ id: "a" }, { id: "b" }, { id: "c" }],
      tovan: { groups: [{ id: "g", members: [{ kind: "node", id: "a" }, { kind: "node", id: "b" }] }], nodeStyles: { a: { bg: "transparent" }, c: { border: "dashed" } } },
    }));
    // Removing a leaves its style stale and group g with one member. Both are skipped in the
    // output only.
    doc.nodes.shift();
    // The copy is needed because doc is compared with its own earlier state: writing must not
    // prune the live document.
    const before = structuredClone(doc);
    const out = JSON.parse(serializeCanvas(doc));
    expect(out.tovan).toEqual({ nodeStyles: { c: { border: "dashed" } } });
    expect(doc).toEqual(before);
  });

  // Numbers follow JavaScript's own formatting: exponents start at 1e21 and below 1e-6, so
  // 0.000001 is written out but 1e-7 is not, and -0 loses its sign.
  it.each<[unknown, string]>([
    [1e21, "1e+21"], [1e-7, "1e-7"], [-0, "0"], [0.000001, "0.000001"], [123456789012345680000, "123456789012345680000"], [0.1 + 0.2, "0.30000000000000004"],
  ])("writes the number %j as %s", (x, text) => {
    const doc = createCanvas();
    doc.nodes.push({ id: "n", type: "text", x: x as number, y: 0, width: 60, height: 40, text: "" });
    // The comma ends the number, so a longer one beginning with the same digits cannot match.
    expect(serializeCanvas(doc)).toContain(`"x": ${text},`);
  });

  // Control characters and lone surrogates are escaped, while a proper surrogate pair, the slash
  // and U+2028 are written as they are, which is what JSON.stringify does.
  it.each<[string, string]>([
    ["a\"b\\c", '"a\\"b\\\\c"'], ["\b\t\n\f\r", '"\\b\\t\\n\\f\\r"'], ["\u0001\u001f", '"\\u0001\\u001f"'],
    ["\ud800x", '"\\ud800x"'], ["x\udfff", '"x\\udfff"'], ["\ud83d\ude00", '"\ud83d\ude00"'], ["a/b", '"a/b"'], ["é ü 中 \u2028", '"é ü 中 \u2028"'],
  ])("writes the text %j as %s", (t, json) => {
    const doc = createCanvas();
    doc.nodes.push({ id: "n", type: "text", x: 0, y: 0, width: 60, height: 40, text: t });
    // The line break right after the value holds because text is the last member of the node; a
    // member written after it would put a comma there.
    expect(serializeCanvas(doc)).toContain(`"text": ${json}\n`);
  });
});

// A file as another JSON Canvas program lays it out: two-space indents, a group
// with its background members, an unknown top-level key, an unknown node member
// and a hex edge colour.
const FOREIGN = `{
  "nodes": [
    {"id": "g1", "type": "group", "x": -20, "y": -20, "width": 600, "height": 300, "label": "Area", "background": "img/bg.png", "backgroundStyle": "cover"},
    {"id": "t1", "type": "text", "x": 0, "y": 0, "width": 200, "height": 80, "text": "Hello", "plugin-data": {"pinned": true, "tags": ["a", 2]}},
    {"id": "f1", "type": "file", "x": 300, "y": 0, "width": 200, "height": 80, "file": "Note.md", "__proto__": {"odd": 1}}
  ],
  "edges": [
    {"id": "e1", "fromNode": "t1", "fromSide": "right", "toNode": "f1", "toSide": "left", "color": "#FF0000", "weight": 3}
  ],
  "tovan": {
    "shapes": [{"id": "s1", "kind": "rect", "x": 1, "y": 2, "width": 3, "height": 4, "color": "2", "glow": "soft"}],
    "groups": [{"id": "og", "members": [{"kind": "node", "id": "t1", "pin": 1}, {"kind": "shape", "id": "s1"}], "name": "pair"}],
    "nodeStyles": {"t1": {"shape": "pill", "shadow": 2}, "f1": {"shadow": 1}},
    "edgeStyles": {"e1": {"path": "square", "curve": 0.5}},
    "layers": [{"name": "ink"}]
  },
  "metadata": {"version": "1.0-1.0", "frontmatter": {}},
  "zoom": 1.5
}`;

describe("round trip", () => {
  it("keeps every unknown member and value, after the known ones, in the order read", () => {
    const doc = parseCanvas(FOREIGN);
    const out = JSON.parse(serializeCanvas(doc));
    const src = JSON.parse(FOREIGN);
    // Deep equality ignores member order, so the key lists below check the order separately.
    expect(out).toEqual(src);
    expect(Object.keys(out)).toEqual(["nodes", "edges", "tovan", "metadata", "zoom"]);
    expect(Object.keys(out.tovan)).toEqual(["shapes", "groups", "nodeStyles", "edgeStyles", "layers"]);
    expect(Object.keys(out.nodes[0])).toEqual(["id", "type", "x", "y", "width", "height", "label", "background", "backgroundStyle"]);
    expect(Object.keys(out.tovan.groups[0].members[0])).toEqual(["kind", "id", "pin"]);
    // JSON.parse makes "__proto__" an ordinary own member, but copying it by plain assignment
    // would set the object's prototype and lose the data. Hence two checks: the name is still
    // written, and the parsed node's prototype is untouched.
    expect(Object.getOwnPropertyNames(out.nodes[2])).toContain("__proto__");
    expect(Object.getPrototypeOf(doc.nodes[2])).toBe(Object.prototype);
  });

  it("gives the same bytes on every further pass, member order included", () => {
    // The source is indented with spaces, so its own bytes cannot serve as the reference; the
    // first output does.
    const first = serializeCanvas(parseCanvas(FOREIGN));
    let text = first;
    for (let i = 0; i < 3; i++) {
      text = serializeCanvas(parseCanvas(text));
      expect(text).toBe(first);
    }
    expect(first.split("\n")[1]).toBe('\t"nodes": [');
  });

  it("reads what it wrote as the same document, values and member order alike", () => {
    // The text width and the numeric colour are converted by this first read, so the comparison
    // starts from the document and not from the input.
    const doc = parseCanvas(file({
      nodes: [{ id: "a", width: "300", color: 1 }, { id: "b", type: "group" }],
      edges: [{ id: "e", fromNode: "a", toNode: "b", fromEnd: "arrow" }],
      tovan: {
        strokes: [{ id: "k", points: [0, 0, 1, 1, 2], opacity: 0.3 }],
        shapes: [{ id: "s", kind: "text", style: "clean", text: "x" }],
        groups: [{ id: "g", members: [{ kind: "node", id: "a" }, { kind: "stroke", id: "k" }] }],
      },
    }));
    const again = parseCanvas(serializeCanvas(doc));
    // Comparing JSON text makes a difference in member order fail, which toEqual on the documents
    // would let through.
    const order = (d: CanvasDocument) => JSON.stringify(d);
    expect(order(again)).toBe(order(doc));
  });
});

describe("round trip of arbitrary files", () => {
  // Values come from a small pool of ids, type names and style words, so that random members often
  // hit a meaningful case instead of being discarded as unknown.
  const value = fc.oneof(fc.constant(null), fc.boolean(), fc.integer({ min: -5, max: 500 }), fc.double({ noNaN: true }), fc.string({ maxLength: 4 }),
    fc.constantFrom("a", "b", "s", "k", "7", "text", "file", "group", "ellipse", "clean", "hachure", "dotted", "arrow", "none", "live", "__proto__"));
  // Keys are drawn separately from values, so a known member often holds the wrong kind of value.
  // "9" tests keys that JavaScript moves to the front, and "__proto__" the one that plain
  // assignment mishandles.
  const loose = fc.dictionary(fc.constantFrom("id", "type", "kind", "x", "width", "color", "label", "text", "file", "fromNode", "toNode", "fromSide", "toEnd",
    "fill", "fillStyle", "rough", "style", "opacity", "fontSize", "shape", "dash", "path", "extra", "9", "__proto__"), value, { maxKeys: 8 });
  // Loose items seldom have usable points or members, so two records supply strokes and groups
  // that can be kept, using the same four ids so that references often resolve.
  const item = fc.oneof(loose, fc.record({ id: fc.constantFrom("a", "b", "s", "k"), points: fc.array(fc.integer(), { maxLength: 6 }) }),
    fc.record({ members: fc.array(fc.record({ kind: fc.constantFrom("node", "shape", "stroke", "x"), id: fc.constantFrom("a", "b", "s", "k") }), { maxLength: 4 }) }));
  const list = fc.array(item, { maxLength: 5 });
  const styles = fc.dictionary(fc.constantFrom("a", "b", "e", "__proto__", "3"), loose, { maxKeys: 3 });
  // With no required keys, any member may be missing, at the top level and inside tovan alike.
  const canvas = fc.record({
    nodes: list, edges: list, other: value,
    tovan: fc.record({ strokes: list, shapes: list, groups: list, nodeStyles: styles, edgeStyles: styles, more: value }, { requiredKeys: [] }),
  }, { requiredKeys: [] });

  it("writes the same bytes on the second pass as on the first", () => {
    fc.assert(fc.property(fc.oneof(canvas, fc.jsonValue()), (data) => {
      // The first pass may drop items, convert values and make up ids, so its output is not
      // compared with data. Once written, those ids are in the text, and the second pass has
      // nothing left to change.
      const first = serializeCanvas(parseCanvas(JSON.stringify(data)));
      expect(serializeCanvas(parseCanvas(first))).toBe(first);
      // Even for input that was no object, what is written must read back without a problem.
      expect(readCanvas(first).problem).toBeNull();
    }), { numRuns: 2000 });
  });
});
