// The records of the window's layout: what "workspace.json" holds, field for field, in the
// order in which they are written. The main process stores the file without reading it.

/** "file" is a viewer chosen by file kind. */
export type TabKind = "note" | "file" | "canvas" | "graph" | "settings" | "empty";
export type ViewMode = "source" | "live" | "reading";
export type EditMode = "source" | "live";
export type SplitDir = "row" | "col";
export type Edge = "left" | "right" | "top" | "bottom";
export type Side = "left" | "right";

/** A tab's view state; views write their own fields and read them back when rebuilt. */
export interface TabView {
  mode: ViewMode;
  /** The editing mode that the reading toggle returns to, once known. */
  editMode?: EditMode;
  /** Character offsets of the editor's main selection. */
  cursor?: { anchor: number; head: number };
  /** 1-based line of the cursor, or a line a jump asked for. */
  cursorLine?: number;
  scrollTop?: number;
  /** A 1-based line to scroll to when the editor next opens. */
  pendingLine?: number;
  /** 1-based line shown by the reading view. */
  readingLine?: number;
  pdfPage?: number;
  camera?: { x: number; y: number; zoom: number };
  [field: string]: unknown;
}

/** One step of a tab's history. */
export interface TabHistoryEntry {
  path: string | null;
  kind?: TabKind;
  view: TabView;
}

export interface TabRecord {
  id: string;
  kind: TabKind;
  /** Vault-relative path; null for graph, settings and empty tabs. */
  path: string | null;
  view: TabView;
  /** Newest last; `back` holds at most `HISTORY_LIMIT` entries. */
  history: { back: TabHistoryEntry[]; forward: TabHistoryEntry[] };
  /** Present only while the tab is pinned. */
  pinned?: true;
}

export interface TabGroupNode {
  type: "tabs";
  id: string;
  /** Bar order; pinned tabs stand before unpinned ones after every pin or move. */
  tabs: TabRecord[];
  /** Null only when the group has no tabs. */
  activeTabId: string | null;
}

export interface SplitNode {
  type: "split";
  id: string;
  /** "row": side by side, left to right; "col": stacked, top to bottom. */
  dir: SplitDir;
  /** One fraction per child, summing to 1. */
  sizes: number[];
  children: LayoutNode[];
}

export type LayoutNode = TabGroupNode | SplitNode;

export interface SidebarState {
  open: boolean;
  width: number;
  /** A right sidebar saved without it falls back to the side's first tool. */
  activeTool?: string;
}

export interface ShellState {
  open: boolean;
  height: number;
}

export interface WorkspaceState {
  version: 1;
  root: LayoutNode;
  activeGroupId: string;
  sidebars: { left: SidebarState; right: SidebarState };
  shell: ShellState;
  /** Folder paths that the file explorer shows closed. */
  collapsedFolders: string[];
}
