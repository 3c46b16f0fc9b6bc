// A split of the layout: its panes side by side ("dir-row") or stacked
// ("dir-col"), one resizer between each two neighbours.
import { TovanElement, defineElement } from "../../lib/tovan-element.js";
import { workspaceStore } from "../../workspace/workspace-store.js";
import type { SplitNode } from "../../workspace/workspace-types.js";
import { syncNode } from "./reconcile.js";
import { trackPointer } from "../../lib/pointer-drag.js";

const MIN_PANE_PX = 80;

export class TovanSplit extends TovanElement {
  node: SplitNode | null = null;

  override subscribe(): void {
    this.listen(workspaceStore, "sizes-changed", (e: { splitId: string; sizes: number[] }) => {
      if (this.node && e.splitId === this.node.id) {
        this.node = { ...this.node, sizes: e.sizes };
        this.#applySizes();
      }
    });
  }

  #panes(): HTMLElement[] {
    return Array.from(this.children).filter((c) => !c.classList.contains("tovan-resizer")) as HTMLElement[];
  }

  syncChildren(node: SplitNode, existing: Map<string, HTMLElement>): void {
    this.node = node;
    this.classList.toggle("dir-row", node.dir === "row");
    this.classList.toggle("dir-col", node.dir === "col");
    const panes = node.children.map((child) => syncNode(child, existing));
    const current = this.#panes();
    const same = current.length === panes.length && current.every((el, i) => el === panes[i]);
    if (!same) {
      const children: HTMLElement[] = [];
      panes.forEach((pane, i) => {
        if (i > 0) children.push(this.#resizer(i - 1));
        children.push(pane);
      });
      this.replaceChildren(...children);
    }
    this.#applySizes();
  }

  #applySizes(): void {
    const sizes = this.node?.sizes ?? [];
    this.#panes().forEach((pane, i) => {
      pane.style.flex = `${sizes[i] ?? 1} 1 0`;
    });
  }

  #resizer(index: number): HTMLElement {
    const r = document.createElement("div");
    r.className = "tovan-resizer";
    r.dataset.index = String(index);
    r.addEventListener("pointerdown", (e) => this.#drag(e, r, index));
    return r;
  }

  #drag(e: PointerEvent, resizer: HTMLElement, i: number): void {
    const node = this.node;
    if (!node) return;
    const panes = this.#panes();
    const a = panes[i];
    const b = panes[i + 1];
    if (!a || !b) return;
    const horizontal = node.dir === "row";
    const ra = a.getBoundingClientRect();
    const rb = b.getBoundingClientRect();
    const totalPx = horizontal ? ra.width + rb.width : ra.height + rb.height;
    if (totalPx <= 0) return;
    const start = horizontal ? e.clientX : e.clientY;
    const startSizes = [...node.sizes];
    const pair = (startSizes[i] ?? 1) + (startSizes[i + 1] ?? 1);
    const minFrac = pair * Math.min(0.45, MIN_PANE_PX / totalPx);
    // Every move writes its sizes, so the release has nothing left to write.
    trackPointer(resizer, e, {
      move: (m) => {
        const delta = (((horizontal ? m.clientX : m.clientY) - start) / totalPx) * pair;
        const sizes = [...startSizes];
        sizes[i] = Math.min(pair - minFrac, Math.max(minFrac, (startSizes[i] ?? 1) + delta));
        sizes[i + 1] = pair - sizes[i];
        workspaceStore.setSplitSizes(node.id, sizes);
      },
    });
  }
}

defineElement("tovan-split", TovanSplit);
