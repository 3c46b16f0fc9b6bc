// The office dock in a real window against the test stand-in of the office
// engine: its page boots over the view's host, its own save coming back from the
// watcher is ignored, an outside change over unsaved edits shows the conflict
// banner, and closing the dirty tab or moving it to another file asks first (the
// capture mode answers "save") and writes the document before going on.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { chromiumPath, cleanupApps, ensureBuilt, tempFolder } from "../helpers/app.js";
import { makeVault, removeVault } from "../helpers/vault.js";
import { smokeRun } from "../helpers/smoke.js";
import { docxBytes } from "../../scripts/docx.mjs";
import { stageFakeZeta } from "../helpers/zeta-fake.js";

ensureBuilt();
afterAll(cleanupApps);

/**
 * Runs inside the app window; until, sleep and report are not defined here and must be supplied by
 * the run. The steps build on one another, their results are collected in r, and r is reported
 * once at the end, also after an error. The wrapper around ipc.invoke notes each discard question
 * and passes the call on. open waits for the slot to be free and clears readyFrom before claiming,
 * so a ready message from an earlier frame cannot count for the new one. edit returns once the
 * dock reports the tab as dirty.
 */
const WINDOW_SCRIPT = `
await until(() => document.querySelector("tovan-workspace") && window.__tovan?.officeDock && window.__tovan.vaultStore.vault, 20000);
const dock = __tovan.officeDock;
const ws = __tovan.workspaceStore;
const ipc = __tovan.ipc;
const asked = [];
const invoke = ipc.invoke;
ipc.invoke = (ch, p) => { if (ch === "tovan:confirm-discard") asked.push(p.message); return invoke(ch, p); };
const changes = [];
ipc.on("tovan:ev-file-changed", (p) => changes.push({ path: p.path, at: Date.now() }));
let readyFrom = null;
addEventListener("message", (e) => { if (e.data?.cmd === "zeta-ready") readyFrom = e.source; });
const host = document.createElement("div");
host.style.cssText = "position:fixed;left:270px;top:70px;width:700px;height:740px";
document.body.append(host);
const r = {};
const open = async () => {
  await until(() => !dock.slot.held, 10000);
  const tab = ws.openFile("report.docx");
  readyFrom = null;
  const verdict = dock.claim({ tabId: tab.id, path: "report.docx" }, host);
  await until(() => dock.state && readyFrom && readyFrom === dock.state.frame.contentWindow, 20000);
  return { tab, verdict };
};
const edit = async (tabId) => {
  dock.state.frame.contentWindow.postMessage({ cmd: "zeta-test-edit" }, "*");
  await until(() => dock.isDirty(tabId), 10000);
};
try {
  const { tab, verdict } = await open();
  r.verdict = verdict;
  r.slot = dock.slot;
  const box = dock.state.container.getBoundingClientRect();
  r.placed = [box.left, box.top, box.width, box.height].map(Math.round);
  r.cleanAtStart = dock.isDirty(tab.id);
  await edit(tab.id);
  // The dock's own save, and the watcher's report of it.
  const frame = dock.state.frame;
  const savedAt = Date.now();
  r.saved = await dock.save();
  await until(() => changes.some((c) => c.path === "report.docx" && c.at >= savedAt), 15000);
  await sleep(400);
  const echo = changes.find((c) => c.path === "report.docx" && c.at >= savedAt);
  r.echo = { afterMs: echo.at - savedAt, sameFrame: dock.state && dock.state.frame === frame, banner: !!document.querySelector(".office-dock .conflict-banner"), dirty: dock.isDirty(tab.id) };
  // On a slow machine the report may come after the echo window: the clean document then reloads.
  await until(() => dock.state && readyFrom === dock.state.frame.contentWindow, 20000);
  const current = dock.state.frame;
  // Edited again, then changed on disk from outside, well after the dock's own save.
  await edit(tab.id);
  await sleep(3200);
  const before = changes.length;
  const bytes = new Uint8Array(await (await fetch(__tovan.previewUrls.vaultFileUrl("report.docx"))).arrayBuffer());
  await invoke("tovan:office-write", { path: "report.docx", bytes: new Uint8Array([...bytes, ...new TextEncoder().encode("OUTSIDE CHANGE")]) });
  await until(() => changes.length > before, 15000);
  await until(() => document.querySelector(".office-dock .conflict-banner"), 5000);
  const banner = document.querySelector(".office-dock .conflict-banner");
  r.banner = { text: banner.querySelector("span").textContent, buttons: [...banner.querySelectorAll("button")].map((b) => b.textContent), sameFrame: dock.state.frame === current };
  __tovanShotBanner = true;
  await sleep(300);
  banner.querySelector("button").click();
  r.kept = { banner: !!document.querySelector(".office-dock .conflict-banner"), dirty: dock.isDirty(tab.id) };
  // Closing the dirty tab asks; "save" writes the document, then the tab closes.
  ws.closeTab(tab.id);
  await until(() => !ws.findTab(tab.id), 25000);
  r.closed = { asked: asked.slice(), dock: dock.state === null };
  // Moving a dirty document's tab to another file asks too.
  const second = await open();
  await edit(second.tab.id);
  ws.navigate(second.tab.id, "Other.md", "note");
  await until(() => ws.findTab(second.tab.id)?.tab.path === "Other.md", 25000);
  r.moved = { asked: asked.slice(), dock: dock.state === null, kind: ws.findTab(second.tab.id).tab.kind };
} catch (err) {
  r.error = String(err && err.stack || err);
}
report(r);
`;

