// Turning the layout tree into elements, reusing the element of every node that
// survives a change so editors, frames and scroll positions stay untouched.
import type { LayoutNode, SplitNode } from "../../workspace/workspace-types.js";

// What this module asks of the two elements it makes; the split element calls
// back into it for its own children, so it cannot be imported here.
interface SplitElement extends HTMLElement {
  syncChildren(node: SplitNode, existing: Map<string, HTMLElement>): void;
}
interface TabGroupElement extends HTMLElement {
  groupId: string;
}

export function collectExisting(root: Element): Map<string, HTMLElement> {
  const map = new Map<string, HTMLElement>();
  for (const el of Array.from(root.querySelectorAll<HTMLElement>("[data-node-id]"))) {
    map.set(el.dataset.nodeId!, el);
  }
  return map;
}

export function syncNode(node: LayoutNode, existing: Map<string, HTMLElement>): HTMLElement {
  let el = existing.get(node.id);
  if (node.type === "tabs") {
    if (!el || el.localName !== "tovan-tab-group") {
      el = document.createElement("tovan-tab-group");
      el.dataset.nodeId = node.id;
    }
    (el as TabGroupElement).groupId = node.id;
  } else {
    if (!el || el.localName !== "tovan-split") {
      el = document.createElement("tovan-split");
      el.dataset.nodeId = node.id;
    }
    (el as SplitElement).syncChildren(node, existing);
  }
  el.style.flex = "";
  return el;
}
