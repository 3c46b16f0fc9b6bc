/*
 * Exercises the download, status, lookup table and removal of font packs. The faces come first
 * from the installed npm packages, then from a loopback HTTPS server, and last from a source that
 * is held open in the middle of a run. A run asks its FontSource for the missing faces one after
 * another, and a face that fails is reported with a warning while the others go on. A pack counts
 * as installed once all its faces are in place, and a later run picks up what is still missing.
 * The first group needs the font packages in node_modules.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createHash, randomBytes } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createPdfFonts, httpsFontSource, packageFontSource, type FontSource } from "../../../src/main/pdf-fonts/pdf-fonts.js";
import { fetchRaw } from "../../../src/main/zeta-assets/fetch-raw.js";
import { PDF_FONTS, type PdfFontsData, type PdfFontsProgress } from "../../../src/shared/pdf-fonts.js";
import { hasOpenssl, selfSigned, startLoopbackHttps, type LoopbackServer } from "../../helpers/https-server.js";

const sha = (b: Uint8Array) => createHash("sha256").update(b).digest("hex");

const dirs: string[] = [];
/**
 * The folders are kept until the whole file is done, then removed together.
 */
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), "tovan-pdf-fonts-"));
  dirs.push(d);
  return d;
}
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe("font packs from the installed packages", () => {
  it("copies every face in order, reporting progress, and ends with every pack installed", async () => {
    // A child folder that does not exist yet, so the download has to create it and the removal can
    // be checked by its absence.
    const dir = join(tempDir(), "pdf-fonts");
    const local = packageFontSource();
    const seen: PdfFontsProgress[] = [];
    // Declared ahead of its value because `watching` reads it. That is sound because the source is
    // first called by `download`, after the assignment below.
    let fonts!: ReturnType<typeof createPdfFonts>;
    const watching: FontSource = (pack, face, max) => {
      // Takes the progress at the moment a face is requested, when a run is under way and the
      // value cannot be null.
      seen.push(fonts.status().progress!);
      return local(pack, face, max);
    };
    fonts = createPdfFonts({ dir: () => dir, source: watching });
    expect(fonts.status()).toMatchObject({ installed: false, downloading: false, progress: null, bytesOnDisk: 0, totalBytes: 145_515_760 });

    const st = await fonts.download();

    // One label for each face, so a pack's label repeats as often as it has fonts.
    const faces = PDF_FONTS.packs.flatMap((p) => p.fonts.map(() => p.label));
    // `done` counts the faces before the current one: the first request sees 0 of 26 and the last
    // sees 25 of 26.
    expect(seen.map((p) => [p.done, p.total, p.pack])).toEqual(faces.map((label, i) => [i, 26, label]));
    expect(st).toMatchObject({ installed: true, downloading: false, progress: null, bytesOnDisk: 145_515_760 });
    expect(st.packs.map((p) => [p.id, p.installed])).toEqual([["jp", true], ["kr", true], ["sc", true], ["tc", true]]);

    const table = fonts.fallbackConfig(true)!;
    // The packs' charset numbers become string keys here, and JavaScript lists integer-like keys
    // in ascending order.
    expect(Object.keys(table.fonts)).toEqual(["128", "129", "134", "136"]);
    expect(table.fonts[128]![0]).toEqual({ url: "/__tovan_assets__/pdffonts/jp/NotoSansJP-Thin.otf", weight: 100, italic: false });
    expect(table.fonts[134]!.map((f) => f.weight)).toEqual([300, 350, 400, 500, 700]);
    // With false there is no table even though every pack is installed.
    expect(fonts.fallbackConfig(false)).toBeNull();

    // One lost face makes its whole pack count as missing, and the table disappears altogether
    // although three packs are still complete.
    unlinkSync(join(dir, "kr", "NotoSansKR-Bold.otf"));
    expect(fonts.packInstalled("kr")).toBe(false);
    expect(fonts.fallbackConfig(true)).toBeNull();

    const removed = await fonts.remove();
    expect(existsSync(dir)).toBe(false);
    expect(removed).toMatchObject({ installed: false, bytesOnDisk: 0 });
  });

  it("keeps the data's sizes and digests equal to the installed files", () => {
    // The byte counts are data kept by hand or script, not measured at run time, so the sum of the
    // faces has to be held against the pack's total.
    for (const pack of PDF_FONTS.packs) {
      expect(pack.fonts.reduce((n, f) => n + f.bytes, 0)).toBe(pack.bytes);
    }
    const jp = PDF_FONTS.packs[0]!;
    // One face stands for the rest here, to avoid hashing them all. The path is relative, so the
    // tests must be started from the project's root folder.
    const thin = readFileSync(join("node_modules", jp.pkg, "fonts", jp.fonts[0]!.file));
    expect(sha(thin)).toBe(jp.fonts[0]!.sha256);
  });
});

