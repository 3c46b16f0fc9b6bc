// The figure route of the preview scheme and the service behind it: only this
// launch's pages may post, a request of the wrong shape is refused, a figure is
// typeset once per hash, the note typeface reaches OpenType figures, and a missing
// library answers every figure by name.
import { afterEach, describe, expect, it } from "vitest";
import { pathToFileURL } from "node:url";
import { join } from "node:path";
import { bodyText, cleanUp, harness, PREVIEW_ORIGIN, tempDir } from "../protocol/fixture.js";
import { NO_LIBRARY, createFigureService, figureRequestOf, type FigureLibrary, type FigureRequest } from "../../../src/main/figures/figure-service.js";
import { findProgram, searchFolders } from "../../../vendor/inkset/src/typeset.js";

afterEach(cleanUp);

/**
 * Without an origin the header is left out altogether, which is a different case from sending a
 * foreign one.
 */
const post = (origin: string | undefined, body: string) => ({ method: "POST", headers: (origin ? { origin } : {}) as Record<string, string>, body });

/** A library that counts what it is asked. */
function countingLibrary(): FigureLibrary & { renders: FigureRequest[]; files: string[]; created: boolean[] } {
  const renders: FigureRequest[] = [];
  const files: string[] = [];
  const created: boolean[] = [];
  return {
    renders,
    files,
    created,
    // The comma expression records the flag and then yields the instance. Each instance gets a
    // cache of its own, so a figure typeset in one is unknown to the next.
    create: async ({ trusted }) => (created.push(trusted), {
      cache: new Map<string, unknown>(), addFiles: (f: Record<string, Uint8Array>) => void files.push(...Object.keys(f)) }),
    figureHash: (r) => JSON.stringify(r),
    renderFigure: async (instance, r, hash) => {
      const cache = (instance as { cache: Map<string, unknown> }).cache;
      // Only a cache miss counts as a render, so the length of renders is the number of figures
      // really typeset.
      if (!cache.has(hash)) {
        renders.push(r);
        cache.set(hash, { svg: "<svg></svg>", ok: true, diagnostics: [] });
      }
      return cache.get(hash) as never;
    },
  };
}

