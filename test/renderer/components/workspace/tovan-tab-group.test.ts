// @vitest-environment happy-dom
// Which views a tab group keeps hidden, shows again and lets go, against
// stand-in note views that record their lifetime.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// vi.mock is hoisted above the imports, so the stores load with this port: requests resolve to
// null, and subscribing returns a function that does nothing.
vi.mock("../../../../src/renderer/state/ipc-port.js", () => ({
  defaultIpc: { invoke: vi.fn(async () => null), on: () => () => {} },
}));

const log: string[] = [];
/**
 * Stands in for both kinds of note view. Connect and leave show whether an element entered or left
 * the document, hide and show whether the group told it about a change in place.
 */
class StandInView extends HTMLElement {
  tabId = "";
  path: string | null = null;
  connectedCallback(): void {
    log.push(`connect ${this.path}`);
  }
  disconnectedCallback(): void {
    log.push(`leave ${this.path}`);
  }
  viewHidden(): void {
    // Hidden after this: the view still measures as shown.
    log.push(`hide ${this.path}${this.style.display === "none" ? " (already hidden)" : ""}`);
  }
  viewShown(): void {
    log.push(`show ${this.path}${this.style.display === "none" ? " (still hidden)" : ""}`);
  }
}
// Two empty subclasses are needed because a constructor can be registered under one name only.
// Both are defined before the workspace is loaded, so the group creates these.
customElements.define("tovan-editor-view", class extends StandInView {});
customElements.define("tovan-preview-view", class extends StandInView {});

const { workspaceStore } = await import("../../../../src/renderer/workspace/workspace-store.js");
await import("../../../../src/renderer/components/workspace/tovan-workspace.js");
const { KEPT_ATTR, KEPT_VIEWS_PER_GROUP } = await import("../../../../src/renderer/components/workspace/kept-views.js");
const { createTab } = await import("../../../../src/renderer/workspace/layout-tree.js");
const { registerViewHold } = await import("../../../../src/renderer/components/workspace/tovan-tab-group.js");

type View = HTMLElement & { tabId?: string; path?: string | null };

let ws: HTMLElement;
beforeEach(() => {
  workspaceStore.reset();
  // The log is emptied before the workspace is attached, so entries from the previous test's
  // teardown do not count.
  log.length = 0;
  ws = document.createElement("tovan-workspace");
  document.body.appendChild(ws);
});
afterEach(() => {
  document.body.innerHTML = "";
});

const groupEls = () => Array.from(ws.querySelectorAll<HTMLElement & { groupId: string }>("tovan-tab-group"));
const bodyOf = (g: HTMLElement) => g.querySelector(":scope > .tab-body")!;
const viewsIn = (g: HTMLElement) => Array.from(bodyOf(g).children) as View[];
/** The shown view's path, and the kept views' paths in document order. */
function seen(g: HTMLElement = groupEls()[0]!) {
  const views = viewsIn(g);
  const shown = views.filter((v) => !v.hasAttribute(KEPT_ATTR) && v.style.display !== "none");
  expect(shown).toHaveLength(1);
  // A view without a path answers with its class name. The kept paths are sorted, so the cases
  // compare which views are kept and not where they stand.
  return { shown: shown[0]!.path ?? shown[0]!.className, kept: views.filter((v) => v.hasAttribute(KEPT_ATTR)).map((v) => v.path).sort() };
}
/**
 * Source is the mode a new tab is expected to have, so only the other modes are set. That happens
 * after opening, when the tab is already active.
 */
const open = (path: string, mode: "source" | "live" | "reading" = "source") => {
  const tab = workspaceStore.openNote(path, { newTab: true } as never);
  if (mode !== "source") workspaceStore.setTabMode(tab.id, mode);
  return tab;
};

