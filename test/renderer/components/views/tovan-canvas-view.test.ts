// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CH } from "../../../../src/shared/channels.js";
import { serializeCanvas } from "../../../../src/shared/canvas/canvas-file.js";
import { createCanvas, type CanvasDocument } from "../../../../src/shared/canvas/canvas-doc.js";
import { Emitter } from "../../../../src/shared/emitter.js";
import { CONFLICT_TEXT } from "../../../../src/renderer/canvas/canvas-file.js";
import { TovanCanvasView, canvasPorts } from "../../../../src/renderer/components/views/tovan-canvas-view.js";
import { workspaceStore } from "../../../../src/renderer/workspace/workspace-store.js";

/** A tiny vault of canvas files behind the window's requests. */
function fakeVault(files: Record<string, string>) {
  const events = new Emitter();
  const writes: { path: string; content: string }[] = [];
  const state = { failWrites: 0, failRead: null as string | null, readDelay: 0 };
  canvasPorts.events = { on: (ev, fn) => events.on(ev, fn) };
  canvasPorts.invoke = async (channel, payload) => {
    const p = payload as { path: string; content?: string };
    if (channel === CH.NOTE_READ) {
      if (state.readDelay) await new Promise((r) => setTimeout(r, state.readDelay));
      if (state.failRead) throw new Error(state.failRead);
      if (!(p.path in files)) throw new Error("ENOENT: no such file");
      return files[p.path];
    }
    if (channel === CH.NOTE_WRITE) {
      if (state.failWrites > 0) {
        state.failWrites--;
        throw new Error("disk full");
      }
      writes.push({ path: p.path, content: p.content! });
      files[p.path] = p.content!;
      return undefined;
    }
    throw new Error(`unexpected ${channel}`);
  };
  const notices: string[] = [];
  canvasPorts.notify = (t) => notices.push(t);
  /** Another program changes the file; the watcher reports it. */
  const outside = (path: string, text: string) => {
    files[path] = text;
    events.emit(CH.EV_FILE_CHANGED, { path });
  };
  return { files, writes, state, notices, outside, echo: (path: string) => events.emit(CH.EV_FILE_CHANGED, { path }) };
}

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

async function open(path: string): Promise<TovanCanvasView> {
  const view = document.createElement("tovan-canvas-view") as TovanCanvasView;
  view.path = path;
  document.body.append(view);
  await settle();
  return view;
}

function addCard(view: TovanCanvasView, id: string, text = id): boolean {
  return view.edit((doc) => doc.nodes.push({ id, type: "text", x: 0, y: 0, width: 250, height: 60, text }));
}

function docWith(...ids: string[]): CanvasDocument {
  const doc = createCanvas();
  for (const id of ids) doc.nodes.push({ id, type: "text", x: 0, y: 0, width: 250, height: 60, text: id });
  return doc;
}

