// A notice holding a long unbroken text (a path without spaces or dashes) wraps
// inside its box instead of running out of it and off the window.
import { afterAll, describe, expect, it } from "vitest";
import { chromiumPath, cleanupApps, ensureBuilt } from "../helpers/app.js";
import { makeVault, removeVault } from "../helpers/vault.js";
import { smokeRun } from "../helpers/smoke.js";

ensureBuilt();
afterAll(cleanupApps);

describe.skipIf(!chromiumPath())("notices", () => {
  it("wrap a long unbroken path inside the box and the window", async () => {
    const long = "y".repeat(240);
    const vault = await makeVault({ "A.md": "a", [`${long}.md`]: "taken" });
    try {
      const r = await smokeRun({
        vault,
        script: `await until(() => document.querySelector('tovan-file-explorer .tree-item[data-path="A.md"]'));
const row = document.querySelector('tovan-file-explorer .tree-item[data-path="A.md"]');
// Renaming onto a name that exists is refused, and the notice gives the long name.
const input = () => document.querySelector("tovan-file-explorer .tree-rename-input");
row.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, clientX: 40, clientY: 110 }));
[...document.querySelectorAll(".menu-item")].find((e) => e.textContent.startsWith("Rename")).click();
await until(() => input());
input().value = "y".repeat(240);
input().dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
await until(() => document.querySelector(".tovan-notice"));
const n = document.querySelector(".tovan-notice");
const box = n.getBoundingClientRect();
report({ text: n.textContent.slice(0, 40), fits: n.scrollWidth <= n.clientWidth + 1, inside: box.left >= 0 && box.right <= innerWidth });`,
      });
      expect(r.output).not.toContain("smoke failed");
      expect(r.reports[0]).toMatchObject({ fits: true, inside: true });
    } finally {
      await removeVault(vault);
    }
  }, 60_000);
});
