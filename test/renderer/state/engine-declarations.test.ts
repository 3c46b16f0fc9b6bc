// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { Emitter } from "../../../src/shared/emitter.js";
import { EditorPool } from "../../../src/renderer/editor/editor-pool.js";
import {
  collectEngineDeclarations,
  declarationsOf,
  onPluginEngineDeclarations,
  pluginEngineDeclarations,
  type EnginePluginRecord,
} from "../../../src/renderer/state/engine-declarations.js";
import { enabledRecords } from "../../../src/renderer/plugins/plugin-loader.js";

const plugin = (id: string, engine: Record<string, unknown> | null): EnginePluginRecord => ({ id, surfaces: engine ? { engine: { file: "engine.js", ...engine } } : {} });

describe("engine declarations", () => {
  it("gives the second plugin's values for a shared environment at the first one's position", () => {
    const d = declarationsOf([
      plugin("one", { fences: ["chart"], numbered: ["exercise", { name: "drill", refname: "practice" }] }),
      plugin("two", { fences: ["chart", "plot"], numbered: [{ name: "exercise", counter: "task", refname: "problem" }] }),
    ]);
    expect(d.fences).toEqual(["chart", "chart", "plot"]);
    expect([...d.numbered]).toEqual([
      ["exercise", { counter: "task", type: "problem", title: "Problem" }],
      ["drill", { counter: "drill", type: "practice", title: "Practice" }],
    ]);
  });

  it.each<[string, unknown, unknown, string[], string[]]>([
    ["a space or a dot in a name", ["my fence", "a.b", "ok_1-x"], ["two words", "x.y", "good"], ["ok_1-x"], ["good"]],
    ["names that are not texts", [1, null, { name: "f" }], [{ name: 3 }, { name: "" }, null, 7], [], []],
    ["declarations that are not lists", "chart", { name: "x" }, [], []],
    ["a name of a prototype member", ["__proto__"], ["__proto__", "constructor"], ["__proto__"], ["__proto__", "constructor"]],
  ])("skips %s", (_label, fences, numbered, wantFences, wantNames) => {
    const d = declarationsOf([plugin("p", { fences, numbered })]);
    expect(d.fences).toEqual(wantFences);
    expect([...d.numbered.keys()]).toEqual(wantNames);
  });

  it("reads a plain name as its own counter and type, and a non-text counter or refname as the name", () => {
    const d = declarationsOf([plugin("p", { numbered: ["lemma", { name: "claim", counter: 4, refname: false }] }), plugin("q", null)]);
    expect(d.numbered.get("lemma")).toEqual({ counter: "lemma", type: "lemma", title: "Lemma" });
    expect(d.numbered.get("claim")).toEqual({ counter: "claim", type: "claim", title: "Claim" });
  });

  it("tells the listeners only of a change; a changed fence order is one; the editor pool then reconfigures live editing", () => {
    class FakeSettings extends Emitter<{ "settings-changed": string | undefined }> { get() { return undefined; } }
    class FakeVaultSettings extends Emitter<{ "vault-settings-changed": string | null }> { get() { return undefined; } }
    const pool = new EditorPool({ ipc: { invoke: vi.fn(async () => null) }, settings: new FakeSettings() as never, vaultSettings: new FakeVaultSettings() as never });
    const reconfigure = vi.spyOn(pool, "reconfigureLive");
    const seen: string[][] = [];
    const off = onPluginEngineDeclarations((d) => seen.push(d.fences));
    const list = [plugin("a", { fences: ["x", "y"], numbered: ["e"] })];
    collectEngineDeclarations(list);
    expect(seen).toEqual([["x", "y"]]);
    expect(reconfigure).toHaveBeenCalledTimes(1);
    collectEngineDeclarations([plugin("a", { fences: ["x", "y"], numbered: ["e"] })]);
    expect(seen).toHaveLength(1);
    expect(reconfigure).toHaveBeenCalledTimes(1);
    collectEngineDeclarations([plugin("a", { fences: ["y", "x"], numbered: ["e"] })]);
    expect(seen).toEqual([["x", "y"], ["y", "x"]]);
    expect(reconfigure).toHaveBeenCalledTimes(2);
    collectEngineDeclarations([plugin("a", { fences: ["y", "x"], numbered: [{ name: "e", refname: "ex" }] })]);
    expect(seen).toHaveLength(3);
    expect(pluginEngineDeclarations().numbered.get("e")).toEqual({ counter: "e", type: "ex", title: "Ex" });
    off();
    collectEngineDeclarations([]);
    expect(seen).toHaveLength(3);
    expect(pluginEngineDeclarations()).toEqual({ fences: [], numbered: new Map() });
  });

  it("collects from the enabled plugins of a plugins-list answer, in the list's order", () => {
    const answer = { plugins: [plugin("b", {}), plugin("a", {}), plugin("c", {})], enabled: ["c", "b"] };
    expect(enabledRecords(answer).map((p) => p.id)).toEqual(["b", "c"]);
    expect(enabledRecords(null)).toEqual([]);
    expect(enabledRecords({ plugins: [plugin("a", {})], enabled: "a" as never })).toEqual([]);
  });
});
