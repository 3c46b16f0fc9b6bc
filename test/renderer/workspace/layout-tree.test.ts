/*
 * Checks the functions that edit a workspace layout: a tree of splits whose leaves are tab groups,
 * together with the id of the active group. The functions change the state in place, so tests hold
 * on to group and tab objects and use identity to tell a kept object from a replaced one. A
 * typical test builds a state, applies a few operations and compares the tree in a reduced form
 * without ids. Ids come from a counter inside the module that runs on from test to test, so
 * generated ids are read from the objects rather than written out. The later groups cover tidying
 * the tree, tab history, renames and reading a saved layout.
 */
import { describe, expect, it, vi } from "vitest";
import * as L from "../../../src/renderer/workspace/layout-tree.js";
import type { SplitNode, TabGroupNode, WorkspaceState } from "../../../src/renderer/workspace/workspace-types.js";

/** A state whose root is one group holding note tabs for the given paths (first tab active). */
function withNotes(...paths: string[]): { state: WorkspaceState; group: TabGroupNode } {
  const state = L.createInitialState();
  const group = state.root as TabGroupNode;
  // With activate false the later tabs do not take over, so the first one opened stays active.
  // Tests that need another active tab call activateTab themselves.
  for (const p of paths) L.openTab(state, group.id, L.createTab("note", p), { activate: false });
  return { state, group };
}

const pathsOf = (g: TabGroupNode) => g.tabs.map((t) => t.path);
/**
 * Reduces a group to its list of paths and a split to direction, sizes and children. Ids are left
 * out because they depend on how many were handed out before.
 */
const shape = (node: WorkspaceState["root"]): unknown =>
  node.type === "tabs" ? pathsOf(node) : { dir: node.dir, sizes: node.sizes, children: node.children.map(shape) };

describe("ids", () => {
  it("starts at 1, and after reading a layout whose largest id is t41 continues at 42", async () => {
    // Clears the module cache so that the import below evaluates the module afresh, with its
    // counter at the start. The statically imported L has already handed out ids or may do so in
    // other tests.
    vi.resetModules();
    const fresh = await import("../../../src/renderer/workspace/layout-tree.js");
    expect(fresh.createInitialState().activeGroupId).toBe("g1");
    const saved = {
      version: 1,
      root: { type: "tabs", id: "g3", activeTabId: "t41", tabs: [{ ...fresh.createTab("note", "a.md"), id: "t41" }] },
      activeGroupId: "g3",
    };
    fresh.deserialize(saved);
    // One counter serves every prefix. The largest number in the saved tree is 41, on a tab, so
    // the next split id is s42; continuing from the group's 3 could repeat an id already in use.
    expect(fresh.nextId("s")).toBe("s42");
  });
});

describe("closeTab", () => {
  // The index is the tab to close in a, b, c. Closing 1 moves on to c.md, which followed it;
  // closing 2 has nothing after it and falls back to b.md.
  it.each([
    ["the active middle tab activates the one that followed", 1, "c.md"],
    ["the active last tab activates the one before it", 2, "b.md"],
    ["the active first tab activates the next", 0, "b.md"],
  ])("%s", (_name, index, expected) => {
    const { state, group } = withNotes("a.md", "b.md", "c.md");
    const id = group.tabs[index]!.id;
    L.activateTab(state, id);
    expect(L.closeTab(state, id)).toBe(true);
    expect(L.activeTab(state)?.path).toBe(expected);
  });

  it("closing the last tab of the only group leaves one empty group with a new id, active", () => {
    const { state, group } = withNotes("a.md");
    L.closeTab(state, group.tabs[0]!.id);
    const root = state.root as TabGroupNode;
    expect(root.type).toBe("tabs");
    expect(root.tabs).toEqual([]);
    // The emptied group is replaced, not reused, so a reference to the old group no longer points
    // into the tree.
    expect(root.id).not.toBe(group.id);
    expect(state.activeGroupId).toBe(root.id);
  });

  it("closing the last tab of a group in a split collapses the split into the other group", () => {
    const { state, group } = withNotes("a.md");
    const right = L.splitGroup(state, group.id, "right", L.createTab("note", "b.md"))!;
    L.closeTab(state, right.tabs[0]!.id);
    // Identity matters here: the surviving group is the same object moved up to the root, so
    // references and ids held elsewhere stay valid.
    expect(state.root).toBe(group);
    expect(state.activeGroupId).toBe(group.id);
  });

  it("an unknown id does nothing", () => {
    const { state } = withNotes("a.md");
    // The serialized form covers the whole layout, so a change anywhere in it would show, not just
    // one in the tab list.
    const before = L.serialize(state);
    expect(L.closeTab(state, "t999")).toBe(false);
    expect(L.serialize(state)).toEqual(before);
  });
});

