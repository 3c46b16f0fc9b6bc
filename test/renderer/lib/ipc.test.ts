// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { CH } from "../../../src/shared/channels.js";

afterEach(() => {
  delete (globalThis as any).tovan;
  vi.resetModules();
});

describe("ipc adapter", () => {
  it("takes the bridge once at load and passes both calls straight through, also detached", async () => {
    const calls: unknown[][] = [];
    const remover = () => {};
    (globalThis as any).tovan = {
      invoke: (...a: unknown[]) => (calls.push(["invoke", ...a]), Promise.resolve("result")),
      on: (...a: unknown[]) => (calls.push(["on", ...a]), remover),
    };
    const { ipc } = await import("../../../src/renderer/lib/ipc.js");
    // Replacing the global later changes nothing: the adapter kept the first bridge.
    (globalThis as any).tovan = { invoke: () => Promise.reject(new Error("wrong bridge")), on: () => () => {} };
    const { invoke, on } = ipc;
    const listener = () => {};
    expect(await invoke(CH.NOTE_READ, { path: "a.md" })).toBe("result");
    expect(on(CH.EV_TREE_CHANGED, listener)).toBe(remover);
    expect(calls).toEqual([
      ["invoke", CH.NOTE_READ, { path: "a.md" }],
      ["on", CH.EV_TREE_CHANGED, listener],
    ]);
  });

  it("fails clearly when the page has no bridge", async () => {
    const { ipc } = await import("../../../src/renderer/lib/ipc.js");
    await expect(ipc.invoke(CH.VAULT_CURRENT)).rejects.toThrow("The window bridge is not available");
    expect(() => ipc.on(CH.EV_TREE_CHANGED, () => {})).toThrow("The window bridge is not available");
  });
});
