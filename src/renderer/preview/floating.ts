// The window's floating previews and the selection bubble.
import "../editor/toolbar/tovan-selection-bubble.js";

export { linkPreview } from "./link-preview.js";
export { previewPane } from "./preview-pane.js";

export function mountSelectionBubble(): HTMLElement {
  const el = document.createElement("tovan-selection-bubble");
  document.body.appendChild(el);
  return el;
}
