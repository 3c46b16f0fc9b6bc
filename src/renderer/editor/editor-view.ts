// Placeholder of the note editor view until the note editor lands.
import { TovanElement, defineElement } from "../components/base/tovan-element.js";

class PlaceholderEditorView extends TovanElement {
  tabId = "";
  path: string | null = null;
  override render(): void {
    const box = document.createElement("div");
    box.className = "view-placeholder";
    box.textContent = this.path ?? "";
    this.replaceChildren(box);
  }
}

defineElement("tovan-editor-view", PlaceholderEditorView);
