// Dragging a tab: to a position in any tab bar, into the middle of any group, or
// onto a group's edge to split it. A press that never travels THRESHOLD pixels
// is a plain click.
import { uiStore } from "../../state/ui-store.js";
import { workspaceStore } from "../../workspace/workspace-store.js";
import type { Edge } from "../../workspace/workspace-types.js";

export const THRESHOLD = 4;
export type Region = Edge | "center";

export type DropTarget =
  | { kind: "bar"; groupId: string; index: number }
  | { kind: "group"; groupId: string; region: Region };

interface BarLike extends HTMLElement {
  groupId: string;
}
interface GroupLike extends HTMLElement {
  groupId: string;
  showDrop(region: Region): void;
  clearDrop(): void;
}

export function makeGhost(tabEl: HTMLElement): HTMLElement {
  const ghost = document.createElement("div");
  ghost.className = "tab-ghost";
  ghost.textContent = tabEl.querySelector(".tab-title")?.textContent ?? "";
  document.body.appendChild(ghost);
  return ghost;
}

function tabsOf(bar: HTMLElement): HTMLElement[] {
  return Array.from(bar.querySelectorAll<HTMLElement>(".tab"));
}

export function barInsertionIndex(bar: HTMLElement, x: number): number {
  const tabs = tabsOf(bar);
  const i = tabs.findIndex((t) => {
    const r = t.getBoundingClientRect();
    return r.left + r.width / 2 > x;
  });
  return i === -1 ? tabs.length : i;
}

export function placeMarker(bar: HTMLElement, index: number): HTMLElement {
  const tabs = tabsOf(bar);
  const barLeft = bar.getBoundingClientRect().left;
  let left = 4;
  if (tabs.length && index < tabs.length) left = tabs[index].getBoundingClientRect().left - barLeft;
  else if (tabs.length) left = tabs[tabs.length - 1].getBoundingClientRect().right - barLeft;
  const marker = document.createElement("div");
  marker.className = "tab-drop-marker";
  marker.style.left = `${left}px`;
  bar.appendChild(marker);
  return marker;
}

export function groupRegion(group: HTMLElement, x: number, y: number): Region {
  const r = group.getBoundingClientRect();
  const rx = r.width ? (x - r.left) / r.width : 0.5;
  const ry = r.height ? (y - r.top) / r.height : 0.5;
  if (rx < 0.25) return "left";
  if (rx > 0.75) return "right";
  if (ry < 0.25) return "top";
  if (ry > 0.75) return "bottom";
  return "center";
}

export function startTabDrag(event: PointerEvent, o: { tabId: string; groupId: string; tabEl: HTMLElement }): void {
  if (event.button !== 0) return;
  const startX = event.clientX;
  const startY = event.clientY;
  let dragging = false;
  let ghost: HTMLElement | null = null;
  let target: DropTarget | null = null;
  let hovered: GroupLike | null = null;
  let marker: HTMLElement | null = null;

  const clearIndication = () => {
    hovered?.clearDrop();
    hovered = null;
    marker?.remove();
    marker = null;
  };

  const onMove = (e: PointerEvent) => {
    if (!dragging) {
      if (Math.hypot(e.clientX - startX, e.clientY - startY) < THRESHOLD) return;
      dragging = true;
      ghost = makeGhost(o.tabEl);
      uiStore.startDrag({ tabId: o.tabId, fromGroupId: o.groupId });
      document.body.classList.add("is-tab-dragging");
    }
    ghost!.style.left = `${e.clientX + 8}px`;
    ghost!.style.top = `${e.clientY + 8}px`;
    const under = document.elementFromPoint(e.clientX, e.clientY);
    const bar = under?.closest<BarLike>("tovan-tab-bar") ?? null;
    const group = under?.closest<GroupLike>("tovan-tab-group") ?? null;
    clearIndication();
    if (bar) {
      const index = barInsertionIndex(bar, e.clientX);
      marker = placeMarker(bar, index);
      target = { kind: "bar", groupId: bar.groupId, index };
    } else if (group) {
      const region = groupRegion(group, e.clientX, e.clientY);
      group.showDrop(region);
      hovered = group;
      target = { kind: "group", groupId: group.groupId, region };
    } else {
      target = null;
    }
  };

  const finish = (apply: boolean) => {
    window.removeEventListener("pointermove", onMove, true);
    window.removeEventListener("pointerup", onUp, true);
    window.removeEventListener("pointercancel", onCancel, true);
    window.removeEventListener("keydown", onKey, true);
    for (const el of Array.from(document.querySelectorAll(".tab-ghost, .tab-drop-marker"))) el.remove();
    hovered?.clearDrop();
    hovered = null;
    document.body.classList.remove("is-tab-dragging");
    uiStore.endDrag();
    if (!apply || !dragging || !target) return;
    if (target.kind === "bar") {
      workspaceStore.moveTab(o.tabId, target.groupId, target.index);
    } else if (target.region === "center") {
      const group = workspaceStore.allGroups().find((g) => g.id === target!.groupId);
      workspaceStore.moveTab(o.tabId, target.groupId, group ? group.tabs.length : undefined);
    } else {
      workspaceStore.splitWithTab(target.groupId, target.region, o.tabId);
    }
  };
  const onUp = () => finish(true);
  const onCancel = () => finish(false);
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== "Escape") return;
    e.preventDefault();
    e.stopImmediatePropagation();
    finish(false);
  };

  window.addEventListener("pointermove", onMove, true);
  window.addEventListener("pointerup", onUp, true);
  window.addEventListener("pointercancel", onCancel, true);
  window.addEventListener("keydown", onKey, true);
}
