import { describe, expect, it } from "vitest";
// @ts-expect-error plain JavaScript module without types
import { importsOf, layerOf, checkImports } from "../../scripts/check-imports.mjs";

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

  it("the tree as committed has no boundary problems", async () => {
    expect(await checkImports()).toEqual([]);
  });
});
