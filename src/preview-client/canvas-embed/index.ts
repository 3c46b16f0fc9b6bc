// Canvas embeds in a page: each empty scene the engine wrote becomes a read-only
// picture of its canvas that the reader pans and zooms. The page is the host of
// the note pages nested in its scenes: it gives them its theme and passes their
// link clicks on to its own host, and nothing else of theirs.
import type { CanvasDocument } from "../../shared/canvas/canvas-doc.js";
import { canvasBounds } from "../../shared/canvas/canvas-geometry.js";
import { parseCanvas } from "../../shared/canvas/canvas-file.js";
import { edgeSvg, shapeSvg, strokeSvg } from "../../shared/canvas/shape-svg.js";
import { HOST_SOURCE, PAGE_SOURCE } from "../../shared/preview-messages.js";
import type { Rect } from "../../shared/canvas/canvas-doc.js";
import { widgets } from "../client/widgets.js";
import { cameraTransform, fitCamera, panBy, sceneHeight, viewBoxOf, zoomAbout, FALLBACK_WIDTH, type Camera } from "./layout.js";
import { DEPTH, NOTE_FRAME_CLASS, groupEl, nodeEl, relOfSitePath } from "./nodes.js";

export { nodeEl, groupEl, upgradeCard } from "./nodes.js";

const SCENE = "canvas-embed-scene";
const DEEP_TEXT = "(open the canvas to view it)";
const EMPTY_TEXT = "(empty canvas)";

interface SceneState { view: Rect; cam: Camera | null; world: HTMLElement | null; build: number }
const states = new WeakMap<Element, SceneState>();
let builds = 0;

function stateOf(scene: HTMLElement): SceneState {
  let s = states.get(scene);
  if (!s) {
    s = { view: { x: 0, y: 0, width: 0, height: 0 }, cam: null, world: null, build: 0 };
    states.set(scene, s);
  }
  return s;
}

function sceneOf(embed: Element): HTMLElement | null {
  for (const child of embed.children) if (child.classList.contains(SCENE)) return child as HTMLElement;
  return null;
}

function startScene(embed: HTMLElement, scene: HTMLElement): void {
  scene.setAttribute("data-built", "1");
  scene.setAttribute("data-canvas-rel", relOfSitePath(embed.getAttribute("data-canvas-path") ?? ""));
  if (DEPTH >= 1) {
    scene.classList.add("is-deep");
    scene.textContent = DEEP_TEXT;
    return;
  }
  buildScene(embed, scene).catch((err: unknown) => {
    scene.textContent = `(canvas failed to load: ${err instanceof Error ? err.message : String(err)})`;
  });
}

/** Starts every scene not yet built; a kept scene whose embed now names another canvas starts afresh. */
export function initCanvasEmbeds(doc: Document = document): void {
  for (const embed of doc.querySelectorAll<HTMLElement>(".canvas-embed[data-canvas-path]")) {
    const scene = sceneOf(embed);
    if (!scene) continue;
    if (scene.getAttribute("data-built") === "1") {
      const rel = relOfSitePath(embed.getAttribute("data-canvas-path") ?? "");
      if (rel === scene.getAttribute("data-canvas-rel")) continue;
      // Another canvas took this place: its own picture, fitted anew.
      states.delete(scene);
      scene.classList.remove("is-empty");
      scene.replaceChildren();
    }
    startScene(embed, scene);
  }
}

/** Draws every scene of a changed canvas again, keeping each reader's camera. */
export function refreshCanvasEmbeds(vaultPath: string, doc: Document = document): void {
  if (DEPTH >= 1) return;
  for (const scene of doc.querySelectorAll<HTMLElement>(`.${SCENE}[data-canvas-rel]`)) {
    if (scene.getAttribute("data-canvas-rel") !== vaultPath) continue;
    const embed = scene.closest<HTMLElement>(".canvas-embed");
    if (embed) buildScene(embed, scene).catch(() => {});
  }
}

