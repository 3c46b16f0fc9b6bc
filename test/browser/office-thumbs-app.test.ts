// Office thumbnails in a real reading view without the office engine: with the
// machine's LibreOffice the first page is rendered into the vault's thumbnail
// cache and shows in the embed; without LibreOffice either, the embed says there
// is no office engine yet and still opens the document when clicked.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { chromiumPath, cleanupApps, ensureBuilt, tempFolder } from "../helpers/app.js";
import { makeVault, removeVault } from "../helpers/vault.js";
import { smokeRun } from "../helpers/smoke.js";
import { docxBytes } from "../../scripts/docx.mjs";
import { findSoffice } from "../../src/main/office-convert/find-soffice.js";
import { stageFakeZeta } from "../helpers/zeta-fake.js";

ensureBuilt();
afterAll(cleanupApps);

/**
 * Looked up while the file loads, because skipIf needs the answer when the tests are being
 * declared.
 */
const soffice = findSoffice();
if (!soffice) console.warn("[test] LibreOffice (soffice) is not installed: the LibreOffice thumbnail test is skipped");

/**
 * Opens the note in reading mode and passes reports on. The layout listener is in place before the
 * note opens and reports once, when a tab for report.docx first appears; the opened flag holds
 * back later layout changes. The frame's own result arrives separately through the message
 * listener.
 */
const WINDOW_SCRIPT = `
await until(() => document.querySelector("tovan-workspace") && window.__tovan?.previewUrls, 20000);
let opened = false;
__tovan.workspaceStore.on("layout-changed", () => {
  const tabs = __tovan.workspaceStore.allGroups().flatMap((g) => g.tabs.map((t) => ({ kind: t.kind, path: t.path })));
  if (!opened && tabs.some((t) => t.path === "report.docx")) { opened = true; report({ opened: tabs }); }
});
addEventListener("message", (e) => {
  const d = e.data;
  if (!d || !d.smokeAsk) return;
  if (d.smokeAsk === "report") { report(d.value); e.source.postMessage({ smokeReply: "report", value: true }, "*"); }
});
let ready = false;
addEventListener("message", (e) => { if (e.data?.source === "tovan-preview" && e.data.type === "ready") ready = true; });
const ws = __tovan.workspaceStore;
const tab = ws.openNote("Thumbs.md");
ws.setTabMode(tab.id, "reading");
await until(() => ready, 30000);
`;

/**
 * Waits until the embed has content, then records either the picture or just the text. The anchor
 * is looked up again on each use, so a re-rendered one is picked up. For a picture it waits for
 * naturalWidth, which stays 0 until the image has loaded. Without one it clicks the embed 100 ms
 * after the report has been answered, because the click leaves the page.
 */
const FRAME_SCRIPT = `
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const waitFor = async (pred, ms = 60000) => { const end = Date.now() + ms; while (Date.now() < end) { const v = await pred(); if (v) return v; await sleep(100); } return null; };
const ask = (what, value) => new Promise((resolve) => {
  const h = (e) => { if (e.data && e.data.smokeReply === what) { removeEventListener("message", h); resolve(e.data.value); } };
  addEventListener("message", h);
  top.postMessage({ smokeAsk: what, value }, "*");
});
const r = {};
const anchor = () => document.querySelector("a.office-embed-thumb");
await waitFor(() => anchor() && anchor().childElementCount > 0);
const img = anchor().querySelector("img.office-thumb-img");
if (img) {
  await waitFor(() => img.complete && img.naturalWidth > 0, 20000);
  r.img = { src: img.getAttribute("src"), width: img.naturalWidth, height: img.naturalHeight, shown: Math.round(img.getBoundingClientRect().height) };
}
r.text = anchor().textContent;
r.requested = anchor().getAttribute("data-office-requested");
await ask("report", r);
// Opening the document leaves this tab: the click comes once this script has returned.
if (!img) setTimeout(() => anchor().click(), 100);
`;

/**
 * Shared by the three tests, which differ in the environment they pass. The vault is handed back
 * still on disk, because the tests look into its cache folder, and each caller removes it
 * afterwards.
 */
