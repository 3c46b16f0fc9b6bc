// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../../../src/renderer/state/ipc-port.js", () => ({
  defaultIpc: { invoke: vi.fn(async () => null), on: () => () => {} },
}));

const { workspaceStore } = await import("../../../src/renderer/workspace/workspace-store.js");
await import("../../../src/renderer/components/workspace/tovan-workspace.js");
await import("../../../src/renderer/components/views/tovan-file-view.js");
const { closeTabById } = await import("../../../src/renderer/workspace/tab-services.js");
const { groupRegion, barInsertionIndex } = await import("../../../src/renderer/components/workspace/tab-drag.js");
const { tabTitle } = await import("../../../src/renderer/components/workspace/tab-title.js");
const { registerTabCloser } = await import("../../../src/renderer/workspace/tab-services.js");

let ws: HTMLElement;
beforeEach(() => {
  workspaceStore.reset();
  ws = document.createElement("tovan-workspace");
  document.body.appendChild(ws);
});
afterEach(() => {
  document.body.innerHTML = "";
});

const groups = () => Array.from(ws.querySelectorAll<HTMLElement>("tovan-tab-group"));
const tabTitles = (g: HTMLElement) => Array.from(g.querySelectorAll(".tab-title")).map((t) => t.textContent);

describe("workspace chrome", () => {
  it("draws one group without a split or flex, titles tabs by kind and shows the active tab's view", () => {
    workspaceStore.openNote("Projects/Plan.md");
    workspaceStore.openNote("Ideas.md", { newTab: true } as never);
    expect(ws.querySelector("tovan-split")).toBeNull();
    expect(groups()).toHaveLength(1);
    expect(groups()[0].style.flex).toBe("");
    expect(tabTitles(groups()[0])).toContain("Ideas");
    const view = groups()[0].querySelector(".tab-body")!.firstElementChild as HTMLElement & { path: string };
    expect(view.localName).toBe("tovan-editor-view");
    expect(view.path).toBe("Ideas.md");
  });

  it("splitting with a tab to the right gives two groups in a row split, each with flex 0.5, reusing the old group's element", () => {
    workspaceStore.openNote("A.md");
    const b = workspaceStore.openNote("B.md", { newTab: true } as never);
    const before = groups()[0];
    workspaceStore.splitWithTab(workspaceStore.activeGroupId, "right", b.id);
    const split = ws.querySelector("tovan-split")!;
    expect(split.classList.contains("dir-row")).toBe(true);
    expect(groups()).toHaveLength(2);
    expect(groups().map((g) => g.style.flexGrow)).toEqual(["0.5", "0.5"]);
    expect(groups()[0]).toBe(before);
    expect(split.querySelectorAll(":scope > .tovan-resizer")).toHaveLength(1);
  });

  it("retitling nothing and activating another tab keeps the strip's elements", () => {
    const a = workspaceStore.openNote("A.md");
    workspaceStore.openNote("B.md", { newTab: true } as never);
    const tabEl = ws.querySelector(`.tab[data-tab-id="${a.id}"]`);
    workspaceStore.activateTab(a.id);
    expect(ws.querySelector(`.tab[data-tab-id="${a.id}"]`)).toBe(tabEl);
    expect(tabEl!.classList.contains("is-active")).toBe(true);
  });

  it("offers 'Close others (2)' on the middle of three tabs and closes only unpinned others", () => {
    const a = workspaceStore.openNote("A.md");
    const b = workspaceStore.openNote("B.md", { newTab: true } as never);
    workspaceStore.openNote("C.md", { newTab: true } as never);
    const el = ws.querySelector(`.tab[data-tab-id="${b.id}"]`)!;
    el.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, clientX: 10, clientY: 10 }));
    const labels = Array.from(document.querySelectorAll(".tovan-menu .menu-item")).map((m) => m.textContent);
    expect(labels).toEqual(["Pin", "Close", "Close others (2)", "Close tabs to the right (1)"]);
    workspaceStore.pinTab(a.id, true);
    el.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, clientX: 10, clientY: 10 }));
    const others = Array.from(document.querySelectorAll<HTMLButtonElement>(".tovan-menu .menu-item")).find((m) => m.textContent!.startsWith("Close others"))!;
    expect(others.textContent).toBe("Close others (1)");
    others.click();
    expect(workspaceStore.allGroups()[0].tabs.map((t) => t.path)).toEqual(["A.md", "B.md"]);
  });

  it("a close refused by a guard leaves the tab and its editor alone", async () => {
    const a = workspaceStore.openNote("A.md");
    const closed: string[] = [];
    const unregister = registerTabCloser({ close: (id) => closed.push(id) });
    let answer!: (v: boolean) => void;
    const remove = workspaceStore.registerCloseGuard(() => new Promise<boolean>((r) => { answer = r; }));
    closeTabById(a.id);
    expect(workspaceStore.findTab(a.id)).not.toBeNull();
    expect(closed).toEqual([]);
    answer(false);
    await Promise.resolve();
    expect(workspaceStore.findTab(a.id)).not.toBeNull();
    remove();
    closeTabById(a.id);
    expect(closed).toEqual([a.id]);
    unregister();
  });

  it("shows the empty state for a group without tabs and for an empty tab", () => {
    expect(ws.querySelector(".empty-state p")!.textContent).toBe("No file is open");
    expect(ws.querySelector(".empty-state button")!.textContent).toBe("Create new note");
    (ws.querySelector(".tab-add") as HTMLButtonElement).click();
    expect(tabTitles(groups()[0])).toEqual(["New tab"]);
    expect(ws.querySelector(".empty-state")).not.toBeNull();
  });

  it("keeps the editor view when a note switches between source and live, and replaces it for reading", () => {
    const a = workspaceStore.openNote("A.md");
    const body = () => groups()[0].querySelector(".tab-body")!.firstElementChild!;
    const first = body();
    workspaceStore.setTabMode(a.id, "live");
    expect(body()).toBe(first);
    workspaceStore.setTabMode(a.id, "reading");
    expect(body().localName).toBe("tovan-preview-view");
  });
});

