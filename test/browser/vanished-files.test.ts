// Tabs of files deleted behind the window's back.
import { afterAll, describe, expect, it } from "vitest";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { cleanupApps, ensureBuilt } from "../helpers/app.js";
import { makeVault } from "../helpers/vault.js";
import { smokeRun } from "../helpers/smoke.js";

ensureBuilt();
afterAll(cleanupApps);

describe("files that vanish", () => {
  it("close their clean tabs, keep a tab with unsaved edits, and leave a new note's tab alone", async () => {
    const vault = await makeVault({ "A.md": "# A\n", "B.md": "# B\n", "C.md": "# C\n" });
    const r = await smokeRun({
      vault,
      script: `await until(() => document.querySelector("tovan-workspace"));
const ws = __tovan.workspaceStore;
ws.openNote("A.md");
ws.openNote("Not yet.md", { newTab: true });
ws.openNote("B.md", { newTab: true });
await until(() => { const t = ws.activeTab(); const e = t && __tovan.editorPool.get(t.id); return e && e.view; });
const b = ws.activeTab();
__tovan.editorPool.get(b.id).view.dispatch({ changes: { from: 0, insert: "kept " } });
await __tovan.ipc.invoke("tovan:fs-trash", { path: "A.md" });
await __tovan.ipc.invoke("tovan:fs-trash", { path: "B.md" });
await sleep(1500);
report(ws.allGroups().flatMap((g) => g.tabs.map((t) => t.path)));
const banner = document.querySelector("tovan-editor-view .deleted-banner");
report({ banner: banner && banner.textContent, text: __tovan.editorPool.get(b.id).view.state.doc.toString(), onDisk: await __tovan.ipc.invoke("tovan:note-read", { path: "B.md" }).catch(() => null) });
[...banner.querySelectorAll("button")].find((x) => x.textContent === "Save it again").click();
await until(() => !document.querySelector("tovan-editor-view .deleted-banner"));
report(await __tovan.ipc.invoke("tovan:note-read", { path: "B.md" }));`,
    });
    expect(r.output).not.toContain("smoke failed");
    expect(r.reports[0]).toEqual(["Not yet.md", "B.md"]);
    // The tab with unsaved edits keeps them and waits: the deletion is not undone behind the user's back.
    expect(r.reports[1]).toEqual({
      banner: expect.stringContaining("This file was deleted on disk while you have unsaved edits. Auto-save is paused."),
      text: "kept # B\n",
      onDisk: null,
    });
    // Until the user saves it again.
    expect(r.reports[2]).toBe("kept # B\n");
    expect(existsSync(join(vault, "B.md"))).toBe(true);
  }, 30_000);
});
