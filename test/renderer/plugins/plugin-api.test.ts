// The plugin API over a host of test doubles: frozen throughout, every
// registration recorded as a cleanup on the plugin's record, and nothing a
// plugin registers after it was undone outlives that.
import { describe, expect, it } from "vitest";
import { Emitter } from "../../../src/shared/emitter.js";
import type { Command } from "../../../src/renderer/commands/registry.js";
import type { ToolbarItem } from "../../../src/renderer/editor/toolbar/toolbar-spec.js";
import { makeApiWith, retire, runCleanups, type LoadedPlugin, type PluginHost } from "../../../src/renderer/plugins/plugin-api.js";

function fakeHost(o: { invoke?: PluginHost["invoke"] } = {}) {
  const commands = new Map<string, Command>();
  const buttons: ToolbarItem[] = [];
  const stores = { workspace: new Emitter(), vault: new Emitter() };
  const opened: [string, unknown][] = [];
  const notices: [unknown, number][] = [];
  const host: PluginHost = {
    registerCommand: (cmd) => {
      commands.set(cmd.id, cmd);
      return () => void (commands.get(cmd.id) === cmd && commands.delete(cmd.id));
    },
    invoke: o.invoke ?? (async () => "text"),
    allPaths: () => ["A.md", "sub/B.md", "sub/pic.png"],
    vaultName: () => "Work",
    openNote: (path, options) => void opened.push([path, options]),
    activePath: () => "A.md",
    subscribe: (store, event, fn) => stores[store].on(event, fn),
    notice: (text, ms) => void notices.push([text, ms]),
    addToolbarButton: (item) => {
      buttons.push(item);
      return () => void buttons.splice(buttons.indexOf(item), 1);
    },
    knownIcon: (name) => name === "bold",
  };
  return { host, commands, buttons, stores, opened, notices };
}

const record = (id = "hello"): LoadedPlugin => ({ id, cleanup: [] });

