// The window's floating previews and the selection bubble. The link preview is
// the real one; the preview pane and the bubble are still empty elements, so
// that callers always find them.
import { defineElement } from "../components/base/tovan-element.js";

export { linkPreview } from "../editor/link-preview.js";

class FloatingPlaceholder extends HTMLElement {
  connectedCallback(): void {
    this.hidden = true;
  }
  show(): void {}
  hide(): void {}
}

defineElement("tovan-preview-pane", class extends FloatingPlaceholder {});
defineElement("tovan-selection-bubble", class extends FloatingPlaceholder {});

function one(tag: string): HTMLElement {
  let el = document.querySelector<HTMLElement>(tag);
  if (!el) {
    el = document.createElement(tag);
    document.body.appendChild(el);
  }
  return el;
}

export function previewPane(): HTMLElement {
  return one("tovan-preview-pane");
}

export function mountSelectionBubble(): HTMLElement {
  const el = document.createElement("tovan-selection-bubble");
  document.body.appendChild(el);
  return el;
}