describe("openPath", () => {
  it("opening a note that only another group shows opens it in the active group too", () => {
    const { state, group } = withNotes("a.md");
    const other = L.splitGroup(state, group.id, "right", L.createTab("note", "b.md"))!;
    // The split has put b.md in a second group. Activating a.md makes the first group the active
    // one, which is where openNote must then add its tab.
    L.activateTab(state, group.tabs[0]!.id);
    const tab = L.openNote(state, "b.md", { newTab: true });
    expect(L.findTab(state.root, tab.id)!.group).toBe(group);
    expect(other.tabs).toHaveLength(1);
  });

  it("opening an office document that another group shows activates that tab and group", () => {
    const { state, group } = withNotes("a.md");
    const office = L.createTab("file", "Report.DOCX");
    const other = L.splitGroup(state, group.id, "right", office)!;
    L.activateTab(state, group.tabs[0]!.id);
    // Unlike a note, an office document is not opened a second time: the existing tab object comes
    // back, and the active group changes to the one that holds it.
    expect(L.openFile(state, "Report.DOCX")).toBe(office);
    expect(state.activeGroupId).toBe(other.id);
    expect(group.tabs).toHaveLength(1);
  });

  it("navigates an unpinned active note tab in place, one history entry; a pinned one gets a new tab", () => {
    const { state, group } = withNotes("a.md");
    const tab = group.tabs[0]!;
    // The same tab object is returned with a new path, and the path it left goes onto its back
    // list.
    expect(L.openNote(state, "b.md")).toBe(tab);
    expect(tab.path).toBe("b.md");
    expect(tab.history.back.map((e) => e.path)).toEqual(["a.md"]);
    // Pinning fixes the tab to b.md, so opening c.md has to add a tab rather than replace the
    // content.
    L.pinTab(state, tab.id, true);
    const fresh = L.openNote(state, "c.md");
    expect(fresh).not.toBe(tab);
    expect(pathsOf(group)).toEqual(["b.md", "c.md"]);
    expect(L.activeTab(state)).toBe(fresh);
  });

  it("a path the active group already shows is activated even with newTab", () => {
    const { state, group } = withNotes("a.md", "b.md");
    // newTab does not force a duplicate inside one group; it matters only when the active group
    // does not show the path yet.
    expect(L.openNote(state, "b.md", { newTab: true })).toBe(group.tabs[1]);
    expect(group.tabs).toHaveLength(2);
    expect(group.activeTabId).toBe(group.tabs[1]!.id);
  });

  it.each([
    ["canvas", () => L.createTab("canvas", "b.canvas")],
    ["empty", () => L.createTab("empty")],
    ["office file", () => L.createTab("file", "x.xlsx")],
  ])("never navigates a %s tab in place", (_name, make) => {
    const state = L.createInitialState();
    // With null as the group, the tab goes into the state's only group. That group starts empty,
    // so a length of 2 below means the note got its own tab.
    L.openTab(state, null, make());
    L.openNote(state, "n.md");
    expect(pathsOf(state.root as TabGroupNode)).toHaveLength(2);
  });

  // The live view also records its edit mode, while the reading view has no editMode key at all;
  // toEqual checks the exact pair.
  it.each([
    ["live", { mode: "live", editMode: "live" }],
    ["reading", { mode: "reading" }],
  ] as const)("a new note tab with the default mode %s", (mode, view) => {
    const state = L.createInitialState();
    expect(L.openNote(state, "n.md", { defaultMode: mode }).view).toEqual(view);
  });
});

