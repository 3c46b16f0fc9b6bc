// Annotations notes in a real window: a PDF tab shows the PDF viewer page; the
// command extracts its annotations into a note beside it, a second run writes
// nothing, a note that cannot be read is never replaced, and a PDF tab closed
// right after an annotation waits for its save.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { chromiumPath, cleanupApps, ensureBuilt } from "../helpers/app.js";
import { makeVault, removeVault } from "../helpers/vault.js";
import { smokeRun } from "../helpers/smoke.js";
import { paperPdf } from "../helpers/pdf.js";

ensureBuilt();
afterAll(cleanupApps);

const BAD_NOTE = Buffer.from([0x23, 0x20, 0xff, 0xfe, 0x0a]);

const WINDOW_SCRIPT = `
await until(() => window.__tovan?.registry && document.querySelector("tovan-workspace") && !__tovan.previewUrls.vaultFileUrl("x").includes("/none/"), 20000);
const ws = __tovan.workspaceStore;
const origin = __tovan.previewUrls.previewOrigin();
const statuses = [];
addEventListener("message", (e) => { if (e.origin === origin && e.data?.source === "tovan-pdf" && e.data.type === "pdf-status") statuses.push({ at: Date.now(), status: e.data.status }); });
const writes = [];
const invoke = __tovan.ipc.invoke.bind(__tovan.ipc);
__tovan.ipc.invoke = (channel, payload) => { if (channel === "tovan:note-write") writes.push(payload.path); return invoke(channel, payload); };
const notices = () => [...document.querySelectorAll(".tovan-notice")].map((n) => n.textContent);
const frameOf = (path) => [...document.querySelectorAll("tovan-file-view")].find((v) => v.path === path)?.querySelector("iframe.pdf-frame") ?? null;
const ask = (f, msg, type, ms = 20000) => new Promise((resolve) => {
  const t = setTimeout(() => { removeEventListener("message", on); resolve(null); }, ms);
  function on(e) { if (e.source === f.contentWindow && e.data?.type === type) { clearTimeout(t); removeEventListener("message", on); resolve(e.data); } }
  addEventListener("message", on);
  f.contentWindow.postMessage({ source: "tovan-preview-host", ...msg }, origin);
});

const tab = ws.openFile("docs/Paper.PDF");
await until(() => frameOf("docs/Paper.PDF"), 20000);
const frame = frameOf("docs/Paper.PDF");
const frameClass = frame.className;
// The command runs while the viewer still opens: it asks again until the viewer answers.
const commandOn = __tovan.registry.isEnabled(__tovan.registry.allCommands().find((c) => c.id === "pdf:extract-annotations"));
const first = await __tovan.pdfAnnotations.extractAnnotations("docs/Paper.PDF");
await ask(frame, { type: "test-create-annotations", specs: [{ match: "Page 1", contents: "Check this" }, { kind: "note", page: 5, contents: "Five" }, { match: "Hello" }] }, "test-created");
await until(() => statuses.some((s) => s.status === "saved"), 20000);
const ran = __tovan.registry.runCommand("pdf:extract-annotations");
await until(() => notices().some((n) => n.includes("→")), 30000);
const note = await __tovan.ipc.invoke("tovan:note-read", { path: "docs/Paper — Annotations.md" });
const writesBefore = writes.length;
const again = await __tovan.pdfAnnotations.extractAnnotations("docs/Paper.PDF");
const secondNotices = notices();
const bad = await __tovan.pdfAnnotations.extractAnnotations("bad.pdf");
report({ name: "extract", frameClass, commandOn, first, ran, note, again, writesAgain: writes.length - writesBefore, notices: secondNotices, bad, badNotices: notices(), writes });

// An annotation, then the tab is closed at once: the close waits for the save.
ws.activateTab(tab.id);
await until(() => frameOf("docs/Paper.PDF"), 20000);
const f2 = frameOf("docs/Paper.PDF");
for (let i = 0; i < 80; i++) { const r = await ask(f2, { type: "list-annotations", requestId: "l" + i }, "annotations", 8000); if (r && !r.error) break; await sleep(250); }
const before = statuses.length;
await ask(f2, { type: "test-create-annotations", specs: [{ kind: "note", page: 2, contents: "closing" }] }, "test-created");
const createdAt = Date.now();
__tovan.actions.closeTab(tab.id);
const stillOpen = !!ws.findTab(tab.id);
await until(() => !ws.findTab(tab.id), 10000);
const closedAt = Date.now();
const after = statuses.slice(before).map((s) => [s.status, s.at - createdAt]);
report({ name: "close", stillOpen, closedAfter: closedAt - createdAt, after });

// An annotation, then another tab at once: the leaving view stays, hidden, until its save is done.
const tab3 = ws.openFile("docs/Paper.PDF");
await until(() => frameOf("docs/Paper.PDF"), 20000);
const f3 = frameOf("docs/Paper.PDF");
for (let i = 0; i < 80; i++) { const r = await ask(f3, { type: "list-annotations", requestId: "s" + i }, "annotations", 8000); if (r && !r.error) break; await sleep(250); }
const before3 = statuses.length;
await ask(f3, { type: "test-create-annotations", specs: [{ kind: "note", page: 3, contents: "switching" }] }, "test-created");
ws.openFile("bad.pdf", { newTab: true });
const heldHidden = f3.isConnected && f3.closest("tovan-file-view").style.display === "none";
await until(() => statuses.slice(before3).some((s) => s.status === "saved"), 15000).catch(() => {});
await until(() => !f3.isConnected, 10000).catch(() => {});
const goneAfterSave = !f3.isConnected;
ws.activateTab(tab3.id);
await until(() => frameOf("docs/Paper.PDF") && frameOf("docs/Paper.PDF") !== f3, 20000);
let listed = null;
for (let i = 0; i < 80; i++) { const r = await ask(frameOf("docs/Paper.PDF"), { type: "list-annotations", requestId: "t" + i }, "annotations", 8000); if (r && !r.error) { listed = r; break; } await sleep(250); }
report({ name: "switch", heldHidden, goneAfterSave, contents: (listed?.annotations ?? []).map((a) => a.contents) });
`;