describe.skipIf(!chromiumPath())("the office dock with the test office engine", () => {
  // One long scenario in a single run: claim, edit, save, outside change, close, then open again
  // and move. The long timeout has to leave room for the many waits in the script, several of
  // which allow 20 seconds or more.
  it("ignores its own save, shows the conflict banner, and asks before a dirty tab closes or moves", async () => {
    const doc = docxBytes(["Quarterly figures rose"]);
    const vault = await makeVault({ "report.docx": doc, "Other.md": "# Other\n" });
    const zeta = stageFakeZeta(join(tempFolder("tovan-office-dock-"), "zeta"));
    try {
      // The two variables point the app at the staged engine and set the answer to the discard
      // question, so no dialog has to be clicked during the run.
      const r = await smokeRun({ vault, script: WINDOW_SCRIPT, env: { TOVAN_ZETA_DIR: zeta, TOVAN_SMOKE_CONFIRM: "save" } });
      expect(r.output).not.toContain("smoke failed");
      // The verdict is stored right after the first document has opened. A script that fails
      // earlier reports without one, so nothing is found here and the next check prints the run's
      // output. A later failure shows up in rep.error.
      const rep = r.reports.find((x) => (x as { verdict?: unknown }).verdict) as Record<string, any>;
      expect(rep, r.output).toBeTruthy();
      expect(rep.error).toBeUndefined();
      expect(rep.verdict).toEqual({ verdict: "mine" });
      expect(rep.slot).toMatchObject({ held: true, path: "report.docx" });
      // The container must cover the host element exactly: left 270, top 70, 700 wide and 740
      // high, as set in the script's style text.
      expect(rep.placed).toEqual([270, 70, 700, 740]);
      // The field holds the answer of isDirty, so false means that the freshly opened document has
      // no unsaved edits.
      expect(rep.cleanAtStart).toBe(false);
      expect(rep.saved).toBe(true);
      // The watcher's report of the dock's own save changes nothing (when it came within the echo window).
      if (rep.echo.afterMs < 2500) expect(rep.echo).toMatchObject({ sameFrame: true, banner: false, dirty: false });
      // The frame is compared with the one noted after that possible reload, so sameFrame says
      // that the outside change itself did not replace the editor.
      expect(rep.banner).toEqual({
        text: "This document changed on disk while you have unsaved edits.",
        buttons: ["Keep my version", "Load disk version"],
        sameFrame: true,
      });
      // The script clicks the first button, Keep my version. The banner goes away, and the
      // document stays dirty because its edits are still not on disk.
      expect(rep.kept).toEqual({ banner: false, dirty: true });
      // The question must have been asked once by the time the tab is gone, and the dock has to be
      // empty again.
      expect(rep.closed).toEqual({ asked: ["Save changes to “report.docx”?"], dock: true });
      // The list of questions runs on through the whole script, so it holds the one from closing
      // and the one from moving. The tab itself survives the move and now shows a note.
      expect(rep.moved).toEqual({ asked: ["Save changes to “report.docx”?", "Save changes to “report.docx”?"], dock: true, kind: "note" });
      // The last save wrote the page's document, edits and all, over the outside change.
      const onDisk = readFileSync(join(vault, "report.docx")).toString("latin1");
      // Latin-1 maps each byte to one character, so the binary file can be searched as a string.
      // The outside write had put its own text at the very end, so finding the edit marker there
      // shows that the later save replaced it.
      expect(onDisk.endsWith("ZETA-SPIKE-EDIT stored")).toBe(true);
    } finally {
      // Runs after a failed expectation too, so the vault does not stay behind.
      await removeVault(vault);
    }
  }, 150_000);
});