const banner = (view: TovanCanvasView) => view.querySelector(".conflict-banner")?.textContent ?? null;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe("canvas view saving", () => {
  it("writes ten edits within 500 ms once, in the tab-indented form; an undone edit writes nothing", async () => {
    const v = fakeVault({ "Board.canvas": "" });
    const view = await open("Board.canvas");
    expect(view.querySelector(".canvas-zoom-label")?.textContent).toBe("100%");
    for (let i = 0; i < 10; i++) {
      if (i > 0) vi.advanceTimersByTime(40);
      addCard(view, `n${i}`);
    }
    vi.advanceTimersByTime(499);
    expect(v.writes).toHaveLength(0);
    vi.advanceTimersByTime(1);
    await settle();
    expect(v.writes).toHaveLength(1);
    expect(v.writes[0]!.content).toBe(serializeCanvas(view.doc));
    expect(v.writes[0]!.content).toContain('\n\t"nodes": [');

    addCard(view, "extra");
    view.undo();
    vi.advanceTimersByTime(600);
    await settle();
    expect(v.writes).toHaveLength(1);
  });

  it("ignores the view's own write coming back", async () => {
    const v = fakeVault({ "a.canvas": serializeCanvas(docWith("x")) });
    const view = await open("a.canvas");
    addCard(view, "y");
    vi.advanceTimersByTime(500);
    await settle();
    view.sel.nodes.add("y");
    v.echo("a.canvas");
    await settle();
    expect(view.sel.nodes.has("y")).toBe(true);
    expect(banner(view)).toBeNull();
  });

  it("keeps a failed write's edits, says so once, and writes them with the next edit, blur or close", async () => {
    const v = fakeVault({ "a.canvas": "" });
    const view = await open("a.canvas");
    v.state.failWrites = 2;
    addCard(view, "one");
    vi.advanceTimersByTime(500);
    await settle();
    addCard(view, "two");
    vi.advanceTimersByTime(500);
    await settle();
    expect(v.notices).toEqual(["Canvas save failed: disk full"]);
    expect(v.writes).toHaveLength(0);
    window.dispatchEvent(new Event("blur"));
    await settle();
    expect(v.writes).toHaveLength(1);
    expect(v.files["a.canvas"]).toBe(serializeCanvas(view.doc));

    v.state.failWrites = 1;
    addCard(view, "three");
    vi.advanceTimersByTime(500);
    await settle();
    expect(v.notices).toHaveLength(2);
    view.remove();
    await settle();
    expect(JSON.parse(v.files["a.canvas"]!).nodes).toHaveLength(3);
  });
});

describe("canvas view files it must not write", () => {
  it.each([
    ["{oops", "it is not valid JSON"],
    ["[1, 2]", "its JSON value is not an object"],
  ])("%s opens read-only, takes no edits and is never written", async (text, reason) => {
    const v = fakeVault({ "b.canvas": text });
    const view = await open("b.canvas");
    expect(banner(view)).toBe(`This file is not a canvas Tovan can read: ${reason}. It is shown read-only and never saved.`);
    expect(addCard(view, "n")).toBe(false);
    view.undo();
    vi.advanceTimersByTime(1000);
    window.dispatchEvent(new Event("blur"));
    view.remove();
    await settle();
    expect(v.writes).toEqual([]);
    expect(v.files["b.canvas"]).toBe(text);
  });

  it("shows a failed read and takes no edits", async () => {
    const v = fakeVault({});
    const view = await open("gone.canvas");
    expect(banner(view)).toBe("Could not read gone.canvas: ENOENT: no such file");
    expect(addCard(view, "n")).toBe(false);
    view.remove();
    vi.advanceTimersByTime(1000);
    await settle();
    expect(v.writes).toEqual([]);
  });

  it("ignores input before the first read completes", async () => {
    const v = fakeVault({ "a.canvas": serializeCanvas(docWith("disk")) });
    const view = document.createElement("tovan-canvas-view") as TovanCanvasView;
    view.path = "a.canvas";
    document.body.append(view);
    expect(addCard(view, "early")).toBe(false);
    await settle();
    expect(view.doc.nodes.map((n) => n.id)).toEqual(["disk"]);
    expect(view.undoStack).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(v.writes).toEqual([]);
  });

  it("turns read-only when an outside change brings a text that is not a canvas, and editable when a canvas comes back", async () => {
    const v = fakeVault({ "a.canvas": "" });
    const view = await open("a.canvas");
    v.outside("a.canvas", "{oops");
    await settle();
    expect(banner(view)).toContain("not a canvas Tovan can read");
    expect(addCard(view, "n")).toBe(false);
    v.outside("a.canvas", serializeCanvas(docWith("ok")));
    await settle();
    expect(banner(view)).toBeNull();
    expect(addCard(view, "n")).toBe(true);
  });
});

