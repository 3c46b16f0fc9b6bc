// More tabs than the bar can show: the active tab is scrolled into view, and the
// mouse wheel scrolls the strip (its scroll bar is hidden), so every tab stays reachable.
import { afterAll, describe, expect, it } from "vitest";
import { chromiumPath, cleanupApps, ensureBuilt } from "../helpers/app.js";
import { makeVault, removeVault } from "../helpers/vault.js";
import { smokeRun } from "../helpers/smoke.js";

ensureBuilt();
afterAll(cleanupApps);

describe.skipIf(!chromiumPath())("a tab bar with more tabs than fit", () => {
  it("shows the active tab and scrolls with the wheel", async () => {
    const files: Record<string, string> = {};
    for (let i = 0; i < 16; i++) files[`N${i}.md`] = `n${i}`;
    const vault = await makeVault(files);
    try {
      const r = await smokeRun({
        vault,
        script: `await until(() => document.querySelector("tovan-workspace"));
const ws = __tovan.workspaceStore;
ws.openNote("N0.md");
for (let i = 1; i < 16; i++) ws.openNote("N" + i + ".md", { newTab: true });
const strip = () => document.querySelector("tovan-tab-bar .tab-strip");
const visible = (el) => { const a = el.getBoundingClientRect(); const s = strip().getBoundingClientRect(); return a.left >= s.left - 1 && a.right <= s.right + 1; };
await until(() => document.querySelectorAll("tovan-tab-bar .tab").length === 16);
await sleep(300);
const lastShown = visible(document.querySelector("tovan-tab-bar .tab.is-active"));
ws.activateTab(ws.activeGroup().tabs[0].id);
await sleep(300);
const firstShown = visible(document.querySelector("tovan-tab-bar .tab.is-active"));
const before = strip().scrollLeft;
strip().dispatchEvent(new WheelEvent("wheel", { deltaY: 200, bubbles: true, cancelable: true }));
await sleep(100);
report({ overflowing: strip().scrollWidth > strip().clientWidth, lastShown, firstShown, wheeled: strip().scrollLeft > before });`,
      });
      expect(r.output).not.toContain("smoke failed");
      expect(r.reports[0]).toEqual({ overflowing: true, lastShown: true, firstShown: true, wheeled: true });
    } finally {
      await removeVault(vault);
    }
  }, 60_000);
});
