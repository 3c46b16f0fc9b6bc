// The file explorer's arithmetic, kept free of the page: which rows the tree
// shows with some folders closed, which of them exist at a scroll offset, where
// to scroll to bring one into view, where keyboard moves lead, where a drag may
// drop, and the names that creating and renaming produce.
import type { TreeEntry } from "../../../shared/vault-types.js";
import { isAtOrUnder, remapPath } from "../../../shared/vault-paths.js";

export interface Row {
  entry: TreeEntry;
  /** 0 for entries at the vault root, one more per folder level. */
  depth: number;
  /** 1-based place among its siblings, and how many siblings there are (for screen readers, which see only the painted rows). */
  position?: number;
  siblings?: number;
}

export interface RowRange {
  first: number;
  /** Exclusive: rows first..last-1 exist. */
  last: number;
}

const OVERSCAN = 8;
export const FALLBACK_ROW_HEIGHT = 22;
export const INDENT_BASE_PX = 10;
export const INDENT_STEP_PX = 18;

/** The rows of a tree in pre-order; a folder in `collapsed` shows no children. */
export function flattenTree(entries: readonly TreeEntry[] | null | undefined, collapsed: ReadonlySet<string> = new Set()): Row[] {
  const rows: Row[] = [];
  // An explicit stack: a library-sized vault can nest deeper than is comfortable for recursion.
  const stack: { list: readonly TreeEntry[]; index: number; depth: number }[] = [];
  if (Array.isArray(entries)) stack.push({ list: entries, index: 0, depth: 0 });
  while (stack.length) {
    const top = stack[stack.length - 1];
    if (top.index >= top.list.length) {
      stack.pop();
      continue;
    }
    const entry = top.list[top.index++];
    rows.push({ entry, depth: top.depth, position: top.index, siblings: top.list.length });
    if (entry.type === "folder" && !collapsed.has(entry.path) && Array.isArray(entry.children) && entry.children.length) {
      stack.push({ list: entry.children, index: 0, depth: top.depth + 1 });
    }
  }
  return rows;
}

export function visibleRange(o: {
  scrollTop: number;
  viewportHeight: number;
  rowHeight: number;
  total: number;
  overscan?: number;
}): RowRange {
  const overscan = o.overscan ?? OVERSCAN;
  if (!(o.rowHeight > 0) || !(o.total > 0)) return { first: 0, last: 0 };
  const firstVisible = Math.floor(Math.max(0, o.scrollTop) / o.rowHeight);
  const count = Math.ceil(Math.max(0, o.viewportHeight) / o.rowHeight) + 1;
  return {
    first: Math.min(o.total, Math.max(0, firstVisible - overscan)),
    last: Math.min(o.total, firstVisible + count + overscan),
  };
}

/** The scroll offset that brings row `index` into view, or null when none is needed or possible. */
export function scrollTopFor(o: { index: number; scrollTop: number; viewportHeight: number; rowHeight: number }): number | null {
  if (!(o.rowHeight > 0) || o.index < 0) return null;
  const top = o.index * o.rowHeight;
  const bottom = top + o.rowHeight;
  if (top < o.scrollTop) return top;
  if (bottom > o.scrollTop + o.viewportHeight) return Math.max(0, bottom - o.viewportHeight);
  return null;
}

// ---- names ----

export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/** The folder holding a path: "" at the vault root. */
export function parentOf(path: string): string {
  const i = path.lastIndexOf("/");
  return i < 0 ? "" : path.slice(0, i);
}

export function joinPath(folder: string, name: string): string {
  return folder ? `${folder}/${name}` : name;
}

/** The name a row shows: a file without a trailing ".md", ".pdn" or ".canvas"; a folder whole. */
export function displayName(entry: Pick<TreeEntry, "type" | "name">): string {
  if (entry.type === "folder") return entry.name;
  return entry.name.replace(/\.(md|pdn|canvas)$/i, "");
}

/** The name a drag ghost shows: without a trailing ".md" or ".pdn". */
export function ghostName(name: string): string {
  return name.replace(/\.(md|pdn)$/i, "");
}

/** What an inline rename edits: the stem, and the extension it keeps (from a file name's last "."). */
export function splitForRename(entry: Pick<TreeEntry, "type" | "name">): { stem: string; ext: string } {
  if (entry.type === "folder") return { stem: entry.name, ext: "" };
  const i = entry.name.lastIndexOf(".");
  // A leading dot (".gitignore") is the whole name, not an extension.
  if (i <= 0) return { stem: entry.name, ext: "" };
  return { stem: entry.name.slice(0, i), ext: entry.name.slice(i) };
}

