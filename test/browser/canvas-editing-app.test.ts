// Canvas editing in the built app with real keys and mouse: a card typed after a
// double-click, undo and redo by Ctrl and by Meta, an arrow burst, a pasted
// address, grouping by Mod-G, tool keys, zoom to fit and the diary chord. What
// the file holds is read from the disk after each stage's save.
import { afterAll, describe, expect, it } from "vitest";
import { chromiumPath, cleanupApps, ensureBuilt, tempFolder } from "../helpers/app.js";
import { makeVault, removeVault } from "../helpers/vault.js";
import { smokeRun } from "../helpers/smoke.js";

// Runs as the module loads, ahead of the suite below, so the build is dealt with outside the
// test's own time limit.
ensureBuilt();
afterAll(cleanupApps);

/**
 * The gaps matter: a double-click at (300, 400) falls on bare canvas, and (100, 50) and (500, 50)
 * are the centres of the two cards. The order matters too, since the checks read the typed card as
 * nodes[2] and the pasted link as nodes[3].
 */
const BOARD = {
  nodes: [
    { id: "a", type: "text", x: 0, y: 0, width: 200, height: 100, text: "a" },
    { id: "b", type: "text", x: 400, y: 0, width: 200, height: 100, text: "b" },
  ],
  edges: [],
  tovan: {
    shapes: [{ id: "R", kind: "rect", x: 700, y: 300, width: 100, height: 100, color: "2" }],
    strokes: [{ id: "k", color: "ink", width: 2, points: [700, 500, 800, 520] }],
  },
};

/**
 * The values are bits, joined with | for chords: CTRL | SHIFT is 10 and META | SHIFT is 12. They
 * are written into the script below as plain numbers.
 */
const CTRL = 2, META = 4, SHIFT = 8;

/**
 * Stages are matched to key releases by count, with modifier releases skipped: "hello" and Escape
 * make 6, so the sixth keyup is "typed", the seventh "ctrl-z", and the fifteenth ends the arrow
 * burst. A new stage must therefore end with a key release, not a click, and any added key must be
 * counted in the lastKeyOf loop. The names until, sleep, report and __tovan are not declared here;
 * the page has to supply them. The points from at() are fixed when the input list is built, with
 * the camera at zoom 1.
 */
