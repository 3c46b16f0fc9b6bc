// Pure functions over the window's layout record: a tree of splits whose leaves are tab
// groups. They change the state in place; `WorkspaceStore` owns the one state, calls these,
// announces and saves. Operations that return nothing else return whether they acted
// (false: the ids named nothing and the state is unchanged).
//
// After `normalize` (which every structural change runs): every split has at least two
// children, none has a child split of its own direction, sizes sum to 1, no group is empty
// unless it is the whole tree, and `activeGroupId` names a group.
import { OFFICE_EXT } from "../../shared/file-types.js";
import { isAtOrUnder } from "../../shared/vault-paths.js";
import type {
  Edge,
  EditMode,
  LayoutNode,
  SidebarState,
  ShellState,
  SplitNode,
  TabGroupNode,
  TabHistoryEntry,
  TabKind,
  TabRecord,
  TabView,
  ViewMode,
  WorkspaceState,
} from "./workspace-types.js";

export const HISTORY_LIMIT = 50;
const WORKSPACE_VERSION = 1;

const DEFAULT_LEFT: SidebarState = { open: true, width: 260, activeTool: "files" };
const DEFAULT_RIGHT: SidebarState = { open: true, width: 290, activeTool: "backlinks" };
export const DEFAULT_SHELL: ShellState = { open: false, height: 220 };

// ---- ids ----

// One counter for tabs, groups and splits; reset only when a saved layout is read.
let counter = 1;

export function nextId(prefix: string): string {
  return prefix + counter++;
}

// ---- construction and queries ----

export function createInitialState(): WorkspaceState {
  const root = createGroup();
  return {
    version: WORKSPACE_VERSION,
    root,
    activeGroupId: root.id,
    sidebars: { left: { ...DEFAULT_LEFT }, right: { ...DEFAULT_RIGHT } },
    shell: { ...DEFAULT_SHELL },
    collapsedFolders: [],
  };
}

export function createTab(kind: TabKind, path?: string | null): TabRecord {
  return { id: nextId("t"), kind, path: path ?? null, view: { mode: "source" }, history: { back: [], forward: [] } };
}

export function createGroup(tabs: TabRecord[] = []): TabGroupNode {
  return { type: "tabs", id: nextId("g"), tabs, activeTabId: tabs[0]?.id ?? null };
}

/** Every group under the node, depth first, children in order. */
export function allGroups(node: LayoutNode): TabGroupNode[] {
  if (node.type === "tabs") return [node];
  return node.children.flatMap(allGroups);
}

export function findGroup(root: LayoutNode, groupId: string): TabGroupNode | null {
  return allGroups(root).find((g) => g.id === groupId) ?? null;
}

export interface TabLocation {
  group: TabGroupNode;
  tab: TabRecord;
  index: number;
}

export function findTab(root: LayoutNode, tabId: string): TabLocation | null {
  for (const group of allGroups(root)) {
    const index = group.tabs.findIndex((t) => t.id === tabId);
    if (index >= 0) return { group, tab: group.tabs[index]!, index };
  }
  return null;
}

export function findParent(root: LayoutNode, nodeId: string): { parent: SplitNode | null; index: number } | null {
  if (root.id === nodeId) return { parent: null, index: -1 };
  if (root.type !== "split") return null;
  for (let i = 0; i < root.children.length; i++) {
    const child = root.children[i]!;
    if (child.id === nodeId) return { parent: root, index: i };
    const deeper = findParent(child, nodeId);
    if (deeper) return deeper;
  }
  return null;
}

function findSplit(root: LayoutNode, splitId: string): SplitNode | null {
  if (root.type !== "split") return null;
  if (root.id === splitId) return root;
  for (const child of root.children) {
    const hit = findSplit(child, splitId);
    if (hit) return hit;
  }
  return null;
}

export function activeGroup(state: WorkspaceState): TabGroupNode {
  return findGroup(state.root, state.activeGroupId) ?? allGroups(state.root)[0]!;
}