describe("moveTab", () => {
  it("moving the first of a, b, c to index 2 of its own group gives b, a, c", () => {
    const { state, group } = withNotes("a", "b", "c");
    // The index is an insertion point counted before the tab is taken out. Index 2 lies between b
    // and c, so after removing a the tab lands at 1. Counting after removal would give b, c, a.
    L.moveTab(state, group.tabs[0]!.id, group.id, 2);
    expect(pathsOf(group)).toEqual(["b", "a", "c"]);
  });

  it("an unpinned tab moved to index 0 of a group that starts with a pinned tab lands after it", () => {
    const { state, group } = withNotes("p", "q");
    L.pinTab(state, group.tabs[0]!.id, true);
    const other = L.splitGroup(state, group.id, "right", L.createTab("note", "x"))!;
    // Pinned tabs stay at the front of a group, so the requested index 0 is raised to 1, just
    // behind p. The move also empties the other group, which is dropped, leaving the first group
    // as root.
    L.moveTab(state, other.tabs[0]!.id, group.id, 0);
    expect(pathsOf(group)).toEqual(["p", "x", "q"]);
    expect(state.root).toBe(group);
  });

  it.each([
    ["left", "row"],
    ["right", "row"],
    ["top", "col"],
    ["bottom", "col"],
  ] as const)("a tab moved to the %s region of another group splits it", (edge, dir) => {
    const { state, group } = withNotes("a", "b");
    const bTab = group.tabs[1]!;
    const right = L.splitGroup(state, group.id, "right", L.createTab("note", "x"))!;
    // Drop b onto the target's edge: the dragged tab leaves its group and the target splits.
    const made = L.splitWithTab(state, right.id, edge, bTab.id)!;
    expect(pathsOf(made)).toEqual(["b"]);
    expect(state.activeGroupId).toBe(made.id);
    // The start is a row of two halves. Dropping at the left or right fits the row's direction, so
    // the target's 0.5 is shared as 0.25 and 0.25 in the same row. Top and bottom need a column,
    // which takes the target's place and keeps its 0.5.
    const expected =
      dir === "row"
        ? { dir: "row", sizes: [0.5, 0.25, 0.25], children: [["a"], ...(edge === "left" ? [["b"], ["x"]] : [["x"], ["b"]])] }
        : { dir: "row", sizes: [0.5, 0.5], children: [["a"], { dir: "col", sizes: [0.5, 0.5], children: edge === "top" ? [["b"], ["x"]] : [["x"], ["b"]] }] };
    expect(shape(state.root)).toEqual(expected);
  });

  it("a tab moved into another group becomes active there; its old group activates its first tab", () => {
    const { state, group } = withNotes("a", "b", "c");
    const other = L.splitGroup(state, group.id, "right", L.createTab("note", "x"))!;
    L.activateTab(state, group.tabs[1]!.id);
    L.moveTab(state, group.tabs[1]!.id, other.id, 0);
    expect(pathsOf(other)).toEqual(["b", "x"]);
    expect(other.activeTabId).toBe(other.tabs[0]!.id);
    // Moving b out of a, b, c activates a, the first tab left. This differs from closeTab, which
    // would pick c, the tab that followed.
    expect(group.activeTabId).toBe(group.tabs[0]!.id);
    expect(state.activeGroupId).toBe(other.id);
  });

  it("moving a group's last tab away drops the group", () => {
    const { state, group } = withNotes("a");
    const other = L.splitGroup(state, group.id, "bottom", L.createTab("note", "x"))!;
    // Without an index the tab is appended, hence a, x below.
    L.moveTab(state, other.tabs[0]!.id, group.id);
    expect(state.root).toBe(group);
    expect(pathsOf(group)).toEqual(["a", "x"]);
  });
});

