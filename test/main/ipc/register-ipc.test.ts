import { afterEach, describe, expect, it } from "vitest";
import { CH, GLOBAL_CHANNELS, EVENT_KEYS, REQUEST_KEYS, type ChannelKey } from "../../../src/shared/channels.js";
import { HandlerTable, NO_SESSION, registerIpc } from "../../../src/main/ipc/register-ipc.js";
import { VaultSession } from "../../../src/main/session/vault-session.js";
import { createFakeDesktop, type FakeDesktop } from "../../helpers/fake-desktop.js";
import { fakeServices } from "../../helpers/fake-services.js";

function kebab(key: string): string {
  return key.toLowerCase().split("_").join("-");
}

describe("channel table", () => {
  it("derives every channel from its key and splits 70 requests, 14 events, 57 per window, 13 global", () => {
    const keys = Object.keys(CH) as ChannelKey[];
    for (const key of keys) {
      expect(key).toMatch(/^[A-Z][A-Z0-9]*(_[A-Z0-9]+)*$/);
      expect(CH[key]).toBe("tovan:" + kebab(key));
    }
    const events = keys.filter((k) => k.startsWith("EV_"));
    const requests = keys.filter((k) => !k.startsWith("EV_"));
    expect(keys).toHaveLength(84);
    expect(requests).toHaveLength(70);
    expect(events).toHaveLength(14);
    for (const k of events) expect(CH[k].startsWith("tovan:ev-")).toBe(true);
    for (const k of requests) expect(CH[k].startsWith("tovan:ev-")).toBe(false);
    const global = requests.filter((k) => GLOBAL_CHANNELS.has(k));
    expect(global).toHaveLength(13);
    expect(requests.length - global.length).toBe(57);
    expect([...GLOBAL_CHANNELS].every((k) => requests.includes(k))).toBe(true);
    expect(REQUEST_KEYS).toEqual(requests);
    expect(EVENT_KEYS).toEqual(events);
    expect(new Set(Object.values(CH)).size).toBe(84);
  });
});

describe("handler table", () => {
  it.each<[string, (t: HandlerTable) => void, RegExp]>([
    ["an event channel", (t) => t.handle("EV_TREE_CHANGED", () => {}), /event channel/],
    ["a global channel as per-window", (t) => t.handle("SETTINGS_GET", () => {}), /global channel/],
    ["a per-window channel as global", (t) => t.handleGlobal("NOTE_READ", () => {}), /per-window channel/],
    ["an unknown key", (t) => t.handle("NOPE" as ChannelKey, () => {}), /Unknown channel key/],
    ["a second handler", (t) => { t.handle("NOTE_READ", () => {}); t.handle("NOTE_READ", () => {}); }, /already registered/],
  ])("refuses %s", (_name, act, message) => {
    expect(() => act(new HandlerTable())).toThrow(message);
  });
});

describe("registerIpc", () => {
  let desktop: FakeDesktop;
  afterEach(async () => {
    await desktop?.dispose();
  });

  async function setup(areas: Parameters<typeof registerIpc>[1] = []) {
    desktop = createFakeDesktop();
    registerIpc(desktop, areas);
    const win = await desktop.createWindow({ width: 800, height: 600, bridge: true });
    const session = new VaultSession(win, "/build", fakeServices());
    return { win, session };
  }

  it("registers every request channel and answers the unclaimed ones with 'not available yet'", async () => {
    const { win } = await setup([(r) => r.handle("NOTE_READ", (_s, p) => `read ${p.path}`)]);
    expect(await desktop.invoke(win, CH.NOTE_READ, { path: "a.md" })).toBe("read a.md");
    for (const key of REQUEST_KEYS.filter((k) => k !== "NOTE_READ")) {
      await expect(desktop.invoke(win, CH[key], {})).rejects.toThrow(`${CH[key]} is not available yet`);
    }
    for (const key of EVENT_KEYS) await expect(desktop.invoke(win, CH[key])).rejects.toThrow(/No handler/);
  });

  it("gives per-window handlers the sender's session and refuses senders without one", async () => {
    const seen: string[] = [];
    const { win, session } = await setup([
      (r) => r.handle("VAULT_CURRENT", (s) => void seen.push(s.id)),
      (r) => r.handleGlobal("VAULT_RECENT", (p) => ["recent", p]),
    ]);
    await desktop.invoke(win, CH.VAULT_CURRENT);
    expect(seen).toEqual([session.id]);
    expect(await desktop.invoke(win, CH.VAULT_RECENT, 1)).toEqual(["recent", 1]);

    const stranger = await desktop.createWindow({ width: 800, height: 600, bridge: true });
    await expect(desktop.invoke(stranger, CH.VAULT_CURRENT)).rejects.toThrow(NO_SESSION);
    await expect(desktop.invoke(stranger, CH.VAULT_RECENT)).rejects.toThrow(NO_SESSION);

    await session.dispose();
    await expect(desktop.invoke(win, CH.VAULT_CURRENT)).rejects.toThrow(NO_SESSION);
    expect(seen).toHaveLength(1);
  });

  it("turns a handler failure into a rejected request and keeps answering", async () => {
    let n = 0;
    const { win } = await setup([
      (r) => r.handle("NOTE_READ", () => { throw new Error("No vault open"); }),
      (r) => r.handle("NOTE_WRITE", async () => { throw "plain text failure"; }),
      (r) => r.handle("VAULT_CURRENT", () => ++n),
    ]);
    await expect(desktop.invoke(win, CH.NOTE_READ, {})).rejects.toThrow("No vault open");
    await expect(desktop.invoke(win, CH.NOTE_WRITE, {})).rejects.toThrow("plain text failure");
    expect(await desktop.invoke(win, CH.VAULT_CURRENT)).toBe(1);
  });
});