async function run(env: Record<string, string>) {
  const vault = await makeVault({ "report.docx": docxBytes(["The first page of the report", "Second paragraph"]), "Thumbs.md": "# Thumbs\n\n![[report.docx]]\n" });
  const dir = tempFolder("tovan-office-thumbs-");
  const frameScript = join(dir, "frame.js");
  writeFileSync(frameScript, FRAME_SCRIPT);
  const r = await smokeRun({ vault, script: WINDOW_SCRIPT, env: { TOVAN_SMOKE_FRAME_SCRIPT: frameScript, TOVAN_SMOKE_FRAME_MATCH: "Thumbs.md.html", ...env } });
  expect(r.output).not.toContain("smoke failed");
  // Compares with undefined instead of testing for truth, since an embed that shows a picture may
  // well have an empty text.
  const rep = r.reports.find((x) => (x as { text?: unknown }).text !== undefined) as Record<string, any>;
  expect(rep, r.output).toBeTruthy();
  const opened = r.reports.find((x) => (x as { opened?: unknown }).opened) as { opened: unknown[] } | undefined;
  // opened is null when no tab for the document was reported, as in a run where the embed showed a
  // picture and was not clicked.
  return { vault, rep, opened: opened?.opened ?? null };
}

describe.skipIf(!chromiumPath())("office thumbnails with the office engine", () => {
  it("captures the viewer page in thumbnail mode in an offscreen window", async () => {
    const zeta = stageFakeZeta(join(tempFolder("tovan-office-zeta-"), "zeta"), { installed: true });
    const { vault, rep } = await run({ TOVAN_ZETA_DIR: zeta, TOVAN_SOFFICE: "" });
    try {
      const png = readFileSync(join(vault, ".tovan/cache/office-thumbs/report.docx.png"));
      expect(png.length).toBeGreaterThanOrEqual(1024);
      // The thumbnail window's size for a text document.
      const [w, h] = [png.readUInt32BE(16), png.readUInt32BE(20)];
      // Multiplying crosswise checks the 900 to 1160 proportion without rounding and leaves the
      // scale open: 900 by 1160 passes, and so does 1800 by 2320.
      expect(w * 1160).toBe(h * 900);
      // Ties the embed to the file: the picture shown has the pixel width of the one in the cache.
      expect(rep.img.width).toBe(w);
    } finally {
      await removeVault(vault);
    }
  }, 150_000);
});

describe.skipIf(!chromiumPath())("office thumbnails without the office engine", () => {
  it.skipIf(!soffice)("renders the first page with LibreOffice into the thumbnail cache and shows it", async () => {
    const { vault, rep } = await run({});
    try {
      const png = join(vault, ".tovan/cache/office-thumbs/report.docx.png");
      expect(existsSync(png)).toBe(true);
      expect(readFileSync(png).length).toBeGreaterThanOrEqual(1024);
      // The address must end in the cache path followed by a v parameter made of digits.
      expect(rep.img.src).toMatch(/\/\.tovan\/cache\/office-thumbs\/report\.docx\.png\?v=\d+$/);
      expect(rep.img.width).toBeGreaterThan(100);
      // Measures the height on the page, not in the file, so a loaded picture that the layout
      // collapses would still fail.
      expect(rep.img.shown).toBeGreaterThan(50);
      expect(rep.requested).toBe("1");
    } finally {
      await removeVault(vault);
    }
  }, 120_000);

  it("without LibreOffice either, says so and still opens the document when clicked", async () => {
    const { vault, rep, opened } = await run({ TOVAN_SOFFICE: "" });
    try {
      expect(rep.img).toBeUndefined();
      expect(rep.text).toBe("No office engine yet — open the document to download it, or use Settings → Office documents. Click to open.");
      // The report lists the tabs of every group at that moment, so the document is looked for
      // among them and not expected to stand alone.
      expect(opened).toContainEqual({ kind: "file", path: "report.docx" });
      // The message must not leave an empty or partial picture in the cache.
      expect(existsSync(join(vault, ".tovan/cache/office-thumbs/report.docx.png"))).toBe(false);
    } finally {
      await removeVault(vault);
    }
  }, 120_000);
});
