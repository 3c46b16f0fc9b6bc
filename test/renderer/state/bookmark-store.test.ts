import { beforeEach, describe, expect, it, vi } from "vitest";
import { CH } from "../../../src/shared/channels.js";
import { BOOKMARK_RETRY_MS, BookmarkStore } from "../../../src/renderer/state/bookmark-store.js";
import { fakeIpc, failing } from "./fake-ipc.js";

beforeEach(() => void vi.spyOn(console, "warn").mockImplementation(() => {}));

describe("BookmarkStore", () => {
  it.each([
    // [what the file gives, the answer, what the save expects the file to hold still]
    ["an object", { a: 1 }, { expect: { a: 1 } }],
    ["a failed request", failing(), {}],
    ["nothing saved", null, { expect: null }],
  ])("loads %s as no bookmarks; the next toggle writes a list of one path", async (_name, answer, expected) => {
    const ipc = fakeIpc({ [CH.VSTATE_LOAD]: answer });
    const store = new BookmarkStore(ipc);
    const events = vi.fn();
    store.on("bookmarks-changed", events);
    await store.load();
    expect(store.paths).toEqual([]);
    expect(ipc.sent(CH.VSTATE_LOAD)).toEqual([{ name: "bookmarks.json" }]);
    store.toggle("a.md");
    await store.saved();
    expect(ipc.sent(CH.VSTATE_SAVE)).toEqual([{ name: "bookmarks.json", data: ["a.md"], ...expected }]);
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
    await store.saved();
    expect(ipc.sent(CH.VSTATE_SAVE)).toHaveLength(1);
  });

  it("a remap that matches nothing neither saves nor emits", async () => {
    const ipc = fakeIpc({ [CH.VSTATE_LOAD]: ["AB.md"] });
    const store = new BookmarkStore(ipc);
    await store.load();
    const events = vi.fn();
    store.on("bookmarks-changed", events);
    store.remap("A", "B");
    await store.saved();
    expect(events).not.toHaveBeenCalled();
    expect(ipc.sent(CH.VSTATE_SAVE)).toEqual([]);
  });
});

describe("BookmarkStore with a second writer of bookmarks.json", () => {
  /** Two windows' stores over one file, and the file itself for a third writer (a sync tool). */
  function shared(initial: unknown = null) {
    const disk = { data: initial as unknown };
    const port = () =>
      fakeIpc({
        [CH.VSTATE_LOAD]: () => structuredClone(disk.data),
        [CH.VSTATE_SAVE]: (p: unknown) => {
          disk.data = structuredClone((p as { data: unknown }).data);
          return null;
        },
      });
    return { disk, a: new BookmarkStore(port()), b: new BookmarkStore(port()) };
  }

  it("two windows bookmarking notes alternately, neither having looked at the file again, keep every bookmark", async () => {
    const { disk, a, b } = shared(["old.md"]);
    await a.load();
    await b.load();
    a.toggle("A.md");
    await a.saved();
    b.toggle("B.md");
    await b.saved();
    expect(disk.data).toEqual(["old.md", "A.md", "B.md"]);
    a.toggle("old.md");
    await a.saved();
    b.toggle("B2.md");
    b.remap("A.md", "A moved.md");
    await b.saved();
    expect(disk.data).toEqual(["A moved.md", "B.md", "B2.md"]);
    // B, which saved last, holds what the file holds; A catches up when it looks again.
    expect(b.paths).toEqual(disk.data);
    const events = vi.fn();
    a.on("bookmarks-changed", events);
    await a.refresh();
    expect(a.paths).toEqual(disk.data);
    expect(events).toHaveBeenCalledTimes(1);
  });

  it("an outside edit of the file is kept when this window toggles before it has looked again", async () => {
    const { disk, a } = shared([]);
    await a.load();
    disk.data = ["synced.md"];
    a.toggle("mine.md");
    await a.saved();
    expect(disk.data).toEqual(["synced.md", "mine.md"]);
    expect(a.paths).toEqual(["synced.md", "mine.md"]);
  });
});

describe("BookmarkStore when a save fails", () => {
  it("says so once, keeps the bookmarks and saves them once the disk has room again", async () => {
    vi.useFakeTimers();
    try {
      const disk = { data: ["old.md"] as unknown, full: true };
      const ipc = fakeIpc({
        [CH.VSTATE_LOAD]: () => structuredClone(disk.data),
        [CH.VSTATE_SAVE]: (p: unknown) => {
          if (disk.full) throw new Error("ENOSPC: no space left on device, write");
          disk.data = structuredClone((p as { data: unknown }).data);
          return { saved: true };
        },
      });
      const notices: string[] = [];
      const store = new BookmarkStore(ipc, (text) => notices.push(text));
      await store.load();
      store.toggle("a.md");
      await store.saved();
      store.toggle("b.md");
      await store.saved();
      expect(notices).toEqual(["Could not save the bookmarks: ENOSPC: no space left on device, write. They are kept here and saved as soon as that works again."]);
      expect(store.unsaved).toBe(true);
      expect(disk.data).toEqual(["old.md"]);
      // Still full at the first try again: no second notice.
      await vi.advanceTimersByTimeAsync(BOOKMARK_RETRY_MS);
      expect(notices).toHaveLength(1);
      disk.full = false;
      await vi.advanceTimersByTimeAsync(2 * BOOKMARK_RETRY_MS);
      await store.saved();
      expect(disk.data).toEqual(["old.md", "a.md", "b.md"]);
      expect(store.unsaved).toBe(false);
      expect(store.paths).toEqual(["old.md", "a.md", "b.md"]);
    } finally {
      vi.useRealTimers();
    }
  });
});
