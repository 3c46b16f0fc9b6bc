// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"navigation":{"disableChildFrameNavigation":true}}}
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CH } from "../../../src/shared/channels.js";
import { installPdfSaveBridge, type PdfBridgeDeps } from "../../../src/renderer/bridges/pdf-save.js";
import type { BridgeHost } from "../../../src/renderer/bridges/bridge.js";
import { fakePage, frame, type FakePage } from "../../helpers/fake-viewer-frame.js";

const APP = "http://app.s3cret.tovan.localhost:4711";
const PREVIEW = "http://vault.s3cret.tovan.localhost:4711";
const PAPER = "Papers/A paper.pdf";
const enc = (p: string) => p.split("/").map(encodeURIComponent).join("/");
const pageUrl = (path: string) => `${PREVIEW}/__tovan_assets__/tovanpdf/pdf-page.html?src=${encodeURIComponent(`${PREVIEW}/sid/${enc(path)}`)}`;

let win: EventTarget & { location: { origin: string }; document: Document };
let deps: PdfBridgeDeps & { invoke: ReturnType<typeof vi.fn> };
let embeds: Record<string, string[]>;
const bytes = new Uint8Array([37, 80, 68, 70]);

function send(page: FakePage, data: Record<string, unknown>, origin = PREVIEW): void {
  const ev = new Event("message");
  Object.defineProperties(ev, { data: { value: { source: "tovan-pdf", id: 3, ...data } }, origin: { value: origin }, source: { value: page } });
  win.dispatchEvent(ev);
}

async function answer(page: FakePage): Promise<Record<string, unknown>> {
  await vi.waitFor(() => expect(page.postMessage).toHaveBeenCalled());
  const [msg, target] = page.postMessage.mock.calls[0]!;
  expect(target).toBe(PREVIEW);
  expect(msg).toMatchObject({ source: "tovan-pdf-host", id: 3, type: "pdf-save-result" });
  return msg;
}

const writes = () => deps.invoke.mock.calls.filter(([ch]) => ch === CH.PDF_WRITE);

beforeEach(() => {
  document.body.replaceChildren();
  vi.spyOn(console, "error").mockImplementation(() => {});
  win = Object.assign(new EventTarget(), { location: { origin: APP }, document });
  embeds = { "Home.md": [PAPER], "Other.md": ["x.pdf"] };
  deps = {
    invoke: vi.fn(async (ch: string, p: any) => {
      if (ch === CH.PDF_WRITE && p.path === "missing.pdf") throw new Error("No such PDF: missing.pdf");
      return undefined;
    }),
  };
  const host: BridgeHost = { win: win as unknown as Window, embedsOf: (n) => embeds[n] ?? [] };
  installPdfSaveBridge(deps, host);
});

afterEach(() => vi.restoreAllMocks());

describe("PDF save bridge", () => {
  it("writes the frame's own PDF with the digest the viewer names", async () => {
    const page = fakePage();
    frame(pageUrl(PAPER), page);
    send(page, { type: "pdf-save", path: PAPER, bytes, expectedSha256: "ab12" });
    expect(await answer(page)).toMatchObject({ ok: true });
    expect(writes()).toEqual([[CH.PDF_WRITE, { path: PAPER, bytes, expectedSha256: "ab12" }]]);
  });

  it.each<[string, () => FakePage, Record<string, unknown>, string]>([
    ["a path that is not a PDF", () => { const p = fakePage(); frame(pageUrl(PAPER), p); return p; }, { path: "x.txt" }, "Not a PDF: x.txt"],
    ["a frame opened for another PDF", () => { const p = fakePage(); frame(pageUrl("x.pdf"), p); return p; }, {}, `not a viewer of ${PAPER}`],
    ["a page in no frame of the window", () => fakePage(), {}, `not a viewer of ${PAPER}`],
    ["a note page whose note does not embed it", () => { const p = fakePage(); frame(`${PREVIEW}/sid/Other.md.html`, p); return p; }, {}, `not a viewer of ${PAPER}`],
    ["bytes that are no bytes", () => { const p = fakePage(); frame(pageUrl(PAPER), p); return p; }, { bytes: "junk" }, "save failed"],
  ])("refuses %s and writes nothing", async (_what, make, fields, error) => {
    const page = make();
    send(page, { type: "pdf-save", path: PAPER, bytes, ...fields });
    expect(await answer(page)).toMatchObject({ ok: false, error });
    expect(writes()).toEqual([]);
  });

  it("answers the main process's refusal of a missing PDF", async () => {
    const page = fakePage();
    frame(pageUrl("missing.pdf"), page);
    send(page, { type: "pdf-save", path: "missing.pdf", bytes });
    expect(await answer(page)).toMatchObject({ ok: false, error: "No such PDF: missing.pdf" });
  });

  it("lets a note's own page save a PDF its note embeds, also once the embed is gone, but no other", async () => {
    const page = fakePage();
    frame(`${PREVIEW}/sid/Home.md.html?t=1`, page);
    send(page, { type: "pdf-opened", path: PAPER });
    // The embed is removed from the note: the index no longer lists it.
    embeds["Home.md"] = [];
    send(page, { type: "pdf-save", path: PAPER, bytes });
    expect(await answer(page)).toMatchObject({ ok: true });
    page.postMessage.mockClear();
    send(page, { type: "pdf-opened", path: "x.pdf" });
    send(page, { type: "pdf-save", path: "x.pdf", bytes });
    expect(await answer(page)).toMatchObject({ ok: false, error: "not a viewer of x.pdf" });
    expect(writes()).toHaveLength(1);
  });

  it("ignores saves from another origin", async () => {
    const page = fakePage();
    frame(pageUrl(PAPER), page);
    send(page, { type: "pdf-save", path: PAPER, bytes }, APP);
    await new Promise((r) => setTimeout(r, 20));
    expect(page.postMessage).not.toHaveBeenCalled();
    expect(writes()).toEqual([]);
  });
});