describe("splitting", () => {
  it("splitting the right group of a row [0.5, 0.5] at its right edge gives three sizes 0.5, 0.25, 0.25", () => {
    const { state, group } = withNotes("a");
    const right = L.splitGroup(state, group.id, "right", L.createTab("note", "b"))!;
    // Only the group being split gives up space: its 0.5 becomes two quarters, and the left group
    // keeps its 0.5.
    L.splitGroup(state, right.id, "right", L.createTab("note", "c"));
    expect(shape(state.root)).toEqual({ dir: "row", sizes: [0.5, 0.25, 0.25], children: [["a"], ["b"], ["c"]] });
  });

  it("splitting it at its bottom edge puts a column inside the row", () => {
    const { state, group } = withNotes("a");
    const right = L.splitGroup(state, group.id, "right", L.createTab("note", "b"))!;
    // A column cannot be merged into a row, so the new split is nested and starts with its own
    // even sizes.
    L.splitGroup(state, right.id, "bottom", L.createTab("note", "c"));
    expect(shape(state.root)).toEqual({
      dir: "row",
      sizes: [0.5, 0.5],
      children: [["a"], { dir: "col", sizes: [0.5, 0.5], children: [["b"], ["c"]] }],
    });
  });

  it("moving a group's only tab to its own edge leaves one group holding it, under a new id", () => {
    const { state, group } = withNotes("a");
    // The tab moves into the newly made group, which leaves the old one empty. The old group is
    // then dropped and the split collapses, so callers must go on with the returned group, not the
    // one they passed in.
    const made = L.splitWithTab(state, group.id, "right", group.tabs[0]!.id)!;
    expect(state.root).toBe(made);
    expect(made.id).not.toBe(group.id);
    expect(pathsOf(made)).toEqual(["a"]);
  });

  it("splitWithTab into a group that does not exist keeps the tab where it was", () => {
    const { state, group } = withNotes("a", "b");
    // An unknown target has to be refused before the tab is taken from its group, or the tab would
    // be lost.
    expect(L.splitWithTab(state, "g999", "right", group.tabs[1]!.id)).toBeNull();
    expect(pathsOf(group)).toEqual(["a", "b"]);
  });

  it("splitWithClone copies only the mode and edit mode, with empty history", () => {
    const { state, group } = withNotes("a");
    const tab = group.tabs[0]!;
    tab.view = { mode: "live", editMode: "live", cursorLine: 9 };
    // Navigation gives the source tab a back entry, so the empty history expected of the clone is
    // a real difference.
    L.navigateTab(state, tab.id, "b");
    // Set again after navigating, so that the check below has a cursor line to catch whether or
    // not navigation kept the first one.
    tab.view.cursorLine = 4;
    const made = L.splitWithClone(state, group.id, "right", tab.id)!;
    expect(made.tabs[0]).toMatchObject({ kind: "note", path: "b", view: { mode: "live", editMode: "live" } });
    expect(made.tabs[0]!.view).not.toHaveProperty("cursorLine");
    expect(made.tabs[0]!.history).toEqual({ back: [], forward: [] });
    expect(group.tabs).toHaveLength(1);
  });

  it("splitWithClone of an office tab moves the tab itself", () => {
    const state = L.createInitialState();
    const office = L.openTab(state, null, L.createTab("file", "d.odt"));
    L.openTab(state, null, L.createTab("note", "n.md"));
    // An office document is held by one tab at a time, so the split takes the existing tab instead
    // of copying it. The total of two tabs below confirms that no copy was left behind.
    const made = L.splitWithClone(state, state.activeGroupId, "left", office.id)!;
    expect(made.tabs).toEqual([office]);
    expect(L.allGroups(state.root).flatMap((g) => g.tabs)).toHaveLength(2);
  });
});

