import { describe, expect, it } from "vitest";
import type { CanvasEdge, CanvasShape, Rect } from "../../../src/shared/canvas/canvas-doc.js";
import { r2, roughEllipse, roughLine, roughRect, seededRand } from "../../../src/shared/canvas/rough.js";
import { canvasColorValue, dashStyle, edgeColor, edgeSvg, escapeXml, inkColor, shapeSvg, strokeSvg } from "../../../src/shared/canvas/shape-svg.js";

const shape = (s: Partial<CanvasShape>): CanvasShape => ({ id: "s1", kind: "rect", x: 10, y: 20, width: 100, height: 80, color: "ink", ...s });
const A: Rect = { x: 0, y: 0, width: 100, height: 60 };
const B: Rect = { x: 300, y: 0, width: 100, height: 60 };
const edge = (e: Partial<CanvasEdge>): CanvasEdge => ({ id: "e1", fromNode: "a", fromSide: "right", toNode: "b", toSide: "left", ...e });

describe("the seeded generator", () => {
  it.each<[string, number[]]>([
    ["abc", [0.22369018709287047, 0.1818009119015187, 0.5722515468951315]],
    ["", [0.038885081419721246, 0.6078312715981156, 0.34817178826779127]],
  ])("seed %j starts %j", (seed, first) => {
    const rand = seededRand(seed);
    expect([rand(), rand(), rand()]).toEqual(first);
  });

  it("stays in [0, 1) over many draws of a long non-ASCII seed", () => {
    const rand = seededRand("ünïcödé 🎨".repeat(20));
    for (let i = 0; i < 10000; i++) {
      const v = rand();
      expect(v >= 0 && v < 1).toBe(true);
    }
  });

  it.each<[number, number]>([[1.005, 1], [1.015, 1.01], [-1.005, -1], [-0.004, -0], [2.675, 2.68], [0.125, 0.13], [-0.125, -0.12]])("r2(%d) is %d", (v, out) => {
    expect(r2(v)).toBe(out);
  });

  it("writes a rounded negative zero as 0", () => {
    expect(`${r2(-0.004)}`).toBe("0");
  });
});

describe("rough outlines", () => {
  it("draws a line in two passes of six draws each, in the order control, start, end", () => {
    const rand = seededRand("abc");
    const d = [rand(), rand(), rand(), rand(), rand(), rand()].map((v) => (v - 0.5) * 2);
    const pass = `M ${r2(d[2]! * 2.2)} ${r2(d[3]! * 2.2)} Q ${r2(50 + d[0]! * 4.84)} ${r2(d[1]! * 4.84)}, ${r2(100 + d[4]! * 2.2)} ${r2(d[5]! * 2.2)}`;
    expect(roughLine(0, 0, 100, 0, seededRand("abc")).split(" M ")[0]).toBe(pass);
  });

  it("draws a rectangle as eight quadratic strokes and an ellipse as two passes of sixteen", () => {
    expect(roughRect(0, 0, 100, 50, seededRand("x")).match(/Q/g)).toHaveLength(8);
    const e = roughEllipse(0, 0, 50, 30, seededRand("x"));
    expect(e.match(/M/g)).toHaveLength(2);
    expect(e.match(/Q/g)).toHaveLength(32);
    for (const n of e.match(/-?\d+(\.\d+)?/g)!) expect(n.split(".")[1]?.length ?? 0).toBeLessThanOrEqual(2);
  });
});

