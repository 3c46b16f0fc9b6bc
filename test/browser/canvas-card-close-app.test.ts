// Text typed into a card is never lost to a closing tab or window: the card
// editor is still open, the save's wait has not run out, and the file holds the
// text all the same.
import { afterAll, describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { chromiumPath, cleanupApps, ensureBuilt, tempFolder } from "../helpers/app.js";
import { makeVault, removeVault } from "../helpers/vault.js";
import { smokeRun } from "../helpers/smoke.js";

ensureBuilt();
afterAll(cleanupApps);

/**
 * The one card covers 200 by 100 from the world's origin. With the camera at the origin and zoom
 * 1, the middle of a viewport larger than 400 by 200 lies outside it, so the double click makes a
 * new card.
 */
const BOARD = { nodes: [{ id: "a", type: "text", x: 0, y: 0, width: 200, height: 100, text: "a" }], edges: [] };

/**
 * The argument is source text spliced into the input list, so it may hold several entries. The key
 * listener reports only when the field holds the whole phrase, and records that the card is still
 * being edited at that moment.
 */
const script = (after: string) => `
await until(() => document.querySelector("tovan-workspace"));
__tovan.workspaceStore.openCanvas("Board.canvas");
await until(() => document.querySelector("tovan-canvas-view")?.loaded);
const v = document.querySelector("tovan-canvas-view");
await sleep(400);
// World (0, 0) at the viewport's corner: its middle is empty canvas.
v.camera = { x: 0, y: 0, zoom: 1 };
v.applyCamera();
const box = v.querySelector(".canvas-viewport").getBoundingClientRect();
const p = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
document.addEventListener("keyup", () => {
  if (v.querySelector(".canvas-text-input")?.value === "typed at the end") report({ step: "typed", editing: v.editingId !== null });
}, true);
globalThis.__tovanSmokeInput = [{ doubleClick: p }, { text: "typed at the end" }, ${after}];
`;

const cardTexts = (vault: string) => (JSON.parse(readFileSync(join(vault, "Board.canvas"), "utf8")).nodes as { text?: string }[]).map((n) => n.text);

describe.skipIf(!chromiumPath())("a card being typed into when its canvas closes", () => {
  // The first case presses Ctrl+W and leaves 1.5 seconds for the tab to close; the second waits
  // just 50 ms after the typing and then has the window closed through the environment variable.
  it.each([
    ["the tab closes by its chord", `{ combo: { key: "w", modifiers: 2 } }, { wait: 1500 }`, {}],
    ["the window closes", `{ wait: 50 }`, { TOVAN_SMOKE_CLOSE_WINDOW: "1" }],
  ])("keeps its text when %s", async (_name, after, env) => {
    const vault = await makeVault({ "Board.canvas": JSON.stringify(BOARD, null, "\t") });
    try {
      const r = await smokeRun({ vault, userData: tempFolder("tovan-user-data-"), script: script(after), env });
      expect(r.output).not.toContain("smoke failed");
      // This makes the next check meaningful: the whole phrase was in an open editor before the
      // close. Several key releases may report it, so one matching entry is enough.
      expect(r.reports).toContainEqual({ step: "typed", editing: true });
      // Read after the run has ended, so no later save can help. The new card follows the existing
      // one in the file's order.
      expect(cardTexts(vault)).toEqual(["a", "typed at the end"]);
    } finally {
      await removeVault(vault);
    }
  }, 120_000);
});
