// PDF embeds in a real reading view: of five PDFs far apart only the one near
// the view builds a viewer, the others when scrolled to; after a re-render each
// box holds one viewer and no web-view PDF element, and a widened one stays
// wide; removing an embed from the note disposes its viewer after saving the
// annotation it had not saved yet.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { chromiumPath, cleanupApps, ensureBuilt, tempFolder } from "../helpers/app.js";
import { makeVault, removeVault } from "../helpers/vault.js";
import { smokeRun } from "../helpers/smoke.js";
import { paperPdf } from "../helpers/pdf.js";

ensureBuilt();
afterAll(cleanupApps);

const filler = Array.from({ length: 90 }, (_, i) => `Paragraph ${i} of the long note.`).join("\n\n");
const noteWith = (names: string[]) => `# Five\n\n${names.map((n) => `![[${n}]]`).join(`\n\n${filler}\n\n`)}\n`;
const NAMES = ["p1.pdf", "p2.pdf", "p3.pdf", "p4.pdf", "p5.pdf"];

const WINDOW_SCRIPT = `
await until(() => document.querySelector("tovan-workspace"), 20000);
let ready = false;
addEventListener("message", (e) => { if (e.data?.source === "tovan-preview" && e.data.type === "ready") ready = true; });
addEventListener("message", async (e) => {
  if (!e.data) return;
  if (e.data.smokeFrame) report(e.data.smokeFrame);
  // The frame asks for the note to change, as an edit elsewhere would.
  if (e.data.rewrite) await __tovan.ipc.invoke("tovan:note-write", { path: "Five.md", content: e.data.rewrite });
});
const ws = __tovan.workspaceStore;
const tab = ws.openNote("Five.md");
ws.setTabMode(tab.id, "reading");
await until(() => ready, 30000);
`;

const FRAME_SCRIPT = `
const waitFor = async (pred, ms = 30000) => { const end = Date.now() + ms; while (Date.now() < end) { if (pred()) return true; await new Promise((r) => setTimeout(r, 50)); } return false; };
const settle = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 400))));
const boxes = () => [...document.querySelectorAll(".pdf-embed-box")];
const built = () => [...(window.__tovanPdfViewers ?? [])];
const opened = () => built().filter((v) => v.handle && v.handle.container).length;
const rendered = () => new Promise((r) => document.addEventListener("tovan:render", () => r(), { once: true }));
await waitFor(() => boxes().length === 5 && boxes().every((b) => b.querySelector(".tovan-pdf-inline")));
await waitFor(() => opened() >= 1);
await settle();
const atStart = { built: built().length, opened: opened(), embeds: document.querySelectorAll("embed.pdf-embed").length };
// The last embed, scrolled to.
boxes()[4].scrollIntoView({ block: "center" });
await waitFor(() => built().some((v) => v.host.closest(".pdf-embed-box") === boxes()[4] && v.handle && v.handle.container), 30000);
const afterScroll = { built: built().length, opened: opened() };
// The last one widened; its status says it is open.
const wideBtn = boxes()[4].querySelector(".tovan-pdf-wide");
wideBtn.click();
await settle();
const column = document.body.getBoundingClientRect();
const wideRect = boxes()[4].getBoundingClientRect();
const wide = { pressed: wideBtn.getAttribute("aria-pressed"), label: wideBtn.getAttribute("aria-label"), width: Math.round(wideRect.width), vw: innerWidth, centre: Math.round(wideRect.left + wideRect.width / 2), bodyCentre: Math.round(column.left + column.width / 2) };
// A re-render of the same note with a line added.
const names = ${JSON.stringify(NAMES)};
const noteWith = (list) => ${JSON.stringify("# Five\n\n")} + list.map((n) => "![[" + n + "]]").join(${JSON.stringify(`\n\n${filler}\n\n`)}) + "\\nAdded line.\\n";
let next = rendered();
parent.postMessage({ rewrite: noteWith(names) }, "*");
await next;
await settle();
const afterRender = {
  perBox: boxes().map((b) => b.querySelectorAll(".tovan-pdf-inline").length),
  embeds: document.querySelectorAll("embed.pdf-embed").length,
  wide: boxes()[4].querySelector(".tovan-pdf-inline").hasAttribute("data-wide"),
  wideButtons: boxes().map((b) => b.querySelectorAll(".tovan-pdf-wide").length),
  status: boxes()[4].querySelector(".tovan-pdf-status")?.textContent ?? null,
  hostStatus: boxes()[4].querySelector(".tovan-pdf-inline").getAttribute("data-status"),
};
// An annotation on the last PDF, then its embed is removed before the autosave.
const last = built().find((v) => v.host.closest(".pdf-embed-box") === boxes()[4]);
const made = await last.handle.createAnnotations([{ match: "Hello", contents: "inline" }]);
const savesBefore = window.__tovanPdfSaves ?? 0;
next = rendered();
parent.postMessage({ rewrite: noteWith(names.slice(0, 4)) }, "*");
await next;
await waitFor(() => (window.__tovanPdfSaves ?? 0) > savesBefore, 10000);
parent.postMessage({ smokeFrame: {
  atStart, afterScroll, wide, afterRender, made,
  removed: { boxes: boxes().length, viewers: built().length, detached: !last.host.isConnected, saves: (window.__tovanPdfSaves ?? 0) - savesBefore, error: window.__tovanPdfSaveError ?? null },
  css: !!document.getElementById("tovan-pdf-inline-css"),
} }, "*");
boxes()[3].scrollIntoView({ block: "start" });
await settle();
`;

