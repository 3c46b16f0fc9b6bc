// The file explorer inside the real application (capture mode, headless), once
// the window's program loads it: order, closed folders across runs, a new note
// named inline, and a drag that moves a file with its open tab.
import { readFileSync, existsSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { chromiumPath, cleanupApps, ensureBuilt, repoRoot, tempFolder } from "../helpers/app.js";
import { makeVault, removeVault } from "../helpers/vault.js";
import { smokeRun } from "../helpers/smoke.js";

const mainProgram = join(repoRoot, "src/renderer/main.ts");
const loaded = existsSync(mainProgram) && readFileSync(mainProgram, "utf8").includes("components/panels/file-explorer.js");

// Helpers that run in the window: rows by path, and a pointer drag from one row to another.
const PAGE_HELPERS = `
const names = () => [...document.querySelectorAll("tovan-file-explorer .tree-item .tree-name")].map((e) => e.textContent);
const rowOf = (path) => document.querySelector(\`tovan-file-explorer .tree-item[data-path="\${path}"]\`);
const active = () => __tovan.workspaceStore.activeTab()?.path ?? null;
const drag = async (fromPath, toPath) => {
  const a = rowOf(fromPath).getBoundingClientRect();
  const b = rowOf(toPath).getBoundingClientRect();
  const at = (type, x, y, target) => target.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: x, clientY: y, pointerId: 1, button: 0, isPrimary: true }));
  at("pointerdown", a.left + 20, a.top + a.height / 2, rowOf(fromPath));
  for (let i = 1; i <= 6; i++) {
    at("pointermove", a.left + 20 + i, a.top + a.height / 2 + ((b.top - a.top) * i) / 6, window);
    await sleep(16);
  }
  at("pointermove", b.left + 30, b.top + b.height / 2, window);
  const highlighted = rowOf(toPath).classList.contains("drop-into");
  at("pointerup", b.left + 30, b.top + b.height / 2, window);
  return highlighted;
};
`;

ensureBuilt();
afterAll(cleanupApps);

describe.skipIf(!chromiumPath() || !loaded)("file explorer in the application", () => {
  it("lists folders first, keeps a closed folder closed in the next run, names a new note and moves a dragged file", async () => {
    const vault = await makeVault({ "Projects/Plan.md": "# Plan\n", "Ideas.md": "ideas\n", "Daily/2027-01-01.md": "day\n" });
    const userData = tempFolder("tovan-user-data-");
    try {
      const first = await smokeRun({
        vault,
        userData,
        script: `${PAGE_HELPERS}
await until(() => rowOf("Ideas.md"));
const order = names();
rowOf("Projects").click();
await until(() => !rowOf("Projects/Plan.md"));
await sleep(900);
report({ order, closed: names() });`,
      });
      expect(first.output).not.toContain("smoke failed");
      expect(first.reports[0]).toEqual({
        order: ["Daily", "2027-01-01", "Projects", "Plan", "Ideas"],
        closed: ["Daily", "2027-01-01", "Projects", "Ideas"],
      });

      const second = await smokeRun({
        vault,
        userData,
        script: `${PAGE_HELPERS}
await until(() => rowOf("Ideas.md"));
const stillClosed = names();
document.querySelector('tovan-file-explorer .icon-button[title="New note"]').click();
await until(() => document.querySelector("tovan-file-explorer .tree-rename-input"));
const input = document.querySelector("tovan-file-explorer .tree-rename-input");
input.focus();
input.value = "Roadmap";
input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
await until(() => active() === "Roadmap.md" && rowOf("Roadmap.md"));
rowOf("Ideas.md").click();
await until(() => active() === "Ideas.md");
const highlighted = await drag("Ideas.md", "Projects");
await until(() => active() === "Projects/Ideas.md");
report({ stillClosed, highlighted, active: active() });`,
      });
      expect(second.output).not.toContain("smoke failed");
      expect(second.reports[0]).toEqual({
        stillClosed: ["Daily", "2027-01-01", "Projects", "Ideas"],
        highlighted: true,
        active: "Projects/Ideas.md",
      });
      expect(existsSync(join(vault, "Roadmap.md"))).toBe(true);
      expect(existsSync(join(vault, "Projects/Ideas.md"))).toBe(true);
      expect(existsSync(join(vault, "Ideas.md"))).toBe(false);
    } finally {
      await removeVault(vault);
    }
  }, 60_000);

  it("trashes a note with unsaved edits without writing them back into the trashed path", async () => {
    const vault = await makeVault({ "Draft.md": "first words\n", "Keep.md": "k" });
    try {
      const r = await smokeRun({
        vault,
        script: `${PAGE_HELPERS}
await until(() => rowOf("Draft.md"));
rowOf("Draft.md").click();
await until(() => __tovan.editorPool.get(__tovan.workspaceStore.activeTab().id)?.view);
const tabId = __tovan.workspaceStore.activeTab().id;
const view = __tovan.editorPool.get(tabId).view;
view.dispatch({ changes: { from: view.state.doc.length, insert: "unsaved words\\n" } });
const dirty = __tovan.editorPool.isDirty(tabId);
rowOf("Draft.md").dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, clientX: 40, clientY: 120 }));
[...document.querySelectorAll(".tovan-menu .menu-item")].find((b) => b.textContent === "Delete").click();
await until(() => !rowOf("Draft.md"));
await sleep(1600);
report({ dirty, tabs: __tovan.workspaceStore.allGroups().flatMap((g) => g.tabs.map((t) => t.path)) });`,
      });
      expect(r.output).not.toContain("smoke failed");
      expect(r.reports[0]).toEqual({ dirty: true, tabs: [] });
      expect(existsSync(join(vault, "Draft.md"))).toBe(false);
    } finally {
      await removeVault(vault);
    }
  }, 60_000);
});
