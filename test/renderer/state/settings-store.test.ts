import { beforeEach, describe, expect, it, vi } from "vitest";
import { CH } from "../../../src/shared/channels.js";
import { SettingsStore } from "../../../src/renderer/state/settings-store.js";
import { fakeIpc, failing } from "./fake-ipc.js";

beforeEach(() => void vi.spyOn(console, "warn").mockImplementation(() => {}));

describe("SettingsStore", () => {
  it("reads the theme as dark before a load, and after a load whose request failed", async () => {
    const store = new SettingsStore(fakeIpc({ [CH.SETTINGS_GET]: failing() }));
    expect(store.get("theme")).toBe("dark");
    const events: unknown[] = [];
    store.on("settings-changed", (key) => events.push(key));
    await store.load();
    expect(store.get("theme")).toBe("dark");
    expect(store.data).toEqual({ theme: "dark" });
    expect(events).toEqual([undefined]);
  });

  it("merges the loaded settings over its starting data", async () => {
    const store = new SettingsStore(fakeIpc({ [CH.SETTINGS_GET]: { theme: "light", newTabMode: "live" } }));
    await store.load();
    expect(store.data).toEqual({ theme: "light", newTabMode: "live" });
  });

  it("stores, sends and announces a set without waiting, and ignores a failed write", async () => {
    const ipc = fakeIpc({ [CH.SETTINGS_SET]: failing() });
    const store = new SettingsStore(ipc);
    const events: unknown[] = [];
    store.on("settings-changed", (key) => events.push(key));
    store.set("fontSize", 18);
    expect(store.get("fontSize")).toBe(18);
    expect(events).toEqual(["fontSize"]);
    expect(ipc.sent(CH.SETTINGS_SET)).toEqual([{ key: "fontSize", value: 18 }]);
    await Promise.resolve();
  });
});