describe("normalize", () => {
  function split(id: string, dir: "row" | "col", sizes: number[], children: WorkspaceState["root"][]): SplitNode {
    return { type: "split", id, dir, sizes, children };
  }
  function group(id: string, ...paths: string[]): TabGroupNode {
    const tabs = paths.map((p) => ({ ...L.createTab("note", p) }));
    return { type: "tabs", id, tabs, activeTabId: tabs[0]?.id ?? null };
  }
  // The default active id "gx" matches no group in the table below, so normalize also has to
  // choose an existing group as the active one.
  function stateOf(root: WorkspaceState["root"], activeGroupId = "gx"): WorkspaceState {
    return { ...L.createInitialState(), root, activeGroupId };
  }

  // Sizes are scaled into the parent's share: an inner [0.5, 0.5] in a 0.4 slot becomes 0.2 and
  // 0.2. Those left after a drop are divided by their sum, so 0.2 and 0.5 become 0.2/0.7 and
  // 0.5/0.7. Dropping and collapsing can bring two splits of the same direction together, so
  // merging must also work on the result of a collapse.
  it.each<[string, WorkspaceState["root"], unknown]>([
    [
      "dissolves a same-direction child split",
      split("s1", "row", [0.6, 0.4], [group("g1", "a"), split("s2", "row", [0.5, 0.5], [group("g2", "b"), group("g3", "c")])]),
      { dir: "row", sizes: [0.6, 0.2, 0.2], children: [["a"], ["b"], ["c"]] },
    ],
    [
      "keeps a child split of the other direction",
      split("s1", "row", [1, 1], [group("g1", "a"), split("s2", "col", [1, 3], [group("g2", "b"), group("g3", "c")])]),
      { dir: "row", sizes: [0.5, 0.5], children: [["a"], { dir: "col", sizes: [0.25, 0.75], children: [["b"], ["c"]] }] },
    ],
    [
      "drops empty groups with their sizes and renormalises",
      split("s1", "col", [0.2, 0.3, 0.5], [group("g1", "a"), group("g2"), group("g3", "c")]),
      { dir: "col", sizes: [0.2 / 0.7, 0.5 / 0.7], children: [["a"], ["c"]] },
    ],
    [
      "replaces a split left with one child by that child",
      split("s1", "row", [0.5, 0.5], [group("g1", "a"), split("s2", "col", [0.5, 0.5], [group("g2"), group("g3")])]),
      ["a"],
    ],
    [
      "a single-child split whose child matches the grandparent's direction dissolves into it",
      split("s1", "row", [0.5, 0.5], [
        group("g1", "a"),
        split("s2", "col", [0.5, 0.5], [group("g2"), split("s3", "row", [0.5, 0.5], [group("g3", "b"), group("g4", "c")])]),
      ]),
      { dir: "row", sizes: [0.5, 0.25, 0.25], children: [["a"], ["b"], ["c"]] },
    ],
    [
      "sizes that sum to 0 stay 0",
      split("s1", "row", [0, 0], [group("g1", "a"), group("g2", "b")]),
      { dir: "row", sizes: [0, 0], children: [["a"], ["b"]] },
    ],
  ])("%s", (_name, root, expected) => {
    const state = stateOf(root);
    L.normalize(state);
    const actual = shape(state.root) as { sizes?: number[] };
    // A tree that collapsed to one group is a plain list of paths without sizes. The zero-size
    // case is left out of the sum check, since it cannot be scaled to 1.
    if (actual.sizes) {
      const sum = actual.sizes.reduce((a, b) => a + b, 0);
      if (sum > 0) expect(sum).toBeCloseTo(1);
    }
    // Rounding to nine decimals hides floating-point noise from the scaling. A NaN from dividing
    // by a zero sum would turn into null in the JSON and so still fail against the expected 0.
    expect(JSON.parse(JSON.stringify(actual, (_k, v) => (typeof v === "number" ? Math.round(v * 1e9) / 1e9 : v)))).toEqual(
      JSON.parse(JSON.stringify(expected, (_k, v) => (typeof v === "number" ? Math.round(v * 1e9) / 1e9 : v))),
    );
    expect(L.findGroup(state.root, state.activeGroupId)).not.toBeNull();
  });

  it("an empty tree becomes one new empty group that is active", () => {
    // Both groups are empty, and the active id names one of them. Dropping them would leave no
    // tree and a dangling id, so a new group must supply both.
    const state = stateOf(split("s1", "row", [0.5, 0.5], [group("g1"), group("g2")]), "g1");
    L.normalize(state);
    expect(state.root.type).toBe("tabs");
    expect(state.activeGroupId).toBe(state.root.id);
  });
});

describe("history", () => {
  it("the 51st navigation drops the oldest back entry; back then forward returns to the same path and view", () => {
    const { state, group } = withNotes("n0.md");
    const tab = group.tabs[0]!;
    // The 51 steps push n0 to n50, one more than the list holds. n0 is dropped, leaving n1 to n50
    // with n50 as the next step back.
    for (let i = 1; i <= 51; i++) L.navigateTab(state, tab.id, `n${i}.md`);
    expect(tab.history.back).toHaveLength(50);
    expect(tab.history.back[0]!.path).toBe("n1.md");
    tab.view.cursorLine = 7;
    // The view is cloned because the tab's own object could change during the two steps, which
    // would make the comparison meaningless.
    const before = { path: tab.path, view: structuredClone(tab.view) };
    expect(L.goBack(state, tab.id)).toBe(true);
    expect(tab.path).toBe("n50.md");
    expect(L.goForward(state, tab.id)).toBe(true);
    expect({ path: tab.path, view: tab.view }).toEqual(before);
  });

  it("recordAnchorJump stores the line left, for the editor too, and refuses a pinned tab", () => {
    const { state, group } = withNotes("a.md");
    const tab = group.tabs[0]!;
    expect(L.recordAnchorJump(state, tab.id, 3, 40, { editor: true })).toBe(true);
    expect(tab.view.cursorLine).toBe(40);
    expect(tab.history.back.at(-1)!.view).toMatchObject({ cursorLine: 3, pendingLine: 3 });
    L.pinTab(state, tab.id, true);
    expect(L.recordAnchorJump(state, tab.id, 40, 1)).toBe(false);
    expect(tab.history.back).toHaveLength(1);
    // There is still a back entry, but a pinned tab refuses to follow it.
    expect(L.goBack(state, tab.id)).toBe(false);
  });
});

