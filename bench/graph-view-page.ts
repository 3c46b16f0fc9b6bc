// The benchmark page of graph-view: mounts the graph view over an index handed
// in by the bench, and times its layout until the simulation stops and the
// frames while it runs; the baselines are d3-force alone on the same nodes and
// links with the same forces, and an empty canvas's frames, in the same page.
import { forceCenter, forceCollide, forceLink, forceManyBody, forceSimulation, forceX, forceY } from "d3-force";
import { vaultStore } from "../src/renderer/state/vault-store.js";
import "../src/renderer/components/views/graph/tovan-graph-view.js";
import type { TovanGraphView } from "../src/renderer/components/views/graph/tovan-graph-view.js";
import type { GraphNode } from "../src/renderer/components/views/graph/graph-model.js";

const frame = () => new Promise<number>((done) => requestAnimationFrame((t) => done(t)));

/** Frame intervals until `done()` is true. */
async function framesUntil(done: () => boolean): Promise<number[]> {
  const frames: number[] = [];
  let last = await frame();
  while (!done()) {
    const t = await frame();
    frames.push(t - last);
    last = t;
  }
  return frames;
}

let view: TovanGraphView | null = null;

async function graph(index: Record<string, never>): Promise<{ settleMs: number; frames: number[]; nodes: number; links: number }> {
  view?.remove();
  vaultStore.setIndex({ notes: index });
  await frame();
  const el = document.createElement("tovan-graph-view") as TovanGraphView;
  const t0 = performance.now();
  document.getElementById("host")!.append(el);
  const frames = await framesUntil(() => !el.layoutRunning);
  view = el;
  return { settleMs: performance.now() - t0, frames, nodes: el.graphNodes.length, links: el.graphLinks.length };
}

/** d3-force alone over copies of the view's last nodes and links, with the view's forces. */
async function bare(): Promise<{ settleMs: number; frames: number[] }> {
  const nodes = view!.graphNodes.map((n) => ({ id: n.id, radius: n.radius }));
  const links = view!.graphLinks.map((l) => ({ source: (l.source as GraphNode).id, target: (l.target as GraphNode).id }));
  view!.remove();
  view = null;
  await frame();
  const t0 = performance.now();
  let ended = false;
  forceSimulation(nodes as any[])
    .alphaDecay(0.03)
    .force("link", forceLink(links).id((n: any) => n.id).distance(70).strength(0.4))
    .force("charge", forceManyBody().strength(-160).distanceMax(600))
    .force("center", forceCenter(0, 0).strength(0.05))
    .force("collide", forceCollide((n: any) => n.radius + 4))
    .force("x", forceX(0).strength(0.02))
    .force("y", forceY(0).strength(0.02))
    .on("end", () => { ended = true; });
  const frames = await framesUntil(() => ended);
  return { settleMs: performance.now() - t0, frames };
}

/** An empty canvas's animation frames for `ms`. */
async function empty(ms: number): Promise<number[]> {
  const c = document.createElement("canvas");
  document.getElementById("host")!.append(c);
  const end = performance.now() + ms;
  const frames = await framesUntil(() => performance.now() > end);
  c.remove();
  return frames;
}

(window as any).__bench = { graph, bare, empty };
(window as any).__ready = true;