describe("canvas view outside changes", () => {
  it("adopts a change while idle and clears the selection", async () => {
    const v = fakeVault({ "a.canvas": serializeCanvas(docWith("x")) });
    const view = await open("a.canvas");
    view.sel.nodes.add("x");
    v.outside("a.canvas", serializeCanvas(docWith("x", "y")));
    await settle();
    expect(view.doc.nodes.map((n) => n.id)).toEqual(["x", "y"]);
    expect(view.sel.nodes.size).toBe(0);
    expect(v.writes).toEqual([]);
  });

  it("opens the banner under a pending save; keeping my version writes at once", async () => {
    const v = fakeVault({ "a.canvas": "" });
    const view = await open("a.canvas");
    addCard(view, "mine");
    v.outside("a.canvas", serializeCanvas(docWith("theirs")));
    await settle();
    expect(banner(view)).toContain(CONFLICT_TEXT);
    addCard(view, "more");
    vi.advanceTimersByTime(1000);
    await settle();
    expect(v.writes).toEqual([]);
    const keep = [...view.querySelectorAll<HTMLButtonElement>(".conflict-banner button")].find((b) => b.textContent === "Keep my version")!;
    keep.click();
    await settle();
    expect(banner(view)).toBeNull();
    expect(v.writes).toHaveLength(1);
    expect(JSON.parse(v.writes[0]!.content).nodes.map((n: { id: string }) => n.id)).toEqual(["mine", "more"]);
  });

  it("loads the disk version with one undo back to mine", async () => {
    const v = fakeVault({ "a.canvas": "" });
    const view = await open("a.canvas");
    addCard(view, "mine");
    v.outside("a.canvas", serializeCanvas(docWith("first")));
    await settle();
    v.outside("a.canvas", serializeCanvas(docWith("second")));
    await settle();
    const load = [...view.querySelectorAll<HTMLButtonElement>(".conflict-banner button")].find((b) => b.textContent === "Load disk version")!;
    load.click();
    expect(view.doc.nodes.map((n) => n.id)).toEqual(["second"]);
    expect(view.querySelector(".canvas-node .canvas-text")?.textContent).toBe("second");
    vi.advanceTimersByTime(1000);
    await settle();
    expect(v.writes).toEqual([]);
    view.undo();
    expect(view.doc.nodes.map((n) => n.id)).toEqual(["mine"]);
    vi.advanceTimersByTime(500);
    await settle();
    expect(v.writes).toHaveLength(1);
  });
});

describe("canvas view camera and form", () => {
  it("keeps the tab's saved camera through a read slower than the camera save", async () => {
    const v = fakeVault({ "cam.canvas": serializeCanvas(docWith("x")) });
    v.state.readDelay = 1000;
    const tab = workspaceStore.openCanvas("cam.canvas");
    workspaceStore.updateTabView(tab.id, { camera: { x: 7, y: 8, zoom: 5 } });
    const view = document.createElement("tovan-canvas-view") as TovanCanvasView;
    view.tabId = tab.id;
    view.path = "cam.canvas";
    document.body.append(view);
    vi.advanceTimersByTime(1000);
    await settle();
    expect(view.loaded).toBe(true);
    expect(view.camera).toEqual({ x: 7, y: 8, zoom: 5 });
    expect(view.querySelector(".canvas-zoom-label")?.textContent).toBe("500%");
    workspaceStore.closeTab(tab.id);
  });

  it("rewrites a file not in the writer's form with the first save after any edit", async () => {
    const compact = JSON.stringify({ nodes: [{ id: "a", type: "text", x: 0, y: 0, width: 250, height: 60, text: "a" }], edges: [] });
    const v = fakeVault({ "c.canvas": compact });
    const view = await open("c.canvas");
    addCard(view, "b");
    view.undo();
    vi.advanceTimersByTime(500);
    await settle();
    expect(v.writes.map((w) => w.content)).toEqual([serializeCanvas(docWith("a"))]);
  });

  it("does not adopt another view's change in the middle of a gesture; its next change wins", async () => {
    fakeVault({ "a.canvas": "" });
    const one = await open("a.canvas");
    const two = await open("a.canvas");
    two.drag = { type: "pan", startCam: { ...two.camera }, sx: 0, sy: 0 };
    addCard(one, "from-one");
    expect(two.doc.nodes).toEqual([]);
    two.drag = null;
    addCard(two, "from-two");
    expect(ids(one)).toEqual(["from-two"]);
  });
});