describe("remapTabPaths and tabsUnderPath", () => {
  it("every kind of tab at or under the old path follows, look-alikes stay", () => {
    const state = L.createInitialState();
    for (const [kind, path] of [["note", "A/x.md"], ["note", "A"], ["canvas", "A/b.canvas"], ["file", "A/p.pdf"], ["note", "AB/x.md"], ["graph", null]] as const) {
      L.openTab(state, null, L.createTab(kind, path));
    }
    // The four are A itself and the three paths beginning with "A/". AB/x.md shares only the first
    // letter, and the graph tab has no path to compare, so a bare prefix test would be wrong.
    expect(L.tabsUnderPath(state, "A")).toHaveLength(4);
    expect(L.remapTabPaths(state, "A", "B")).toBe(true);
    expect(pathsOf(state.root as TabGroupNode)).toEqual(["B/x.md", "B", "B/b.canvas", "B/p.pdf", "AB/x.md", null]);
    expect(L.remapTabPaths(state, "nothing", "else")).toBe(false);
  });
});

describe("history after a rename", () => {
  it("Back and Forward lead to the note's new path, not to the old one (which would open an empty note)", () => {
    const state = L.createInitialState();
    const tab = L.openTab(state, null, L.createTab("note", "A/old.md"));
    L.navigateTab(state, tab.id, "Other.md");
    L.navigateTab(state, tab.id, "Third.md");
    // Now Other.md is shown, with A/old.md behind it and Third.md ahead.
    L.goBack(state, tab.id);
    // No open tab shows a path under A any more, yet the result is true: a change in the history
    // alone counts as a change.
    expect(L.remapTabPaths(state, "A", "B")).toBe(true);
    expect(tab.history.back.map((e) => e.path)).toEqual(["B/old.md"]);
    L.goBack(state, tab.id);
    expect(tab.path).toBe("B/old.md");
    expect(L.remapTabPaths(state, "Third.md", "Renamed.md")).toBe(true);
    // The first step returns from B/old.md to Other.md, and the second reaches the renamed forward
    // entry.
    L.goForward(state, tab.id);
    L.goForward(state, tab.id);
    expect(tab.path).toBe("Renamed.md");
  });
});

