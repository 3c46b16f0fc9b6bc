// The status bar: word and character counts of the active note.
import { TovanElement, defineElement } from "../base/tovan-element.js";
import { debounce } from "../../../shared/debounce.js";
import { editorPool } from "../../editor/editor-pool.js";
import { workspaceStore } from "../../workspace/workspace-store.js";
import { countDocWords, plural } from "./word-count.js";

export class TovanStatusBar extends TovanElement {
  #redraw = debounce(() => this.render(), 200);

  override subscribe(): void {
    this.listen(workspaceStore, "active-changed", () => this.#redraw());
    this.listen(workspaceStore, "layout-changed", () => this.#redraw());
    this.listen(editorPool, "doc-changed", (e: { tabId?: string } | undefined) => {
      if (e?.tabId && e.tabId === workspaceStore.activeTab()?.id) this.#redraw();
    });
  }

  override cleanup(): void {
    this.#redraw.cancel();
  }

  override render(): void {
    const tab = workspaceStore.activeTab();
    const view = tab?.kind === "note" ? editorPool.get(tab.id)?.view : null;
    if (!view) {
      this.replaceChildren();
      return;
    }
    const doc = view.state.doc;
    const words = document.createElement("span");
    words.className = "status-item";
    words.textContent = plural(countDocWords(doc), "word");
    const chars = document.createElement("span");
    chars.className = "status-item";
    chars.textContent = plural(doc.length, "character");
    this.replaceChildren(words, chars);
  }
}

defineElement("tovan-status-bar", TovanStatusBar);
