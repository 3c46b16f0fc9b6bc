// The graph view: the index's notes as nodes and their resolved links as edges,
// placed by a force layout, drawn on a canvas at most once per frame. The graph
// tab shows the whole index; the sidebar's copy (`local`) the active note's
// neighbourhood. Its only write is the app setting "graphReferences".
import {
  forceCenter, forceCollide, forceLink, forceManyBody, forceSimulation, forceX, forceY,
  type Simulation,
} from "d3-force";
import { debounce } from "../../../../shared/debounce.js";
import { showCitation } from "../../../workspace/show-citation.js";
import { settingsStore } from "../../../state/settings-store.js";
import { vaultSettingsStore } from "../../../state/vault-settings-store.js";
import { vaultStore } from "../../../state/vault-store.js";
import { workspaceStore } from "../../../workspace/workspace-store.js";
import { citationLabel, citationsReady } from "../../../editor/complete/bib-cache.js";
import { TovanElement, defineElement } from "../../../lib/tovan-element.js";
import { drawGraph, type GraphColors, type ViewTransform } from "./graph-draw.js";
import { buildGraph, carryPositions, type GraphLink, type GraphNode } from "./graph-model.js";
import { openVaultPath } from "../../../actions/navigation.js";

const REBUILD_MS = 300;
const ALPHA_DECAY = 0.03;
const DRAG_ALPHA_TARGET = 0.25;
const HIT_SLOP = 3;
const MIN_K = 0.15;
const MAX_K = 6;

type DragState =
  | { kind: "node"; node: GraphNode; startX: number; startY: number; moved: boolean }
  | { kind: "pan"; startX: number; startY: number; from: ViewTransform; moved: boolean };

export class TovanGraphView extends TovanElement {
  local = false;
  depth = 1;

  #canvas: HTMLCanvasElement | null = null;
  #ctx: CanvasRenderingContext2D | null = null;
  #checkbox: HTMLInputElement | null = null;
  #nodes: GraphNode[] = [];
  #links: GraphLink[] = [];
  #transform: ViewTransform = { x: 0, y: 0, k: 1 };
  #hovered: GraphNode | null = null;
  #drag: DragState | null = null;
  #frame = 0;
  #sim: Simulation<GraphNode, GraphLink> | null = null;
  #resize: ResizeObserver | null = null;
  #connected = false;
  #rebuildSoon = debounce(() => this.rebuild(), REBUILD_MS);