export function activeTab(state: WorkspaceState): TabRecord | null {
  const group = activeGroup(state);
  return group.tabs.find((t) => t.id === group.activeTabId) ?? null;
}

/** An office document is shown by at most one tab in the whole window. */
export function isOfficePath(path: string | null | undefined, kind: TabKind): boolean {
  if (kind !== "file" || typeof path !== "string") return false;
  const lower = path.toLowerCase();
  return OFFICE_EXT.some((ext) => lower.endsWith(ext));
}

// ---- opening ----

export function openTab(
  state: WorkspaceState,
  groupId: string | null | undefined,
  tab: TabRecord,
  options: { activate?: boolean } = {},
): TabRecord {
  const group = (groupId != null ? findGroup(state.root, groupId) : null) ?? activeGroup(state);
  group.tabs.push(tab);
  if (options.activate !== false || group.tabs.length === 1) {
    group.activeTabId = tab.id;
    state.activeGroupId = group.id;
  }
  return tab;
}

export interface OpenOptions {
  newTab?: boolean;
  defaultMode?: ViewMode | null;
  /**
   * A note to be typed into: whichever tab shows it leaves reading for its own
   * edit mode, or this one when it has none yet.
   */
  editMode?: EditMode | null;
  /** The leave guards have been asked already. */
  force?: boolean;
}

function existingTab(state: WorkspaceState, path: string, kind: TabKind): { group: TabGroupNode; tab: TabRecord } | null {
  const office = isOfficePath(path, kind);
  for (const group of office ? allGroups(state.root) : [activeGroup(state)]) {
    const tab = group.tabs.find((t) => t.kind === kind && t.path === path);
    if (tab) return { group, tab };
  }
  return null;
}

/** The tab that `openPath` would move to the path (the active tab), or null when it would reuse or open one. */
export function navigationTarget(state: WorkspaceState, path: string, kind: TabKind, options: OpenOptions = {}): TabRecord | null {
  if (existingTab(state, path, kind)) return null;
  const current = activeTab(state);
  if (
    !options.newTab &&
    !isOfficePath(path, kind) &&
    current &&
    !current.pinned &&
    (current.kind === "note" || (current.kind === "file" && !isOfficePath(current.path, "file")))
  ) {
    return current;
  }
  return null;
}

/** Shows the path as this kind: reuses a tab that shows it, navigates the active tab, or opens one. */
export function openPath(state: WorkspaceState, path: string, kind: TabKind, options: OpenOptions = {}): TabRecord {
  const target = activeGroup(state);
  const existing = existingTab(state, path, kind);
  if (existing) {
    existing.group.activeTabId = existing.tab.id;
    state.activeGroupId = existing.group.id;
    return toEditing(existing.tab, options);
  }
  const current = navigationTarget(state, path, kind, options);
  if (current) {
    navigateTab(state, current.id, path, kind);
    return toEditing(current, options);
  }
  const tab = createTab(kind, path);
  const mode = options.defaultMode;
  if (kind === "note" && mode) {
    tab.view.mode = mode;
    if (mode !== "reading") tab.view.editMode = mode;
  }
  return toEditing(openTab(state, target.id, tab), options);
}

function toEditing(tab: TabRecord, options: OpenOptions): TabRecord {
  if (tab.kind !== "note" || !options.editMode || tab.view.mode !== "reading") return tab;
  const mode = tab.view.editMode === "live" || tab.view.editMode === "source" ? tab.view.editMode : options.editMode;
  tab.view.mode = mode;
  tab.view.editMode = mode;
  return tab;
}

export const openNote = (state: WorkspaceState, path: string, options?: OpenOptions): TabRecord =>
  openPath(state, path, "note", options);
export const openFile = (state: WorkspaceState, path: string, options?: OpenOptions): TabRecord =>
  openPath(state, path, "file", options);
export const openCanvasFile = (state: WorkspaceState, path: string, options?: OpenOptions): TabRecord =>
  openPath(state, path, "canvas", options);

// ---- closing, activating, pinning, moving ----

