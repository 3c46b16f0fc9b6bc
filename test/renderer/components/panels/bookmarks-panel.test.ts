// @vitest-environment happy-dom
// The bookmarks panel: the empty line, rows in bookmark order, a press opening
// the note (Ctrl or Cmd in a new tab unless the active group shows it), and the
// context menu's "Remove bookmark" saving the list and redrawing.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const invoke = vi.fn(async (_ch: string, _p?: unknown): Promise<unknown> => null);
vi.mock("../../../../src/renderer/state/ipc-port.js", () => ({
  defaultIpc: { invoke: (ch: string, p?: unknown) => invoke(ch, p), on: () => () => {} },
  isRecord: (v: unknown) => typeof v === "object" && v !== null && !Array.isArray(v),
  sendWithoutWaiting: () => {},
}));

const { CH } = await import("../../../../src/shared/channels.js");
const { bookmarkStore } = await import("../../../../src/renderer/state/bookmark-store.js");
const { workspaceStore } = await import("../../../../src/renderer/workspace/workspace-store.js");
await import("../../../../src/renderer/components/panels/bookmarks-panel.js");

let onDisk: string[] = [];
let el: HTMLElement;
beforeEach(async () => {
  onDisk = ["notes/Zeta.md", "Alpha.md", "b/Plan.pdn"];
  invoke.mockReset();
  invoke.mockImplementation(async (ch, p) => {
    if (ch === CH.VSTATE_LOAD) return [...onDisk];
    if (ch === CH.VSTATE_SAVE) onDisk = [...(p as { data: string[] }).data];
    return null;
  });
  await bookmarkStore.load();
  workspaceStore.reset();
  el = document.createElement("tovan-bookmarks");
  document.body.append(el);
});
afterEach(() => {
  document.body.innerHTML = "";
});

const rows = () => Array.from(el.querySelectorAll<HTMLElement>(".tree-item.is-file"));

describe("the bookmarks panel", () => {
  it("lists the bookmarks in bookmark order by title, the path as tooltip", () => {
    expect(el.classList.contains("panel-scroll")).toBe(true);
    expect(rows().map((r) => [r.querySelector(".tree-name")!.textContent, r.title])).toEqual([
      ["Zeta", "notes/Zeta.md"], ["Alpha", "Alpha.md"], ["Plan", "b/Plan.pdn"],
    ]);
  });

  it("shows one line when there are none", async () => {
    onDisk = [];
    await bookmarkStore.load();
    expect(el.querySelector(".panel-empty")!.textContent).toBe("No bookmarks — use “Bookmark this note” from the palette");
    expect(rows()).toHaveLength(0);
  });

  it("opens in place on a plain press and in a new tab with Ctrl or Cmd, unless the active group shows the note", () => {
    rows()[1]!.click();
    expect(workspaceStore.activeGroup().tabs.map((t) => t.path)).toEqual(["Alpha.md"]);
    rows()[0]!.dispatchEvent(new MouseEvent("click", { ctrlKey: true, bubbles: true }));
    expect(workspaceStore.activeGroup().tabs.map((t) => t.path)).toEqual(["Alpha.md", "notes/Zeta.md"]);
    rows()[1]!.dispatchEvent(new MouseEvent("click", { metaKey: true, bubbles: true }));
    expect(workspaceStore.activeGroup().tabs.map((t) => t.path)).toEqual(["Alpha.md", "notes/Zeta.md"]);
    expect(workspaceStore.activeTab()!.path).toBe("Alpha.md");
    rows()[2]!.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", ctrlKey: true, bubbles: true }));
    expect(workspaceStore.activeGroup().tabs.map((t) => t.path)).toEqual(["Alpha.md", "notes/Zeta.md", "b/Plan.pdn"]);
  });

  it("removes a bookmark from its context menu, saving the list and redrawing", async () => {
    rows()[1]!.dispatchEvent(new MouseEvent("contextmenu", { clientX: 40, clientY: 60, bubbles: true, cancelable: true }));
    const items = Array.from(document.querySelectorAll<HTMLElement>(".tovan-menu .menu-item"));
    expect(items.map((i) => i.textContent)).toEqual(["Remove bookmark"]);
    items[0]!.click();
    expect(rows().map((r) => r.title)).toEqual(["notes/Zeta.md", "b/Plan.pdn"]);
    await bookmarkStore.saved();
    expect(onDisk).toEqual(["notes/Zeta.md", "b/Plan.pdn"]);
  });

  it("redraws when a bookmark is added elsewhere", () => {
    bookmarkStore.toggle("New.md");
    expect(rows().map((r) => r.title)).toEqual(["notes/Zeta.md", "Alpha.md", "b/Plan.pdn", "New.md"]);
  });
});
