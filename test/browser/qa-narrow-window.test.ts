// At the window's minimum width (640 pixels) with both sidebars open at their
// default widths, the sidebars give way so the notes keep a usable width.
import { afterAll, describe, expect, it } from "vitest";
import { chromiumPath, cleanupApps, ensureBuilt } from "../helpers/app.js";
import { makeVault, removeVault } from "../helpers/vault.js";
import { smokeRun } from "../helpers/smoke.js";

ensureBuilt();
afterAll(cleanupApps);

describe.skipIf(!chromiumPath())("a narrow window", () => {
  it("keeps the workspace at least 240 pixels wide between two open sidebars", async () => {
    const vault = await makeVault({ "A.md": "alpha" });
    try {
      const r = await smokeRun({
        vault,
        script: `await until(() => document.querySelector("tovan-workspace"));
__tovan.workspaceStore.openNote("A.md");
const app = document.querySelector("tovan-app");
app.style.width = "640px";
await sleep(300);
const w = (sel) => Math.round(document.querySelector(sel).getBoundingClientRect().width);
const right = document.querySelector(".sidebar-right").getBoundingClientRect().right;
report({ open: [!document.querySelector(".sidebar-left").classList.contains("is-closed"), !document.querySelector(".sidebar-right").classList.contains("is-closed")], workspace: w("tovan-workspace"), left: w(".sidebar-left"), inside: right <= 640.5 });`,
      });
      expect(r.output).not.toContain("smoke failed");
      const rep = r.reports[0] as { open: boolean[]; workspace: number; left: number; inside: boolean };
      expect(rep.open).toEqual([true, true]);
      expect(rep.workspace).toBeGreaterThanOrEqual(240);
      expect(rep.left).toBeGreaterThanOrEqual(120);
      expect(rep.inside).toBe(true);
    } finally {
      await removeVault(vault);
    }
  }, 60_000);

  it("shows every sidebar tool tab inside its sidebar, even when they do not fit on one line", async () => {
    const vault = await makeVault({ "A.md": "alpha" });
    try {
      const r = await smokeRun({
        vault,
        script: `await until(() => document.querySelector("tovan-workspace"));
document.querySelector("tovan-app").style.width = "640px";
await sleep(300);
const hidden = [];
for (const bar of document.querySelectorAll(".sidebar")) {
  const b = bar.getBoundingClientRect();
  for (const t of bar.querySelectorAll(".tool-tab")) {
    const r = t.getBoundingClientRect();
    if (r.left < b.left - 0.5 || r.right > b.right + 0.5) hidden.push(t.textContent);
  }
}
report({ tabs: document.querySelectorAll(".sidebar .tool-tab").length, hidden });`,
      });
      expect(r.output).not.toContain("smoke failed");
      const rep = r.reports[0] as { tabs: number; hidden: string[] };
      expect(rep.tabs).toBeGreaterThan(4);
      expect(rep.hidden).toEqual([]);
    } finally {
      await removeVault(vault);
    }
  }, 60_000);
});