export function closeTab(state: WorkspaceState, tabId: string): boolean {
  const found = findTab(state.root, tabId);
  if (!found) return false;
  const { group, index } = found;
  group.tabs.splice(index, 1);
  if (group.activeTabId === tabId) {
    group.activeTabId = (group.tabs[index] ?? group.tabs[index - 1])?.id ?? null;
  }
  normalize(state);
  return true;
}

export function activateTab(state: WorkspaceState, tabId: string): boolean {
  const found = findTab(state.root, tabId);
  if (!found) return false;
  const changed = found.group.activeTabId !== tabId || state.activeGroupId !== found.group.id;
  found.group.activeTabId = tabId;
  state.activeGroupId = found.group.id;
  return changed;
}

export function pinTab(state: WorkspaceState, tabId: string, pinned: boolean): boolean {
  const found = findTab(state.root, tabId);
  if (!found) return false;
  const was = found.tab.pinned === true;
  if (pinned) found.tab.pinned = true;
  else delete found.tab.pinned;
  const reordered = partitionPinned(found.group);
  return was !== pinned || reordered;
}

/** Pinned tabs first, then the others, each part in its previous order; whether the order changed. */
export function partitionPinned(group: TabGroupNode): boolean {
  if (!group.tabs.some((t) => t.pinned)) return false;
  const ordered = [...group.tabs.filter((t) => t.pinned), ...group.tabs.filter((t) => !t.pinned)];
  const changed = ordered.some((t, i) => t !== group.tabs[i]);
  group.tabs = ordered;
  return changed;
}

/** `index` counts positions of the target list as it was before the move; default: the end. */
export function moveTab(state: WorkspaceState, tabId: string, toGroupId: string, index?: number): boolean {
  const found = findTab(state.root, tabId);
  const target = findGroup(state.root, toGroupId);
  if (!found || !target) return false;
  const { group: from, tab, index: oldIndex } = found;
  from.tabs.splice(oldIndex, 1);
  let at = index ?? target.tabs.length;
  if (from === target) {
    if (index !== undefined && index > oldIndex) at = index - 1;
  } else if (from.activeTabId === tabId) {
    from.activeTabId = from.tabs[0]?.id ?? null;
  }
  at = Math.max(0, Math.min(Number.isFinite(at) ? Math.trunc(at) : target.tabs.length, target.tabs.length));
  target.tabs.splice(at, 0, tab);
  partitionPinned(target);
  target.activeTabId = tab.id;
  state.activeGroupId = target.id;
  normalize(state);
  return true;
}

/** Empties the group and returns the ids of its tabs, in order ([] when no group has the id). */
export function closeGroup(state: WorkspaceState, groupId: string): string[] {
  const group = findGroup(state.root, groupId);
  if (!group) return [];
  const ids = group.tabs.map((t) => t.id);
  group.tabs = [];
  group.activeTabId = null;
  normalize(state);
  return ids;
}

// ---- splitting ----

/** A new group beside the given one (with `tab` as its only tab); not normalized. */
export function splitGroup(state: WorkspaceState, groupId: string, edge: Edge, tab?: TabRecord | null): TabGroupNode | null {
  const group = findGroup(state.root, groupId);
  if (!group) return null;
  const dir = edge === "left" || edge === "right" ? "row" : "col";
  const before = edge === "left" || edge === "top";
  // The group takes its id before any split id is handed out.
  const created = createGroup(tab ? [tab] : []);
  const { parent, index } = findParent(state.root, group.id)!;
  if (parent && parent.dir === dir) {
    const half = (parent.sizes[index] ?? 1 / parent.children.length) / 2;
    parent.sizes[index] = half;
    const at = before ? index : index + 1;
    parent.children.splice(at, 0, created);
    parent.sizes.splice(at, 0, half);
  } else {
    const split: SplitNode = {
      type: "split",
      id: nextId("s"),
      dir,
      sizes: [0.5, 0.5],
      children: before ? [created, group] : [group, created],
    };
    if (parent) parent.children[index] = split;
    else state.root = split;
  }
  state.activeGroupId = created.id;
  return created;
}