describe("plugin API", () => {
  it("is frozen with every namespace: an assignment throws in strict code", () => {
    const api = makeApiWith(fakeHost().host, "hello", record());
    expect(Object.isFrozen(api)).toBe(true);
    for (const ns of ["commands", "vault", "workspace", "events", "ui", "toolbar"] as const) {
      expect(Object.isFrozen(api[ns])).toBe(true);
      expect(() => { (api[ns] as Record<string, unknown>).extra = 1; }).toThrow(TypeError);
    }
    expect(() => { (api.commands as { register: unknown }).register = () => "mine"; }).toThrow(TypeError);
    expect(() => { (api as { pluginId: string }).pluginId = "other"; }).toThrow(TypeError);
    expect({ apiVersion: api.apiVersion, pluginId: api.pluginId, vaultName: api.vaultName }).toEqual({ apiVersion: 2, pluginId: "hello", vaultName: "Work" });
  });

  it("registers a command under plugin:<id>:<cmd> with its other fields, returns that id, and records the undo", () => {
    const f = fakeHost();
    const rec = record();
    const api = makeApiWith(f.host, "hello", rec);
    const run = () => "ran";
    const id = api.commands.register({ id: "greet", name: "Greet", hotkeys: ["Mod-Shift-g"], run });
    expect(id).toBe("plugin:hello:greet");
    expect(f.commands.get(id)).toEqual({ id, name: "Greet", hotkeys: ["Mod-Shift-g"], run });
    expect(rec.cleanup).toHaveLength(1);
    expect(() => api.commands.register({ name: "No id", run } as unknown as Command)).toThrow(/needs an id/);
    expect(() => api.commands.register({ id: "x", name: "No run" } as unknown as Command)).toThrow(/needs a run function/);
    runCleanups(rec);
    expect(f.commands.size).toBe(0);
  });

  it("reads and writes through the note channels, rejecting with the main process's message; lists the tree's files at once", async () => {
    const sent: [string, unknown][] = [];
    const f = fakeHost({
      invoke: async (channel, payload) => {
        sent.push([channel, payload]);
        if ((payload as { path: string }).path.startsWith("../")) throw new Error(`Path escapes vault: ${(payload as { path: string }).path}`);
        return channel === "tovan:note-read" ? "body" : null;
      },
    });
    const api = makeApiWith(f.host, "hello", record());
    await expect(api.vault.read("data.json")).resolves.toBe("body");
    await expect(api.vault.write("out/x.csv", "a,b")).resolves.toBeUndefined();
    await expect(api.vault.read("../secret.md")).rejects.toThrow("Path escapes vault: ../secret.md");
    expect(sent.slice(0, 2)).toEqual([["tovan:note-read", { path: "data.json" }], ["tovan:note-write", { path: "out/x.csv", content: "a,b" }]]);
    const list = api.vault.list();
    expect(list).toEqual(["A.md", "sub/B.md", "sub/pic.png"]);
  });

  it("subscribes workspace events to the workspace store and the rest to the vault store; each subscription is its own", () => {
    const f = fakeHost();
    const rec = record();
    const api = makeApiWith(f.host, "hello", rec);
    const heard: string[] = [];
    const listener = (p: unknown) => heard.push(String(p));
    api.events.on("active-changed", listener);
    const offTree = api.events.on("tree-changed", listener);
    api.events.on("tree-changed", listener);
    f.stores.workspace.emit("active-changed", "w");
    f.stores.vault.emit("active-changed", "v-not");
    f.stores.vault.emit("tree-changed", "t");
    expect(heard).toEqual(["w", "t", "t"]);
    offTree();
    offTree();
    f.stores.vault.emit("tree-changed", "t2");
    expect(heard).toEqual(["w", "t", "t", "t2"]);
    expect(rec.cleanup).toHaveLength(3);
    runCleanups(rec);
    f.stores.vault.emit("tree-changed", "t3");
    f.stores.workspace.emit("active-changed", "w2");
    expect(heard).toHaveLength(4);
  });

  it.each<[string, Record<string, unknown>, Partial<ToolbarItem>, string]>([
    ["no group: Insert, the command as id and label", { command: "plugin:hello:greet", icon: "bold" }, { group: "insert", icon: "bold", id: "plugin:hello:plugin:hello:greet", label: "plugin:hello:greet" }, "icon"],
    ["its own id, group and SVG icon", { id: "wave", command: "c", label: "Wave", group: "format", icon: "<svg xmlns='http://www.w3.org/2000/svg'/>" }, { group: "format", id: "plugin:hello:wave", label: "Wave" }, "icon"],
    ["an icon the toolbar does not know: its label as text", { command: "c", label: "Wave", icon: "no-such-icon" }, { group: "insert", label: "Wave" }, "text"],
  ])("adds a toolbar button: %s", (_name, spec, want, drawn) => {
    const f = fakeHost();
    const rec = record();
    const api = makeApiWith(f.host, "hello", rec);
    const remove = api.toolbar.addButton(spec as never);
    expect(f.buttons).toHaveLength(1);
    expect(f.buttons[0]).toMatchObject({ kind: "button", command: spec.command, ...want });
    if (drawn === "text") {
      expect(f.buttons[0]!.icon).toBeUndefined();
      expect(f.buttons[0]!.text?.({})).toBe("Wave");
    }
    remove();
    expect(f.buttons).toHaveLength(0);
    // The recorded undo after the remover already ran takes nothing else away.
    f.host.addToolbarButton({ kind: "button", label: "other" });
    runCleanups(rec);
    expect(f.buttons).toHaveLength(1);
  });

  it("shows a notice for 3,000 ms unless told otherwise; opens a note with its options", () => {
    const f = fakeHost();
    const api = makeApiWith(f.host, "hello", record());
    api.ui.notice("Hi");
    api.ui.notice("Long", 8000);
    api.workspace.open("B.md");
    api.workspace.open("C.md", { newTab: true });
    expect(f.notices).toEqual([["Hi", 3000], ["Long", 8000]]);
    expect(f.opened).toEqual([["B.md", {}], ["C.md", { newTab: true }]]);
    expect(api.workspace.activePath()).toBe("A.md");
  });

  it("undoes at once what an undone plugin registers later, from a timer or a callback", () => {
    const f = fakeHost();
    const rec = record();
    const api = makeApiWith(f.host, "hello", rec);
    runCleanups(rec);
    api.commands.register({ id: "late", name: "Late", run: () => {} });
    api.toolbar.addButton({ command: "plugin:hello:late" });
    const heard: unknown[] = [];
    api.events.on("tree-changed", (p) => heard.push(p));
    f.stores.vault.emit("tree-changed", 1);
    expect([f.commands.size, f.buttons.length, heard.length, rec.cleanup.length]).toEqual([0, 0, 0, 0]);
    const other = record("other");
    retire(other);
    expect(makeApiWith(f.host, "other", other).commands.register({ id: "x", name: "X", run: () => {} })).toBe("plugin:other:x");
    expect(f.commands.size).toBe(0);
  });
});
