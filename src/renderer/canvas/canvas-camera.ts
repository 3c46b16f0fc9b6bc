// The canvas camera: where the world origin sits in the viewport and how many
// screen pixels one world unit takes. Pure arithmetic; the view applies it.
import type { Point, Rect } from "../../shared/canvas/canvas-doc.js";

export interface Camera { x: number; y: number; zoom: number }

const ZOOM_MIN = 0.08;
const ZOOM_MAX = 3;
/** Fitting never magnifies past this: one small card should not fill the window. */
const FIT_ZOOM_MAX = 1.5;
const FIT_MARGIN = 60;
/** Factor of one zoom-bar step. */
export const ZOOM_STEP = 1.25;

function clampZoom(zoom: number, max = ZOOM_MAX): number {
  return Math.min(max, Math.max(ZOOM_MIN, zoom));
}

/** The camera zoomed to `zoom` (clamped) with the world point under the viewport pixel (cx, cy) kept in place. */
export function zoomAbout(cam: Camera, zoom: number, cx: number, cy: number): Camera {
  const next = clampZoom(zoom);
  return {
    x: cx - ((cx - cam.x) / cam.zoom) * next,
    y: cy - ((cy - cam.y) / cam.zoom) * next,
    zoom: next,
  };
}

/**
 * The camera showing `bounds` centred in a viewport of width × height with a margin on
 * every side; `null` bounds (an empty canvas) or a zero-width viewport put the world
 * origin at the centre at zoom 1. `fitted` says whether content was fitted.
 */
export function fitCamera(bounds: Rect | null, width: number, height: number): { camera: Camera; fitted: boolean } {
  if (!bounds || width === 0) return { camera: { x: width / 2, y: height / 2, zoom: 1 }, fitted: false };
  const ratio = Math.min((width - 2 * FIT_MARGIN) / bounds.width, (height - 2 * FIT_MARGIN) / bounds.height);
  const zoom = clampZoom(Number.isNaN(ratio) ? 1 : ratio, FIT_ZOOM_MAX);
  return {
    camera: {
      x: width / 2 - (bounds.x + bounds.width / 2) * zoom,
      y: height / 2 - (bounds.y + bounds.height / 2) * zoom,
      zoom,
    },
    fitted: true,
  };
}

export interface WheelInput { deltaX: number; deltaY: number; ctrlKey: boolean; metaKey: boolean }

/** A wheel turn: with Ctrl or Cmd (a trackpad pinch arrives so) it zooms about the pointer, else it pans in screen pixels. */
export function wheelCamera(cam: Camera, e: WheelInput, px: number, py: number): Camera {
  if (e.ctrlKey || e.metaKey) return zoomAbout(cam, cam.zoom * Math.exp(-0.01 * e.deltaY), px, py);
  return { x: cam.x - e.deltaX, y: cam.y - e.deltaY, zoom: cam.zoom };
}

/** The zoom bar's label: whole percent. */
export function zoomLabel(zoom: number): string {
  return `${Math.round(zoom * 100)}%`;
}

/** The world point under viewport pixel (vx, vy). */
export function viewportToWorld(cam: Camera, vx: number, vy: number): Point {
  return { x: (vx - cam.x) / cam.zoom, y: (vy - cam.y) / cam.zoom };
}

/** The viewport pixel of world point (wx, wy). */
export function worldToViewport(cam: Camera, wx: number, wy: number): Point {
  return { x: wx * cam.zoom + cam.x, y: wy * cam.zoom + cam.y };
}

/** A saved camera is taken as it is when its zoom is a finite positive number. */
export function savedCamera(value: unknown): Camera | null {
  if (typeof value !== "object" || value === null) return null;
  const { x, y, zoom } = value as Record<string, unknown>;
  if (typeof zoom !== "number" || !Number.isFinite(zoom) || zoom <= 0) return null;
  return { x: Number.isFinite(x) ? (x as number) : 0, y: Number.isFinite(y) ? (y as number) : 0, zoom };
}