describe.skipIf(!chromiumPath())("PDF embeds in the reading view", () => {
  it("build near the view, survive re-renders and save before they go", async () => {
    const files: Record<string, string | Uint8Array> = { "Five.md": noteWith(NAMES) };
    for (const n of NAMES) files[n] = paperPdf(2);
    const vault = await makeVault(files);
    const dir = tempFolder("tovan-pdf-embeds-");
    writeFileSync(join(dir, "frame.js"), FRAME_SCRIPT);
    const before = readFileSync(join(vault, "p5.pdf"));
    try {
      const r = await smokeRun({ vault, script: WINDOW_SCRIPT, env: { TOVAN_SMOKE_FRAME_SCRIPT: join(dir, "frame.js"), TOVAN_SMOKE_FRAME_MATCH: "Five.md.html" } });
      if (process.env.TOVAN_KEEP_SHOT) writeFileSync(process.env.TOVAN_KEEP_SHOT, readFileSync(r.shot));
      expect(r.output).not.toContain("smoke failed");
      expect(r.output).not.toMatch(/googleapis|jsdelivr|Refused to/);
      const rep = (r.reports as Array<Record<string, any>>).find((x) => x.atStart)!;
      expect(rep).toBeTruthy();
      expect(rep.atStart).toEqual({ built: 1, opened: 1, embeds: 0 });
      expect(rep.afterScroll.built).toBeGreaterThanOrEqual(2);
      expect(rep.afterScroll.built).toBeLessThan(5);
      expect(rep.wide).toMatchObject({ pressed: "true", label: "Restore column width" });
      expect(rep.wide.width).toBeGreaterThanOrEqual(Math.floor(rep.wide.vw * 0.95));
      expect(Math.abs(rep.wide.centre - rep.wide.bodyCentre)).toBeLessThanOrEqual(2);
      expect(rep.afterRender).toMatchObject({ perBox: [1, 1, 1, 1, 1], embeds: 0, wide: true, wideButtons: [1, 1, 1, 1, 1] });
      expect(rep.afterRender.status).toBe(rep.afterRender.hostStatus);
      expect(rep.made).toBe(1);
      expect(rep.removed).toMatchObject({ boxes: 4, detached: true, saves: 1, error: null });
      expect(readFileSync(join(vault, "p5.pdf")).equals(before)).toBe(false);
      expect(readFileSync(join(vault, "p1.pdf")).equals(paperPdf(2))).toBe(true);
    } finally {
      await removeVault(vault);
    }
  }, 150_000);
});