function svgLayer(className: string, view: Rect, body: string): string {
  const box = `${view.x} ${view.y} ${view.width} ${view.height}`;
  const style = `position:absolute;left:${view.x}px;top:${view.y}px;overflow:visible;pointer-events:none`;
  return `<svg xmlns="http://www.w3.org/2000/svg" class="${className}" viewBox="${box}" width="${view.width}" height="${view.height}" style="${style}">${body}</svg>`;
}

function drawWorld(world: HTMLElement, canvas: CanvasDocument, view: Rect): void {
  const doc = world.ownerDocument;
  for (const node of canvas.nodes) if (node.type === "group") world.append(groupEl(node, doc));
  const byId = new Map(canvas.nodes.map((n) => [n.id, n]));
  let edges = "";
  for (const edge of canvas.edges) {
    const from = byId.get(edge.fromNode);
    const to = byId.get(edge.toNode);
    if (from && to) edges += edgeSvg(edge, from, to, false, canvas.edgeStyles[edge.id] ?? null);
  }
  world.insertAdjacentHTML("beforeend", svgLayer("canvas-embed-edges", view, edges));
  for (const node of canvas.nodes) {
    if (node.type !== "group") world.append(nodeEl(node, canvas.nodeStyles[node.id] ?? null, DEPTH, doc));
  }
  const ink = canvas.strokes.map((s) => strokeSvg(s)).join("") + canvas.shapes.map((s) => shapeSvg(s, false)).join("");
  world.insertAdjacentHTML("beforeend", svgLayer("canvas-embed-ink", view, ink));
}

/** Fetches, parses and draws one scene; rejects when the canvas cannot be fetched. */
export async function buildScene(embed: HTMLElement, scene: HTMLElement): Promise<void> {
  const build = ++builds;
  stateOf(scene).build = build;
  const res = await fetch(embed.getAttribute("data-canvas-path") ?? "");
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  const text = await res.text();
  const state = stateOf(scene);
  // A later build of this scene (a newer change, or another canvas in its place) draws instead.
  if (state.build !== build) return;
  const canvas = parseCanvas(text);
  const bounds = canvasBounds(canvas);
  scene.replaceChildren();
  state.world = null;
  if (!bounds) {
    scene.classList.add("is-empty");
    scene.style.height = "";
    scene.textContent = EMPTY_TEXT;
    return;
  }
  scene.classList.remove("is-empty");
  const view = viewBoxOf(bounds);
  state.view = view;
  const available = scene.clientWidth || embed.clientWidth || FALLBACK_WIDTH;
  scene.style.height = `${sceneHeight(view, available)}px`;
  const world = scene.ownerDocument.createElement("div");
  world.className = "canvas-embed-world";
  state.world = world;
  state.cam ??= fitCam(scene);
  applyCam(scene);
  drawWorld(world, canvas, view);
  scene.append(world);
  wireInteraction(scene);
}

/** The camera that shows the whole picture centred in the scene. */
export function fitCam(scene: HTMLElement): Camera {
  const view = stateOf(scene).view;
  const h = scene.clientHeight || parseFloat(scene.style.height) || 0;
  return fitCamera(view, scene.clientWidth, h);
}

export function applyCam(scene: HTMLElement): void {
  const s = stateOf(scene);
  if (!s.world || !s.cam) return;
  s.world.style.transformOrigin = "0 0";
  s.world.style.transform = cameraTransform(s.cam);
}

function onNode(target: EventTarget | null, scene: HTMLElement): boolean {
  const el = target instanceof Element ? target : null;
  const node = el?.closest(".canvas-embed-node");
  return !!node && scene.contains(node);
}

function setCam(scene: HTMLElement, cam: Camera): void {
  stateOf(scene).cam = cam;
  applyCam(scene);
}

