// @vitest-environment happy-dom
// Showing a page of the viewer page: tried until the viewer reports it, and never
// reported for a page the document does not have.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { vi } from "vitest";
import { showPage } from "../../../src/preview-client/pdf-page/index.js";
import type { PdfViewerHandle } from "../../../src/preview-client/pdf-core/index.js";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function handle(pages: number, lag: number, reports?: number): PdfViewerHandle & { asked: number } {
  let current = 1;
  const h = {
    target: document.body, container: null, saveTimer: null, dispose: async () => {}, asked: 0,
    scrollToPage: (p: unknown) => {
      h.asked++;
      if (h.asked > lag) current = Number(p);
    },
    currentPage: () => reports ?? current,
    pageCount: () => pages,
  };
  return h;
}

describe("showPage", () => {
  it("asks again every 250 ms until the viewer is at the page", async () => {
    const h = handle(5, 3);
    const shown = showPage(5, h);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await shown).toBe(true);
    expect(h.asked).toBe(4);
  });

  it("gives up after 20 attempts", async () => {
    const h = handle(5, 100);
    const shown = showPage(4, h);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await shown).toBe(false);
    expect(h.asked).toBe(20);
  });

  it.each([[7], [0], [2.5]])("never shows page %s of a five-page document, whatever the scroller says", async (page) => {
    const h = handle(5, 0, page);
    const shown = showPage(page, h);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await shown).toBe(false);
  });
});
