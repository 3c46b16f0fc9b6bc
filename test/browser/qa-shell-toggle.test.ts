// The shell panel's chord works both ways with real key presses: it opens the
// panel (the terminal takes the keyboard) and, pressed again in the terminal,
// hides it. Other chords typed in the terminal stay the shell's own.
import { afterAll, describe, expect, it } from "vitest";
import { chromiumPath, cleanupApps, ensureBuilt } from "../helpers/app.js";
import { makeVault, removeVault } from "../helpers/vault.js";
import { smokeRun } from "../helpers/smoke.js";

ensureBuilt();
afterAll(cleanupApps);

describe.skipIf(!chromiumPath())("shell panel chord", () => {
  it("Ctrl+` opens the panel, and hides it again from inside the terminal, back to the note; Ctrl+B there reaches the shell", async () => {
    const vault = await makeVault({ "A.md": "alpha" });
    try {
      const r = await smokeRun({
        vault,
        script: `await until(() => document.querySelector("tovan-workspace"));
const ws = __tovan.workspaceStore;
ws.openNote("A.md");
await until(() => document.querySelector("tovan-editor-view .cm-content"));
document.querySelector("tovan-editor-view .cm-content").focus();
let n = 0;
window.addEventListener("keyup", (e) => {
  if (e.key !== "Control") return;
  const step = ++n;
  setTimeout(() => report({ step, shell: ws.shell.open, left: ws.state.sidebars.left.open, inTerminal: !!document.activeElement?.closest(".xterm"), inNote: !!document.activeElement?.closest("tovan-editor-view") }), 400);
}, true);
globalThis.__tovanSmokeInput = [
  { combo: { key: "\`", modifiers: 2 }, delay: 900 },
  { combo: { key: "b", modifiers: 2 }, delay: 600 },
  { combo: { key: "\`", modifiers: 2 }, delay: 600 },
];`,
      });
      expect(r.output).not.toContain("smoke failed");
      expect(r.reports).toEqual([
        { step: 1, shell: true, left: true, inTerminal: true, inNote: false },
        { step: 2, shell: true, left: true, inTerminal: true, inNote: false },
        // Hiding the terminal gives the keyboard back to the note.
        { step: 3, shell: false, left: true, inTerminal: false, inNote: true },
      ]);
    } finally {
      await removeVault(vault);
    }
  }, 60_000);
});
