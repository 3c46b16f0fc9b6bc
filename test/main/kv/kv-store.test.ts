import { readdirSync, readFileSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CH } from "../../../src/shared/channels.js";
import { writeFileAtomic } from "../../../src/main/fs/write-file-atomic.js";
import { KvStore, KV_FILE, serializeEntries } from "../../../src/main/kv/kv-store.js";
import { kvDelete, kvGet, kvList, kvSet } from "../../../src/main/kv/handlers.js";
import { corruptAsidePattern, makeVault, removeVault, type VaultFixture } from "../../helpers/vault.js";

const roots: string[] = [];
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  for (const r of roots.splice(0)) await removeVault(r);
});

async function setup(files: VaultFixture = {}, o: { failWrites?: number } = {}) {
  const root = await makeVault(files);
  roots.push(root);
  const writes: string[] = [];
  let failures = o.failWrites ?? 0;
  const onSaveFailed = vi.fn();
  const kv = new KvStore({
    writeFile: async (abs, text) => {
      if (failures > 0) {
        failures--;
        throw new Error("disk full");
      }
      writes.push(text);
      await writeFileAtomic(abs, text);
    },
    onSaveFailed,
  });
  const events: unknown[] = [];
  kv.send = (channel, payload) => {
    expect(channel).toBe(CH.EV_KV_CHANGED);
    events.push(payload);
  };
  kv.open(root);
  const file = join(root, KV_FILE);
  /** Lets the debounce fire and waits for the save it started. */
  const settle = async () => {
    vi.advanceTimersByTime(300);
    await kv.flush();
  };
  return { root, file, kv, writes, events, settle, onSaveFailed };
}

