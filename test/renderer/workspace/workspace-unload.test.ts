// @vitest-environment happy-dom
import { expect, it, vi } from "vitest";
import { CH } from "../../../src/shared/channels.js";

it("the window's unload sends a save that is still waiting", async () => {
  const invoke = vi.fn(async () => null);
  (globalThis as { tovan?: unknown }).tovan = { invoke, on: () => () => {} };
  vi.useFakeTimers();
  try {
    const { workspaceStore } = await import("../../../src/renderer/workspace/workspace-store.js");
    workspaceStore.openNote("last-second.md");
    expect(invoke).not.toHaveBeenCalled();
    window.dispatchEvent(new Event("beforeunload"));
    expect(invoke).toHaveBeenCalledTimes(1);
    const [channel, saved] = invoke.mock.calls[0] as unknown as [string, { root: { tabs: { path: string }[] } }];
    expect(channel).toBe(CH.WORKSPACE_SAVE);
    expect(saved.root.tabs.map((t) => t.path)).toEqual(["last-second.md"]);
    vi.advanceTimersByTime(1000);
    expect(invoke).toHaveBeenCalledTimes(1);
  } finally {
    vi.useRealTimers();
    delete (globalThis as { tovan?: unknown }).tovan;
  }
});
