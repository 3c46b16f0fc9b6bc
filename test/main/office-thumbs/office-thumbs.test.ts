// Office thumbnails: one job at a time across windows, one shared job per
// document, the cache while the document is unchanged, and, without the office
// engine, a first page rendered by the machine's LibreOffice (skipped where none
// is installed) or "no-engine" without either.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { generateWithEngine, generateWithSoffice, thumbPageUrl, thumbnail, thumbRel, type ThumbDeps, type ThumbSession } from "../../../src/main/office-thumbs/office-thumbs.js";
import { findSoffice } from "../../../src/main/office-convert/find-soffice.js";
import { runSoffice } from "../../../src/main/office-convert/run-soffice.js";
import { docxBytes } from "../../../scripts/docx.mjs";
import { makeVault, removeVault } from "../../helpers/vault.js";

/**
 * Looked up while the module loads, because `describe.skipIf` further down needs the answer when
 * the tests are collected, before any hook runs.
 */
const soffice = findSoffice();
if (!soffice) console.warn("[test] LibreOffice (soffice) is not installed: the LibreOffice thumbnail test is skipped");

/**
 * Four signature bytes and 2,000 filler bytes, 2,004 in all. It must stay well above the 10-byte
 * capture that a later test expects to be refused as empty.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47]), Buffer.alloc(2000, 7)]);

/**
 * A session reduced to an id and a vault. The gate refuses just those paths that begin with "..",
 * which is enough for the paths used here.
 */
function sessionOf(root: string, id = "s1"): ThumbSession {
  return {
    id,
    vault: {
      root,
      resolve: (rel: string) => {
        if (rel.startsWith("..")) throw new Error(`Path escapes vault: ${rel}`);
        return join(root, rel);
      },
    },
  };
}

/**
 * Both vaults hold an a.docx, so the same relative path in two windows must count as two
 * documents. The vaults live for the whole file and keep their cached thumbnails: the failure test
 * uses c.pptx because a.docx and b.xlsx already have a PNG by then.
 */
let roots: string[] = [];
beforeAll(async () => {
  roots = [
    await makeVault({ "a.docx": "x", "b.xlsx": "x", "c.pptx": "x", "n.md": "x" }),
    await makeVault({ "a.docx": "x" }),
  ];
});
afterAll(async () => {
  for (const r of roots) await removeVault(r);
});

/**
 * Fake dependencies that log the start and end of each engine job and count how many run at once.
 * Fields in `o` replace the defaults, so a test can take the engine away or make it fail.
 */
function recordingDeps(log: string[], o: Partial<ThumbDeps> = {}): ThumbDeps & { active: number; most: number } {
  const deps = {
    active: 0,
    most: 0,
    engineInstalled: () => true,
    findSoffice: () => null,
    async generate(s: ThumbSession, rel: string, pngAbs: string) {
      deps.active++;
      // Remembers the peak: two overlapping jobs would leave 2 here even after `active` has gone
      // back to 0.
      deps.most = Math.max(deps.most, deps.active);
      log.push(`start ${s.id}:${rel}`);
      // The pause keeps a job open long enough for another to overlap it. Without it the rest of
      // the body would run in one go and the peak would be 1 even if nothing queued the jobs.
      await new Promise((r) => setTimeout(r, 40));
      mkdirSync(dirname(pngAbs), { recursive: true });
      writeFileSync(pngAbs, PNG);
      log.push(`end ${s.id}:${rel}`);
      deps.active--;
    },
    generateWithSoffice: async () => {
      throw new Error("not here");
    },
    ...o,
  };
  // This is the object `generate` counts on, so callers read live numbers. A spread copy would
  // stay at 0.
  return deps;
}

