// workspaceStore: owns the window's one layout state and is its only writer. Every change goes
// through a method here, which calls the pure layout functions, announces the change, and
// saves the whole state to the vault's "workspace.json" 500 ms after the last change.
//
// Events:
//   "layout-changed"      (no payload)          tabs, groups, splits, modes, history, paths
//   "active-changed"      (no payload)          activateTab, setActiveGroup
//   "sizes-changed"       {splitId, sizes}      setSplitSizes
//   "shell-changed"       (no payload)          setShell
//   "sidebar-changed"     "left" | "right"      setSidebar, showSidebar
//   "sidebar-shown"       "left" | "right"      showSidebar (after its "sidebar-changed")
//   "workspace-restored"  (no payload)          restore, reset (followed by "layout-changed")
//   "save-failed"         the error             the first failed save after a good one
// Queries: state, root, activeGroupId, activeGroup(), activeTab(), findTab(id), allGroups(),
//   openTabIds(), tabsUnderPath(path), collapsedFolders, shell.
// Lifecycle: restore(noteExists), reset(), registerCloseGuard(fn) and registerLeaveGuard(fn) -> remover,
// flushPendingSave().
// Mutations: openNote, openFile, openCanvas, openTab, closeTab, closeGroup, closeTabsUnder,
//   activateTab, setActiveGroup, moveTab, splitGroup, splitWithTab, splitWithClone,
//   setSplitSizes, navigate, recordAnchorJump, goBack, goForward, pinTab, setTabMode,
//   updateTabView, setCollapsedFolders, setShell, setSidebar, showSidebar, remapPaths.
// Events are emitted synchronously inside the operation, before the save is scheduled.
import { CH } from "../../shared/channels.js";
import { Emitter } from "../../shared/emitter.js";
import { debounce } from "../../shared/debounce.js";
import { defaultIpc, type IpcInvoker } from "../state/ipc-port.js";
import { settingsStore } from "../state/settings-store.js";
import * as layout from "./layout-tree.js";
import type {
  Edge,
  LayoutNode,
  ShellState,
  Side,
  SidebarState,
  TabGroupNode,
  TabKind,
  TabRecord,
  TabView,
  ViewMode,
  WorkspaceState,
} from "./workspace-types.js";

export const SAVE_DELAY_MS = 500;

/** Returns null (or nothing) to let the tab close, or a promise of a boolean to take the close over. */
export type CloseGuard = (tab: TabRecord) => Promise<boolean> | null | undefined | void;

export interface WorkspaceEvents {
  "layout-changed": undefined;
  "active-changed": undefined;
  "sizes-changed": { splitId: string; sizes: number[] };
  "shell-changed": undefined;
  "sidebar-changed": Side;
  /** A sidebar was opened for the user to see it now (a command, a citation), not only kept open. */
  "sidebar-shown": Side;
  "workspace-restored": undefined;
  "save-failed": unknown;
}

export interface WorkspaceStoreOptions {
  ipc?: IpcInvoker;
  /** Where the app setting `newTabMode` is read. */
  settings?: { get(key: string): unknown };
}

interface CloseOptions {
  force?: boolean;
}

export class WorkspaceStore extends Emitter<WorkspaceEvents> {
  state: WorkspaceState = layout.createInitialState();
  #ipc: IpcInvoker;
  #settings: { get(key: string): unknown };
  #guards: CloseGuard[] = [];
  #leaveGuards: CloseGuard[] = [];
  #save = debounce(() => this.#send(), SAVE_DELAY_MS);
  #failureReported = false;

  constructor(options: WorkspaceStoreOptions = {}) {
    super();
    this.#ipc = options.ipc ?? defaultIpc;
    this.#settings = options.settings ?? settingsStore;
  }

  // ---- queries ----

  get root(): LayoutNode {
    return this.state.root;
  }

  get activeGroupId(): string {
    return this.state.activeGroupId;
  }

  activeGroup(): TabGroupNode {
    return layout.activeGroup(this.state);
  }

  activeTab(): TabRecord | null {
    return layout.activeTab(this.state);
  }

  findTab(tabId: string): layout.TabLocation | null {
    return layout.findTab(this.state.root, tabId);
  }

  allGroups(): TabGroupNode[] {
    return layout.allGroups(this.state.root);
  }

  openTabIds(): Set<string> {
    return new Set(this.allGroups().flatMap((g) => g.tabs.map((t) => t.id)));
  }