describe("colours and escaping", () => {
  it.each<[string | undefined, string | null, string, string]>([
    ["ink", "var(--tovan-canvas-ink)", "var(--tovan-canvas-ink)", "var(--tovan-canvas-ink)"],
    ["3", "var(--tovan-canvas-3)", "var(--tovan-canvas-3)", "var(--tovan-canvas-3)"],
    ["#FF0000", "#FF0000", "#FF0000", "#FF0000"],
    ["#abc", "#abc", "#abc", "#abc"],
    ["#abcd", null, "var(--tovan-canvas-ink)", "var(--tovan-canvas-edge)"],
    ["7", null, "var(--tovan-canvas-ink)", "var(--tovan-canvas-edge)"],
    ["red", null, "var(--tovan-canvas-ink)", "var(--tovan-canvas-edge)"],
    ["1);fill:url(https://x)", null, "var(--tovan-canvas-ink)", "var(--tovan-canvas-edge)"],
    ["", null, "var(--tovan-canvas-ink)", "var(--tovan-canvas-edge)"],
    [undefined, null, "var(--tovan-canvas-ink)", "var(--tovan-canvas-edge)"],
  ])("colour %j: %j, ink %j, edge %j", (name, value, ink, edgeValue) => {
    expect(canvasColorValue(name)).toBe(value);
    expect(inkColor(name)).toBe(ink);
    expect(edgeColor(name)).toBe(edgeValue);
  });

  it("escapes the four markup characters and leaves the apostrophe; dashes only for known styles", () => {
    expect(escapeXml(`a&b<c>"d"'e`)).toBe("a&amp;b&lt;c&gt;&quot;d&quot;'e");
    expect(escapeXml("&lt;")).toBe("&amp;lt;");
    expect(dashStyle("dashed")).toBe("stroke-dasharray:10 8;");
    expect(dashStyle("dotted")).toBe("stroke-dasharray:2 7;");
    expect(dashStyle("constructor")).toBe("");
  });
});

describe("shape markup", () => {
  it("draws a clean rectangle with corner radius 8 over a solid fill of radius 6", () => {
    expect(shapeSvg(shape({ rough: 0, fill: true, opacity: 0.5 }), true)).toBe(
      '<g class="canvas-shape is-selected" data-id="s1" opacity="0.5">' +
      '<rect x="10" y="20" width="100" height="80" rx="6" style="fill:color-mix(in srgb, var(--tovan-canvas-ink) 22%, transparent);stroke:none"/>' +
      '<rect x="10" y="20" width="100" height="80" rx="8" style="stroke:var(--tovan-canvas-ink);fill:none;"/></g>');
  });

  it("draws a sketchy rectangle as one path of eight quadratic strokes, identical on every draw", () => {
    const s = shape({ rough: 2, strokeStyle: "dashed", label: "<&\">" });
    const once = shapeSvg(s, false, true);
    expect(shapeSvg(s, false, true)).toBe(once);
    expect(once).toMatch(/^<g class="canvas-shape is-temp" data-id="s1"><path d="[^"]+" style="stroke:var\(--tovan-canvas-ink\);fill:none;stroke-dasharray:10 8;"\/>/);
    expect(once.match(/<path d="([^"]+)"/)![1]!.match(/Q/g)).toHaveLength(8);
    expect(once).toContain('<text class="canvas-shape-label" x="60" y="60" text-anchor="middle" dominant-baseline="middle">&lt;&amp;&quot;&gt;</text>');
  });

  it("draws the hatch first, so a hatched outline differs from a solid one", () => {
    const solid = shapeSvg(shape({ fill: true }), false);
    const hatched = shapeSvg(shape({ fill: true, fillStyle: "hachure" }), false);
    expect(hatched).toMatch(/^<g [^>]*><clipPath id="hch-s1"><rect x="10" y="20" width="100" height="80" rx="6"\/><\/clipPath><path clip-path="url\(#hch-s1\)" d="M /);
    expect(hatched).toContain('style="stroke:var(--tovan-canvas-ink);stroke-width:1.4;fill:none;opacity:0.6"');
    const outline = (m: string) => m.match(/<path d="([^"]+)" style="stroke:[^"]*fill:none;"/)![1];
    expect(outline(hatched)).not.toBe(outline(solid));
    expect(shapeSvg(shape({ fillStyle: "hachure" }), false)).not.toContain("clipPath");
  });

  it("spells an id that is no plain name by its code units in the clip id", () => {
    const m = shapeSvg(shape({ id: 'a"b) c', fill: true, fillStyle: "hachure", kind: "diamond" }), false);
    expect(m).toContain('data-id="a&quot;b) c"');
    expect(m).toContain('<clipPath id="hch_006100220062002900200063"><polygon points="60,20 110,60 60,100 10,60"/></clipPath>');
    expect(m).toContain('clip-path="url(#hch_006100220062002900200063)"');
  });

  it("turns an arrow's head with its direction and draws no fill for lines", () => {
    const m = shapeSvg(shape({ kind: "arrow", rough: 0, width: -100, height: 0, fill: true, label: "go" }), false);
    expect(m).toBe('<g class="canvas-shape" data-id="s1"><line x1="10" y1="20" x2="-90" y2="20" style="stroke:var(--tovan-canvas-ink);"/>' +
      '<path style="fill:var(--tovan-canvas-ink)" transform="translate(-90,20) rotate(180)" d="M 2 0 L -11 6 L -11 -6 Z"/>' +
      '<text class="canvas-shape-label" x="-40" y="12" text-anchor="middle">go</text></g>');
  });

  it("draws a text shape as escaped text in its font and nothing else", () => {
    const m = shapeSvg(shape({ kind: "text", text: "a <b>\n& c", font: "serif", fontSize: 30, fill: true, label: "x", width: 5, height: -2 }), false);
    expect(m).toBe('<g class="canvas-shape" data-id="s1"><foreignObject x="10" y="18" width="10" height="10">' +
      '<div xmlns="http://www.w3.org/1999/xhtml" class="canvas-shape-text" style="font-family:\'Iowan Old Style\', Georgia, \'Times New Roman\', serif;' +
      'font-size:30px;color:var(--tovan-canvas-ink);width:100%;height:100%;white-space:pre-wrap;overflow-wrap:anywhere;overflow:hidden;line-height:1.3;user-select:none;">' +
      "a &lt;b&gt;\n&amp; c</div></foreignObject></g>");
  });

  it("never lets a colour that is not drawn reach the markup", () => {
    const m = shapeSvg(shape({ color: "1);fill:url(https://x)", fill: true, fillStyle: "hachure" }), false);
    expect(m).not.toContain("url(h");
    expect(m).not.toContain("fill:url");
    expect(m).toContain("stroke:var(--tovan-canvas-ink)");
  });
});