describe("canvas view tools and engaging", () => {
  it("marks the tool on the viewport, and an engaged node gets neither handles nor anchors", async () => {
    fakeVault({ "a.canvas": serializeCanvas(docWith("x")) });
    const view = await open("a.canvas");
    view.sel.nodes.add("x");
    view.syncSelectionViews();
    expect(view.querySelectorAll(".canvas-overlay .canvas-handle")).toHaveLength(8);
    expect(view.querySelectorAll(".canvas-overlay .canvas-anchor")).toHaveLength(4);
    view.engage("x");
    expect(view.querySelector('[data-id="x"]')!.classList.contains("is-engaged")).toBe(true);
    expect(view.querySelectorAll(".canvas-overlay .canvas-handle, .canvas-overlay .canvas-anchor")).toHaveLength(0);
    view.setTool("draw");
    expect(view.engagedId).toBeNull();
    expect(view.querySelector(".canvas-viewport")!.getAttribute("data-tool")).toBe("draw");
    expect(view.querySelectorAll(".canvas-overlay .canvas-handle")).toHaveLength(0);
  });
});

const ids = (v: TovanCanvasView) => v.doc.nodes.map((n) => n.id);

describe("canvas view history and views in step", () => {
  it("leaves 100 undos after 101 edits; an edit after an undo empties the redo list", async () => {
    fakeVault({ "a.canvas": "" });
    const view = await open("a.canvas");
    for (let i = 0; i < 101; i++) addCard(view, `n${i}`);
    let undos = 0;
    while (view.undoStack.length) {
      view.undo();
      undos++;
    }
    expect(undos).toBe(100);
    expect(view.doc.nodes).toHaveLength(1);
    view.redo();
    expect(view.redoStack.length).toBe(99);
    addCard(view, "new");
    expect(view.redoStack).toEqual([]);
  });

  it("shows an edit in the other view of the same file at once and writes the file once", async () => {
    const v = fakeVault({ "a.canvas": "", "other.canvas": "" });
    const one = await open("a.canvas");
    const two = await open("a.canvas");
    const other = await open("other.canvas");
    addCard(one, "shared");
    expect(two.doc.nodes.map((n) => n.id)).toEqual(["shared"]);
    expect(two.querySelector('.canvas-node[data-id="shared"]')).not.toBeNull();
    expect(other.doc.nodes).toEqual([]);
    vi.advanceTimersByTime(500);
    await settle();
    v.echo("a.canvas");
    await settle();
    window.dispatchEvent(new Event("blur"));
    two.remove();
    await settle();
    expect(v.writes.filter((w) => w.path === "a.canvas")).toHaveLength(1);
  });

  it("keeps node elements by content key and in frame-first order", async () => {
    fakeVault({ "a.canvas": "" });
    const view = await open("a.canvas");
    addCard(view, "card");
    view.edit((doc) => doc.nodes.push({ id: "frame", type: "group", x: -10, y: -10, width: 400, height: 300, label: "F" }));
    const card = view.querySelector('[data-id="card"]');
    view.edit((doc) => { doc.nodes[0]!.x = 50; doc.nodes[0]!.text = "<b>edited</b>"; });
    expect(view.querySelector('[data-id="card"]')).toBe(card);
    expect(card!.querySelector(".canvas-text")!.innerHTML).toBe(`<div class="card-p">&lt;b&gt;edited&lt;/b&gt;</div>`);
    expect([...view.querySelectorAll(".canvas-node")].map((e) => (e as HTMLElement).dataset.id)).toEqual(["frame", "card"]);
  });
});
