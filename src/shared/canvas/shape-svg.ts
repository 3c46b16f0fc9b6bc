// SVG markup of the drawing items of a canvas: shapes (sketchy or clean, solid
// or hatched fills), edges with arrow heads and labels, and ink strokes. The
// markup is text for a host to set as the whole content of an SVG layer.
// Every text from the file goes through `escapeXml`, and a colour reaches the
// CSS only when it is a canvas colour name or a hex colour, so no value read
// from a file can change the markup's structure or add style declarations.
import { shapeRect, type CanvasEdge, type CanvasShape, type CanvasStroke, type EdgeStyle, type Rect } from "./canvas-doc.js";
import { edgeGeometry, strokePath } from "./canvas-geometry.js";
import { ROUGH_AMP, jitter, r2, roughDiamond, roughEllipse, roughLine, roughRect, seededRand, type Rand } from "./rough.js";

export const DASH: Readonly<Record<string, string>> = { dashed: "10 8", dotted: "2 7" };

export const TEXT_FONT_STACKS: Readonly<Record<string, string>> = {
  hand: "'Bradley Hand', 'Marker Felt', 'Segoe Print', 'Comic Sans MS', cursive",
  sans: "'Avenir Next', -apple-system, 'Segoe UI', sans-serif",
  serif: "'Iowan Old Style', Georgia, 'Times New Roman', serif",
  mono: "'SF Mono', Menlo, Consolas, monospace",
};

const XHTML = "http://www.w3.org/1999/xhtml";