/** Two small packs of random "fonts", pinned to their own digests. */
function fixture(): { data: PdfFontsData; bodies: Map<string, Buffer> } {
  const bodies = new Map<string, Buffer>();
  // Creates a body, files it under its name for the server, and returns the matching description.
  // Adding the weight gives each face its own size: 2,300, 2,700 and 2,400 bytes.
  const face = (file: string, weight: number) => {
    const b = randomBytes(2000 + weight);
    bodies.set(file, b);
    return { file, weight, bytes: b.length, sha256: sha(b) };
  };
  const a = [face("A-Light.otf", 300), face("A-Bold.otf", 700)];
  // The space in this name is deliberate: it shows whether addresses are encoded on the way out
  // and in the lookup table.
  const b = [face("B Regular.otf", 400)];
  return {
    bodies,
    data: {
      note: "fixture",
      packs: [
        { id: "aa", pkg: "@fixture/fonts-aa", charset: 128, label: "Alpha", version: "2.0.0", bytes: a.reduce((n, f) => n + f.bytes, 0), fonts: a },
        { id: "bb", pkg: "@fixture/fonts-bb", charset: 136, label: "Beta", version: "2.0.0", bytes: b[0]!.bytes, fonts: b },
      ],
    },
  };
}

describe.skipIf(!hasOpenssl())("font packs over HTTPS", () => {
  let server: LoopbackServer;
  beforeAll(async () => {
    server = await startLoopbackHttps(selfSigned());
  });
  afterAll(() => server.close());
  afterEach(() => {
    server.requests.length = 0;
  });

  /** Serves the fixture's files under "/<package>@<version>/fonts/<file>", with `swap` replacing some bodies. */
  function serve(f: ReturnType<typeof fixture>, swap: Record<string, Buffer> = {}) {
    server.handle((req, res) => {
      // The name arrives encoded, as B%20Regular.otf, and has to be decoded before it can be found
      // among the bodies. Any other address leaves the name without a body and ends in a 404.
      const m = /^\/(@fixture\/fonts-\w+)@2\.0\.0\/fonts\/(.+)$/.exec(req.url ?? "");
      const name = m ? decodeURIComponent(m[2]!) : "";
      const body = swap[name] ?? f.bodies.get(name);
      if (!body) return res.writeHead(404).end();
      res.writeHead(200, { "content-length": body.length }).end(body);
    });
  }
  // A function, because `server` has no value until `beforeAll` has run. The server's own
  // certificate is passed along as the authority, since a self-signed one would otherwise be
  // rejected.
  const source = () => httpsFontSource(server.origin + "/", (url, cb, o) => fetchRaw(url, cb, { ...o, ca: server.ca }));

  it("lists a corrupted file, writes the others, and the next run fetches only that file", async () => {
    const f = fixture();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // As long as the genuine face, so the size gives nothing away and the digest has to catch it.
    const bad = randomBytes(f.bodies.get("A-Bold.otf")!.length);
    serve(f, { "A-Bold.otf": bad });
    const dir = tempDir();
    // A stub of 1,024 bytes counts as missing; a failed run leaves it as it was.
    mkdirSync(join(dir, "aa"));
    const stub = Buffer.alloc(1024, 9);
    writeFileSync(join(dir, "aa", "A-Bold.otf"), stub);
    const fonts = createPdfFonts({ dir: () => dir, data: f.data, source: source() });

    expect(fonts.packInstalled("aa")).toBe(false);
    const first = await fonts.download();
    expect(first.packs.map((p) => p.installed)).toEqual([false, true]);
    expect(readFileSync(join(dir, "aa", "A-Light.otf"))).toEqual(f.bodies.get("A-Light.otf"));
    expect(readFileSync(join(dir, "bb", "B Regular.otf"))).toEqual(f.bodies.get("B Regular.otf"));
    expect(readFileSync(join(dir, "aa", "A-Bold.otf"))).toEqual(stub);
    // The warning shows the first 12 hex digits of the digest that was received.
    expect(warn).toHaveBeenCalledWith("[tovan] PDF font download failed (A-Bold.otf):", `hash mismatch (got ${sha(bad).slice(0, 12)}…)`);
    expect(server.requests.map((r) => r.path)).toEqual([
      "/@fixture/fonts-aa@2.0.0/fonts/A-Light.otf",
      "/@fixture/fonts-aa@2.0.0/fonts/A-Bold.otf",
      "/@fixture/fonts-bb@2.0.0/fonts/B%20Regular.otf",
    ]);

    serve(f);
    // Cleared so that the next check sees the requests of the second run alone.
    server.requests.length = 0;
    const second = await fonts.download();
    expect(server.requests.map((r) => r.path)).toEqual(["/@fixture/fonts-aa@2.0.0/fonts/A-Bold.otf"]);
    expect(second.installed).toBe(true);
    expect(fonts.fallbackConfig(true)!.fonts[136]).toEqual([{ url: "/__tovan_assets__/pdffonts/bb/B%20Regular.otf", weight: 400, italic: false }]);
  });

  // A swap of null stands for a file the server does not have. The oversized body is 2,400 + 1,025
  // = 3,425 bytes, more than the limit given to the fetch.
  it.each<[string, (f: ReturnType<typeof fixture>) => Record<string, Buffer> | null, string]>([
    ["a status that is not ok", () => null, "HTTP 404"],
    ["a body past the face's size", (f) => ({ "B Regular.otf": Buffer.concat([f.bodies.get("B Regular.otf")!, Buffer.alloc(1025)]) }), "response larger than"],
  ])("fails a file on %s and lists it", async (_n, swap, message) => {
    const f = fixture();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const replaced = swap(f);
    if (replaced) serve(f, replaced);
    else serve({ ...f, bodies: new Map([...f.bodies].filter(([k]) => k !== "B Regular.otf")) });
    const dir = tempDir();
    const fonts = createPdfFonts({ dir: () => dir, data: f.data, source: source() });
    const st = await fonts.download();
    expect(st.packs.filter((p) => !p.installed).map((p) => p.id)).toEqual(["bb"]);
    // A failed face must not leave a partial file, which a later run could take for a finished
    // one.
    expect(existsSync(join(dir, "bb", "B Regular.otf"))).toBe(false);
    expect(String(warn.mock.calls[0]?.[1])).toContain(message);
  });
});

