// The window's floating previews and the selection bubble. Their contents are
// not part of this build; the elements exist so callers always find them.
import { defineElement } from "../components/base/tovan-element.js";

class FloatingPlaceholder extends HTMLElement {
  connectedCallback(): void {
    this.hidden = true;
  }
  show(): void {}
  hide(): void {}
}

defineElement("tovan-link-preview", class extends FloatingPlaceholder {});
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

export function linkPreview(): HTMLElement {
  return one("tovan-link-preview");
}

export function previewPane(): HTMLElement {
  return one("tovan-preview-pane");
}

export function mountSelectionBubble(): HTMLElement {
  const el = document.createElement("tovan-selection-bubble");
  document.body.appendChild(el);
  return el;
}
