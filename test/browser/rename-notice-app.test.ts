// A rename whose link rewrite cannot write some notes (here: files made immutable)
// moves the note, and the window names the notes left unrewritten in a notice that
// outlasts every timed one and goes only when dismissed.
import { afterAll, describe, expect, it } from "vitest";
import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromiumPath, cleanupApps, ensureBuilt } from "../helpers/app.js";
import { makeVault, removeVault } from "../helpers/vault.js";
import { smokeRun } from "../helpers/smoke.js";

ensureBuilt();
afterAll(cleanupApps);

/** Whether this machine lets the test make a file immutable (root on a file system with attributes). */
function canMakeImmutable(): boolean {
  const dir = mkdtempSync(join(tmpdir(), "tovan-chattr-"));
  const f = join(dir, "f");
  writeFileSync(f, "x");
  const ok = spawnSync("chattr", ["+i", f]).status === 0;
  if (ok) spawnSync("chattr", ["-i", f]);
  rmSync(dir, { recursive: true, force: true });
  return ok;
}

describe.skipIf(!chromiumPath() || !canMakeImmutable())("a rename whose rewrite partly fails", () => {
  it("names the notes it could not rewrite until the notice is dismissed", async () => {
    const vault = await makeVault({ "Old.md": "# Old\n", "A.md": "[[Old]]\n", "ro/B.md": "see [[Old]]\n", "ro/C.md": "[[Old|c]]\n" });
    const locked = [join(vault, "ro/B.md"), join(vault, "ro/C.md")];
    execFileSync("chattr", ["+i", ...locked]);
    try {
      const r = await smokeRun({
        vault,
        script: `await until(() => document.querySelector('tovan-file-explorer .tree-item[data-path="Old.md"]'));
const row = document.querySelector('tovan-file-explorer .tree-item[data-path="Old.md"]');
const input = () => document.querySelector("tovan-file-explorer .tree-rename-input");
row.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, clientX: 40, clientY: 110 }));
[...document.querySelectorAll(".menu-item")].find((e) => e.textContent.startsWith("Rename")).click();
await until(() => input());
input().value = "New";
input().dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
const lasting = () => document.querySelector(".tovan-notice.is-lasting");
await until(() => lasting());
await sleep(4000);
const text = lasting()?.querySelector(".tovan-notice-text")?.textContent;
lasting().querySelector('button[aria-label="Dismiss"]').click();
await sleep(500);
report({ text, afterDismiss: !!lasting() });`,
      });
      expect(r.output).not.toContain("smoke failed");
      const { text, afterDismiss } = r.reports[0] as { text: string; afterDismiss: boolean };
      const [head, ...files] = text.split("\n");
      expect(head).toBe('Moved "Old.md", but the links in 2 files could not be rewritten and still name the old path:');
      expect(files.sort()).toEqual(["ro/B.md", "ro/C.md"]);
      expect(afterDismiss).toBe(false);
    } finally {
      execFileSync("chattr", ["-i", ...locked]);
      await removeVault(vault);
    }
  }, 60_000);
});
