// @vitest-environment happy-dom
// The status bar counts the note the active tab shows: after a link followed in
// place, not the note the tab's editor held before the next one has loaded.
import { beforeAll, describe, expect, it, vi } from "vitest";
import { CH } from "../../../../src/shared/channels.js";

const disk = new Map<string, string>([
  ["C.md", "one two three four five six seven eight nine ten [[D]]"],
  ["D.md", "alpha beta"],
]);
let holdD: Promise<void> = Promise.resolve();
(globalThis as { tovan?: unknown }).tovan = {
  invoke: async (channel: string, payload: { path: string }) => {
    if (channel !== CH.NOTE_READ) return null;
    if (payload.path === "D.md") await holdD;
    return disk.get(payload.path);
  },
  on: () => () => {},
};

let m: {
  workspaceStore: typeof import("../../../../src/renderer/workspace/workspace-store.js").workspaceStore;
  editorPool: typeof import("../../../../src/renderer/editor/editor-pool.js").editorPool;
};
beforeAll(async () => {
  const { workspaceStore } = await import("../../../../src/renderer/workspace/workspace-store.js");
  const { editorPool } = await import("../../../../src/renderer/editor/editor-pool.js");
  await import("../../../../src/renderer/components/app/tovan-status-bar.js");
  m = { workspaceStore, editorPool };
});

describe("the status bar", () => {
  it("drops the previous note's counts when a link is followed in the tab, and shows the next note's once it has loaded", async () => {
    const bar = document.createElement("tovan-status-bar");
    document.body.append(bar);
    const tab = m.workspaceStore.openNote("C.md");
    await m.editorPool.open(tab.id, "C.md");
    await vi.waitFor(() => expect(bar.textContent).toBe("11 words54 characters"));

    let release!: () => void;
    holdD = new Promise((r) => (release = r));
    m.workspaceStore.navigate(tab.id, "D.md");
    const opening = m.editorPool.open(tab.id, "D.md");
    await new Promise((r) => setTimeout(r, 400));
    expect(bar.textContent).toBe("");
    release();
    await opening;
    await vi.waitFor(() => expect(bar.textContent).toBe("2 words10 characters"));
  });
});