/** The new path an inline rename commits to, or null when it changes nothing. */
export function renameTarget(entry: Pick<TreeEntry, "type" | "name" | "path">, input: string): string | null {
  const { stem, ext } = splitForRename(entry);
  const next = input.trim();
  if (!next || next === stem || next.includes("/") || next.includes("\\")) return null;
  if (next === "." || next === "..") return null;
  return joinPath(parentOf(entry.path), next + ext);
}

/** "New folder", else "New folder <n>" for the first n = 1, 2... whose path is free. */
export function freeFolderName(parent: string, exists: (path: string) => boolean, base = "New folder"): string {
  let name = base;
  for (let n = 1; exists(joinPath(parent, name)); n++) name = `${base} ${n}`;
  return joinPath(parent, name);
}

// ---- moving ----

/** Whether `path` is `folder` itself or lies under it. */
export const isUnder = isAtOrUnder;

/**
 * The folder a dragged entry may drop into, or null: never its own folder, and
 * for a folder never itself or one of its descendants. "" is the vault root.
 */
export function dropTarget(entry: Pick<TreeEntry, "type" | "path">, candidate: string | null): string | null {
  if (candidate === null) return null;
  if (candidate === parentOf(entry.path)) return null;
  if (entry.type === "folder" && isUnder(candidate, entry.path)) return null;
  return candidate;
}

/** Where an entry lands when dropped into `folder`. */
export function movedPath(path: string, folder: string): string {
  return joinPath(folder, lastSegment(path));
}

export { remapPath } from "../../../shared/vault-paths.js";

/** The closed folders after a move; null when none of them changed. */
export function remapCollapsed(collapsed: Iterable<string>, from: string, to: string): Set<string> | null {
  let changed = false;
  const next = new Set<string>();
  for (const path of collapsed) {
    const moved = remapPath(path, from, to);
    if (moved !== path) changed = true;
    next.add(moved);
  }
  return changed ? next : null;
}

/** The folders that must open for `path` to have a row: its ancestors, outermost first. */
export function ancestorsOf(path: string): string[] {
  const parts = path.split("/");
  const out: string[] = [];
  for (let i = 1; i < parts.length; i++) out.push(parts.slice(0, i).join("/"));
  return out;
}

// ---- keyboard ----

export type MoveKey = "ArrowUp" | "ArrowDown" | "Home" | "End" | "PageUp" | "PageDown" | "ArrowLeft" | "ArrowRight";

export type KeyMove =
  | { kind: "select"; index: number }
  | { kind: "open-folder"; path: string }
  | { kind: "close-folder"; path: string }
  | { kind: "none" };

/**
 * What a navigation key does with the selection at `index` (-1: none). Left on an
 * open folder closes it, else goes to the parent folder's row; Right on a closed
 * folder opens it, on an open one goes to its first child.
 */
export function keyMove(
  rows: readonly Row[],
  index: number,
  key: MoveKey,
  collapsed: ReadonlySet<string>,
  pageRows = 10,
): KeyMove {
  const total = rows.length;
  if (!total) return { kind: "none" };
  const clamp = (i: number) => Math.max(0, Math.min(total - 1, i));
  const select = (i: number): KeyMove => (i === index ? { kind: "none" } : { kind: "select", index: clamp(i) });
  const page = Math.max(1, pageRows);
  if (index < 0 || index >= total) {
    if (key === "End" || key === "ArrowUp" || key === "PageUp") return { kind: "select", index: total - 1 };
    return { kind: "select", index: 0 };
  }
  const row = rows[index];
  switch (key) {
    case "ArrowUp":
      return select(clamp(index - 1));
    case "ArrowDown":
      return select(clamp(index + 1));
    case "Home":
      return select(0);
    case "End":
      return select(total - 1);
    case "PageUp":
      return select(clamp(index - page));
    case "PageDown":
      return select(clamp(index + page));
    case "ArrowLeft": {
      if (row.entry.type === "folder" && !collapsed.has(row.entry.path)) return { kind: "close-folder", path: row.entry.path };
      for (let i = index - 1; i >= 0; i--) if (rows[i].depth < row.depth) return select(i);
      return { kind: "none" };
    }
    case "ArrowRight": {
      if (row.entry.type !== "folder") return { kind: "none" };
      if (collapsed.has(row.entry.path)) return { kind: "open-folder", path: row.entry.path };
      const next = rows[index + 1];
      return next && next.depth > row.depth ? select(index + 1) : { kind: "none" };
    }
  }
  return { kind: "none" };
}
