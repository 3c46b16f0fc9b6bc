// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"navigation":{"disableChildFrameNavigation":true}}}
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CH } from "../../../src/shared/channels.js";
import { textDigest } from "../../../src/shared/text-digest.js";
import { codedError } from "../../../src/shared/error-code.js";
import { CHANGED_ON_DISK_CODE } from "../../../src/shared/vault-types.js";
import {
  installExcalidrawLibraryBridge,
  installExcalidrawResolveBridge,
  installExcalidrawSaveBridge,
  type DrawingBridgeDeps,
} from "../../../src/renderer/bridges/drawing-bridges.js";
import type { BridgeHost } from "../../../src/renderer/bridges/bridge.js";
import { fakePage, frame, type FakePage } from "../../helpers/fake-viewer-frame.js";

const APP = "http://app.s3cret.tovan.localhost:4711";
const PREVIEW = "http://vault.s3cret.tovan.localhost:4711";
const SKETCH = "Drawings/Sketch 1.excalidraw.md";
const enc = (p: string) => p.split("/").map(encodeURIComponent).join("/");
const pageUrl = (path: string) =>
  `${PREVIEW}/__tovan_assets__/tovanex/page.html?src=${encodeURIComponent(`${PREVIEW}/sid/${enc(path)}`)}&path=${encodeURIComponent(path)}`;


let win: EventTarget & { location: { origin: string }; document: Document };
let files: Map<string, string>;
let library: unknown[];
let deps: DrawingBridgeDeps & { invoke: ReturnType<typeof vi.fn> };
let embeds: Record<string, string[]>;

function send(page: FakePage, data: Record<string, unknown>, origin = PREVIEW): void {
  const ev = new Event("message");
  Object.defineProperties(ev, { data: { value: { source: "tovan-excalidraw", id: 7, ...data } }, origin: { value: origin }, source: { value: page } });
  win.dispatchEvent(ev);
}

async function answer(page: FakePage): Promise<Record<string, unknown>> {
  await vi.waitFor(() => expect(page.postMessage).toHaveBeenCalled());
  const [msg, target] = page.postMessage.mock.calls[0]!;
  expect(target).toBe(PREVIEW);
  expect(msg).toMatchObject({ source: "tovan-excalidraw-host", id: 7 });
  return msg;
}

const writes = () => deps.invoke.mock.calls.filter(([ch]) => ch === CH.NOTE_WRITE);

beforeEach(() => {
  document.body.replaceChildren();
  win = Object.assign(new EventTarget(), { location: { origin: APP }, document });
  files = new Map([[SKETCH, "old text"], ["Home.md", "![[Sketch 1.excalidraw]]"]]);
  library = [{ id: "a" }];
  embeds = { "Home.md": [SKETCH], "Outer.md": ["Inner.md"], "Inner.md": [SKETCH], "Other.md": ["photo.png"] };
  deps = {
    invoke: vi.fn(async (ch: string, p: any) => {
      if (ch === CH.NOTE_READ) {
        if (!files.has(p.path)) throw new Error("ENOENT");
        return files.get(p.path);
      }
      if (ch === CH.NOTE_WRITE) return void files.set(p.path, p.content);
      if (ch === CH.EXCALIDRAW_LIB_GET) return library;
      if (ch === CH.EXCALIDRAW_LIB_SET) return void (library = p.items);
      throw new Error(`unexpected ${ch}`);
    }),
    resolveFileName: (name) => (name === "photo.png" ? "assets/photo.png" : name.startsWith("n") ? `${name}.png` : null),
  };
  const host: BridgeHost = { win: win as unknown as Window, embedsOf: (n) => embeds[n] ?? [] };
  installExcalidrawSaveBridge(deps, host);
  installExcalidrawLibraryBridge(deps, host);
  installExcalidrawResolveBridge(deps, host);
});

afterEach(() => vi.restoreAllMocks());

