// A side panel that shows something of the active note and redraws a while after the active
// tab, the layout or the index changed.
import { debounce, type Debounced } from "../../lib/debounce.js";
import { vaultStore } from "../../state/vault-store.js";
import { workspaceStore } from "../../workspace/workspace-store.js";
import { TovanElement } from "../base/tovan-element.js";

export abstract class ActiveNotePanel extends TovanElement {
  #redraw: Debounced<[]>;

  constructor(redrawMs: number) {
    super();
    this.#redraw = debounce(() => this.draw(), redrawMs);
  }

  override subscribe(): void {
    const later = () => this.#redraw();
    this.listen(workspaceStore, "active-changed", later);
    this.listen(workspaceStore, "layout-changed", later);
    this.listen(vaultStore, "index-changed", later);
  }

  override render(): void {
    this.draw();
  }

  override cleanup(): void {
    this.#redraw.cancel();
  }

  abstract draw(): void;
}
