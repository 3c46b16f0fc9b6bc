// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"navigation":{"disableChildFrameNavigation":true}}}
// The office bridges: a page writes only the document its frame was opened for
// (or one its rendered note embeds), a refused write is answered with the vault's
// message, and thumbnail answers carry a URL that changes with the thumbnail.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CH } from "../../../src/shared/channels.js";
import { installOfficeSaveBridge, installOfficeThumbBridge, type OfficeBridgeDeps } from "../../../src/renderer/bridges/office-bridges.js";
import type { BridgeHost } from "../../../src/renderer/bridges/bridge.js";
import { fakePage, frame, type FakePage } from "../../helpers/fake-viewer-frame.js";

const APP = "http://app.s3cret.tovan.localhost:4711";
const PREVIEW = "http://vault.s3cret.tovan.localhost:4711";
const DOC = "Docs/Q1 report.docx";
const enc = (p: string) => p.split("/").map(encodeURIComponent).join("/");
const pageUrl = (path: string) =>
  `${PREVIEW}/__tovan_assets__/tovanzeta/zeta-page.html?src=${encodeURIComponent(`${PREVIEW}/sid/${enc(path)}`)}&path=${encodeURIComponent(path)}`;


let win: EventTarget & { location: { origin: string }; document: Document };
let deps: OfficeBridgeDeps & { invoke: ReturnType<typeof vi.fn> };
let embeds: Record<string, string[]>;
let existing: Set<string>;

function send(page: FakePage, source: string, data: Record<string, unknown>, origin = PREVIEW): void {
  const ev = new Event("message");
  Object.defineProperties(ev, { data: { value: { source, id: 3, ...data } }, origin: { value: origin }, source: { value: page } });
  win.dispatchEvent(ev);
}
async function answer(page: FakePage): Promise<Record<string, unknown>> {
  await vi.waitFor(() => expect(page.postMessage).toHaveBeenCalled());
  const [msg, target] = page.postMessage.mock.calls[0]!;
  expect(target).toBe(PREVIEW);
  return msg;
}
const writes = () => deps.invoke.mock.calls.filter(([ch]) => ch === CH.OFFICE_WRITE);
const bytes = new Uint8Array([80, 75, 3, 4]);

beforeEach(() => {
  document.body.replaceChildren();
  win = Object.assign(new EventTarget(), { location: { origin: APP }, document });
  embeds = { "Home.md": [DOC], "Other.md": ["x.png"] };
  existing = new Set([DOC, "b.xlsx"]);
  deps = {
    invoke: vi.fn(async (ch: string, p: any) => {
      if (ch === CH.OFFICE_WRITE) {
        if (!/\.(docx|xlsx)$/.test(p.path)) throw new Error(`Not an office document: ${p.path}`);
        if (!existing.has(p.path)) throw new Error(`No such document: ${p.path}`);
        return undefined;
      }
      if (ch === CH.OFFICE_THUMBNAIL) {
        if (p.path === DOC) return { ok: true, path: `.tovan/cache/office-thumbs/${DOC}.png`, stamp: 1700 };
        if (p.path === "b.xlsx") return { ok: false, reason: "no-engine" };
        if (p.path === "odd.odt") return { ok: false };
        throw new Error("No session for this window");
      }
      throw new Error(`unexpected ${ch}`);
    }),
    fileUrl: (path) => `${PREVIEW}/sid/${enc(path)}`,
  };
  const host: BridgeHost = { win: win as unknown as Window, embedsOf: (n) => embeds[n] ?? [] };
  installOfficeSaveBridge(deps, host);
  installOfficeThumbBridge(deps, host);
});
afterEach(() => vi.restoreAllMocks());

describe("office save bridge", () => {
  it("writes the stored bytes for the dock's frame and for a live embed of a note that embeds the document", async () => {
    const dock = fakePage();
    frame(pageUrl(DOC), dock);
    send(dock, "tovan-zeta", { type: "office-save", path: DOC, bytes });
    expect(await answer(dock)).toEqual({ source: "tovan-zeta-host", id: 3, type: "office-save-result", ok: true });
    const note = fakePage();
    frame(`${PREVIEW}/sid/Home.md.html`, note);
    const live = fakePage(note);
    send(live, "tovan-zeta", { type: "office-save", path: DOC, bytes });
    expect(await answer(live)).toMatchObject({ ok: true });
    expect(writes()).toEqual([[CH.OFFICE_WRITE, { path: DOC, bytes }], [CH.OFFICE_WRITE, { path: DOC, bytes }]]);
  });

  const refusals: Array<[string, () => FakePage, Record<string, unknown>, string]> = [
    ["a frame opened for another document", () => { const p = fakePage(); frame(pageUrl("b.xlsx"), p); return p; }, {}, `not a viewer of ${DOC}`],
    ["a page in no frame of the window", () => fakePage(), {}, `not a viewer of ${DOC}`],
    ["an embed in a note that does not embed it", () => { const n = fakePage(); frame(`${PREVIEW}/sid/Other.md.html`, n); return fakePage(n); }, {}, `not a viewer of ${DOC}`],
    ["a save without bytes", () => { const p = fakePage(); frame(pageUrl(DOC), p); return p; }, { bytes: "PK" }, "save failed: no document bytes"],
  ];
  it.each(refusals)("refuses %s and writes nothing", async (_name, make, fields, error) => {
    const page = make();
    send(page, "tovan-zeta", { type: "office-save", path: DOC, bytes, ...fields });
    expect(await answer(page)).toMatchObject({ type: "office-save-result", ok: false, error });
    expect(writes()).toEqual([]);
  });

  it("answers the vault's refusal of a path that is not an existing office document", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    for (const path of ["notes/x.md", "gone.docx"]) {
      const page = fakePage();
      frame(pageUrl(path), page);
      send(page, "tovan-zeta", { type: "office-save", path, bytes });
      expect(await answer(page)).toMatchObject({ ok: false, error: path.endsWith(".md") ? `Not an office document: ${path}` : `No such document: ${path}` });
    }
  });

  it("ignores pages of another origin and other message types", async () => {
    const page = fakePage();
    frame(pageUrl(DOC), page);
    send(page, "tovan-zeta", { type: "office-save", path: DOC, bytes }, "http://evil.example");
    send(page, "tovan-zeta", { type: "zeta-ready" });
    await new Promise((r) => setTimeout(r, 20));
    expect(page.postMessage).not.toHaveBeenCalled();
    expect(deps.invoke).not.toHaveBeenCalled();
  });
});

describe("office thumbnail bridge", () => {
  it.each([
    [DOC, { ok: true, url: `${PREVIEW}/sid/.tovan/cache/office-thumbs/Docs/Q1%20report.docx.png?v=1700` }],
    ["b.xlsx", { ok: false, reason: "no-engine" }],
    ["odd.odt", { ok: false, reason: "unavailable" }],
    ["c.pptx", { ok: false, reason: "No session for this window" }],
  ])("answers %s", async (path, expected) => {
    const note = fakePage();
    frame(`${PREVIEW}/sid/Home.md.html`, note);
    send(note, "tovan-office-embed", { type: "office-thumb", path });
    expect(await answer(note)).toEqual({ source: "tovan-office-embed-host", id: 3, ...expected });
  });
});