describe("a font run in progress", () => {
  it("answers a second request at once with the live progress, and a removal does not stop it", async () => {
    const f = fixture();
    vi.spyOn(console, "warn").mockImplementation(() => {});
    let release!: () => void;
    // A promise's executor runs at once, so `release` is set before the source can be called.
    const gate = new Promise<void>((r) => (release = r));
    // The first face fails immediately and the others wait at the gate, which stops the run at a
    // known point.
    const source: FontSource = async (_p, face) => {
      if (face.file === "A-Light.otf") throw new Error("unreachable");
      await gate;
      return f.bodies.get(face.file)!;
    };
    const dir = join(tempDir(), "pdf-fonts");
    const fonts = createPdfFonts({ dir: () => dir, data: f.data, source });
    const run = fonts.download();
    // Gives the run time to get past the failed A-Light.otf and wait at A-Bold.otf.
    await new Promise((r) => setTimeout(r, 10));
    const second = await fonts.download();
    expect(second.downloading).toBe(true);
    // A failed face counts as done: 1 of 3, with the pack still Alpha because its second face is
    // being fetched.
    expect(second.progress).toEqual({ done: 1, total: 3, pack: "Alpha", failed: ["A-Light.otf"] });
    // Removes the folder while a face is pending. The run must create it again when that face is
    // written.
    await fonts.remove();
    release();
    const st = await run;
    expect(st).toMatchObject({ installed: false, downloading: false, progress: null });
    // The first pack lacks A-Light.otf and stays uninstalled, although its bold face was written
    // after the removal.
    expect(st.packs.map((p) => p.installed)).toEqual([false, true]);
    expect(existsSync(join(dir, "aa", "A-Bold.otf"))).toBe(true);
  });
});
