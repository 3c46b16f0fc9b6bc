// The canvas editor in the built app: opening, the camera, saving, outside
// changes, undo, two views of one file, and the files it must never write.
// Edits go through the view's own operations; outside changes are writes the
// watcher reports like any other program's.
import { afterAll, describe, expect, it } from "vitest";
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { chromiumPath, cleanupApps, ensureBuilt, repoRoot, tempFolder } from "../helpers/app.js";
import { makeVault, removeVault } from "../helpers/vault.js";
import { smokeRun } from "../helpers/smoke.js";

ensureBuilt();
afterAll(cleanupApps);

/**
 * The library's source is pasted in front of the first test's script so that axe.run exists in the
 * window. It is read while the module loads, so a missing package fails the whole file, even where
 * the tests would be skipped.
 */
const AXE = readFileSync(join(repoRoot, "node_modules", "axe-core", "axe.min.js"), "utf8");

// Helpers inside the window: the open canvas views, a counter of note writes, a card edit.
const HELPERS = `const ws = __tovan.workspaceStore;
const ipc = __tovan.ipc;
const realInvoke = ipc.invoke;
const writes = [];
let failNext = 0;
ipc.invoke = (channel, payload) => {
  if (channel === "tovan:note-write" && !payload.outside) {
    writes.push(payload);
    if (failNext > 0) { failNext--; return Promise.reject(new Error("disk is full")); }
  }
  return realInvoke(channel, payload);
};
const outside = (path, doc) => realInvoke("tovan:note-write", { path, content: JSON.stringify(doc), outside: true });
const views = () => [...document.querySelectorAll("tovan-canvas-view")];
const view = () => views()[0];
const card = (id, x = 0, y = 0) => ({ id, type: "text", x, y, width: 250, height: 60, text: id });
const add = (v, id) => v.edit((doc) => doc.nodes.push(card(id)));
const ids = (v) => v.doc.nodes.map((n) => n.id);
const label = (v) => v.querySelector(".canvas-zoom-label").textContent;
const zoomBtn = (v, which) => v.querySelector('[data-zoom="' + which + '"]').click();
const banner = (v) => v.querySelector(".conflict-banner")?.textContent ?? null;
const button = (v, text) => [...v.querySelectorAll(".conflict-banner button")].find((b) => b.textContent === text);
const openCanvas = async (path) => { ws.openCanvas(path); await until(() => view()?.path === path && (view().loaded || banner(view()))); return view(); };
`;

