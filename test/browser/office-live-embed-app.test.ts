// A live office embed in a real reading view, against the test stand-in of the
// office engine: the viewer page boots in its holder, a store writes the document
// back through the window's save bridge, a save without changes writes nothing,
// the diagnostic edit is taken only from the top window, and a re-render that
// changes the text above keeps the running editor with its edits.
import { readFileSync, writeFileSync } from "node:fs";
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
 * The rewrite step in the window script holds this same note with one paragraph added above the
 * embed. The embed line must stay identical in both, since the test is about keeping its editor
 * while the text around it changes.
 */
const NOTE = "# Embeds\n\nIntro line.\n\n![[report.docx|live]]\n\nAfter the editor.\n";

/**
 * The top window's half of the test. It logs the engine page's messages and the document writes,
 * and answers requests from the reading frame: a smokeAsk gets a smokeReply of the same name. For
 * save and edit it posts to the first frame inside the asking one, so the engine page sees the top
 * window as the sender. The listeners are installed before the note opens so that early messages
 * are not lost. The doubled backslashes leave a line break escape in the script after this
 * template is read.
 */
const WINDOW_SCRIPT = `
await until(() => document.querySelector("tovan-workspace") && window.__tovan?.previewUrls, 20000);
const log = [];
addEventListener("message", async (e) => {
  const d = e.data;
  if (!d || typeof d !== "object") return;
  if (typeof d.cmd === "string" && d.cmd.startsWith("zeta-")) log.push({ cmd: d.cmd, state: d.state, ok: d.ok });
  if (d.source === "tovan-zeta" && d.type === "office-save") log.push({ write: d.path, bytes: d.bytes ? d.bytes.length : 0 });
  if (!d.smokeAsk) return;
  const reply = (value) => e.source.postMessage({ smokeReply: d.smokeAsk, value }, "*");
  if (d.smokeAsk === "save") { e.source.frames[0].postMessage({ cmd: "zeta-save" }, "*"); return reply(true); }
  if (d.smokeAsk === "edit") { e.source.frames[0].postMessage({ cmd: "zeta-test-edit" }, "*"); return reply(true); }
  if (d.smokeAsk === "log") return reply(log.slice());
  if (d.smokeAsk === "rewrite") {
    await __tovan.ipc.invoke("tovan:note-write", { path: "Embeds.md", content: "# Embeds\\n\\nIntro line.\\n\\nA new paragraph above the editor.\\n\\n![[report.docx|live]]\\n\\nAfter the editor.\\n" });
    return reply(true);
  }
  if (d.smokeAsk === "report") { report(d.value); return reply(true); }
});
let ready = false;
addEventListener("message", (e) => { if (e.data?.source === "tovan-preview" && e.data.type === "ready") ready = true; });
const ws = __tovan.workspaceStore;
const tab = ws.openNote("Embeds.md");
ws.setTabMode(tab.id, "reading");
await until(() => ready, 30000);
`;

/**
 * The reading frame's half, which drives the scenario. ask posts a request to the top window and
 * resolves on the reply with the same name, so two requests of one name must not overlap. waitFor
 * returns null when its time is up instead of throwing, so a missed step shows in the collected
 * values or in the error field. The refused edit is followed by a plain one-second sleep, because
 * there is no event to wait for when nothing should happen. The result is sent even after an
 * error.
 */
const FRAME_SCRIPT = `
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const waitFor = async (pred, ms = 30000) => { const end = Date.now() + ms; while (Date.now() < end) { const v = await pred(); if (v) return v; await sleep(50); } return null; };
const ask = (what, value) => new Promise((resolve) => {
  const h = (e) => { if (e.data && e.data.smokeReply === what) { removeEventListener("message", h); resolve(e.data.value); } };
  addEventListener("message", h);
  top.postMessage({ smokeAsk: what, value }, "*");
});
const r = {};
try {
  const holderFrame = await waitFor(() => document.querySelector(".office-live-holder iframe"));
  const z = holderFrame.contentWindow;
  await waitFor(() => z.__zetaReport && (z.__zetaReport.tUiReady || z.__zetaReport.error));
  const holder = document.querySelector(".office-live-holder");
  r.report = JSON.parse(JSON.stringify(z.__zetaReport));
  r.slots = document.querySelectorAll(".office-embed-box .office-live-slot").length;
  r.framesInFlow = document.querySelectorAll(".office-embed-box iframe").length;
  const slot = document.querySelector(".office-live-slot").getBoundingClientRect();
  const box = holder.getBoundingClientRect();
  r.placed = [Math.round(box.top - slot.top), Math.round(box.left - slot.left), Math.round(box.width - slot.width), Math.round(box.height)];
  // The diagnostic edit from a frame that is not the top window.
  z.postMessage({ cmd: "zeta-test-edit" }, "*");
  await sleep(1000);
  r.nonTopEdit = { modified: z.__fakeZeta.modified };
  // A save of the unchanged document: answered, nothing written.
  await ask("save");
  await waitFor(async () => (await ask("log")).some((x) => x.cmd === "zeta-vault-saved"), 10000);
  r.cleanSave = (await ask("log")).filter((x) => x.cmd === "zeta-vault-saved" || x.write);
  r.storesAfterCleanSave = z.__fakeZeta.stores;
  // The diagnostic edit from the top window.
  await ask("edit");
  r.edited = !!(await waitFor(() => z.__fakeZeta.modified, 10000));
  // The note's text above the editor changes on disk: the page re-renders around the running editor.
  await ask("rewrite");
  r.rerendered = !!(await waitFor(() => document.body.textContent.includes("A new paragraph above the editor."), 20000));
  await sleep(500);
  const slot2 = document.querySelector(".office-live-slot").getBoundingClientRect();
  const box2 = document.querySelector(".office-live-holder").getBoundingClientRect();
  r.afterRerender = {
    sameHolder: document.querySelector(".office-live-holder") === holder,
    sameWindow: document.querySelector(".office-live-holder iframe").contentWindow === z,
    holders: document.querySelectorAll(".office-live-holder").length,
    loads: z.__fakeZeta.loads,
    modified: z.__fakeZeta.modified,
    followsSlot: Math.abs(Math.round(box2.top - slot2.top)) <= 1,
    moved: Math.round(slot2.top - slot.top),
  };
  // Saving the edit writes the stored document back through the window.
  await ask("save");
  await waitFor(async () => (await ask("log")).filter((x) => x.cmd === "zeta-vault-saved").length >= 2, 15000);
  r.finalLog = (await ask("log")).filter((x) => x.cmd === "zeta-vault-saved" || x.write || x.cmd === "zeta-modified");
  r.status = z.document.getElementById("status").textContent;
} catch (err) {
  r.error = String(err && err.stack || err);
}
await ask("report", r);
document.querySelector(".office-live-holder")?.scrollIntoView({ block: "center" });
`;

