// The PDF viewer page in frames of a real window: it opens a vault PDF from the
// preview origin only, paints page 1, saves annotation changes once 2.5 s after
// the last, lists them back after a reload, jumps to pages on request, answers
// only its parent, and refuses to overwrite another viewer's save.
import { afterAll, describe, expect, it } from "vitest";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromiumPath, cleanupApps, ensureBuilt, tempFolder } from "../helpers/app.js";
import { makeVault, removeVault } from "../helpers/vault.js";
import { smokeRun } from "../helpers/smoke.js";
import { paperPdf } from "../helpers/pdf.js";

ensureBuilt();
afterAll(cleanupApps);

const PRELUDE = `
await until(() => window.__tovan?.previewUrls && !__tovan.previewUrls.vaultFileUrl("x").includes("/none/"), 20000);
const U = __tovan.previewUrls;
const origin = U.previewOrigin();
const log = [];
addEventListener("message", (e) => {
  if (e.origin !== origin || !e.data) return;
  const f = [...document.querySelectorAll("iframe")].find((x) => x.contentWindow === e.source);
  log.push({ at: Date.now(), frame: f ? f.dataset.name : null, ...e.data, bytes: undefined });
});
const frame = async (name, url, left = 40) => {
  const f = document.createElement("iframe");
  f.dataset.name = name;
  f.style.cssText = "position:fixed;top:40px;width:520px;height:640px;z-index:99999;border:1px solid #888;left:" + left + "px";
  f.src = url;
  document.body.appendChild(f);
  await new Promise((r) => f.addEventListener("load", r));
  return f;
};
const ask = (f, msg, type, ms = 20000) => new Promise((resolve) => {
  const t = setTimeout(() => { removeEventListener("message", on); resolve(null); }, ms);
  function on(e) { if (e.source === f.contentWindow && e.data && e.data.type === type && (!msg.requestId || e.data.requestId === msg.requestId)) { clearTimeout(t); removeEventListener("message", on); resolve(e.data); } }
  addEventListener("message", on);
  f.contentWindow.postMessage({ source: "tovan-preview-host", ...msg }, origin);
});
const listed = async (f) => {
  for (let i = 0; i < 80; i++) {
    const r = await ask(f, { type: "list-annotations", requestId: "r" + i }, "annotations", 8000);
    if (r && !r.error) return r;
    await sleep(250);
  }
  return null;
};
`;

const WINDOW_SCRIPT = PRELUDE + `
const url = U.pdfViewerUrl(U.vaultFileUrl("paper.pdf"));
const a = await frame("a", url);
const early = await ask(a, { type: "list-annotations", requestId: "early" }, "annotations", 8000);
await listed(a);
const made = await ask(a, { type: "test-create-annotations", specs: [{ match: "Hello" }, { match: "Hello", contents: "second" }, { match: "Hello" }] }, "test-created");
const madeAt = Date.now();
await until(() => log.some((m) => m.frame === "a" && m.type === "pdf-status" && m.status === "saved"), 20000);
await sleep(3500);
const statuses = log.filter((m) => m.frame === "a" && m.type === "pdf-status" && m.at >= madeAt - 2000).map((m) => [m.status, m.at - madeAt]);
const shown = await ask(a, { type: "pdf-page", page: 3 }, "pdf-page-shown", 20000);
a.src = url + "&t=2";
await new Promise((r) => a.addEventListener("load", r));
const after = await listed(a);
report({ name: "paper", early, made: made && made.made, statuses, shown: shown && shown.page, after: after && after.annotations });

// Two viewers of one PDF: the later save is refused.
const twinUrl = U.pdfViewerUrl(U.vaultFileUrl("twin.pdf"));
const t1 = await frame("t1", twinUrl, 600);
const t2 = await frame("t2", twinUrl, 620);
await listed(t1);
await listed(t2);
await ask(t1, { type: "test-create-annotations", specs: [{ kind: "note", page: 2, contents: "first viewer" }] }, "test-created");
await until(() => log.some((m) => m.frame === "t1" && m.status === "saved"), 20000);
await ask(t2, { type: "test-create-annotations", specs: [{ match: "world", contents: "second viewer" }] }, "test-created");
await until(() => log.some((m) => m.frame === "t2" && m.status === "save failed"), 20000);
t1.src = twinUrl + "&t=3";
await new Promise((r) => t1.addEventListener("load", r));
const twin = await listed(t1);
report({ name: "twin", t2: log.filter((m) => m.frame === "t2" && m.type === "pdf-status").map((m) => m.status), listed: twin && twin.annotations.map((x) => [x.kind, x.page, x.contents]) });

// Pages for the frame script: one without a PDF, one for a PDF that is not there, a note beside them.
await frame("nosrc", origin + "/__tovan_assets__/tovanpdf/pdf-page.html", 80);
await frame("missing", U.pdfViewerUrl(U.vaultFileUrl("missing.pdf")), 100);
await frame("note", U.previewUrl("Note.md"), 120);
await frame("at3", U.pdfViewerUrl(U.vaultFileUrl("twin.pdf"), { page: 3 }), 140);
`;