describe("KvStore", () => {
  it("two sets within 300 ms give two events and one write of sorted, tab-indented JSON", async () => {
    const { kv, writes, events, file, settle } = await setup();
    kv.set("b", { n: [1, 2] });
    vi.advanceTimersByTime(200);
    kv.set("a", "x");
    vi.advanceTimersByTime(200);
    expect(writes).toHaveLength(0);
    await settle();
    expect(events).toEqual([{ changes: [{ key: "b", value: { n: [1, 2] } }] }, { changes: [{ key: "a", value: "x" }] }]);
    expect(writes).toHaveLength(1);
    expect(readFileSync(file, "utf8")).toBe('{\n\t"a": "x",\n\t"b": {\n\t\t"n": [\n\t\t\t1,\n\t\t\t2\n\t\t]\n\t}\n}\n');
  });

  it("a set every 200 ms is saved 1 s after the first unsaved one, though the stream never pauses for 300 ms", async () => {
    const { kv, writes, file } = await setup();
    for (let i = 0; i < 5; i++) {
      kv.set(`k${i}`, i);
      vi.advanceTimersByTime(200);
    }
    // No flush here: the save must have started on its own.
    for (let i = 0; i < 50 && !writes.length; i++) await new Promise((r) => setImmediate(r));
    expect(writes).toHaveLength(1);
    await kv.flush();
    expect(Object.keys(JSON.parse(readFileSync(file, "utf8")) as object)).toEqual(["k0", "k1", "k2", "k3", "k4"]);
  });

  it("the watcher's report of the store's own save gives no event", async () => {
    const { kv, events, settle } = await setup();
    kv.set("a", 1);
    await settle();
    kv.externalChange();
    expect(events).toHaveLength(1);
  });

  it("a hand edit changing one value and adding a key gives one event with two changes; re-indenting gives none", async () => {
    const { kv, events, file } = await setup({ [KV_FILE]: '{"a": 1, "b": 2}' });
    writeFileSync(file, '{"b": 2, "a": 5, "c": [true]}');
    kv.externalChange();
    expect(events).toEqual([{ changes: [{ key: "a", value: 5 }, { key: "c", value: [true] }] }]);
    writeFileSync(file, '{\n    "c": [ true ],\n    "a": 5,\n  "b": 2\n}\n');
    kv.externalChange();
    expect(events).toHaveLength(1);
    expect(kv.list()).toEqual({ a: 5, b: 2, c: [true] });
  });

  it("an outside edit that removes keys or is not an object reports the removals", async () => {
    const { kv, events, file } = await setup({ [KV_FILE]: '{"a": 1, "b": 2}' });
    writeFileSync(file, "[1, 2]");
    kv.externalChange();
    expect(events).toEqual([{ changes: [{ key: "a", value: null }, { key: "b", value: null }] }]);
  });

  it("an outside edit that cannot be parsed is ignored and kept aside before the entries are written back", async () => {
    const { kv, events, file, root } = await setup({ [KV_FILE]: '{"a": 1}' });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    writeFileSync(file, '{"a": 2,');
    kv.externalChange();
    expect(events).toEqual([]);
    expect(kv.get("a")).toBe(1);
    await kv.close();
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({ a: 1 });
    const aside = readdirSync(root).filter((n) => n.startsWith(`${KV_FILE}.corrupt-`));
    expect(aside).toHaveLength(1);
    expect(aside[0]).toMatch(corruptAsidePattern(KV_FILE));
    expect(readFileSync(join(root, aside[0]!), "utf8")).toBe('{"a": 2,');
    expect(warn).toHaveBeenCalled();
  });

  it("an unparseable file at open starts empty and is moved aside, not written over", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { kv, file, root, settle } = await setup({ [KV_FILE]: "{ hand-written notes" });
    expect(kv.list()).toEqual({});
    kv.set("k", 1);
    await settle();
    expect(readFileSync(file, "utf8")).toBe('{\n\t"k": 1\n}\n');
    const aside = readdirSync(root).filter((n) => /^tovandata\.json\.corrupt-/.test(n));
    expect(aside.map((n) => readFileSync(join(root, n), "utf8"))).toEqual(["{ hand-written notes"]);
    expect(warn.mock.calls.some((c) => String(c[0]).includes("aside"))).toBe(true);
  });

  it("a failed save is reported once and retried with the next change", async () => {
    const { kv, file, writes, settle, onSaveFailed } = await setup({}, { failWrites: 2 });
    kv.set("a", 1);
    await settle();
    kv.set("b", 2);
    await settle();
    expect(onSaveFailed).toHaveBeenCalledTimes(1);
    expect(writes).toHaveLength(0);
    kv.set("c", 3);
    await settle();
    expect(writes).toHaveLength(1);
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({ a: 1, b: 2, c: 3 });
  });

  it("never saves through a store file that is a link leading out of the vault", async () => {
    const outside = await makeVault({ "config.json": '{"keep":true}\n' });
    roots.push(outside);
    const root = await makeVault({});
    roots.push(root);
    symlinkSync(join(outside, "config.json"), join(root, KV_FILE));
    const onSaveFailed = vi.fn();
    const kv = new KvStore({ onSaveFailed });
    await kv.open(root);
    kv.set("a", 1);
    vi.advanceTimersByTime(300);
    await kv.flush();
    expect(readFileSync(join(outside, "config.json"), "utf8")).toBe('{"keep":true}\n');
    expect(onSaveFailed).toHaveBeenCalledTimes(1);
    expect(String(onSaveFailed.mock.calls[0][0])).toContain("leads out of the vault");
    await kv.close();
  });

  it("a failed save is written by close even without a further change", async () => {
    const { kv, file, settle, onSaveFailed } = await setup({}, { failWrites: 1 });
    kv.set("a", 1);
    await settle();
    expect(onSaveFailed).toHaveBeenCalledTimes(1);
    await kv.close();
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({ a: 1 });
  });

  it("an outside edit arriving while a change waits for its save keeps that change", async () => {
    const { kv, events, file, settle } = await setup({ [KV_FILE]: '{"a": 1}' });
    kv.set("mine", true);
    writeFileSync(file, '{"a": 1, "theirs": 2}');
    kv.externalChange();
    expect(events.at(-1)).toEqual({ changes: [{ key: "theirs", value: 2 }] });
    await settle();
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({ a: 1, mine: true, theirs: 2 });
  });

  it("closing within 300 ms of a change still writes it; switching vaults does too", async () => {
    const { kv, file } = await setup();
    kv.set("a", 1);
    const other = await makeVault({ [KV_FILE]: '{"z": 26}' });
    roots.push(other);
    await kv.open(other);
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({ a: 1 });
    expect(kv.list()).toEqual({ z: 26 });
    await kv.close();
    expect(kv.root).toBe(null);
  });

  it("setting null removes the key and announces it once; refused keys and values change nothing", async () => {
    const { kv, events } = await setup({ [KV_FILE]: '{"a": 1}' });
    expect(kv.set("a", null)).toBe(null);
    expect(kv.set("a", null)).toBe(null);
    expect(kv.delete("a")).toBe(null);
    expect(events).toEqual([{ changes: [{ key: "a", value: null }] }]);
    expect(() => kv.set("", 1)).toThrow("kv key must be a non-empty string");
    expect(() => kv.set(7 as unknown as string, 1)).toThrow("kv key must be a non-empty string");
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() => kv.set("c", cyclic)).toThrow();
    expect(() => kv.set("b", 10n)).toThrow();
    expect(kv.list()).toEqual({});
    expect(events).toHaveLength(1);
  });

  it("setting a key to the value it has is announced but writes nothing", async () => {
    const { kv, events, writes, settle } = await setup({ [KV_FILE]: '{\n\t"a": 1\n}\n' });
    kv.set("a", 1);
    await settle();
    expect(events).toHaveLength(1);
    expect(writes).toHaveLength(0);
  });

  it("lists by prefix in sorted order", async () => {
    const { kv } = await setup({ [KV_FILE]: '{"tasks/b": 2, "x": 0, "tasks/a": 1, "tasksz": 3}' });
    expect(Object.keys(kv.list("tasks/"))).toEqual(["tasks/a", "tasks/b"]);
    expect(Object.keys(kv.list())).toEqual(["tasks/a", "tasks/b", "tasksz", "x"]);
  });

  it("keys like __proto__ and constructor are plain data and never reach a prototype", async () => {
    const { kv, file, root, settle } = await setup({ [KV_FILE]: '{"__proto__": {"polluted": true}, "constructor": 1}' });
    expect(kv.get("__proto__")).toEqual({ polluted: true });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    kv.set("__proto__", { again: 1 });
    kv.set("toString", "x");
    await settle();
    const listed = kv.list();
    expect(Object.keys(listed)).toEqual(["__proto__", "constructor", "toString"]);
    expect(Object.getPrototypeOf(listed)).toBe(null);
    expect(readFileSync(file, "utf8")).toContain('"__proto__": {\n\t\t"again": 1\n\t}');
    const reopened = new KvStore();
    reopened.open(root);
    expect(reopened.get("__proto__")).toEqual({ again: 1 });
    expect(reopened.get("hasOwnProperty")).toBeUndefined();
    await reopened.close();
  });

  it("serialises an empty store as {} with a line feed", () => {
    expect(serializeEntries(new Map())).toBe("{}\n");
  });
});