describe("edge and stroke markup", () => {
  it("draws the line, the end head, the start head and the label in that order", () => {
    const m = edgeSvg(edge({ fromEnd: "arrow", label: "<&\">", color: "#FF0000" }), A, B, true, { dash: "dotted" });
    expect(m).toBe('<g class="canvas-edge is-selected" data-id="e1">' +
      '<path class="canvas-edge-line" d="M 100 30 C 200 30, 200 30, 300 30" style="stroke:#FF0000;stroke-dasharray:2 7;"/>' +
      '<path class="canvas-edge-head" style="fill:#FF0000" transform="translate(300,30) rotate(0)" d="M 2 0 L -10 5.5 L -10 -5.5 Z"/>' +
      '<path class="canvas-edge-head" style="fill:#FF0000" transform="translate(100,30) rotate(180)" d="M 2 0 L -10 5.5 L -10 -5.5 Z"/>' +
      '<text class="canvas-edge-label" x="200" y="24" text-anchor="middle">&lt;&amp;&quot;&gt;</text></g>');
  });

  it("draws one head at the start for toEnd none and fromEnd arrow, in the edge colour by default", () => {
    const m = edgeSvg(edge({ toEnd: "none", fromEnd: "arrow", color: "" }), A, B, false, { path: "straight" });
    expect(m.match(/canvas-edge-head/g)).toHaveLength(1);
    expect(m).toContain('transform="translate(100,30) rotate(180)"');
    expect(m).toContain('d="M 100 30 L 300 30" style="stroke:var(--tovan-canvas-edge);"');
  });

  it("draws a stroke with its width and opacity and no final semicolon", () => {
    expect(strokeSvg({ id: 'k"1', color: "2", width: 3, points: [0, 0, 10, 0, 10, 10], opacity: 0.4 }, true)).toBe(
      '<path class="canvas-stroke is-selected" data-id="k&quot;1" d="M 0 0 Q 10 0, 10 5 L 10 10" style="stroke:var(--tovan-canvas-2);stroke-width:3;opacity:0.4"/>');
  });
});