describe("the tab list by keyboard", () => {
  const key = (el: Element, k: string) => el.dispatchEvent(new KeyboardEvent("keydown", { key: k, bubbles: true, cancelable: true }));
  const tabs = () => Array.from(ws.querySelectorAll<HTMLElement>(".tab"));
  const focused = () => (document.activeElement as HTMLElement | null)?.querySelector(".tab-title")?.textContent;

  it("is one tab stop on the active tab, with tab roles and the selected tab marked", () => {
    workspaceStore.openNote("A.md");
    workspaceStore.openNote("B.md", { newTab: true } as never);
    expect(ws.querySelector(".tab-strip")!.getAttribute("role")).toBe("tablist");
    expect(tabs().map((t) => [t.getAttribute("role"), t.getAttribute("aria-selected"), t.tabIndex])).toEqual([["tab", "false", -1], ["tab", "true", 0]]);
    // The view is the panel of the active tab; no close button is a tab stop of its own.
    expect(ws.querySelector(".tab-body")!.getAttribute("aria-labelledby")).toBe(tabs()[1].id);
    expect(Array.from(ws.querySelectorAll<HTMLElement>(".tab-close")).map((b) => b.tabIndex)).toEqual([-1, -1]);
    expect(ws.querySelectorAll(".tab button, .tab [tabindex]")).toHaveLength(0);
  });

  it("arrows move round the tabs, Enter and Space activate, Delete closes and keeps the keyboard in the list", () => {
    workspaceStore.openNote("A.md");
    workspaceStore.openNote("B.md", { newTab: true } as never);
    workspaceStore.openNote("C.md", { newTab: true } as never);
    tabs()[2].focus();
    key(document.activeElement!, "ArrowRight");
    expect(focused()).toBe("A");
    expect(tabs().map((t) => t.tabIndex)).toEqual([0, -1, -1]);
    key(document.activeElement!, "ArrowLeft");
    key(document.activeElement!, "ArrowLeft");
    expect(focused()).toBe("B");
    key(document.activeElement!, "Enter");
    expect(workspaceStore.activeTab()!.path).toBe("B.md");
    key(document.activeElement!, "Home");
    key(document.activeElement!, " ");
    expect(workspaceStore.activeTab()!.path).toBe("A.md");
    key(document.activeElement!, "ArrowRight");
    key(document.activeElement!, "Delete");
    expect(tabTitles(groups()[0])).toEqual(["A", "C"]);
    expect(focused()).toBe("C");
    key(document.activeElement!, "End");
    expect(focused()).toBe("C");
  });

  it("the menu key, or Shift+F10, opens the tab's menu with the keyboard on its first item", () => {
    workspaceStore.openNote("A.md");
    tabs()[0].focus();
    key(document.activeElement!, "ContextMenu");
    expect(document.activeElement!.textContent).toBe("Pin");
    document.activeElement!.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }));
    expect(focused()).toBe("A");
    document.activeElement!.dispatchEvent(new KeyboardEvent("keydown", { key: "F10", shiftKey: true, bubbles: true, cancelable: true }));
    expect(document.activeElement!.textContent).toBe("Pin");
  });

  it("Delete leaves a pinned tab open", () => {
    const a = workspaceStore.openNote("A.md");
    workspaceStore.pinTab(a.id, true);
    tabs()[0].focus();
    key(document.activeElement!, "Delete");
    expect(tabTitles(groups()[0])).toEqual(["A"]);
  });
});

describe("drag geometry", () => {
  function box(el: HTMLElement, left: number, top: number, width: number, height: number) {
    el.getBoundingClientRect = () => ({ left, top, width, height, right: left + width, bottom: top + height, x: left, y: top, toJSON() {} }) as DOMRect;
  }
  it.each([
    [10, 50, "left"], [90, 50, "right"], [50, 10, "top"], [50, 90, "bottom"], [50, 50, "center"], [5, 5, "left"], [95, 95, "right"],
  ])("a point at (%s, %s) of a 100×100 group is %s", (x, y, region) => {
    const g = document.createElement("div");
    box(g, 0, 0, 100, 100);
    expect(groupRegion(g, x, y)).toBe(region);
  });

  it("inserts before the first tab whose midpoint is right of the pointer", () => {
    const bar = document.createElement("div");
    for (let i = 0; i < 3; i++) {
      const t = document.createElement("div");
      t.className = "tab";
      box(t, i * 100, 0, 100, 30);
      bar.appendChild(t);
    }
    expect([10, 60, 149, 151, 400].map((x) => barInsertionIndex(bar, x))).toEqual([0, 1, 1, 2, 3]);
  });

  it("titles tabs by kind", () => {
    expect(tabTitle({ kind: "note", path: "a/Plan.MD" })).toBe("Plan");
    expect(tabTitle({ kind: "canvas", path: "Board.canvas" })).toBe("Board");
    expect(tabTitle({ kind: "file", path: "x/doc.pdf" })).toBe("doc.pdf");
    expect(tabTitle({ kind: "graph", path: null })).toBe("Graph view");
    expect(tabTitle({ kind: "note", path: null })).toBe("New tab");
  });
});