describe("thumbnail", () => {
  it("makes thumbnails from two windows one after another and shares one document's job", async () => {
    const [r1, r2] = roots as [string, string];
    const w1 = sessionOf(r1, "s1");
    const w2 = sessionOf(r2, "s2");
    const log: string[] = [];
    const deps = recordingDeps(log);
    // All four requests are made before anything is awaited, so they are pending together. The
    // last two name the same document in the same window.
    const asks = [
      thumbnail(w1, "a.docx", deps),
      thumbnail(w2, "a.docx", deps),
      thumbnail(w1, "b.xlsx", deps),
      thumbnail(w1, "b.xlsx", deps),
    ];
    const answers = await Promise.all(asks);
    expect(deps.most).toBe(1);
    // Four requests leave six entries, three jobs of two lines each, in the order they were asked:
    // b.xlsx was rendered once for both callers.
    expect(log).toEqual(["start s1:a.docx", "end s1:a.docx", "start s2:a.docx", "end s2:a.docx", "start s1:b.xlsx", "end s1:b.xlsx"]);
    expect(answers[2]).toEqual(answers[3]);
    expect(answers[0]).toEqual({ ok: true, path: ".tovan/cache/office-thumbs/a.docx.png", stamp: Math.round(statSync(join(r1, thumbRel("a.docx"))).mtimeMs) });
    // Unchanged: from the cache, without a job, even without the engine.
    const none = recordingDeps(log, { engineInstalled: () => false });
    // `none` writes to the same log, so a length still at 6 shows that no job was started.
    expect(await thumbnail(w1, "a.docx", none)).toEqual(answers[0]);
    expect(log).toHaveLength(6);
    // A document newer than its PNG without any engine: no-engine.
    const later = new Date(Date.now() + 5000);
    // Five seconds ahead makes the document newer than its PNG whatever the file system's time
    // resolution, which turns the cached picture stale.
    utimesSync(join(r1, "a.docx"), later, later);
    expect(await thumbnail(w1, "a.docx", none)).toEqual({ ok: false, reason: "no-engine" });
  });

  it("answers every failure as a record", async () => {
    const w1 = sessionOf(roots[0]!);
    const deps = recordingDeps([], {
      generate: async () => {
        throw new Error("thumbnail render timed out");
      },
    });
    expect(await thumbnail(w1, "n.md", deps)).toEqual({ ok: false, reason: "not an office document: n.md" });
    expect(await thumbnail(w1, "../x.docx", deps)).toEqual({ ok: false, reason: "Path escapes vault: ../x.docx" });
    // gone.docx passes the check of its kind and the path gate, so this answer comes from looking
    // at the disk.
    expect(await thumbnail(w1, "gone.docx", deps)).toEqual({ ok: false, reason: "missing document" });
    expect(await thumbnail(w1, "c.pptx", deps)).toEqual({ ok: false, reason: "thumbnail render timed out" });
    // The failed job left nothing behind and a later request tries again.
    const ok = recordingDeps([]);
    // If a failed job stayed registered as the document's shared job, this request would get the
    // old error instead of a new render.
    expect((await thumbnail(w1, "c.pptx", ok)).ok).toBe(true);
  });
});