const SCRIPT = `
const ws = __tovan.workspaceStore;
const ipc = __tovan.ipc;
const realInvoke = ipc.invoke;
await until(() => document.querySelector("tovan-workspace"));
ws.openCanvas("Board.canvas");
await until(() => document.querySelector("tovan-canvas-view")?.loaded);
const v = document.querySelector("tovan-canvas-view");
await sleep(400);
const vp = v.querySelector(".canvas-viewport");
const box = vp.getBoundingClientRect();
// World (0, 0) at viewport pixel (100, 100), on whole client pixels.
v.camera = { x: Math.round(box.left) - box.left + 100, y: Math.round(box.top) - box.top + 100, zoom: 1 };
v.applyCamera();
const at = (wx, wy) => ({ x: box.left + v.camera.x + wx, y: box.top + v.camera.y + wy });
const disk = async () => JSON.parse(await realInvoke("tovan:note-read", { path: "Board.canvas" }));
// Each stage's state is taken at its last key's release; the page reports it with
// the file once the file holds that state, however long the save takes.
const input = [
  { doubleClick: at(300, 400) }, { text: "hello" }, { combo: { key: "Escape" } }, { stage: "typed" },
  { combo: { key: "z", modifiers: ${CTRL} } }, { stage: "ctrl-z" },
  { combo: { key: "z", modifiers: ${CTRL | SHIFT} } }, { stage: "ctrl-shift-z" },
  { combo: { key: "z", modifiers: ${META} } }, { stage: "meta-z" },
  { combo: { key: "z", modifiers: ${META | SHIFT} } }, { stage: "meta-shift-z" },
  { click: at(100, 50) },
  ...Array.from({ length: 5 }, () => ({ combo: { key: "ArrowRight" }, delay: 10 })), { stage: "burst" },
  { combo: { key: "z", modifiers: ${CTRL} } }, { stage: "burst-undone" },
  { combo: { key: "ArrowRight", modifiers: ${SHIFT} } }, { stage: "shift-right" },
  { combo: { key: "v", modifiers: ${CTRL} } }, { stage: "pasted" },
  { click: at(100, 50) }, { click: at(500, 50), modifiers: ${SHIFT} },
  { combo: { key: "g", modifiers: ${CTRL} } }, { stage: "grouped" },
  { combo: { key: "g", modifiers: ${CTRL | SHIFT} } }, { stage: "ungrouped" },
  { combo: { key: "r" } }, { combo: { key: "V", modifiers: ${SHIFT} } }, { stage: "shift-v" },
  { combo: { key: "!", modifiers: ${SHIFT} } }, { stage: "fit" },
  // Space held: a left-button drag pans, even one that starts on a card.
  { keyDown: " " }, { move: at(100, 50) }, { down: at(100, 50) },
  { move: at(130, 65), button: "left" }, { move: at(160, 80), button: "left" }, { up: at(160, 80) },
  { keyUp: " " }, { stage: "space-pan" },
  { combo: { key: "a", modifiers: ${CTRL} } }, { combo: { key: "ArrowDown" } }, { stage: "all-down" },
  { combo: { key: "d", modifiers: ${CTRL | SHIFT} } }, { stage: "diary" },
];
globalThis.__tovanSmokeClipboard = "  https://example.org  ";
// A paste of a picture alone is left to the platform: nothing is added.
{
  const data = new DataTransfer();
  data.items.add(new File([new Uint8Array([137, 80, 78, 71])], "shot.png", { type: "image/png" }));
  const e = new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true });
  vp.focus();
  vp.dispatchEvent(e);
  report({ step: "image-paste", prevented: e.defaultPrevented, nodes: v.doc.nodes.length, undo: v.undoStack.length, types: [...data.types] });
}
// Each stage is followed by a pause for its save.
globalThis.__tovanSmokeInput = input.map((e) => (e.stage ? { wait: 3000 } : e));
const names = input.filter((e) => e.stage).map((e) => e.stage);
const lastKeyOf = [];
{
  let keys = 0;
  for (const e of input) {
    if (e.combo) keys++;
    if (e.text) keys += e.text.length;
    if (e.keyUp) keys++;
    if (e.stage) lastKeyOf.push(keys);
  }
}
let keyups = 0;
// When the plain arrow presses came: a burst is one undo step only while it lasts under 900 ms.
const arrows = [];
window.addEventListener("keydown", (e) => { if (e.key === "ArrowRight" && !e.shiftKey) arrows.push(performance.now()); }, true);
// A copy: later stages change the document in place.
const view = () => JSON.parse(JSON.stringify({
  tool: v.tool, undo: v.undoStack.length, camera: v.camera, editing: v.editingId,
  sel: [...v.sel.nodes], nodes: v.doc.nodes, groups: v.doc.groups,
  tab: ws.activeTab()?.kind ?? null, tabPath: ws.activeTab()?.path ?? null,
  tabs: ws.openTabIds ? [...ws.openTabIds()].length : null,
  arrowSpan: arrows.length ? arrows[arrows.length - 1] - arrows[0] : null,
}));
window.addEventListener("keyup", (e) => {
  if (["Control", "Meta", "Shift", "Alt"].includes(e.key)) return;
  keyups++;
  const i = lastKeyOf.indexOf(keyups);
  if (i < 0) return;
  const name = names[i];
  if (name === "diary") {
    // The diary entry opens once its file is made: the state is taken when a note tab is active.
    until(() => ws.activeTab()?.kind === "note", 15000).then(
      () => report({ step: name, view: view() }),
      (err) => report({ step: "error", message: String(err), at: name }),
    );
    return;
  }
  const state = view();
  const held = JSON.stringify([state.nodes, state.groups]);
  (async () => {
    try {
      let file = await disk();
      const holds = () => JSON.stringify([file.nodes, file.tovan?.groups ?? []]) === held;
      await until(async () => holds() || ((file = await disk()), holds()), 15000);
      report({ step: name, view: state, disk: file });
    } catch (err) {
      report({ step: "error", message: String(err), at: name });
    }
  })();
}, true);
`;

