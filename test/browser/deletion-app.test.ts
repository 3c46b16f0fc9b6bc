// Deleting a note in the real window: the explorer's Delete says it moved the
// note to the system trash and offers an Undo that puts it back; the open note
// that embedded it stops showing its text (its page is what the reading view
// shows and what a printed PDF prints); and the status bar counts the note a
// followed link leads to.
import { afterAll, describe, expect, it } from "vitest";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { chromiumPath, cleanupApps, ensureBuilt } from "../helpers/app.js";
import { makeVault } from "../helpers/vault.js";
import { smokeRun } from "../helpers/smoke.js";

ensureBuilt();
afterAll(cleanupApps);

const SCRIPT = `
await until(() => document.querySelector('tovan-file-explorer .tree-item[data-path="B.md"]'), 20000);
const ws = __tovan.workspaceStore;
const page = async () => (await (await fetch(__tovan.previewUrls.previewUrl("A.md"))).text()).includes("SECRET-B-TEXT");
const bar = () => document.querySelector("tovan-status-bar")?.textContent ?? "";

// The status bar after a link followed in place.
ws.openNote("C.md");
await until(() => bar().includes("words"), 10000);
const before = bar();
await __tovan.actions.openWikilink("D");
await until(() => bar() !== before, 5000).catch(() => {});
await sleep(400);
report({ words: { before, after: bar() } });

// A open for reading, embedding B; B deleted from the explorer's menu.
const tab = ws.openNote("A.md");
ws.setTabMode(tab.id, "reading");
await sleep(1500);
const embedded = await page();
const row = document.querySelector('tovan-file-explorer .tree-item[data-path="B.md"]');
const box = row.getBoundingClientRect();
row.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, clientX: box.left + 20, clientY: box.top + 5 }));
await until(() => [...document.querySelectorAll("[role=menuitem]")].some((b) => b.textContent.trim() === "Delete"), 5000);
[...document.querySelectorAll("[role=menuitem]")].find((b) => b.textContent.trim() === "Delete").click();
await until(() => document.querySelector(".tovan-notice"), 10000);
const notice = document.querySelector(".tovan-notice .tovan-notice-text")?.textContent;
await until(async () => !(await page()), 10000).catch(() => {});
report({ embedded, notice, undo: !!document.querySelector(".tovan-notice .tovan-notice-action"), afterDelete: await page(), tree: __tovan.vaultStore.pathExists("B.md") });

[...document.querySelectorAll(".tovan-notice-action")].find((b) => b.textContent === "Undo").click();
await until(() => __tovan.vaultStore.pathExists("B.md"), 10000);
await until(async () => await page(), 10000).catch(() => {});
report({ restored: __tovan.vaultStore.pathExists("B.md"), again: await page() });
`;

describe.skipIf(!chromiumPath())("deleting a note", () => {
  it("says it went to the system trash, can be undone, and leaves no view showing it", async () => {
    const vault = await makeVault({
      "A.md": "# A\n\nBefore the embed.\n\n![[B]]\n\nAfter.\n",
      "B.md": "# B\n\nSECRET-B-TEXT lives here.\n",
      "C.md": "# C\n\none two three four five six seven eight nine ten [[D]]\n",
      "D.md": "# D\n\nalpha beta\n",
    });
    const r = await smokeRun({ vault, script: SCRIPT });
    expect(r.output).not.toContain("smoke failed");
    const get = <T>(key: string) => (r.reports.find((x) => (x as Record<string, unknown>)[key] !== undefined) as Record<string, T> | undefined)?.[key];
    expect(get("words")).toEqual({ before: "12 words60 characters", after: "3 words16 characters" });
    const deleted = r.reports.find((x) => (x as { notice?: unknown }).notice !== undefined);
    expect(deleted).toEqual({ embedded: true, notice: "“B.md” moved to the system trash.", undo: true, afterDelete: false, tree: false });
    expect(existsSync(join(vault, "B.md"))).toBe(true);
    expect(r.reports.at(-1)).toEqual({ restored: true, again: true });
  }, 120_000);
});