  /** Ids of the tabs of any kind showing the path or something under it. */
  tabsUnderPath(path: string): string[] {
    return layout.tabsUnderPath(this.state, path);
  }

  get collapsedFolders(): string[] {
    return this.state.collapsedFolders ?? [];
  }

  get shell(): ShellState {
    return this.state.shell ?? { ...layout.DEFAULT_SHELL };
  }

  // ---- lifecycle ----

  /** Reads the saved layout, keeping only tabs whose path passes `noteExists`. Does not save. */
  async restore(noteExists: (path: string) => boolean): Promise<void> {
    // A save still waiting holds a layout that this one replaces; sent after the load it
    // would overwrite the saved layout with a state nobody asked to keep.
    this.#save.cancel();
    let saved: unknown = null;
    try {
      saved = await this.#ipc.invoke(CH.WORKSPACE_LOAD);
    } catch (err) {
      console.warn("Workspace load failed:", err);
    }
    let restored: WorkspaceState | null = null;
    try {
      restored = layout.deserialize(saved, { noteExists });
    } catch (err) {
      console.warn("Workspace restore: the saved layout cannot be used:", err);
    }
    if (saved != null && !restored) console.warn("Workspace restore: the saved layout cannot be used; starting fresh");
    this.state = restored ?? layout.createInitialState();
    this.emit("workspace-restored");
    this.emit("layout-changed");
  }

  reset(): void {
    this.state = layout.createInitialState();
    this.emit("workspace-restored");
    this.emit("layout-changed");
  }

  registerCloseGuard(fn: CloseGuard): () => void {
    this.#guards.push(fn);
    return () => {
      const i = this.#guards.indexOf(fn);
      if (i >= 0) this.#guards.splice(i, 1);
    };
  }

  /** Sends a waiting save now; the window calls this when it unloads, so the last change is kept. */
  /**
   * Adds a guard called with a tab before it moves to another file or mode (what it
   * shows would end, as on a close); it answers like a close guard, and a claimed
   * move is dropped and done again, unguarded, when the promise resolves true.
   */
  registerLeaveGuard(fn: CloseGuard): () => void {
    this.#leaveGuards.push(fn);
    return () => {
      const i = this.#leaveGuards.indexOf(fn);
      if (i >= 0) this.#leaveGuards.splice(i, 1);
    };
  }

  flushPendingSave(): void {
    this.#save.flush();
  }

  /** Whether a save waits for its timer. */
  savePending(): boolean {
    return this.#save.pending();
  }

  // ---- opening ----

  openNote(path: string, options: layout.OpenOptions = {}): TabRecord {
    const moving = this.#movingAway(path, "note", options, () => this.openNote(path, { ...options, force: true }));
    if (moving) return moving;
    const setting = this.#settings.get("newTabMode");
    const fromSetting: ViewMode | null = setting === "reading" || setting === "live" ? setting : null;
    const defaultMode = options.defaultMode ?? fromSetting;
    return this.#opened(layout.openPath(this.state, path, "note", { newTab: options.newTab, defaultMode, editMode: options.editMode }));
  }

  openFile(path: string, options: layout.OpenOptions = {}): TabRecord {
    const moving = this.#movingAway(path, "file", options, () => this.openFile(path, { ...options, force: true }));
    if (moving) return moving;
    return this.#opened(layout.openPath(this.state, path, "file", options));
  }

  openCanvas(path: string, options: layout.OpenOptions = {}): TabRecord {
    const moving = this.#movingAway(path, "canvas", options, () => this.openCanvas(path, { ...options, force: true }));
    if (moving) return moving;
    return this.#opened(layout.openPath(this.state, path, "canvas", options));
  }

  openTab(groupId: string | null, tab: TabRecord, options: { activate?: boolean } = {}): TabRecord {
    return this.#opened(layout.openTab(this.state, groupId, tab, options));
  }