  /** The nodes and links of the last build, for tests and the debug handle. */
  get graphNodes(): readonly GraphNode[] { return this.#nodes; }
  get graphLinks(): readonly GraphLink[] { return this.#links; }
  get viewTransform(): Readonly<ViewTransform> { return this.#transform; }
  /** True while the layout still moves (its timer stops once alpha falls under its minimum). */
  get layoutRunning(): boolean { return !!this.#sim && this.#sim.alpha() >= this.#sim.alphaMin(); }

  override subscribe(): void {
    this.#connected = true;
    const later = () => this.#rebuildSoon();
    this.listen(vaultStore, "index-changed", later);
    this.listen(settingsStore, "settings-changed", (key?: string) => {
      // The colours come from the theme at each frame: a graph at rest is drawn again in the new one.
      if (key === "theme" || key === undefined) requestAnimationFrame(() => this.#draw());
      if (key !== "graphReferences") return;
      this.#syncCheckbox();
      this.rebuild();
    });
    // Which citations count follows how the vault reads pandoc's form (null: the vault's settings were loaded anew).
    this.listen(vaultSettingsStore, "vault-settings-changed", (key: string | null) => {
      if (key === null || key === "pandocCitations") this.rebuild();
    });
    if (this.local) {
      this.listen(workspaceStore, "active-changed", later);
      this.listen(workspaceStore, "layout-changed", later);
    }
  }

  override render(): void {
    this.classList.add("graph-host");
    const canvas = document.createElement("canvas");
    const toggle = document.createElement("label");
    toggle.className = "graph-references-toggle";
    const box = document.createElement("input");
    box.type = "checkbox";
    box.addEventListener("change", () => settingsStore.set("graphReferences", box.checked));
    toggle.append(box, " References");
    this.replaceChildren(canvas, toggle);
    this.#canvas = canvas;
    this.#checkbox = box;
    this.#syncCheckbox();
    void citationsReady().then(() => {
      if (this.#connected && settingsStore.get("graphReferences") === true) this.rebuild();
    }, () => {});
    this.#ctx = canvas.getContext("2d");
    if (typeof ResizeObserver !== "undefined") {
      this.#resize = new ResizeObserver(() => this.#fitCanvas());
      this.#resize.observe(this);
    }
    this.#wirePointer(canvas);
    this.#fitCanvas();
    this.rebuild();
  }

  override cleanup(): void {
    this.#connected = false;
    this.#rebuildSoon.cancel();
    this.#resize?.disconnect();
    this.#resize = null;
    this.#sim?.stop();
    this.#sim = null;
    if (this.#frame) cancelAnimationFrame(this.#frame);
    this.#frame = 0;
  }

  rebuild(): void {
    if (!this.#connected) return;
    const active = this.local ? workspaceStore.activeTab() : null;
    const data = buildGraph(vaultStore.index, {
      center: active?.path ?? null,
      local: this.local,
      depth: this.depth,
      references: settingsStore.get("graphReferences") === true,
      pandocCitations: vaultSettingsStore.get("pandocCitations") === true,
      citeLabel: (key) => citationLabel(key)?.label || null,
    });
    this.setAttribute("data-nodes", String(data.nodes.length));
    this.setAttribute("data-links", String(data.links.length));
    carryPositions(this.#nodes, data.nodes);
    if (this.#hovered && !data.nodes.some((n) => n.id === this.#hovered!.id)) this.#hovered = null;
    else if (this.#hovered) this.#hovered = data.nodes.find((n) => n.id === this.#hovered!.id) ?? null;
    this.#drag = null;
    this.#nodes = data.nodes;
    this.#links = data.links;
    this.#sim?.stop();
    this.#sim = forceSimulation<GraphNode, GraphLink>(this.#nodes)
      .alpha(1)
      .alphaDecay(ALPHA_DECAY)
      .force("link", forceLink<GraphNode, GraphLink>(this.#links).id((n) => n.id).distance(70).strength(0.4))
      .force("charge", forceManyBody<GraphNode>().strength(-160).distanceMax(600))
      .force("center", forceCenter<GraphNode>(0, 0).strength(0.05))
      .force("collide", forceCollide<GraphNode>((n) => n.radius + 4))
      .force("x", forceX<GraphNode>(0).strength(0.02))
      .force("y", forceY<GraphNode>(0).strength(0.02))
      .on("tick", () => this.scheduleDraw());
    this.scheduleDraw();
  }

  /** Coalesces draw requests into the next animation frame. */
  scheduleDraw(): void {
    if (this.#frame || !this.#connected) return;
    this.#frame = requestAnimationFrame(() => {
      this.#frame = 0;
      this.#draw();
    });
  }

  #syncCheckbox(): void {
    if (this.#checkbox) this.#checkbox.checked = settingsStore.get("graphReferences") === true;
  }

  #dpr(): number {
    return window.devicePixelRatio || 1;
  }

  #fitCanvas(): void {
    const canvas = this.#canvas;
    if (!canvas) return;
    const w = this.clientWidth, h = this.clientHeight, dpr = this.#dpr();
    canvas.width = Math.max(1, Math.round(w * dpr));
    canvas.height = Math.max(1, Math.round(h * dpr));
    canvas.style.width = `${w}px`;
    canvas.style.height = `${h}px`;
    this.#draw();
  }

  #colors(): GraphColors {
    const style = getComputedStyle(this);
    const v = (name: string) => style.getPropertyValue(name).trim();
    const accent = v("--tovan-accent");
    return {
      background: v("--tovan-bg-primary"),
      edge: v("--tovan-border"),
      node: v("--tovan-text-muted"),
      accent,
      reference: v("--tovan-graph-reference") || accent,
    };
  }

  #draw(): void {
    const ctx = this.#ctx, canvas = this.#canvas;
    if (!ctx || !canvas) return;
    const dpr = this.#dpr();
    drawGraph(ctx, {
      width: canvas.width / dpr, height: canvas.height / dpr, dpr,
      transform: this.#transform, nodes: this.#nodes, links: this.#links,
      hovered: this.#hovered, colors: this.#colors(),
    });
  }

  /** A pointer's position in graph units. */
  #toGraph(e: { clientX: number; clientY: number }): { x: number; y: number } {
    const r = this.#canvas!.getBoundingClientRect();
    const t = this.#transform;
    return {
      x: (e.clientX - r.left - r.width / 2 - t.x) / t.k,
      y: (e.clientY - r.top - r.height / 2 - t.y) / t.k,
    };
  }

  /** The topmost node within reach of a point. */
  nodeAt(x: number, y: number): GraphNode | null {
    for (let i = this.#nodes.length - 1; i >= 0; i--) {
      const n = this.#nodes[i];
      const reach = n.radius + HIT_SLOP;
      const dx = (n.x ?? 0) - x, dy = (n.y ?? 0) - y;
      if (dx * dx + dy * dy <= reach * reach) return n;
    }
    return null;
  }

  #wirePointer(canvas: HTMLCanvasElement): void {
    canvas.addEventListener("pointerdown", (e) => {
      try { canvas.setPointerCapture(e.pointerId); } catch { /* a synthetic pointer has nothing to capture */ }
      const p = this.#toGraph(e);
      const node = this.nodeAt(p.x, p.y);
      if (node) {
        this.#drag = { kind: "node", node, startX: e.clientX, startY: e.clientY, moved: false };
        node.fx = node.x;
        node.fy = node.y;
        this.#sim?.alphaTarget(DRAG_ALPHA_TARGET).restart();
      } else {
        this.#drag = { kind: "pan", startX: e.clientX, startY: e.clientY, from: { ...this.#transform }, moved: false };
      }
    });
    canvas.addEventListener("pointermove", (e) => {
      const drag = this.#drag;
      if (drag?.kind === "node") {
        const p = this.#toGraph(e);
        drag.node.fx = p.x;
        drag.node.fy = p.y;
        if (e.clientX !== drag.startX || e.clientY !== drag.startY) drag.moved = true;
      } else if (drag?.kind === "pan") {
        const dx = e.clientX - drag.startX, dy = e.clientY - drag.startY;
        if (dx !== 0 || dy !== 0) drag.moved = true;
        this.#transform = { ...this.#transform, x: drag.from.x + dx, y: drag.from.y + dy };
        this.scheduleDraw();
      } else {
        const p = this.#toGraph(e);
        const over = this.nodeAt(p.x, p.y);
        if (over !== this.#hovered) {
          this.#hovered = over;
          canvas.style.cursor = over ? "pointer" : "default";
          this.scheduleDraw();
        }
      }
    });
    const release = (e: PointerEvent, cancelled: boolean) => {
      const drag = this.#drag;
      this.#drag = null;
      if (drag?.kind !== "node") return;
      this.#sim?.alphaTarget(0);
      drag.node.fx = null;
      drag.node.fy = null;
      if (cancelled || drag.moved) return;
      if (drag.node.isReference) {
        showCitation(drag.node.key ?? drag.node.id.replace(/^cite:/, ""));
      } else {
        openVaultPath(drag.node.id, { newTab: e.metaKey || e.ctrlKey });
      }
    };
    canvas.addEventListener("pointerup", (e) => release(e, false));
    canvas.addEventListener("pointercancel", (e) => release(e, true));
    canvas.addEventListener("wheel", (e) => {
      e.preventDefault();
      const t = this.#transform;
      const k = Math.min(MAX_K, Math.max(MIN_K, t.k * Math.exp(-0.002 * e.deltaY)));
      const r = canvas.getBoundingClientRect();
      const cx = e.clientX - r.left - r.width / 2, cy = e.clientY - r.top - r.height / 2;
      this.#transform = { x: cx - ((cx - t.x) * k) / t.k, y: cy - ((cy - t.y) * k) / t.k, k };
      this.scheduleDraw();
    }, { passive: false });
  }
}

defineElement("tovan-graph-view", TovanGraphView);