describe("the views a tab group keeps", () => {
  type Tab = ReturnType<typeof open>;
  // Each run starts with A, B, C and D opened in turn, so D is shown and A, B and C are kept, with
  // A the least recent.
  const cases: { name: string; run: (tabs: Record<string, Tab>) => void; shown: string; kept: string[] }[] = [
    {
      name: "switching back and forth keeps both notes' views",
      run: (t) => { workspaceStore.activateTab(t.A!.id); workspaceStore.activateTab(t.B!.id); },
      shown: "B.md", kept: ["A.md", "C.md", "D.md"],
    },
    {
      name: "a fifth note shown lets go of the least recently shown",
      // Showing E hides D, which makes four candidates for three places: A, shown longest ago,
      // goes.
      run: () => { open("E.md"); },
      shown: "E.md", kept: ["B.md", "C.md", "D.md"],
    },
    {
      name: "showing an old view again makes it recent: the next to go is another",
      // Showing A hides D and leaves B as the oldest. When E opens, A is kept and B goes, although
      // A was opened first.
      run: (t) => { workspaceStore.activateTab(t.A!.id); open("E.md"); },
      shown: "E.md", kept: ["A.md", "C.md", "D.md"],
    },
    {
      name: "a hidden tab closed takes its view with it",
      run: (t) => { workspaceStore.closeTab(t.B!.id, { force: true }); },
      shown: "D.md", kept: ["A.md", "C.md"],
    },
    {
      name: "the shown tab closed: its view goes, its neighbour's kept view shows",
      run: (t) => { workspaceStore.closeTab(t.D!.id, { force: true }); },
      shown: "C.md", kept: ["A.md", "B.md"],
    },
    {
      name: "a hidden tab renamed: its view goes at once",
      run: () => { workspaceStore.remapPaths("B.md", "B2.md"); },
      shown: "D.md", kept: ["A.md", "C.md"],
    },
    {
      name: "a tab that navigates elsewhere gets a new view and lets the old one go",
      // The tab is the same but its path is not, so the view for D.md can no longer serve it. It
      // is let go and not kept, and the three others stay.
      run: (t) => { workspaceStore.navigate(t.D!.id, "Z.md"); },
      shown: "Z.md", kept: ["A.md", "B.md", "C.md"],
    },
    {
      name: "a hidden tab moved to reading mode: its editor view goes",
      // C's kept view is an editor, and reading mode needs the other family, so it cannot be used
      // again. D is activated so that the case ends on the same shown tab whatever the mode change
      // did.
      run: (t) => { workspaceStore.setTabMode(t.C!.id, "reading"); workspaceStore.activateTab(t.D!.id); },
      shown: "D.md", kept: ["A.md", "B.md"],
    },
    {
      name: "a settings tab's view is not kept",
      // Opening settings hides D, and A goes. Opening E then hides the settings view; were that
      // one kept, it would push out B, and B is still expected.
      run: () => {
        const g = workspaceStore.openTab(workspaceStore.activeGroupId, createTab("settings"));
        workspaceStore.activateTab(g.id);
        open("E.md");
      },
      shown: "E.md", kept: ["B.md", "C.md", "D.md"],
    },
  ];

  it.each(cases)("$name", ({ run, shown, kept }) => {
    const tabs: Record<string, Tab> = {};
    for (const name of ["A", "B", "C", "D"]) tabs[name] = open(`${name}.md`);
    run(tabs);
    expect(seen()).toEqual({ shown, kept });
    // The kept views plus the shown one are the upper limit, so a view that was let go but left in
    // the body would be noticed.
    expect(viewsIn(groupEls()[0]!).length).toBeLessThanOrEqual(KEPT_VIEWS_PER_GROUP + 1);
  });

  it("shows a kept view again as the same element, in place, and tells it around its hiding", () => {
    const a = open("A.md", "reading");
    open("B.md", "live");
    const body = bodyOf(groupEls()[0]!);
    const first = viewsIn(groupEls()[0]!).find((v) => v.path === "A.md")!;
    // Emptied after both notes are open, so the log holds only what the switch back to A does.
    log.length = 0;
    workspaceStore.activateTab(a.id);
    const again = viewsIn(groupEls()[0]!).find((v) => v.path === "A.md")!;
    // Identity is the point here: a new element with the same path would have lost its scroll
    // position and its loaded page.
    expect(again).toBe(first);
    expect(again.parentNode).toBe(body);
    // Nothing left the page or entered it: hidden and shown in place.
    expect(log).toEqual(["hide B.md", "show A.md"]);
    expect(again.hidden).toBe(false);
    expect(viewsIn(groupEls()[0]!).find((v) => v.path === "B.md")!.hidden).toBe(true);
  });

  // A kept view that is moved in the document leaves and enters it again, and a frame inside would
  // reload. The new view is therefore put in front, and A stays as the same element.
  it("puts a new view first and leaves the kept ones where they are", () => {
    open("A.md");
    const a = viewsIn(groupEls()[0]!)[0]!;
    open("B.md");
    expect(viewsIn(groupEls()[0]!).map((v) => v.path)).toEqual(["B.md", "A.md"]);
    expect(viewsIn(groupEls()[0]!)[1]).toBe(a);
  });

  it("a tab moved to another group: the first group lets its view go, the second makes its own", () => {
    const a = open("A.md");
    const b = open("B.md");
    // B stays in the first group and becomes its shown view, while A gets a new element in the
    // group on the right. Views belong to a group and do not travel with their tab.
    workspaceStore.splitWithTab(workspaceStore.activeGroupId, "right", a.id);
    const [left, right] = groupEls();
    expect(viewsIn(left!).map((v) => v.path)).toEqual(["B.md"]);
    expect(viewsIn(right!).map((v) => v.path)).toEqual(["A.md"]);
    void b;
  });

  it("a group moved by the layout keeps nothing hidden; one that leaves the layout lets go of its kept views", () => {
    const a = open("A.md");
    const b = open("B.md");
    open("C.md");
    workspaceStore.splitWithTab(workspaceStore.activeGroupId, "right", a.id);
    const left = groupEls()[0]!;
    // Wrapped into the new split, the group was moved: every frame in it loads again, so nothing is kept.
    expect(viewsIn(left).map((v) => v.path)).toEqual(["C.md"]);
    // After the move the group starts keeping again: B gets a new view and C, hidden by it, is
    // kept.
    workspaceStore.activateTab(b.id);
    expect(seen(left)).toEqual({ shown: "B.md", kept: ["C.md"] });
    const kept = viewsIn(left).find((v) => v.path === "C.md")!;
    workspaceStore.closeGroup(left.groupId, { force: true });
    expect(groupEls()).toHaveLength(1);
    // The kept view is taken out of its body even though the whole group has left the page. The
    // shown view B is still in the detached group, as the last line checks.
    expect(kept.parentNode).toBeNull();
    expect(viewsIn(left).map((v) => v.path)).toEqual(["B.md"]);
  });

  it("an empty tab and the empty state are never kept", () => {
    open("A.md");
    // The add button opens a tab without a note, so the body shows the empty state. Opening B
    // replaces it, and only A, which has a note, is among the kept views.
    (ws.querySelector(".tab-add") as HTMLButtonElement).click();
    expect(ws.querySelector(".tab-body > .empty-state")).not.toBeNull();
    open("B.md");
    expect(ws.querySelector(".empty-state")).toBeNull();
    expect(seen()).toEqual({ shown: "B.md", kept: ["A.md"] });
  });

  it("a kept view let go while a hold waits stays hidden until the hold is done", async () => {
    // The promise executor runs at once, so done is assigned before it is used; the exclamation
    // mark tells the type checker so.
    let done!: () => void;
    const held = new Promise<void>((r) => (done = r));
    // A hold answers a promise to delay the removal of a view, or null to let it go straight away.
    // Only the view of A.md is held here.
    const off = registerViewHold((view) => ((view as View).path === "A.md" ? held : null));
    const a = open("A.md");
    open("B.md");
    workspaceStore.closeTab(a.id, { force: true });
    // The tab is already closed, yet its view is still in the body, marked as leaving and not
    // displayed, so it cannot be seen while the hold runs.
    const left = viewsIn(groupEls()[0]!).find((v) => v.path === "A.md")!;
    expect(left.hasAttribute("data-tovan-leaving")).toBe(true);
    expect(left.style.display).toBe("none");
    done();
    await held;
    // One more microtask turn gives the group's own reaction to the finished hold time to remove
    // the view.
    await Promise.resolve();
    expect(left.isConnected).toBe(false);
    // The hold is registered with the module, not with this workspace, so it is taken back before
    // another test opens A.md.
    off();
  });
});