  /** The active tab when opening would move it and a leave guard took the move over; else null. */
  #movingAway(path: string, kind: TabKind, options: layout.OpenOptions, redo: () => void): TabRecord | null {
    if (options.force) return null;
    const tab = layout.navigationTarget(this.state, path, kind, options);
    return tab && this.#leaving(tab, redo) ? tab : null;
  }

  /** Asks the leave guards about a tab; true when one took the move over. */
  #leaving(tab: TabRecord, redo: () => void): boolean {
    for (const guard of [...this.#leaveGuards]) {
      const claim = guard(tab);
      if (claim && typeof (claim as Promise<boolean>).then === "function") {
        (claim as Promise<boolean>).then(
          (proceed) => {
            if (proceed === true) redo();
          },
          (err: unknown) => console.warn("Leave guard failed; the tab stays as it is:", err),
        );
        return true;
      }
    }
    return false;
  }

  #opened(tab: TabRecord): TabRecord {
    this.#changed("layout-changed");
    return tab;
  }

  // ---- closing ----

  closeTab(tabId: string, options: CloseOptions = {}): void {
    const found = this.findTab(tabId);
    if (!options.force && found && this.#guarded([found.tab], () => this.closeTab(tabId, { force: true }))) return;
    layout.closeTab(this.state, tabId);
    this.#changed("layout-changed");
  }

  closeGroup(groupId: string, options: CloseOptions = {}): string[] {
    const group = layout.findGroup(this.state.root, groupId);
    if (!options.force && group && this.#guarded([...group.tabs], () => this.closeGroup(groupId, { force: true }))) {
      return [];
    }
    const ids = layout.closeGroup(this.state, groupId);
    this.#changed("layout-changed");
    return ids;
  }

  /** Closes every tab (of any kind) showing the path or a path under it, e.g. after it went to the trash. */
  closeTabsUnder(path: string, options: CloseOptions = {}): void {
    for (const id of this.tabsUnderPath(path)) this.closeTab(id, options);
    // Going back must not lead into the trash (an empty note would open where the old one was).
    if (layout.dropHistoryUnder(this.state, path)) this.#save();
  }

  /** Asks the guards; true when one took the close over (and will redo it forced, or drop it). */
  #guarded(tabs: TabRecord[], redo: () => void): boolean {
    for (const tab of tabs) {
      for (const guard of [...this.#guards]) {
        const claim = guard(tab);
        if (claim && typeof (claim as Promise<boolean>).then === "function") {
          (claim as Promise<boolean>).then(
            (proceed) => {
              if (proceed === true) redo();
            },
            (err: unknown) => console.warn("Close guard failed; the tab stays open:", err),
          );
          return true;
        }
      }
    }
    return false;
  }

  // ---- activating, moving, splitting ----

  activateTab(tabId: string): void {
    layout.activateTab(this.state, tabId);
    this.#changed("active-changed");
  }

  setActiveGroup(groupId: string): void {
    if (this.state.activeGroupId === groupId) return;
    this.state.activeGroupId = groupId;
    this.#changed("active-changed");
  }

  moveTab(tabId: string, toGroupId: string, index?: number): void {
    layout.moveTab(this.state, tabId, toGroupId, index);
    this.#changed("layout-changed");
  }

  splitGroup(groupId: string, edge: Edge, tab?: TabRecord | null): TabGroupNode | null {
    const created = layout.splitGroup(this.state, groupId, edge, tab);
    this.#changed("layout-changed");
    return created;
  }

  splitWithTab(targetGroupId: string, edge: Edge, tabId: string): TabGroupNode | null {
    const created = layout.splitWithTab(this.state, targetGroupId, edge, tabId);
    this.#changed("layout-changed");
    return created;
  }

  splitWithClone(targetGroupId: string, edge: Edge, tabId: string): TabGroupNode | null {
    const created = layout.splitWithClone(this.state, targetGroupId, edge, tabId);
    this.#changed("layout-changed");
    return created;
  }

  setSplitSizes(splitId: string, sizes: number[]): void {
    layout.setSplitSizes(this.state, splitId, sizes);
    this.#changed("sizes-changed", { splitId, sizes });
  }

  // ---- history and modes ----

  navigate(tabId: string, path: string, kind: TabKind = "note", options: { force?: boolean } = {}): void {
    const found = this.findTab(tabId);
    if (!options.force && found && this.#leaving(found.tab, () => this.navigate(tabId, path, kind, { force: true }))) return;
    layout.navigateTab(this.state, tabId, path, kind);
    this.#changed("layout-changed");
  }

  recordAnchorJump(tabId: string, fromLine: number, toLine: number, options: { editor?: boolean } = {}): void {
    if (layout.recordAnchorJump(this.state, tabId, fromLine, toLine, options)) this.#changed("layout-changed");
  }

  goBack(tabId: string, options: { force?: boolean } = {}): void {
    const found = this.findTab(tabId);
    if (!found || found.tab.pinned || found.tab.history.back.length === 0) return;
    if (!options.force && this.#leaving(found.tab, () => this.goBack(tabId, { force: true }))) return;
    if (layout.goBack(this.state, tabId)) this.#changed("layout-changed");
  }

  goForward(tabId: string, options: { force?: boolean } = {}): void {
    const found = this.findTab(tabId);
    if (!found || found.tab.pinned || found.tab.history.forward.length === 0) return;
    if (!options.force && this.#leaving(found.tab, () => this.goForward(tabId, { force: true }))) return;
    if (layout.goForward(this.state, tabId)) this.#changed("layout-changed");
  }

  pinTab(tabId: string, pinned: boolean): void {
    layout.pinTab(this.state, tabId, pinned);
    this.#changed("layout-changed");
  }

  setTabMode(tabId: string, mode: ViewMode, options: { force?: boolean } = {}): void {
    const found = this.findTab(tabId);
    if (!found) return;
    const view = found.tab.view;
    if (!options.force && view.mode !== mode && this.#leaving(found.tab, () => this.setTabMode(tabId, mode, { force: true }))) return;
    let editModeChanged = false;
    if (mode !== "reading" && view.editMode !== mode) {
      view.editMode = mode;
      editModeChanged = true;
    }
    if (view.mode === mode) {
      if (editModeChanged) this.#save();
      return;
    }
    view.mode = mode;
    this.#changed("layout-changed");
  }

  /** Stores a view's own fields (cursor, scroll, camera...) silently; the save follows. */
  updateTabView(tabId: string, patch: Partial<TabView>): void {
    const found = this.findTab(tabId);
    if (!found) return;
    Object.assign(found.tab.view, patch);
    this.#save();
  }

  // ---- chrome ----

  setCollapsedFolders(paths: Iterable<string>): void {
    this.state.collapsedFolders = [...paths];
    this.#save();
  }

  setShell(patch: Partial<ShellState>): void {
    this.state.shell = { ...this.shell, ...patch };
    this.#changed("shell-changed");
  }

  setSidebar(side: Side, patch: Partial<SidebarState>): void {
    if (side !== "left" && side !== "right") throw new Error(`Unknown sidebar: ${String(side)}`);
    const current = this.state.sidebars[side];
    this.state.sidebars[side] = { ...current, ...patch } as SidebarState;
    this.#changed("sidebar-changed", side);
  }

  /**
   * Opens a sidebar, on the named tool, for the user to see it now: the window
   * shows one that a narrow window has tucked away over the notes.
   */
  showSidebar(side: Side, tool?: string): void {
    this.setSidebar(side, tool === undefined ? { open: true } : { open: true, activeTool: tool });
    this.emit("sidebar-shown", side);
  }

  /** After a rename or move: tabs of every kind showing the path or something under it follow. */
  remapPaths(fromPath: string, toPath: string): void {
    if (layout.remapTabPaths(this.state, fromPath, toPath)) this.#changed("layout-changed");
  }

  // ---- saving ----

  /** Announces a change, then (re)starts the wait of the save. */
  #changed(event: keyof WorkspaceEvents & string, payload?: unknown): void {
    (this.emit as (event: string, payload?: unknown) => void)(event, payload);
    this.#save();
  }

  #send(): void {
    let sending: Promise<unknown>;
    try {
      sending = this.#ipc.invoke(CH.WORKSPACE_SAVE, layout.serialize(this.state));
    } catch (err) {
      this.#failed(err);
      return;
    }
    sending.then(
      () => {
        this.#failureReported = false;
      },
      (err: unknown) => this.#failed(err),
    );
  }

  // The next change tries again with the whole state; the user hears of it once per streak.
  #failed(err: unknown): void {
    console.warn("Workspace save failed:", err);
    if (this.#failureReported) return;
    this.#failureReported = true;
    this.emit("save-failed", err);
  }
}

export const workspaceStore = new WorkspaceStore();

/** Sends the singleton's waiting save at once (the window start-up calls it on "beforeunload"). */
export function flushPendingSave(): void {
  workspaceStore.flushPendingSave();
}

// A change made just before the window goes away is still written.
if (typeof globalThis.addEventListener === "function") globalThis.addEventListener("beforeunload", flushPendingSave);
