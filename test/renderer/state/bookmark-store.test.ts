import { beforeEach, describe, expect, it, vi } from "vitest";
import { CH } from "../../../src/shared/channels.js";
import { BookmarkStore } from "../../../src/renderer/state/bookmark-store.js";
import { fakeIpc, failing } from "./fake-ipc.js";

beforeEach(() => void vi.spyOn(console, "warn").mockImplementation(() => {}));

describe("BookmarkStore", () => {
  it.each([
    ["an object", { a: 1 }],
    ["a failed request", failing()],
    ["nothing saved", null],
  ])("loads %s as no bookmarks; the next toggle writes a list of one path", async (_name, answer) => {
    const ipc = fakeIpc({ [CH.VSTATE_LOAD]: answer });
    const store = new BookmarkStore(ipc);
    const events = vi.fn();
    store.on("bookmarks-changed", events);
    await store.load();
    expect(store.paths).toEqual([]);
    expect(ipc.sent(CH.VSTATE_LOAD)).toEqual([{ name: "bookmarks.json" }]);
    store.toggle("a.md");
    expect(ipc.sent(CH.VSTATE_SAVE)).toEqual([{ name: "bookmarks.json", data: ["a.md"] }]);
    expect(events).toHaveBeenCalledTimes(2);
  });

  it("toggling a path bookmarked twice removes both entries", async () => {
    const ipc = fakeIpc({ [CH.VSTATE_LOAD]: ["x.md", "a.md", "x.md"] });
    const store = new BookmarkStore(ipc);
    await store.load();
    expect(store.has("x.md")).toBe(true);
    expect(store.has("X.md")).toBe(false);
    store.toggle("x.md");
    expect(store.paths).toEqual(["a.md"]);
  });

  it("remaps a path and what lies under it, keeping order, and leaves look-alikes alone", async () => {
    const ipc = fakeIpc({ [CH.VSTATE_LOAD]: ["AB.md", "A", "a/x.md", "A/x.md", "A/y/z.md"] });
    const store = new BookmarkStore(ipc);
    await store.load();
    store.remap("A", "B");
    expect(store.paths).toEqual(["AB.md", "B", "a/x.md", "B/x.md", "B/y/z.md"]);
    expect(ipc.sent(CH.VSTATE_SAVE)).toHaveLength(1);
  });

  it("a remap that matches nothing neither saves nor emits", async () => {
    const ipc = fakeIpc({ [CH.VSTATE_LOAD]: ["AB.md"] });
    const store = new BookmarkStore(ipc);
    await store.load();
    const events = vi.fn();
    store.on("bookmarks-changed", events);
    store.remap("A", "B");
    expect(events).not.toHaveBeenCalled();
    expect(ipc.sent(CH.VSTATE_SAVE)).toEqual([]);
  });
});
