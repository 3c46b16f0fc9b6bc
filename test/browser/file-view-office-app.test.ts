// Office documents in file tabs of the real window. In this build no office
// engine can be fetched: the download offer ends on the refused files, and a
// desktop LibreOffice is the working road (a read-only PDF preview, or opening
// the document there). With the tests' stand-in engine staged, one office
// document is open at a time, and a tab that waits for it takes it by itself
// once the other tab closes.
import { chmodSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { chromiumPath, cleanupApps, ensureBuilt, tempFolder } from "../helpers/app.js";
import { makeVault, removeVault } from "../helpers/vault.js";
import { smokeRun } from "../helpers/smoke.js";
import { docxBytes } from "../../scripts/docx.mjs";
import { stageFakeZeta } from "../helpers/zeta-fake.js";
import { findSoffice } from "../../src/main/office-convert/find-soffice.js";

ensureBuilt();
afterAll(cleanupApps);

const OFFER = "Editing Word, Excel and PowerPoint documents in Tovan uses LibreOffice, a one-time 51 MB download. Nothing is fetched until you ask.";

const PRELUDE = `
await until(() => window.__tovan?.officeDock && window.__tovan.vaultStore?.vault && document.querySelector("tovan-workspace"), 20000);
const ws = __tovan.workspaceStore;
const dock = __tovan.officeDock;
const ipc = __tovan.ipc;
const realInvoke = ipc.invoke;
const viewOf = (tabId) => [...document.querySelectorAll("tovan-file-view")].find((v) => v.tabId === tabId) ?? null;
const panelOf = (v) => {
  const p = v.querySelector(":scope > .panel-empty");
  if (!p) return null;
  return {
    cls: p.className,
    texts: [...p.querySelectorAll(":scope > p")].map((x) => x.textContent),
    buttons: [...p.querySelectorAll(":scope > button")].map((b) => b.textContent),
    fallback: p.querySelector(".office-fallback") ? [...p.querySelectorAll(".office-fallback button")].map((b) => b.textContent) : null,
    errors: [...p.querySelectorAll(".office-fallback-error")].map((x) => x.textContent),
  };
};
const r = {};
`;

// No desktop LibreOffice, an empty engine folder that may be downloaded into.
const DOWNLOAD_SCRIPT = PRELUDE + `
try {
  const tab = ws.openFile("report.docx");
  await until(() => viewOf(tab.id)?.querySelector(".office-download"), 20000);
  const view = viewOf(tab.id);
  r.offer = panelOf(view);

  // A faked run: the status says downloading, first before any file is named, then on the third of five.
  const fake = [
    { installed: false, downloading: true, progress: { done: 0, total: 5, file: null, received: 0, expected: 0, failed: [] }, lastError: null, wireBytes: 53500000, bytesOnDisk: 0, managed: true },
    { installed: false, downloading: true, progress: { done: 2, total: 5, file: "soffice.data", received: 9437184, expected: 19922944, failed: [] }, lastError: null, wireBytes: 53500000, bytesOnDisk: 0, managed: true },
  ];
  let polls = 0;
  let finish;
  ipc.invoke = (ch, p) => {
    if (ch === "tovan:office-engine-status") return Promise.resolve(fake[Math.min(polls++, fake.length - 1)]);
    if (ch === "tovan:office-engine-download") return new Promise((res) => (finish = res));
    return realInvoke(ch, p);
  };
  const seen = [];
  const note = () => { const p = panelOf(viewOf(tab.id)); if (p && !seen.some((s) => JSON.stringify(s) === JSON.stringify(p))) seen.push(p); };
  const off = dock.on("changed", () => queueMicrotask(note));
  view.querySelector(".office-download > button").click();
  note();
  await until(() => seen.some((s) => s.texts[1].includes("(file 3 of 5)")), 15000);
  off();
  r.faked = seen;
  finish({ installed: false, downloading: false, progress: null, lastError: null, wireBytes: 53500000, bytesOnDisk: 0, managed: true });
  await until(() => viewOf(tab.id).querySelector(".office-download > button"), 10000);
  ipc.invoke = realInvoke;
  dock.refreshEngineStatus();
  await until(() => viewOf(tab.id).querySelector(".office-download > button") && !dock.engineStatus().pending, 10000);

  // The real run: every file is refused before any request is made.
  viewOf(tab.id).querySelector(".office-download > button").click();
  r.clicked = panelOf(viewOf(tab.id));
  await until(() => (viewOf(tab.id).querySelector(".office-download-detail")?.textContent ?? "").startsWith("The last download did not finish"), 30000);
  r.failed = panelOf(viewOf(tab.id));
} catch (err) {
  r.error = String(err && err.stack || err);
}
report(r);
`;

// The Debian LibreOffice after the engine's download was refused: a PDF preview of the document, and back.
const PREVIEW_SCRIPT = PRELUDE + `
try {
  const tab = ws.openFile("report.docx");
  await until(() => viewOf(tab.id)?.querySelector(".office-fallback button"), 20000);
  const view = viewOf(tab.id);
  r.offer = panelOf(view);
  // The download is tried first and refused; the LibreOffice road is still offered after it.
  view.querySelector(".office-download > button").click();
  await until(() => (view.querySelector(".office-download-detail")?.textContent ?? "").startsWith("The last download did not finish"), 30000);
  r.afterDownload = panelOf(view);
  const button = view.querySelector(".office-fallback button");
  button.click();
  r.converting = { text: button.textContent, disabled: button.disabled };
  await until(() => view.querySelector(".office-pdf-preview iframe.pdf-frame"), 120000);
  const box = view.querySelector(".office-pdf-preview");
  r.preview = {
    banner: box.querySelector(".office-preview-banner span").textContent,
    buttons: [...box.querySelectorAll(".office-preview-banner button")].map((b) => b.textContent),
    src: new URL(box.querySelector("iframe.pdf-frame").src).searchParams.get("src"),
    page: new URL(box.querySelector("iframe.pdf-frame").src).searchParams.get("page"),
  };
  // Once the frame script saw page 1 painted, "Back" returns to the office content.
  addEventListener("message", (e) => {
    if (!e.data || !e.data.smokeFrame) return;
    const back = [...view.querySelectorAll(".office-preview-banner button")].find((b) => b.textContent === "Back");
    back.click();
    report({ painted: e.data.smokeFrame, afterBack: panelOf(view), previewLeft: !view.querySelector(".office-pdf-preview") });
  });
  await until(() => [...document.querySelectorAll("iframe")].some((f) => f.src.includes("office-pdf")), 5000);
  await sleep(1500);
} catch (err) {
  r.error = String(err && err.stack || err);
}
report(r);
`;

const PAINT_FRAME = `
const until = async (pred, ms) => { const t = Date.now(); while (!(await pred())) { if (Date.now() - t > ms) return false; await new Promise((r) => setTimeout(r, 100)); } return true; };
await until(() => window.__tovanPdfReady === 1, 30000);
const root = document.querySelector("embedpdf-container")?.shadowRoot;
await until(() => [...(root?.querySelectorAll("img") ?? [])].some((i) => i.complete && i.naturalWidth > 100), 30000);
parent.postMessage({ smokeFrame: { ready: window.__tovanPdfReady ?? 0, current: window.__tovanPdfHandle?.currentPage?.() ?? null, painted: [...(root?.querySelectorAll("img") ?? [])].filter((i) => i.naturalWidth > 100).length } }, "*");
`;

// The stand-in engine and a LibreOffice whose conversions fail: one document at a time, and failed previews.
const BLOCKED_SCRIPT = PRELUDE + `
const ready = [];
addEventListener("message", (e) => { if (e.data?.cmd === "zeta-ready") ready.push(e.source); });
try {
  await until(() => !dock.slot.held, 10000);
  const first = ws.openFile("report.docx");
  await until(() => viewOf(first.id)?.querySelector(":scope > .office-host"), 20000);
  await until(() => dock.state && ready.includes(dock.state.frame.contentWindow), 30000);
  r.first = { host: true, dockTab: dock.state.tabId === first.id };
  ws.splitGroup(ws.activeGroupId, "right");
  const second = ws.openFile("budget.xlsx");
  await until(() => viewOf(second.id)?.querySelector(":scope > .panel-empty"), 10000);
  r.blocked = panelOf(viewOf(second.id));
  r.firstStill = !!viewOf(first.id)?.querySelector(":scope > .office-host");

  // Two failing previews from the blocked tab: only the second's error stays.
  for (let i = 0; i < 2; i++) {
    const b = viewOf(second.id).querySelector(".office-fallback button");
    b.click();
    await until(() => { const x = viewOf(second.id).querySelector(".office-fallback button"); return x.textContent === "Preview as PDF" && !x.disabled; }, 30000);
  }
  r.errors = panelOf(viewOf(second.id));

  // The first tab closes: the waiting tab becomes the live viewer without anything done in it.
  ws.closeTab(first.id);
  await until(() => viewOf(second.id)?.querySelector(":scope > .office-host"), 20000);
  await until(() => dock.state && dock.state.tabId === second.id && ready.includes(dock.state.frame.contentWindow), 30000);
  const host = viewOf(second.id).querySelector(".office-host").getBoundingClientRect();
  const over = dock.state.container.getBoundingClientRect();
  r.after = { dockPath: dock.state.path, sameBox: [host.left, host.top, host.width, host.height].map(Math.round).join() === [over.left, over.top, over.width, over.height].map(Math.round).join(), shown: !dock.state.container.hidden };
} catch (err) {
  r.error = String(err && err.stack || err);
}
report(r);
`;

const soffice = findSoffice();
const reportOf = (reports: unknown[], key: string) => reports.find((x) => x && typeof x === "object" && (key in x || "error" in x)) as Record<string, any> | undefined;

describe.skipIf(!chromiumPath())("office documents in file tabs", () => {
  it("offer the engine's download, show a faked run's progress, and end the real one on the refused files", async () => {
    const vault = await makeVault({ "report.docx": docxBytes(["Quarterly figures rose"]) });
    const zeta = join(tempFolder("tovan-file-view-zeta-"), "zeta");
    try {
      const r = await smokeRun({ vault, script: DOWNLOAD_SCRIPT, env: { TOVAN_ZETA_DIR: zeta, TOVAN_SOFFICE: "" } });
      expect(r.output).not.toContain("smoke failed");
      const rep = reportOf(r.reports, "offer");
      expect(rep, r.output).toBeTruthy();
      expect(rep!.error).toBeUndefined();
      expect(rep!.offer).toEqual({ cls: "panel-empty office-download", texts: [OFFER, ""], buttons: ["Download LibreOffice (51 MB)"], fallback: ["Open in default app"], errors: [] });
      // Progress: no button and no fallback row while it runs.
      const details = rep!.faked.map((s: any) => s.texts[1]);
      expect(details).toContain("Starting…");
      expect(details).toContain("soffice.data — 9 MB of 19 MB (file 3 of 5)");
      expect(details.indexOf("Starting…")).toBeLessThan(details.indexOf("soffice.data — 9 MB of 19 MB (file 3 of 5)"));
      for (const s of rep!.faked) expect(s).toMatchObject({ texts: ["Downloading the office engine…", expect.any(String)], buttons: [], fallback: null });
      expect(rep!.clicked.texts[0]).toBe("Downloading the office engine…");
      expect(rep!.failed.texts[0]).toBe(OFFER);
      expect(rep!.failed.texts[1]).toMatch(/^The last download did not finish: soffice\.js: .+/);
      expect(rep!.failed.buttons).toEqual(["Download LibreOffice (51 MB)"]);
      expect(rep!.failed.fallback).toEqual(["Open in default app"]);
    } finally {
      await removeVault(vault);
    }
  }, 150_000);

  it.skipIf(!soffice)("preview a document as a PDF through the desktop LibreOffice, and go back", async () => {
    const vault = await makeVault({ "report.docx": docxBytes(["Quarterly figures rose", "Costs fell"]) });
    const dir = tempFolder("tovan-file-view-preview-");
    writeFileSync(join(dir, "frame.js"), PAINT_FRAME);
    try {
      const r = await smokeRun({ vault, script: PREVIEW_SCRIPT, env: { TOVAN_ZETA_DIR: join(dir, "zeta"), TOVAN_SMOKE_FRAME_SCRIPT: join(dir, "frame.js"), TOVAN_SMOKE_FRAME_MATCH: "office-pdf" } });
      expect(r.output).not.toContain("smoke failed");
      const rep = reportOf(r.reports, "offer");
      expect(rep, r.output).toBeTruthy();
      expect(rep!.error).toBeUndefined();
      expect(rep!.offer.fallback).toEqual(["Preview as PDF", "Open in LibreOffice"]);
      expect(rep!.afterDownload.fallback).toEqual(["Preview as PDF", "Open in LibreOffice"]);
      expect(rep!.converting).toEqual({ text: "Converting…", disabled: true });
      expect(rep!.preview).toMatchObject({
        banner: "Read-only PDF preview of “report.docx” — edits made elsewhere re-convert on reopen.",
        buttons: ["Back"],
        page: null,
      });
      expect(rep!.preview.src).toMatch(/\/\.tovan\/cache\/office-pdf\/[0-9a-f]{12}\/report\.pdf$/);
      const painted = reportOf(r.reports, "painted");
      expect(painted, r.output).toBeTruthy();
      expect(painted!.painted).toMatchObject({ ready: 1, current: 1 });
      expect(painted!.painted.painted).toBeGreaterThan(0);
      expect(painted!.previewLeft).toBe(true);
      expect(painted!.afterBack).toMatchObject({ cls: "panel-empty office-download", fallback: ["Preview as PDF", "Open in LibreOffice"] });
      expect(painted!.afterBack.texts[0]).toBe(OFFER);
    } finally {
      await removeVault(vault);
    }
  }, 200_000);

  it("keep one document open at a time, and a waiting tab takes it once the other closes", async () => {
    const vault = await makeVault({ "report.docx": docxBytes(["Quarterly figures rose"]), "budget.xlsx": docxBytes(["not really a sheet"]) });
    const dir = tempFolder("tovan-file-view-blocked-");
    const zeta = stageFakeZeta(join(dir, "zeta"), { installed: true });
    // A LibreOffice whose conversions fail, each time with a new message.
    const program = join(dir, "soffice");
    writeFileSync(program, `#!/bin/sh\nn=$(cat "${dir}/count" 2>/dev/null || echo 0)\nn=$((n + 1))\necho $n > "${dir}/count"\necho "conversion attempt $n failed" >&2\nexit 1\n`);
    chmodSync(program, 0o755);
    try {
      const r = await smokeRun({ vault, script: BLOCKED_SCRIPT, env: { TOVAN_ZETA_DIR: zeta, TOVAN_SOFFICE: program } });
      expect(r.output).not.toContain("smoke failed");
      const rep = reportOf(r.reports, "first");
      expect(rep, r.output).toBeTruthy();
      expect(rep!.error).toBeUndefined();
      expect(rep!.first).toEqual({ host: true, dockTab: true });
      expect(rep!.blocked).toEqual({
        cls: "panel-empty office-blocked",
        texts: ["One office document at a time — “report.docx” is open in another tab. Close it and this document opens by itself."],
        buttons: [],
        fallback: ["Preview as PDF", "Open in LibreOffice"],
        errors: [],
      });
      expect(rep!.firstStill).toBe(true);
      expect(rep!.errors.errors).toEqual(["conversion attempt 2 failed"]);
      expect(rep!.after).toEqual({ dockPath: "budget.xlsx", sameBox: true, shown: true });
    } finally {
      await removeVault(vault);
    }
  }, 150_000);
});
