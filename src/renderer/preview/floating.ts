// The window's floating previews and the selection bubble. The link preview and
// the preview pane are the real ones; the bubble is still an empty element, so
// that callers always find it.
import { defineElement } from "../components/base/tovan-element.js";

export { linkPreview } from "../editor/link-preview.js";
export { previewPane } from "../editor/preview-pane.js";

class FloatingPlaceholder extends HTMLElement {
  connectedCallback(): void {
    this.hidden = true;
  }
  show(): void {}
  hide(): void {}
}

defineElement("tovan-selection-bubble", class extends FloatingPlaceholder {});

export function mountSelectionBubble(): HTMLElement {
  const el = document.createElement("tovan-selection-bubble");
  document.body.appendChild(el);
  return el;
}