describe("kv request handlers", () => {
  it("answer null or {} with no vault open, and refuse malformed payloads", async () => {
    const kv = new KvStore();
    const session = { kv };
    expect(kvGet(session, { key: "a" })).toBe(null);
    expect(kvSet(session, { key: "a", value: 1 })).toBe(null);
    expect(kvDelete(session, { key: "a" })).toBe(null);
    expect(kvList(session, {})).toEqual({});
    expect(kvList(session, undefined)).toEqual({});
    expect(() => kvGet(session, "a")).toThrow(/expected an object/);
    expect(() => kvSet(session, { key: "" })).toThrow("kv key must be a non-empty string");
    expect(() => kvList(session, { prefix: 3 })).toThrow(/prefix must be a string/);
  });

  it("pass requests through to an open store", async () => {
    const { kv } = await setup({ [KV_FILE]: '{"a": 1}' });
    const session = { kv };
    expect(kvGet(session, { key: "a" })).toBe(1);
    expect(kvGet(session, { key: "missing" })).toBe(null);
    expect(kvSet(session, { key: "b", value: [1] })).toEqual([1]);
    expect(kvSet(session, { key: "b", value: null })).toBe(null);
    expect(kvList(session, { prefix: "a" })).toEqual({ a: 1 });
    expect(kvDelete(session, { key: "a" })).toBe(null);
    expect(kvList(session, {})).toEqual({});
    await kv.close();
  });
});

describe("KvStore with a second writer of the same file", () => {
  async function twoStores(files: VaultFixture = {}) {
    const root = await makeVault(files);
    roots.push(root);
    const open = () => {
      const kv = new KvStore();
      const events: unknown[] = [];
      kv.send = (_channel, payload) => events.push(payload);
      kv.open(root);
      return { kv, events };
    };
    const file = join(root, KV_FILE);
    return { a: open(), b: open(), file, disk: () => JSON.parse(readFileSync(file, "utf8")) as Record<string, unknown> };
  }

  it("two stores setting different keys before either has seen the other's save keep both keys", async () => {
    const { a, b, disk } = await twoStores();
    a.kv.set("who-A", 1);
    b.kv.set("who-B", 2);
    await a.kv.flush();
    await b.kv.flush();
    expect(disk()).toEqual({ "who-A": 1, "who-B": 2 });
    // B learnt of A's key when it saved, and says so.
    expect(b.kv.get("who-A")).toBe(1);
    expect(b.events.at(-1)).toEqual({ changes: [{ key: "who-A", value: 1 }] });
  });

  it("writing alternately, with and without the watcher's reports, drops nothing; one key written on both sides ends with the later save", async () => {
    const { a, b, disk } = await twoStores({ [KV_FILE]: '{"old": true}' });
    for (let i = 0; i < 5; i++) {
      a.kv.set(`a${i}`, i);
      a.kv.set("shared", `A${i}`);
      await a.kv.flush();
      if (i % 2) b.kv.externalChange();
      b.kv.set(`b${i}`, i);
      b.kv.set("shared", `B${i}`);
      await b.kv.flush();
      if (i % 2 === 0) a.kv.externalChange();
    }
    a.kv.delete("old");
    await a.kv.flush();
    b.kv.externalChange();
    const want = { a0: 0, a1: 1, a2: 2, a3: 3, a4: 4, b0: 0, b1: 1, b2: 2, b3: 3, b4: 4, shared: "B4" };
    expect(disk()).toEqual(want);
    expect(b.kv.list()).toEqual(want);
    a.kv.externalChange();
    expect(a.kv.list()).toEqual(want);
  });

  it("an outside change arriving while a key set here waits for its save takes the other keys and keeps this one", async () => {
    const { a, b, file } = await twoStores();
    a.kv.set("mine", "A");
    b.kv.set("mine", "B");
    b.kv.set("theirs", 1);
    await b.kv.flush();
    a.kv.externalChange();
    expect(a.kv.get("mine")).toBe("A");
    expect(a.kv.get("theirs")).toBe(1);
    vi.advanceTimersByTime(300);
    await a.kv.flush();
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({ mine: "A", theirs: 1 });
  });
});
