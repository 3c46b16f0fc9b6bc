// The reading view printed to PDF by the real application: the window asks for the
// export, the main process prints the note's preview page in a hidden window once
// its figures are typeset, in the light theme, on the paper of the setting (an
// unknown one on A4), and the hidden window is gone afterwards.
import { afterAll, describe, expect, it } from "vitest";
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { chromiumPath, cleanupApps, ensureBuilt, tempFolder } from "../helpers/app.js";
import { makeVault, removeVault } from "../helpers/vault.js";
import { smokeRun } from "../helpers/smoke.js";
import { findProgram, searchFolders } from "../../vendor/inkset/src/typeset.js";

ensureBuilt();
afterAll(cleanupApps);

const has = (cmd: string) => spawnSync("sh", ["-c", `command -v ${cmd}`]).status === 0;
const POPPLER = has("pdftotext") && has("pdfinfo") && has("pdftoppm");
const TEX = findProgram("latex", searchFolders()) !== null && findProgram("dvisvgm", searchFolders()) !== null;

const PRINT = "# Printed Title\n\nA paragraph of body text.\n\n<img src=\"nope.png\" onerror=\"document.body.append('HANDLER' + '-RAN')\">\n\n```tikz\n\\draw[thick] (0,0) circle (1);\n```\n\nAfter the figure.\n";
const PLAIN = "# Letter Note\n\nShort.\n";

function pdfText(file: string): string {
  return spawnSync("pdftotext", ["-layout", file, "-"], { encoding: "utf8" }).stdout;
}
/** A binary greyscale map ("P5"), as pdftoppm -gray writes it. */
function grey(buf: Buffer): { width: number; height: number; data: Buffer } {
  const m = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(buf.subarray(0, 40).toString("latin1"));
  if (!m) throw new Error("not a greyscale map");
  return { width: Number(m[1]), height: Number(m[2]), data: buf.subarray(m[0].length) };
}
/** The first page's size in points; the printer rounds the paper to its own pixels, within a point. */
function firstPage(file: string): [number, number] {
  const info = spawnSync("pdfinfo", [file], { encoding: "utf8" }).stdout;
  const m = /^Page size:\s+([\d.]+) x ([\d.]+) pts/m.exec(info);
  return m ? [Number(m[1]), Number(m[2])] : [0, 0];
}
const near = ([w, h]: [number, number], [W, H]: [number, number]) => Math.abs(w - W) <= 1 && Math.abs(h - H) <= 1;

describe.skipIf(!chromiumPath || !POPPLER)("printing a note's reading view to PDF", () => {
  it("writes the PDF of the typeset page in the light theme, on the paper of the setting, and leaves no hidden window", async () => {
    const vault = await makeVault({ "Print.md": PRINT, "Plain.md": PLAIN });
    const out = tempFolder("tovan-print-");
    const a = join(out, "deep", "Print.pdf");
    const b = join(out, "Plain.pdf");
    try {
      const script = `
await until(() => window.__tovan?.previewUrls && !__tovan.previewUrls.previewUrl("Print.md").includes("/none/"), 20000);
const ipc = __tovan.ipc;
const run = (payload) => ipc.invoke("tovan:export-note", payload).catch((e) => ({ error: e.message }));
await ipc.invoke("tovan:settings-set", { key: "printPaperSize", value: "b5" });
const first = await run({ path: "Print.md", format: "print-pdf", outFile: ${JSON.stringify(a)} });
await ipc.invoke("tovan:settings-set", { key: "printPaperSize", value: "LETTER" });
const second = await run({ path: "Plain.md", format: "print-pdf", outFile: ${JSON.stringify(b)} });
const escapes = await run({ path: "../x.md", format: "print-pdf", outFile: ${JSON.stringify(join(out, "never.pdf"))} });
const missing = await run({ path: "Nope.md", format: "print-pdf", outFile: ${JSON.stringify(join(out, "never.pdf"))} });
report({ first, second, escapes, missing });
`;
      const r = await smokeRun({ vault, script });
      const report = r.reports[0] as Record<string, unknown> | undefined;
      expect(report, r.output).toMatchObject({ first: { output: a }, second: { output: b }, escapes: { error: "Path escapes vault: ../x.md" } });
      // A note the preview could not render is a failure, not a PDF of the error.
      expect((report!.missing as { error?: string }).error, JSON.stringify(report)).toMatch(/Nope\.md/);
      // Only the application window is left to capture: the print windows are gone.
      expect(r.output).toContain("smoke: 1 screenshot(s) written");
      expect(existsSync(join(out, "never.pdf"))).toBe(false);

      expect(readFileSync(a).subarray(0, 5).toString()).toBe("%PDF-");
      // An unknown paper prints on A4; the setting is read in any case.
      expect(near(firstPage(a), [595.28, 841.89]), String(firstPage(a))).toBe(true);
      expect(near(firstPage(b), [612, 792]), String(firstPage(b))).toBe(true);
      const text = pdfText(a);
      expect(text).toContain("Printed Title");
      expect(text).toContain("A paragraph of body text.");
      expect(text).toContain("After the figure.");
      // Printed after the figure was typeset: neither its source nor the pending status shows.
      expect(text).not.toContain("\\draw");
      // The page keeps its content security policy: the note's handler never ran.
      expect(text).not.toContain("HANDLER-RAN");
      if (TEX) expect(text).not.toContain("Typesetting");
      expect(pdfText(b)).toContain("Letter Note");

      // The first page is light: its corners and most of it are near white, the title dark.
      const prefix = join(out, "page");
      expect(spawnSync("pdftoppm", ["-gray", "-r", "40", "-f", "1", "-l", "1", "-singlefile", a, prefix]).status).toBe(0);
      const page = grey(readFileSync(prefix + ".pgm"));
      const lum = (x: number, y: number) => page.data[y * page.width + x]!;
      for (const [x, y] of [[2, 2], [page.width - 3, 2], [2, page.height - 3], [page.width - 3, page.height - 3]]) expect(lum(x!, y!)).toBeGreaterThan(240);
      let light = 0;
      let dark = 0;
      for (let y = 0; y < page.height; y++) for (let x = 0; x < page.width; x++) {
        const l = lum(x, y);
        if (l > 230) light++;
        if (l < 100) dark++;
      }
      expect(light / (page.width * page.height)).toBeGreaterThan(0.9);
      expect(dark).toBeGreaterThan(20);
    } finally {
      await removeVault(vault);
    }
  }, 240_000);
});
