// @vitest-environment happy-dom
// The plugin loader's logic over test doubles: the undo order with a throwing
// cleanup, chained reloads that load each plugin once, the trust gate, a failed
// plugin list and a script that fails to load.
import { describe, expect, it, vi } from "vitest";
import type { VaultInfo, VaultTrust } from "../../../src/shared/vault-types.js";
import { createPluginLoader, type LoaderDeps } from "../../../src/renderer/plugins/loader-core.js";
import type { LoadedPlugin, PluginApi } from "../../../src/renderer/plugins/plugin-api.js";

const vaultInfo = (trust: VaultTrust = "trusted", sessionId = "s1"): VaultInfo => ({
  path: "/v", name: "v", sessionId, watchCap: null, trust,
  wouldEnable: { plugins: [], dataviewJs: false, noteApi: false, scripts: false },
});

const HELLO = { id: "hello", surfaces: { app: { file: "app.js" } } };
const CHART = { id: "chart", surfaces: { engine: { file: "e.mjs", fences: ["chart"] } } };
const BROKEN = { id: "broken", surfaces: { app: { file: "app.js" } } };

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => { resolve = a; reject = b; });
  return { promise, resolve, reject };
}

function setup(o: { vault?: VaultInfo | null; list?: () => Promise<unknown>; onApi?: (id: string, record: LoadedPlugin) => void } = {}) {
  const head = document.createElement("div");
  const map: Record<string, PluginApi> = {};
  const collected: string[][] = [];
  const notices: string[] = [];
  const listCalls = { n: 0 };
  const state = { vault: o.vault === undefined ? vaultInfo() : o.vault };
  let vaultChanged: (() => void) | null = null;
  const deps: LoaderDeps = {
    listPlugins: () => {
      listCalls.n++;
      return o.list ? o.list() : Promise.resolve({ plugins: [HELLO, CHART, BROKEN], enabled: ["hello", "chart"] });
    },
    vault: () => state.vault,
    onVaultChanged: (fn) => { vaultChanged = fn; },
    collectEngineDeclarations: (records) => void collected.push(records.map((r) => r.id)),
    makeApi: (id, record) => {
      o.onApi?.(id, record);
      return Object.freeze({ pluginId: id }) as unknown as PluginApi;
    },
    apiMap: () => map,
    head: () => head,
    createScript: () => document.createElement("script"),
    scriptUrl: (sid, id) => `tovan-preview://vault/__tovan_plugin_app__/${sid}/${id}.js?v=1`,
    notice: (text) => void notices.push(text),
    scriptWaitMs: 60_000,
  };
  const loader = createPluginLoader(deps);
  const scripts = () => [...head.querySelectorAll("script")] as HTMLScriptElement[];
  const settle = async (event: "load" | "error" = "load") => {
    for (const s of scripts()) s.dispatchEvent(new Event(event));
    await flush();
  };
  return { loader, head, map, collected, notices, listCalls, state, scripts, settle, fireVaultChanged: () => vaultChanged?.() };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe("plugin loader", () => {
  it("loads each enabled app surface: its API under its id first, then a script at the plugin app route", async () => {
    const order: string[] = [];
    const t = setup({ onApi: (id) => order.push(`api ${id}`) });
    const done = t.loader.reload();
    await flush();
    expect(t.collected).toEqual([["hello", "chart"]]);
    expect(t.scripts().map((s) => [s.dataset.tovanPlugin, s.getAttribute("src")])).toEqual([["hello", "tovan-preview://vault/__tovan_plugin_app__/s1/hello.js?v=1"]]);
    expect(Object.keys(t.map)).toEqual(["hello"]);
    expect(order).toEqual(["api hello"]);
    await t.settle();
    await done;
    expect(t.loader.loaded().map((r) => r.id)).toEqual(["hello"]);
  });

  it("undoes every record's cleanups in order at the next reload, skipping one that throws", async () => {
    const log: string[] = [];
    const t = setup({
      onApi: (id, record) => queueMicrotask(() => {
        // What the script registers lands after the entry's and the element's cleanups.
        record.cleanup.push(() => log.push(`${id} command`));
        record.cleanup.push(() => { log.push(`${id} throws`); throw new Error("broken cleanup"); });
        record.cleanup.push(() => log.push(`${id} listener`));
      }),
      list: async () => ({ plugins: [HELLO, { id: "second", surfaces: { app: { file: "a.js" } } }], enabled: ["hello", "second"] }),
    });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const first = t.loader.reload();
    await flush();
    await t.settle();
    await first;
    expect(Object.keys(t.map)).toEqual(["hello", "second"]);
    t.state.vault = null;
    await t.loader.reload();
    expect(log).toEqual(["hello command", "hello throws", "hello listener", "second command", "second throws", "second listener"]);
    expect(t.map).toEqual({});
    expect(t.scripts()).toHaveLength(0);
    expect(t.loader.loaded()).toEqual([]);
    // Without a vault the declarations keep their value: nothing collected, nothing asked.
    expect(t.collected).toHaveLength(1);
    expect(t.listCalls.n).toBe(1);
    expect(warn).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });

  it("loads once for two vault changes in one tick", async () => {
    const t = setup();
    t.loader.init();
    t.fireVaultChanged();
    t.fireVaultChanged();
    await flush();
    await t.settle();
    await flush();
    expect(t.listCalls.n).toBe(1);
    expect(t.scripts()).toHaveLength(1);
    expect(t.collected).toEqual([["hello", "chart"]]);
  });

  it("drops the answer of a reload overtaken while it waits for the list", async () => {
    const answers = [deferred<unknown>(), deferred<unknown>()];
    let call = 0;
    const t = setup({ list: () => answers[call++]!.promise });
    const first = t.loader.reload();
    await flush();
    const second = t.loader.reload();
    answers[0]!.resolve({ plugins: [HELLO], enabled: ["hello"] });
    await first;
    expect(t.scripts()).toHaveLength(0);
    expect(t.collected).toEqual([]);
    await flush();
    answers[1]!.resolve({ plugins: [HELLO], enabled: ["hello"] });
    await flush();
    await t.settle();
    await second;
    expect(t.scripts()).toHaveLength(1);
    expect(t.collected).toEqual([["hello"]]);
  });

  it("holds a reload until the previous reload's scripts have run, so their registrations are undone", async () => {
    const registered: string[] = [];
    const t = setup({ onApi: (id, record) => record.cleanup.push(() => registered.splice(registered.indexOf(id), 1)) });
    const first = t.loader.reload();
    await flush();
    const [script] = t.scripts();
    const second = t.loader.reload();
    await flush();
    // The first script has not run yet: it is still in place and nothing was undone.
    expect(t.scripts()).toEqual([script]);
    registered.push("hello");
    script!.dispatchEvent(new Event("load"));
    await first;
    await flush();
    expect(registered).toEqual([]);
    expect(t.scripts()).toHaveLength(1);
    expect(t.scripts()[0]).not.toBe(script);
    await t.settle();
    await second;
  });

  it.each<[string, VaultTrust]>([["not yet asked", "unasked"], ["declined", "declined"]])("enables nothing in a vault %s, whatever the answer says", async (_n, trust) => {
    const t = setup({ vault: vaultInfo(trust) });
    await t.loader.reload();
    expect(t.collected).toEqual([[]]);
    expect(t.scripts()).toHaveLength(0);
    expect(t.map).toEqual({});
  });

  it("counts a failed plugin list as no plugins and nothing enabled", async () => {
    const t = setup({ list: () => Promise.reject(new Error("No session for this window")) });
    await t.loader.reload();
    expect(t.collected).toEqual([[]]);
    expect(t.scripts()).toHaveLength(0);
  });

  it("tells of a script that fails to load and keeps its record, undone at the next reload", async () => {
    const t = setup({ list: async () => ({ plugins: [BROKEN], enabled: ["broken"] }) });
    const first = t.loader.reload();
    await flush();
    await t.settle("error");
    await first;
    expect(t.notices).toEqual(["Plugin “broken” failed to load"]);
    expect(t.loader.loaded().map((r) => r.id)).toEqual(["broken"]);
    t.state.vault = vaultInfo("trusted", "s2");
    const second = t.loader.reload();
    await flush();
    expect(t.scripts().map((s) => s.getAttribute("src"))).toEqual(["tovan-preview://vault/__tovan_plugin_app__/s2/broken.js?v=1"]);
    await t.settle();
    await second;
  });

  it("stops waiting for a script that never settles after its bound", async () => {
    vi.useFakeTimers();
    try {
      const t = setup();
      const first = t.loader.reload();
      await vi.advanceTimersByTimeAsync(60_001);
      await first;
      const second = t.loader.reload();
      await vi.advanceTimersByTimeAsync(0);
      expect(t.scripts()).toHaveLength(1);
      expect(t.listCalls.n).toBe(2);
      void second;
    } finally {
      vi.useRealTimers();
    }
  });
});