// Without a Chromium path the suite is skipped rather than failed.
describe.skipIf(!chromiumPath())("canvas editing with real keys and mouse", () => {
  // One long test, because each stage starts from the document the stage before left behind; a
  // stage added or moved shifts the expected values after it. The sixteen stage pauses of 3
  // seconds take 48 seconds by themselves, hence the long limit at the end.
  it("types a card, undoes by Ctrl and Meta, nudges in one step, pastes an address, groups and takes the diary chord", async () => {
    const vault = await makeVault({ "Board.canvas": JSON.stringify(BOARD, null, "\t") });
    try {
      // The whole input list is played in this one call. The checks that follow work on the
      // collected reports, not on a live page.
      const r = await smokeRun({ vault, userData: tempFolder("tovan-user-data-"), script: SCRIPT });
      // Checked first, so that a script that broke off shows its output instead of a missing stage
      // further down.
      expect(r.output).not.toContain("smoke failed");
      // Indexes the reports by stage name. A name used twice would keep just its last report.
      const by = Object.fromEntries((r.reports as { step: string }[]).map((x) => [x.step, x])) as Record<string, any>;
      // A stage whose state did not reach the file within 15 seconds reports as "error", with the
      // stage's name in its "at" field, and has no entry of its own.
      expect(by.error).toBeUndefined();
      // Ids come in file order, so comparing them also checks that undo leaves the order of the
      // cards alone.
      const ids = (step: string) => by[step].disk.nodes.map((n: { id: string }) => n.id);
      // Gives undefined when the stage's file lacks the id, which makes the check that uses it
      // fail.
      const node = (step: string, id: string) => by[step].disk.nodes.find((n: { id: string }) => n.id === id);

      // The double-click card, 250 × 100 centred on the point, holds what was typed.
      const typed = by.typed.disk.nodes[2];
      // The point (300, 400) less half of 250 × 100 gives the corner (175, 350). toEqual also
      // refuses extra fields in the saved card.
      expect(typed).toEqual({ id: expect.any(String), type: "text", text: "hello", x: 175, y: 350, width: 250, height: 100 });
      // Escape ended the editing, so the undo chords that follow go to the canvas and not to a
      // text field.
      expect(by.typed.view.editing).toBeNull();
      // One undo step made and filled it; Ctrl and Meta both undo, with Shift both redo.
      expect(ids("ctrl-z")).toEqual(["a", "b"]);
      // Looked up by the id from the first stage, so redo has to bring back the same card and not
      // a new one with equal text.
      expect(node("ctrl-shift-z", typed.id)).toMatchObject({ text: "hello" });
      expect(ids("meta-z")).toEqual(["a", "b"]);
      expect(node("meta-shift-z", typed.id)).toMatchObject({ text: "hello" });

      // Five arrow presses are one undo step; Shift moves by 10.
      expect(node("burst", "a").x).toBe(5);
      // A machine too loaded to send five keys within the burst's 900 ms splits it, as it should.
      if (by.burst.view.arrowSpan < 850) expect(node("burst-undone", "a").x).toBe(0);
      expect(node("shift-right", "a").x).toBe(10);

      // A pasted lone address is a link node without its blanks, centred in the view.
      const link = by.pasted.disk.nodes[3];
      // Index 3 holds because the typed card was redone in the last Meta stage and still stands at
      // index 2. The clipboard text has two blanks at each end.
      expect(link).toMatchObject({ type: "link", url: "https://example.org", width: 480, height: 360 });
      // Card a was selected before the paste, so the new link replaces the selection instead of
      // joining it.
      expect(by.pasted.view.sel).toEqual([link.id]);

      // Mod-G groups the two cards on a canvas tab, and the graph does not open; Mod-Shift-G ungroups.
      expect(by.grouped.disk.tovan.groups).toEqual([{ id: expect.any(String), members: [{ kind: "node", id: "a" }, { kind: "node", id: "b" }] }]);
      expect(by.grouped.view.tab).toBe("canvas");
      // A file without the tovan part or without a group list counts as having no groups; the
      // script's own comparison with the file makes the same allowance.
      expect(by.ungrouped.disk.tovan?.groups ?? []).toEqual([]);

      // The key arrives as a capital V with Shift held, after a press of r, and the tool must
      // still end as select.
      expect(by["shift-v"].view.tool).toBe("select");
      // Compared with the stage just before, which differs from this one by a single key press.
      // The camera found here is also the starting point for the pan below.
      expect(by.fit.view.camera).not.toEqual(by["shift-v"].view.camera);

      // Space held turns a drag on a card into a pan by the pointer's travel; nothing moves, no undo step.
      const pan = by["space-pan"].view, before = by.fit.view;
      // The pointer goes from (100, 50) to (160, 80), which is 60 and 30 pixels. The camera offset
      // is in screen pixels, so the travel is not divided by the zoom; rounding takes up
      // fractions.
      expect([pan.camera.x - before.camera.x, pan.camera.y - before.camera.y].map(Math.round)).toEqual([60, 30]);
      expect(pan.camera.zoom).toBe(before.camera.zoom);
      expect([pan.nodes, pan.undo]).toEqual([before.nodes, before.undo]);
      // The arrows move every selected node and shape, never a stroke.
      const down = by["all-down"].disk;
      // The positions just before Ctrl-A serve as the base, so the check holds wherever the cards
      // stood, and covers the typed card and the link as well.
      expect(down.nodes.map((n: { y: number }) => n.y)).toEqual(by["space-pan"].view.nodes.map((n: { y: number }) => n.y + 1));
      // The shape started at y 300 and takes the same single step as the cards.
      expect(down.tovan.shapes[0].y).toBe(301);
      expect(down.tovan.strokes[0].points).toEqual([700, 500, 800, 520]);
      // This paste was dispatched before the first key, hence two nodes and an empty undo stack.
      // The types entry confirms that the event carried a file and no text.
      expect(by["image-paste"]).toMatchObject({ prevented: false, nodes: 2, undo: 0, types: ["Files"] });

      // Mod-Shift-D opens today's diary entry and duplicates nothing.
      expect(by.diary.view.tab).toBe("note");
      // The four are a, b, the typed card and the link. Ctrl-A was the last thing to set the
      // selection, so a duplicate would raise the count.
      expect(by.diary.view.nodes).toHaveLength(4);
    } finally {
      // In a finally block, so the folder is removed even when a check fails.
      await removeVault(vault);
    }
  }, 180_000);
});
