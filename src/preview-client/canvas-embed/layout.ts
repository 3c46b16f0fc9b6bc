// The geometry of a canvas scene in a page: the box around the content, the
// height the scene takes in the column, and the camera (the world point at the
// scene's top-left corner and the zoom) for fitting, zooming and panning.
import type { Rect } from "../../shared/canvas/canvas-doc.js";

export interface Camera { x: number; y: number; z: number }

/** The largest height in px a scene takes in the page. */
export const MAX_SCENE_H = 480;
/** Room around the content, on every side. */
export const VIEW_MARGIN = 30;
export const MIN_ZOOM = 0.05;
export const MAX_ZOOM = 4;
/** Width assumed when neither the scene nor its embed has one yet. */
export const FALLBACK_WIDTH = 600;

export function viewBoxOf(bounds: Rect): Rect {
  return {
    x: bounds.x - VIEW_MARGIN,
    y: bounds.y - VIEW_MARGIN,
    width: bounds.width + 2 * VIEW_MARGIN,
    height: bounds.height + 2 * VIEW_MARGIN,
  };
}

/** The picture's scale in the column: never enlarged, never taller than the cap. */
export function sceneScale(view: Rect, availableWidth: number): number {
  return Math.min(availableWidth / view.width, MAX_SCENE_H / view.height, 1);
}

export function sceneHeight(view: Rect, availableWidth: number): number {
  return Math.round(view.height * sceneScale(view, availableWidth));
}

/** The camera that shows the whole view box centred in a scene of that size. */
export function fitCamera(view: Rect, sceneWidth: number, sceneH: number): Camera {
  const w = sceneWidth || FALLBACK_WIDTH;
  const h = sceneH || Math.round(view.height);
  const z = Math.min(w / view.width, h / view.height, 1);
  return { x: view.x - (w / z - view.width) / 2, y: view.y - (h / z - view.height) / 2, z };
}

export function clampZoom(z: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, z));
}

/** Zoom by a wheel turn about the scene point (px, py): the world point there stays there. */
export function zoomAbout(cam: Camera, px: number, py: number, deltaY: number): Camera {
  const z = clampZoom(cam.z * Math.exp(-deltaY * 0.01));
  const wx = cam.x + px / cam.z;
  const wy = cam.y + py / cam.z;
  return { x: wx - px / z, y: wy - py / z, z };
}

export function panBy(cam: Camera, dx: number, dy: number): Camera {
  return { x: cam.x + dx / cam.z, y: cam.y + dy / cam.z, z: cam.z };
}

/** The world element's transform for a camera. */
export function cameraTransform(cam: Camera): string {
  return `scale(${cam.z}) translate(${-cam.x}px, ${-cam.y}px)`;
}
