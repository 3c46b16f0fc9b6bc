// @vitest-environment happy-dom
// The viewer core over a fake engine: the autosave's timing and coalescing, the
// digest chain of its saves, listing after a pending save, disposal saving a
// waiting change, and the listed fields, kinds and order.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createViewer, vaultRelOf, type ViewerDeps } from "../../../src/preview-client/pdf-core/index.js";
import { textUnderRects } from "../../../src/preview-client/pdf-core/annotations.js";
import type { AnnotationEvent, EngineViewer, TrackedAnnotation, TextRole } from "../../../src/preview-client/pdf-core/engine.js";

const rect = (x: number, y: number, w = 10, h = 10) => ({ origin: { x, y }, size: { width: w, height: h } });

interface Fake {
  deps: ViewerDeps;
  fire(type?: string): void;
  tracked: TrackedAnnotation[];
  saves: Array<{ path: string; bytes: Uint8Array; sha: string | null }>;
  destroyed: () => boolean;
  exports: () => number;
  failNext: (err: Error) => void;
}

function fake(text: TextRole | null = null): Fake {
  let listener: ((e: AnnotationEvent) => void) | null = null;
  let version = 0;
  let exported = 0;
  let destroyed = false;
  let failure: Error | null = null;
  const tracked: TrackedAnnotation[] = [];
  const saves: Fake["saves"] = [];
  const viewer: EngineViewer = {
    element: document.createElement("div"),
    openDocument: async () => {},
    pageCount: () => 3,
    annotations: {
      getAnnotations: () => tracked,
      createAnnotation: () => {},
      commit: async () => true,
      onAnnotationEvent: (l) => {
        listener = l;
        return () => (listener = null);
      },
    },
    exportCopy: async () => {
      exported++;
      return new TextEncoder().encode(`v${version}`).buffer as ArrayBuffer;
    },
    scrollToPage: () => {},
    currentPage: () => 1,
    text,
    destroy: () => (destroyed = true),
  };
  const deps: ViewerDeps = {
    preload: async () => {},
    engine: async () => viewer,
    fetchBytes: async () => new TextEncoder().encode("v0").buffer as ArrayBuffer,
    fallbackTable: async () => null,
    digest: async (b) => `sha:${new TextDecoder().decode(b)}`,
    save: async (path, bytes, sha) => {
      if (failure) {
        const f = failure;
        failure = null;
        throw f;
      }
      saves.push({ path, bytes, sha });
    },
  };
  return {
    deps, tracked, saves,
    fire: (type = "create") => {
      version++;
      listener?.({ type });
    },
    destroyed: () => destroyed,
    exports: () => exported,
    failNext: (err) => (failure = err),
  };
}