describe.skipIf(!chromiumPath())("live office embeds with the test office engine", () => {
  // Order matters within the run: the refused edit and the clean save need an unmodified document,
  // the top window's edit comes next, and the re-render has to happen while that edit is still
  // unsaved.
  it("boots the page, writes stores through the save bridge, and keeps the editor through re-renders", async () => {
    const doc = docxBytes(["Quarterly figures rose"]);
    const vault = await makeVault({ "report.docx": doc, "Embeds.md": NOTE });
    const dir = tempFolder("tovan-office-live-");
    const zeta = stageFakeZeta(join(dir, "zeta"));
    const frameScript = join(dir, "frame.js");
    // The window script is passed as text, but the frame script goes through the environment as a
    // file path, so it has to be on disk before the run starts.
    writeFileSync(frameScript, FRAME_SCRIPT);
    try {
      const r = await smokeRun({
        vault,
        script: WINDOW_SCRIPT,
        env: { TOVAN_ZETA_DIR: zeta, TOVAN_SMOKE_FRAME_SCRIPT: frameScript, TOVAN_SMOKE_FRAME_MATCH: "Embeds.md.html" },
      });
      expect(r.output).not.toContain("smoke failed");
      // The report field tells this result apart. If the frame script fails before reading the
      // engine page's report, nothing is found, and the next check prints the run's output.
      const rep = r.reports.find((x) => (x as { report?: unknown }).report) as Record<string, any>;
      expect(rep, r.output).toBeTruthy();
      expect(rep.error).toBeUndefined();
      // docBytes must equal the length of the generated document, which shows that the page
      // received the whole file.
      expect(rep.report).toMatchObject({ sab: true, docBytes: doc.length });
      expect(rep.report.tUiReady).toBeGreaterThan(0);
      expect(rep.report.error).toBeUndefined();
      // The embed box holds a slot but no iframe. The editor's frame sits in a separate holder
      // laid over the slot, which is why a re-render can replace the slot without touching the
      // frame.
      expect(rep).toMatchObject({ slots: 1, framesInFlow: 0 });
      // The first three numbers are differences between holder and slot in top, left and width, so
      // zero means aligned. The fourth is the holder's own height in pixels.
      expect(rep.placed).toEqual([0, 0, 0, 520]);
      expect(rep.nonTopEdit).toEqual({ modified: false });
      // The filter would also let write entries through, so this single answer shows that the
      // clean save was acknowledged without any write.
      expect(rep.cleanSave).toEqual([{ cmd: "zeta-vault-saved", ok: true }]);
      expect(rep.storesAfterCleanSave).toBe(0);
      expect(rep.edited).toBe(true);
      expect(rep.rerendered).toBe(true);
      // Taking an iframe out of the document and putting it back reloads it. The same window with
      // a load count of 1 and the edit still present shows that the frame was left in place.
      expect(rep.afterRerender).toMatchObject({ sameHolder: true, sameWindow: true, holders: 1, loads: 1, modified: true, followsSlot: true });
      // The added paragraph must really push the slot down. Otherwise followsSlot would hold even
      // for a holder that never moves.
      expect(rep.afterRerender.moved).toBeGreaterThan(10);
      const writes = rep.finalLog.filter((x: { write?: string }) => x.write);
      // The marker is 23 characters of plain ASCII, so 23 bytes: a document of 5,000 bytes has to
      // be written back as 5,023.
      expect(writes).toEqual([{ write: "report.docx", bytes: doc.length + "\nZETA-SPIKE-EDIT stored".length }]);
      // Two answers stand against one write, because the first save found nothing to store.
      expect(rep.finalLog.filter((x: { cmd?: string }) => x.cmd === "zeta-vault-saved")).toEqual([
        { cmd: "zeta-vault-saved", ok: true },
        { cmd: "zeta-vault-saved", ok: true },
      ]);
      expect(rep.status).toContain("Saved report.docx");
      const onDisk = readFileSync(join(vault, "report.docx"));
      // The file is checked in two parts: the original bytes come first, unchanged, and the marker
      // is all that follows them.
      expect(onDisk.subarray(0, doc.length).equals(doc)).toBe(true);
      expect(onDisk.subarray(doc.length).toString()).toBe("\nZETA-SPIKE-EDIT stored");
    } finally {
      await removeVault(vault);
    }
  }, 120_000);
});
