// The canvas's drawing layer (ink strokes and shapes) as one standalone SVG
// picture, with the theme's colours declared inside so it reads anywhere.
import { shapeRect, type CanvasDocument } from "../../shared/canvas/canvas-doc.js";
import { shapeSvg, strokeSvg } from "../../shared/canvas/shape-svg.js";

export const THEME_PROPS = [
  "--tovan-canvas-bg", "--tovan-canvas-edge", "--tovan-canvas-ink",
  "--tovan-canvas-1", "--tovan-canvas-2", "--tovan-canvas-3", "--tovan-canvas-4", "--tovan-canvas-5", "--tovan-canvas-6",
  "--tovan-text-muted",
] as const;

export const DRAWING_MARGIN = 24;

/** The drawing's box: strokes widened by their full width, shapes by 6, then the margin; null without a drawing. */
export function drawingBox(doc: CanvasDocument): { x: number; y: number; width: number; height: number } | null {
  if (doc.strokes.length === 0 && doc.shapes.length === 0) return null;
  let x0 = Infinity, y0 = Infinity, x1 = -Infinity, y1 = -Infinity;
  const widen = (x: number, y: number, d: number): void => {
    x0 = Math.min(x0, x - d); y0 = Math.min(y0, y - d);
    x1 = Math.max(x1, x + d); y1 = Math.max(y1, y + d);
  };
  for (const s of doc.strokes) for (let i = 0; i + 1 < s.points.length; i += 2) widen(s.points[i], s.points[i + 1], s.width);
  for (const sh of doc.shapes) {
    const r = shapeRect(sh);
    widen(r.x, r.y, 6);
    widen(r.x + r.width, r.y + r.height, 6);
  }
  if (!Number.isFinite(x0)) return null;
  return { x: x0 - DRAWING_MARGIN, y: y0 - DRAWING_MARGIN, width: x1 - x0 + 2 * DRAWING_MARGIN, height: y1 - y0 + 2 * DRAWING_MARGIN };
}

/** The SVG text of the drawing, shapes painted over ink; null without strokes and shapes. */
export function drawingSvgText(doc: CanvasDocument, theme: Record<string, string>, fontFamily: string): string | null {
  const box = drawingBox(doc);
  if (!box) return null;
  const vars = THEME_PROPS.map((p) => `${p}:${(theme[p] ?? "").trim().replace(/[<>{};]/g, "")}`).join(";");
  const font = fontFamily.replace(/"/g, "'").replace(/[<>{};]/g, "");
  const style = `svg{${vars}}` +
    ".canvas-stroke{fill:none;stroke-linecap:round;stroke-linejoin:round}" +
    ".canvas-shape line,.canvas-shape rect,.canvas-shape ellipse,.canvas-shape polygon,.canvas-shape path{stroke-width:2.5}" +
    `.canvas-shape-label{fill:var(--tovan-text-muted);font-size:13px;font-family:${font}}`;
  const body = doc.strokes.map((s) => strokeSvg(s, false)).join("") + doc.shapes.map((s) => shapeSvg(s, false)).join("");
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${box.x} ${box.y} ${box.width} ${box.height}" ` +
    `width="${Math.ceil(box.width)}" height="${Math.ceil(box.height)}"><style>${style}</style>${body}</svg>`;
}

/** "Maps/Trip.CANVAS" suggests "Trip drawing.png". */
export function drawingFileName(path: string): string {
  const base = path.split("/").pop() ?? path;
  return `${base.replace(/\.canvas$/i, "")} drawing.png`;
}
