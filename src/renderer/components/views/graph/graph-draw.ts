// One frame of the graph: background, edges, nodes, labels, in the view transform.
// Shapes that share a colour and opacity go into one path, so a vault of ten
// thousand notes costs a handful of fills per frame rather than one per node.
import type { GraphLink, GraphNode } from "./graph-model.js";

export interface GraphColors {
  background: string;
  edge: string;
  node: string;
  accent: string;
  reference: string;
}

export interface ViewTransform {
  x: number;
  y: number;
  k: number;
}

export interface DrawInput {
  width: number;
  height: number;
  dpr: number;
  transform: ViewTransform;
  nodes: readonly GraphNode[];
  links: readonly GraphLink[];
  hovered: GraphNode | null;
  colors: GraphColors;
}

/** Labels are left out when zoomed out on a graph too big to read them. */
export const LABEL_ZOOM = 0.7;
export const LABEL_ALWAYS_MAX = 30;

export function showsLabels(k: number, nodeCount: number): boolean {
  return k > LABEL_ZOOM || nodeCount <= LABEL_ALWAYS_MAX;
}

export function linkEnd(end: string | GraphNode): GraphNode | null {
  return typeof end === "object" ? end : null;
}

/** The hovered node and every node it shares a link with. */
export function neighbourSet(hovered: GraphNode | null, links: readonly GraphLink[]): Set<GraphNode> | null {
  if (!hovered) return null;
  const set = new Set<GraphNode>([hovered]);
  for (const l of links) {
    const s = linkEnd(l.source), t = linkEnd(l.target);
    if (s === hovered && t) set.add(t);
    else if (t === hovered && s) set.add(s);
  }
  return set;
}

export function drawGraph(ctx: CanvasRenderingContext2D, d: DrawInput): void {
  const { transform: { x, y, k }, colors, hovered } = d;
  ctx.setTransform(d.dpr, 0, 0, d.dpr, 0, 0);
  ctx.globalAlpha = 1;
  ctx.fillStyle = colors.background;
  ctx.fillRect(0, 0, d.width, d.height);
  ctx.translate(d.width / 2 + x, d.height / 2 + y);
  ctx.scale(k, k);
  const near = neighbourSet(hovered, d.links);
  // What lies outside the canvas is not drawn: on a large vault most of the layout is off screen.
  const margin = 80 / k;
  const left = (-d.width / 2 - x) / k - margin, right = (d.width / 2 - x) / k + margin;
  const top = (-d.height / 2 - y) / k - margin, bottom = (d.height / 2 - y) / k + margin;
  const onScreen = (n: GraphNode) => {
    const nx = n.x ?? 0, ny = n.y ?? 0;
    return nx + n.radius >= left && nx - n.radius <= right && ny + n.radius >= top && ny - n.radius <= bottom;
  };
  const edgeOff = (s: GraphNode, t: GraphNode) => {
    const sx = s.x ?? 0, sy = s.y ?? 0, tx = t.x ?? 0, ty = t.y ?? 0;
    return (sx < left && tx < left) || (sx > right && tx > right) || (sy < top && ty < top) || (sy > bottom && ty > bottom);
  };

  // Edges: the ones touching the hovered node stay strong, the rest fade.
  ctx.lineWidth = 1 / k;
  ctx.strokeStyle = colors.edge;
  for (const strong of [true, false]) {
    if (!near && !strong) break;
    ctx.globalAlpha = strong ? 0.7 : 0.15;
    ctx.beginPath();
    for (const l of d.links) {
      const s = linkEnd(l.source), t = linkEnd(l.target);
      if (!s || !t || edgeOff(s, t)) continue;
      const touches = !near || s === hovered || t === hovered;
      if (touches !== strong) continue;
      ctx.moveTo(s.x ?? 0, s.y ?? 0);
      ctx.lineTo(t.x ?? 0, t.y ?? 0);
    }
    ctx.stroke();
  }

  // Nodes, grouped by fill and opacity; groups are drawn in the order first met.
  const groups = new Map<string, { fill: string; alpha: number; nodes: GraphNode[] }>();
  const visible = d.nodes.filter(onScreen);
  for (const n of visible) {
    const alpha = near && !near.has(n) ? 0.25 : 1;
    const fill = n.isCenter || n === hovered ? colors.accent : n.isReference ? colors.reference : colors.node;
    const key = `${fill}\u0000${alpha}`;
    let g = groups.get(key);
    if (!g) groups.set(key, (g = { fill, alpha, nodes: [] }));
    g.nodes.push(n);
  }
  for (const g of groups.values()) {
    ctx.globalAlpha = g.alpha;
    ctx.fillStyle = g.fill;
    ctx.beginPath();
    for (const n of g.nodes) {
      const nx = n.x ?? 0, ny = n.y ?? 0, r = n.radius;
      if (n.isReference) {
        ctx.rect(nx - r, ny - r, 2 * r, 2 * r);
      } else {
        ctx.moveTo(nx + r, ny);
        ctx.arc(nx, ny, r, 0, 2 * Math.PI);
      }
    }
    ctx.fill();
  }

  if (showsLabels(k, d.nodes.length)) {
    ctx.font = `${11 / k}px sans-serif`;
    ctx.textAlign = "center";
    for (const n of visible) {
      const dim = near && !near.has(n);
      ctx.globalAlpha = dim ? 0.2 : 0.85;
      ctx.fillStyle = n === hovered ? colors.accent : colors.node;
      ctx.fillText(n.label, n.x ?? 0, (n.y ?? 0) + n.radius + 12 / k);
    }
  }
  ctx.globalAlpha = 1;
}
