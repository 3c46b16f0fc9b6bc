// Turning the layout tree into elements, reusing the element of every node that
// survives a change so editors, frames and scroll positions stay untouched.
import type { LayoutNode } from "../../workspace/workspace-types.js";
import type { TovanSplit } from "./tovan-split.js";
import type { TovanTabGroup } from "./tovan-tab-group.js";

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
    (el as TovanTabGroup).groupId = node.id;
  } else {
    if (!el || el.localName !== "tovan-split") {
      el = document.createElement("tovan-split");
      el.dataset.nodeId = node.id;
    }
    (el as TovanSplit).syncChildren(node, existing);
  }
  el.style.flex = "";
  return el;
}
