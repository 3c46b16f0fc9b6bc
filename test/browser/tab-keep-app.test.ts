// Switching tabs in the real application: a reading view left for another tab
// of its group keeps its page (the frame is hidden in place, never loaded
// again), comes back where the reader left it, and shows a change of its note
// made while it was hidden; an editor tab's view comes back as the same element.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { chromiumPath, cleanupApps, ensureBuilt, tempFolder } from "../helpers/app.js";
import { makeVault, removeVault } from "../helpers/vault.js";
import { smokeRun } from "../helpers/smoke.js";

ensureBuilt();
afterAll(cleanupApps);

const long = (title: string) => [`# ${title}`, "", ...Array.from({ length: 150 }, (_, i) => `Paragraph ${i + 1} of ${title}, long enough to fill a line or so of the page.\n`)].join("\n");
const ALPHA = long("Alpha");

const SCRIPT = `
await until(() => document.querySelector("tovan-workspace"), 60000);
const T = __tovan, ws = T.workspaceStore, pool = T.editorPool;
const frameFor = (tabId) => [...document.querySelectorAll("tovan-preview-view")].find((v) => v.tabId === tabId)?.querySelector("iframe");
const readies = new Map();
addEventListener("message", (e) => {
  if (e.data && e.data.source === "tovan-preview" && e.data.type === "ready") readies.set(e.source, (readies.get(e.source) ?? 0) + 1);
});
const openReading = async (path) => {
  const tab = ws.openNote(path, { newTab: true, defaultMode: "reading" });
  if (ws.findTab(tab.id).tab.view.mode !== "reading") ws.setTabMode(tab.id, "reading");
  await until(() => { const f = frameFor(tab.id); return f && readies.has(f.contentWindow); }, 60000);
  return tab;
};
const a = await openReading("Alpha.md");
const b = await openReading("Beta.md");
// Two editor tabs in the same group.
const c = ws.openNote("Gamma.md", { newTab: true });
ws.setTabMode(c.id, "live");
await until(() => pool.get(c.id)?.view?.dom.isConnected, 60000);
const editorHost = pool.get(c.id).view.dom.parentElement;
ws.activateTab(b.id);
const editorKept = editorHost.isConnected && editorHost.hidden;
ws.activateTab(c.id);
const editorBack = { same: pool.get(c.id).view.dom.parentElement === editorHost, shown: pool.get(c.id).view.dom.getBoundingClientRect().width > 0 };
ws.activateTab(a.id);
const frameA = frameFor(a.id), winA = frameA.contentWindow;
const renders = [];
T.ipc.on("tovan:ev-render-done", (p) => renders.push(p && p.path));

addEventListener("message", async (e) => {
  const d = e.data;
  if (!d || e.source !== winA || !d.keepTest) return;
  if (d.keepTest === "result") {
    // A closed tab's kept view leaves with it.
    const frameB = frameFor(b.id);
    ws.closeTab(b.id, { force: true });
    report({ step: "result", ...d.result, closedLeft: !!frameB && !frameB.isConnected });
    return;
  }
  // The reader has scrolled and marked the page: leave it for Beta, change the note, come back.
  ws.activateTab(b.id);
  await until(() => frameFor(b.id)?.getBoundingClientRect().width > 0, 30000);
  const whileHidden = { connected: frameA.isConnected, width: frameA.getBoundingClientRect().width };
  const seen = renders.length;
  await T.ipc.invoke("tovan:note-write", { path: "Alpha.md", content: ${JSON.stringify(ALPHA)} + "\\nEdited while hidden.\\n" });
  await until(() => renders.slice(seen).includes("Alpha.md"), 60000);
  ws.activateTab(a.id);
  winA.postMessage({ keepTestBack: { whileHidden, sameFrame: frameFor(a.id) === frameA, readies: readies.get(winA), editorKept, editorBack } }, "*");
});
report({ step: "ready" });
`;

const FRAME = `
if (SMOKE_FRAME.startsWith("Alpha")) {
  const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
  const until = async (pred, ms) => { const t = Date.now(); while (!pred()) { if (Date.now() - t > ms) return false; await sleep(25); } return true; };
  window.__keepMarker = "still here";
  // The reader's place: the first block still showing.
  const topLine = () => { for (const el of document.querySelectorAll("[data-source-line]")) if (el.getBoundingClientRect().bottom > 0) return Number(el.getAttribute("data-source-line")); return null; };
  document.scrollingElement.scrollTop = 1500;
  await sleep(300);
  const scrolled = document.scrollingElement.scrollTop;
  const lineBefore = topLine();
  const back = new Promise((resolve) => addEventListener("message", (e) => { if (e.source === parent && e.data && e.data.keepTestBack) resolve(e.data.keepTestBack); }));
  parent.postMessage({ keepTest: "marked" }, "*");
  const info = await back;
  const edited = await until(() => document.body.textContent.includes("Edited while hidden."), 60000);
  await until(() => topLine() === lineBefore, 10000);
  parent.postMessage({ keepTest: "result", result: { ...info, marker: window.__keepMarker ?? null, scrolled, lineBefore, lineAfter: topLine(), edited } }, "*");
  await sleep(300);
}
`;

describe.skipIf(!chromiumPath())("switching tabs", () => {
  it("brings a reading view back with its page, its place and the note's change made meanwhile, and an editor view as the same element", async () => {
    const vault = await makeVault({ "Alpha.md": ALPHA, "Beta.md": long("Beta"), "Gamma.md": "# Gamma\n\nSome *live* text.\n" });
    const dir = tempFolder("tovan-tab-keep-");
    writeFileSync(join(dir, "frame.js"), FRAME);
    try {
      const r = await smokeRun({ vault, script: SCRIPT, env: { TOVAN_SMOKE_FRAME_SCRIPT: join(dir, "frame.js"), TOVAN_SMOKE_FRAME_MATCH: "Alpha" } });
      expect(r.output).not.toContain("smoke failed");
      const result = (r.reports as { step: string }[]).find((x) => x.step === "result") as Record<string, any> | undefined;
      expect(result, r.output.slice(-3000)).toBeDefined();
      // Hidden in place while Beta showed, and never loaded again.
      const seen = JSON.stringify(result);
      expect(result!.whileHidden, seen).toEqual({ connected: true, width: 0 });
      expect(result!.sameFrame).toBe(true);
      expect(result!.readies).toBe(1);
      expect(result!.marker).toBe("still here");
      expect(result!.scrolled).toBeGreaterThan(1000);
      expect(result!.lineBefore, seen).toBeGreaterThan(10);
      expect(result!.lineAfter, seen).toBe(result!.lineBefore);
      // The change made while hidden shows on return.
      expect(result!.edited).toBe(true);
      expect(result!.closedLeft).toBe(true);
      expect(result!.editorKept).toBe(true);
      expect(result!.editorBack).toEqual({ same: true, shown: true });
    } finally {
      await removeVault(vault);
    }
  }, 180_000);
});
