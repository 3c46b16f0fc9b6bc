// The printed reading view over the fake desktop layer: the hidden window and its
// address, the order of the page scripts, the bounded wait, the paper, and the
// window gone afterwards whatever happened.
import { afterEach, describe, expect, it } from "vitest";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import {
  ARM_SCRIPT, EMPTY_PRINT, LIGHT_THEME_SCRIPT, LOAD_ERROR_SCRIPT, MARGIN, PROBE_SCRIPT, paperOf, previewAddress, printNoteToPdf,
} from "../../../src/main/print-pdf/print-pdf.js";
import type { WindowOptions } from "../../../src/main/desktop/api.js";
import { createFakeDesktop, type FakeDesktop, type FakeWindow } from "../../helpers/fake-desktop.js";
import { makeVault, removeVault } from "../../helpers/vault.js";

let desktop: FakeDesktop | null = null;
const dirs: string[] = [];
afterEach(async () => {
  await desktop?.dispose();
  desktop = null;
  for (const d of dirs.splice(0)) await removeVault(d);
});

interface Page {
  /** Answers of successive probes; the last one repeats. */
  probes?: boolean[];
  bytes?: Buffer;
  loadFails?: string;
  /** What the page's load check finds: the message of an error document. */
  errorPage?: string;
}

async function setup(page: Page = {}) {
  const d = (desktop = createFakeDesktop());
  const dir = await makeVault();
  dirs.push(dir);
  const scripts: string[] = [];
  const prints: unknown[] = [];
  const windows: FakeWindow[] = [];
  const probes = [...(page.probes ?? [true])];
  const fake = {
    async createWindow(o: WindowOptions) {
      const w = await d.createWindow(o);
      windows.push(w);
      w.evaluateWith((src) => {
        scripts.push(src === ARM_SCRIPT ? "arm" : src === LIGHT_THEME_SCRIPT ? "theme" : src === PROBE_SCRIPT ? "probe" : src === LOAD_ERROR_SCRIPT ? "loaded" : src);
        if (src === PROBE_SCRIPT) return probes.length > 1 ? probes.shift() : probes[0];
        if (src === LOAD_ERROR_SCRIPT) return page.errorPage ?? null;
        return true;
      });
      if (page.loadFails) w.loadUrl = async () => { throw new Error(page.loadFails); };
      (w as { printPdf: (p: unknown) => Promise<Buffer> }).printPdf = async (p) => (prints.push(p), page.bytes ?? Buffer.from("%PDF-1.4 printed"));
      return w;
    },
  };
  return { d, dir, scripts, prints, windows, deps: { desktop: fake, pollMs: 5, settleMs: 5 } };
}

describe("printNoteToPdf", () => {
  it("loads the note's preview address in a hidden window, arms, goes light, probes until ready, prints and writes", async () => {
    const s = await setup({ probes: [false, false, true] });
    const out = join(s.dir, "deep", "er", "Note.pdf");
    expect(await printNoteToPdf({ sessionId: "s3", relPath: "Notes/A b#c.md", outFile: out, paperSize: "LETTER" }, s.deps)).toBe(out);
    const w = s.windows[0]!;
    expect(w.options).toEqual({ width: 900, height: 1200, show: false, offscreen: true, throttleInBackground: false });
    expect(w.loads).toEqual(["tovan-preview://vault/s3/Notes/A%20b%23c.md.html"]);
    expect(s.scripts).toEqual(["loaded", "arm", "theme", "probe", "probe", "probe"]);
    expect(s.prints).toEqual([{ paper: "Letter", marginsInches: MARGIN, printBackground: true }]);
    expect(readFileSync(out, "utf8")).toBe("%PDF-1.4 printed");
    expect(w.isDestroyed()).toBe(true);
    expect(s.d.windows()).toEqual([]);
  });

  it("a page that never gets ready is printed as it stands once the wait is over", async () => {
    const s = await setup({ probes: [false] });
    const out = join(s.dir, "late.pdf");
    const started = Date.now();
    await printNoteToPdf({ sessionId: "s1", relPath: "a.md", outFile: out }, { ...s.deps, readyTimeoutMs: 200 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(200);
    expect(s.scripts.filter((x) => x === "probe").length).toBeGreaterThan(2);
    expect(s.prints).toEqual([{ paper: "A4", marginsInches: MARGIN, printBackground: true }]);
    expect(existsSync(out)).toBe(true);
  });

  it.each([
    ["an empty print", { bytes: Buffer.alloc(0) }, EMPTY_PRINT],
    ["a page that fails to load", { loadFails: "net::ERR_FAILED" }, "net::ERR_FAILED"],
    ["the error document of a note that could not be rendered", { errorPage: "Cannot read /v/a.md: ENOENT" }, "Cannot read /v/a.md: ENOENT"],
  ])("%s fails, writes nothing and leaves no window", async (_name, page, message) => {
    const s = await setup(page);
    const out = join(s.dir, "x.pdf");
    await expect(printNoteToPdf({ sessionId: "s1", relPath: "a.md", outFile: out }, s.deps)).rejects.toThrow(message);
    expect(existsSync(out)).toBe(false);
    expect(s.windows[0]!.isDestroyed()).toBe(true);
    expect(s.d.windows()).toEqual([]);
  });
});

describe("the paper and the address", () => {
  it.each([
    ["a4", "A4"], ["A4", "A4"], ["letter", "Letter"], ["LEGAL", "Legal"], ["Tabloid", "Tabloid"],
    ["b5", "A4"], ["", "A4"], [undefined, "A4"], [3, "A4"], ["constructor", "A4"],
  ])("%j prints on %s", (setting, paper) => {
    expect(paperOf(setting)).toBe(paper);
  });

  it("percent-encodes the session and every segment", () => {
    expect(previewAddress("s 1", "a/b c/%d?.md")).toBe("tovan-preview://vault/s%201/a/b%20c/%25d%3F.md.html");
  });
});