const FRAME_SCRIPT = `
const until = async (pred, ms) => { const t = Date.now(); while (!(await pred())) { if (Date.now() - t > ms) throw new Error("timed out waiting"); await new Promise((r) => setTimeout(r, 50)); } };
const send = (to, msg) => new Promise((resolve) => {
  const t = setTimeout(() => resolve(null), 6000);
  addEventListener("message", (e) => { if (e.data && e.data.id === msg.id) { clearTimeout(t); resolve({ ok: e.data.ok, error: e.data.error }); } });
  to.postMessage(msg, "*");
});
const src = new URL(location.href).searchParams.get("src");
const outside = () => performance.getEntriesByType("resource").map((e) => new URL(e.name).origin).filter((o) => o !== location.origin);
if (location.pathname.endsWith(".md.html")) {
  // A sibling of the viewer pages: they must not answer it.
  const answers = [];
  addEventListener("message", (e) => { if (e.data && e.data.source === "tovan-preview") answers.push(e.data.type); });
  for (let i = 0; i < parent.frames.length; i++) {
    const w = parent.frames[i];
    if (w === window) continue;
    w.postMessage({ source: "tovan-preview-host", type: "list-annotations", requestId: "sibling" }, "*");
    w.postMessage({ source: "tovan-preview-host", type: "pdf-page", page: 2 }, "*");
  }
  await new Promise((r) => setTimeout(r, 3000));
  parent.postMessage({ smokeFrame: { name: "sibling", answers } }, "*");
  return;
}
if (!src) {
  parent.postMessage({ smokeFrame: { name: "nosrc", status: document.getElementById("status").textContent, ready: window.__tovanPdfReady ?? 0 } }, "*");
  return;
}
if (src.endsWith("/missing.pdf")) {
  await until(() => window.__tovanPdfError, 20000);
  const missing = await send(top, { source: "tovan-pdf", type: "pdf-save", id: 801, path: "missing.pdf", bytes: new Uint8Array([1]) });
  parent.postMessage({ smokeFrame: { name: "missing", error: window.__tovanPdfError, viewer: document.getElementById("viewer").textContent, status: document.getElementById("status").textContent, missing } }, "*");
  return;
}
if (new URL(location.href).searchParams.get("page") === "3") {
  // Opened at page 3: the page scrolls there by itself.
  await until(() => window.__tovanPdfHandle, 20000);
  let current = null;
  try { await until(() => (current = window.__tovanPdfHandle.currentPage()) === 3, 10000); } catch {}
  parent.postMessage({ smokeFrame: { name: "at3", current } }, "*");
  return;
}
if (!src.endsWith("/paper.pdf")) return;
await until(() => window.__tovanPdfReady === 1, 20000);
const root = document.querySelector("embedpdf-container")?.shadowRoot;
await until(() => [...(root?.querySelectorAll("img") ?? [])].some((i) => i.complete && i.naturalWidth > 100), 20000);
const painted = [...root.querySelectorAll("img")].filter((i) => i.naturalWidth > 100).length;
const txt = await send(top, { source: "tovan-pdf", type: "pdf-save", id: 802, path: "x.txt", bytes: new Uint8Array([1]) });
parent.postMessage({ smokeFrame: { name: "frame-a", ready: window.__tovanPdfReady, lastMs: window.__tovanPdfLastMs, painted, txt, outside: outside() } }, "*");
`;