describe("the engine's thumbnail window", () => {
  it("loads the page in thumbnail mode, waits for the document, captures and always destroys the window", async () => {
    const root = roots[0]!;
    const events: string[] = [];
    // Shared by the windows made below and set back to 0 between runs, so that each run starts at
    // its first answer.
    let polls = 0;
    // Builds a fake desktop from the answers its page gives when polled: null means not ready yet,
    // a number means ready, and a string is an error to report.
    const make = (answers: (string | number | null)[], png = PNG) => ({
      createWindow: async (o: { width: number; height: number; offscreen?: boolean }) => {
        events.push(`window ${o.width}x${o.height} offscreen=${o.offscreen}`);
        return {
          loadUrl: async (u: string) => void events.push(`load ${u}`),
          // The index stops at the last answer, which then repeats: `[null, null, 1234]` succeeds
          // on the third poll, and `[null]` never becomes ready.
          evaluate: async () => answers[Math.min(polls++, answers.length - 1)],
          capturePng: async () => png,
          destroy: () => void events.push("destroy"),
        } as never;
      },
    });
    const out = join(root, ".tovan/cache/office-thumbs/Docs/r é.docx.png");
    await generateWithEngine(sessionOf(root, "s 1"), "Docs/r é.docx", out, { desktop: make([null, null, 1234]), pollMs: 1, settleMs: 1 });
    expect(readFileSync(out)).toEqual(PNG);
    expect(events).toEqual([
      "window 900x1160 offscreen=true",
      `load ${thumbPageUrl("s 1", "Docs/r é.docx")}`,
      "destroy",
    ]);
    // The document's address is encoded twice, once as a URL and once as the value of `src`. The
    // space in "s 1" becomes %20 and then %2520 in the final address.
    expect(thumbPageUrl("s 1", "Docs/r é.docx")).toBe(
      "tovan-preview://vault/__tovan_assets__/tovanzeta/zeta-page.html?src=" +
        encodeURIComponent("tovan-preview://vault/s%201/Docs/r%20%C3%A9.docx") + "&thumb=1",
    );
    events.length = 0;
    polls = 0;
    // A spreadsheet gets a wide 1280x800 window, where the text document above got a tall 900x1160
    // one.
    await expect(generateWithEngine(sessionOf(root), "b.xlsx", out, { desktop: make(["uno_main rejected: x"]), pollMs: 1, settleMs: 1 }))
      .rejects.toThrow("uno_main rejected: x");
    expect(events[0]).toBe("window 1280x800 offscreen=true");
    // The window has to go on failure too; otherwise each failed render would leave a hidden one
    // behind.
    expect(events.at(-1)).toBe("destroy");
    polls = 0;
    await expect(generateWithEngine(sessionOf(root), "b.xlsx", out, { desktop: make([1], Buffer.alloc(10)), pollMs: 1, settleMs: 1 }))
      .rejects.toThrow("empty capture");
    polls = 0;
    // The page never reports ready, so the 20 ms limit ends the wait instead of leaving the job
    // pending for good.
    await expect(generateWithEngine(sessionOf(root), "b.xlsx", out, { desktop: make([null]), pollMs: 1, settleMs: 1, bootTimeoutMs: 20 }))
      .rejects.toThrow("thumbnail render timed out");
  });
});

describe.skipIf(!soffice)("thumbnails with LibreOffice and no office engine", () => {
  // Runs the actual program on a generated document, hence the two-minute limit.
  it("renders the first page into the vault's thumbnail cache", async () => {
    const root = await makeVault({ "Reports/report.docx": docxBytes(["First page of the report"]) });
    // A profile folder of its own keeps this run apart from the user's normal LibreOffice profile,
    // which an open instance may have locked.
    const profile = mkdtempSync(join(tmpdir(), "tovan-office-profile-"));
    try {
      const deps: ThumbDeps = {
        engineInstalled: () => false,
        findSoffice: () => soffice,
        generate: async () => {
          throw new Error("the engine is not installed");
        },
        generateWithSoffice: (program, docAbs, pngAbs) => generateWithSoffice(program, docAbs, pngAbs, { profile, run: runSoffice }),
      };
      const got = await thumbnail(sessionOf(root), "Reports/report.docx", deps);
      expect(got).toMatchObject({ ok: true, path: ".tovan/cache/office-thumbs/Reports/report.docx.png" });
      const png = readFileSync(join(root, ".tovan/cache/office-thumbs/Reports/report.docx.png"));
      // Byte 0 of a PNG is 0x89 and not a letter, so the comparison starts at byte 1.
      expect(png.subarray(1, 4).toString()).toBe("PNG");
      expect(png.length).toBeGreaterThanOrEqual(1024);
    } finally {
      await removeVault(root);
      rmSync(profile, { recursive: true, force: true });
    }
  }, 120_000);
});
