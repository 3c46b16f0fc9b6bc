// @vitest-environment happy-dom
// @vitest-environment-options {"url":"http://vault.k3y.tovan.localhost:4100/"}
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { compressScene, emptyScene, newMarkdownFile } from "../../../src/shared/excalidraw-file.js";
import { NOT_A_DRAWING, openDrawing, type EditorProps } from "../../../src/preview-client/excalidraw-page/open.js";
import { createRequester } from "../../../src/preview-client/excalidraw-page/requests.js";

const ORIGIN = "http://vault.k3y.tovan.localhost:4100";
/**
 * Typed loosely because the tests reach for happyDOM and for the __tovanExcalidraw globals that
 * the page sets, none of which are in the window's type.
 */
const g = window as any;

/**
 * Points the page's address at a drawing. Segments are encoded one by one to keep the slashes, and
 * the result is encoded again as a query value: "a b/c.md" becomes /sid/a%20b/c.md, then
 * %2Fsid%2Fa%2520b%2Fc.md. The page has to undo exactly one layer before it fetches.
 */
function at(path: string, view = false): void {
  const src = `/sid/${path.split("/").map(encodeURIComponent).join("/")}`;
  g.happyDOM.setURL(`${ORIGIN}/__tovan_assets__/tovanex/page.html?src=${encodeURIComponent(src)}&path=${encodeURIComponent(path)}${view ? "&view=1" : ""}`);
}

/**
 * Keyed by decoded path including the /sid/ prefix, while fetched below records paths as they were
 * requested, still encoded.
 */
let served: Map<string, { body: string | Uint8Array; type: string }>;
let fetched: string[];
let mounted: EditorProps[];
let request: ReturnType<typeof vi.fn<(m: any) => Promise<unknown>>>;
/**
 * The returned object is what a test later expects to find in __tovanExcalidrawAPI, and the pushed
 * props give tests the callbacks the page handed over.
 */
const editor = { mount: vi.fn(async (p: EditorProps) => (mounted.push(p), { api: true })) };

beforeEach(() => {
  document.documentElement.removeAttribute("data-theme");
  document.documentElement.setAttribute("data-theme", "dark");
  document.body.innerHTML = `<div id="root"></div><div id="status"></div>`;
  // A global left by an earlier test could satisfy an assertion that this test's page never
  // earned.
  for (const k of Object.keys(g)) if (k.startsWith("__tovanExcalidraw")) delete g[k];
  served = new Map();
  fetched = [];
  mounted = [];
  editor.mount.mockClear();
  // Stands in for the window that answers the page. Two library items come back, names resolve to
  // a path under assets/ except missing.png, which gives null, and other messages, saves among
  // them, succeed with undefined.
  request = vi.fn(async (m: any) => {
    if (m.type === "excalidraw-library-load") return [{ id: "lib1" }, { id: "lib2" }];
    if (m.type === "excalidraw-resolve-files") return Object.fromEntries(m.names.map((n: string) => [n, n === "missing.png" ? null : `assets/${n}`]));
    return undefined;
  });
  // Relative addresses are resolved against ORIGIN, and a path that no test has served gets a 404,
  // so a forgotten serve() shows up as a failed open.
  vi.spyOn(window, "fetch").mockImplementation((async (input: any) => {
    const url = new URL(String(input), ORIGIN);
    fetched.push(url.pathname);
    const hit = served.get(decodeURIComponent(url.pathname));
    if (!hit) return new Response("no", { status: 404 });
    return new Response(hit.body as BodyInit, { status: 200, headers: { "content-type": hit.type } });
  }) as any);
});
afterEach(() => vi.restoreAllMocks());

const serve = (path: string, body: string | Uint8Array, type = "text/plain") => served.set(`/sid/${path}`, { body, type });

