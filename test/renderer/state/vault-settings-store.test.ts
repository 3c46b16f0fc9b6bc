import { beforeEach, describe, expect, it, vi } from "vitest";
import { CH } from "../../../src/shared/channels.js";
import { VaultSettingsStore } from "../../../src/renderer/state/vault-settings-store.js";
import { fakeIpc, failing } from "./fake-ipc.js";

beforeEach(() => void vi.spyOn(console, "warn").mockImplementation(() => {}));

describe("VaultSettingsStore", () => {
  it.each([
    ["a failed request", failing()],
    ["a null answer", null],
    ["a list", [1, 2]],
  ])("loads %s as no settings and announces null", async (_name, answer) => {
    const store = new VaultSettingsStore(fakeIpc({ [CH.VAULT_SETTINGS_GET]: answer }), null);
    store.data = { stale: true };
    const events: unknown[] = [];
    store.on("vault-settings-changed", (key) => events.push(key));
    await store.load();
    expect(store.data).toEqual({});
    expect(events).toEqual([null]);
  });

  it("ready() is the most recent load's promise", async () => {
    const store = new VaultSettingsStore(fakeIpc({ [CH.VAULT_SETTINGS_GET]: { history: false } }), null);
    await store.ready();
    const loading = store.load();
    expect(store.ready()).toBe(loading);
    await store.ready();
    expect(store.get("history")).toBe(false);
  });

  it("announces the key and dispatches the window event on a failing write, then rejects", async () => {
    const target = new EventTarget();
    const windowEvents: unknown[] = [];
    target.addEventListener("tovan:vault-settings-changed", (e) => windowEvents.push((e as CustomEvent).detail));
    const store = new VaultSettingsStore(fakeIpc({ [CH.VAULT_SETTINGS_SET]: failing("disk full") }), target);
    const events: unknown[] = [];
    store.on("vault-settings-changed", (key) => events.push(key));
    await expect(store.set("pandocCitations", true)).rejects.toThrow("disk full");
    expect(events).toEqual(["pandocCitations"]);
    expect(windowEvents).toEqual([{ key: "pandocCitations" }]);
    expect(store.get("pandocCitations")).toBe(true);
  });

  it("waits for the main process before announcing a successful write", async () => {
    let answer: (v: unknown) => void = () => {};
    const ipc = { invoke: vi.fn(() => new Promise((resolve) => (answer = resolve))) };
    const store = new VaultSettingsStore(ipc, null);
    const events: unknown[] = [];
    store.on("vault-settings-changed", (key) => events.push(key));
    const writing = store.set("history", false);
    expect(store.get("history")).toBe(false);
    await Promise.resolve();
    expect(events).toEqual([]);
    answer({ history: false });
    await writing;
    expect(events).toEqual(["history"]);
    expect(ipc.invoke).toHaveBeenCalledWith(CH.VAULT_SETTINGS_SET, { key: "history", value: false });
  });
});
