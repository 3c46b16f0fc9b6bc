// axe-core over the real window in both themes: the welcome screen, the
// explorer, a note open, two tab groups, the terminal open, the quick switcher
// and the history dialog over them. No serious or
// critical finding is allowed in any of them.
import { afterAll, describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { chromiumPath, cleanupApps, ensureBuilt, repoRoot, tempFolder } from "../helpers/app.js";
import { makeVault, removeVault } from "../helpers/vault.js";
import { smokeRun } from "../helpers/smoke.js";

ensureBuilt();
afterAll(cleanupApps);

const AXE = readFileSync(join(repoRoot, "node_modules", "axe-core", "axe.min.js"), "utf8");

// Runs axe over the page and reports the serious and critical findings of one state.
const AUDIT = `${AXE}
const audit = async (state) => {
  for (const theme of ["dark", "light"]) {
    await __tovan.settingsStore.set("theme", theme);
    await until(() => document.body.dataset.theme === theme);
    await sleep(300);
    const r = await axe.run(document, { resultTypes: ["violations"] });
    const bad = r.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
    report({ state, theme, found: bad.map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.slice(0, 4).map((n) => [n.target.join(" "), n.failureSummary.slice(0, 160)]) })) });
  }
};
`;

interface Found { state: string; theme: string; found: { id: string }[] }

describe.skipIf(!chromiumPath())("accessibility audit", () => {
  it("the welcome screen has no serious or critical finding in either theme", async () => {
    const r = await smokeRun({
      userData: tempFolder("tovan-user-data-"),
      script: AUDIT + `await until(() => document.querySelector(".welcome-primary"));
await audit("welcome");`,
    });
    expect(r.output).not.toContain("smoke failed");
    const reports = r.reports as Found[];
    expect(reports.map((x) => x.theme)).toEqual(["dark", "light"]);
    expect(reports.filter((x) => x.found.length)).toEqual([]);
  }, 60_000);

  it("the explorer, a note, two tab groups, the terminal and the dialogs have no serious or critical finding in either theme", async () => {
    const vault = await makeVault({ "Plan.md": "# Plan\n\nSome *words* and a [[Ideas]] link.\n\n- one\n- two\n", "Ideas.md": "ideas", "notes/Deep.md": "deep" });
    try {
      const r = await smokeRun({
        vault,
        userData: tempFolder("tovan-user-data-"),
        script: AUDIT + `await until(() => document.querySelector("tovan-file-explorer .tree-item"));
const ws = __tovan.workspaceStore;
await audit("explorer");
ws.openNote("Plan.md");
await until(() => document.querySelector("tovan-editor-view .cm-content"));
await audit("note");
ws.openNote("Ideas.md", { newTab: true });
ws.splitWithTab(ws.activeGroupId, "right", ws.activeTab().id);
await until(() => document.querySelectorAll("tovan-tab-group").length === 2);
await until(() => document.querySelectorAll("tovan-editor-view .cm-content").length === 2);
await audit("two groups");
ws.setShell({ open: true });
await until(() => document.querySelector("tovan-shell-panel .xterm"));
await sleep(500);
await audit("terminal");
__tovan.modals.openQuickSwitcher();
const field = document.querySelector(".tovan-modal .modal-input");
field.value = "pl";
field.dispatchEvent(new Event("input"));
await audit("palette");
window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", cancelable: true }));
await __tovan.modals.openHistoryModal("Plan.md");
await until(() => document.querySelector(".history-box"));
await audit("history");`,
      });
      const reports = r.reports as Found[];
      expect(r.output).not.toContain("smoke failed");
      expect(reports.map((x) => `${x.state} ${x.theme}`)).toEqual(
        ["explorer", "note", "two groups", "terminal", "palette", "history"].flatMap((s) => [`${s} dark`, `${s} light`]),
      );
      expect(reports.filter((x) => x.found.length)).toEqual([]);
    } finally {
      await removeVault(vault);
    }
  }, 90_000);
});
