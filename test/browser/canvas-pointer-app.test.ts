// Pointer input on the canvas editor in the built app: real mouse presses, moves
// and releases through the browser drag a node; the file on disk changes once,
// after the save delay, and undo brings it back.
import { afterAll, describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { chromiumPath, cleanupApps, ensureBuilt, tempFolder } from "../helpers/app.js";
import { makeVault, removeVault } from "../helpers/vault.js";
import { smokeRun } from "../helpers/smoke.js";

ensureBuilt();
afterAll(cleanupApps);

/**
 * The press goes to (125, 50), the middle of a. Card b starts 200 units below a's bottom edge and
 * shows that an unselected node stays where it is.
 */
const BOARD = { nodes: [{ id: "a", type: "text", x: 0, y: 0, width: 250, height: 100, text: "drag me" }, { id: "b", type: "text", x: 0, y: 300, width: 250, height: 100, text: "stay" }], edges: [] };

describe.skipIf(!chromiumPath())("pointer input on the canvas editor", () => {
  // The script queues six moves of 15 by 7.5 px, 90 by 45 in all, then waits for one undo step and
  // a finished drag. It counts the writes at once, again when the disk holds the written text, and
  // after another 700 ms, so that a second write would show. The undo must then cause exactly one
  // more write.
  it("a real drag moves a node, writes the file once, and undo restores it", async () => {
    const original = JSON.stringify(BOARD, null, "\t");
    const vault = await makeVault({ "Board.canvas": original });
    try {
      const r = await smokeRun({
        vault,
        userData: tempFolder("tovan-user-data-"),
        script: `
const ws = __tovan.workspaceStore;
const ipc = __tovan.ipc;
const realInvoke = ipc.invoke;
const writes = [];
ipc.invoke = (channel, payload) => {
  if (channel === "tovan:note-write") writes.push(payload.content);
  return realInvoke(channel, payload);
};
await until(() => document.querySelector("tovan-workspace"));
ws.openCanvas("Board.canvas");
await until(() => document.querySelector("tovan-canvas-view")?.loaded);
const v = document.querySelector("tovan-canvas-view");
await sleep(400);
const box = v.querySelector(".canvas-viewport").getBoundingClientRect();
const zoom = v.camera.zoom;
const at = (wx, wy) => { const s = v.toScreen(wx, wy); return { x: Math.round(box.left + s.x), y: Math.round(box.top + s.y) }; };
const from = at(125, 50);
const to = { x: from.x + 90, y: from.y + 45 };
const steps = [1, 2, 3, 4, 5, 6].map((i) => ({ move: { x: from.x + 15 * i, y: from.y + 7.5 * i }, button: "left" }));
globalThis.__tovanSmokeInput = [{ move: from }, { down: from }, ...steps, { up: to }, { wait: 6000 }];
report({ step: "start", zoom, from, to });
(async () => {
  try {
    await until(() => v.undoStack.length === 1 && !v.drag, 8000);
    const moved = v.doc.nodes.map((n) => [n.id, n.x, n.y]);
    const selected = [...v.sel.nodes];
    const early = writes.length;
    // A write is counted when it is asked for; the disk has it once the main process is done.
    const read = () => realInvoke("tovan:note-read", { path: "Board.canvas" });
    await until(async () => writes.length === 1 && (await read()) === writes[0], 8000);
    await sleep(700);
    const disk = await read();
    report({ step: "moved", moved, selected, early, writes: writes.length, disk: JSON.parse(disk).nodes.map((n) => [n.id, n.x, n.y]) });
    v.undo();
    await until(async () => writes.length === 2 && (await read()) === writes[1], 8000);
    report({ step: "undone", same: true, writes: writes.length });
  } catch (e) {
    report({ step: "error", message: String(e) });
  }
})();
`,
      });
      expect(r.output).not.toContain("smoke failed");
      // Reports are looked up by their step name, so the order in which they arrive does not
      // matter.
      const by = Object.fromEntries((r.reports as { step: string }[]).map((x) => [x.step, x])) as Record<string, any>;
      expect(by.error).toBeUndefined();
      // Screen pixels become world units through the zoom the view opened with. At zoom 0.8 the 90
      // px would be 112.5 units. Rounding the press to whole pixels has no effect, because only
      // the distance counts.
      const dx = Math.round((90 / by.start.zoom) * 100) / 100;
      const dy = Math.round((45 / by.start.zoom) * 100) / 100;
      expect(by.moved.selected).toEqual(["a"]);
      // Right after the release nothing has been written yet; the save comes later.
      expect(by.moved.early).toBe(0);
      expect(by.moved.writes).toBe(1);
      // The same checks run on the view's document and on the file's content, so the two must
      // agree.
      for (const nodes of [by.moved.moved, by.moved.disk]) {
        expect(nodes[0][0]).toBe("a");
        // One decimal means a tolerance of 0.05, which covers the rounding to hundredths above.
        expect(nodes[0][1]).toBeCloseTo(dx, 1);
        expect(nodes[0][2]).toBeCloseTo(dy, 1);
        expect(nodes[1]).toEqual(["b", 0, 300]);
      }
      // The step is reported only after the second write has been found on disk, so its presence
      // is the real check.
      expect(by.undone).toEqual({ step: "undone", same: true, writes: 2 });
      const disk = JSON.parse(readFileSync(join(vault, "Board.canvas"), "utf8"));
      // Nodes are compared as data, so the way the file is laid out does not matter here.
      expect(disk.nodes).toEqual(BOARD.nodes);
    } finally {
      await removeVault(vault);
    }
  }, 120_000);

  // The conflict is built by hand. A node is added in the view, then other content is written
  // straight through ipc, so the file changes while the view has an edit of its own. The other
  // content has no nodes, so the wait for a non-empty list can only end with the kept version. The
  // two waits take at most 7000 ms together, less than the 8000 ms the input stays open.
  it("a real click on the conflict banner's button works: the press starts no gesture that would take the click", async () => {
    const vault = await makeVault({ "Board.canvas": "" });
    try {
      const r = await smokeRun({
        vault,
        userData: tempFolder("tovan-user-data-"),
        script: `
await until(() => document.querySelector("tovan-workspace"));
__tovan.workspaceStore.openCanvas("Board.canvas");
await until(() => document.querySelector("tovan-canvas-view")?.loaded);
const v = document.querySelector("tovan-canvas-view");
v.edit((d) => d.nodes.push({ id: "mine", type: "text", x: 0, y: 0, width: 100, height: 60, text: "mine" }));
await __tovan.ipc.invoke("tovan:note-write", { path: "Board.canvas", content: JSON.stringify({ nodes: [], edges: [] }) });
await until(() => v.querySelector(".conflict-banner button"), 8000);
const b = [...v.querySelectorAll(".conflict-banner button")].find((x) => x.textContent === "Keep my version");
const box = b.getBoundingClientRect();
const p = { x: Math.round(box.left + box.width / 2), y: Math.round(box.top + box.height / 2) };
globalThis.__tovanSmokeInput = [{ click: p }, { wait: 8000 }];
(async () => {
  try {
    await until(() => !v.querySelector(".conflict-banner"), 3500);
    // The kept version reaches the disk once the main process has written it.
    const ondisk = async () => JSON.parse(await __tovan.ipc.invoke("tovan:note-read", { path: "Board.canvas" })).nodes.map((n) => n.id);
    await until(async () => (await ondisk()).length > 0, 3500);
    report({ step: "kept", disk: await ondisk() });
  } catch (e) {
    report({ step: "error", message: String(e), drag: v.drag?.type ?? null });
  }
})();
`,
      });
      expect(r.output).not.toContain("smoke failed");
      // Comparing the whole list also rules out an error report, which would name the drag still
      // active if the press had started one.
      expect(r.reports).toEqual([{ step: "kept", disk: ["mine"] }]);
    } finally {
      await removeVault(vault);
    }
  }, 120_000);
});
