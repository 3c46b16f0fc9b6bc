// A terminal panel height saved in a taller window (or by hand) never takes the
// whole centre column: the notes above it keep room.
import { afterAll, describe, expect, it } from "vitest";
import { chromiumPath, cleanupApps, ensureBuilt } from "../helpers/app.js";
import { makeVault, removeVault } from "../helpers/vault.js";
import { smokeRun } from "../helpers/smoke.js";

ensureBuilt();
afterAll(cleanupApps);

describe.skipIf(!chromiumPath())("terminal panel height", () => {
  it("a stored height taller than the window leaves the workspace at least 120 pixels", async () => {
    const vault = await makeVault({ "A.md": "a" });
    try {
      const r = await smokeRun({
        vault,
        env: { TOVAN_SHELL_NO_PTY: "1" },
        script: `await until(() => document.querySelector("tovan-workspace"));
__tovan.workspaceStore.openNote("A.md");
__tovan.workspaceStore.setShell({ open: true, height: 5000 });
await sleep(400);
const h = (sel) => Math.round(document.querySelector(sel).getBoundingClientRect().height);
const panel = document.querySelector("tovan-shell-panel").getBoundingClientRect();
report({ workspace: h("tovan-workspace"), panelInside: panel.bottom <= document.querySelector("tovan-status-bar").getBoundingClientRect().top + 1 });`,
      });
      expect(r.output).not.toContain("smoke failed");
      const rep = r.reports[0] as { workspace: number; panelInside: boolean };
      expect(rep.workspace).toBeGreaterThanOrEqual(120);
      expect(rep.panelInside).toBe(true);
    } finally {
      await removeVault(vault);
    }
  }, 60_000);
});