export function escapeXml(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

const COLOR_NAME = /^(?:ink|[1-6])$/;
const HEX_COLOR = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;

/** The CSS value of a colour the canvas draws ("ink", "1" to "6", "#rgb", "#rrggbb"), or null for any other text. */
export function canvasColorValue(name: string | undefined | null): string | null {
  if (typeof name !== "string") return null;
  if (COLOR_NAME.test(name)) return `var(--tovan-canvas-${name})`;
  if (HEX_COLOR.test(name)) return name;
  return null;
}

/** The colour of a stroke or shape; a colour the canvas does not draw counts as "ink". */
export function inkColor(name: string | undefined | null): string {
  return canvasColorValue(name) ?? "var(--tovan-canvas-ink)";
}

/** The colour of an edge; one without a colour the canvas draws takes the theme's edge colour. */
export function edgeColor(name: string | undefined | null): string {
  return canvasColorValue(name) ?? "var(--tovan-canvas-edge)";
}

export function dashStyle(name: string | undefined | null): string {
  const dash = typeof name === "string" && Object.hasOwn(DASH, name) ? DASH[name] : undefined;
  return dash ? `stroke-dasharray:${dash};` : "";
}

function fontStack(font: string | undefined): string {
  return (font && Object.hasOwn(TEXT_FONT_STACKS, font) ? TEXT_FONT_STACKS[font] : undefined) ?? TEXT_FONT_STACKS.hand!;
}

function attr(name: string, value: string | number): string {
  return ` ${name}="${escapeXml(String(value))}"`;
}

const SAFE_ID = /^[A-Za-z0-9_-]*$/;

/**
 * The id of a shape's hatch clip path. An id that is not a plain name would
 * not survive inside `url(#...)`, so it is spelt by its code units instead,
 * under a prefix no plain name takes.
 */
function hatchClipId(shapeId: string): string {
  if (SAFE_ID.test(shapeId)) return "hch-" + shapeId;
  let hex = "";
  for (let i = 0; i < shapeId.length; i++) hex += shapeId.charCodeAt(i).toString(16).padStart(4, "0");
  return "hch_" + hex;
}

function diamondPoints(r: Rect): string {
  const cx = r.x + r.width / 2, cy = r.y + r.height / 2;
  return `${cx},${r.y} ${r.x + r.width},${cy} ${cx},${r.y + r.height} ${r.x},${cy}`;
}

/** The figure of a rect, ellipse or diamond as one element with the given extra attributes. */
function figure(kind: string, r: Rect, extra: string, rx: number): string {
  if (kind === "ellipse") {
    return `<ellipse${attr("cx", r.x + r.width / 2)}${attr("cy", r.y + r.height / 2)}${attr("rx", r.width / 2)}${attr("ry", r.height / 2)}${extra}/>`;
  }
  if (kind === "diamond") return `<polygon${attr("points", diamondPoints(r))}${extra}/>`;
  return `<rect${attr("x", r.x)}${attr("y", r.y)}${attr("width", r.width)}${attr("height", r.height)}${attr("rx", rx)}${extra}/>`;
}

export function hachure(shape: CanvasShape, r: Rect, color: string, rand: Rand): string {
  const gap = 7;
  const theta = (-41 * Math.PI) / 180;
  const dx = Math.cos(theta), dy = Math.sin(theta);
  const nx = -Math.sin(theta), ny = Math.cos(theta);
  const diag = Math.hypot(r.width, r.height);
  const cx = r.x + r.width / 2, cy = r.y + r.height / 2;
  const lines: string[] = [];
  for (let offset = -diag / 2; offset <= diag / 2; offset += gap) {
    const ox = cx + nx * offset, oy = cy + ny * offset;
    const jx = jitter(rand, 1.6), jy = jitter(rand, 1.6);
    const x1 = ox - (dx * diag) / 2 + jx, y1 = oy - (dy * diag) / 2 + jy;
    const x2 = ox + (dx * diag) / 2 + jx, y2 = oy + (dy * diag) / 2 + jy;
    lines.push(`M ${r2(x1)} ${r2(y1)} L ${r2(x2)} ${r2(y2)}`);
  }
  const id = hatchClipId(shape.id);
  const clip = figure(shape.kind, r, "", 6);
  return `<clipPath${attr("id", id)}>${clip}</clipPath>` +
    `<path${attr("clip-path", `url(#${id})`)}${attr("d", lines.join(" "))}${attr("style", `stroke:${color};stroke-width:1.4;fill:none;opacity:0.6`)}/>`;
}

function textShape(shape: CanvasShape, r: Rect, color: string): string {
  const style = [
    `font-family:${fontStack(shape.font)}`,
    `font-size:${shape.fontSize ?? 20}px`,
    `color:${color}`,
    "width:100%", "height:100%", "white-space:pre-wrap", "overflow-wrap:anywhere", "overflow:hidden", "line-height:1.3", "user-select:none",
  ].map((d) => d + ";").join("");
  return `<foreignObject${attr("x", r.x)}${attr("y", r.y)}${attr("width", Math.max(10, r.width))}${attr("height", Math.max(10, r.height))}>` +
    `<div${attr("xmlns", XHTML)}${attr("class", "canvas-shape-text")}${attr("style", style)}>${escapeXml(shape.text ?? "")}</div></foreignObject>`;
}

function closedShape(shape: CanvasShape, r: Rect, color: string, amp: number | undefined, dash: string, rand: Rand): string {
  let out = "";
  if (shape.fill === true && shape.fillStyle === "hachure") out += hachure(shape, r, color, rand);
  else if (shape.fill === true) out += figure(shape.kind, r, attr("style", `fill:color-mix(in srgb, ${color} 22%, transparent);stroke:none`), 6);
  const style = attr("style", `stroke:${color};fill:none;${dash}`);
  if (amp) {
    const cx = r.x + r.width / 2, cy = r.y + r.height / 2;
    const d = shape.kind === "ellipse" ? roughEllipse(cx, cy, r.width / 2, r.height / 2, rand, amp)
      : shape.kind === "diamond" ? roughDiamond(r.x, r.y, r.width, r.height, rand, amp)
      : roughRect(r.x, r.y, r.width, r.height, rand, amp);
    out += `<path${attr("d", d)}${style}/>`;
  } else {
    out += figure(shape.kind, r, style, 8);
  }
  if (shape.label) {
    out += `<text${attr("class", "canvas-shape-label")}${attr("x", r.x + r.width / 2)}${attr("y", r.y + r.height / 2)}` +
      `${attr("text-anchor", "middle")}${attr("dominant-baseline", "middle")}>${escapeXml(shape.label)}</text>`;
  }
  return out;
}

function lineShape(shape: CanvasShape, color: string, amp: number | undefined, dash: string, rand: Rand): string {
  const { x, y } = shape;
  const x2 = x + shape.width, y2 = y + shape.height;
  let out = amp
    ? `<path${attr("d", roughLine(x, y, x2, y2, rand, amp))}${attr("style", `stroke:${color};fill:none;${dash}`)}/>`
    : `<line${attr("x1", x)}${attr("y1", y)}${attr("x2", x2)}${attr("y2", y2)}${attr("style", `stroke:${color};${dash}`)}/>`;
  if (shape.kind === "arrow") {
    const a = (Math.atan2(y2 - y, x2 - x) * 180) / Math.PI;
    out += `<path${attr("style", `fill:${color}`)}${attr("transform", `translate(${x2},${y2}) rotate(${a})`)}${attr("d", "M 2 0 L -11 6 L -11 -6 Z")}/>`;
  }
  if (shape.label) {
    out += `<text${attr("class", "canvas-shape-label")}${attr("x", (x + x2) / 2)}${attr("y", (y + y2) / 2 - 8)}${attr("text-anchor", "middle")}>${escapeXml(shape.label)}</text>`;
  }
  return out;
}

/** One shape as a group element; the same shape always gives the same markup. */
export function shapeSvg(shape: CanvasShape, selected: boolean, temp = false): string {
  const rand = seededRand(shape.id);
  const color = inkColor(shape.color);
  const r = shapeRect(shape);
  const amp = shape.rough === undefined ? ROUGH_AMP[1] : ROUGH_AMP[shape.rough];
  const dash = dashStyle(shape.strokeStyle);
  const cls = "canvas-shape" + (selected ? " is-selected" : "") + (temp ? " is-temp" : "");
  const opacity = shape.opacity === undefined ? "" : attr("opacity", shape.opacity);
  let body: string;
  if (shape.kind === "text") body = textShape(shape, r, color);
  else if (shape.kind === "line" || shape.kind === "arrow") body = lineShape(shape, color, amp, dash, rand);
  else body = closedShape(shape, r, color, amp, dash, rand);
  return `<g${attr("class", cls)}${attr("data-id", shape.id)}${opacity}>${body}</g>`;
}

function arrowHead(x: number, y: number, radians: number, color: string): string {
  const deg = (radians * 180) / Math.PI;
  return `<path${attr("class", "canvas-edge-head")}${attr("style", `fill:${color}`)}${attr("transform", `translate(${x},${y}) rotate(${deg})`)}${attr("d", "M 2 0 L -10 5.5 L -10 -5.5 Z")}/>`;
}

/** One edge as a group element: its line, its arrow heads and its label. */
export function edgeSvg(edge: CanvasEdge, fromNode: Rect, toNode: Rect, selected = false, style: EdgeStyle | null = null): string {
  const g = edgeGeometry(fromNode, edge.fromSide, toNode, edge.toSide, style?.path ?? "bezier");
  const color = edgeColor(edge.color);
  let out = `<path${attr("class", "canvas-edge-line")}${attr("d", g.d)}${attr("style", `stroke:${color};${dashStyle(style?.dash)}`)}/>`;
  if (edge.toEnd !== "none") out += arrowHead(g.to.x, g.to.y, g.angle, color);
  if (edge.fromEnd === "arrow") out += arrowHead(g.from.x, g.from.y, g.fromAngle, color);
  if (edge.label) {
    out += `<text${attr("class", "canvas-edge-label")}${attr("x", g.mid.x)}${attr("y", g.mid.y - 6)}${attr("text-anchor", "middle")}>${escapeXml(edge.label)}</text>`;
  }
  return `<g${attr("class", "canvas-edge" + (selected ? " is-selected" : ""))}${attr("data-id", edge.id)}>${out}</g>`;
}

/** One ink stroke as a path element. */
export function strokeSvg(stroke: CanvasStroke, selected = false): string {
  let style = `stroke:${inkColor(stroke.color)};stroke-width:${stroke.width}`;
  if (stroke.opacity !== undefined) style += `;opacity:${stroke.opacity}`;
  return `<path${attr("class", "canvas-stroke" + (selected ? " is-selected" : ""))}${attr("data-id", stroke.id)}${attr("d", strokePath(stroke))}${attr("style", style)}/>`;
}
