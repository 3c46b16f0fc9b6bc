// A theme setting the window's style sheet does not know (a hand-edited settings
// file, a theme from another version) still paints a readable window: the dark
// palette, as the previews do.
import { afterAll, describe, expect, it } from "vitest";
import { chromiumPath, cleanupApps, ensureBuilt, tempFolder } from "../helpers/app.js";
import { makeVault, removeVault } from "../helpers/vault.js";
import { smokeRun } from "../helpers/smoke.js";

ensureBuilt();
afterAll(cleanupApps);

describe.skipIf(!chromiumPath())("window theme", () => {
  it("an unknown theme name gets the dark palette", async () => {
    const vault = await makeVault({ "A.md": "a" });
    try {
      const r = await smokeRun({
        vault,
        userData: tempFolder("tovan-user-data-"),
        script: `await until(() => document.querySelector("tovan-workspace"));
const paint = () => [getComputedStyle(document.body).backgroundColor, getComputedStyle(document.body).color];
await __tovan.settingsStore.set("theme", "dark");
await until(() => document.body.dataset.theme === "dark");
const dark = paint();
await __tovan.settingsStore.set("theme", "sepia");
await until(() => document.body.dataset.theme === "sepia");
report({ dark, unknown: paint() });`,
      });
      expect(r.output).not.toContain("smoke failed");
      const { dark, unknown } = r.reports[0] as { dark: string[]; unknown: string[] };
      expect(dark[0]).toBe("rgb(30, 31, 34)");
      expect(unknown).toEqual(dark);
    } finally {
      await removeVault(vault);
    }
  }, 60_000);
});
