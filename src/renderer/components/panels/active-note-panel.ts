// A side panel that shows something of the active note and redraws a while after the active
// tab, the layout or the index changed.
import { debounce, type Debounced } from "../../../shared/debounce.js";
import { vaultStore } from "../../state/vault-store.js";
import { workspaceStore } from "../../workspace/workspace-store.js";
import { TovanElement } from "../../lib/tovan-element.js";

export abstract class ActiveNotePanel extends TovanElement {
  #redraw: Debounced<[]>;

  constructor(redrawMs: number) {
    super();
    this.#redraw = debounce(() => void this.draw(), redrawMs);
  }

  /** Draws again once the redraw delay has passed without a further call. */
  protected redrawSoon(): void {
    this.#redraw();
  }

  /** Drops a redraw that is waiting. */
  protected cancelRedraw(): void {
    this.#redraw.cancel();
  }

  override subscribe(): void {
    const later = () => this.#redraw();
    this.listen(workspaceStore, "active-changed", later);
    this.listen(workspaceStore, "layout-changed", later);
    this.listen(vaultStore, "index-changed", later);
  }

  override render(): void {
    void this.draw();
  }

  override cleanup(): void {
    this.#redraw.cancel();
  }

  abstract draw(): void | Promise<void>;
}
