// The sidebar's tool tabs stay on one row: each tab carries its label and its
// icon, and a row whose labels do not fit shows the icons alone, the label
// remaining the tab's tooltip.
import { icon } from "../../lib/icons.js";
import type { SidebarTool } from "./sidebar-tools.js";

/** Fills a tool tab with its icon and its label, and makes the label its tooltip. */
export function fillToolTab(button: HTMLElement, tool: SidebarTool): void {
  const label = document.createElement("span");
  label.className = "tool-tab-label";
  label.textContent = tool.label;
  button.replaceChildren(icon(tool.icon, "tool-tab-icon"), label);
  button.title = tool.label;
}

/** Labels when every tab's label fits on the row, else icons alone. */
export function fitToolTabs(row: HTMLElement): void {
  row.classList.remove("is-compact");
  if (row.scrollWidth > row.clientWidth + 1) row.classList.add("is-compact");
}

/** Fits the row again whenever its width changes (a seam drag, a window resize). */
export function watchToolTabs(row: HTMLElement): void {
  if (typeof ResizeObserver === "undefined") return;
  let width = -1;
  new ResizeObserver((entries) => {
    const w = Math.round(entries[entries.length - 1]!.contentRect.width);
    if (w === width) return;
    width = w;
    fitToolTabs(row);
  }).observe(row);
}
