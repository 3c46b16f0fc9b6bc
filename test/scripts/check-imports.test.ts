import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
// @ts-expect-error plain JavaScript module without types
import { importsOf, importRecords, layerOf, windowLayerOf, checkImports, runtimeCycles } from "../../scripts/check-imports.mjs";

const trees: string[] = [];
afterEach(() => {
  for (const t of trees.splice(0)) rmSync(t, { recursive: true, force: true });
});

/** A small source tree of its own, so nothing is planted in the project's. */
function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), "tovan-imports-"));
  trees.push(root);
  for (const [rel, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, rel)), { recursive: true });
    writeFileSync(join(root, rel), text);
  }
  return root;
}

describe("import boundaries", () => {
  it.each([
    ["src/shared/channels.ts", "shared"],
    ["src/main/desktop/window.ts", "desktop"],
    ["src/main/vault/tree.ts", "main"],
    ["src/renderer/state/vault-store.ts", "renderer"],
    ["src/engine/wikilinks.ts", "engine"],
    ["vendor/pardle/src/worker.ts", "pardle"],
    ["src/preview-client/page.ts", "preview"],
    ["test/x.test.ts", null],
  ])("%s is in the %s layer", (rel, layer) => {
    expect(layerOf(rel)).toBe(layer);
  });

  it("finds static, side-effect, dynamic and require imports but not method calls named import", () => {
    const text = [
      'import { a } from "./a.js";',
      'import type { B } from "../b.js";',
      'export * from "./c.js";',
      'import "./d.css";',
      'const e = await import("./e.js");',
      'const f = require("node:fs");',
      "obj.import('./y');",
    ].join("\n");
    expect(importsOf(text)).toEqual(["./a.js", "../b.js", "./c.js", "./d.css", "./e.js", "node:fs"]);
  });

  it("tells imports erased from the build from runtime ones", () => {
    const text = [
      'import type { A } from "./a.js";',
      'import { type B, type C } from "./b.js";',
      'import { type D, e } from "./d.js";',
      'import F, { type G } from "./f.js";',
      'export type { H } from "./h.js";',
      'export { i } from "./i.js";',
    ].join("\n");
    expect(importRecords(text).map((r: { spec: string; typeOnly: boolean }) => [r.spec, r.typeOnly])).toEqual([
      ["./a.js", true], ["./b.js", true], ["./d.js", false], ["./f.js", false], ["./h.js", true], ["./i.js", false],
    ]);
  });

  it("finds every runtime cycle, however long, and none in a chain", () => {
    const g = (edges: Record<string, string[]>) => new Map(Object.entries(edges).map(([k, v]) => [k, new Set(v)]));
    expect(runtimeCycles(g({ a: ["b"], b: ["c"], c: [] }))).toEqual([]);
    expect(runtimeCycles(g({ a: ["b"], b: ["a"], c: ["a"] }))).toEqual([["a", "b"]]);
    expect(runtimeCycles(g({ a: ["b"], b: ["c"], c: ["a"], d: ["e"], e: ["d"] }))).toEqual([["a", "b", "c"], ["d", "e"]]);
    const long: Record<string, string[]> = {};
    for (let i = 0; i < 20000; i++) long[`m${i}`] = [`m${(i + 1) % 20000}`];
    expect(runtimeCycles(g(long))[0]).toHaveLength(20000);
  });

  it("fails on a planted engine import from the Markdown engine, on a planted two-file runtime cycle and on a type-only one", async () => {
    const planted = tree({
      "vendor/pardle/src/inline.ts": 'import { wikilink } from "../../../src/engine/wikilinks.js";\nexport const x = wikilink;\n',
      "src/engine/wikilinks.ts": "export const wikilink = 1;\n",
      "src/shared/a.ts": 'import { b } from "./b.js";\nexport const a = () => b;\n',
      "src/shared/b.ts": 'import { a } from "./a.js";\nexport const b = () => a;\n',
      "src/shared/c.ts": 'import type { D } from "./d.js";\nexport type C = D;\n',
      "src/shared/d.ts": 'import type { C } from "./c.js";\nexport type D = C | 1;\n',
    });
    const problems = await checkImports(planted);
    expect(problems).toEqual([
      "vendor/pardle/src/inline.ts: the pardle layer may not import engine (../../../src/engine/wikilinks.js)",
      "a runtime import cycle among src/shared/a.ts, src/shared/b.ts",
      "an import cycle among src/shared/c.ts, src/shared/d.ts, through type-only imports",
    ]);
    // With all three removed, the same tree is clean again.
    rmSync(join(planted, "vendor/pardle/src/inline.ts"));
    writeFileSync(join(planted, "src/shared/b.ts"), "export const b = () => 2;\n");
    writeFileSync(join(planted, "src/shared/d.ts"), "export type D = 1;\n");
    expect(await checkImports(planted)).toEqual([]);
  });

  it.each([
    ["src/renderer/lib/ipc.ts", "lib", 0],
    ["src/renderer/state/vault-store.ts", "state", 0],
    ["src/renderer/workspace/layout-tree.ts", "workspace", 1],
    ["src/renderer/editor/live/index.ts", "editor", 2],
    ["src/renderer/components/panels/tag-pane.ts", "components", 3],
    ["src/renderer/actions/navigation.ts", "actions", 3],
    ["src/renderer/commands/registry.ts", "commands", 4],
    ["src/renderer/main.ts", "main.ts", 5],
    ["src/renderer/elsewhere/x.ts", "elsewhere", null],
  ])("%s stands in the window's room %s, layer %s", (rel, room, layer) => {
    expect(windowLayerOf(rel)).toEqual({ room, layer });
    expect(windowLayerOf("src/main/x.ts")).toBeNull();
  });

  it("fails on a window module that imports a layer above its own, by a type-only import too, and on a folder of the window in no layer", async () => {
    const upward = tree({
      // Downward and within a layer: allowed.
      "src/renderer/lib/ipc.ts": "export const ipc = 1;\n",
      "src/renderer/workspace/store.ts": 'import { ipc } from "../lib/ipc.js";\nexport const store = ipc;\n',
      "src/renderer/actions/open.ts": 'import { store } from "../workspace/store.js";\nexport const open = () => store;\n',
      "src/renderer/components/panel.ts": 'import { open } from "../actions/open.js";\nexport const panel = open;\n',
      "src/renderer/main.ts": 'import { panel } from "./components/panel.js";\nimport { run } from "./commands/run.js";\nexport const app = [panel, run];\n',
      // Upward: the editor reaches for a command, lib for a command's type.
      "src/renderer/commands/run.ts": "export const run = () => 1;\nexport type Run = typeof run;\n",
      "src/renderer/editor/toolbar.ts": 'import { run } from "../commands/run.js";\nexport const toolbar = run;\n',
      "src/renderer/lib/shown.ts": 'import type { Run } from "../commands/run.js";\nexport type Shown = Run;\n',
      "src/renderer/misc/helper.ts": "export const helper = 1;\n",
    });
    // Sorted: the order of a folder's listing is the file system's.
    expect((await checkImports(upward)).sort()).toEqual([
      "src/renderer/editor/toolbar.ts: in the window, editor may not import commands, a layer above it (../commands/run.js)",
      "src/renderer/lib/shown.ts: in the window, lib may not import commands, a layer above it (../commands/run.js)",
      "src/renderer/misc/helper.ts: src/renderer/misc is in none of the window's layers",
    ]);
  });

  it("the tree as committed has no boundary problems", async () => {
    expect(await checkImports()).toEqual([]);
  });
});