/** Wheel pans or, with Ctrl or Cmd, zooms about the pointer; a drag off the nodes pans; a double-click fits. */
export function wireInteraction(scene: HTMLElement): void {
  if (scene.getAttribute("data-wired") === "1") return;
  scene.setAttribute("data-wired", "1");
  scene.addEventListener("wheel", (e) => {
    const cam = stateOf(scene).cam;
    if (!cam) return;
    e.preventDefault();
    if (e.ctrlKey || e.metaKey) {
      const r = scene.getBoundingClientRect();
      // The world sits inside the scene's border.
      setCam(scene, zoomAbout(cam, e.clientX - r.left - scene.clientLeft, e.clientY - r.top - scene.clientTop, e.deltaY));
    } else setCam(scene, panBy(cam, e.deltaX, e.deltaY));
  }, { passive: false });
  scene.addEventListener("pointerdown", (e) => {
    const start = stateOf(scene).cam;
    if (e.button !== 0 || !start || onNode(e.target, scene)) return;
    e.preventDefault();
    try {
      scene.setPointerCapture(e.pointerId);
    } catch {
      // A pointer that is already gone: the drag ends at once.
    }
    scene.classList.add("is-panning");
    const x0 = e.clientX;
    const y0 = e.clientY;
    const move = (m: PointerEvent): void => {
      setCam(scene, { x: start.x - (m.clientX - x0) / start.z, y: start.y - (m.clientY - y0) / start.z, z: start.z });
    };
    const up = (): void => {
      scene.classList.remove("is-panning");
      scene.removeEventListener("pointermove", move);
      scene.removeEventListener("pointerup", up);
      scene.removeEventListener("pointercancel", up);
    };
    scene.addEventListener("pointermove", move);
    scene.addEventListener("pointerup", up);
    scene.addEventListener("pointercancel", up);
  });
  scene.addEventListener("dblclick", (e) => {
    if (onNode(e.target, scene) || !stateOf(scene).world) return;
    setCam(scene, fitCam(scene));
  });
  // A card's task box belongs to the canvas, not to the lines of this note.
  scene.addEventListener("change", (e) => e.stopPropagation());
}

/** The current camera of a scene, for the page's own checks. */
export function cameraOf(scene: Element): Camera | null {
  return states.get(scene)?.cam ?? null;
}

function nestedFrames(doc: Document): HTMLIFrameElement[] {
  return [...doc.querySelectorAll<HTMLIFrameElement>(`iframe.${NOTE_FRAME_CLASS}`)];
}

export function broadcastThemeToNested(theme: string, doc: Document = document): void {
  for (const f of nestedFrames(doc)) f.contentWindow?.postMessage({ source: HOST_SOURCE, type: "theme", theme }, "*");
}

/** The host side for the nested note pages: theme on ready, their links passed up, the rest dropped. */
export function onNestedMessage(e: MessageEvent, doc: Document = document): void {
  const data = e.data as { source?: unknown; type?: unknown } | null;
  if (!data || typeof data !== "object" || data.source !== PAGE_SOURCE) return;
  const frame = nestedFrames(doc).find((f) => f.contentWindow !== null && f.contentWindow === e.source);
  if (!frame) return;
  if (data.type === "ready") {
    const theme = doc.documentElement.getAttribute("data-theme") || "dark";
    frame.contentWindow?.postMessage({ source: HOST_SOURCE, type: "theme", theme }, "*");
  } else if (data.type === "link-click" || data.type === "external-link") {
    const up = doc.defaultView?.parent;
    if (up && up !== doc.defaultView) up.postMessage(data, "*");
  }
}

/** Fills the page client's canvas hooks and listens to its nested note pages. */
export function installCanvasEmbeds(): void {
  widgets.canvasEmbeds = () => initCanvasEmbeds();
  widgets.canvasChanged = (path) => refreshCanvasEmbeds(path);
  addEventListener("message", (e) => onNestedMessage(e));
}