describe.skipIf(!chromiumPath())("the PDF viewer page in a real window", () => {
  it("opens, paints, saves once after a burst, lists after a reload, jumps, answers only its parent and never overwrites another viewer", async () => {
    const vault = await makeVault({ "paper.pdf": paperPdf(), "twin.pdf": paperPdf(3), "x.txt": "text", "Note.md": "# Note" });
    const dir = tempFolder("tovan-pdf-frame-");
    writeFileSync(join(dir, "frame.js"), FRAME_SCRIPT);
    const original = readFileSync(join(vault, "paper.pdf"));
    try {
      const r = await smokeRun({ vault, script: WINDOW_SCRIPT + "addEventListener(\"message\", (e) => { if (e.data && e.data.smokeFrame) report(e.data.smokeFrame); });", env: { TOVAN_SMOKE_FRAME_SCRIPT: join(dir, "frame.js"), TOVAN_SMOKE_FRAME_MATCH: "html" } });
      expect(r.output).not.toContain("smoke failed");
      // Nothing leaves the machine: no web fonts, no stamps list, no CDN.
      expect(r.output).not.toMatch(/googleapis|jsdelivr|Refused to|Content Security Policy/);
      const rep = Object.fromEntries((r.reports as Array<Record<string, any>>).map((x) => [x.name, x]));
      const paper = rep.paper!;
      expect(paper.early).toMatchObject({ annotations: [], error: "The viewer is still loading" });
      expect(paper.made).toBe(3);
      // One save for the burst, about 2.5 s after the last change.
      const statuses: Array<[string, number]> = paper.statuses;
      const saving = statuses.filter(([s]) => s === "saving…");
      expect(saving).toHaveLength(1);
      const lastChange = statuses.filter(([s, at]) => s === "unsaved" && at <= saving[0]![1]).at(-1)!;
      expect(saving[0]![1] - lastChange[1]).toBeGreaterThanOrEqual(2400);
      expect(paper.statuses.filter(([s]: [string]) => s === "saved")).toHaveLength(1);
      expect(paper.shown).toBe(3);
      expect(paper.after).toHaveLength(3);
      for (const x of paper.after) expect(x).toMatchObject({ page: 1, kind: "highlight", text: "Hello world" });
      expect(paper.after.map((x: any) => x.contents).sort()).toEqual(["", "", "second"]);
      expect(readFileSync(join(vault, "paper.pdf")).equals(original)).toBe(false);

      expect(rep["frame-a"]).toMatchObject({ ready: 1, txt: { ok: false, error: "Not a PDF: x.txt" }, outside: [] });
      expect(rep["frame-a"]!.painted).toBeGreaterThan(0);
      expect(rep.sibling!.answers).toEqual([]);
      expect(rep.nosrc).toMatchObject({ status: "no PDF given", ready: 0 });
      expect(rep.at3!.current).toBe(3);
      expect(rep.missing).toMatchObject({ status: "viewer failed", missing: { ok: false, error: "No such PDF: missing.pdf" } });
      expect(rep.missing!.viewer).toMatch(/^PDF viewer failed: /);

      // The first viewer's annotation is on disk; the second's save was refused and its edits stayed in it.
      expect(rep.twin!.t2).toContain("save failed");
      expect(rep.twin!.listed).toEqual([["note", 2, "first viewer"]]);
      expect(readFileSync(join(vault, "x.txt"), "utf8")).toBe("text");
    } finally {
      await removeVault(vault);
    }
  }, 150_000);
});