export function splitWithClone(state: WorkspaceState, targetGroupId: string, edge: Edge, tabId: string): TabGroupNode | null {
  const found = findTab(state.root, tabId);
  if (!found) return null;
  const source = found.tab;
  if (isOfficePath(source.path, source.kind)) return splitWithTab(state, targetGroupId, edge, tabId);
  const clone = createTab(source.kind, source.path);
  clone.view = { mode: source.view?.mode ?? "source" };
  if (source.view?.editMode) clone.view.editMode = source.view.editMode;
  const created = splitGroup(state, targetGroupId, edge, clone);
  normalize(state);
  return created;
}

export function splitWithTab(state: WorkspaceState, targetGroupId: string, edge: Edge, tabId: string): TabGroupNode | null {
  const found = findTab(state.root, tabId);
  // Taking the tab out before knowing that the target exists would lose it.
  if (!found || !findGroup(state.root, targetGroupId)) return null;
  const { group, tab, index } = found;
  group.tabs.splice(index, 1);
  if (group.activeTabId === tabId) group.activeTabId = group.tabs[0]?.id ?? null;
  const created = splitGroup(state, targetGroupId, edge, tab);
  normalize(state);
  return created;
}

/** Stores the sizes as given (a copy); only a split's id counts. */
export function setSplitSizes(state: WorkspaceState, splitId: string, sizes: number[]): boolean {
  const split = findSplit(state.root, splitId);
  if (!split) return false;
  split.sizes = [...sizes];
  return true;
}

// ---- history ----

function copyView(view: TabView | undefined): TabView {
  return view ? structuredClone(view) : { mode: "source" };
}

function pushBack(tab: TabRecord, entry: TabHistoryEntry): void {
  tab.history.back.push(entry);
  while (tab.history.back.length > HISTORY_LIMIT) tab.history.back.shift();
}

export function snapshot(tab: TabRecord): TabHistoryEntry {
  return { path: tab.path, kind: tab.kind, view: copyView(tab.view) };
}

export function restore(tab: TabRecord, entry: TabHistoryEntry): void {
  tab.path = entry.path ?? null;
  tab.kind = entry.kind ?? "note";
  tab.view = copyView(entry.view);
}

function reducedView(view: TabView): TabView {
  const reduced: TabView = { mode: view.mode ?? "source" };
  if (view.editMode) reduced.editMode = view.editMode as EditMode;
  return reduced;
}

export function navigateTab(state: WorkspaceState, tabId: string, path: string, kind: TabKind = "note"): boolean {
  const found = findTab(state.root, tabId);
  if (!found) return false;
  const { tab } = found;
  pushBack(tab, snapshot(tab));
  tab.history.forward = [];
  tab.path = path;
  tab.kind = kind;
  tab.view = reducedView(tab.view);
  return true;
}

/** An in-note jump, so that Back returns to the line it left. Refused for a pinned tab. */
export function recordAnchorJump(
  state: WorkspaceState,
  tabId: string,
  fromLine: number,
  toLine: number,
  options: { editor?: boolean } = {},
): boolean {
  const found = findTab(state.root, tabId);
  if (!found || found.tab.pinned) return false;
  const { tab } = found;
  const view = copyView(tab.view);
  view.cursorLine = fromLine;
  if (options.editor) view.pendingLine = fromLine;
  pushBack(tab, { path: tab.path, kind: tab.kind, view });
  tab.history.forward = [];
  tab.view.cursorLine = toLine;
  return true;
}

export function goBack(state: WorkspaceState, tabId: string): boolean {
  const found = findTab(state.root, tabId);
  if (!found || found.tab.pinned || found.tab.history.back.length === 0) return false;
  const { tab } = found;
  tab.history.forward.push(snapshot(tab));
  restore(tab, tab.history.back.pop()!);
  return true;
}

export function goForward(state: WorkspaceState, tabId: string): boolean {
  const found = findTab(state.root, tabId);
  if (!found || found.tab.pinned || found.tab.history.forward.length === 0) return false;
  const { tab } = found;
  pushBack(tab, snapshot(tab));
  restore(tab, tab.history.forward.pop()!);
  return true;
}