describe.skipIf(!chromiumPath())("annotations notes in a real window", () => {
  it("extracts a PDF tab's annotations into a note, adds nothing twice, keeps an unreadable note and saves before a tab closes or is left", async () => {
    const vault = await makeVault({ "docs/Paper.PDF": paperPdf(5), "bad.pdf": paperPdf(1), "bad — Annotations.md": new Uint8Array(BAD_NOTE) });
    try {
      const r = await smokeRun({ vault, script: WINDOW_SCRIPT });
      expect(r.output).not.toContain("smoke failed");
      const rep = Object.fromEntries((r.reports as Array<Record<string, any>>).map((x) => [x.name, x]));
      const ex = rep.extract!;
      expect(ex.frameClass).toBe("pdf-frame");
      expect(ex.commandOn).toBe(true);
      expect(ex.first).toEqual({ notePath: "docs/Paper — Annotations.md", added: 0 });
      expect(ex.ran).toBe(true);
      const note: string = ex.note;
      expect(note).toMatch(/^---\nsource: "\[\[Paper\.PDF\]\]"\nextracted: \d{4}-\d\d-\d\d\n---\n# Paper — Annotations\n/);
      expect(note).toContain("## Page 1\n\n");
      expect(note).toContain("> Page 1\n>\n> Check this\n>\n> [[Paper.PDF#page=1|p. 1]] ^pdf-");
      expect(note).toContain("> Hello world\n>\n> [[Paper.PDF#page=1|p. 1]] ^pdf-");
      expect(note).toMatch(/## Page 5\n\n> Five\n>\n> \[\[Paper\.PDF#page=5\|p\. 5\]\] \^pdf-[0-9a-f-]+\n$/);
      expect(ex.again).toEqual({ notePath: "docs/Paper — Annotations.md", added: 0 });
      expect(ex.writesAgain).toBe(0);
      expect(ex.notices).toEqual(expect.arrayContaining(["This PDF has no annotations", "3 annotations → Paper — Annotations.md", "No new annotations"]));
      expect(ex.bad).toBeNull();
      expect(ex.badNotices.some((n: string) => n.startsWith("Could not read bad — Annotations.md: "))).toBe(true);
      expect(ex.writes.filter((p: string) => p.startsWith("bad"))).toEqual([]);
      expect(readFileSync(join(vault, "bad — Annotations.md")).equals(BAD_NOTE)).toBe(true);
      expect(readFileSync(join(vault, "docs/Paper — Annotations.md"), "utf8")).toBe(note);

      const close = rep.close!;
      expect(close.stillOpen).toBe(true);
      const saving = close.after.find(([s]: [string]) => s === "saving…");
      const saved = close.after.find(([s]: [string]) => s === "saved");
      expect(saved).toBeTruthy();
      // The save started at the close, before the 2.5 s autosave would have run, and the tab closed once it was done.
      expect(saving[1]).toBeLessThan(2400);
      expect(close.closedAfter).toBeGreaterThanOrEqual(saved[1]);

      // Leaving the tab kept the viewer, hidden, until its save; the annotation is in the file.
      const sw = rep.switch!;
      expect(sw, r.output.slice(-2000)).toBeTruthy();
      expect([sw.heldHidden, sw.goneAfterSave]).toEqual([true, true]);
      expect(sw.contents).toContain("switching");
    } finally {
      await removeVault(vault);
    }
  }, 150_000);
});
