import { describe, expect, it } from "vitest";
import { join } from "node:path";
import { computePaths } from "../../../src/main/settings/paths.js";

const base = { build: "/app/dist", resources: "/res", userData: "/ud", home: "/home/u" };

describe("locations", () => {
  it("puts the installed layout under resources and the user data folder", () => {
    const p = computePaths({ ...base, isPackaged: true, env: { TOVAN_ZETA_DIR: "/z" }, exists: () => false });
    expect(p.engineAssets).toBe("/res/engine-assets");
    expect(p.inksetAssets).toBe("/res/inkset");
    expect(p.zetaAssets).toBe("/ud/zeta-assets");
    expect(p.zetaManaged).toBe(true);
    expect(p.demoVault).toBe("/res/demo-vault");
    expect(p.globalPlugins).toBe("/ud/plugins");
    expect(p.settingsFile).toBe("/ud/tovan-settings.json");
  });

  it.each<[string, Record<string, string>, string[], string]>([
    ["the variable", { TOVAN_INKSET_DIR: "/ink" }, [], "/ink"],
    ["a checkout under the home folder", {}, [join("/home/u", "Source", "inkset", "dist")], "/home/u/Source/inkset/dist"],
    ["the folder under root", {}, ["/app/inkset-assets"], "/app/inkset-assets"],
    ["the fallback, the build's own stand-in", {}, [], "/app/dist/inkset"],
  ])("finds the development figure library through %s", (_n, env, existing, expected) => {
    const p = computePaths({ ...base, isPackaged: false, env, exists: (x) => existing.includes(x) });
    expect(p.inksetAssets).toBe(expected);
  });

  it("manages the development office engine folder when the variable names it or it lies in the user data folder", () => {
    expect(computePaths({ ...base, isPackaged: false, env: {} }).zetaManaged).toBe(false);
    // A source tree inside the user data folder puts its engine folder there too.
    expect(computePaths({ ...base, build: "/ud/src/dist", isPackaged: false, env: {} }).zetaManaged).toBe(true);
    expect(computePaths({ ...base, build: "/udx/dist", isPackaged: false, env: {} }).zetaManaged).toBe(false);
    const p = computePaths({ ...base, isPackaged: false, env: { TOVAN_ZETA_DIR: "/z" } });
    expect([p.zetaAssets, p.zetaManaged]).toEqual(["/z", true]);
    expect(p.engineAssets).toBe("/app/dist/engine");
    expect(p.demoVault).toBe("/app/demo-vault");
  });
});
