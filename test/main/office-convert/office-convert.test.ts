// Office conversion with the machine's real LibreOffice (skipped, with the reason,
// where none is installed): the PDF lands in the vault's cache folder named by
// the document's path, holds the document's text, is answered from the cache
// while the document is unchanged, and conversions asked at once all succeed.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, utimesSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { convertToPdf, openExternally, pdfCacheFolder } from "../../../src/main/office-convert/office-convert.js";
import { findSoffice } from "../../../src/main/office-convert/find-soffice.js";
import { runSoffice } from "../../../src/main/office-convert/run-soffice.js";
import { docxBytes } from "../../../scripts/docx.mjs";
import { makeVault, removeVault } from "../../helpers/vault.js";

const soffice = findSoffice();
const pdftotext = (() => {
  try {
    execFileSync("pdftotext", ["-v"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
})();
if (!soffice) console.warn("[test] LibreOffice (soffice) is not installed: the real conversion tests are skipped");

function vaultOf(root: string) {
  return {
    resolve(rel: string) {
      const abs = join(root, rel);
      if (!abs.startsWith(root + "/")) throw new Error(`Path escapes vault: ${rel}`);
      return abs;
    },
  };
}

describe("convertToPdf without LibreOffice", () => {
  it("answers no-soffice, and refuses what is not an office document", async () => {
    const root = await makeVault({ "a.md": "x", "b.docx": docxBytes(["b"]) });
    try {
      const v = vaultOf(root);
      expect(await convertToPdf(v, "b.docx", { findSoffice: () => null, profile: "/nowhere" })).toEqual({ ok: false, reason: "no-soffice" });
      const run = vi.fn();
      for (const rel of ["a.md", "missing.docx"]) {
        expect(await convertToPdf(v, rel, { findSoffice: () => "/bin/true", profile: "/nowhere", run })).toEqual({
          ok: false, reason: `not an office document: ${rel}`,
        });
      }
      expect(run).not.toHaveBeenCalled();
      await expect(convertToPdf(v, "../x.docx", { findSoffice: () => "/bin/true", profile: "/nowhere", run })).rejects.toThrow("Path escapes vault");
      // A program that runs but writes nothing.
      expect(await convertToPdf(v, "b.docx", { findSoffice: () => "/bin/true", profile: "/nowhere", run: async () => {} })).toEqual({
        ok: false, reason: "conversion produced no PDF",
      });
    } finally {
      await removeVault(root);
    }
  });
});

describe.skipIf(!soffice)("convertToPdf with LibreOffice", () => {
  let root = "";
  let profile = "";
  beforeAll(async () => {
    root = await makeVault({
      "report.docx": docxBytes(["Quarterly figures rose by nine percent"]),
      "a/report.docx": docxBytes(["Folder A report"]),
      "b/report.docx": docxBytes(["Folder B report"]),
    });
    profile = mkdtempSync(join(tmpdir(), "tovan-office-profile-"));
  });
  afterAll(async () => {
    await removeVault(root);
    rmSync(profile, { recursive: true, force: true });
  });

  it("converts into the cache folder named by the path, then answers from the cache without running anything", async () => {
    const v = vaultOf(root);
    const first = await convertToPdf(v, "report.docx", { profile });
    expect(first).toEqual({ ok: true, path: expect.stringMatching(/^\.tovan\/cache\/office-pdf\/[0-9a-f]{12}\/report\.pdf$/) });
    expect(first.ok && first.path).toBe(`${pdfCacheFolder("report.docx")}/report.pdf`);
    const pdf = join(root, (first as { path: string }).path);
    if (pdftotext) expect(execFileSync("pdftotext", [pdf, "-"], { encoding: "utf8" })).toContain("Quarterly figures rose by nine percent");
    const run = vi.fn(runSoffice);
    expect(await convertToPdf(v, "report.docx", { profile, run })).toEqual({ ...first, cached: true });
    expect(run).not.toHaveBeenCalled();
    // A document newer than its PDF is converted again.
    const later = new Date(Date.now() + 5000);
    utimesSync(join(root, "report.docx"), later, later);
    expect(await convertToPdf(v, "report.docx", { profile, run })).toEqual(first);
    expect(run).toHaveBeenCalledTimes(1);
  }, 120_000);

  it("converts one file name in two folders into two cache folders, both at once", async () => {
    const v = vaultOf(root);
    const [a, b] = await Promise.all([convertToPdf(v, "a/report.docx", { profile }), convertToPdf(v, "b/report.docx", { profile })]);
    expect(a.ok && b.ok).toBe(true);
    const pa = (a as { path: string }).path;
    const pb = (b as { path: string }).path;
    expect(pa).not.toBe(pb);
    expect(pa.split("/").slice(0, -1).join("/")).not.toBe(pb.split("/").slice(0, -1).join("/"));
    expect(existsSync(join(root, pa)) && existsSync(join(root, pb))).toBe(true);
    if (pdftotext) {
      expect(execFileSync("pdftotext", [join(root, pa), "-"], { encoding: "utf8" })).toContain("Folder A report");
      expect(execFileSync("pdftotext", [join(root, pb), "-"], { encoding: "utf8" })).toContain("Folder B report");
    }
  }, 120_000);
});

describe("openExternally", () => {
  it("starts LibreOffice with the document, the bundle on macOS, else the default application", async () => {
    const root = await makeVault({ "r.pptx": "x", "n.md": "x" });
    try {
      const v = vaultOf(root);
      const system = { openWithDefaultApp: vi.fn() };
      const starts: unknown[] = [];
      const start = (p: string, a: string[]) => starts.push([p, ...a]);
      const abs = join(root, "r.pptx");
      expect(await openExternally(v, "r.pptx", { findSoffice: () => "/usr/bin/soffice", system, start, platform: "linux" })).toBe("libreoffice");
      expect(await openExternally(v, "r.pptx", {
        findSoffice: () => "/Applications/LibreOffice.app/Contents/MacOS/soffice", system, start, platform: "darwin",
      })).toBe("libreoffice");
      expect(starts).toEqual([["/usr/bin/soffice", abs], ["open", "-a", "/Applications/LibreOffice.app", abs]]);
      expect(await openExternally(v, "r.pptx", { findSoffice: () => null, system, start })).toBe("default-app");
      expect(system.openWithDefaultApp).toHaveBeenCalledWith(abs, expect.any(Function));
      await expect(openExternally(v, "n.md", { findSoffice: () => null, system })).rejects.toThrow("Not an office document: n.md");
      await expect(openExternally(v, "gone.docx", { findSoffice: () => null, system })).rejects.toThrow("Not an office document: gone.docx");
    } finally {
      await removeVault(root);
    }
  });
});
