// The bookmarks panel in the real application: the bookmark command adds the
// active note to ".tovan/bookmarks.json" and the list, "Remove bookmark" in the
// panel's menu takes it out of both, Ctrl-click opens a new tab unless the
// active group already shows the note, and the panel passes the audit in both themes.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { chromiumPath, cleanupApps, ensureBuilt, repoRoot } from "../helpers/app.js";
import { makeVault, removeVault } from "../helpers/vault.js";
import { smokeRun } from "../helpers/smoke.js";

ensureBuilt();
afterAll(cleanupApps);

/**
 * The library's source text, placed ahead of the script so that axe is defined in the page without
 * loading anything from there.
 */
const AXE = readFileSync(join(repoRoot, "node_modules", "axe-core", "axe.min.js"), "utf8");

/**
 * Rows are queried again at each use, since the list changes as bookmarks come and go. Both notes
 * must be in the index before the first command. The second openNote takes over the first note's
 * tab, so only sub/C.md is open when the clicks begin: Ctrl-click on its own row adds nothing,
 * while the row of A.md adds a tab. The contents of bookmarks.json are compared as JSON text, so
 * the order of the entries counts too.
 */
const SCRIPT = `${AXE}
await until(() => document.querySelector("tovan-workspace"));
const T = __tovan, ws = T.workspaceStore, R = T.registry;
await until(() => T.vaultStore.index["A.md"] && T.vaultStore.index["sub/C.md"], 20000);
const onDisk = async () => JSON.stringify(await T.ipc.invoke("tovan:vstate-load", { name: "bookmarks.json" }));
const rows = () => [...document.querySelectorAll("tovan-bookmarks .tree-item")];
const list = () => rows().map((r) => r.textContent + "=" + r.title).join(",");
const tabs = () => ws.activeGroup().tabs.map((t) => t.path).join(",");
ws.setSidebar("left", { open: true, activeTool: "bookmarks" });
await until(() => document.querySelector("tovan-bookmarks"));
const out = { empty: document.querySelector("tovan-bookmarks .panel-empty")?.textContent ?? null };
ws.openNote("A.md");
await R.runCommand("file:bookmark");
ws.openNote("sub/C.md");
await R.runCommand("file:bookmark");
await until(async () => (await onDisk()) === '["A.md","sub/C.md"]', 8000);
out.added = { list: list(), disk: await onDisk() };
const axeFound = [];
for (const theme of ["light", "dark"]) {
  await T.settingsStore.set("theme", theme);
  await until(() => document.body.dataset.theme === theme);
  await sleep(100);
  const r = await axe.run(document.querySelector(".sidebar-left"), { resultTypes: ["violations"] });
  for (const v of r.violations) if (v.impact === "serious" || v.impact === "critical") axeFound.push(theme + " " + v.id);
}
out.axe = axeFound;
const box = rows()[1].getBoundingClientRect();
rows()[1].dispatchEvent(new MouseEvent("click", { ctrlKey: true, bubbles: true, clientX: box.left + 5, clientY: box.top + 5 }));
out.sameNote = tabs();
rows()[0].dispatchEvent(new MouseEvent("click", { ctrlKey: true, bubbles: true }));
out.newTab = { tabs: tabs(), active: ws.activeTab().path };
rows()[0].dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: box.left + 20, clientY: box.top + 5 }));
out.menu = [...document.querySelectorAll(".tovan-menu .menu-item")].map((b) => b.textContent);
document.querySelector(".tovan-menu .menu-item").click();
await until(async () => (await onDisk()) === '["sub/C.md"]', 8000);
out.removed = { list: list(), disk: await onDisk() };
report({ step: "bookmarks", ...out });
`;

type Rep = Record<string, any>;

describe.skipIf(!chromiumPath())("the bookmarks panel in the application", () => {
  it("follows the bookmark command, removes from its menu and opens with Ctrl in a new tab", async () => {
    const vault = await makeVault({ "A.md": "# A\n", "sub/C.md": "# C\n" });
    try {
      // The vault is created outside the try and removed in its finally, so a failed expectation
      // below does not leave the folder behind.
      const r = await smokeRun({ vault, script: SCRIPT });
      expect(r.output).not.toContain("smoke failed");
      const b = r.reports.find((x) => (x as Rep).step === "bookmarks") as Rep;
      expect(b).toBeTruthy();
      // Read after the panel appears and before the first bookmark is made, so it is the text of
      // an empty list.
      expect(b.empty).toBe("No bookmarks — use “Bookmark this note” from the palette");
      // Each entry is the row's visible text, an equals sign and its title: the name without
      // folder and extension, then the full path.
      expect(b.added).toEqual({ list: "A=A.md,C=sub/C.md", disk: '["A.md","sub/C.md"]' });
      // Only findings of serious or critical impact are collected, each prefixed with its theme;
      // lesser ones do not fail the run.
      expect(b.axe).toEqual([]);
      expect(b.sameNote).toBe("sub/C.md");
      // The new tab comes after the existing one and becomes the active one.
      expect(b.newTab).toEqual({ tabs: "sub/C.md,A.md", active: "A.md" });
      expect(b.menu).toEqual(["Remove bookmark"]);
      expect(b.removed).toEqual({ list: "C=sub/C.md", disk: '["sub/C.md"]' });
      // Read straight from the vault folder, so the result does not rest on the app's own account
      // of what it stored.
      expect(JSON.parse(readFileSync(join(vault, ".tovan", "bookmarks.json"), "utf8"))).toEqual(["sub/C.md"]);
    } finally {
      await removeVault(vault);
    }
  }, 120_000);
});