describe("the figure route", () => {
  // The origin cases carry a well-formed body, so the origin alone causes the 403. The last source
  // is 100,001 characters long and gets 413 rather than 400.
  it.each([
    ["a foreign origin", post("https://example.com", '{"kind":"tikz","source":"x"}'), 403, "Forbidden"],
    ["no origin", post(undefined, '{"kind":"tikz","source":"x"}'), 403, "Forbidden"],
    ["a body not JSON", post(PREVIEW_ORIGIN, "{"), 400, "Bad request"],
    ["an unknown kind", post(PREVIEW_ORIGIN, '{"kind":"latex","source":"x"}'), 400, "Bad request"],
    ["an attribute not text", post(PREVIEW_ORIGIN, '{"kind":"tikz","source":"x","attrs":{"a":1}}'), 400, "Bad request"],
    ["a figure too large", post(PREVIEW_ORIGIN, JSON.stringify({ kind: "tikz", source: "x".repeat(100_001) })), 413, "Too large"],
  ] as const)("refuses %s", async (_n, init, status, text) => {
    const lib = countingLibrary();
    // The load option hands the double to the service, so no library has to be installed at
    // inksetDir.
    const h = await harness({ "Note.md": "x" }, {}, {}, { figures: createFigureService({ inksetDir: "/none", noteFontsDir: null, load: async () => lib }) });
    const r = await h.fetch("s1/__tovan_figure__", init);
    expect([r.status, await bodyText(r)]).toEqual([status, text]);
    // A refusal has to come before the library is asked to typeset.
    expect(lib.renders).toEqual([]);
  });

  it("typesets a posted figure once per hash, and only for an open session", async () => {
    const lib = countingLibrary();
    const h = await harness({ "Note.md": "x" }, {}, {}, { figures: createFigureService({ inksetDir: "/none", noteFontsDir: null, load: async () => lib }) });
    const body = JSON.stringify({ kind: "metapost", source: "draw origin;", attrs: { tex: "latex" } });
    // The same body is posted twice; both answers must be equal while renders grows by one.
    for (let i = 0; i < 2; i++) {
      const r = await h.fetch("s1/__tovan_figure__", post(PREVIEW_ORIGIN, body));
      expect(r.headers["Content-Type"]).toBe("application/json");
      expect(JSON.parse(await bodyText(r))).toEqual({ svg: "<svg></svg>", ok: true, diagnostics: [] });
    }
    // The posted body has no opentype field, and the request reaches the library with false filled
    // in.
    expect(lib.renders).toEqual([{ kind: "metapost", source: "draw origin;", attrs: { tex: "latex" }, opentype: false }]);
    // The body and origin are the ones just accepted, so the unknown session s9 is what gives 503.
    expect((await h.fetch("s9/__tovan_figure__", post(PREVIEW_ORIGIN, body))).status).toBe(503);
    // Only a vault the user trusts gets the instance whose LuaTeX runs a note's Lua.
    expect(lib.created).toEqual([false]);
    h.trust();
    await h.fetch("s1/__tovan_figure__", post(PREVIEW_ORIGIN, body));
    expect(lib.created).toEqual([false, true]);
    // Four posts lead to two renders: one in the untrusted instance, whose cache answered the
    // second post, and one in the trusted instance, which started with an empty cache. The post to
    // s9 added none.
    expect(lib.renders).toHaveLength(2);
  });

  it("hands the note typeface to the library once, when a figure asks for OpenType", async () => {
    const lib = countingLibrary();
    // The Bold face points out of the font folder. It must be left out of the files handed over,
    // without keeping the Regular face from getting there.
    const fonts = await tempDir({ "index.json": JSON.stringify({ faces: { Regular: "Note-Regular.otf", Bold: "../escape.otf" } }), "Note-Regular.otf": "otf" });
    const service = createFigureService({ inksetDir: "/none", noteFontsDir: fonts, load: async () => lib });
    await service.typeset({ kind: "tikz", source: "a", attrs: {}, opentype: false });
    // A figure without OpenType leaves the fonts unloaded.
    expect(lib.files).toEqual([]);
    await service.typeset({ kind: "tikz", source: "b", attrs: {}, opentype: true });
    await service.typeset({ kind: "tikz", source: "c", attrs: {}, opentype: true });
    // Two OpenType figures were typeset, yet the file is listed once.
    expect(lib.files).toEqual(["Note-Regular.otf"]);
  });

  it("answers every figure by name when no library is installed", async () => {
    const empty = await tempDir();
    // No load option is given here, so the service looks in the empty folder itself. The missing
    // library comes back as a failed figure with a message, not as a rejected promise.
    const service = createFigureService({ inksetDir: empty, noteFontsDir: null });
    expect(await service.typeset({ kind: "tikz", source: "x", attrs: {}, opentype: false })).toEqual({
      svg: "", ok: false, diagnostics: [{ severity: "error", message: NO_LIBRARY }],
    });
  });

  it("reads requests of the page's shape only", () => {
    // Missing attributes become an empty object, and an opentype value of "yes" reads as false
    // rather than refusing the request. A missing source or an array of attributes does refuse it,
    // with null.
    expect(figureRequestOf({ kind: "tikz", source: "s", opentype: "yes" })).toEqual({ kind: "tikz", source: "s", attrs: {}, opentype: false });
    expect(figureRequestOf({ kind: "tikz" })).toBeNull();
    expect(figureRequestOf({ kind: "tikz", source: "s", attrs: [] })).toBeNull();
    expect(figureRequestOf(null)).toBeNull();
  });
});

// The condition is evaluated while the tests are collected, so a machine without mpost reports
// this group as skipped instead of failed.
describe.skipIf(!findProgram("mpost", searchFolders()))("the route with the figure library's own sources", () => {
  it("typesets a MetaPost figure with the machine's mpost", async () => {
    const src = join(process.cwd(), "vendor/inkset/src");
    // The two modules are imported inside load, so a skipped group does not import them here. They
    // go in as file URLs, because an absolute Windows path is not a valid import specifier.
    const load = async (): Promise<FigureLibrary> => {
      const index = await import(pathToFileURL(join(src, "index.ts")).href);
      const figures = await import(pathToFileURL(join(src, "figures.ts")).href);
      return { create: () => index.MetaPost.create({ logLevel: "warn" }), figureHash: figures.figureHash, renderFigure: figures.renderFigure };
    };
    const h = await harness({ "Note.md": "x" }, {}, {}, { figures: createFigureService({ inksetDir: "/none", noteFontsDir: null, load }) });
    const r = await h.fetch("s1/__tovan_figure__", post(PREVIEW_ORIGIN, JSON.stringify({ kind: "metapost", source: "draw fullcircle scaled 2cm;" })));
    const answer = JSON.parse(await bodyText(r));
    expect(answer.ok).toBe(true);
    expect(answer.svg).toMatch(/^<svg/);
  }, 30_000);
});
