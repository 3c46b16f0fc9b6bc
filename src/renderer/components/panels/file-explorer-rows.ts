// The explorer's row elements: one absolutely placed element per visible row,
// built fresh whenever the painted range changes, and the probe that measures
// the row height once per full redraw.
import { fileKind, isCanvasPath, isNotePath } from "../../../shared/file-types.js";
import type { TreeEntry } from "../../../shared/vault-types.js";
import { icon } from "../../lib/icons.js";
import { displayName, FALLBACK_ROW_HEIGHT, INDENT_BASE_PX, INDENT_STEP_PX, type Row } from "./explorer-model.js";

export type EntryKind = "folder" | "note" | "canvas" | "excalidraw" | "image" | "pdf" | "audio" | "video" | "office" | "other";

function entryKind(entry: Pick<TreeEntry, "type" | "path">): EntryKind {
  if (entry.type === "folder") return "folder";
  const kind = fileKind(entry.path);
  if (kind) return kind;
  if (isNotePath(entry.path)) return "note";
  if (isCanvasPath(entry.path)) return "canvas";
  return "other";
}

// Notes carry no icon: they are most of a vault, and the other kinds stand out against them.
const KIND_ICONS: Record<EntryKind, string | null> = {
  folder: null,
  note: null,
  canvas: "diagram",
  excalidraw: "pencil",
  image: "image",
  pdf: "book",
  audio: "fence",
  video: "fence",
  office: "table",
  other: "fence",
};

export interface RowFlags {
  active: boolean;
  selected: boolean;
  collapsed: boolean;
}

/** The element id of the painted row at an index of the flattened tree. */
export function treeRowId(index: number): string {
  return `tovan-tree-row-${index}`;
}

export function buildRow(row: Row, index: number, rowHeight: number, flags: RowFlags): HTMLElement {
  const { entry } = row;
  const el = document.createElement("div");
  const folder = entry.type === "folder";
  el.className = folder ? "tree-item is-folder" : "tree-item is-file";
  if (!folder && flags.active) el.classList.add("is-active");
  if (flags.selected) el.classList.add("is-selected");
  el.dataset.path = entry.path;
  const kind = entryKind(entry);
  el.dataset.kind = kind;
  el.setAttribute("role", "treeitem");
  el.id = treeRowId(index);
  el.setAttribute("aria-level", String(row.depth + 1));
  if (row.position && row.siblings) {
    el.setAttribute("aria-posinset", String(row.position));
    el.setAttribute("aria-setsize", String(row.siblings));
  }
  if (folder) el.setAttribute("aria-expanded", String(!flags.collapsed));
  if (flags.selected) el.setAttribute("aria-selected", "true");
  el.style.top = `${index * rowHeight}px`;
  el.style.height = `${rowHeight}px`;
  el.style.paddingLeft = `${INDENT_BASE_PX + INDENT_STEP_PX * row.depth}px`;

  if (folder) {
    const chevron = document.createElement("span");
    chevron.className = "tree-chevron";
    chevron.appendChild(icon(flags.collapsed ? "chevron-right" : "chevron-down"));
    el.appendChild(chevron);
  } else {
    const glyph = KIND_ICONS[kind];
    const slot = document.createElement("span");
    slot.className = "tree-icon";
    if (glyph) slot.appendChild(icon(glyph));
    el.appendChild(slot);
  }
  const name = document.createElement("span");
  name.className = "tree-name";
  name.textContent = displayName(entry);
  el.appendChild(name);
  el.title = entry.path;
  if (entry.type === "folder" && entry.error !== undefined) markUnreadable(el, entry.error);
  return el;
}

/** A folder that could not be listed: marked, with the reason as its tooltip and for screen readers. */
function markUnreadable(el: HTMLElement, error: string): void {
  const reason = `Could not read this folder: ${error}`;
  el.classList.add("is-unreadable");
  el.title = `${el.title}\n${reason}`;
  el.setAttribute("aria-description", reason);
  const mark = document.createElement("span");
  mark.className = "tree-error-mark";
  mark.appendChild(icon("warning"));
  el.appendChild(mark);
}

/** The rendered height of one row, read from a hidden probe; 0 counts as the fallback. */
export function measureRowHeight(sizer: HTMLElement): number {
  const probe = document.createElement("div");
  probe.className = "tree-item is-file";
  probe.style.visibility = "hidden";
  probe.style.position = "absolute";
  const name = document.createElement("span");
  name.className = "tree-name";
  name.textContent = "Ag";
  probe.appendChild(name);
  sizer.appendChild(probe);
  const height = probe.getBoundingClientRect().height;
  probe.remove();
  return height > 0 ? height : FALLBACK_ROW_HEIGHT;
}
