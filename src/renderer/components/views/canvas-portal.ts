// A nested ".canvas" file drawn as a scaled, read-only miniature inside its node.
// The miniature is a picture: nothing in it takes pointer input, its note frames
// get no messages, and a canvas inside it is a chip, so nesting stops one level down.
import { CH } from "../../../shared/channels.js";
import { nodeRect, type CanvasNode, type NodeStyle } from "../../../shared/canvas/canvas-doc.js";
import { parseCanvas } from "../../../shared/canvas/canvas-file.js";
import { canvasBounds, place } from "../../../shared/canvas/canvas-geometry.js";
import { renderCardHtml } from "../../../shared/canvas/card-markdown.js";
import { edgeSvg, shapeSvg, strokeSvg } from "../../../shared/canvas/shape-svg.js";
import { fileKind, isCanvasPath, isNotePath } from "../../../shared/file-types.js";
import { canvasPorts } from "../../canvas/canvas-ports.js";
import { engineCardHtml } from "../../canvas/engine-html.js";
import { previewUrl, vaultFileUrl } from "../../lib/preview-url.js";
import { sandboxPreviewFrame } from "../../lib/frame-sandbox.js";

const SVG_NS = "http://www.w3.org/2000/svg";
/** World units of room around the content. */
const PAD = 24;

/** Builds are numbered per container: a reply for an older build is dropped. */
const builds = new WeakMap<HTMLElement, number>();

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/** The portal's card upgrade: no text check (a rebuild replaces the whole miniature), no media rewrite, no math. */
export async function upgradeCard(element: HTMLElement, text: string): Promise<void> {
  const html = await engineCardHtml(text);
  if (html === null || !element.isConnected) return;
  element.classList.add("is-engine");
  element.innerHTML = html;
}

function chip(el: HTMLElement, text: string): void {
  el.classList.add("is-chip");
  el.textContent = text;
}

/** One node of a miniature. */
export function portalNode(node: CanvasNode, style: NodeStyle | undefined | null): HTMLElement {
  const el = document.createElement("div");
  el.className = "portal-node";
  place(el, nodeRect(node));
  if (node.color) el.dataset.color = node.color;
  if (style?.shape) el.dataset.nshape = style.shape;
  if (style?.border) el.dataset.nborder = style.border;
  if (style?.bg === "transparent") el.classList.add("is-bg-transparent");
  if (style?.opacity !== undefined) el.style.opacity = String(style.opacity);
  if (node.type === "text") {
    el.classList.add("is-card");
    el.innerHTML = renderCardHtml(node.text ?? "");
    void upgradeCard(el, node.text ?? "");
    return el;
  }
  if (node.type === "link") {
    chip(el, node.url ?? "");
    return el;
  }
  const path = node.file ?? "";
  if (!path) return el;
  const kind = fileKind(path);
  if (isCanvasPath(path)) chip(el, lastSegment(path));
  else if (isNotePath(path) || kind === "pdf") {
    const f = sandboxPreviewFrame(document.createElement("iframe"));
    f.src = isNotePath(path) ? previewUrl(path) : vaultFileUrl(path);
    f.tabIndex = -1;
    el.append(f);
  } else if (kind === "image") {
    const img = document.createElement("img");
    img.src = vaultFileUrl(path);
    img.alt = "";
    el.append(img);
  } else if (kind === "video") {
    const v = document.createElement("video");
    v.src = vaultFileUrl(path);
    el.append(v);
  } else chip(el, lastSegment(path));
  return el;
}

function svgLayer(bx: number, by: number, bw: number, bh: number, markup: string): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, "svg");
  svg.setAttribute("class", "portal-svg");
  svg.setAttribute("viewBox", `${bx} ${by} ${bw} ${bh}`);
  svg.setAttribute("width", String(bw));
  svg.setAttribute("height", String(bh));
  svg.setAttribute("aria-hidden", "true");
  place(svg, { x: bx, y: by, width: bw, height: bh });
  svg.innerHTML = markup;
  return svg;
}

/** Draws the miniature of a canvas file into a container; called again when that file changes. */
export async function buildPortal(container: HTMLElement, path: string): Promise<void> {
  const build = (builds.get(container) ?? 0) + 1;
  builds.set(container, build);
  container.classList.add("canvas-portal");
  container.dataset.portalPath = path;
  let text: string;
  try {
    text = String(await canvasPorts.invoke(CH.NOTE_READ, { path }));
  } catch {
    if (builds.get(container) === build) container.textContent = "(canvas unavailable)";
    return;
  }
  if (builds.get(container) !== build) return;
  const doc = parseCanvas(text);
  const bounds = canvasBounds(doc);
  container.replaceChildren();
  if (!bounds) {
    container.classList.add("is-empty");
    container.textContent = "(empty canvas)";
    return;
  }
  container.classList.remove("is-empty");
  const bx = bounds.x - PAD;
  const by = bounds.y - PAD;
  const bw = bounds.width + 2 * PAD;
  const bh = bounds.height + 2 * PAD;
  const w = container.clientWidth || 300;
  const h = container.clientHeight || 200;
  const z = Math.min(w / bw, h / bh);
  const ox = bx - (w / z - bw) / 2;
  const oy = by - (h / z - bh) / 2;
  const world = document.createElement("div");
  world.className = "canvas-portal-world";
  // A picture: its frames and media are not content of their own.
  world.setAttribute("aria-hidden", "true");
  world.style.transformOrigin = "0 0";
  world.style.transform = `scale(${z}) translate(${-ox}px, ${-oy}px)`;

  for (const node of doc.nodes) {
    if (node.type !== "group") continue;
    const g = document.createElement("div");
    g.className = "portal-group";
    place(g, nodeRect(node));
    if (node.label) {
      const label = document.createElement("span");
      label.textContent = node.label;
      g.append(label);
    }
    world.append(g);
  }
  const byId = new Map(doc.nodes.map((n) => [n.id, n]));
  let edges = "";
  for (const edge of doc.edges) {
    const from = byId.get(edge.fromNode);
    const to = byId.get(edge.toNode);
    if (from && to) edges += edgeSvg(edge, from, to, false, doc.edgeStyles[edge.id] ?? null);
  }
  world.append(svgLayer(bx, by, bw, bh, edges));
  for (const node of doc.nodes) if (node.type !== "group") world.append(portalNode(node, doc.nodeStyles[node.id]));
  const ink = doc.strokes.map((s) => strokeSvg(s, false)).join("") + doc.shapes.map((s) => shapeSvg(s, false)).join("");
  world.append(svgLayer(bx, by, bw, bh, ink));
  container.append(world);
}