describe("deserialize", () => {
  // The keys in extra replace top-level ones, so a test can swap one part of an otherwise valid
  // layout. The tree holds notes, a canvas and a graph tab without a path.
  function saved(extra: Record<string, unknown> = {}) {
    return {
      version: 1,
      activeGroupId: "g2",
      root: {
        type: "split",
        id: "s1",
        dir: "row",
        sizes: [0.5, 0.5],
        children: [
          { type: "tabs", id: "g2", activeTabId: "t4", tabs: [tab("t3", "note", "keep.md"), tab("t4", "note", "gone.md")] },
          { type: "tabs", id: "g5", activeTabId: "t6", tabs: [tab("t6", "canvas", "gone.canvas"), tab("t7", "graph", null)] },
        ],
      },
      ...extra,
    };
  }
  function tab(id: string, kind: string, path: string | null) {
    return { id, kind, path, view: { mode: "source" }, history: { back: [], forward: [] } };
  }
  const exists = (p: string) => p === "keep.md";

  it("keeps tabs whose paths exist and those without a path, fixing each group's active tab", () => {
    const state = L.deserialize(saved(), { noteExists: exists })!;
    const groups = L.allGroups(state.root);
    expect(groups.map(pathsOf)).toEqual([["keep.md"], [null]]);
    // Both saved active tabs, t4 and t6, are dropped because their files are gone, so each group
    // falls back to a tab it still has.
    expect(groups.map((g) => g.activeTabId)).toEqual(["t3", "t7"]);
    expect(state.sidebars).toEqual({
      left: { open: true, width: 260, activeTool: "files" },
      right: { open: true, width: 290, activeTool: "backlinks" },
    });
    expect(state.shell).toEqual({ open: false, height: 220 });
  });

  it("a layout whose every tab's file is gone yields one empty group", () => {
    // The graph tab has no path to look up, so it survives even though every lookup fails. The
    // first group empties and the split collapses to the group holding that tab.
    const state = L.deserialize(saved(), { noteExists: () => false })!;
    expect(state.root.type).toBe("tabs");
    expect(pathsOf(state.root as TabGroupNode)).toEqual([null]);
    // Here no tab survives, so the result needs an empty group, and the active id has to name it.
    const none = L.deserialize({ ...saved(), root: { type: "tabs", id: "g1", activeTabId: "t1", tabs: [tab("t1", "note", "x.md")] } }, { noteExists: () => false })!;
    expect((none.root as TabGroupNode).tabs).toEqual([]);
    expect(none.activeGroupId).toBe(none.root.id);
  });

  it("reads collapsed folders as their text items only, and keeps a right sidebar without a tool as it is", () => {
    // A stored sidebar is taken as given: the width of 100 is kept and no tool is filled in. The
    // left one is absent from the saved data and gets its full default.
    const state = L.deserialize(saved({ collapsedFolders: ["a", 3, null], sidebars: { right: { open: false, width: 100 } } }))!;
    expect(state.collapsedFolders).toEqual(["a"]);
    expect(state.sidebars.right).toEqual({ open: false, width: 100 });
    expect(state.sidebars.left.activeTool).toBe("files");
  });

  it("gives sidebars and the terminal panel their default sizes when the stored ones are not usable numbers", () => {
    // Covers a width of the wrong type, a missing width and a negative height. Only the size is
    // replaced; the stored open flags are kept.
    const state = L.deserialize(
      saved({ sidebars: { left: { open: true, width: "wide" }, right: { open: false } }, shell: { open: true, height: -40 } }),
    )!;
    expect(state.sidebars.left).toMatchObject({ open: true, width: 260 });
    expect(state.sidebars.right).toMatchObject({ open: false, width: 290 });
    expect(state.shell).toEqual({ open: true, height: 220 });
  });

  it("does not change the object it reads", () => {
    const input = saved();
    const copy = structuredClone(input);
    // With every lookup failing, nearly all tabs are dropped, so pruning the caller's own arrays
    // would show up in the comparison.
    L.deserialize(input, { noteExists: () => false });
    expect(input).toEqual(copy);
  });

  // Damage to the structure rejects the whole layout, unlike a bad size, which is replaced. The
  // input is expected to be parsed already, so a string is refused rather than read as JSON.
  it.each<[string, unknown]>([
    ["nothing", null],
    ["a string", "{"],
    ["another version", { ...saved(), version: 2 }],
    ["no version", { ...saved(), version: undefined }],
    ["no root", { ...saved(), root: undefined }],
    ["a group without a tab list", { ...saved(), root: { type: "tabs", id: "g1", activeTabId: null } }],
    ["a split without children", { ...saved(), root: { type: "split", id: "s1", dir: "row", sizes: [] } }],
    ["a node of an unknown type", { ...saved(), root: { type: "panel", id: "p1" } }],
    ["a tab that is not a record", { ...saved(), root: { type: "tabs", id: "g1", activeTabId: null, tabs: ["x.md"] } }],
    ["a tab of an unknown kind", { ...saved(), root: { type: "tabs", id: "g1", activeTabId: null, tabs: [tab("t1", "web", "x")] } }],
  ])("%s gives null (a fresh layout)", (_name, input) => {
    expect(L.deserialize(input)).toBeNull();
  });

  it("repairs a tab saved without view or history, and drops history entries that are not records", () => {
    // The tab has no view, and its history has no forward list and a null among its back entries.
    // All of this must be mended on reading, because the history functions rely on both lists.
    const state = L.deserialize({
      version: 1,
      activeGroupId: "g1",
      root: { type: "tabs", id: "g1", activeTabId: "t1", tabs: [{ id: "t1", kind: "note", path: "a.md", history: { back: [null, { path: "b.md", view: { mode: "source" } }] } }] },
    })!;
    const t = (state.root as TabGroupNode).tabs[0]!;
    expect(t.view).toEqual({ mode: "source" });
    expect(t.history.back).toHaveLength(1);
    expect(L.goBack(state, "t1")).toBe(true);
    // The stored entry carries no kind, so going back must leave the tab as a note.
    expect(t).toMatchObject({ path: "b.md", kind: "note" });
  });
});
