// The workspace: the layout tree drawn as nested splits and tab groups.
import { TovanElement, defineElement } from "../../lib/tovan-element.js";
import { workspaceStore } from "../../workspace/workspace-store.js";
import { collectExisting, syncNode } from "./reconcile.js";
import type { TovanTabGroup } from "./tovan-tab-group.js";
import "./tovan-split.js";
import "./tovan-tab-group.js";

export class TovanWorkspace extends TovanElement {
  override subscribe(): void {
    this.listen(workspaceStore, "layout-changed", () => this.render());
    this.listen(workspaceStore, "active-changed", () => this.#markActive());
  }

  override render(): void {
    const existing = collectExisting(this);
    const rootEl = syncNode(workspaceStore.root, existing);
    if (this.firstElementChild !== rootEl || this.children.length !== 1) this.replaceChildren(rootEl);
    this.#markActive();
  }

  #markActive(): void {
    const active = workspaceStore.activeGroupId;
    for (const g of Array.from(this.querySelectorAll<TovanTabGroup>("tovan-tab-group"))) {
      g.classList.toggle("is-active", g.dataset.nodeId === active);
      g.refreshActive();
    }
  }
}

defineElement("tovan-workspace", TovanWorkspace);