// ---- following renames and deletions ----


/**
 * After a rename or move: every tab (of any kind) showing `fromPath` or a path under it
 * follows, so that no view keeps writing to the old location. The tabs' Back and
 * Forward entries follow too: going back must reach the moved note, not open an
 * empty one at a path that no longer exists.
 */
export function remapTabPaths(state: WorkspaceState, fromPath: string, toPath: string): boolean {
  let changed = false;
  const follow = (holder: { path: string | null }): void => {
    if (typeof holder.path === "string" && isAtOrUnder(holder.path, fromPath)) {
      holder.path = toPath + holder.path.slice(fromPath.length);
      changed = true;
    }
  };
  for (const group of allGroups(state.root)) {
    for (const tab of group.tabs) {
      follow(tab);
      for (const entry of tab.history.back) follow(entry);
      for (const entry of tab.history.forward) follow(entry);
    }
  }
  return changed;
}

/** After a path went to the trash: every tab's Back and Forward steps into it, or under it, are dropped. */
export function dropHistoryUnder(state: WorkspaceState, path: string): boolean {
  let changed = false;
  const keep = (e: TabHistoryEntry) => !(typeof e.path === "string" && isAtOrUnder(e.path, path));
  for (const group of allGroups(state.root)) {
    for (const tab of group.tabs) {
      for (const side of ["back", "forward"] as const) {
        const kept = tab.history[side].filter(keep);
        if (kept.length !== tab.history[side].length) {
          tab.history[side] = kept;
          changed = true;
        }
      }
    }
  }
  return changed;
}

/** Ids of the tabs (of any kind) showing the path or a path under it, in tree order. */
export function tabsUnderPath(state: WorkspaceState, path: string): string[] {
  return allGroups(state.root).flatMap((g) =>
    g.tabs.filter((t) => typeof t.path === "string" && isAtOrUnder(t.path, path)).map((t) => t.id),
  );
}

// ---- repair and saved form ----

/** Restores the tree's invariants, bottom up from the root. */
export function normalize(state: WorkspaceState): void {
  state.root = normalizeNode(state.root) ?? createGroup();
  if (!findGroup(state.root, state.activeGroupId)) state.activeGroupId = allGroups(state.root)[0]!.id;
}

function normalizeNode(node: LayoutNode): LayoutNode | null {
  if (node.type === "tabs") return node.tabs.length ? node : null;
  const children: LayoutNode[] = [];
  const sizes: number[] = [];
  node.children.forEach((child, i) => {
    const kept = normalizeNode(child);
    if (!kept) return;
    const raw = node.sizes[i];
    const size = typeof raw === "number" && Number.isFinite(raw) && raw >= 0 ? raw : 1 / node.children.length;
    if (kept.type === "split" && kept.dir === node.dir) {
      kept.children.forEach((grandchild, j) => {
        children.push(grandchild);
        sizes.push(size * kept.sizes[j]!);
      });
    } else {
      children.push(kept);
      sizes.push(size);
    }
  });
  if (children.length === 0) return null;
  if (children.length === 1) return children[0]!;
  const sum = sizes.reduce((a, b) => a + b, 0) || 1;
  node.children = children;
  node.sizes = sizes.map((s) => s / sum);
  return node;
}

/** The state as plain data: what is saved. */
export function serialize(state: WorkspaceState): WorkspaceState {
  return JSON.parse(JSON.stringify(state)) as WorkspaceState;
}

export interface DeserializeOptions {
  /** Whether a tab's file still exists; tabs without a path always stay. */
  noteExists?: (path: string) => boolean;
}

/**
 * A saved layout to a usable state, or null (the caller starts fresh). Anything that is not
 * a layout of this version, including a file whose tree is malformed, gives null rather
 * than a half-read state.
 */