describe("drawing save bridge", () => {
  it("writes the text through the note write, with the digest of the text it replaces", async () => {
    const page = fakePage();
    frame(pageUrl(SKETCH), page);
    send(page, { type: "excalidraw-save", path: SKETCH, text: "new text", base: "old text" });
    expect(await answer(page)).toMatchObject({ type: "excalidraw-save-result", ok: true });
    expect(writes()).toEqual([[CH.NOTE_WRITE, { path: SKETCH, content: "new text", base: textDigest("old text") }]]);
  });

  const refusals: Array<[string, () => FakePage, Record<string, unknown>, string]> = [
    ["a path that is not a drawing", () => { const p = fakePage(); frame(pageUrl("notes/x.md"), p); return p; }, { path: "notes/x.md" }, "not a drawing"],
    ["a frame opened for another drawing", () => { const p = fakePage(); frame(pageUrl("Other.excalidraw"), p); return p; }, {}, `not a viewer of ${SKETCH}`],
    ["a page in no frame of the window", () => fakePage(), {}, `not a viewer of ${SKETCH}`],
    ["a note page that does not embed the drawing", () => { const n = fakePage(); frame(`${PREVIEW}/sid/Other.md.html`, n); return fakePage(n); }, {}, `not a viewer of ${SKETCH}`],
    ["a note page posting itself", () => { const n = fakePage(); frame(`${PREVIEW}/sid/Home.md.html`, n); return n; }, {}, `not a viewer of ${SKETCH}`],
    ["a text on disk that is not the base", () => { const p = fakePage(); frame(pageUrl(SKETCH), p); files.set(SKETCH, "changed elsewhere"); return p; }, {}, "changed on disk"],
    ["a drawing gone from disk", () => { const p = fakePage(); frame(pageUrl(SKETCH), p); files.delete(SKETCH); return p; }, {}, "changed on disk"],
    ["a save without a base", () => { const p = fakePage(); frame(pageUrl(SKETCH), p); return p; }, { base: undefined }, "changed on disk"],
  ];
  it.each(refusals)("refuses %s and writes nothing", async (_name, make, fields, error) => {
    const page = make();
    send(page, { type: "excalidraw-save", path: SKETCH, text: "new text", base: "old text", ...fields });
    expect(await answer(page)).toMatchObject({ type: "excalidraw-save-result", ok: false, error });
    expect(writes()).toEqual([]);
  });

  it.each([["Home.md"], ["Outer.md"]])("acts for an embed inside the rendered note %s", async (note) => {
    const notePage = fakePage();
    frame(`${PREVIEW}/sid/${enc(note)}.html?t=5`, notePage);
    const page = fakePage(notePage);
    send(page, { type: "excalidraw-save", path: SKETCH, text: "new text", base: "old text" });
    expect(await answer(page)).toMatchObject({ ok: true });
    expect(files.get(SKETCH)).toBe("new text");
  });

  it("still performs the last save a page posts as its frame goes away, once the page has been seen in it", async () => {
    const page = fakePage();
    frame(pageUrl(SKETCH), page);
    send(page, { type: "excalidraw-library-load" });
    await answer(page);
    page.postMessage.mockClear();
    document.querySelector("iframe")!.remove();
    send(page, { type: "excalidraw-save", path: SKETCH, text: "last change", base: "old text" });
    expect(await answer(page)).toMatchObject({ ok: true });
    expect(files.get(SKETCH)).toBe("last change");
    // What the departed frame was opened for still bounds what it may write.
    page.postMessage.mockClear();
    send(page, { type: "excalidraw-save", path: "Other.excalidraw", text: "x", base: "old text" });
    expect(await answer(page)).toMatchObject({ ok: false, error: "not a viewer of Other.excalidraw" });
  });

  it("ignores messages from another origin and answers a failed write with its message", async () => {
    const page = fakePage();
    frame(pageUrl(SKETCH), page);
    send(page, { type: "excalidraw-save", path: SKETCH, text: "x", base: "old text" }, APP);
    await new Promise((r) => setTimeout(r, 20));
    expect(page.postMessage).not.toHaveBeenCalled();
    vi.spyOn(console, "error").mockImplementation(() => {});
    deps.invoke.mockImplementation(async (ch: string) => {
      if (ch === CH.NOTE_READ) return "old text";
      throw new Error("disk full");
    });
    send(page, { type: "excalidraw-save", path: SKETCH, text: "x", base: "old text" });
    expect(await answer(page)).toMatchObject({ ok: false, error: "disk full" });
  });

  it.each([
    ["a write refused by its code as changed on disk asks the page to read the drawing again", codedError(CHANGED_ON_DISK_CODE, "Changed on disk: Sketch 1.excalidraw"), "changed on disk"],
    ["a failure that only names those words is a failure like any other", new Error("Changed on disk: the words of a message"), "Changed on disk: the words of a message"],
  ])("%s", async (_case, failure, error) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    deps.invoke.mockImplementation(async (ch: string) => {
      if (ch === CH.NOTE_READ) return "old text";
      throw failure;
    });
    const page = fakePage();
    frame(pageUrl(SKETCH), page);
    send(page, { type: "excalidraw-save", path: SKETCH, text: "x", base: "old text" });
    expect(await answer(page)).toMatchObject({ ok: false, error });
  });
});

describe("drawing library and resolve bridges", () => {
  it("loads and stores the library; a failure answers an empty list, not ok", async () => {
    let page = fakePage();
    send(page, { type: "excalidraw-library-load" });
    expect(await answer(page)).toMatchObject({ type: "excalidraw-library-result", ok: true, items: [{ id: "a" }] });
    page = fakePage();
    send(page, { type: "excalidraw-library-save", items: [{ id: "b" }] });
    expect(await answer(page)).toMatchObject({ ok: true });
    expect(library).toEqual([{ id: "b" }]);
    vi.spyOn(console, "error").mockImplementation(() => {});
    page = fakePage();
    send(page, { type: "excalidraw-library-save", items: "junk" });
    expect(await answer(page)).toMatchObject({ ok: false, items: [] });
    expect(library).toEqual([{ id: "b" }]);
  });

  it("answers the first 500 of 600 names, each resolved or null", async () => {
    const page = fakePage();
    const names = Array.from({ length: 600 }, (_, i) => (i % 2 ? `n${i}` : `x${i}`));
    send(page, { type: "excalidraw-resolve-files", names: [...names.slice(0, 2), "__proto__", ...names.slice(3)] });
    const paths = (await answer(page)).paths as Record<string, string | null>;
    expect(Object.keys(paths)).toHaveLength(500);
    expect(paths.n1).toBe("n1.png");
    expect(paths.x0).toBeNull();
    expect(Object.hasOwn(paths, "__proto__")).toBe(true);
    expect(paths).not.toHaveProperty("n501");
  });
});
