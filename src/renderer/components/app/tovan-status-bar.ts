// The status bar: word and character counts of the active note.
import { TovanElement, defineElement } from "../../lib/tovan-element.js";
import { debounce } from "../../../shared/debounce.js";
import { editorPool } from "../../editor/editor-pool.js";
import { viewNotePath } from "../../editor/slots/previews.js";
import { workspaceStore } from "../../workspace/workspace-store.js";
import { countDocWords, plural } from "./word-count.js";

export class TovanStatusBar extends TovanElement {
  #redraw = debounce(() => this.render(), 200);

  override subscribe(): void {
    this.listen(workspaceStore, "active-changed", () => this.#redraw());
    this.listen(workspaceStore, "layout-changed", () => this.#redraw());
    const ofActive = (e: { tabId?: string } | undefined) => {
      if (e?.tabId && e.tabId === workspaceStore.activeTab()?.id) this.#redraw();
    };
    this.listen(editorPool, "doc-changed", ofActive);
    // A link followed in place loads the next note into the same editor after the layout changed.
    this.listen(editorPool, "note-loaded", ofActive);
  }

  override cleanup(): void {
    this.#redraw.cancel();
  }

  override render(): void {
    const tab = workspaceStore.activeTab();
    const view = tab?.kind === "note" ? editorPool.get(tab.id)?.view : null;
    // An editor still holding the note the tab left counts nothing: its numbers are not this note's.
    if (!view || !tab?.path || viewNotePath(view) !== tab.path) {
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