describe.skipIf(!chromiumPath())("the canvas editor", () => {
  it("opens, zooms, saves, takes outside changes and undoes like a user expects", async () => {
    const vault = await makeVault({ "Board.canvas": "", "Other.md": "other" });
    try {
      // One long session in which each step starts from the cards, camera and history the last one
      // left, so the order matters. The sleeps of 700 ms and more let a pending save finish; where
      // a conflict is wanted, the outside write follows the edit with no sleep between, while the
      // edit is still unsaved.
      const r = await smokeRun({
        vault,
        userData: tempFolder("tovan-user-data-"),
        script: `${AXE}\n${HELPERS}
await until(() => document.querySelector("tovan-workspace"));
let v = await openCanvas("Board.canvas");
const vp = v.querySelector(".canvas-viewport");
report({ step: "open", label: label(v), cam: v.camera, w: vp.clientWidth, h: vp.clientHeight, focused: document.activeElement === vp });

for (let i = 0; i < 10; i++) { add(v, "n" + i); await sleep(30); }
await sleep(800);
const saved = await realInvoke("tovan:note-read", { path: "Board.canvas" });
report({ step: "ten", writes: writes.length, tabbed: saved.startsWith('{\\n\\t"nodes": ['), same: saved === writes[0]?.content });
add(v, "undone"); v.undo(); await sleep(800);
report({ step: "undone", writes: writes.length });

v.camera = { x: 0, y: 0, zoom: 2.5 }; zoomBtn(v, "in"); const zin = v.camera.zoom;
v.camera = { x: 0, y: 0, zoom: 0.09 }; zoomBtn(v, "out");
report({ step: "zoom", zin, zout: v.camera.zoom, label: label(v) });
v.camera = { x: 100, y: 50, zoom: 1 }; v.applyCamera();
const r0 = vp.getBoundingClientRect();
const before = v.toWorld(r0.left + 300, r0.top + 200);
vp.dispatchEvent(new WheelEvent("wheel", { deltaY: -100, ctrlKey: true, clientX: r0.left + 300, clientY: r0.top + 200, bubbles: true, cancelable: true }));
const after = v.toWorld(r0.left + 300, r0.top + 200);
const zoomed = v.camera.zoom;
const pan = new WheelEvent("wheel", { deltaX: 7, deltaY: 40, clientX: r0.left + 10, clientY: r0.top + 10, bubbles: true, cancelable: true });
const camBefore = { ...v.camera };
vp.dispatchEvent(pan);
report({ step: "wheel", zoomed, before, after, panned: { dx: v.camera.x - camBefore.x, dy: v.camera.y - camBefore.y, zoom: v.camera.zoom === camBefore.zoom }, prevented: pan.defaultPrevented });

v.style.position = "absolute"; v.style.width = "1000px"; v.style.height = "700px";
v.edit((doc) => { doc.nodes.splice(0, doc.nodes.length, card("solo", 40, 40)); });
zoomBtn(v, "fit");
report({ step: "fit", zoom: v.camera.zoom, w: vp.clientWidth, h: vp.clientHeight });
v.style.cssText = "";

v.camera = { x: 12, y: 34, zoom: 5 }; v.applyCamera();
await sleep(400);
const canvasTab = ws.activeTab().id;
ws.openNote("Other.md", { newTab: true });
await until(() => !view());
ws.activateTab(canvasTab);
await until(() => view()?.loaded);
v = view();
report({ step: "camera", cam: v.camera, label: label(v) });
await sleep(700);

const w0 = writes.length;
v.sel.nodes.add("solo");
await outside("Board.canvas", { nodes: [card("solo"), card("theirs")], edges: [] });
await until(() => ids(v).includes("theirs"));
report({ step: "idle", ids: ids(v), sel: v.sel.nodes.size, banner: banner(v) });

add(v, "mine");
await outside("Board.canvas", { nodes: [card("disk")], edges: [] });
await until(() => banner(v));
report({ step: "conflict", banner: banner(v) });
button(v, "Load disk version").click();
const shown = ids(v);
v.undo();
report({ step: "loaded-disk", shown, undone: ids(v) });
await sleep(800);
const echoIds = ids(v);
await sleep(600);
report({ step: "echo", same: JSON.stringify(ids(v)) === JSON.stringify(echoIds), banner: banner(v) });

add(v, "keep");
await outside("Board.canvas", { nodes: [card("disk2")], edges: [] });
await until(() => banner(v));
const wk = writes.length;
button(v, "Keep my version").click();
report({ step: "keep", wrote: writes.length - wk, banner: banner(v), text: writes[writes.length - 1]?.content === JSON.stringify(JSON.parse(writes[writes.length - 1]?.content ?? "null"), null, "\\t") });
await sleep(700);

for (let i = 0; i < 101; i++) add(v, "u" + i);
report({ step: "history", undos: v.undoStack.length });
v.undo(); add(v, "after-undo");
report({ step: "redo", redo: v.redoStack.length });
await sleep(700);

const groupId = ws.activeGroupId;
ws.splitWithClone(groupId, "right", ws.activeTab().id);
await until(() => views().length === 2 && views().every((x) => x.loaded));
const [a, b] = views();
await sleep(300);
const ws0 = writes.length;
add(a, "split-edit");
const inOther = ids(b).includes("split-edit") && !!b.querySelector('.canvas-node[data-id="split-edit"]');
await sleep(900);
report({ step: "split", inOther, wrote: writes.length - ws0 });
add(a, "mine-again");
await outside("Board.canvas", { nodes: [card("disk3")], edges: [] });
await until(() => banner(a));
const found = [];
for (const theme of ["dark", "light"]) {
  await __tovan.settingsStore.set("theme", theme);
  await until(() => document.body.dataset.theme === theme);
  await sleep(200);
  const r = await axe.run(document, { resultTypes: ["violations"] });
  found.push(...r.violations.filter((x) => x.impact === "serious" || x.impact === "critical").map((x) => theme + " " + x.id + " " + x.nodes[0].target.join(" ")));
}
report({ step: "axe", found });
button(a, "Keep my version").click();
await sleep(300);
`,
      });
      expect(r.output).not.toContain("smoke failed");
      // Looks reports up by step name. A step that was never reached is undefined here, and
      // reading a field of it throws.
      const by = Object.fromEntries((r.reports as { step: string }[]).map((x) => [x.step, x])) as Record<string, any>;
      expect(by.open.label).toBe("100%");
      // Half the viewport's size as the offset puts the world's origin in the middle of the view
      // at zoom 1.
      expect(by.open.cam).toEqual({ x: by.open.w / 2, y: by.open.h / 2, zoom: 1 });
      expect(by.open.focused).toBe(true);
      // Ten edits about 30 ms apart end in a single write, and the file read back equals that
      // write's content, indented with tabs.
      expect(by.ten).toEqual({ step: "ten", writes: 1, tabbed: true, same: true });
      // Adding a card and undoing it in the same task leaves the saved content as it was, so the
      // count stays at the 1 from the step before.
      expect(by.undone.writes).toBe(1);
      // One step in from 2.5 lands on 3, and one step out from 0.09 lands on 0.08, which the label
      // rounds to a percentage.
      expect(by.zoom).toEqual({ step: "zoom", zin: 3, zout: 0.08, label: "8%" });
      // A wheel turn of -100 with Ctrl held multiplies the zoom by e: from 1 to about 2.71828.
      expect(by.wheel.zoomed).toBeCloseTo(Math.E, 5);
      // The point under the pointer must not move while zooming. With the camera at (100, 50) and
      // the pointer 300 right and 200 down in the viewport, that is world point (200, 150) before
      // and after.
      expect(by.wheel.after.x).toBeCloseTo(by.wheel.before.x, 6);
      expect(by.wheel.after.y).toBeCloseTo(by.wheel.before.y, 6);
      // Without Ctrl the same event pans: the camera moves against the deltas of 7 and 40, and the
      // zoom is untouched.
      expect(by.wheel.panned).toEqual({ dx: -7, dy: -40, zoom: true });
      expect(by.wheel.prevented).toBe(true);
      // The view is pinned to 1000 × 700 so the result does not depend on the window. The one card
      // is 250 × 60 and would fill the width at zoom 4, so 1.5 shows that fitting stops enlarging
      // well before that.
      expect(by.fit).toEqual({ step: "fit", zoom: 1.5, w: 1000, h: 700 });
      // Opening a note takes the view out of the page and returning to the tab makes a loaded one
      // again, so this camera was kept outside the view. Its zoom of 5 is above the 3 the zoom
      // button reached and is restored uncut.
      expect(by.camera.cam).toEqual({ x: 12, y: 34, zoom: 5 });
      expect(by.camera.label).toBe("500%");
      // With nothing unsaved, the outside version is taken in without a banner. The selection is
      // emptied even though the selected card "solo" is still in the new document.
      expect(by.idle).toEqual({ step: "idle", ids: ["solo", "theirs"], sel: 0, banner: null });
      expect(by.conflict.banner).toContain("This canvas changed on disk while you have unsaved edits. Auto-save is paused.");
      expect(by["loaded-disk"].shown).toEqual(["disk"]);
      // Loading the disk version is itself one undo step, so undo brings back the unsaved card
      // "mine" along with the two that were there before it.
      expect(by["loaded-disk"].undone).toEqual(["solo", "theirs", "mine"]);
      // Between 800 and 1400 ms after that undo the cards stay the same and no banner appears, so
      // the view does not take the watcher's news of its own save for an outside change.
      expect(by.echo).toEqual({ step: "echo", same: true, banner: null });
      // The count is read right after the click, without waiting, so the button itself starts the
      // write and does not leave it to the auto-save delay.
      expect(by.keep).toEqual({ step: "keep", wrote: 1, banner: null, text: true });
      // 101 edits in a row leave 100 undo steps: the history has a ceiling.
      expect(by.history.undos).toBe(100);
      // A new edit after an undo drops the steps that could have been redone.
      expect(by.redo.redo).toBe(0);
      // The other view is read in the same task as the edit, so both its document and its rendered
      // card are updated at once. The two views together still write the file a single time.
      expect(by.split).toEqual({ step: "split", inOther: true, wrote: 1 });
      // The conflict banner is up during this scan, so its buttons and text are checked in both
      // themes. Findings below "serious" are not collected.
      expect(by.axe.found).toEqual([]);
      const disk = JSON.parse(readFileSync(join(vault, "Board.canvas"), "utf8"));
      // "Keep my version" must have replaced the outside write of "disk3". The earlier steps leave
      // many other cards behind, so only these two are asked for.
      expect(disk.nodes.map((n: { id: string }) => n.id)).toEqual(expect.arrayContaining(["split-edit", "mine-again"]));
    } finally {
      await removeVault(vault);
    }
  }, 120_000);

  it("never writes a file that is not a canvas or one opened without an edit, and retries a failed save", async () => {
    // One line with no tabs, plus keys such as "plugin" and "extra" that the editor's own cards do
    // not carry, so a save in the editor's tabbed layout would change the text.
    const foreign = '{"nodes":[{"id":"a","type":"text","x":0,"y":0,"width":250,"height":60,"text":"hi","plugin":true}],"edges":[],"extra":{"k":1}}';
    const vault = await makeVault({ "Broken.canvas": "{oops", "Foreign.canvas": foreign, "Fails.canvas": "", "Other.md": "x" });
    // Taken before the app starts. Comparing text alone would miss a rewrite with identical bytes.
    const mtime = statSync(join(vault, "Foreign.canvas")).mtimeMs;
    try {
      // The write counter runs through all three files without a reset. Setting failNext to 1
      // makes the next counted write reject before it reaches the real call, so nothing of it gets
      // to the disk.
      const r = await smokeRun({
        vault,
        userData: tempFolder("tovan-user-data-"),
        script: `${HELPERS}
await until(() => document.querySelector("tovan-workspace"));
let v = await openCanvas("Broken.canvas");
const edited = add(v, "nope");
v.undo();
await sleep(800);
window.dispatchEvent(new Event("blur"));
report({ step: "broken", banner: banner(v), edited, nodes: v.querySelectorAll(".canvas-node").length });
ws.closeTab(ws.activeTab().id);
await sleep(300);

v = await openCanvas("Foreign.canvas");
report({ step: "foreign", ids: ids(v) });
ws.closeTab(ws.activeTab().id);
await sleep(300);

v = await openCanvas("Fails.canvas");
failNext = 1;
add(v, "first"); await sleep(800);
add(v, "second"); await sleep(800);
const notices = [...document.querySelectorAll(".tovan-notice")].map((n) => n.textContent);
report({ step: "fails", notices, writes: writes.length });
`,
      });
      expect(r.output).not.toContain("smoke failed");
      const by = Object.fromEntries((r.reports as { step: string }[]).map((x) => [x.step, x])) as Record<string, any>;
      // The edit is refused with false, and neither the undo, the 800 ms wait nor the window
      // losing focus may lead to a write; the file's text is compared next.
      expect(by.broken).toEqual({
        step: "broken",
        banner: "This file is not a canvas Tovan can read: it is not valid JSON. It is shown read-only and never saved.",
        edited: false,
        nodes: 0,
      });
      expect(readFileSync(join(vault, "Broken.canvas"), "utf8")).toBe("{oops");
      expect(by.foreign.ids).toEqual(["a"]);
      expect(readFileSync(join(vault, "Foreign.canvas"), "utf8")).toBe(foreign);
      expect(statSync(join(vault, "Foreign.canvas")).mtimeMs).toBe(mtime);
      // Other notices may be on screen, so they are filtered by their prefix; exactly one failure
      // may be announced.
      expect(by.fails.notices.filter((t: string) => t.startsWith("Canvas save failed"))).toEqual(["Canvas save failed: disk is full"]);
      // The rejected attempt counts as a write, and the second edit brings the other. As the
      // counter also covers the first two files, a total of 2 leaves no room for a write to
      // either.
      expect(by.fails.writes).toBe(2);
      const disk = JSON.parse(readFileSync(join(vault, "Fails.canvas"), "utf8"));
      // The card from the failed save is not lost: it goes out together with the next edit.
      expect(disk.nodes.map((n: { id: string }) => n.id)).toEqual(["first", "second"]);
    } finally {
      await removeVault(vault);
    }
  }, 120_000);
});