describe("opening the drawing page", () => {
  it("shows the not-a-drawing text and mounts nothing for a file without a drawing", async () => {
    serve("notes/x.excalidraw.md", "# just a note");
    at("notes/x.excalidraw.md");
    expect(await openDrawing({ editor, request })).toBeNull();
    expect(document.getElementById("root")!.textContent).toBe(NOT_A_DRAWING);
    expect(document.getElementById("status")!.textContent).toBe("");
    expect(editor.mount).not.toHaveBeenCalled();
  });

  it("mounts the scene with the library in edit mode and saves only after a touch", async () => {
    // A list of collaborators is stored in the file on purpose: the editor must receive a Map
    // instead, whatever the file held.
    const scene = { ...emptyScene(), elements: [{ id: "r", type: "rectangle" }], appState: { viewBackgroundColor: "#123456", collaborators: [1] } };
    serve("Sketch.excalidraw.md", newMarkdownFile(scene));
    at("Sketch.excalidraw.md");
    // Just the two timer functions are faked, so that the save delay can be stepped through by
    // hand while the rest of the clock stays real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      await openDrawing({ editor, request });
      const p = mounted[0]!;
      expect(p.elements).toEqual(scene.elements);
      expect(p.appState.viewBackgroundColor).toBe("#123456");
      expect(p.appState.collaborators).toBeInstanceOf(Map);
      expect(p).toMatchObject({ viewMode: false, theme: "dark", libraryItems: [{ id: "lib1" }, { id: "lib2" }] });
      expect(g.__tovanExcalidrawReady).toBe(true);
      expect(g.__tovanExcalidrawAPI).toEqual({ api: true });
      expect(g.__tovanExcalidrawLibraryCount).toBe(2);
      // What the editor reports while mounting is not a user's change.
      p.onChange!([{ id: "r", type: "rectangle", version: 2 }], {}, {});
      // Two seconds is twice the save delay, so a save wrongly started by the mounting report
      // would have been posted by now.
      await vi.advanceTimersByTimeAsync(2_000);
      expect(request.mock.calls.filter(([m]) => m.type === "excalidraw-save")).toHaveLength(0);
      // Scrolling counts as a touch, and from here on reported changes may be saved.
      window.dispatchEvent(new WheelEvent("wheel", { deltaY: 40 }));
      // The element has a new id, so the scene differs from the one in the file and one save
      // follows after a second.
      p.onChange!([{ id: "r2", type: "rectangle" }], {}, {});
      await vi.advanceTimersByTimeAsync(1_000);
      expect(request.mock.calls.filter(([m]) => m.type === "excalidraw-save")).toHaveLength(1);
      // A change just before the page goes away is posted as it goes.
      p.onChange!([{ id: "r3", type: "rectangle" }], {}, {});
      // The clock is not moved after this event, so the second save must be posted synchronously
      // and not left to the delay.
      window.dispatchEvent(new Event("pagehide"));
      expect(request.mock.calls.filter(([m]) => m.type === "excalidraw-save")).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it("in view mode neither loads the library nor reports changes", async () => {
    serve("a.excalidraw", JSON.stringify(emptyScene()));
    at("a.excalidraw", true);
    // Overrides the dark theme from the setup, which shows that the theme is read from the
    // document when the drawing opens.
    document.documentElement.setAttribute("data-theme", "light");
    await openDrawing({ editor, request });
    expect(request.mock.calls.some(([m]) => String(m.type).startsWith("excalidraw-library"))).toBe(false);
    expect(mounted[0]).toMatchObject({ viewMode: true, theme: "light", libraryItems: [], onChange: undefined, onLibraryChange: undefined });
  });

  it("shows the images the note links, and fetches only images", async () => {
    const image = (id: string, fileId: string, isDeleted = false) => ({ id, type: "image", fileId, isDeleted });
    // Five images cover the cases: f1 links a picture, f2 a PDF, f3 a file that cannot be
    // resolved, f4 is deleted from the drawing, and own already has its data in the scene.
    const scene = { ...emptyScene(), elements: [image("1", "f1"), image("2", "f2"), image("3", "f3"), image("4", "f4", true), image("5", "own")], files: { own: { id: "own" } } };
    // The section put before the drawing ties file ids to links, for example f1 to photo.png.
    const text = newMarkdownFile(scene).replace("## Drawing", "## Embedded Files\nf1: [[photo.png]]\nf2: [[diagram.pdf]]\nf3: [[missing.png]]\nf4: [[gone.png]]\n\n## Drawing");
    serve("d.excalidraw.md", text);
    serve("assets/photo.png", new Uint8Array([137, 80, 78, 71]), "image/png");
    at("d.excalidraw.md");
    await openDrawing({ editor, request });
    expect(g.__tovanExcalidrawInjected).toBe(1);
    // The deleted f4 and the self-contained own need no lookup, which leaves three names to
    // resolve.
    expect(request.mock.calls.find(([m]) => m.type === "excalidraw-resolve-files")![0].names).toEqual(["photo.png", "diagram.pdf", "missing.png"]);
    // The PDF does resolve to a path, so it must be ruled out before the fetch and not by the type
    // of the answer.
    expect(fetched).not.toContain("/sid/assets/diagram.pdf");
    const files = mounted[0]!.files as Record<string, any>;
    expect(Object.keys(files).sort()).toEqual(["f1", "own"]);
    // The four served bytes 137, 80, 78, 71 give iVBORw== in base64, and the type comes out as
    // image/png.
    expect(files.f1).toMatchObject({ id: "f1", mimeType: "image/png", dataURL: "data:image/png;base64,iVBORw==" });
  });

  it("shows why a drawing could not be opened", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    // Nothing is served under this path, so the fetch stub answers 404 and the status opens the
    // error text.
    at("nowhere.excalidraw");
    await openDrawing({ editor, request });
    expect(g.__tovanExcalidrawError).toMatch(/^404/);
    expect(document.getElementById("status")!.textContent).toBe("failed");
    expect(document.getElementById("root")!.textContent).toMatch(/^Could not open this drawing: 404/);
  });

  it("takes the theme the host page sends", async () => {
    serve("a.excalidraw", JSON.stringify(emptyScene()));
    at("a.excalidraw");
    await openDrawing({ editor, request });
    // The message carries both marks of the host page, the source name in its data and the parent
    // window as its sender.
    window.dispatchEvent(new MessageEvent("message", { data: { source: "tovan-preview-host", type: "theme", theme: "light" }, source: window.parent }));
    expect(document.documentElement.getAttribute("data-theme")).toBe("light");
  });
});

describe("requests to the window", () => {
  it("answers by id, rejects refusals with their error and times out after 30 s", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const posted: any[] = [];
      const top = { postMessage: (m: any) => posted.push(m) };
      // A bare event target with top and parent is enough of a window here: requests go out
      // through top.postMessage and replies come back as message events.
      const win = Object.assign(new EventTarget(), { top, parent: top }) as any;
      const request = createRequester(win);
      // A plain Event has no data or source, so both are assigned. The sender defaults to top, and
      // passing another object plays a reply from a different window.
      const reply = (data: any, source: unknown = top) => win.dispatchEvent(Object.assign(new Event("message"), { data: { source: "tovan-excalidraw-host", ...data } }, { source }));
      const lib = request({ type: "excalidraw-library-load" });
      const save = request({ type: "excalidraw-save", path: "a.excalidraw", text: "x" });
      const late = request({ type: "excalidraw-save" });
      expect(posted.map((m) => [m.source, m.id])).toEqual([["tovan-excalidraw", 1], ["tovan-excalidraw", 2], ["tovan-excalidraw", 3]]);
      reply({ id: 1, type: "excalidraw-library-result", items: [{ id: "x" }] }, {});
      // A reply from a foreign sender and one with an unknown id arrive before the real ones;
      // neither may keep those from settling their requests.
      reply({ id: 99, type: "excalidraw-save-result", ok: true });
      reply({ id: 1, type: "excalidraw-library-result", items: [{ id: "x" }] });
      reply({ id: 2, type: "excalidraw-save-result", ok: false });
      await expect(lib).resolves.toEqual([{ id: "x" }]);
      await expect(save).rejects.toThrow("save failed");
      // The expectation is attached before the clock moves. Otherwise the promise would reject
      // during the advance with nobody handling it, and the run would report an unhandled
      // rejection.
      const check = expect(late).rejects.toThrow("timed out");
      await vi.advanceTimersByTimeAsync(30_000);
      await check;
    } finally {
      vi.useRealTimers();
    }
  });
});
