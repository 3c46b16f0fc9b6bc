// The page's half of the note API with a stand-in parent window: requests by
// id to the window origin only, replies settling their own call, the time-out,
// messages heard only from the parent, and events reaching listeners.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CALL_TIMEOUT_MS, createNoteApi } from "../../../src/preview-client/api/note-api.js";

const HOST = "http://app.k3y.tovan.localhost:4100";

function page(hostOrigin: string | null = HOST) {
  const posted: [unknown, string][] = [];
  const parent = { postMessage: (data: unknown, origin: string) => posted.push([data, origin]) };
  const win = Object.assign(new EventTarget(), { parent, document: new EventTarget() });
  const api = createNoteApi(win as unknown as Window, hostOrigin);
  const deliver = (data: unknown, source: unknown = parent) => {
    const e = new Event("message");
    Object.defineProperties(e, { data: { value: data }, source: { value: source } });
    win.dispatchEvent(e);
  };
  return { api, posted, deliver, win };
}

const reply = (id: string, o: Record<string, unknown>) => ({ source: "tovan-preview-host", type: "api-response", id, ...o });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("calls", () => {
  it("post numbered requests to the window origin and settle by id, in any order", async () => {
    const { api, posted, deliver } = page();
    const first = api.notes.read("A.md");
    const second = api.call("kv.list");
    expect(posted).toEqual([
      [{ source: "tovan-preview", type: "api-request", id: "api1", method: "notes.read", params: { path: "A.md" } }, HOST],
      [{ source: "tovan-preview", type: "api-request", id: "api2", method: "kv.list", params: {} }, HOST],
    ]);
    deliver(reply("api2", { ok: true }));
    deliver(reply("api1", { ok: false, error: "Not a text file the API may touch: A.png" }));
    await expect(second).resolves.toBe(null);
    await expect(first).rejects.toThrow("Not a text file the API may touch: A.png");
  });

  it("hear replies only from the parent window", async () => {
    const { api, deliver } = page();
    const pending = api.context();
    deliver(reply("api1", { ok: true, result: "forged" }), {});
    deliver({ ...reply("api1", { ok: true, result: "forged" }), source: "tovan-preview" });
    deliver(reply("api1", { ok: true, result: { path: "A.md" } }));
    await expect(pending).resolves.toEqual({ path: "A.md" });
  });

  it("time out after 10,000 ms without a host, and a late reply changes nothing", async () => {
    const { api, posted, deliver } = page(null);
    const pending = api.context();
    const failed = expect(pending).rejects.toThrow("tovan.context: no host responded (exported HTML, or Tovan is busy)");
    await vi.advanceTimersByTimeAsync(CALL_TIMEOUT_MS - 1);
    let settled = false;
    void pending.catch(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await failed;
    expect(posted).toEqual([]);
    expect(() => deliver(reply("api1", { ok: true }))).not.toThrow();
  });

  it.each<[string, (api: ReturnType<typeof createNoteApi>) => unknown, string, unknown]>([
    ["open", (a) => a.open("B#x", { newTab: false }), "open", { newTab: false, target: "B#x" }],
    ["command", (a) => a.command("app:x"), "command", { id: "app:x" }],
    ["search", (a) => a.search("q"), "search", { query: "q" }],
    ["notes.write", (a) => a.notes.write("A.md", "t"), "notes.write", { path: "A.md", content: "t" }],
    ["notes.append", (a) => a.notes.append("A.md", "t"), "notes.append", { path: "A.md", text: "t" }],
    ["properties.set", (a) => a.properties.set("A.md", "k", null), "properties.set", { path: "A.md", key: "k", value: null }],
    ["index.backlinks", (a) => a.index.backlinks("A.md"), "index.backlinks", { path: "A.md" }],
    ["kv.set", (a) => a.kv.set("k", [1]), "kv.set", { key: "k", value: [1] }],
    ["kv.list", (a) => a.kv.list(), "kv.list", { prefix: "" }],
  ])("%s sends its params", (_name, run, method, params) => {
    const { api, posted } = page();
    void (run(api) as Promise<unknown>).catch(() => {});
    expect(posted[0]![0]).toMatchObject({ method, params });
  });
});

describe("events", () => {
  it("reach listeners in order: one kv event per change, theme, render and any other name", () => {
    const { api, deliver, win } = page();
    const heard: unknown[] = [];
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    api.on("kv", () => {
      throw new Error("boom");
    });
    api.on("kv", (p) => heard.push(["kv", p]));
    api.on("theme", (p) => heard.push(["theme", p]));
    api.on("render", (p) => heard.push(["render", p]));
    const off = api.on("ping", (p) => heard.push(["ping", p]));
    deliver({ source: "tovan-preview-host", type: "event", name: "kv", payload: { changes: [{ key: "a", value: 1 }, { key: "b", value: null }] } });
    deliver({ source: "tovan-preview-host", type: "event", name: "kv", payload: {} });
    deliver({ source: "tovan-preview-host", type: "theme", theme: "light" });
    win.document.dispatchEvent(new Event("tovan:render"));
    deliver({ source: "tovan-preview-host", type: "event", name: "ping", payload: { n: 1 } });
    off();
    deliver({ source: "tovan-preview-host", type: "event", name: "ping", payload: { n: 2 } });
    expect(heard).toEqual([["kv", { key: "a", value: 1 }], ["kv", { key: "b", value: null }], ["theme", { theme: "light" }], ["render", {}], ["ping", { n: 1 }]]);
    expect(errors).toHaveBeenCalledTimes(2);
    expect(errors.mock.calls[0]![0]).toBe("tovan listener failed:");
    errors.mockRestore();
  });
});
