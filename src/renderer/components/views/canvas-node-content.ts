// The content of a canvas node's element. For now it is a plain stand-in: the
// card's text, the frame's label, the file's path or the link's address, always
// as text, never as markup.
import type { CanvasNode, NodeStyle } from "../../../shared/canvas/canvas-doc.js";

/** What the node's content depends on: a change rebuilds the content. */
export function contentKey(node: CanvasNode, _style: NodeStyle | undefined): string {
  switch (node.type) {
    case "file": return `file:${node.file ?? ""}:${node.subpath ?? ""}`;
    case "link": return `link:${node.url ?? ""}`;
    default: return node.type;
  }
}

export function setCardText(el: HTMLElement, text: string): void {
  el.dataset.cardText = text;
  el.textContent = text;
}

export function buildNodeContent(node: CanvasNode): HTMLElement {
  const el = document.createElement("div");
  switch (node.type) {
    case "text":
      el.className = "canvas-text";
      setCardText(el, node.text ?? "");
      break;
    case "group":
      el.className = "canvas-group-label";
      el.textContent = node.label ?? "";
      break;
    case "file":
      el.className = "canvas-file";
      el.textContent = node.file ?? "";
      break;
    default:
      el.className = "canvas-link";
      el.textContent = node.url ?? "";
  }
  return el;
}