export function deserialize(saved: unknown, options: DeserializeOptions = {}): WorkspaceState | null {
  if (!isObject(saved) || saved.version !== WORKSPACE_VERSION || !("root" in saved) || !saved.root) return null;
  let copy: Record<string, unknown>;
  try {
    copy = structuredClone(saved) as Record<string, unknown>;
  } catch {
    return null;
  }
  if (!isLayoutNode(copy.root)) return null;
  const noteExists = options.noteExists ?? (() => true);
  const state = copy as unknown as WorkspaceState;

  let largest = 0;
  const count = (id: string): void => {
    const digits = /^[a-z]*(\d+)/.exec(id);
    if (digits) largest = Math.max(largest, Number(digits[1]));
  };
  const walk = (node: LayoutNode): void => {
    count(node.id);
    if (node.type === "split") {
      node.children.forEach(walk);
      return;
    }
    for (const tab of node.tabs) count(tab.id);
    node.tabs = node.tabs.filter((tab) => typeof tab.path !== "string" || safeExists(noteExists, tab.path));
    node.tabs.forEach(repairTab);
    if (!node.tabs.some((t) => t.id === node.activeTabId)) node.activeTabId = node.tabs[0]?.id ?? null;
  };
  walk(state.root);
  counter = largest + 1;
  normalize(state);

  const sidebars = (isObject(state.sidebars) ? state.sidebars : {}) as Partial<WorkspaceState["sidebars"]>;
  if (!isObject(sidebars.left)) sidebars.left = { ...DEFAULT_LEFT };
  if (sidebars.left.activeTool === undefined) sidebars.left.activeTool = "files";
  if (!isObject(sidebars.right)) sidebars.right = { ...DEFAULT_RIGHT };
  // A size that is not a positive number (a hand edit, an older file) would lay the window out at random.
  if (!isSize(sidebars.left.width)) sidebars.left.width = DEFAULT_LEFT.width;
  if (!isSize(sidebars.right.width)) sidebars.right.width = DEFAULT_RIGHT.width;
  state.sidebars = sidebars as WorkspaceState["sidebars"];
  if (!isObject(state.shell)) state.shell = { ...DEFAULT_SHELL };
  if (!isSize(state.shell.height)) state.shell.height = DEFAULT_SHELL.height;
  const folders: unknown = state.collapsedFolders;
  state.collapsedFolders = Array.isArray(folders) ? folders.filter((f): f is string => typeof f === "string") : [];
  return state;
}

function isSize(v: unknown): v is number {
  return typeof v === "number" && Number.isFinite(v) && v > 0;
}

function safeExists(noteExists: (path: string) => boolean, path: string): boolean {
  try {
    return noteExists(path) === true;
  } catch (err) {
    console.warn("Workspace restore:", err);
    return false;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const TAB_KINDS: ReadonlySet<string> = new Set(["note", "file", "canvas", "graph", "settings", "empty"]);

/** The shape every reader of the layout relies on; a saved tree that breaks it is not used. */
function isLayoutNode(node: unknown): node is LayoutNode {
  if (!isObject(node) || typeof node.id !== "string") return false;
  if (node.type === "tabs") {
    return Array.isArray(node.tabs) && node.tabs.every(isTabRecord);
  }
  if (node.type === "split") {
    return (
      (node.dir === "row" || node.dir === "col") &&
      Array.isArray(node.sizes) &&
      Array.isArray(node.children) &&
      node.children.every(isLayoutNode)
    );
  }
  return false;
}

function isTabRecord(tab: unknown): boolean {
  return (
    isObject(tab) &&
    typeof tab.id === "string" &&
    typeof tab.kind === "string" &&
    TAB_KINDS.has(tab.kind) &&
    (tab.path === undefined || tab.path === null || typeof tab.path === "string")
  );
}

/** Fills what a usable tab needs and an older writer may have left out. */
function repairTab(tab: TabRecord): void {
  if (tab.path === undefined) tab.path = null;
  if (!isObject(tab.view)) tab.view = { mode: "source" };
  if (!isObject(tab.history)) tab.history = { back: [], forward: [] };
  for (const side of ["back", "forward"] as const) {
    const list: unknown = tab.history[side];
    tab.history[side] = Array.isArray(list) ? list.filter((e): e is TabHistoryEntry => isObject(e)) : [];
  }
}
