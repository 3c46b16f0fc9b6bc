// The unsaved mark of a tab stays visible when the tab's title is too long for the
// tab and is cut short with an ellipsis.
import { afterAll, describe, expect, it } from "vitest";
import { chromiumPath, cleanupApps, ensureBuilt } from "../helpers/app.js";
import { makeVault, removeVault } from "../helpers/vault.js";
import { smokeRun } from "../helpers/smoke.js";

ensureBuilt();
afterAll(cleanupApps);

describe.skipIf(!chromiumPath())("the unsaved mark of a tab", () => {
  it("is drawn outside a title cut short by the ellipsis", async () => {
    const name = "A note whose title is far too long for any tab of the bar";
    const vault = await makeVault({ [`${name}.md`]: "text" });
    try {
      const r = await smokeRun({
        vault,
        script: `await until(() => document.querySelector("tovan-workspace"));
const ws = __tovan.workspaceStore;
ws.openNote(${JSON.stringify(`${name}.md`)});
await until(() => document.querySelector("tovan-editor-view .cm-content"));
const view = __tovan.editorPool.get(ws.activeTab().id).view;
view.dispatch({ changes: { from: 0, insert: "x" } });
await until(() => document.querySelector(".tab.is-dirty"));
const tab = document.querySelector(".tab.is-dirty");
const title = tab.querySelector(".tab-title");
const markInTitle = getComputedStyle(title, "::after").content;
report({ truncated: title.scrollWidth > title.clientWidth, markInTitle: markInTitle !== "none" && markInTitle !== "normal", tabMark: getComputedStyle(tab, "::after").content });
__tovan.editorPool.get(ws.activeTab().id).save?.cancel?.();`,
      });
      expect(r.output).not.toContain("smoke failed");
      const rep = r.reports[0] as { truncated: boolean; markInTitle: boolean; tabMark: string };
      expect(rep.truncated).toBe(true);
      // A mark inside the cut title would be cut away with it.
      expect(rep.markInTitle).toBe(false);
      expect(rep.tabMark).toContain("●");
    } finally {
      await removeVault(vault);
    }
  }, 60_000);
});
