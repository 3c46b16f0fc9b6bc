// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"disableJavaScriptFileLoading":true,"handleDisabledFileLoadingAsSuccess":true}}
// The office viewer page's own rules, with a scripted engine: it fails before
// fetching anything without shared memory, places the document by its lower-cased
// extension, writes back only after a store of a modified document, takes saves
// and write results only from its top window, and answers a save of an unchanged
// document without writing.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ZetaPage, extensionOf, onOrigin, FILTERS } from "../../../src/preview-client/zeta-page/page-core.js";

type Sent = Record<string, unknown>;
let toTop: Sent[];
let toWorker: Sent[];
let files: Map<string, Uint8Array>;
let port: { postMessage: (m: Sent) => void; onmessage: ((e: MessageEvent) => void) | null };

function fakeWindow(search: string, o: { sab?: boolean } = {}) {
  const listeners: Array<(e: MessageEvent) => void> = [];
  const topWin = { postMessage: (m: Sent) => void toTop.push(m) };
  document.body.innerHTML = `<canvas id="qtcanvas"></canvas><pre id="status">ZetaOffice: booting…</pre>`;
  const fetch = vi.fn(async () => new Response(new Uint8Array([1, 2, 3, 4])));
  const win = {
    location: { search, origin: "http://vault.x.tovan.localhost:1" },
    document,
    performance,
    top: topWin,
    fetch,
    Blob,
    SharedArrayBuffer: o.sab === false ? undefined : SharedArrayBuffer,
    addEventListener: (t: string, fn: (e: MessageEvent) => void) => { if (t === "message") listeners.push(fn); },
    dispatchEvent: () => true,
    FS: {
      mkdir: () => {},
      writeFile: (p: string, d: Uint8Array) => void files.set(p, d),
      readFile: (p: string) => files.get(p)!,
    },
  } as any;
  // The engine's loader gives the page its port once it has loaded.
  let module: any;
  Object.defineProperty(win, "Module", { get: () => module, set: (v) => { module = v; v.uno_main = Promise.resolve(port); } });
  const deliver = (data: Sent, source: unknown = topWin) => listeners.forEach((fn) => fn({ data, source } as MessageEvent));
  const loadEngine = async () => {
    await vi.waitFor(() => expect(port.onmessage).not.toBeNull());
  };
  const fromWorker = (m: Sent) => port.onmessage!({ data: m } as MessageEvent);
  return { win, fetch, deliver, loadEngine, fromWorker, topWin };
}

beforeEach(() => {
  toTop = [];
  toWorker = [];
  files = new Map();
  port = { postMessage: (m) => void toWorker.push(m), onmessage: null };
});
afterEach(() => vi.restoreAllMocks());

describe("office viewer page", () => {
  it("fails before fetching anything without shared memory, and without a document address", () => {
    const a = fakeWindow("?src=x.docx", { sab: false });
    new ZetaPage(a.win).start();
    expect(a.win.__zetaReport).toEqual({ sab: false, error: "SharedArrayBuffer is not available — the pthreads build cannot run" });
    expect(a.fetch).not.toHaveBeenCalled();
    expect(toTop).toEqual([{ cmd: "zeta-error", message: "SharedArrayBuffer is not available — the pthreads build cannot run" }]);
    const b = fakeWindow("");
    new ZetaPage(b.win).start();
    expect(b.win.__zetaReport.error).toBe("no ?src= document URL");
    expect(document.getElementById("status")!.textContent).toContain("ERROR: no ?src= document URL");
  });

  it("places a document with an upper-case extension by its lower-cased one and filters the self-check alike", async () => {
    const w = fakeWindow(`?src=${encodeURIComponent("tovan-preview://vault/s1/Q1.DOCX")}`);
    new ZetaPage(w.win).start();
    await vi.waitFor(() => expect(document.querySelector("script")).not.toBeNull());
    expect(w.fetch).toHaveBeenCalledWith("http://vault.x.tovan.localhost:1/s1/Q1.DOCX");
    await w.loadEngine();
    w.fromWorker({ cmd: "thr_running" });
    expect([...files.keys()]).toEqual(["/tmp/office/document.docx"]);
    expect(toWorker).toEqual([{ cmd: "load", fileUrl: "file:///tmp/office/document.docx", chromeless: false }]);
    w.fromWorker({ cmd: "ui_ready" });
    expect(toWorker[1]).toEqual({ cmd: "savetest", fileUrl: "file:///tmp/office/document.docx", filterName: "MS Word 2007 XML" });
    w.fromWorker({ cmd: "saved" });
    expect(w.win.__zetaReport.savedBytes).toBe(4);
  });

  it("writes back after a store of a modified document, taking saves and results only from the top window", async () => {
    const w = fakeWindow(`?src=x&path=${encodeURIComponent("Docs/r.odt")}`);
    new ZetaPage(w.win).start();
    await vi.waitFor(() => expect(document.querySelector("script")).not.toBeNull());
    await w.loadEngine();
    w.fromWorker({ cmd: "thr_running" });
    w.fromWorker({ cmd: "ui_ready" });
    toTop.length = 0;
    toWorker.length = 0;
    const other = { postMessage() {} };
    // From another frame: no save, no diagnostic edit.
    w.deliver({ cmd: "zeta-save" }, other);
    w.win.__tovanZetaTestEdit = true;
    w.deliver({ cmd: "zeta-test-edit" }, other);
    expect(toWorker).toEqual([]);
    // A save of the unchanged document: answered without a write request.
    w.deliver({ cmd: "zeta-save" });
    expect(toWorker).toEqual([{ cmd: "save" }]);
    w.fromWorker({ cmd: "modified", state: false });
    expect(toTop).toEqual([{ cmd: "zeta-modified", state: false }, { cmd: "zeta-vault-saved", ok: true }]);
    // An edit, then a store (however it was asked for): the stored bytes go to the host.
    toTop.length = 0;
    w.fromWorker({ cmd: "modified", state: true });
    files.set("/tmp/office/document", new Uint8Array([9, 9]));
    w.fromWorker({ cmd: "modified", state: false });
    const write = toTop.find((m) => m.type === "office-save")!;
    expect(write).toEqual({ source: "tovan-zeta", type: "office-save", id: 1, path: "Docs/r.odt", bytes: new Uint8Array([9, 9]) });
    // A result from another frame is not taken; the top window's is.
    w.deliver({ source: "tovan-zeta-host", type: "office-save-result", id: 1, ok: false, error: "forged" }, other);
    w.deliver({ source: "tovan-zeta-host", type: "office-save-result", id: 1, ok: true });
    await vi.waitFor(() => expect(toTop.at(-1)).toEqual({ cmd: "zeta-vault-saved", ok: true }));
    expect(w.win.__zetaReport.error).toBeUndefined();
    expect(document.getElementById("status")!.textContent).toContain("Saved Docs/r.odt");
  });

  it("reads its parameters' forms", () => {
    expect(extensionOf("http://v/s1/a%20b.XLSX")).toBe(".xlsx");
    expect(extensionOf("http://v/s1/noext")).toBe("");
    expect(onOrigin("tovan-preview://vault/s1/a.odt", "http://o")).toBe("http://o/s1/a.odt");
    expect(onOrigin("http://o/s1/a.odt", "http://x")).toBe("http://o/s1/a.odt");
    expect(Object.keys(FILTERS)).toEqual([".odt", ".ods", ".odp", ".docx", ".xlsx", ".pptx"]);
  });
});