async function open(f: Fake, statuses: string[] = []) {
  const target = document.createElement("div");
  document.body.append(target);
  return createViewer({ target, src: "/s1/Papers/A%20B.pdf", onStatus: (s) => statuses.push(s) }, f.deps);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe("the vault path of a source", () => {
  it.each([["tovan-preview://vault/s1/Papers/A%20B.pdf"], ["/s1/Papers/A%20B.pdf"], ["http://vault.x.tovan.localhost:1/s1/Papers/A%20B.pdf?t=1"]])("%s", (src) => {
    expect(vaultRelOf(src, "http://vault.x.tovan.localhost:1/page.html")).toBe("Papers/A B.pdf");
  });
});

describe("autosave", () => {
  it("saves once, 2.5 s after the last of three changes, naming the digest of the bytes it loaded and then of those it saved", async () => {
    const f = fake();
    const statuses: string[] = [];
    await open(f, statuses);
    f.fire();
    await vi.advanceTimersByTimeAsync(900);
    f.fire();
    await vi.advanceTimersByTimeAsync(900);
    f.fire();
    await vi.advanceTimersByTimeAsync(2_400);
    expect(f.saves).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(f.saves).toEqual([{ path: "Papers/A B.pdf", bytes: new TextEncoder().encode("v3"), sha: "sha:v0" }]);
    expect(statuses).toEqual(["loading…", "", "unsaved", "unsaved", "unsaved", "saving…", "saved"]);
    f.fire();
    await vi.advanceTimersByTimeAsync(2_600);
    expect(f.saves[1]!.sha).toBe("sha:v3");
  });

  it("a refused save shows save failed and keeps the digest it had, so the next change is judged against the same bytes", async () => {
    const f = fake();
    const statuses: string[] = [];
    vi.spyOn(console, "error").mockImplementation(() => {});
    await open(f, statuses);
    f.failNext(new Error("changed on disk since it was opened: Papers/A B.pdf"));
    f.fire();
    await vi.advanceTimersByTimeAsync(2_600);
    expect(statuses.at(-1)).toBe("save failed");
    expect((window as unknown as { __tovanPdfSaveError: string }).__tovanPdfSaveError).toBe("changed on disk since it was opened: Papers/A B.pdf");
    f.fire();
    await vi.advanceTimersByTimeAsync(2_600);
    expect(f.saves).toEqual([{ path: "Papers/A B.pdf", bytes: new TextEncoder().encode("v2"), sha: "sha:v0" }]);
  });

  it("dispose saves a change that waits for its timer before the viewer goes", async () => {
    const f = fake();
    const h = await open(f);
    f.fire();
    await vi.advanceTimersByTimeAsync(500);
    await h.dispose();
    expect(f.saves.map((s) => new TextDecoder().decode(s.bytes))).toEqual(["v1"]);
    expect(f.destroyed()).toBe(true);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(f.saves).toHaveLength(1);
  });

  it("a change during a save makes one more save afterwards, of the latest state", async () => {
    const f = fake();
    const h = await open(f);
    let release!: () => void;
    const save = f.deps.save;
    f.deps.save = (...a) => new Promise<void>((r) => (release = r)).then(() => save(...a));
    f.fire();
    await vi.advanceTimersByTimeAsync(2_600);
    f.fire();
    f.fire();
    void h.saveNow!();
    void h.saveNow!();
    f.deps.save = save;
    release();
    await vi.advanceTimersByTimeAsync(0);
    await h.flush!();
    expect(f.saves.map((s) => new TextDecoder().decode(s.bytes))).toEqual(["v1", "v3"]);
  });
});

describe("listing", () => {
  const geometry: TextRole = {
    // "Hello   world" at x 0..130: one glyph per character, 10 wide.
    pageGeometry: async () => [{ charStart: 0, glyphs: [..."Hello   world"].map((_, i) => ({ x: i * 10, y: 0, width: 10, height: 10 })) }],
    textRange: async (_p, start, count) => "Hello   world".slice(start, start + count),
    textRects: async () => [],
  };

  it("saves a pending change first, leaves out deleted, reply and link annotations, and sorts by page, y, x", async () => {
    const f = fake(geometry);
    const t = (id: string, type: number, page: number, x: number, y: number, extra: Record<string, unknown> = {}, commitState = "synced"): TrackedAnnotation =>
      ({ commitState, object: { id, type, pageIndex: page - 1, rect: rect(x, y, 130, 10), ...extra } });
    f.tracked.push(
      t("late", 9, 2, 0, 0),
      t("right", 1, 1, 50, 5, { contents: "c", strokeColor: "#111", color: "#222" }),
      t("left", 15, 1, 10, 5, { color: "#333" }),
      t("top", 9, 1, 0, 0, { segmentRects: [rect(0, 0, 130, 10)] }),
      t("gone", 9, 1, 0, 0, {}, "deleted"),
      t("reply", 1, 1, 0, 0, { inReplyToId: "right" }),
      t("link", 2, 1, 0, 0),
      t("own", 10, 3, 0, 50, { text: "its own text" }),
    );
    const h = await open(f);
    f.fire("loaded");
    f.fire();
    const list = await h.listAnnotations!();
    expect(f.saves).toHaveLength(1);
    expect(list.map((a) => [a.id, a.page, a.kind, a.text, a.contents, a.color])).toEqual([
      ["top", 1, "highlight", "Hello world", "", ""],
      ["left", 1, "ink", "", "", "#333"],
      ["right", 1, "note", "", "c", "#111"],
      ["late", 2, "highlight", "Hello world", "", ""],
      ["own", 3, "underline", "its own text", "", ""],
    ]);
    expect(list[0]!.rect).toEqual({ x: 0, y: 0, width: 130, height: 10 });
  });

  it("waits for the annotations to load, but not past 5 s after opening", async () => {
    const f = fake();
    const h = await open(f);
    let done = false;
    void h.listAnnotations!().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(4_900);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(done).toBe(true);
  });

  it("text under rectangles takes the glyphs whose centres lie inside, edges included", async () => {
    expect(await textUnderRects(geometry, 0, [rect(0, 0, 45, 10)])).toBe("Hello");
    expect(await textUnderRects(geometry, 0, [rect(0, 0, 50, 10), rect(80, 0, 10, 10)])).toBe("Hello w");
    expect(await textUnderRects(geometry, 0, [rect(500, 500)])).toBe("");
    expect(await textUnderRects(null, 0, [rect(0, 0)])).toBe("");
  });
});
