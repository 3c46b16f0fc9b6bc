// The graph's data: which notes are nodes, which resolved links join them, how
// big each node is, and the bibliography keys the notes cite. Pure: the view
// hands in the index and settings and gets plain records back.
import type { IndexEntry } from "../../../../shared/index-types.js";

export interface GraphNode {
  id: string;
  label: string;
  radius: number;
  isCenter?: boolean;
  key?: string;
  isReference?: true;
  x?: number;
  y?: number;
  vx?: number;
  vy?: number;
  fx?: number | null;
  fy?: number | null;
}

export interface GraphLink {
  source: string | GraphNode;
  target: string | GraphNode;
  reference?: true;
}

export interface GraphData {
  nodes: GraphNode[];
  links: GraphLink[];
}

export interface GraphOptions {
  /** null: the whole index; a path: the neighbourhood of that note. */
  center: string | null;
  local: boolean;
  depth: number;
  references: boolean;
  pandocCitations: boolean;
  /** The label of a bibliography key, or null when none is known. */
  citeLabel?: (key: string) => string | null;
}

const MAX_RADIUS = 14;
const CENTER_SCALE = 1.4;

/** The last path segment without a ".md" or ".pdn" ending. */
export function nodeLabel(path: string): string {
  const name = path.slice(path.lastIndexOf("/") + 1);
  return name.replace(/\.(md|pdn)$/i, "");
}

export function nodeRadius(degree: number, isCenter: boolean): number {
  const r = Math.min(MAX_RADIUS, 4 + 1.2 * degree);
  return isCenter ? r * CENTER_SCALE : r;
}

/** The centre and every note within `depth` link steps of it, in the order they were reached. */
export function localPaths(index: Record<string, IndexEntry>, center: string, depth: number): string[] {
  const chosen = new Set<string>([center]);
  const order = [center];
  // Who links to whom, each list in index order, so a step costs its frontier's links, not the vault.
  const linkedFrom = new Map<string, string[]>();
  for (const [q, entry] of Object.entries(index)) {
    for (const l of entry.links) {
      if (l.resolved == null) continue;
      const list = linkedFrom.get(l.resolved);
      if (!list) linkedFrom.set(l.resolved, [q]);
      else if (list[list.length - 1] !== q) list.push(q);
    }
  }
  let frontier = [center];
  for (let step = 0; step < depth && frontier.length > 0; step++) {
    const next: string[] = [];
    const join = (p: string): void => { chosen.add(p); order.push(p); next.push(p); };
    for (const p of frontier) {
      for (const link of index[p]?.links ?? []) {
        if (link.resolved != null && !chosen.has(link.resolved)) join(link.resolved);
      }
      for (const q of linkedFrom.get(p) ?? []) {
        if (!chosen.has(q)) join(q);
      }
    }
    frontier = next;
  }
  return order;
}

export function buildGraph(index: Record<string, IndexEntry>, opts: GraphOptions): GraphData {
  let candidates: string[];
  const centre = opts.local ? opts.center : null;
  if (opts.local) {
    if (centre == null || !Object.prototype.hasOwnProperty.call(index, centre)) return { nodes: [], links: [] };
    candidates = localPaths(index, centre, Math.max(0, Math.floor(opts.depth)));
  } else {
    candidates = Object.keys(index);
  }
  const isCandidate = new Set(candidates);
  const degree = new Map<string, number>();
  const seen = new Set<string>();
  const links: GraphLink[] = [];
  for (const s of candidates) {
    for (const link of index[s]?.links ?? []) {
      const t = link.resolved;
      if (t == null || t === s || !isCandidate.has(t)) continue;
      const pair = s < t ? `${s}|${t}` : `${t}|${s}`;
      if (seen.has(pair)) continue;
      seen.add(pair);
      links.push({ source: s, target: t });
      degree.set(s, (degree.get(s) ?? 0) + 1);
      degree.set(t, (degree.get(t) ?? 0) + 1);
    }
  }
  const nodes: GraphNode[] = candidates.map((p) => {
    const isCenter = p === centre;
    return { id: p, label: nodeLabel(p), radius: nodeRadius(degree.get(p) ?? 0, isCenter), isCenter };
  });
  if (opts.references) {
    const refs = new Map<string, GraphNode>();
    for (const s of candidates) {
      const keys = new Set<string>();
      for (const c of index[s]?.citations ?? []) {
        if (c.pandoc && !opts.pandocCitations) continue;
        keys.add(c.key);
      }
      for (const key of keys) {
        const id = `cite:${key}`;
        if (!refs.has(id)) {
          refs.set(id, { id, key, label: opts.citeLabel?.(key) || key, radius: 5, isReference: true });
        }
        links.push({ source: s, target: id, reference: true });
      }
    }
    nodes.push(...refs.values());
  }
  return { nodes, links };
}

/** Surviving nodes go on from where they were, so a rebuild does not scatter the layout. */
export function carryPositions(previous: readonly GraphNode[], next: GraphNode[]): void {
  const old = new Map(previous.map((n) => [n.id, n]));
  for (const n of next) {
    const o = old.get(n.id);
    if (!o) continue;
    n.x = o.x; n.y = o.y; n.vx = o.vx; n.vy = o.vy;
  }
}
