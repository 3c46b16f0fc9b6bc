import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CH } from "../../../src/shared/channels.js";
import { createTab } from "../../../src/renderer/workspace/layout-tree.js";
import { WorkspaceStore, type CloseGuard } from "../../../src/renderer/workspace/workspace-store.js";
import type { TabGroupNode, WorkspaceState } from "../../../src/renderer/workspace/workspace-types.js";

function fakeIpc(answers: Record<string, (payload: unknown) => unknown> = {}) {
  const calls: { channel: string; payload: unknown }[] = [];
  return {
    calls,
    saves: () => calls.filter((c) => c.channel === CH.WORKSPACE_SAVE).map((c) => c.payload as WorkspaceState),
    invoke: vi.fn(async (channel: string, payload?: unknown) => {
      calls.push({ channel, payload });
      return answers[channel]?.(payload) ?? null;
    }),
  };
}

function setup(settings: Record<string, unknown> = {}, answers = {}) {
  const ipc = fakeIpc(answers);
  const store = new WorkspaceStore({ ipc, settings: { get: (k) => settings[k] } });
  const events: { event: string; payload: unknown }[] = [];
  store.on("change", (r) => events.push(r));
  return { ipc, store, events, names: () => events.map((e) => e.event) };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("saving", () => {
  it("sends one save 500 ms after the last of several changes, carrying the state after the last", () => {
    const { ipc, store } = setup();
    for (let i = 0; i < 10; i++) {
      store.openNote(`n${i}.md`, { newTab: true });
      vi.advanceTimersByTime(100);
    }
    expect(ipc.saves()).toHaveLength(0);
    vi.advanceTimersByTime(399);
    expect(ipc.saves()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(ipc.saves()).toHaveLength(1);
    const saved = ipc.saves()[0]!;
    expect((saved.root as TabGroupNode).tabs.map((t) => t.path)).toEqual([...Array(10)].map((_, i) => `n${i}.md`));
    // The save carries plain data, not the live state.
    expect(saved).not.toBe(store.state);
  });

  it("flushPendingSave sends a waiting save at once, and nothing when none waits", () => {
    const { ipc, store } = setup();
    store.flushPendingSave();
    expect(ipc.saves()).toHaveLength(0);
    store.setShell({ open: true });
    store.flushPendingSave();
    expect(ipc.saves()).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(ipc.saves()).toHaveLength(1);
  });

  it("a failed save is retried with the next change and reported once per streak", async () => {
    let fail = true;
    const { ipc, store } = setup({}, {
      [CH.WORKSPACE_SAVE]: () => {
        if (fail) throw new Error("disk full");
      },
    });
    const failures = vi.fn();
    store.on("save-failed", failures);
    for (let i = 0; i < 2; i++) {
      store.setShell({ height: 100 + i });
      await vi.advanceTimersByTimeAsync(500);
    }
    expect(ipc.saves()).toHaveLength(2);
    expect(failures).toHaveBeenCalledTimes(1);
    fail = false;
    store.setShell({ height: 300 });
    await vi.advanceTimersByTimeAsync(500);
    fail = true;
    store.setShell({ height: 301 });
    await vi.advanceTimersByTimeAsync(500);
    expect(failures).toHaveBeenCalledTimes(2);
  });
});

describe("restore", () => {
  const savedLayout = {
    version: 1,
    activeGroupId: "g1",
    root: {
      type: "tabs",
      id: "g1",
      activeTabId: "t2",
      tabs: [
        { id: "t2", kind: "note", path: "gone.md", view: { mode: "source" }, history: { back: [], forward: [] } },
        { id: "t3", kind: "settings", path: null, view: { mode: "source" }, history: { back: [], forward: [] } },
        { id: "t4", kind: "file", path: "here.pdf", view: { mode: "source" }, history: { back: [], forward: [] } },
      ],
    },
  };

  it("drops tabs of missing files, keeps tabs without a path, and announces restored then layout, without saving", async () => {
    const { ipc, store, names } = setup({}, { [CH.WORKSPACE_LOAD]: () => structuredClone(savedLayout) });
    await store.restore((p) => p === "here.pdf");
    expect(store.allGroups()[0]!.tabs.map((t) => t.id)).toEqual(["t3", "t4"]);
    expect(store.activeTab()?.id).toBe("t3");
    expect(names()).toEqual(["workspace-restored", "layout-changed"]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ipc.saves()).toHaveLength(0);
  });

  it("a test that rejects every path leaves only the tabs without one", async () => {
    const { store } = setup({}, { [CH.WORKSPACE_LOAD]: () => structuredClone(savedLayout) });
    await store.restore(() => false);
    expect([...store.openTabIds()]).toEqual(["t3"]);
  });

  it.each<[string, () => unknown]>([
    ["a failed load", () => { throw new Error("unreadable"); }],
    ["nothing saved", () => null],
    ["an older version", () => ({ ...savedLayout, version: 0 })],
    ["a malformed tree", () => ({ version: 1, root: { type: "tabs", id: "g1", tabs: "oops" } })],
    ["a list", () => [1, 2, 3]],
  ])("%s gives a fresh layout", async (_name, answer) => {
    const { store, names } = setup({}, { [CH.WORKSPACE_LOAD]: answer });
    store.openNote("before.md");
    await store.restore(() => true);
    expect(store.root.type).toBe("tabs");
    expect((store.root as TabGroupNode).tabs).toEqual([]);
    expect(store.shell).toEqual({ open: false, height: 220 });
    expect(names().slice(-2)).toEqual(["workspace-restored", "layout-changed"]);
  });

  it("drops a save that was waiting, so the pre-restore state never overwrites the saved layout", async () => {
    const { ipc, store } = setup({}, { [CH.WORKSPACE_LOAD]: () => structuredClone(savedLayout) });
    store.openNote("scratch.md");
    await store.restore(() => true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ipc.saves()).toHaveLength(0);
  });
});

describe("opening and modes", () => {
  it.each([
    ["live", { mode: "live", editMode: "live" }],
    ["reading", { mode: "reading" }],
    ["anything else", { mode: "source" }],
  ])("with newTabMode %s a new note tab starts as %o", (setting, view) => {
    const { store } = setup({ newTabMode: setting });
    expect(store.openNote("a.md", { newTab: true }).view).toEqual(view);
  });

  it("a reused tab keeps its mode, and the caller's defaultMode overrides the setting", () => {
    const { store } = setup({ newTabMode: "live" });
    const tab = store.openNote("a.md");
    store.setTabMode(tab.id, "reading");
    expect(store.openNote("a.md", { newTab: true })).toBe(tab);
    expect(tab.view.mode).toBe("reading");
    expect(store.openNote("b.md", { newTab: true, defaultMode: "reading" }).view).toEqual({ mode: "reading" });
  });

  it("reading then live leaves mode and editMode live, with two layout events", () => {
    const { store, names } = setup();
    const tab = store.openNote("a.md");
    const before = names().length;
    store.setTabMode(tab.id, "reading");
    store.setTabMode(tab.id, "live");
    expect(tab.view).toEqual({ mode: "live", editMode: "live" });
    expect(names().slice(before)).toEqual(["layout-changed", "layout-changed"]);
  });

  it("the mode the tab already has, with a different editMode, saves without an event", () => {
    const { ipc, store, names } = setup();
    const tab = store.openNote("a.md");
    store.flushPendingSave();
    tab.view.editMode = "live";
    const before = names().length;
    store.setTabMode(tab.id, "source");
    expect(names().length).toBe(before);
    expect(tab.view.editMode).toBe("source");
    expect(store.savePending()).toBe(true);
    store.flushPendingSave();
    expect(ipc.saves()).toHaveLength(2);
  });

  it("updateTabView and setCollapsedFolders save silently; an unknown tab does nothing", () => {
    const { store, names } = setup();
    const tab = store.openNote("a.md");
    store.flushPendingSave();
    const before = names().length;
    store.updateTabView(tab.id, { cursorLine: 5, scrollTop: 40 });
    store.setCollapsedFolders(new Set(["x", "y"]));
    expect(tab.view).toMatchObject({ mode: "source", cursorLine: 5, scrollTop: 40 });
    expect(store.collapsedFolders).toEqual(["x", "y"]);
    expect(names().length).toBe(before);
    store.flushPendingSave();
    store.updateTabView("t999", { cursorLine: 1 });
    expect(store.savePending()).toBe(false);
  });
});

describe("chrome and activation", () => {
  it("setActiveGroup with the active group's id emits nothing and schedules no save", () => {
    const { store, names } = setup();
    store.setActiveGroup(store.activeGroupId);
    expect(names()).toEqual([]);
    expect(store.savePending()).toBe(false);
  });

  it("setting only the right sidebar's width keeps its other fields", () => {
    const { store, events } = setup();
    store.setSidebar("right", { width: 333 });
    expect(store.state.sidebars.right).toEqual({ open: true, width: 333, activeTool: "backlinks" });
    expect(events).toEqual([{ event: "sidebar-changed", payload: "right" }]);
  });

  it("showing a sidebar opens it on the tool and then says it is to be seen", () => {
    const { store, events } = setup();
    store.setSidebar("left", { open: false });
    events.length = 0;
    store.showSidebar("left", "search");
    expect(store.state.sidebars.left).toMatchObject({ open: true, activeTool: "search" });
    expect(events).toEqual([
      { event: "sidebar-changed", payload: "left" },
      { event: "sidebar-shown", payload: "left" },
    ]);
  });

  it("listeners see the changed state when the event arrives", () => {
    const { store } = setup();
    const seen: (string | null)[] = [];
    store.on("layout-changed", () => seen.push(store.activeTab()?.path ?? null));
    store.openNote("a.md");
    expect(seen).toEqual(["a.md"]);
  });

  it("setSplitSizes announces the split and sizes", () => {
    const { store, events } = setup();
    const first = store.openNote("a.md");
    store.splitWithClone(store.activeGroupId, "right", first.id);
    const splitId = store.root.id;
    store.setSplitSizes(splitId, [0.3, 0.7]);
    expect(events.at(-1)).toEqual({ event: "sizes-changed", payload: { splitId, sizes: [0.3, 0.7] } });
    expect(store.root.type === "split" && store.root.sizes).toEqual([0.3, 0.7]);
  });
});

describe("close guards", () => {
  it("a guard resolving false leaves the tab open and emits nothing", async () => {
    const { store, names } = setup();
    const tab = store.openNote("a.md");
    store.registerCloseGuard(() => Promise.resolve(false));
    const before = names().length;
    store.closeTab(tab.id);
    await vi.runAllTimersAsync();
    expect(store.findTab(tab.id)).not.toBeNull();
    expect(names().length).toBe(before);
  });

  it("a guard resolving true closes the tab once, without asking the guards again", async () => {
    const { store } = setup();
    const tab = store.openNote("a.md");
    const guard = vi.fn<CloseGuard>(() => Promise.resolve(true));
    const second = vi.fn<CloseGuard>(() => null);
    store.registerCloseGuard(guard);
    store.registerCloseGuard(second);
    store.closeTab(tab.id);
    expect(store.findTab(tab.id)).not.toBeNull();
    await Promise.resolve();
    await Promise.resolve();
    expect(store.findTab(tab.id)).toBeNull();
    expect(guard).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
  });

  it("a guard whose promise rejects drops the close", async () => {
    const { store } = setup();
    const tab = store.openNote("a.md");
    store.registerCloseGuard(() => Promise.reject(new Error("dialog failed")));
    store.closeTab(tab.id);
    await vi.runAllTimersAsync();
    expect(store.findTab(tab.id)).not.toBeNull();
  });

  it("closeGroup whose second tab a guard claims closes none of its tabs and returns []", () => {
    const { store } = setup();
    store.openNote("a.md", { newTab: true });
    const claimed = store.openNote("b.md", { newTab: true });
    store.registerCloseGuard((t) => (t.id === claimed.id ? new Promise<boolean>(() => {}) : null));
    expect(store.closeGroup(store.activeGroupId)).toEqual([]);
    expect(store.openTabIds().size).toBe(2);
  });

  it("force skips the guards; the remover unregisters a guard", () => {
    const { store } = setup();
    const a = store.openNote("a.md", { newTab: true });
    const b = store.openNote("b.md", { newTab: true });
    const remove = store.registerCloseGuard(() => new Promise<boolean>(() => {}));
    store.closeTab(a.id, { force: true });
    expect(store.findTab(a.id)).toBeNull();
    remove();
    store.closeTab(b.id);
    expect(store.findTab(b.id)).toBeNull();
  });
});

describe("following renames and trash", () => {
  it("remapping A to B rewrites tabs of every kind under A and leaves AB/x.md", () => {
    const { store, names } = setup();
    for (const path of ["A/x.md", "A", "AB/x.md"]) store.openNote(path, { newTab: true });
    store.openCanvas("A/board.canvas", { newTab: true });
    store.openFile("A/scan.pdf", { newTab: true });
    const before = names().length;
    store.remapPaths("A", "B");
    expect(store.allGroups()[0]!.tabs.map((t) => t.path)).toEqual(["B/x.md", "B", "AB/x.md", "B/board.canvas", "B/scan.pdf"]);
    expect(names().slice(before)).toEqual(["layout-changed"]);
    store.remapPaths("nothing", "else");
    expect(names().length).toBe(before + 1);
  });

  it("closeTabsUnder also drops the other tabs' Back and Forward steps into the trashed path", () => {
    const { store } = setup();
    const tab = store.openNote("T/a.md");
    store.navigate(tab.id, "Keep.md");
    store.navigate(tab.id, "T/b.md");
    store.navigate(tab.id, "Here.md");
    store.closeTabsUnder("T");
    // Going back skips the trashed notes instead of opening an empty one where they were.
    expect(tab.history.back.map((e) => e.path)).toEqual(["Keep.md"]);
    store.goBack(tab.id);
    expect(store.findTab(tab.id)!.tab.path).toBe("Keep.md");
  });

  it("closeTabsUnder closes every kind of tab at or under a trashed path", () => {
    const { store } = setup();
    store.openNote("T/a.md", { newTab: true });
    store.openCanvas("T/c.canvas", { newTab: true });
    store.openFile("T/p.png", { newTab: true });
    store.openNote("Tx.md", { newTab: true });
    store.openTab(null, createTab("graph"));
    store.closeTabsUnder("T");
    expect(store.allGroups()[0]!.tabs.map((t) => t.path)).toEqual(["Tx.md", null]);
  });
});
